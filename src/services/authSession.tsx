/*
 * Keeps the signed-in session for the React tree and is the route by which it changes. On mount
 * the provider reads the stored session, checks it with the server and publishes the outcome;
 * later sign-ins, phone changes, sign-out, expiry and account deletion go through callbacks handed
 * out by context. Refs hold the live session and the busy flags so that callbacks read current
 * values between renders, while parallel state drives the screens. New sessions are written to
 * storage before they are published. Consumers reach all this through the hook at the end, which
 * needs the provider above it.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, AppState } from 'react-native';
import { ApiRequestError } from './apiClient';
import {
  buildAuthSession,
  changePhoneWithFusionVerifyToken,
  confirmAccountDeletion,
  fetchCurrentAuthUser,
  fetchFusionAuthToken,
  loginWithFusionVerifyToken,
  loginWithPassword,
  logoutAuthSession,
  readAuthUser,
  type AccountDeletionResult,
  type AuthSession,
} from './authApi';
import {
  formatFusionAuthChangePhoneError,
  formatFusionAuthError,
  getAuthErrorCode,
  getAuthErrorText,
  maskPhone,
} from './authMessages';
import { FUSION_AUTH_CHANGE_PHONE_SCENE_ID, FUSION_AUTH_LOGIN_SCENE_ID, FUSION_AUTH_SCHEME_CODE } from './buildConfig';
import {
  clearStoredAuthSession,
  finishFusionAuthScene,
  getStoredAuthSession,
  saveStoredAuthSession,
  startFusionAuthVerification,
} from './fusionAuth';
import { NO_AUTH_STATUS, afterScreenClosed, authStatus, keepLapsed, type AuthStatus } from './authStatus';
import { deletePendingLearningRecords, resendPendingLearningRecords } from './learningRecords';
import { openPasswordLogin } from './passwordLoginHandler';
import { describeRequestFailure } from './requestFailure';
import { SESSION_NOT_SAVED_MESSAGE, STORAGE_FULL_MESSAGE, isStorageFullError } from './storageFailure';
import { deletePracticeRecordings, getPracticeRecordingOwnerKey } from './practiceRecordingLibrary';

export { setDefaultPasswordLoginHandler } from './passwordLoginHandler';

/**
 * The sign-in and phone-change calls resolve to false on failure instead of rejecting, so callers
 * must test the result. The reason reaches the user through authMessage or an alert, and a
 * cancelled Fusion sign-in shows no new text at all.
 */
export type AuthSessionContextValue = {
  authSession: AuthSession | null;
  isAuthSessionLoading: boolean;
  isSigningIn: boolean;
  isChangingPhone: boolean;
  isDeletingAccount: boolean;
  authMessage: string;
  /** A screen that shows the status line has closed: a success text on it has been seen. */
  releaseAuthMessage: () => void;
  signInWithFusionAuth: () => Promise<boolean>;
  signInWithPassword: (phone: string, password: string) => Promise<boolean>;
  changePhoneWithFusionAuth: () => Promise<boolean>;
  clearAuthSession: () => Promise<void>;
  expireAuthSession: () => Promise<void>;
  deleteAccount: (deletionIntent: unknown) => Promise<AccountDeletionResult>;
};

export const SESSION_EXPIRED_MESSAGE = '登录状态已失效，请重新登录。';
/** Sign-out never waits longer than this for the server's answer. */
export const LOGOUT_REQUEST_TIMEOUT_MS = 3000;

const PASSWORD_LOGIN_CODE = 'fusion_auth_open_password_login';
const SIMULATOR_CODE = 'fusion_auth_unavailable_on_simulator';
// A device without a SIM (a simulator, the browser) cannot verify a new number; there is no other way to change it.
const CHANGE_PHONE_UNAVAILABLE_MESSAGE = '当前设备无法进行本机号码认证，不能在这里修改手机号。请在插有 SIM 卡的手机上打开 Tavelin 修改。';
/**
 * Matched as case-sensitive substrings of the error text, so a marker counts wherever it appears
 * in a longer message. A match ends the sign-in without an alert.
 */
const SIGN_IN_CANCEL_MARKERS = ['用户取消', 'cancel', '取消', '场景结束', '100001', '100004'];

/**
 * The operation is called inside the try, so a synchronous throw is swallowed just like a rejected
 * promise. Use it only where the caller can carry on whether or not the step worked.
 */
async function quietly(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // Clean-up steps swallow their own failures.
  }
}

/**
 * Treats stored data as untyped: a missing or empty token or an unreadable user gives null, and a
 * missing tokenType becomes an empty string. expiresAt is passed on unchecked, so isUnexpired must
 * run before the session is used.
 */
function readStoredSession(value: unknown): AuthSession | null {
  if (value === null || typeof value !== 'object') return null;
  const stored = value as Partial<AuthSession>;
  const user = readAuthUser(stored.user);
  if (typeof stored.token !== 'string' || stored.token === '' || !user) return null;
  return {
    token: stored.token,
    tokenType: typeof stored.tokenType === 'string' ? stored.tokenType : '',
    expiresAt: stored.expiresAt as number,
    user,
  };
}

/**
 * expiresAt is compared with Date.now(), so it must be in milliseconds. A value in seconds such as
 * 1700000000 would count as long expired, and a missing, non-numeric, NaN or infinite value also
 * counts as expired.
 */
function isUnexpired(session: AuthSession): boolean {
  return typeof session.expiresAt === 'number' && Number.isFinite(session.expiresAt) && session.expiresAt > Date.now();
}

/** Saves the new session; a store that refuses it fails with a Chinese text rather than its own. */
async function saveSession(session: AuthSession): Promise<void> {
  try {
    await saveStoredAuthSession(session);
  } catch (error) {
    // The original error travels on as the cause, so the storage failure can still be inspected
    // behind the text shown to the user.
    throw new Error(isStorageFullError(error) ? STORAGE_FULL_MESSAGE : SESSION_NOT_SAVED_MESSAGE, { cause: error });
  }
}

/** A Chinese text for every failure: the service's or the app's own, the network text, else the fallback. */
function authFailureText(error: unknown, fallback: string): string {
  return describeRequestFailure(error, fallback);
}

/** Held by AuthSessionProvider; a test hands a screen its session through it. */
export const AuthSessionContext = createContext<AuthSessionContextValue | null>(null);

export function AuthSessionProvider({ children }: { children?: React.ReactNode }) {
  const [authSession, setAuthSession] = useState<AuthSession | null>(null);
  const [isAuthSessionLoading, setIsAuthSessionLoading] = useState(true);
  const [isSigningIn, setIsSigningIn] = useState(false);
  const [isChangingPhone, setIsChangingPhone] = useState(false);
  const [isDeletingAccount, setIsDeletingAccount] = useState(false);
  const [status, setStatus] = useState<AuthStatus>(NO_AUTH_STATUS);
  const authMessage = status.text;
  const setAuthMessage = useCallback((text: string) => setStatus(authStatus(text)), []);
  const setSuccessMessage = useCallback((text: string) => setStatus(authStatus(text, 'success')), []);
  const setLapsedMessage = useCallback(() => setStatus(authStatus(SESSION_EXPIRED_MESSAGE, 'lapsed')), []);
  // Passes the function itself as a state updater: React calls it with the current status, so the
  // callback needs no dependency on status and keeps its identity.
  const keepLapsedMessage = useCallback(() => setStatus(keepLapsed), []);
  const releaseAuthMessage = useCallback(() => setStatus(afterScreenClosed), []);

  // Mirrors authSession but changes at once, without waiting for a render. Callbacks read the
  // token from here, which lets them stay stable and still see the latest session.
  const sessionRef = useRef<AuthSession | null>(null);
  // Counts the sign-ins, sign-outs and changes of phone; a restore started before one of them is stale.
  const sessionGenerationRef = useRef(0);
  // These three refs are the real guards against overlapping calls. The matching state only
  // changes at the next render, so two quick taps could both see false there; the ref already
  // reads true for the second.
  const signingInRef = useRef(false);
  const changingPhoneRef = useRef(false);
  const deletingRef = useRef(false);

  // Raising the generation is what makes a restore in progress give up. If the restore began at 0
  // and a sign-in publishes meanwhile, the counter is 1, isCurrent turns false and the late server
  // answer is dropped.
  const publish = useCallback((session: AuthSession | null) => {
    sessionGenerationRef.current += 1;
    sessionRef.current = session;
    setAuthSession(session);
  }, []);

  useEffect(() => {
    let active = true;
    const generation = sessionGenerationRef.current;
    const isCurrent = () => active && sessionGenerationRef.current === generation;
    // Sets ref and state together without raising the generation. Going through publish instead
    // would make the restore look stale to itself.
    const restoreAs = (session: AuthSession | null) => {
      sessionRef.current = session;
      setAuthSession(session);
    };
    void (async () => {
      try {
        const raw = await getStoredAuthSession();
        if (!isCurrent()) return;
        if (raw === null || raw === undefined) {
          restoreAs(null);
          return;
        }
        const stored = readStoredSession(raw);
        // An unreadable or expired session is removed from storage without asking the server, and
        // no lapsed message is shown.
        if (!stored || !isUnexpired(stored)) {
          await quietly(clearStoredAuthSession);
          if (isCurrent()) restoreAs(null);
          return;
        }
        let refreshed: AuthSession;
        try {
          const answer: unknown = await fetchCurrentAuthUser(stored.token);
          if (!isCurrent()) return;
          const answerRecord = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
          const user = readAuthUser(answerRecord.user);
          // This throw lands in the catch just below. As it is not an ApiRequestError, a malformed
          // answer is handled like a network failure and the stored session stays in use.
          if (!user) throw new Error('invalid current user answer');
          const tokenType = answerRecord.tokenType;
          // Only the user and, if the answer has a non-empty one, the token type are replaced;
          // token and expiry carry over from the stored session.
          refreshed = { ...stored, user, tokenType: typeof tokenType === 'string' && tokenType !== '' ? tokenType : stored.tokenType };
        } catch (error) {
          if (!isCurrent()) return;
          // Only a 401 or 403 counts as the server rejecting the token. Other failures, such as
          // being offline or a 500, keep the learner signed in with the stored session.
          if (error instanceof ApiRequestError && (error.status === 401 || error.status === 403)) {
            await quietly(clearStoredAuthSession);
            if (!isCurrent()) return;
            restoreAs(null);
            setLapsedMessage();
          } else {
            restoreAs(stored);
          }
          return;
        }
        // A failed write is ignored here: the refreshed session is still used in memory, and the
        // learner is not signed out because of it.
        await quietly(() => saveStoredAuthSession(refreshed));
        if (isCurrent()) restoreAs(refreshed);
      } catch {
        if (isCurrent()) restoreAs(null);
      } finally {
        // Checks active rather than isCurrent, so loading ends even when a sign-in has made this
        // restore stale.
        if (active) setIsAuthSessionLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [setLapsedMessage]);

  // Records whose upload failed go out again once their owner is signed in, and at each return to the foreground.
  useEffect(() => {
    // Runs again for each new session object, so the listener is replaced and later resends use
    // the new token and owner. With no session there is nothing to listen for.
    if (!authSession) return undefined;
    const resend = () => void resendPendingLearningRecords(authSession.token, getPracticeRecordingOwnerKey(authSession.user.id));
    resend();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') resend();
    });
    return () => subscription.remove();
  }, [authSession]);

  const signInWithFusionAuth = useCallback(async (): Promise<boolean> => {
    if (signingInRef.current) return false;
    signingInRef.current = true;
    setIsSigningIn(true);
    keepLapsedMessage();
    try {
      const { authToken } = await fetchFusionAuthToken();
      const { verifyToken } = await startFusionAuthVerification({
        authToken,
        schemeCode: FUSION_AUTH_SCHEME_CODE,
        sceneId: FUSION_AUTH_LOGIN_SCENE_ID,
      });
      const session = buildAuthSession(await loginWithFusionVerifyToken(verifyToken));
      // Saving comes before publishing: if storage refuses the session, the throw leads to the
      // catch and the sign-in fails, instead of showing a session that a restart would lose.
      await saveSession(session);
      await finishFusionAuthScene();
      publish(session);
      setAuthMessage('');
      return true;
    } catch (error) {
      // The scene is closed on failure too, before any password screen or alert appears.
      await quietly(finishFusionAuthScene);
      const code = getAuthErrorCode(error);
      const text = getAuthErrorText(error);
      // Order matters: the switch to password login is tested before the cancel markers, so an
      // error text that also contains a marker still opens the password screen.
      if (code === PASSWORD_LOGIN_CODE || text.includes(PASSWORD_LOGIN_CODE)) {
        keepLapsedMessage();
        openPasswordLogin();
      } else if (code === SIMULATOR_CODE) {
        keepLapsedMessage();
        // The alert is the fallback for when openPasswordLogin returns a falsy result.
        if (!openPasswordLogin()) Alert.alert('登录暂不可用', '请使用密码登录。');
      } else if (code === 'fusion_auth_cancelled' || SIGN_IN_CANCEL_MARKERS.some((marker) => text.includes(marker))) {
        keepLapsedMessage();
      } else {
        Alert.alert('登录失败', formatFusionAuthError(error));
      }
      return false;
    } finally {
      signingInRef.current = false;
      setIsSigningIn(false);
      setIsAuthSessionLoading(false);
    }
  }, [keepLapsedMessage, publish, setAuthMessage]);

  // Shares signingInRef with the Fusion sign-in, so the two cannot run at once. Failures appear in
  // the status line, not in an alert.
  const signInWithPassword = useCallback(
    async (phone: string, password: string): Promise<boolean> => {
      if (signingInRef.current) return false;
      signingInRef.current = true;
      setIsSigningIn(true);
      setAuthMessage('');
      try {
        const session = buildAuthSession(await loginWithPassword(phone, password));
        await saveSession(session);
        publish(session);
        setSuccessMessage('登录成功，欢迎回来。');
        return true;
      } catch (error) {
        setAuthMessage(authFailureText(error, '账号或密码错误。'));
        return false;
      } finally {
        signingInRef.current = false;
        setIsSigningIn(false);
        setIsAuthSessionLoading(false);
      }
    },
    [publish, setAuthMessage, setSuccessMessage],
  );

  const changePhoneWithFusionAuth = useCallback(async (): Promise<boolean> => {
    if (changingPhoneRef.current) return false;
    // The session is captured once, and its token authorises the change after verification. The
    // server's answer then replaces the whole session, not just the phone number.
    const current = sessionRef.current;
    if (!current) {
      setAuthMessage('请先登录后再修改手机号。');
      return false;
    }
    changingPhoneRef.current = true;
    setIsChangingPhone(true);
    setAuthMessage('');
    try {
      const { authToken } = await fetchFusionAuthToken();
      const { verifyToken } = await startFusionAuthVerification({
        authToken,
        schemeCode: FUSION_AUTH_SCHEME_CODE,
        sceneId: FUSION_AUTH_CHANGE_PHONE_SCENE_ID,
      });
      const session = buildAuthSession(await changePhoneWithFusionVerifyToken(current.token, verifyToken));
      await saveSession(session);
      await finishFusionAuthScene();
      publish(session);
      setSuccessMessage(`手机号已修改为 ${maskPhone(session.user.phone)}。`);
      return true;
    } catch (error) {
      await quietly(finishFusionAuthScene);
      setAuthMessage(
        getAuthErrorCode(error) === SIMULATOR_CODE ? CHANGE_PHONE_UNAVAILABLE_MESSAGE : formatFusionAuthChangePhoneError(error),
      );
      return false;
    } finally {
      changingPhoneRef.current = false;
      setIsChangingPhone(false);
      setIsAuthSessionLoading(false);
    }
  }, [publish, setAuthMessage, setSuccessMessage]);

  const clearAuthSession = useCallback(async (): Promise<void> => {
    const token = sessionRef.current?.token;
    if (token) {
      // A stalled connection must not keep the learner signed in: the request is given up after a short wait.
      const controller = new AbortController();
      // If no answer has come after 3000 ms the abort signal fires, and the local sign-out below
      // goes ahead.
      const timer = setTimeout(() => controller.abort(), LOGOUT_REQUEST_TIMEOUT_MS);
      try {
        await logoutAuthSession(token, controller.signal);
      } catch {
        // Signed out locally either way.
      } finally {
        clearTimeout(timer);
      }
    }
    // Runs whether or not the server was reached, and also when there was no token to begin with.
    await quietly(clearStoredAuthSession);
    publish(null);
    setSuccessMessage('已退出登录。');
  }, [publish, setSuccessMessage]);

  // Unlike clearAuthSession, this sends no logout request; it drops the session locally and leaves
  // the lapsed message in place of the signed-out one.
  const expireAuthSession = useCallback(async (): Promise<void> => {
    await quietly(clearStoredAuthSession);
    publish(null);
    setLapsedMessage();
  }, [publish, setLapsedMessage]);

  const deleteAccount = useCallback(
    async (deletionIntent: unknown): Promise<AccountDeletionResult> => {
      const current = sessionRef.current;
      // A repeated call or one without a session returns the same result as a refused deletion,
      // but sets no message.
      if (deletingRef.current || !current) return { deleted: false, recordingsDeleted: false };
      deletingRef.current = true;
      setIsDeletingAccount(true);
      setAuthMessage('');
      // Taken from the captured session, so the key is still available for the local clean-up.
      const ownerKey = getPracticeRecordingOwnerKey(current.user.id);
      try {
        try {
          // The server must confirm first. If it refuses, the function returns before any local
          // data is touched and the learner stays signed in.
          await confirmAccountDeletion(current.token, deletionIntent);
        } catch (error) {
          setAuthMessage(authFailureText(error, '账号注销失败，请稍后重试。'));
          return { deleted: false, recordingsDeleted: false };
        }
        // The learner's takes and the records still waiting to be sent leave the device with the account.
        const cleared = await Promise.allSettled([deletePracticeRecordings(ownerKey), deletePendingLearningRecords(ownerKey)]);
        // False if either clean-up failed. With recordings removed but pending records not, the
        // result is deleted true and recordingsDeleted false: the account is gone, and only the
        // message changes.
        const recordingsDeleted = cleared.every((outcome) => outcome.status === 'fulfilled');
        await quietly(clearStoredAuthSession);
        publish(null);
        setSuccessMessage(
          recordingsDeleted ? '账号已永久注销。' : '账号已永久注销；部分本机录音清理失败，请在系统设置中清理应用数据。',
        );
        return { deleted: true, recordingsDeleted };
      } finally {
        deletingRef.current = false;
        setIsDeletingAccount(false);
      }
    },
    [publish, setAuthMessage, setSuccessMessage],
  );

  // Consumers re-render only when one of the listed values changes, not each time the provider
  // itself renders. A new field must be added to both the object and the list.
  const value = useMemo<AuthSessionContextValue>(
    () => ({
      authSession,
      isAuthSessionLoading,
      isSigningIn,
      isChangingPhone,
      isDeletingAccount,
      authMessage,
      releaseAuthMessage,
      signInWithFusionAuth,
      signInWithPassword,
      changePhoneWithFusionAuth,
      clearAuthSession,
      expireAuthSession,
      deleteAccount,
    }),
    [
      authSession,
      isAuthSessionLoading,
      isSigningIn,
      isChangingPhone,
      isDeletingAccount,
      authMessage,
      releaseAuthMessage,
      signInWithFusionAuth,
      signInWithPassword,
      changePhoneWithFusionAuth,
      clearAuthSession,
      expireAuthSession,
      deleteAccount,
    ],
  );

  return <AuthSessionContext.Provider value={value}>{children}</AuthSessionContext.Provider>;
}

export function useAuthSession(): AuthSessionContextValue {
  // The context defaults to null, so a missing provider fails here with a clear error, not later
  // on a property access.
  const value = useContext(AuthSessionContext);
  if (!value) throw new Error('useAuthSession must be used inside AuthSessionProvider.');
  return value;
}
