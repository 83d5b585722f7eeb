/*
 * Connects the home screen to the stage request and the navigation stack. The hook loads the
 * stages on mount and again on each reload, and hands the list and error to the route component,
 * which passes them to HomeScreen with callbacks that push routes. Each load aborts the one before
 * it, and its own controller decides whether its outcome may still change the state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routeTypes';
import { getFloatingTabContentInset } from '../app/tabBarLayout';
import { fetchSingingStages } from '../singing/singingApi';
import type { SingingStage } from '../singing/singingTypes';
import { HIDE_MELODY_LISTENING, HomeScreen } from './HomeScreen';
import { withRequestDeadline } from '../services/requestFailure';

export const SINGING_STAGES_LOAD_FAILED_MESSAGE = '视唱课程暂时无法加载。';

/** The stage list with its error text; one request in flight at most, a replaced or closed one changes nothing. */
export function useSingingStages() {
  const [stages, setStages] = useState<SingingStage[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref, because load and the cleanup need the current controller at the moment they run, and
  // replacing it should not render anything.
  const inFlight = useRef<AbortController | null>(null);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would abort and reload after every render.
  const load = useCallback(() => {
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    // Clears the error but not the stages, so the cards stay in place during a reload and after
    // one that fails.
    setError(undefined);
    // The list is the same for everyone, so it is asked for without a token.
    withRequestDeadline(controller.signal, (signal) => fetchSingingStages(undefined, signal)).then(
      (list) => {
        // Checks the controller of this very load, not the ref, which may already hold a newer
        // one.
        if (!controller.signal.aborted) setStages(list);
      },
      () => {
        if (!controller.signal.aborted) setError(SINGING_STAGES_LOAD_FAILED_MESSAGE);
      },
    );
  }, []);

  useEffect(() => {
    load();
    // Reads the ref at unmount, so it aborts the latest reload rather than the request made on
    // mount.
    return () => inFlight.current?.abort();
  }, [load]);

  return { stages, error, reload: load };
}

export function HomeTabRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { stages, error, reload } = useSingingStages();
  // When melody is hidden its callback is passed as undefined, in step with HomeScreen, which
  // reads the same flag.
  return (
    <HomeScreen
      bottomContentInset={getFloatingTabContentInset(insets.bottom)}
      singingStages={stages}
      singingStagesError={error}
      onRetrySingingStages={reload}
      onOpenSingingStage={(stage) => navigation.push('CourseDetail', { stage })}
      onOpenEarCategory={(categoryKey) => navigation.push('EarRangeSelection', { categoryKey })}
      onOpenRhythm={() => navigation.push('RhythmSetup')}
      onOpenMelodyListening={HIDE_MELODY_LISTENING ? undefined : () => navigation.push('MelodyListeningSetup')}
      onOpenComprehensiveTest={() => navigation.push('ComprehensiveSetup')}
      onOpenComingSoon={() => navigation.push('ComingSoon')}
      onOpenIntro={() => navigation.push('AppIntro')}
    />
  );
}
