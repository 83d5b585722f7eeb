/**
 * Computes where the floating tab bar sits and how much room page content must leave for it. The
 * content inset builds on the bottom offset, so changing the gap moves both together.
 */
export const FLOATING_TAB_BAR_HEIGHT = 66;
export const FLOATING_TAB_BAR_BOTTOM_GAP = -18;
export const FLOATING_TAB_BAR_CONTENT_GAP = 14;
const FLOATING_TAB_BAR_MAX_WIDTH = 380;
const FLOATING_TAB_BAR_MIN_SIDE_INSET = 12;

export type TabIconName = 'home' | 'records' | 'profile';

export const TAB_ITEMS = [
  { key: 'home', label: '练习', icon: 'home' },
  { key: 'records', label: '记录', icon: 'records' },
  { key: 'profile', label: '我的', icon: 'profile' },
] as const satisfies readonly { key: string; label: string; icon: TabIconName }[];

/**
 * An inset of 34 gives 34 - 18 = 16; without an inset, -18 is raised to 2.
 */
export function getFloatingTabBarBottomOffset(bottomInset: number): number {
  return Math.max(2, bottomInset + FLOATING_TAB_BAR_BOTTOM_GAP);
}

export function getFloatingTabContentInset(bottomInset: number): number {
  return FLOATING_TAB_BAR_HEIGHT + getFloatingTabBarBottomOffset(bottomInset) + FLOATING_TAB_BAR_CONTENT_GAP;
}

/**
 * Centres a bar of at most 380: a width of 800 leaves 210 on each side.
 */
export function getFloatingTabBarSideInset(windowWidth: number): number {
  return Math.max(FLOATING_TAB_BAR_MIN_SIDE_INSET, (windowWidth - FLOATING_TAB_BAR_MAX_WIDTH) / 2);
}
