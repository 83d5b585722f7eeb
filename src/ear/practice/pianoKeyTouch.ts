import type { Insets } from 'react-native';

/** The smallest touch area a thumb hits reliably, in points. */
export const MIN_TOUCH_SIZE = 44;

/**
 * The side hit slop that widens a black key towards 44 (46 where there is room). It never reaches
 * past a white key's width, so the areas of two neighbouring black keys, a white key's width apart,
 * never overlap.
 */
export function blackKeyHitSlop(whiteKeyWidth: number, blackKeyWidth: number): Insets | undefined {
  const side = (Math.min(whiteKeyWidth, MIN_TOUCH_SIZE + 2) - blackKeyWidth) / 2;
  return side > 0 ? { left: side, right: side } : undefined;
}
