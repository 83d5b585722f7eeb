import React, { useCallback, useRef } from 'react';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { MelodyListeningSetupScreen } from './MelodyListeningSetupScreen';
import type { MelodyListeningPracticeConfig } from './melodyTypes';
import { useRouteFocusFlag } from './useRouteFocusFlag';

export function MelodyListeningSetupRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isFocused = useIsFocused();
  const { authSession, signInWithFusionAuth } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  const focusRef = useRouteFocusFlag(isFocused);
  const sessionRef = useRef(authSession);
  sessionRef.current = authSession;
  const startingRef = useRef(false);

  const onStart = useCallback(
    async (configuration: MelodyListeningPracticeConfig) => {
      if (startingRef.current || !focusRef.current) return;
      startingRef.current = true;
      try {
        const session = sessionRef.current;
        if (!session) {
          // Only a sign-in: the learner starts again once signed in.
          await requestLogin(signInWithFusionAuth);
          return;
        }
        if (focusRef.current && sessionRef.current?.token === session.token) {
          navigation.navigate('MelodyListeningPractice', configuration);
        }
      } finally {
        startingRef.current = false;
      }
    },
    [focusRef, navigation, requestLogin, signInWithFusionAuth],
  );

  return (
    <>
      <MelodyListeningSetupScreen onStart={onStart} active={isFocused} />
      {dialog}
    </>
  );
}
