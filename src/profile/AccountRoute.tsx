/*
 * Feeds the account page from the session context and the root stack. The four progress flags
 * merge into one `isBusy`, so a running session load, sign-in, phone change or deletion locks the
 * page's actions together. Changing the phone and deleting the account only open their own
 * screens, whereas sign-in and sign-out start here without being awaited.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { AccountScreen } from './AccountScreen';

export function AccountRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const {
    authSession,
    isAuthSessionLoading,
    isSigningIn,
    isChangingPhone,
    isDeletingAccount,
    signInWithFusionAuth,
    clearAuthSession,
  } = useAuthSession();
  return (
    <AccountScreen
      authSession={authSession}
      isBusy={isAuthSessionLoading || isSigningIn || isChangingPhone || isDeletingAccount}
      onChangePhone={() => navigation.navigate('ChangePhone')}
      onDeleteAccount={() => navigation.navigate('DeleteAccount')}
      onLogin={() => void signInWithFusionAuth()}
      onLogout={() => void clearAuthSession()}
    />
  );
}
