import React, { useCallback, useRef } from 'react';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import { PracticeLoginRequired } from '../app/PracticeLoginRequired';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { MelodyListeningPracticeScreen } from './MelodyListeningPracticeScreen';
import { useRouteFocusFlag } from './useRouteFocusFlag';

export function MelodyListeningPracticeRoute() {
  const navigation = useNavigation();
  const configuration = useRoute<RouteProp<RootStackParamList, 'MelodyListeningPractice'>>().params;
  const isFocused = useIsFocused();
  const { authSession, signInWithFusionAuth } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  const focusRef = useRouteFocusFlag(isFocused);
  const sessionRef = useRef(authSession);
  sessionRef.current = authSession;

  const onRequestNextQuestion = useCallback(async () => {
    if (!focusRef.current) return false;
    if (!sessionRef.current) {
      await requestLogin(signInWithFusionAuth);
      return false;
    }
    return true;
  }, [focusRef, requestLogin, signInWithFusionAuth]);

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
