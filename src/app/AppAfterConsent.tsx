// Everything that exists only once the learner has accepted the privacy consent: loaded apart
// from the consent gate, so the first screen waits for none of it.
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { AppRuntimeGate } from './AppRuntimeGate';
import { AuthSessionProvider } from '../services/authSession';
import { RootStack } from './RootStack';
import { rootNavigationRef } from './rootNavigation';

export default function AppAfterConsent() {
  return (
    <AuthSessionProvider>
      <AppRuntimeGate>
        <NavigationContainer ref={rootNavigationRef}>
          <RootStack />
        </NavigationContainer>
      </AppRuntimeGate>
    </AuthSessionProvider>
  );
}
