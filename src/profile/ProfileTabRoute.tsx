/*
 * Supplies the profile screen with session state, safe-area padding and navigation, so the screen
 * itself needs no knowledge of routes or services.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routeTypes';
import { useSessionRestoring } from '../app/sessionRestore';
import { getFloatingTabContentInset } from '../app/tabBarLayout';
import { useAuthSession } from '../services/authSession';
import { ProfileScreen, type ProfileEntryKey } from './ProfileScreen';

/**
 * The satisfies clause makes a profile key without a route, or a route name unknown to the stack,
 * a compile error. With as const the values stay literal types, which navigate needs.
 */
export const PROFILE_ENTRY_ROUTES = {
  account: 'Account',
  settings: 'Settings',
  feedback: 'Feedback',
  faq: 'Faq',
  about: 'About',
} as const satisfies Record<ProfileEntryKey, keyof RootStackParamList>;

export function ProfileTabRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { authSession, isAuthSessionLoading, isSigningIn, signInWithFusionAuth } = useAuthSession();
  const isSessionRestoring = useSessionRestoring();
  // Loading a session and signing in both count as busy. The sign-in result is dropped here, and a
  // pressed key is looked up in the table, so 'faq' opens 'Faq'.
  return (
    <ProfileScreen
      bottomContentInset={getFloatingTabContentInset(insets.bottom)}
      authSession={authSession}
      isAuthBusy={isAuthSessionLoading || isSigningIn}
      isSessionRestoring={isSessionRestoring}
      onLogin={() => void signInWithFusionAuth()}
      onOpen={(key) => navigation.navigate(PROFILE_ENTRY_ROUTES[key])}
    />
  );
}
