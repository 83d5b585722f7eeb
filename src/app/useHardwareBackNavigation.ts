import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

// On Android the navigation container already goes back on the hardware back button.
export function useHardwareBackNavigation<T extends ParamListBase>(_ref: NavigationContainerRefWithCurrent<T>): void {}
