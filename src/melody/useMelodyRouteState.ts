import { useEffect, useRef } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import { useAuthSession } from '../services/authSession';
import { useLatestRef } from '../lib/helpers';

/**
 * What both melody route views hold: a focus flag that is true only while the route has focus
 * (set at every display, cleared on blur and when the route closes), the latest session, and
 * the shared login prompt.
 */
export function useMelodyRouteState() {
  const isFocused = useIsFocused();
  const { authSession, signInWithFusionAuth } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  const focusRef = useRef(isFocused);
  focusRef.current = isFocused;
  const sessionRef = useLatestRef(authSession);
  useEffect(
    () => () => {
      focusRef.current = false;
    },
    [],
  );
  return { isFocused, authSession, signInWithFusionAuth, requestLogin, dialog, focusRef, sessionRef };
}
