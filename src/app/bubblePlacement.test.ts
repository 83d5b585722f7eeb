/*
 * Checks where the bubble and its arrow land, first with worked positions and then with a sweep of
 * button positions across several window widths.
 */
import { describe, expect, it } from 'vitest';
import { computeBubblePlacement } from './bubblePlacement';

describe('bubble placement', () => {
  // First row: the button's centre is 340 + 9 = 349, so a centred bubble would start at 199 and
  // end at 499. It is pushed back to 375 - 16 - 300 = 59. The arrow would then be at 349 - 59 - 6
  // = 284 and is capped at 280; the top is 100 + 18 + 6 = 124.
  it.each([
    // window, button x/y/w/h → left, arrow, top
    ['near the right edge', 375, { x: 340, y: 100, width: 18, height: 18 }, 59, 280, 124],
    ['centred', 375, { x: 178, y: 40, width: 18, height: 18 }, 37, 144, 64],
    ['near the left edge', 375, { x: 4, y: 0, width: 18, height: 18 }, 16, 12, 24],
    ['at the very right edge: arrow capped at W − 20', 375, { x: 357, y: 0, width: 18, height: 18 }, 59, 280, 24],
    ['narrow window: width V − 32', 300, { x: 141, y: 10, width: 18, height: 18 }, 16, 128, 34],
    ['narrow window, right edge', 300, { x: 280, y: 10, width: 18, height: 18 }, 16, 248, 34],
    ['window exactly 332 wide', 332, { x: 300, y: 0, width: 18, height: 18 }, 16, 280, 24],
  ])('%s', (_case, windowWidth, anchor, left, arrowLeft, top) => {
    expect(computeBubblePlacement(anchor, windowWidth)).toEqual({ top, left, arrowLeft });
  });

  it('keeps the placement width inside the window on both sides', () => {
    for (const windowWidth of [320, 375, 414, 768]) {
      // The result does not contain the width, so it is worked out again here; it must follow the
      // same formula as the code.
      const width = Math.min(300, windowWidth - 32);
      for (let x = 0; x <= windowWidth - 18; x += 7) {
        const { left, arrowLeft } = computeBubblePlacement({ x, y: 0, width: 18, height: 18 }, windowWidth);
        expect(left).toBeGreaterThanOrEqual(16);
        expect(left + width).toBeLessThanOrEqual(windowWidth - 16);
        expect(arrowLeft).toBeGreaterThanOrEqual(12);
        expect(arrowLeft).toBeLessThanOrEqual(width - 20);
      }
    }
  });
});
