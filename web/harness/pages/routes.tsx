/*
 * Mounts the app's root navigator inside its providers with the start state taken from the query,
 * so that a test can open a screen directly.
 */
import React from 'react';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootStack } from '../../../src/app/RootStack';
import { AuthSessionProvider } from '../../../src/services/authSession';

// Opens the app's stack with one route pushed over "Tabs": ?page=routes&route=NAME&params=JSON
const query = new URLSearchParams(window.location.search);
const name = query.get('route');
/**
 * Without the parameter this parses the text null. Malformed JSON throws while the module loads,
 * before anything renders.
 */
const params = JSON.parse(query.get('params') ?? 'null') as object | null;
/**
 * Index 1 makes the named route the active one, with Tabs beneath it to go back to. Without a name
 * the navigator picks its own first screen.
 */
const initialState: InitialState | undefined = name
  ? { index: 1, routes: [{ name: 'Tabs' }, { name, params: params ?? undefined }] }
  : undefined;

export default function RoutesTestPage() {
  return (
    <SafeAreaProvider>
      <AuthSessionProvider>
        <NavigationContainer initialState={initialState}>
          <RootStack />
        </NavigationContainer>
      </AuthSessionProvider>
    </SafeAreaProvider>
  );
}
