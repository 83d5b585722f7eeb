import type { RootNavigationRef } from './rootNavigation';

// On Android the navigation container already goes back on the hardware back button.
export function useHardwareBackNavigation(_ref: RootNavigationRef): void {}
