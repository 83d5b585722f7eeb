import { useCallback, useRef } from 'react';
import { useAuthSession } from '../services/authSession';
import { useAccessExplanationDialog } from './loginPrompt';
import { useWhenSessionRestored } from './sessionRestore';
import { useLatestRef } from '../lib/helpers';

/**
 * A setup screen's start: one at a time; signed out, it only asks for sign-in and the learner
 * starts again afterwards; signed in, it opens the practice; while a stored session is restored,
 * it waits for the restore first. Render `dialog` beside the screen.
 */
export function useSignedInStart<T>(open: (request: T) => void) {
  const { authSession, signInWithFusionAuth } = useAuthSession();
  const { requestLogin, dialog: loginDialog } = useAccessExplanationDialog();
  const { whenRestored, notice } = useWhenSessionRestored();
  // Read when the learner starts, so a sign-in finished a moment ago counts.
  const sessionRef = useLatestRef(authSession);
  const startingRef = useRef(false);
  const openRef = useLatestRef(open);

  const onStart = useCallback(
    async (request: T) => {
      if (startingRef.current) return;
      startingRef.current = true;
      try {
        if (!(await whenRestored())) return;
        if (!sessionRef.current) {
          await requestLogin(signInWithFusionAuth);
          return;
        }
        openRef.current(request);
      } finally {
        startingRef.current = false;
      }
    },
    [requestLogin, signInWithFusionAuth, whenRestored, openRef, sessionRef],
  );

  const dialog = notice ?? loginDialog;
  return { onStart, dialog };
}
