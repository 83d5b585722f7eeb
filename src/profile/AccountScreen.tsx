/*
 * Draws the account page from the session and a busy flag, holding no state of its own. A session
 * with a phone selects the sign-out row and the deletion button; otherwise the sign-in row takes
 * their place. Presses go to the parent's callbacks, with sign-out passing through a confirmation
 * first. `AccountRow` gives the rows a common layout and decides whether they can be pressed.
 */
import React from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AuthSession } from '../services/authApi';
import { appStyles } from '../styles';
import { palette } from '../styles/tokens';

export type AccountRowProps = {
  label: string;
  note?: string;
  value?: string;
  action?: 'chevron';
  showDivider?: boolean;
  disabled?: boolean;
  /**
   * Only swaps the trailing element for a spinner; it does not block presses, so callers set
   * `disabled` as well.
   */
  isBusy?: boolean;
  onPress?: () => void;
};

export function AccountRow({ label, note, value, action, showDivider = false, disabled = false, isBusy = false, onPress }: AccountRowProps) {
  // One trailing element at most, in the order spinner, chevron, value. The sign-out row shows 退出
  // when idle and a spinner when busy.
  let trailing: React.ReactNode = null;
  if (isBusy) trailing = <ActivityIndicator color={palette.textTertiaryAlt} />;
  else if (action === 'chevron') trailing = <Text style={appStyles.entryAction}>›</Text>;
  else if (value) trailing = <Text style={appStyles.settingValue}>{value}</Text>;

  const content = (
    <>
      {showDivider ? <View style={appStyles.settingDivider} /> : null}
      <View style={appStyles.settingTextWrap}>
        <Text style={appStyles.settingLabel}>{label}</Text>
        {note ? <Text style={appStyles.settingNote}>{note}</Text> : null}
      </View>
      {trailing}
    </>
  );

  // A row without a handler is a plain view with no button role, and `disabled` has no effect on
  // it.
  if (!onPress) return <View style={appStyles.settingRow}>{content}</View>;
  // A disabled row with a handler remains a button, so assistive technology can still find it and
  // report it as unavailable.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={appStyles.settingRow}
    >
      {content}
    </Pressable>
  );
}

export type AccountScreenProps = {
  authSession: AuthSession | null;
  isBusy: boolean;
  onChangePhone: () => void;
  onLogin: () => void;
  onLogout: () => void;
  onDeleteAccount: () => void;
};

export function AccountScreen({ authSession, isBusy, onChangePhone, onLogin, onLogout, onDeleteAccount }: AccountScreenProps) {
  // A missing session and a session with an empty phone both give '', so both count as signed out.
  const phone = authSession?.user.phone ?? '';
  const signedIn = phone !== '';

  // Only the destructive choice calls `onLogout`; cancelling leaves the session untouched.
  const confirmLogout = () => {
    Alert.alert('退出登录', '确定退出当前账号吗？', [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive', onPress: () => onLogout() },
    ]);
  };

  // While busy, the change, sign-in or sign-out, and deletion controls are all disabled, but only
  // the sign-in or sign-out row shows the spinner. The phone row has no handler and is unaffected.
  return (
    <ScrollView
      style={appStyles.innerScroll}
      contentContainerStyle={[appStyles.innerScreen, styles.fullHeight]}
      showsVerticalScrollIndicator={false}
    >
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>账号管理</Text>
        <Text style={appStyles.detailHeroNote}>管理当前登录账号、绑定手机号和本机登录状态。</Text>
      </View>
      <View style={appStyles.profileSection}>
        <AccountRow
          label="当前手机号"
          note={signedIn ? '课程和练习进度会同步到此账号' : '登录后可管理手机号'}
          value={signedIn ? phone : '未登录'}
        />
        <AccountRow
          label="修改手机号"
          note="验证新手机号并更新当前账号"
          action="chevron"
          showDivider
          disabled={!signedIn || isBusy}
          onPress={onChangePhone}
        />
      </View>
      <View style={appStyles.profileSection}>
        {signedIn ? (
          <AccountRow
            label="退出登录"
            note="退出后本机将清除当前账号登录状态"
            value="退出"
            disabled={isBusy}
            isBusy={isBusy}
            onPress={confirmLogout}
          />
        ) : (
          <AccountRow
            label="登录"
            note="登录后可同步课程、记录和学习进度"
            action="chevron"
            disabled={isBusy}
            isBusy={isBusy}
            onPress={onLogin}
          />
        )}
      </View>
      {signedIn ? (
        <View style={styles.footer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="注销账号"
            accessibilityState={{ disabled: isBusy }}
            disabled={isBusy}
            hitSlop={13}
            onPress={onDeleteAccount}
            style={isBusy ? styles.deleteButtonBusy : null}
          >
            <Text style={styles.deleteButtonText}>注销账号</Text>
          </Pressable>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `fullHeight` lets the content grow to the height of the scroll view, and `footer` takes up the
 * space left over, which puts the deletion button at the bottom of a tall screen. On a short
 * screen the content scrolls, and the button follows the rows after 24 units of padding.
 */
const styles = StyleSheet.create({
  fullHeight: { flexGrow: 1 },
  footer: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 24 },
  deleteButtonBusy: { opacity: 0.45 },
  deleteButtonText: { fontSize: 13, color: palette.textTertiaryAlt },
});
