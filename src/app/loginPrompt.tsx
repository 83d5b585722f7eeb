/*
 * Asks the user to log in and turns the outcome into a promise of true or false. A view calls the
 * hook, renders the returned dialog and awaits requestLogin; confirm runs the caller's sign-in,
 * and cancel answers false without it. The open request is kept twice, in state to draw the dialog
 * and in a ref for the handlers. A busy flag admits one request at a time, and it stays set while
 * the sign-in runs, even though the dialog is already hidden.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

export type LoginPromptRequest = {
  /**
   * Its result, awaited if it is a promise, counts by truthiness: undefined means not signed in. A
   * throw or a rejection counts as false.
   */
  onConfirm: () => Promise<unknown> | unknown;
  resolve: (signedIn: boolean) => void;
};

export type AccessExplanationDialogProps = {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
};

/**
 * The backdrop is a sibling drawn before the card, not its parent, so a press on the card's text
 * does not bubble into onCancel.
 */
export function AccessExplanationDialog({ visible, onConfirm, onCancel }: AccessExplanationDialogProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onCancel}>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="关闭说明"
        />
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            登录后继续
          </Text>
          <Text style={styles.body}>登录后即可继续练习，练习记录也会保存到你的账号中。</Text>
          <Pressable style={styles.primaryButton} onPress={onConfirm} accessibilityRole="button">
            <Text style={styles.primaryButtonText}>立即登录</Text>
          </Pressable>
          <Pressable style={styles.secondaryButton} onPress={onCancel} accessibilityRole="button">
            <Text style={styles.secondaryButtonText}>暂不登录</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** One login prompt for the route view that calls it. */
export function useAccessExplanationDialog(): {
  /**
   * Answers false at once, without running onConfirm, when an earlier request is still unanswered.
   */
  requestLogin: (onConfirm: LoginPromptRequest['onConfirm']) => Promise<boolean>;
  dialog: React.ReactElement | null;
} {
  const [pending, setPending] = useState<LoginPromptRequest | null>(null);
  // The handlers below are created once, so they would see only the first render's `pending`. The
  // ref gives them the current request, and clearing it takes effect before the next render.
  const pendingRef = useRef<LoginPromptRequest | null>(null);
  // Set from the moment a request is accepted until its caller has been answered.
  const busyRef = useRef(false);

  const requestLogin = useCallback((onConfirm: LoginPromptRequest['onConfirm']): Promise<boolean> => {
    if (busyRef.current) return Promise.resolve(false);
    busyRef.current = true;
    // The executor runs synchronously, so the ref is filled before requestLogin returns.
    return new Promise<boolean>((resolve) => {
      const request: LoginPromptRequest = { onConfirm, resolve };
      pendingRef.current = request;
      setPending(request);
    });
  }, []);

  const confirm = useCallback(async () => {
    const request = pendingRef.current;
    if (!request) return;
    // Taken before the await: a second press, or a cancel that comes during the sign-in, finds
    // null and returns, so the request is answered once.
    pendingRef.current = null;
    setPending(null);
    let signedIn: boolean;
    try {
      // Inside the try, both a synchronous throw and a rejected promise reach the catch, and the
      // caller's promise still resolves.
      signedIn = Boolean(await request.onConfirm());
    } catch {
      signedIn = false;
    }
    // Code awaiting the answer resumes in a microtask, after the next line has cleared the flag,
    // so it can make a new request straight away.
    request.resolve(signedIn);
    busyRef.current = false;
  }, []);

  const cancel = useCallback(() => {
    const request = pendingRef.current;
    if (!request) return;
    pendingRef.current = null;
    setPending(null);
    request.resolve(false);
    busyRef.current = false;
  }, []);

  const dialog = pending ? <AccessExplanationDialog visible onConfirm={() => void confirm()} onCancel={cancel} /> : null;
  return { requestLogin, dialog };
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: shellColors.loginBackdrop },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    backgroundColor: palette.white,
    paddingHorizontal: 22,
    paddingTop: 24,
    paddingBottom: 12,
  },
  title: { fontSize: 17, fontWeight: '700', color: palette.textHeading, textAlign: 'center' },
  body: { marginTop: 10, fontSize: 14, lineHeight: 20, color: palette.textDialog, textAlign: 'center' },
  primaryButton: {
    marginTop: 20,
    minHeight: 46,
    borderRadius: 12,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: { fontSize: 16, fontWeight: '700', color: palette.white },
  secondaryButton: { marginTop: 4, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  secondaryButtonText: { fontSize: 15, fontWeight: '600', color: palette.textSecondary },
});
