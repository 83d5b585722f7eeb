import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestRef } from '../lib/helpers';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuthSession } from '../services/authSession';
import { runtimeStyles } from './navigationChrome';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

export const SESSION_RESTORING_MESSAGE = '正在恢复登录状态。';

/**
 * True while the stored session is being restored and nobody is signed in yet: a screen that
 * depends on the session shows loading then, never its signed-out state.
 */
export function useSessionRestoring(): boolean {
  const { authSession, isAuthSessionLoading } = useAuthSession();
  return isAuthSessionLoading === true && !authSession;
}

/** A route view's loading page while the session is restored. */
export function SessionRestoringView() {
  return (
    <View style={runtimeStyles.screen} testID="session-restoring">
      <ActivityIndicator color={palette.textSecondary} />
      <Text style={runtimeStyles.note}>{SESSION_RESTORING_MESSAGE}</Text>
    </View>
  );
}

/** Shows its children only once no restore is in flight; until then the loading page. */
export function RestoredSessionGate({ children }: { children: React.ReactNode }) {
  return useSessionRestoring() ? <SessionRestoringView /> : <>{children}</>;
}

/** A route's view behind the restore: the loading page until no restore is in flight. */
export function withRestoredSession(Screen: React.ComponentType): React.ComponentType {
  function RestoredSessionRoute() {
    return (
      <RestoredSessionGate>
        <Screen />
      </RestoredSessionGate>
    );
  }
  RestoredSessionRoute.displayName = `RestoredSession(${Screen.displayName ?? Screen.name ?? 'Route'})`;
  return RestoredSessionRoute;
}

/**
 * For a start that decides between opening a practice and asking for sign-in: `whenRestored`
 * waits for a restore in flight to end (at once when none is), with `notice` up meanwhile, and
 * answers false when the learner dismissed the notice instead. The caller reads the session after
 * it, so a restored learner is not asked to sign in.
 */
export function useWhenSessionRestored(): { whenRestored: () => Promise<boolean>; notice: React.ReactElement | null } {
  const restoring = useSessionRestoring();
  const restoringRef = useLatestRef(restoring);
  const waiters = useRef<((restored: boolean) => void)[]>([]);
  const [waiting, setWaiting] = useState(false);

  const answer = useCallback((restored: boolean) => {
    for (const resolve of waiters.current.splice(0)) resolve(restored);
    setWaiting(false);
  }, []);

  useEffect(() => {
    // Effects run after the render that published the session, so waiters read the new one.
    if (!restoring && waiters.current.length > 0) answer(true);
  }, [restoring, answer]);

  const whenRestored = useCallback((): Promise<boolean> => {
    if (!restoringRef.current) return Promise.resolve(true);
    setWaiting(true);
    return new Promise<boolean>((resolve) => waiters.current.push(resolve));
  }, [restoringRef]);

  const cancel = () => answer(false);
  const notice = waiting ? (
    <Modal transparent animationType="fade" visible onRequestClose={cancel}>
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={cancel} accessibilityRole="button" accessibilityLabel="取消" />
        <View style={styles.card} accessibilityViewIsModal>
          <ActivityIndicator color={palette.textSecondary} />
          <Text style={styles.text}>{SESSION_RESTORING_MESSAGE}</Text>
        </View>
      </View>
    </Modal>
  ) : null;
  return { whenRestored, notice };
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: shellColors.restoringBackdrop },
  card: { borderRadius: 14, backgroundColor: palette.white, paddingHorizontal: 24, paddingVertical: 18, alignItems: 'center', gap: 10 },
  text: { fontSize: 14, color: palette.textDialog },
});
