// The recorded take: started on the coordinator from the chosen measure, its frames graded, its ending saved.
import { useCallback, useEffect } from 'react';
import { recordingRequiresAuthentication } from '../../app/accessRules';
import { destroyPracticeAudio } from '../../engine/practiceAudioBridge';
import { createClientRecordId } from '../../services/learningRecords';
import {
  addPracticeAudioCoordinatorListener,
  destroyPracticeAudioCoordinator,
  startPracticeAudioCoordinator,
  stopPracticeAudioCoordinator,
  type PracticeAudioSnapshot,
} from '../practiceAudioCoordinator';
import type { useSingingRecordingPersistence } from '../singingRecordingPersistence';
import { DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT } from '../practiceLeadIn';
import { PRACTICE_PROGRESS_INTERVAL_MS } from '../practicePresets';
import type { useSingingPitchTracker } from '../useSingingPitchTracker';
import { finalizeTake, fromCoordinatorEvent, getActiveTakeId, isTakeBusy } from './practiceMachine';
import { callQuietly } from './transportCalls';
import type { TransportSources } from './useDemonstrationTransport';
import type { CursorOptions, PracticeCursor } from './usePracticeCursor';
import type { PracticeMachine } from './usePracticeMachine';
import { errorMessageOr, useLatestRef, withErrorDetail } from '../../lib/helpers';

/**
 * Used when the start error yields no message of its own.
 */
export const PRACTICE_START_FAILED_MESSAGE = '练唱模式启动失败';
/**
 * Shown with the error's detail added to it.
 */
export const PRACTICE_STOP_FAILED_MESSAGE = '练唱停止失败';
export const PRACTICE_LOGIN_REQUIRED_MESSAGE = '登录后才能开始录音练习';

export type TakeInputs = {
  machine: PracticeMachine;
  cursor: PracticeCursor;
  sourcesRef: { readonly current: TransportSources & { authToken: string } };
  persistenceRef: { readonly current: ReturnType<typeof useSingingRecordingPersistence> };
  tracker: ReturnType<typeof useSingingPitchTracker>;
  animateLeadInCount: (count: number | null) => void;
  demonstrationEnded: () => void;
  onAuthenticationRequired: () => Promise<boolean>;
};

export function useTakeTransport(inputs: TakeInputs) {
  const { machine, cursor, sourcesRef, persistenceRef, tracker, animateLeadInCount, demonstrationEnded } = inputs;
  const { stateRef, dispatch } = machine;
  const { followPlaybackStatus, practiceStartPositionRef } = cursor;
  const authenticationRef = useLatestRef(inputs.onAuthenticationRequired);

  // Each snapshot is kept for evaluation. An analysis frame then adds a pitch point and ends
  // there; other snapshots go on to move the cursor and measure.
  const handleFrame = useCallback(
    (snapshot: PracticeAudioSnapshot, options?: CursorOptions) => {
      tracker.appendEvaluationFrame(snapshot);
      if (snapshot.isAnalysisFrame === true) {
        tracker.appendScorePitchPoint(snapshot, snapshot.currentTime);
        return;
      }
      // The coordinator calls the time currentTime while the cursor reads position, so the value
      // is copied under that name.
      followPlaybackStatus({ ...snapshot, position: snapshot.currentTime }, options);
    },
    [tracker, followPlaybackStatus],
  );

  const start = useCallback(async () => {
    const sources = sourcesRef.current;
    if (isTakeBusy(stateRef.current)) return;
    // Checked before the audio, so a learner who must sign in is asked even when the track is not
    // ready. Signing in does not continue the take; start has to be called again.
    if (recordingRequiresAuthentication(sources.authToken, sources.recordingOwnerKey)) {
      dispatch({ type: 'takeMessage', message: PRACTICE_LOGIN_REQUIRED_MESSAGE });
      await authenticationRef.current();
      return;
    }
    if (!sources.canUsePracticeAudio || !sources.trackPath) return;
    // Fixed once here, so the record, the evaluation frames and the coordinator all use the same
    // start even if another measure is chosen meanwhile.
    const startPosition = Math.max(0, practiceStartPositionRef.current);
    const startedAtMs = Date.now();
    // Busy from here on, so a second press is ignored.
    dispatch({
      type: 'takeStarting',
      record: {
        clientRecordId: createClientRecordId('sight-singing-practice'),
        ownerKey: sources.recordingOwnerKey,
        startedAt: new Date(startedAtMs).toISOString(),
        startedAtMs,
        playbackStartPositionSeconds: startPosition,
      },
    });
    // Read after takeStarting and sent back with takeStarted or takeStartFailed, so that the
    // answer can be matched to the attempt it belongs to.
    const generation = stateRef.current.takeGeneration;
    // Results of the previous take are cleared before the first new snapshot arrives; clearing
    // later would discard frames of this take.
    persistenceRef.current.setLatestRecording(null);
    tracker.resetScorePitchPoints();
    tracker.resetEvaluationFrames(startPosition);
    animateLeadInCount(null);
    try {
      // The demonstration player is released, and awaited, before the coordinator starts, then the
      // machine and the demonstration's owner are told it has ended.
      await destroyPracticeAudio();
      dispatch({ type: 'demoReady' });
      demonstrationEnded();
      // The count-in belongs only to a start at 0. From 12.5 seconds no lead-in file is passed and
      // the repeat count is 0; from 0 the count is the configured one or the default.
      const fromStart = startPosition === 0;
      const snapshot = await startPracticeAudioCoordinator({
        filePath: sources.trackPath,
        ...(fromStart && sources.leadInPath ? { leadInFilePath: sources.leadInPath } : {}),
        leadInRepeatCount: fromStart ? (sources.leadInConfig?.repeatCount ?? DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT) : 0,
        progressIntervalMs: PRACTICE_PROGRESS_INTERVAL_MS,
        rate: stateRef.current.rate,
        startPositionSeconds: startPosition,
      });
      // The returned snapshot is handled like a frame before the take is marked as started, so the
      // cursor is placed from the first answer.
      handleFrame(snapshot);
      dispatch({ type: 'takeStarted', generation });
    } catch (error) {
      const message = errorMessageOr(error, PRACTICE_START_FAILED_MESSAGE, 'text');
      // Releases whatever the failed start left in the coordinator. The message is worked out
      // beforehand from the original error.
      await callQuietly(destroyPracticeAudioCoordinator);
      dispatch({ type: 'takeStartFailed', generation, message });
    }
  }, [dispatch, stateRef, sourcesRef, persistenceRef, tracker, practiceStartPositionRef, animateLeadInCount, demonstrationEnded, handleFrame, authenticationRef]);

  // Shared by the stop button, the finished event and the close. The persistence is looked up on
  // each call, so a late ending uses the current one.
  const finalize = useCallback(
    (snapshot: PracticeAudioSnapshot, clientRecordId?: string | null) =>
      finalizeTake({ stateRef, dispatch }, persistenceRef.current.finalizePracticeSession, snapshot, clientRecordId),
    [stateRef, dispatch, persistenceRef],
  );

  const stop = useCallback(async () => {
    const status = stateRef.current.take.status;
    // A take can be stopped while still starting; in any other status there is nothing to stop,
    // which also makes a second press harmless.
    if (status !== 'starting' && status !== 'running') return;
    dispatch({ type: 'takeStopping' });
    animateLeadInCount(null);
    // Taken before the await, so the snapshot is saved under the take being stopped, whatever the
    // state holds when the answer comes.
    const clientRecordId = getActiveTakeId(stateRef.current);
    let snapshot: PracticeAudioSnapshot;
    try {
      snapshot = await stopPracticeAudioCoordinator();
    } catch (error) {
      // With no final snapshot there is nothing to finalize: the coordinator is released and the
      // take is marked as failed.
      await callQuietly(destroyPracticeAudioCoordinator);
      dispatch({ type: 'takeFailed', message: withErrorDetail(PRACTICE_STOP_FAILED_MESSAGE, error, 'text') });
      return;
    }
    // Outside the try, so an error while saving is not reported as a failed stop.
    await finalize(snapshot, clientRecordId);
  }, [dispatch, stateRef, finalize, animateLeadInCount]);

  // Keeps the listener effect independent of handleFrame. If it were a dependency, a new
  // handleFrame would run the cleanup and close a take in progress.
  const handlers = useLatestRef(handleFrame);

  // Leaving during a take ends and saves it as its stop button does; the persistence outlives the screen.
  const close = useCallback(() => {
    // Status and id are read before the closed action, because that action changes the state they
    // come from.
    const running = stateRef.current.take.status === 'running';
    const clientRecordId = getActiveTakeId(stateRef.current);
    dispatch({ type: 'closed' });
    // Only a running take has something to save. One that is still starting is dropped and the
    // coordinator released.
    if (!running) {
      void callQuietly(destroyPracticeAudioCoordinator);
      return;
    }
    // Runs on after the cleanup has returned. The order is stop, save, release, and the finally
    // releases the coordinator even when stopping or saving fails.
    void callQuietly(async () => {
      try {
        const snapshot = await stopPracticeAudioCoordinator();
        await finalize(snapshot, clientRecordId);
      } finally {
        await callQuietly(destroyPracticeAudioCoordinator);
      }
    });
  }, [dispatch, stateRef, finalize]);

  // Coordinator events for the life of the screen; the close drops late answers and releases the coordinator.
  useEffect(() => {
    const subscription = addPracticeAudioCoordinatorListener((event) => {
      const action = fromCoordinatorEvent(event);
      // The machine hears the event first, so the handlers below run against the updated state.
      dispatch(action);
      if (action.type === 'coordinatorProgress') handlers.current(action.snapshot);
      else if (action.type === 'coordinatorState') {
        const active = action.state === 'running' || action.state === 'starting';
        // The take ended by itself, so no id is passed along, unlike in stop and close, which read
        // it beforehand.
        handlers.current(action.snapshot, { isPlaying: action.state === 'running', sessionActive: active });
      } else if (action.type === 'coordinatorFinished') void finalize(action.snapshot);
      else handlers.current(action.snapshot, { snap: true, sessionActive: false });
    });
    // The listener goes first, so events caused by stopping the coordinator in close no longer
    // reach this screen.
    return () => {
      subscription.remove();
      close();
    };
  }, [dispatch, finalize, handlers, close]);

  return { start, stop };
}
