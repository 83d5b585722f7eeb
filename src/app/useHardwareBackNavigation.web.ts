import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { RootNavigationRef } from './rootNavigation';

// The browser's navigation container ignores the back button (Escape here), so do what Android's does.
export function useHardwareBackNavigation(ref: RootNavigationRef): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!ref.isReady() || !ref.canGoBack()) return false;
      ref.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [ref]);
}
