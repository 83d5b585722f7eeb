/*
 * Password sign-in form with its input check kept as a separate pure function, so it can be tested
 * without rendering. A press on the button or the keyboard's submit key runs the same handler,
 * which checks the fields and passes the cleaned phone to onLogin. A local error takes the place
 * of the session message until the next attempt that passes the check.
 */
import React, { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { appStyles } from '../styles';
import { PrimaryActionButton } from '../app/PrimaryActionButton';
import { palette } from '../styles/tokens';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors refuse longer input, so
 * '138001380001' and a leading +86 both fail.
 */
const PHONE_FORM = /^1[3-9]\d{9}$/;

/**
 * Testing ok narrows the type: the phone exists only on success and the error only on failure.
 */
export type PasswordLoginCheck = { ok: true; phone: string } | { ok: false; error: string };

/** The checks made before a password sign-in is sent; the phone comes first. */
export function checkPasswordLoginInput(phoneInput: string, password: string): PasswordLoginCheck {
  // Removes whitespace anywhere, so '138 0013 8000' becomes '13800138000'. That spaced form is 13
  // characters, which just fits the field's maxLength.
  const phone = phoneInput.replace(/\s+/g, '');
  if (!PHONE_FORM.test(phone)) return { ok: false, error: '请输入有效的中国大陆手机号。' };
  // Compared untrimmed, since spaces can be part of a password; '   ' passes.
  if (password === '') return { ok: false, error: '请输入密码。' };
  return { ok: true, phone };
}

export type PasswordLoginScreenProps = {
  authMessage: string;
  isBusy: boolean;
  /**
   * Receives the phone without spaces and the password exactly as typed.
   */
  onLogin: (phone: string, password: string) => Promise<boolean>;
};

export function PasswordLoginScreen({ authMessage, isBusy, onLogin }: PasswordLoginScreenProps) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [localError, setLocalError] = useState('');
  // An empty local error falls through to the session message; when both are empty no box is
  // drawn.
  const message = localError || authMessage;

  const handleLogin = async () => {
    // Needed here because the keyboard's submit key calls this handler without going through the
    // button.
    if (isBusy) return;
    const check = checkPasswordLoginInput(phone, password);
    if (!check.ok) {
      setLocalError(check.error);
      return;
    }
    // Cleared before the call, so an authMessage that arrives during sign-in is not hidden by an
    // old input error.
    setLocalError('');
    // The boolean result is not used here; the caller acts on it.
    await onLogin(check.phone, password);
  };

  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>密码登录</Text>
        <Text style={appStyles.detailHeroNote}>该登录方式适用于已分配账号的用户。</Text>
      </View>
      <View style={appStyles.detailSectionCard}>
        <View style={appStyles.formField}>
          <Text style={appStyles.formLabel}>手机号</Text>
          <TextInput
            style={appStyles.formInput}
            value={phone}
            onChangeText={setPhone}
            placeholder="请输入手机号"
            placeholderTextColor={palette.placeholder}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            maxLength={13}
            editable={!isBusy}
            returnKeyType="next"
            accessibilityLabel="手机号"
          />
        </View>
        <View style={appStyles.formField}>
          <Text style={appStyles.formLabel}>密码</Text>
          <TextInput
            style={appStyles.formInput}
            value={password}
            onChangeText={setPassword}
            placeholder="请输入密码"
            placeholderTextColor={palette.placeholder}
            secureTextEntry
            autoComplete="password"
            textContentType="password"
            editable={!isBusy}
            returnKeyType="done"
            onSubmitEditing={() => void handleLogin()}
            accessibilityLabel="密码"
          />
        </View>
      </View>
      {message ? (
        <View style={appStyles.loginMessageBox}>
          <Text style={appStyles.loginMessageText}>{message}</Text>
        </View>
      ) : null}
      <PrimaryActionButton label="登录" busy={isBusy} onPress={() => void handleLogin()} />
    </ScrollView>
  );
}
