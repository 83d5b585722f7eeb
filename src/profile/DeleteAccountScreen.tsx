/*
 * Lets a signed-in user delete the account in two steps. Loading first fetches a preview, whose
 * deletionIntent is what the confirmation later hands to onConfirm; without a preview the delete
 * button stays disabled. A press opens a warning dialog, its destructive button runs the deletion,
 * and a final alert passes control to onDeleted. One ref numbers the loads so that late answers
 * are ignored, and another blocks overlapping confirmations.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  fetchAccountDeletionPreview,
  type AccountDeletionPreview,
  type AccountDeletionResult,
  type AuthSession,
} from '../services/authApi';
import { appStyles } from '../styles';
import { palette, stateColors } from '../styles/tokens';
import { describeRequestFailure, withRequestDeadline } from '../services/requestFailure';
import { profileColors } from '../styles/featureColors';

/**
 * onConfirm receives the preview's deletionIntent unchanged. onDeleted runs when the user
 * dismisses the final alert, not when the deletion finishes.
 */
export type DeleteAccountScreenProps = {
  authSession: AuthSession | null;
  isDeleting: boolean;
  onConfirm: (deletionIntent: unknown) => Promise<AccountDeletionResult>;
  onDeleted: () => void;
};

const CONSEQUENCES = [
  '• 当前手机号会解绑，可以重新注册全新账号。',
  '• 新账号不会继承旧账号的数据。',
  '• 本机属于当前账号的录音和分析文件将被删除。',
  '• 原账号永久失效，无法恢复或重新登录。',
];

export function DeleteAccountScreen({ authSession, isDeleting, onConfirm, onDeleted }: DeleteAccountScreenProps) {
  const [preview, setPreview] = useState<AccountDeletionPreview | null>(null);
  // Starts true so that the first render, before the effect has run, already shows the loading
  // row.
  const [isLoading, setIsLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  // Each load gets a number; an answer that arrives after a newer load, or after leaving, is dropped.
  const loadRunRef = useRef(0);
  // A ref and not state: it changes at once, so a second call is stopped before a new render or
  // isDeleting arrives.
  const confirmingRef = useRef(false);

  const loadPreview = useCallback(async () => {
    // Counted up before the session check, so signing out also outdates a request still under way.
    loadRunRef.current += 1;
    const run = loadRunRef.current;
    if (!authSession) {
      // Signed out: nothing left to delete, so an earlier preview must not keep the button enabled.
      setPreview(null);
      setIsLoading(false);
      setErrorText('请先登录后再注销账号。');
      return;
    }
    setIsLoading(true);
    setErrorText('');
    try {
      const answer = await withRequestDeadline(null, () => fetchAccountDeletionPreview(authSession.token));
      // If load 1 is still waiting when load 2 starts, the ref holds 2 and the answer to load 1
      // fails this test.
      if (run === loadRunRef.current) setPreview(answer);
    } catch (error) {
      if (run !== loadRunRef.current) return;
      setPreview(null);
      setErrorText(describeRequestFailure(error, '无法获取注销信息，请稍后重试。'));
    } finally {
      // An outdated load must not end the loading state that now belongs to the newer one.
      if (run === loadRunRef.current) setIsLoading(false);
    }
  }, [authSession]);

  // loadPreview changes its identity with authSession, so this runs on mount and again whenever
  // the session changes.
  useEffect(() => {
    void loadPreview();
  }, [loadPreview]);

  useEffect(
    () => () => {
      // Leaving counts as a newer load, which makes a pending answer fail the run checks and set
      // no state.
      loadRunRef.current += 1;
    },
    [],
  );

  const confirmDeletion = async (held: AccountDeletionPreview) => {
    if (confirmingRef.current) return;
    confirmingRef.current = true;
    setErrorText('');
    let result: AccountDeletionResult;
    try {
      result = await onConfirm(held.deletionIntent);
    } catch {
      // A rejected onConfirm is treated like a reported failure, so both end in the same message
      // below.
      result = { deleted: false, recordingsDeleted: false };
    } finally {
      // Released on failure as well, otherwise another try would be blocked.
      confirmingRef.current = false;
    }
    // The preview is kept, so the next try sends the same deletionIntent without a new request.
    if (!result.deleted) {
      setErrorText('账号注销失败，请稍后重试。');
      return;
    }
    Alert.alert(
      '账号已注销',
      result.recordingsDeleted
        ? '账号已永久注销，本机账号录音已删除。'
        : '账号已永久注销，但部分本机录音清理失败，请在系统设置中清理应用数据。',
      [{ text: '知道了', onPress: onDeleted }],
      // The account is gone; the only way on is back to the tabs.
      { cancelable: false },
    );
  };

  const requestConfirmation = () => {
    // The dialog stays open across renders; its button uses the preview that was current when the
    // dialog was opened.
    const held = preview;
    if (!held || isDeleting || confirmingRef.current) return;
    Alert.alert('永久注销账号', '确定永久注销账号吗？注销后无法恢复，重新使用当前手机号登录将创建一个全新账号。', [
      { text: '取消', style: 'cancel' },
      { text: '永久注销', style: 'destructive', onPress: () => void confirmDeletion(held) },
    ]);
  };

  // The loading check matters when the session changes: the previous preview is still in state
  // until the new answer arrives.
  const canDelete = preview !== null && !isLoading && !isDeleting;

  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>注销账号</Text>
        <Text style={appStyles.detailHeroNote}>注销是永久操作，完成后无法恢复原账号。</Text>
      </View>
      <View style={appStyles.detailSectionCard}>
        <Text style={appStyles.detailSectionTitle}>注销后将发生以下变化</Text>
        {CONSEQUENCES.map((line) => (
          <Text key={line} style={appStyles.detailBodyText}>
            {line}
          </Text>
        ))}
      </View>
      {isLoading ? (
        <View style={styles.loadingRow}>
          <ActivityIndicator color={stateColors.destructive} />
          <Text style={appStyles.detailBodyText}>正在确认账号状态…</Text>
        </View>
      ) : null}
      {errorText ? (
        <View style={styles.errorCard}>
          <Text style={styles.errorText}>{errorText}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="重新加载" onPress={() => void loadPreview()} style={styles.retryButton}>
            <Text style={styles.retryText}>重新加载</Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="永久注销账号"
        disabled={!canDelete}
        onPress={requestConfirmation}
        style={[appStyles.primaryActionButton, styles.deleteButton, !canDelete && styles.deleteButtonDisabled]}
      >
        {isDeleting ? <ActivityIndicator color={palette.white} /> : <Text style={appStyles.primaryActionButtonText}>永久注销账号</Text>}
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  loadingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 4 },
  errorCard: {
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: stateColors.error.border,
    backgroundColor: stateColors.error.fill,
  },
  errorText: { fontSize: 14, lineHeight: 20, color: stateColors.error.text },
  retryButton: { alignSelf: 'flex-start', paddingVertical: 4 },
  retryText: { fontSize: 14, fontWeight: '600', color: stateColors.error.text },
  deleteButton: { alignSelf: 'stretch', backgroundColor: profileColors.deleteButton },
  deleteButtonDisabled: { opacity: 0.45 },
});
