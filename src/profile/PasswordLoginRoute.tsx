/*
 * Connects the password form to the session service and leaves the screen once sign-in succeeds.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import { useAuthSession } from '../services/authSession';
import { PasswordLoginScreen } from './PasswordLoginScreen';
import { useShownAuthMessage } from './useShownAuthMessage';

export function PasswordLoginRoute() {
  const navigation = useNavigation();
  const { isAuthSessionLoading, isSigningIn, signInWithPassword } = useAuthSession();
  const authMessage = useShownAuthMessage();
  const onLogin = async (phone: string, password: string) => {
    const ok = await signInWithPassword(phone, password);
    // A failed sign-in keeps the form open. The canGoBack test covers a stack with no earlier
    // screen, where goBack would have nowhere to go.
    if (ok && navigation.canGoBack()) navigation.goBack();
    return ok;
  };
  return <PasswordLoginScreen authMessage={authMessage} isBusy={isAuthSessionLoading || isSigningIn} onLogin={onLogin} />;
}
