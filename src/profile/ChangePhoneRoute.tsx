/*
 * Joins the phone-change screen to the auth session and the navigation stack. Session data and the
 * current auth message go down as props, and a button press comes back up as either a sign-in or a
 * phone change. Loading, signing in and changing the phone are merged into one busy flag.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { ChangePhoneScreen } from './ChangePhoneScreen';
import { useShownAuthMessage } from './useShownAuthMessage';

export function ChangePhoneRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { authSession, isAuthSessionLoading, isSigningIn, isChangingPhone, changePhoneWithFusionAuth, signInWithFusionAuth } = useAuthSession();
  const authMessage = useShownAuthMessage();
  const onLogin = async () => {
    const ok = await signInWithFusionAuth();
    // A fresh screen for the account that just signed in.
    if (ok) navigation.replace('ChangePhone');
    // A failed sign-in skips the replace, so the same screen stays in place with its message.
    return ok;
  };
  return (
    <ChangePhoneScreen
      authMessage={authMessage}
      authSession={authSession}
      isBusy={isAuthSessionLoading || isSigningIn || isChangingPhone}
      onChangePhone={changePhoneWithFusionAuth}
      onLogin={onLogin}
    />
  );
}
