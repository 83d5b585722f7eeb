import React, { useCallback, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { RhythmSetupScreen } from './RhythmSetupScreen';
import type { RhythmPracticeConfig } from './rhythmTypes';

export function RhythmSetupRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { authSession, signInWithFusionAuth } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  // Read when the learner acts, so a sign-in finished a moment ago counts.
  const sessionRef = useRef(authSession);
  sessionRef.current = authSession;
  const startingRef = useRef(false);

  const onStart = useCallback(
    async (configuration: RhythmPracticeConfig) => {
      if (startingRef.current) return;
      startingRef.current = true;
      try {
        if (!sessionRef.current) {
          // Only a sign-in; the learner presses start again once signed in.
          await requestLogin(signInWithFusionAuth);
          return;
        }
        navigation.navigate('RhythmPractice', configuration);
      } finally {
        startingRef.current = false;
      }
    },
    [navigation, requestLogin, signInWithFusionAuth],
  );

  return (
    <>
      <RhythmSetupScreen onStart={onStart} />
      {dialog}
    </>
  );
}
