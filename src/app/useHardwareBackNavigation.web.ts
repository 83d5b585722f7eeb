import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

// The browser's navigation container ignores the back button (Escape here), so do what Android's does.
export function useHardwareBackNavigation<T extends ParamListBase>(ref: NavigationContainerRefWithCurrent<T>): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!ref.isReady() || !ref.canGoBack()) return false;
      ref.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [ref]);
}
