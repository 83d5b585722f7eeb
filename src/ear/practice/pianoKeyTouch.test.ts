import { describe, expect, it } from 'vitest';
import { blackKeyHitSlop } from './pianoKeyTouch';

describe('blackKeyHitSlop', () => {
  it.each([
    // white key, black key, touch width: 44 or more where the white keys allow it, never past a white key
    [44, 44 * 0.68, 44],
    [48.3, 31.9, 46],
    [38, 25.84, 38],
    [60, 34, 46],
  ])('white %d, black %d: a touch area %d wide', (white, black, touch) => {
    const slop = blackKeyHitSlop(white, black);
    expect(black + (slop?.left ?? 0) + (slop?.right ?? 0)).toBeCloseTo(touch, 6);
    expect(slop?.left).toBe(slop?.right);
  });

  it('leaves a black key as wide as its white keys alone', () => {
    expect(blackKeyHitSlop(40, 46)).toBeUndefined();
  });
});
