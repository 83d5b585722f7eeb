// The recorded take: started on the coordinator from the chosen measure, its frames graded, its ending saved.
import { useCallback, useEffect, useRef } from 'react';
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
import type { PracticeSessionRecord } from '../practiceAnalysis';
import type { useSingingRecordingPersistence } from '../singingRecordingPersistence';
import { DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT } from '../practiceLeadIn';
import { PRACTICE_PROGRESS_INTERVAL_MS } from '../practicePresets';
import type { useSingingPitchTracker } from '../useSingingPitchTracker';
import { fromCoordinatorEvent, isTakeBusy } from './practiceMachine';
import { callQuietly } from './transportCalls';
import type { TransportSources } from './useDemonstrationTransport';
import type { CursorOptions, PracticeCursor } from './usePracticeCursor';
import type { PracticeMachine } from './usePracticeMachine';
import { errorMessageOr, useLatestRef, withErrorDetail } from '../../lib/helpers';

export const PRACTICE_START_FAILED_MESSAGE = '练唱模式启动失败';
export const PRACTICE_STOP_FAILED_MESSAGE = '练唱停止失败';
export const PRACTICE_LOGIN_REQUIRED_MESSAGE = '登录后才能开始录音练习';

export type TakeInputs = {
  machine: PracticeMachine;
  cursor: PracticeCursor;
  sourcesRef: { readonly current: TransportSources & { authToken: string } };
  persistenceRef: { readonly current: ReturnType<typeof useSingingRecordingPersistence> };
  trackerRef: { readonly current: ReturnType<typeof useSingingPitchTracker> | null };
  animateLeadInCount: (count: number | null) => void;
  demonstrationEnded: () => void;
  onAuthenticationRequired: () => Promise<boolean>;
};

/** The take's own records, shared with the recording persistence that finalizes it. */
export function useTakeSlots() {
  return {
    sessionRef: useRef<PracticeSessionRecord | null>(null),
    clientRecordIdRef: useRef<string | null>(null),
    startPositionRef: useRef(0),
  };
}

export function useTakeTransport(inputs: TakeInputs, slots: ReturnType<typeof useTakeSlots>) {
  const { machine, cursor, sourcesRef, persistenceRef, trackerRef, animateLeadInCount, demonstrationEnded } = inputs;
  const { stateRef, dispatch } = machine;
  const { followPlaybackStatus, practiceStartPositionRef } = cursor;
  const authenticationRef = useLatestRef(inputs.onAuthenticationRequired);

  const handleFrame = useCallback(
    (snapshot: PracticeAudioSnapshot, options?: CursorOptions) => {
      const pitch = trackerRef.current;
      pitch?.appendEvaluationFrame(snapshot);
      if (snapshot.isAnalysisFrame === true) {
        pitch?.appendScorePitchPoint(snapshot, snapshot.currentTime);
        return;
      }
      followPlaybackStatus({ ...snapshot, position: snapshot.currentTime }, options);
    },
    [trackerRef, followPlaybackStatus],
  );

  const start = useCallback(async () => {
    const sources = sourcesRef.current;
    if (isTakeBusy(stateRef.current)) return;
    if (recordingRequiresAuthentication(sources.authToken, sources.recordingOwnerKey)) {
      dispatch({ type: 'takeMessage', message: PRACTICE_LOGIN_REQUIRED_MESSAGE });
      await authenticationRef.current();
      return;
    }
    if (!sources.canUsePracticeAudio || !sources.trackPath) return;
    // Busy from here on, so a second press is ignored.
    dispatch({ type: 'takeStarting' });
    const generation = stateRef.current.takeGeneration;
    persistenceRef.current.setLatestRecording(null);
    trackerRef.current?.resetScorePitchPoints();
    trackerRef.current?.resetEvaluationFrames();
    persistenceRef.current.persistedRecordingPathRef.current = null;
    persistenceRef.current.practiceFinalizedRef.current = false;
    animateLeadInCount(null);

    const clientRecordId = createClientRecordId('sight-singing-practice');
    const startPosition = Math.max(0, practiceStartPositionRef.current);
    slots.startPositionRef.current = startPosition;
    slots.clientRecordIdRef.current = clientRecordId;
    const startedAtMs = Date.now();
    slots.sessionRef.current = {
      clientRecordId,
      ownerKey: sources.recordingOwnerKey,
      startedAt: new Date(startedAtMs).toISOString(),
      startedAtMs,
      playbackStartPositionSeconds: startPosition,
    };
    try {
      await destroyPracticeAudio();
      dispatch({ type: 'demoReady' });
      demonstrationEnded();
      const fromStart = startPosition === 0;
      const snapshot = await startPracticeAudioCoordinator({
        filePath: sources.trackPath,
        ...(fromStart && sources.leadInPath ? { leadInFilePath: sources.leadInPath } : {}),
        leadInRepeatCount: fromStart ? (sources.leadInConfig?.repeatCount ?? DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT) : 0,
        progressIntervalMs: PRACTICE_PROGRESS_INTERVAL_MS,
        rate: stateRef.current.rate,
        startPositionSeconds: startPosition,
      });
      handleFrame(snapshot);
      dispatch({ type: 'takeStarted', generation });
    } catch (error) {
      const message = errorMessageOr(error, PRACTICE_START_FAILED_MESSAGE, 'text');
      await callQuietly(destroyPracticeAudioCoordinator);
      dispatch({ type: 'takeStartFailed', generation, message });
      slots.sessionRef.current = null;
      slots.clientRecordIdRef.current = null;
    }
  }, [dispatch, stateRef, sourcesRef, persistenceRef, trackerRef, practiceStartPositionRef, slots, animateLeadInCount, demonstrationEnded, handleFrame, authenticationRef]);

  const stop = useCallback(async () => {
    const status = stateRef.current.take.status;
    if (status !== 'starting' && status !== 'running') return;
    dispatch({ type: 'takeStopping' });
    animateLeadInCount(null);
    const clientRecordId = slots.clientRecordIdRef.current;
    let snapshot: PracticeAudioSnapshot;
    try {
      snapshot = await stopPracticeAudioCoordinator();
    } catch (error) {
      await callQuietly(destroyPracticeAudioCoordinator);
      dispatch({ type: 'takeFailed', message: withErrorDetail(PRACTICE_STOP_FAILED_MESSAGE, error, 'text') });
      return;
    }
    await persistenceRef.current.finalizePracticeSession(snapshot, { clientRecordId });
  }, [dispatch, stateRef, slots, persistenceRef, animateLeadInCount]);

  const handlers = useLatestRef(handleFrame);

  // Coordinator events for the life of the screen; the close drops late answers and releases the coordinator.
  useEffect(() => {
    const subscription = addPracticeAudioCoordinatorListener((event) => {
      const action = fromCoordinatorEvent(event);
      dispatch(action);
      if (action.type === 'coordinatorProgress') handlers.current(action.snapshot);
      else if (action.type === 'coordinatorState') {
        const active = action.state === 'running' || action.state === 'starting';
        handlers.current(action.snapshot, { isPlaying: action.state === 'running', sessionActive: active });
      } else if (action.type === 'coordinatorFinished') void persistenceRef.current.finalizePracticeSession(action.snapshot);
      else handlers.current(action.snapshot, { snap: true, sessionActive: false });
    });
    return () => {
      subscription.remove();
      dispatch({ type: 'closed' });
      void callQuietly(destroyPracticeAudioCoordinator);
    };
  }, [dispatch, persistenceRef, handlers]);

  return { start, stop };
}
