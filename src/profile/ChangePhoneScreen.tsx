/*
 * Shows the masked current phone number and one button whose job depends on the session. With a
 * phone number in the session the button starts the phone change; without one it starts sign-in.
 * The screen keeps no state of its own: progress and failure text arrive through the props.
 */
import React from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AuthSession } from '../services/authApi';
import { maskPhone } from '../services/authMessages';
import { appStyles } from '../styles';
import { PrimaryActionButton } from '../app/PrimaryActionButton';

export type ChangePhoneScreenProps = {
  authMessage: string;
  authSession: AuthSession | null;
  isBusy: boolean;
  onChangePhone: () => Promise<boolean>;
  onLogin: () => Promise<boolean>;
};

export function ChangePhoneScreen({ authMessage, authSession, isBusy, onChangePhone, onLogin }: ChangePhoneScreenProps) {
  // No session and a session with an empty phone both end up as '', so both count as signed out.
  const phone = authSession?.user.phone ?? '';
  const signedIn = phone !== '';
  const buttonText = signedIn ? '验证新手机号' : '先登录';

  const handlePress = async () => {
    // Stops a second flow from starting even if a press gets through while one is running.
    if (isBusy) return;
    if (!signedIn) {
      // The press ends with the sign-in; changing the phone takes another press.
      await onLogin();
      return;
    }
    // False shows nothing here, since the reason for a failure is displayed through authMessage.
    if (await onChangePhone()) Alert.alert('修改成功', '手机号已更新。');
  };

  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>修改手机号</Text>
        <Text style={appStyles.detailHeroNote}>当前账号只需要验证新手机号，无需验证原手机号。</Text>
      </View>
      <View style={[appStyles.profileSection, styles.fieldSection]}>
        <Text style={appStyles.formLabel}>当前手机号</Text>
        <Text style={appStyles.formPlaceholder}>{signedIn ? maskPhone(phone) : '未登录'}</Text>
      </View>
      {authMessage ? (
        <View style={appStyles.loginMessageBox}>
          <Text style={appStyles.loginMessageText}>{authMessage}</Text>
        </View>
      ) : null}
      <PrimaryActionButton label={buttonText} busy={isBusy} onPress={() => void handlePress()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fieldSection: { paddingHorizontal: 16, paddingVertical: 14, gap: 8 },
});
