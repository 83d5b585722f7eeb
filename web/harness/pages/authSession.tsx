/*
 * Shows the state of the shared session as text and drives it through buttons: a guarded login, a
 * password login and a sign-out. The result of `requestLogin` is shown as the answer, while the
 * password form appears only once the handler registered on mount is called. The probe has to be
 * rendered inside the provider, because it reads the session through the hook.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useAccessExplanationDialog } from '../../../src/app/loginPrompt';
import { AuthSessionProvider, setDefaultPasswordLoginHandler, useAuthSession } from '../../../src/services/authSession';
import { maskPhone } from '../../../src/services/authMessages';

// Test page: the session provider with the login prompt, the hand-over to password sign-in, and sign-out.
function SessionProbe() {
  const auth = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  const [passwordForm, setPasswordForm] = useState(false);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [answer, setAnswer] = useState('none');

  // The handler is registered outside React, so unmounting resets it to null; otherwise a later
  // hand-over would call into an unmounted page.
  useEffect(() => {
    setDefaultPasswordLoginHandler(() => setPasswordForm(true));
    return () => setDefaultPasswordLoginHandler(null);
  }, []);

  // Loading is tested first, so a session that is not settled yet does not read as signed out.
  const state = auth.isAuthSessionLoading
    ? 'loading'
    : auth.authSession
      ? `signed-in ${maskPhone(auth.authSession.user.phone)}`
      : 'signed-out';

  // The form closes only when the password sign-in gives a truthy result; after a refusal it stays
  // open with its input.
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <Text testID="state">{state}</Text>
      <Text testID="message">{auth.authMessage}</Text>
      <Text testID="answer">{answer}</Text>
      <Pressable onPress={() => void requestLogin(auth.signInWithFusionAuth).then((ok) => setAnswer(String(ok)))}>
        <Text>开始练习</Text>
      </Pressable>
      <Pressable onPress={() => void auth.clearAuthSession()}>
        <Text>退出登录</Text>
      </Pressable>
      {passwordForm ? (
        <View style={{ gap: 8 }}>
          <Text>密码登录</Text>
          <TextInput testID="phone" value={phone} onChangeText={setPhone} />
          <TextInput testID="password" value={password} onChangeText={setPassword} secureTextEntry />
          <Pressable onPress={() => void auth.signInWithPassword(phone, password).then((ok) => ok && setPasswordForm(false))}>
            <Text>登录</Text>
          </Pressable>
        </View>
      ) : null}
      {dialog}
    </View>
  );
}

export default function AuthSessionTestPage() {
  return (
    <AuthSessionProvider>
      <SessionProbe />
    </AuthSessionProvider>
  );
}
