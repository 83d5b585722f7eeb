/*
 * Draws the root of the app: safe area, status bar and the consent gate, with everything behind
 * the gate in a lazily loaded module. The gate gets that module's preload function besides the
 * element itself, so loading can begin before the element is drawn. The consent read starts when
 * this module is evaluated, ahead of the first render.
 */
import React, { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setDefaultPasswordLoginHandler } from '../services/passwordLoginHandler';
import { startPrivacyConsentRead } from '../services/privacyConsent';
import { initialSafeAreaMetrics } from './initialSafeAreaMetrics';
import { lazyScreen } from './lazyScreen';
import { PrivacyConsentGate } from './PrivacyConsentGate';
import { openPasswordLoginFromAnywhere, rootNavigationRef } from './rootNavigation';
import { useHardwareBackNavigation } from './useHardwareBackNavigation';

export { openPasswordLoginFromAnywhere, rootNavigationRef } from './rootNavigation';

const AppAfterConsent = lazyScreen(() => import('./AppAfterConsent').then((m) => m.default));

startPrivacyConsentRead();
const safeAreaMetrics = initialSafeAreaMetrics();

export default function App() {
  useHardwareBackNavigation(rootNavigationRef);
  useEffect(() => {
    setDefaultPasswordLoginHandler(openPasswordLoginFromAnywhere);
    // Without this, a login request after unmount would still go to this root's navigation.
    return () => setDefaultPasswordLoginHandler(null);
  }, []);
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <StatusBar barStyle="dark-content" />
      <PrivacyConsentGate prepare={AppAfterConsent.preload}>
        <AppAfterConsent />
      </PrivacyConsentGate>
    </SafeAreaProvider>
  );
}
