/*
 * Checks how react-native components behave in the browser host: the layers that widen a press
 * area, window size and positions counted from the column, where a modal is drawn, and a disabled
 * switch's colours. The column tests share a fake root element whose geometry is read live from
 * one mutable record, and a fake ResizeObserver that is fired by hand. Teardown puts the record
 * back, because the expected positions there rest on the column's starting geometry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import React, { useRef } from 'react';
import { Dimensions, Modal, Pressable, Switch, Text, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inColumn, slopInsets } from './reactNative';

const slopLayers = () => screen.queryAllByTestId('hit-slop');

describe('hit slop in the browser host', () => {
  it.each([
    [undefined, null],
    [0, null],
    [{ top: 0, left: 0 }, null],
    [8, { top: 8, bottom: 8, left: 8, right: 8 }],
    [{ top: 12, left: 6 }, { top: 12, bottom: 0, left: 6, right: 0 }],
  ])('insets of %j', (hitSlop, expected) => {
    // Zero on the given sides counts as no slop at all and gives null. A side left out becomes 0
    // once another is set: { top: 12, left: 6 } gives bottom 0 and right 0.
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
    // The click lands on the layer and bubbles to the control that contains it, so the handler
    // must run exactly once.
    fireEvent.click(layer!);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('measures the slop from the outer edge, borders included', () => {
    render(
      <Pressable hitSlop={4} style={() => ({ borderWidth: 1, borderTopWidth: 2 })}>
        <Text>女声</Text>
      </Pressable>,
    );
    // An absolutely placed child is offset from inside its parent's border, so the border width is
    // added to the slop: 4 + 2 = 6 at the top, 4 + 1 = 5 on the other sides.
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
    // The two layers belong to the Pressable with a slop of 8 and the View with 4; the Pressable
    // without one adds none.
    expect(slopLayers()).toHaveLength(2);
  });

  it('a disabled control ignores a press on its widened area', () => {
    const onPress = vi.fn();
    render(<Pressable disabled hitSlop={8} onPress={onPress} />);
    // The layer is still drawn for a disabled control, so there is something to click; the press
    // must stop at the control.
    fireEvent.click(slopLayers()[0]!);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('the column is the window', () => {
  // A desktop page: the column is 430 × 800, 425 from the left and 0 from the top.
  const column = { left: 425, top: 0, width: 430, height: 800 };
  let root: HTMLElement;
  // Holds the callback of each observer now observing, so its length also shows whether a
  // component has let go of its own.
  const observers: Array<() => void> = [];

  const rectAt = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) }) as DOMRect;
  // The record changes before the callbacks run, so a listener that reads the root finds the new
  // size. The act call flushes the renders that follow.
  const resizeColumn = (width: number, height: number) => {
    Object.assign(column, { width, height });
    act(() => observers.forEach((notify) => notify()));
  };

  beforeEach(() => {
    root = document.createElement('div');
    root.id = 'root';
    // jsdom does no layout and would report 0. A getter, unlike a fixed value, lets a later
    // resizeColumn show through.
    Object.defineProperty(root, 'clientWidth', { get: () => column.width });
    Object.defineProperty(root, 'clientHeight', { get: () => column.height });
    root.getBoundingClientRect = () => rectAt(column.left, column.top, column.width, column.height);
    document.body.appendChild(root);
    // jsdom has no ResizeObserver of its own; this one reports only when resizeColumn calls it.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly notify: () => void) {}
        observe() {
          observers.push(this.notify);
        }
        disconnect() {
          observers.splice(observers.indexOf(this.notify), 1);
        }
      },
    );
  });

  afterEach(() => {
    root.remove();
    observers.length = 0;
    // The record is shared by the whole block, so a size left at 390 × 700 would carry over into
    // the next test.
    Object.assign(column, { width: 430, height: 800 });
    vi.unstubAllGlobals();
  });

  it('gives the column\'s size as the window\'s, and follows it when the column changes', () => {
    expect(Dimensions.get('window')).toMatchObject({ width: 430, height: 800 });
    function Size() {
      const { width, height } = useWindowDimensions();
      return <Text>{`${width}×${height}`}</Text>;
    }
    const view = render(<Size />);
    expect(screen.getByText('430×800')).toBeTruthy();
    resizeColumn(390, 700);
    expect(screen.getByText('390×700')).toBeTruthy();
    view.unmount();
    // Unmounting the last reader of the size has to disconnect its observer.
    expect(observers).toHaveLength(0);
  });

  it('measures a view in the column: its position less the column\'s corner', async () => {
    const measured = vi.fn();
    function Probe() {
      const ref = useRef<React.ComponentRef<typeof View>>(null);
      return (
        <>
          <View ref={ref} testID="probe" />
          <Pressable accessibilityRole="button" onPress={() => ref.current?.measureInWindow(measured)}>
            <Text>量</Text>
          </Pressable>
        </>
      );
    }
    render(<Probe />);
    // The probe sits at 441 on the page; less the column's left edge of 425 that leaves 16. The
    // top stays 120, since the column starts at 0.
    screen.getByTestId('probe').getBoundingClientRect = () => rectAt(425 + 16, 120, 18, 18);
    fireEvent.click(screen.getByRole('button'));
    // The measurement may be answered after the click has returned, so the test waits for the
    // callback before checking its numbers.
    await vi.waitFor(() => expect(measured).toHaveBeenCalled());
    expect(measured).toHaveBeenCalledWith(16, 120, 18, 18);
  });

  it('gives a touch\'s page position, and its touches\', in the column', () => {
    const touch = { pageX: 500, pageY: 300, locationX: 4, locationY: 5, identifier: 1, timestamp: 0, target: 0, touches: [], changedTouches: [] };
    const event = { nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] }, type: 'responderMove' } as unknown as GestureResponderEvent;
    const shifted = inColumn(event, { x: 425, y: 20 });
    // The page position loses the column's corner: 500 - 425 = 75 and 300 - 20 = 280. The location
    // values are relative to the touched view, so they stay as they were.
    expect(shifted.nativeEvent).toMatchObject({ pageX: 75, pageY: 280, locationX: 4, locationY: 5 });
    expect(shifted.nativeEvent.touches[0]).toMatchObject({ pageX: 75, pageY: 280 });
    expect(shifted.nativeEvent.changedTouches[0]).toMatchObject({ pageX: 75, pageY: 280 });
    // The shift works on a copy, so others holding the original event still read 500. With a zero
    // offset no copy is made and the same object comes back.
    expect(event.nativeEvent.pageX).toBe(500);
    expect(inColumn(event, { x: 0, y: 0 })).toBe(event);
  });

  it('hands a view\'s responder the column\'s page position', () => {
    const grants: number[] = [];
    render(<View testID="strip" onStartShouldSetResponder={() => true} onResponderGrant={(event) => grants.push(event.nativeEvent.pageX)} />);
    // The mouse press goes through the real responder handling, so this covers the wiring as well
    // as the sum: 500 - 425 = 75. The mouse up ends the gesture, leaving no responder held.
    fireEvent.mouseDown(screen.getByTestId('strip'), { clientX: 500, clientY: 300, button: 0 });
    fireEvent.mouseUp(screen.getByTestId('strip'), { clientX: 500, clientY: 300, button: 0 });
    expect(grants).toEqual([75]);
  });

  it('draws a modal in the column, not on the page\'s body', () => {
    render(
      <Modal transparent visible>
        <Text>说明</Text>
      </Modal>,
    );
    // The testing library renders into its own container beside root, so the text can only be
    // inside root if the modal put it there.
    expect(root.contains(screen.getByText('说明'))).toBe(true);
  });
});

describe('a disabled switch', () => {
  // The labelled element is the switch's control; the track is the element two siblings before it
  // and has no role or name to find it by.
  const track = (label: string) => screen.getByRole('switch', { name: label }).previousElementSibling?.previousElementSibling as HTMLElement;

  it.each([
    [true, 'rgb(163, 211, 207)'],
    [false, 'rgb(147, 147, 147)'],
  ])('on %s draws its value, as it does while enabled', (value, colour) => {
    render(
      <>
        <Switch value={value} disabled accessibilityLabel="停用" />
        <Switch value={value} accessibilityLabel="可用" />
      </>,
    );
    expect(getComputedStyle(track('停用')).backgroundColor).toBe(colour);
    // The enabled twin is the reference: a disabled switch must not fall back to a colour that
    // hides whether it is on.
    expect(getComputedStyle(track('停用')).backgroundColor).toBe(getComputedStyle(track('可用')).backgroundColor);
    // The matching colour must not come from leaving the control enabled.
    expect(screen.getByRole('switch', { name: '停用' }).hasAttribute('disabled')).toBe(true);
  });
});
