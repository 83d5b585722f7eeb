/*
 * Pins the tab bar's offset, content inset and side inset at sample sizes, including both lower
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { getFloatingTabBarBottomOffset, getFloatingTabBarSideInset, getFloatingTabContentInset } from './tabBarLayout';

describe('floating tab bar layout', () => {
  it.each([
    [0, 2, 82],
    [34, 16, 96],
    [48, 30, 110],
  ])('bottom inset %i gives offset %i and content inset %i', (inset, offset, content) => {
    expect(getFloatingTabBarBottomOffset(inset)).toBe(offset);
    expect(getFloatingTabContentInset(inset)).toBe(content);
  });

  // At 320 wide, (320 - 380) / 2 is -30, so the minimum of 12 wins.
  it.each([
    [320, 12],
    [800, 210],
  ])('window %i wide gives side inset %i', (width, side) => {
    expect(getFloatingTabBarSideInset(width)).toBe(side);
  });
});
