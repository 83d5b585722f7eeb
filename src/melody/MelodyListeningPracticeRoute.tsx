/*
 * Shows the practice screen while there is a session and a login notice otherwise, with the login
 * dialog next to either. Rendering goes by the current session, while the check before a next
 * question reads focus and session from refs, so it judges the moment of the press.
 */
import React, { useCallback } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { PracticeLoginRequired } from '../app/PracticeLoginRequired';
import type { RootStackParamList } from '../app/routeTypes';
import { MelodyListeningPracticeScreen } from './MelodyListeningPracticeScreen';
import { useMelodyRouteState } from './useMelodyRouteState';

export function MelodyListeningPracticeRoute() {
  const navigation = useNavigation();
  const configuration = useRoute<RouteProp<RootStackParamList, 'MelodyListeningPractice'>>().params;
  const { isFocused, authSession, signInWithFusionAuth, requestLogin, dialog, focusRef, sessionRef } = useMelodyRouteState();

  // Resolves to true only with both focus and a session. Without a session it waits for the login
  // request and still refuses, so the learner presses again.
  const onRequestNextQuestion = useCallback(async () => {
    if (!focusRef.current) return false;
    if (!sessionRef.current) {
      await requestLogin(signInWithFusionAuth);
      return false;
    }
    return true;
  }, [focusRef, requestLogin, sessionRef, signInWithFusionAuth]);

  return (
    <>
      {authSession ? (
        <MelodyListeningPracticeScreen
          active={isFocused}
          configuration={configuration}
          authToken={authSession.token}
          onRequestNextQuestion={onRequestNextQuestion}
        />
      ) : (
        <PracticeLoginRequired onBack={() => navigation.goBack()} />
      )}
      {dialog}
    </>
  );
}
