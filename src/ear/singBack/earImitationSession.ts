/*
 * Runs one sing-back exercise from recording through grading to replay. All of it shares one
 * closure: `set` replaces the state, notifies listeners and prepares the replay when the recorded
 * path or the reset key changes. Recorder progress events fill `frames`; finishing stops the
 * recorder, grades those frames against the target and commits the result to the screen. The
 * session must be made active before a recording, or no events arrive. Flags and cancel tokens
 * stop late answers from overwriting newer work or reviving a closed session.
 */
import {
  addPracticeAudioListener,
  destroyPracticeAudio,
  pausePracticeAudio,
  playPracticeAudio,
  preparePracticeAudio,
  seekPracticeAudio,
  type PracticeAudioPrepareOptions,
} from '../../engine/practiceAudioBridge';
import { playEarFeedback, playEarMelody, stopEarInterval } from '../../engine/earIntervalPlayer';
import type { NativeSubscription } from '../../services/nativeModule';
import type { PitchFrame } from '../../singing/pitchFrames';
import {
  evaluateEarImitation,
  formatImitationRecordingError,
  getImitationMaxDurationMs,
  isImitationEvaluationCorrect,
  waitForMilliseconds,
  type EarImitationEvaluation,
  type EarImitationNoteResult,
} from './earImitationEvaluation';
import {
  addEarImitationRecorderListener,
  canUseEarImitationRecorder,
  deleteEarImitationRecording,
  destroyEarImitationRecorder,
  startEarImitationRecording,
  stopEarImitationRecording,
  type EarImitationRecordingResult,
} from './earImitationRecorder';
import type { EarImitationTargetNote } from '../questions/earQuestionTypes';
import { errorMessageOr } from '../../lib/helpers';

/**
 * A graded recording goes from 'idle' through 'recording' and 'settling' to 'done'. Failures, a
 * cancel and the next question lead back to 'idle'.
 */
export type EarImitationStatus = 'idle' | 'recording' | 'settling' | 'done';
/**
 * The open string member admits whatever state name the player reports, while editors still
 * suggest the listed ones.
 */
export type EarImitationPlaybackStatus = 'ready' | 'loading' | 'playing' | 'paused' | 'error' | (string & {});

/** What the practice screen gives on every redraw. */
export type EarImitationSessionInputs = {
  isImitationPractice: boolean;
  imitationTarget: EarImitationTargetNote[];
  hasPlayed: boolean;
  hasConfirmed: boolean;
  isPlaying: boolean;
  onCommitResult: (evaluation: EarImitationEvaluation, filePath: string | undefined) => void;
  onResetForNewRecording?: () => void;
  onAudioError?: (text: string | undefined) => void;
};

export type EarImitationSessionState = {
  imitationStatus: EarImitationStatus;
  imitationElapsedSeconds: number;
  imitationResult: EarImitationEvaluation | undefined;
  imitationRecordingPath: string | undefined;
  imitationPlaybackStatus: EarImitationPlaybackStatus;
  imitationError: string | undefined;
  /**
   * Changing this number prepares the current file again; the value itself has no other use here.
   */
  recordingPlayerResetKey: number;
};

export const IMITATION_RECORDER_UNAVAILABLE = '当前设备暂时无法使用模唱录音，请稍后重试。';
export const IMITATION_FINISH_FAILED = '模唱录音结束失败。';
export const IMITATION_REPLAY_PREPARE_FAILED = '录音回放初始化失败。';
export const IMITATION_REPLAY_FAILED = '当前设备暂时无法回放录音，请稍后重试。';
export const IMITATION_SEGMENT_FAILED = '当前设备暂时无法播放这段演唱，请稍后重试。';
export const IMITATION_TARGET_NOTE_FAILED = '当前设备暂时无法播放该标准音，请稍后重试。';

/**
 * The two waits add up on a retry: 120 + 220 means the second attempt comes no earlier than 340 ms
 * after the start request.
 */
const FIRST_START_DELAY_MS = 120;
const RETRY_START_DELAY_MS = 220;
const TARGET_NOTE_DURATION_MS = 700;

const initialState: EarImitationSessionState = {
  imitationStatus: 'idle',
  imitationElapsedSeconds: 0,
  imitationResult: undefined,
  imitationRecordingPath: undefined,
  imitationPlaybackStatus: 'ready',
  imitationError: undefined,
  recordingPlayerResetKey: 0,
};

/**
 * Takes a function instead of a promise so that a synchronous throw is swallowed too. The function
 * is called before the first await, so its arguments are read at once.
 */
async function ignored(op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch {
    // releasing, stopping and deleting never report
  }
}


const replayOptions = (filePath: string): PracticeAudioPrepareOptions => ({ filePath, progressIntervalMs: 100, rate: 1 });

export type EarImitationSession = ReturnType<typeof createEarImitationSession>;

/** The sing-back session of one practice screen; `inputs` reads the screen's latest values. */
export function createEarImitationSession(inputs: () => EarImitationSessionInputs) {
  let state = initialState;
  const listeners = new Set<() => void>();
  // Graded on finish and emptied by a new start, a cancel or the next question. A recorder error
  // leaves it as it is.
  let frames: PitchFrame[] = [];
  // The file this session must delete. It is kept apart from the path in the state, which is what
  // the screen and the replay use.
  let keptPath: string | undefined;
  let autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  let segmentTimer: ReturnType<typeof setTimeout> | null = null;
  // Shared by finish and cancel: while it is set, a finish returns at once and a cancel of a
  // running recording answers false.
  let stopping = false;
  let starting = false;
  let open = true;
  let active = false;
  const subscriptions: NativeSubscription[] = [];
  // Token of the latest replay preparation. Marking it cancelled makes a late answer harmless,
  // since the native call itself is not aborted.
  let preparation: { cancelled: boolean } | null = null;

  // `prepareReplay` may call `set` again, but it changes neither watched key, so the nesting ends
  // there. A new path therefore notifies listeners twice: first from the nested 'loading' patch,
  // then from this one.
  const set = (patch: Partial<EarImitationSessionState>) => {
    const before = state;
    state = { ...state, ...patch };
    if (open && (['imitationRecordingPath', 'recordingPlayerResetKey'] as const).some((key) => before[key] !== state[key])) {
      prepareReplay();
    }
    for (const listener of listeners) listener();
  };

  const clearAutoStop = () => {
    if (autoStopTimer !== null) clearTimeout(autoStopTimer);
    autoStopTimer = null;
  };
  const clearSegmentStop = () => {
    if (segmentTimer !== null) clearTimeout(segmentTimer);
    segmentTimer = null;
  };
  const clearTimers = () => {
    clearAutoStop();
    clearSegmentStop();
  };

  // Cancels the previous preparation first, even when there is nothing new to prepare. Without a
  // path or while inactive, the status falls back to 'ready'.
  function prepareReplay() {
    if (preparation) preparation.cancelled = true;
    preparation = null;
    const path = state.imitationRecordingPath;
    if (!active || !path) {
      // The comparison spares listeners a notification when nothing would change.
      if (state.imitationPlaybackStatus !== 'ready') set({ imitationPlaybackStatus: 'ready' });
      return;
    }
    const mine = { cancelled: false };
    preparation = mine;
    set({ imitationPlaybackStatus: 'loading' });
    preparePracticeAudio(replayOptions(path)).then(
      () => {
        if (!mine.cancelled && open) set({ imitationPlaybackStatus: 'ready' });
      },
      (error: unknown) => {
        if (!mine.cancelled && open) {
          set({ imitationPlaybackStatus: 'error', imitationError: errorMessageOr(error, IMITATION_REPLAY_PREPARE_FAILED) });
        }
      },
    );
  }

  const subscribe = () => {
    subscriptions.push(
      addEarImitationRecorderListener((event) => {
        if (!event || typeof event !== 'object') return;
        if (event.type === 'progress') {
          frames.push({
            timeSeconds: event.timeSeconds,
            pitchHz: event.pitchHz,
            meterDb: event.meterDb,
            ...(event.pitchConfidence === undefined ? {} : { pitchConfidence: event.pitchConfidence }),
          });
          set({ imitationElapsedSeconds: event.timeSeconds });
        } else if (event.type === 'error') {
          // Clearing the timers keeps the automatic stop from calling a recorder that has already
          // failed.
          clearTimers();
          set({ imitationStatus: 'idle', imitationError: event.message });
        }
      }),
      addPracticeAudioListener((event) => {
        if (event.type === 'ready') set({ imitationPlaybackStatus: 'ready' });
        else if (event.type === 'error') set({ imitationPlaybackStatus: 'error', imitationError: event.message });
        else if (event.type === 'state') set({ imitationPlaybackStatus: event.state === 'ended' ? 'ready' : event.state });
      }),
    );
  };

  const unsubscribe = () => {
    // `splice(0)` empties the list while handing over its entries, so a repeated call removes
    // nothing twice.
    for (const subscription of subscriptions.splice(0)) subscription.remove();
  };

  /** The start procedure: one silent retry after a failed first start. */
  async function startRecorder(): Promise<void> {
    await ignored(stopEarInterval);
    await ignored(destroyPracticeAudio);
    await waitForMilliseconds(FIRST_START_DELAY_MS);
    try {
      await startEarImitationRecording();
    } catch {
      // Recorder, synth and player are all released again, so the retry starts from the same
      // conditions as the first attempt.
      await ignored(destroyEarImitationRecorder);
      await ignored(stopEarInterval);
      await ignored(destroyPracticeAudio);
      await waitForMilliseconds(RETRY_START_DELAY_MS);
      // A second failure is not caught here; it rejects to the caller, which words it for the
      // screen.
      await startEarImitationRecording();
    }
  }

  async function handleStartImitationRecording(): Promise<void> {
    // A request during a running start procedure is ignored, so its failure path cannot undo the first.
    if (!inputs().hasPlayed || state.imitationStatus === 'recording' || starting) return;
    if (!canUseEarImitationRecorder()) {
      set({ imitationError: IMITATION_RECORDER_UNAVAILABLE });
      return;
    }
    starting = true;
    try {
      clearTimers();
      await ignored(stopEarInterval);
      await ignored(destroyPracticeAudio);
      set({ imitationPlaybackStatus: 'ready' });
      // The old file is deleted before its path is forgotten and before the recorder starts. With
      // no kept file the call still goes out, carrying null.
      await ignored(() => deleteEarImitationRecording(keptPath));
      keptPath = undefined;
      frames = [];
      stopping = false;
      // Clearing the path also runs `prepareReplay` through `set`, which cancels a preparation
      // still under way for the old file.
      set({ imitationRecordingPath: undefined, imitationResult: undefined, imitationError: undefined, imitationElapsedSeconds: 0 });
      inputs().onResetForNewRecording?.();
      try {
        await startRecorder();
      } catch (error) {
        if (open) set({ imitationStatus: 'idle', imitationError: formatImitationRecordingError(error) });
        return;
      }
      if (!open) {
        // The screen closed meanwhile: the recording it would own must not run on.
        await ignored(destroyEarImitationRecorder);
        return;
      }
      set({ imitationStatus: 'recording' });
      clearAutoStop();
      // The limit counts from the moment the recorder has started, not from the request, so the
      // start delays do not shorten the singing time.
      autoStopTimer = setTimeout(() => {
        autoStopTimer = null;
        void finishImitationRecording();
      }, getImitationMaxDurationMs(inputs().imitationTarget.length));
    } finally {
      starting = false;
    }
  }

  // Used by both the screen and the automatic stop; whichever comes second while the first is
  // stopping returns at once.
  async function finishImitationRecording(): Promise<void> {
    if (stopping) return;
    stopping = true;
    clearTimers();
    set({ imitationStatus: 'settling' });
    try {
      const stopped = await stopEarImitationRecording();
      const target = inputs().imitationTarget;
      // Grading waits for the stop, so progress events that arrive while it is pending still
      // count.
      const evaluation = evaluateEarImitation(target, frames);
      // An empty path is treated like a missing one, so no replay is prepared for it.
      const filePath = stopped?.filePath || undefined;
      // Closing deletes the kept file, but this one arrived afterwards, so it has to be deleted
      // here.
      if (!open) {
        await ignored(() => deleteEarImitationRecording(filePath));
        return;
      }
      const isCorrect = isImitationEvaluationCorrect(evaluation, target.length);
      keptPath = filePath;
      set({
        imitationRecordingPath: filePath,
        imitationResult: evaluation,
        imitationElapsedSeconds: stopped.timeSeconds,
        imitationStatus: 'done',
      });
      // Not awaited, and its failure is dropped: the answer sound must not delay or undo the
      // commit.
      playEarFeedback(isCorrect).catch(() => undefined);
      inputs().onCommitResult(evaluation, filePath);
    } catch (error) {
      if (open) set({ imitationStatus: 'idle', imitationError: errorMessageOr(error, IMITATION_FINISH_FAILED) });
    } finally {
      stopping = false;
    }
  }

  // Answers true when no recording is running or once it has been discarded. A finish leaves the
  // 'recording' status as it sets `stopping`, so false answers a cancel that overlaps another
  // cancel.
  async function cancelImitationRecordingForPlayback(): Promise<boolean> {
    if (state.imitationStatus !== 'recording') return true;
    if (stopping) return false;
    stopping = true;
    clearTimers();
    try {
      let stopped: EarImitationRecordingResult | undefined;
      try {
        stopped = await stopEarImitationRecording();
      } catch {
        // If the stop fails, destroying the recorder ends the recording instead; no path is known
        // then, so the delete below passes null.
        await ignored(destroyEarImitationRecorder);
        stopped = undefined;
      }
      await ignored(() => deleteEarImitationRecording(stopped?.filePath));
      await ignored(() => deleteEarImitationRecording(keptPath));
      keptPath = undefined;
      frames = [];
      set({
        imitationRecordingPath: undefined,
        imitationResult: undefined,
        imitationElapsedSeconds: 0,
        imitationStatus: 'idle',
        imitationError: undefined,
      });
      return true;
    } finally {
      stopping = false;
    }
  }

  // 'loading' blocks as well, because playing or seeking has to wait until the file is prepared.
  const replayBlocked = () =>
    inputs().isPlaying ||
    state.imitationStatus === 'recording' ||
    state.imitationStatus === 'settling' ||
    state.imitationPlaybackStatus === 'loading';

  async function handleToggleImitationRecordingPlayback(): Promise<void> {
    const path = state.imitationRecordingPath;
    if (!path || replayBlocked()) return;
    const { onAudioError } = inputs();
    onAudioError?.(undefined);
    try {
      if (state.imitationPlaybackStatus === 'playing') {
        await pausePracticeAudio();
        set({ imitationPlaybackStatus: 'paused' });
        return;
      }
      await ignored(stopEarInterval);
      // After a failure the file is prepared anew before playing, so pressing the button again
      // serves as the retry.
      if (state.imitationPlaybackStatus === 'error') {
        set({ imitationPlaybackStatus: 'loading' });
        await preparePracticeAudio(replayOptions(path));
      }
      await playPracticeAudio();
      set({ imitationPlaybackStatus: 'playing' });
    } catch {
      set({ imitationPlaybackStatus: 'error' });
      onAudioError?.(IMITATION_REPLAY_FAILED);
    }
  }

  async function handlePlayImitationRecordingSegment(noteResult: EarImitationNoteResult): Promise<void> {
    const path = state.imitationRecordingPath;
    const sung = noteResult.detected;
    if (!inputs().hasConfirmed || !path || !sung || replayBlocked()) return;
    // An earlier segment's pause timer would otherwise cut this one short.
    clearSegmentStop();
    const { onAudioError } = inputs();
    onAudioError?.(undefined);
    await ignored(stopEarInterval);
    try {
      if (state.imitationPlaybackStatus === 'error') {
        set({ imitationPlaybackStatus: 'loading' });
        await preparePracticeAudio(replayOptions(path));
      } else if (state.imitationPlaybackStatus === 'playing') {
        // A running replay is paused before the seek, so it does not keep sounding from the old
        // position.
        await pausePracticeAudio();
      }
      await seekPracticeAudio(sung.startSeconds);
      await playPracticeAudio();
      set({ imitationPlaybackStatus: 'playing' });
    } catch {
      set({ imitationPlaybackStatus: 'error' });
      onAudioError?.(IMITATION_SEGMENT_FAILED);
      return;
    }
    // Another request may have set a timer during the awaits above; clearing again leaves one
    // pause pending.
    clearSegmentStop();
    segmentTimer = setTimeout(() => {
      segmentTimer = null;
      pausePracticeAudio().then(
        () => set({ imitationPlaybackStatus: 'paused' }),
        () => set({ imitationPlaybackStatus: 'error' }),
      );
    }, Math.ceil((sung.endSeconds - sung.startSeconds) * 1000));
  }

  // Unlike the replay actions, this one pauses a running replay instead of refusing, so the sung
  // and target notes do not overlap.
  async function handlePlayImitationTargetNote(midiNote: number): Promise<void> {
    const { hasConfirmed, isPlaying, onAudioError } = inputs();
    if (!hasConfirmed || isPlaying || state.imitationStatus === 'recording' || state.imitationStatus === 'settling') return;
    onAudioError?.(undefined);
    clearSegmentStop();
    if (state.imitationPlaybackStatus === 'playing') {
      await ignored(pausePracticeAudio);
      set({ imitationPlaybackStatus: 'paused' });
    }
    await ignored(stopEarInterval);
    try {
      await playEarMelody({ midiNotes: [midiNote], noteDurationMs: TARGET_NOTE_DURATION_MS, gapMs: 0 });
    } catch {
      onAudioError?.(IMITATION_TARGET_NOTE_FAILED);
    }
  }

  // Synchronous, so the next question can show at once while the recorder is released and the file
  // deleted in the background.
  function resetImitationForNextQuestion(): void {
    clearTimers();
    void ignored(destroyEarImitationRecorder);
    const path = keptPath;
    void ignored(() => deleteEarImitationRecording(path));
    keptPath = undefined;
    frames = [];
    set({
      imitationStatus: 'idle',
      imitationElapsedSeconds: 0,
      imitationResult: undefined,
      imitationRecordingPath: undefined,
      imitationPlaybackStatus: 'ready',
      imitationError: undefined,
    });
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Follows the answer mode: events and the replay exist only while it is "imitate". */
    setPracticeActive(next: boolean) {
      if (next === active) return;
      active = next;
      // Old subscriptions go before new ones are added, so no event is handled twice.
      unsubscribe();
      if (active) subscribe();
      // Switching on prepares a recording that is still held; switching off cancels a pending
      // preparation and returns the status to 'ready'.
      prepareReplay();
    },
    setRecordingPlayerResetKey(update: number | ((key: number) => number)) {
      const key = typeof update === 'function' ? update(state.recordingPlayerResetKey) : update;
      set({ recordingPlayerResetKey: key });
    },
    /** The buffer as it stands, for checks. */
    frames: () => frames,
    handleStartImitationRecording,
    finishImitationRecording,
    cancelImitationRecordingForPlayback,
    handleToggleImitationRecordingPlayback,
    handlePlayImitationRecordingSegment,
    handlePlayImitationTargetNote,
    resetImitationForNextQuestion,
    /** The screen closes: everything is released without waiting. */
    close() {
      if (!open) return;
      // Cleared first, because pending starts, stops and preparations check it when they resume,
      // and `set` no longer prepares a replay.
      open = false;
      clearTimers();
      if (preparation) preparation.cancelled = true;
      unsubscribe();
      active = false;
      void ignored(destroyEarImitationRecorder);
      // `keptPath` is read during this call, before the next line clears it.
      void ignored(() => deleteEarImitationRecording(keptPath));
      keptPath = undefined;
      void ignored(destroyPracticeAudio);
    },
  };
}
