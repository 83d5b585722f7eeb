import React, { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppRuntimeGate } from '../services/AppRuntimeGate';
import { AuthSessionProvider, setDefaultPasswordLoginHandler } from '../services/authSession';
import { PrivacyConsentGate } from './PrivacyConsentGate';
import { RootStack } from './RootStack';
import type { RootStackParamList } from './routeTypes';
import { useHardwareBackNavigation } from './useHardwareBackNavigation';

export const rootNavigationRef = createNavigationContainerRef<RootStackParamList>();

export function openPasswordLoginFromAnywhere(): void {
  if (rootNavigationRef.isReady()) rootNavigationRef.navigate('PasswordLogin');
}

export default function App() {
  useHardwareBackNavigation(rootNavigationRef);
  useEffect(() => {
    setDefaultPasswordLoginHandler(openPasswordLoginFromAnywhere);
    return () => setDefaultPasswordLoginHandler(null);
  }, []);
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="dark-content" />
      <PrivacyConsentGate>
        <AuthSessionProvider>
          <AppRuntimeGate>
            <NavigationContainer ref={rootNavigationRef}>
              <RootStack />
            </NavigationContainer>
          </AppRuntimeGate>
        </AuthSessionProvider>
      </PrivacyConsentGate>
    </SafeAreaProvider>
  );
}
