/*
 * Opens the practice from the setup screen. A start waits for the stored session to be restored,
 * then either asks for a login or navigates with the configuration. A ref bars a second start
 * until the first has ended, on whichever path.
 */
import React, { useCallback, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routeTypes';
import { useWhenSessionRestored } from '../app/sessionRestore';
import { MelodyListeningSetupScreen } from './MelodyListeningSetupScreen';
import type { MelodyListeningPracticeConfig } from './melodyTypes';
import { useMelodyRouteState } from './useMelodyRouteState';

export function MelodyListeningSetupRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { isFocused, signInWithFusionAuth, requestLogin, dialog, focusRef, sessionRef } = useMelodyRouteState();
  const { whenRestored, notice } = useWhenSessionRestored();
  const startingRef = useRef(false);

  const onStart = useCallback(
    async (configuration: MelodyListeningPracticeConfig) => {
      if (startingRef.current || !focusRef.current) return;
      startingRef.current = true;
      try {
        if (!(await whenRestored())) return;
        // Read after the wait, since the session may have been restored only during it.
        const session = sessionRef.current;
        if (!session) {
          // Only a sign-in: the learner starts again once signed in.
          await requestLogin(signInWithFusionAuth);
          return;
        }
        // The learner may have left the page during the wait, and then no practice must open on
        // top of another screen.
        if (focusRef.current && sessionRef.current?.token === session.token) {
          navigation.navigate('MelodyListeningPractice', configuration);
        }
      } finally {
        startingRef.current = false;
      }
    },
    [focusRef, navigation, requestLogin, sessionRef, signInWithFusionAuth, whenRestored],
  );

  return (
    <>
      <MelodyListeningSetupScreen onStart={onStart} active={isFocused} />
      {notice ?? dialog}
    </>
  );
}
