// The one process-wide reference to the navigation container, attached while it exists. Written
// here rather than made by the navigation library, so that the first screen does not load it.
import type { NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routeTypes';

export interface RootNavigationRef {
  current: NavigationContainerRef<RootStackParamList> | null;
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  navigate(route: 'PasswordLogin'): void;
}

export const rootNavigationRef: RootNavigationRef = {
  current: null,
  isReady() {
    return rootNavigationRef.current?.isReady() ?? false;
  },
  canGoBack() {
    return rootNavigationRef.current?.canGoBack() ?? false;
  },
  goBack() {
    rootNavigationRef.current?.goBack();
  },
  navigate(route) {
    rootNavigationRef.current?.navigate(route);
  },
};

export function openPasswordLoginFromAnywhere(): void {
  if (rootNavigationRef.isReady()) rootNavigationRef.navigate('PasswordLogin');
}
