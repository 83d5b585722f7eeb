/*
 * Checks the card pictures at three levels: the geometry that turns a segment into a rotated box,
 * the list of parts for each card kind, and the rendered element. The first two are plain function
 * calls with hand-computed coordinates. Only the last tests render, to show that the picture is
 * hidden from assistive technology and doesn't swallow taps.
 */
import React from 'react';
import { fireEvent, render } from '@testing-library/react';
import { Pressable } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { EarTrainingCardArt, getCardArtParts, getStrokeFrame } from './EarTrainingCardArt';

describe('Stroke frame', () => {
  // Frames are given before rotation about their centre. The upright stroke is therefore a 10 by 2
  // box lying flat around (0, 5), which puts left at -5 and top at 4.
  it.each([
    ['upright', [0, 0], [0, 10], 2, { left: -5, top: 4, width: 10, height: 2, angle: Math.PI / 2 }],
    ['horizontal', [43, 76], [83, 76], 1, { left: 43, top: 75.5, width: 40, height: 1, angle: 0 }],
    ['diagonal', [0, 0], [3, 4], 1, { left: -1, top: 1.5, width: 5, height: 1, angle: Math.atan2(4, 3) }],
  ] as const)('%s', (_, from, to, thickness, frame) => {
    const got = getStrokeFrame(from, to, thickness);
    // Compares to ten decimals because the length and angle come from floating-point roots and
    // arctangents.
    for (const [key, value] of Object.entries(frame)) expect(got[key as keyof typeof got]).toBeCloseTo(value, 10);
  });
});

describe('card art parts', () => {
  it('draws nothing for the test card', () => {
    expect(getCardArtParts('comprehensive')).toBeNull();
    expect(render(<EarTrainingCardArt kind="comprehensive" />).container.innerHTML).toBe('');
  });

  // The chord shares one stem among three heads. Rhythm has a second beam on its last pair, hence
  // three, and the fifth melody note stays unbeamed.
  it.each([
    ['single', 5, 1, 1, 0, 0],
    ['interval', 5, 2, 2, 3, 0],
    ['group', 5, 4, 4, 0, 2],
    ['chord', 5, 3, 1, 0, 0],
    ['mode', 5, 7, 7, 0, 0],
    ['rhythm', 1, 4, 4, 0, 3],
    ['melody', 5, 5, 5, 0, 2],
  ] as const)('%s: %i staff lines, %i heads, %i stems, %i span strokes, %i beams', (kind, staff, heads, stems, marks, beams) => {
    const parts = getCardArtParts(kind)!;
    expect([parts.staff.length, parts.heads.length, parts.stems.length, parts.marks.length, parts.beams.length]).toEqual([staff, heads, stems, marks, beams]);
    expect(parts.staff.every((s) => s.faint && s.thickness === 1 && s.from[0] === 0 && s.to[0] === 124)).toBe(true);
  });

  it('runs the chord stem past the upper heads and beams from stem top to stem top', () => {
    // The stem runs from the lowest head at 64 to 28 above the highest: 40 - 28 = 12.
    expect(getCardArtParts('chord')!.stems).toEqual([{ from: [61, 64], to: [61, 12], thickness: 1.6 }]);
    // Beam ends are head positions shifted by the stem: 14 + 11 = 25 and 64 - 28 = 36. The second
    // beam lies 6 lower.
    expect(getCardArtParts('rhythm')!.beams).toEqual([
      { from: [25, 36], to: [51, 36], thickness: 3 },
      { from: [81, 36], to: [107, 36], thickness: 3 },
      { from: [81, 42], to: [107, 42], thickness: 3 },
    ]);
    expect(getCardArtParts('single')!.stems).toEqual([{ from: [57, 52], to: [57, 24], thickness: 1.6 }]);
  });

  it('is hidden from accessibility and a tap on it reaches the card', () => {
    const onPress = vi.fn();
    const { getByTestId } = render(
      <Pressable accessibilityRole="button" onPress={onPress}>
        <EarTrainingCardArt kind="melody" />
      </Pressable>,
    );
    const art = getByTestId('card-art-melody');
    expect(art.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(art).pointerEvents).toBe('none');
    // A dispatched click ignores CSS pointer-events, so this shows bubbling to the card, while the
    // style check above covers real touches.
    fireEvent.click(art.firstElementChild!);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
