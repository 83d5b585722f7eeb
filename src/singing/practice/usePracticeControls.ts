// The learner's controls outside the transports: mode, preset, measure taps and the one stop button.
import { useCallback } from 'react';
import { Alert } from 'react-native';
import { seekPracticeAudio } from '../../engine/practiceAudioBridge';
import type { ScoreLayout } from '../../engine/scoreLayout';
import { isPracticeHeadsetPluggedIn } from '../practiceAudioCoordinator';
import type { PracticeAudioPreset } from '../practicePresets';
import {
  HEADSET_ALERT_BUTTON,
  HEADSET_ALERT_MESSAGE,
  HEADSET_ALERT_TITLE,
  getMeasureAtTime,
  getMeasureStartSeconds,
  type PracticeControlMode,
} from '../practiceScreenModel';
import { getSessionKind, isTakeBusy } from './practiceMachine';
import { callQuietly } from './transportCalls';
import type { PracticeCursor } from './usePracticeCursor';
import type { PracticeMachine } from './usePracticeMachine';

type ControlInputs = {
  machine: PracticeMachine;
  cursor: PracticeCursor;
  /**
   * Read through a ref at the moment of a press, so the handlers use the current layout and
   * measure without being rebuilt for each one.
   */
  scoreRef: { readonly current: { scoreLayout: ScoreLayout | null; secondsPerBeat: number | null; playbackOrder: number[]; measureIndex: number } };
  focusedRef: { readonly current: boolean };
  demo: { stop: () => Promise<void> };
  take: { stop: () => Promise<void> };
};

export function usePracticeControls({ machine, cursor, scoreRef, focusedRef, demo, take }: ControlInputs) {
  const { stateRef, dispatch } = machine;
  const { followPlaybackStatus, setPracticeStartPosition, setMeasureIndex, cursorRef } = cursor;
  const stopTake = take.stop;
  const stopDemonstration = demo.stop;
  // The session kind decides which transport is stopped. With no session running neither branch
  // matches and the press does nothing.
  const onStopActiveSession = useCallback(() => {
    const kind = getSessionKind(stateRef.current);
    if (kind === 'practice') void stopTake();
    else if (kind === 'listen') void stopDemonstration();
  }, [stateRef, stopTake, stopDemonstration]);

  const onSelectControlMode = useCallback(
    (mode: PracticeControlMode) => {
      const current = stateRef.current;
      // The mode is locked while any session runs, and choosing the current mode again is ignored,
      // so neither case reaches the reducer or repeats the headset check.
      if (getSessionKind(current) !== null || mode === current.mode) return;
      dispatch({ type: 'modeSelected', mode });
      // Taken after the dispatch, so it names this selection. The headset answer below is compared
      // with it.
      const generation = stateRef.current.modeGeneration;
      if (mode !== 'practice') return;
      // Runs alongside the rest of the handler: the start position is set without waiting for the
      // headset answer.
      callQuietly(async () => {
        const plugged = await isPracticeHeadsetPluggedIn();
        // Only an explicit false raises the alert; an unknown answer stays silent. The answer may
        // also come late, so it is dropped if the screen has lost focus or the mode generation has
        // moved on.
        if (plugged === false && focusedRef.current && stateRef.current.modeGeneration === generation) {
          Alert.alert(HEADSET_ALERT_TITLE, HEADSET_ALERT_MESSAGE, [{ text: HEADSET_ALERT_BUTTON }]);
        }
      });
      const score = scoreRef.current;
      // Entering practice mode makes the take begin at the start of the measure shown now, not at
      // the previously chosen position.
      const start = getMeasureStartSeconds(score.scoreLayout, score.secondsPerBeat, score.measureIndex);
      if (start !== null) setPracticeStartPosition(start);
    },
    [dispatch, stateRef, scoreRef, focusedRef, setPracticeStartPosition],
  );

  const onSelectAudioPreset = useCallback((preset: PracticeAudioPreset) => dispatch({ type: 'presetSelected', presetKey: preset.key }), [dispatch]);

  const onMeasurePress = useCallback(
    (measure: number) => {
      const score = scoreRef.current;
      const current = stateRef.current;
      // Without a layout or with a beat length of null or 0, a measure cannot be turned into
      // seconds.
      if (!score.scoreLayout || !score.secondsPerBeat) return;
      if (current.mode === 'demo' && (current.demo.status === 'loading' || current.demo.status === 'error')) return;
      if (current.mode === 'practice' && isTakeBusy(current)) return;
      const startSeconds = getMeasureStartSeconds(score.scoreLayout, score.secondsPerBeat, measure);
      if (startSeconds === null) return;
      // In practice mode no player is moved. The tap stores where the next take starts, and the
      // measure is worked out again from that time through the playback order, as it is for
      // playback reports, before the cursor jumps there.
      if (current.mode === 'practice') {
        setPracticeStartPosition(startSeconds);
        setMeasureIndex(getMeasureAtTime(score.scoreLayout, score.playbackOrder, score.secondsPerBeat, startSeconds));
        cursorRef.current?.seekTo(startSeconds);
        return;
      }
      // Outside practice mode the player seeks first and the cursor then snaps to the position it
      // reports. A failed seek is only logged, leaving the cursor where it was.
      seekPracticeAudio(startSeconds).then(
        (status) => followPlaybackStatus(status, { snap: true }),
        (error: unknown) => console.warn('Failed to seek audio:', error),
      );
    },
    [stateRef, scoreRef, followPlaybackStatus, setPracticeStartPosition, setMeasureIndex, cursorRef],
  );


  return { onStopActiveSession, onSelectControlMode, onSelectAudioPreset, onMeasurePress };
}
