// The demonstration: the player prepared for the selected track, listening with its record, the rate.
import { useCallback, useEffect, useRef } from 'react';
import {
  addPracticeAudioListener,
  destroyPracticeAudio,
  playPracticeAudio,
  preparePracticeAudio,
  setPracticeAudioRate,
  stopPracticeAudio,
} from '../../engine/practiceAudioBridge';
import { createClientRecordId } from '../../services/learningRecords';
import { destroyPracticeAudioCoordinator } from '../practiceAudioCoordinator';
import type { PracticeSessionRecord, SightSingingStopReason } from '../practiceAnalysis';
import type { useSingingRecordingPersistence } from '../singingRecordingPersistence';
import { DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT, type PracticeLeadInConfig } from '../practiceLeadIn';
import { PRACTICE_PLAYBACK_RATE_NORMAL, PRACTICE_PROGRESS_INTERVAL_MS, roundPracticePlaybackRate } from '../practicePresets';
import { isListenBlocked } from '../practiceScreenModel';
import type { useSingingPitchTracker } from '../useSingingPitchTracker';
import { canChangeRate, fromPlayerEvent, getSessionKind, isTakeBusy } from './practiceMachine';
import { callQuietly } from './transportCalls';
import type { PracticeCursor } from './usePracticeCursor';
import type { PracticeMachine } from './usePracticeMachine';
import { errorMessageOr, useLatestRef, withErrorDetail } from '../../lib/helpers';

export const DEMO_PREPARE_FAILED_MESSAGE = '音频播放器初始化失败';
export const DEMO_CONTROL_FAILED_MESSAGE = '试听控制失败';
export const DEMO_STOP_FAILED_MESSAGE = '试听停止失败';
export const DEMO_RATE_FAILED_MESSAGE = '变速设置失败';
/**
 * Each accepted change restarts this wait. Changes at 0, 50 and 100 ms lead to one player call at
 * about 190 ms, carrying the last rate.
 */
const RATE_DEBOUNCE_MS = 90;

/**
 * Read through `sourcesRef` when a callback runs, so an action uses the track and owner of that
 * moment and not those of the render that created it.
 */
export type TransportSources = {
  trackPath: string | null;
  leadInPath: string | null;
  leadInConfig: PracticeLeadInConfig | null;
  canUsePracticeAudio: boolean;
  recordingOwnerKey: string;
};

export type DemonstrationInputs = {
  machine: PracticeMachine;
  cursor: PracticeCursor;
  sourcesRef: { readonly current: TransportSources };
  persistenceRef: { readonly current: ReturnType<typeof useSingingRecordingPersistence> };
  tracker: ReturnType<typeof useSingingPitchTracker>;
  animateLeadInCount: (count: number | null) => void;
};

/**
 * Callbacks read `stateRef` when called and report back through `dispatch`. A listen opens a
 * record in `startListen`, and `closeListenRecord` uploads it when the track ends, the learner
 * stops or the player fails.
 */
export function useDemonstrationTransport({ machine, cursor, sourcesRef, persistenceRef, tracker, animateLeadInCount }: DemonstrationInputs) {
  const { stateRef, dispatch } = machine;
  const { followPlaybackStatus, lastPositionRef, setMeasureIndex, resetCursor, cursorRef } = cursor;
  // Holds the record of the listen in progress, null otherwise. Being a ref, it is visible to
  // player events at once, without a render.
  const listenRecordRef = useRef<PracticeSessionRecord | null>(null);
  const rateTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** `reachedPosition`: where the track stood before a stop rewound the player. */
  const closeListenRecord = useCallback(
    (reason: SightSingingStopReason, reachedPosition = 0) => {
      const record = listenRecordRef.current;
      if (!record) return;
      // Emptied before the upload, so a second ending finds nothing and one listen is uploaded
      // once.
      listenRecordRef.current = null;
      // The larger value wins because the ref may already be back at 0: with 0 in the ref and 12.5
      // reached, the end is 12.5.
      const end = Math.max(lastPositionRef.current, reachedPosition);
      // Uses the distance on the track when there is one, else the time since the start: a listen
      // that began 3200 ms ago and never left position 0 counts 3.2 seconds. The lower bound of 0
      // covers a clock set back meanwhile.
      const played =
        end > record.playbackStartPositionSeconds
          ? end - record.playbackStartPositionSeconds
          : Math.max(0, (Date.now() - record.startedAtMs) / 1000);
      const status = reason === 'ended' ? 'completed' : reason === 'audio_error' ? 'failed' : 'interrupted';
      // Not awaited, and a failed upload is dropped, so saving neither delays nor disturbs the
      // transport.
      persistenceRef.current
        .uploadSightSingingListenRecord(record, { playedSeconds: played, playbackEndPositionSeconds: end, stopReason: reason, status })
        .catch(() => undefined);
    },
    [lastPositionRef, persistenceRef],
  );

  // The record is closed before the cursor is reset, since its end position is read from a ref
  // that belongs to that same cursor.
  const demonstrationEnded = useCallback(() => {
    closeListenRecord('ended');
    animateLeadInCount(null);
    setMeasureIndex(0);
    resetCursor();
  }, [closeListenRecord, animateLeadInCount, setMeasureIndex, resetCursor]);

  // Resolves to true only once the player has been prepared; `startListen` depends on that to
  // decide whether playing again makes sense. A failed preparation becomes state and false, not a
  // rejection.
  const prepare = useCallback(async (): Promise<boolean> => {
    const sources = sourcesRef.current;
    // Without a track the status must not stay at `loading`, so it is set to ready, the cursor is
    // reset and any earlier player is released.
    if (!sources.trackPath) {
      dispatch({ type: 'demoReady' });
      demonstrationEnded();
      await callQuietly(destroyPracticeAudio);
      return false;
    }
    dispatch({ type: 'demoPreparing' });
    try {
      // The lead-in path is left out altogether when there is none. `??` keeps a configured repeat
      // count of 0 and falls back only when no config or count exists.
      const status = await preparePracticeAudio({
        filePath: sources.trackPath,
        ...(sources.leadInPath ? { leadInFilePath: sources.leadInPath } : {}),
        leadInRepeatCount: sources.leadInConfig?.repeatCount ?? DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT,
        progressIntervalMs: PRACTICE_PROGRESS_INTERVAL_MS,
        rate: PRACTICE_PLAYBACK_RATE_NORMAL,
      });
      dispatch({ type: 'demoReady' });
      followPlaybackStatus(status, { snap: true });
      return true;
    } catch (error) {
      dispatch({ type: 'demoFailed', message: errorMessageOr(error, DEMO_PREPARE_FAILED_MESSAGE, 'text') });
      return false;
    }
  }, [dispatch, sourcesRef, followPlaybackStatus, demonstrationEnded]);

  const startListen = useCallback(async () => {
    const state = stateRef.current;
    const input = {
      controlMode: state.mode,
      canUsePracticeAudio: sourcesRef.current.canUsePracticeAudio,
      activeSessionKind: getSessionKind(state),
      audioStatus: state.demo.status,
      practiceStatus: state.take.status,
    };
    if (isListenBlocked(input)) return;
    // The coordinator is released before the demonstration plays, and the wait keeps the two in
    // order; a failed release does not block listening.
    await callQuietly(destroyPracticeAudioCoordinator);
    dispatch({ type: 'listenStarting' });
    tracker.resetScorePitchPoints();
    // Without this, a listen that fails at once would inherit the previous end: 20 left over from
    // the last one would be saved as 20 seconds played.
    lastPositionRef.current = 0;
    const startedAtMs = Date.now();
    // Set before the player is started, so an event that arrives while the play call is pending
    // already finds a record to close.
    listenRecordRef.current = {
      clientRecordId: createClientRecordId('sight-singing-listen'),
      ownerKey: sourcesRef.current.recordingOwnerKey,
      startedAt: new Date(startedAtMs).toISOString(),
      startedAtMs,
      playbackStartPositionSeconds: 0,
    };
    const fail = (error: unknown) => {
      dispatch({ type: 'demoFailed', message: errorMessageOr(error, DEMO_CONTROL_FAILED_MESSAGE, 'text') });
      closeListenRecord('audio_error');
    };
    try {
      await playPracticeAudio();
    } catch (error) {
      const message = errorMessageOr(error, DEMO_CONTROL_FAILED_MESSAGE, 'text');
      // Only a player reported as not prepared is prepared again, and play is then retried once.
      // Other errors, or a preparation that returns false, go on to `fail` below.
      if (message.includes('not prepared') && (await prepare())) {
        try {
          await playPracticeAudio();
        } catch (again) {
          fail(again);
        }
        // Ends here whether the retry played or failed, so the first error is not reported on top
        // of it.
        return;
      }
      fail(message);
    }
  }, [dispatch, stateRef, sourcesRef, tracker, lastPositionRef, closeListenRecord, prepare]);

  const stop = useCallback(async () => {
    const status = stateRef.current.demo.status;
    if (status !== 'playing' && status !== 'paused') return;
    // The stopped player rewinds and reports 0; the record keeps where the learner stopped.
    const reached = lastPositionRef.current;
    try {
      await stopPracticeAudio();
      dispatch({ type: 'demoReady' });
      // Has to come before `demonstrationEnded`, which closes with 'ended': that call then finds
      // no record, and the listen is saved as interrupted and not as completed.
      closeListenRecord('user_stop', reached);
      demonstrationEnded();
    } catch (error) {
      // The player is released first and the failure dispatched afterwards, so the failure is the
      // last status this path writes.
      await callQuietly(destroyPracticeAudio);
      dispatch({ type: 'demoFailed', message: withErrorDetail(DEMO_STOP_FAILED_MESSAGE, error, 'text') });
    }
  }, [dispatch, stateRef, lastPositionRef, closeListenRecord, demonstrationEnded]);

  // Stops a change still waiting out the delay. One already sent to the player is not recalled;
  // its answer is sorted out by generation.
  const cancelRateTimer = useCallback(() => {
    if (rateTimerRef.current) clearTimeout(rateTimerRef.current);
    rateTimerRef.current = null;
  }, []);

  const changeRate = useCallback(
    (value: number) => {
      const state = stateRef.current;
      const next = roundPracticePlaybackRate(value);
      // Differences below 0.005 count as the same rate, which absorbs floating-point noise: 0.8 to
      // 0.81 passes, 0.8 to 0.8 does not. A busy take keeps its rate.
      if (Math.abs(next - state.rate) < 0.005 || !sourcesRef.current.canUsePracticeAudio || isTakeBusy(state)) return;
      dispatch({ type: 'rateChanged', rate: next });
      if (!canChangeRate(state.demo.status)) return;
      // Must follow the dispatch and relies on `stateRef` already holding the new state; the value
      // from `state` above would be one too low, and the answer would be dropped.
      const generation = stateRef.current.rateGeneration;
      cancelRateTimer();
      rateTimerRef.current = setTimeout(() => {
        rateTimerRef.current = null;
        setPracticeAudioRate(next).then(
          () => dispatch({ type: 'rateApplied', generation }),
          (error: unknown) => dispatch({ type: 'rateFailed', generation, message: errorMessageOr(error, DEMO_RATE_FAILED_MESSAGE, 'text') }),
        );
      }, RATE_DEBOUNCE_MS);
    },
    [dispatch, stateRef, sourcesRef, cancelRateTimer],
  );

  // Lets the subscription below call the newest callbacks without depending on them. If it
  // depended on them, a changed callback would rerun the effect, and its cleanup would destroy the
  // player in mid-listen.
  const handlers = useLatestRef({ followPlaybackStatus, closeListenRecord, demonstrationEnded });

  // Player events for the life of the screen; the close drops the listen record and releases the player.
  useEffect(() => {
    const subscription = addPracticeAudioListener((event) => {
      const action = fromPlayerEvent(event);
      const effects = handlers.current;
      dispatch(action);
      // The reducer ignores progress, so this call is the only thing a progress event leads to: it
      // moves the cursor.
      if (action.type === 'playerProgress') effects.followPlaybackStatus(action.event, { isPlaying: action.event.isPlaying });
      else if (action.type === 'playerReady') effects.followPlaybackStatus(action.event, { snap: true });
      else if (action.type === 'playerFailed') {
        effects.closeListenRecord('audio_error');
        cursorRef.current?.seekTo(action.event.position);
      } else if (action.type === 'playerEnded') effects.demonstrationEnded();
      else if (action.type === 'playerState') effects.followPlaybackStatus(action.event, { isPlaying: action.state === 'playing' });
    });
    return () => {
      // Unsubscribing comes first, so nothing the release below triggers reaches the handlers.
      subscription.remove();
      if (rateTimerRef.current) clearTimeout(rateTimerRef.current);
      rateTimerRef.current = null;
      listenRecordRef.current = null;
      void callQuietly(destroyPracticeAudio);
    };
  }, [dispatch, cursorRef, handlers]);

  // `dispatch` is passed along so that the result can be given to `usePreparedDemonstration` as it
  // is.
  return { prepare, startListen, stop, changeRate, cancelRateTimer, demonstrationEnded, dispatch };
}

/**
 * Both key lists are spread into effect dependencies, so each must keep the same length from
 * render to render, as React requires.
 */
type PreparationInputs = {
  isFocused: boolean;
  practiceBusy: boolean;
  /** The selected track's variant and path: a change starts the cursor and the rate over. */
  resetKeys: readonly unknown[];
  /** What the prepared player depends on: a change prepares it again. */
  prepareKeys: readonly unknown[];
  onFocusReset: () => void;
};

/** Resets and prepares afresh whenever the screen comes to the front or the track changes. */
export function usePreparedDemonstration(
  demo: Pick<ReturnType<typeof useDemonstrationTransport>, 'prepare' | 'cancelRateTimer'> & { dispatch: PracticeMachine['dispatch'] },
  inputs: PreparationInputs,
) {
  const { prepare, cancelRateTimer, dispatch } = demo;
  const { isFocused, practiceBusy } = inputs;
  const onFocusResetRef = useLatestRef(inputs.onFocusReset);
  // Declared before the preparing effect, and React runs effects in that order: when both fire,
  // the rate is back to normal before `prepare` sets up the player at the normal rate.
  useEffect(() => {
    if (!isFocused) return;
    onFocusResetRef.current();
    cancelRateTimer();
    dispatch({ type: 'focusReset' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFocused, cancelRateTimer, dispatch, ...inputs.resetKeys]);

  // `practiceBusy` is a dependency, so the end of a take prepares the player again even when the
  // track has not changed.
  useEffect(() => {
    if (!isFocused || practiceBusy) return;
    void prepare();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFocused, practiceBusy, prepare, ...inputs.prepareKeys]);
}
