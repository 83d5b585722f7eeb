import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { slopInsets } from './reactNative';

const slopLayers = () => screen.queryAllByTestId('hit-slop');

describe('hit slop in the browser host', () => {
  it.each([
    [undefined, null],
    [0, null],
    [{ top: 0, left: 0 }, null],
    [8, { top: 8, bottom: 8, left: 8, right: 8 }],
    [{ top: 12, left: 6 }, { top: 12, bottom: 0, left: 6, right: 0 }],
  ])('insets of %j', (hitSlop, expected) => {
    expect(slopInsets(hitSlop)).toEqual(expected);
  });

  it('a press on the widened area reaches the control; the layer reaches past its edges and is hidden from readers', () => {
    const onPress = vi.fn();
    render(
      <Pressable accessibilityRole="button" accessibilityLabel="降低速度" hitSlop={{ top: 12, bottom: 12, left: 6, right: 6 }} onPress={onPress}>
        <Text>-</Text>
      </Pressable>,
    );
    const [layer] = slopLayers();
    expect(layer).toBeDefined();
    expect(getComputedStyle(layer!).position).toBe('absolute');
    expect(layer!.style).toMatchObject({ top: '-12px', bottom: '-12px', left: '-6px', right: '-6px' });
    expect(layer!.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('button', { name: '降低速度' }).contains(layer!)).toBe(true);
    fireEvent.click(layer!);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('measures the slop from the outer edge, borders included', () => {
    render(
      <Pressable hitSlop={4} style={() => ({ borderWidth: 1, borderTopWidth: 2 })}>
        <Text>女声</Text>
      </Pressable>,
    );
    expect(slopLayers()[0]!.style).toMatchObject({ top: '-6px', bottom: '-5px', left: '-5px', right: '-5px' });
  });

  it('keeps the state-function children and draws no layer without a slop', () => {
    render(
      <>
        <Pressable hitSlop={8}>{({ pressed }) => <Text>{pressed ? '按下' : '松开'}</Text>}</Pressable>
        <Pressable>
          <Text>无</Text>
        </Pressable>
        <View hitSlop={4}>
          <Text>区域</Text>
        </View>
      </>,
    );
    expect(screen.getByText('松开')).toBeTruthy();
    expect(slopLayers()).toHaveLength(2);
  });

  it('a disabled control ignores a press on its widened area', () => {
    const onPress = vi.fn();
    render(<Pressable disabled hitSlop={8} onPress={onPress} />);
    fireEvent.click(slopLayers()[0]!);
    expect(onPress).not.toHaveBeenCalled();
  });
});
