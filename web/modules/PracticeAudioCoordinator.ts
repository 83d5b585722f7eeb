// The practice coordinator on browser APIs: the count-in cue and the practice track on media elements
// (a rate change keeps the pitch), the microphone through getUserMedia, recorded by MediaRecorder from
// the moment the track starts (so the file begins at the take's start position), and the sung pitch
// read off the page's thread on the same stream (the capture's audio worklet), one reading an
// analysis frame.
import { DeviceEventEmitter } from 'react-native';
import { withErrorDetail } from '../../src/lib/helpers';
import type {
  MicrophonePermissionStatus,
  PracticeAudioCoordinatorEvent,
  PracticeAudioCoordinatorService,
  PracticeAudioCoordinatorState,
  PracticeAudioSnapshot,
  PracticeCoordinatorPhase,
  PracticeCoordinatorStartOptions,
} from '../../src/singing/practiceAudioCoordinator';
import { browserMicrophone, createMicrophoneCapture, type MicrophoneCapture, type MicrophoneHost } from '../lib/microphoneCapture';
import { SILENCE, type PitchReading } from '../lib/pitchReadingProcessor';
import { resolvePracticeAudioPath, waitFor, type PlayerMedia } from './PracticeAudioPlayerModule';

/** Sound between two analysis frames (pitch samples), one pitch reading each; progress reports carry the latest. */
export const ANALYSIS_INTERVAL_MS = 30;

/**
 * Rates outside this range are clamped, not refused: 0.2 plays at 0.5 and 3 at 2.
 */
const MIN_RATE = 0.5;
const MAX_RATE = 2;
const DEFAULT_PROGRESS_INTERVAL_MS = 50;
const MAX_LEAD_IN_REPEATS = 16;
// Recorded files stay fetchable for a while after a take, so the recording library can read them.
const KEPT_RECORDING_URLS = 8;

/** The browser's permission state in the coordinator's words; anything else is unknown. */
export function microphonePermissionFromState(state: string | null | undefined): MicrophonePermissionStatus | 'unknown' {
  // Only these two words mean the same on both sides and pass through unchanged.
  if (state === 'granted' || state === 'denied') return state;
  if (state === 'prompt') return 'undetermined';
  return 'unknown';
}

/** What the coordinator needs of the browser; the default export passes the real facilities. */
export type PracticeAudioCoordinatorHost = MicrophoneHost & {
  resolveUrl(path: string): Promise<string>;
  createMedia(): PlayerMedia;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /**
   * Null means the browser cannot tell; a rejection is tolerated too, and both are reported as
   * unknown.
   */
  queryMicrophonePermission(): Promise<string | null>;
  emit(event: PracticeAudioCoordinatorEvent): void;
  /**
   * Milliseconds allowed for each media element to become playable; 20000 when left out.
   */
  loadTimeoutMs?: number;
};

/**
 * Start options after normaliseOptions: numbers are finite and in range, and leadInFilePath is
 * null exactly when leadInCount is 0.
 */
type Options = {
  filePath: string;
  leadInFilePath: string | null;
  leadInCount: number;
  intervalMs: number;
  rate: number;
  start: number;
};

/**
 * The mutable state of one take. The helpers below receive it explicitly, so a late callback acts
 * on the take it belongs to and can compare it with current to see whether that take still counts.
 */
type Take = {
  options: Options;
  /**
   * Goes from false to true once and does not go back; after that, readings and failures of this
   * take are ignored.
   */
  released: boolean;
  /**
   * Settles when the start is over and does not reject, so a stop can wait on it without handling
   * the error.
   */
  started: Promise<unknown> | null;
  /**
   * Holds elements from their creation, before main and leadIn are set, so a start that breaks off
   * while loading can still release them.
   */
  media: PlayerMedia[];
  main: PlayerMedia | null;
  /** The track's length, kept from its load and its changes rather than asked of the media every report. */
  duration: number;
  leadIn: PlayerMedia | null;
  leadInClipSeconds: number;
  /**
   * Number of cue repeats played to their end.
   */
  leadInIndex: number;
  phase: PracticeCoordinatorPhase;
  capture: MicrophoneCapture;
  reading: PitchReading;
  /**
   * Set when recording is first attempted and not cleared, so the recorder is started at most once
   * in a take.
   */
  recording: boolean;
  timers: Array<ReturnType<typeof setInterval>>;
  detach: Array<() => void>;
  /**
   * True once playback has begun and the start is complete; until then no frames are emitted and a
   * stop waits.
   */
  running: boolean;
  /** Why the take broke off, when it did. */
  failure: string | null;
  /**
   * The promise of the final snapshot, set when the take begins to end; having one also blocks a
   * second ending or a late failure.
   */
  ending: Promise<PracticeAudioSnapshot> | null;
};

const silence = SILENCE;

/**
 * Media report NaN before their metadata arrive and Infinity for endless streams; both become 0,
 * which stands for unknown here.
 */
function finiteDuration(media: PlayerMedia | null): number {
  return media && Number.isFinite(media.duration) && media.duration > 0 ? media.duration : 0;
}

function withMessage(prefix: string, error: unknown): Error {
  return new Error(withErrorDetail(prefix, error), { cause: error });
}

function normaliseOptions(raw: PracticeCoordinatorStartOptions): Options {
  // Thrown before startPractice touches any state, so an invalid request leaves a running take
  // alone.
  if (!raw || typeof raw.filePath !== 'string' || raw.filePath === '') throw new Error('练唱音频来源无效');
  const leadInFilePath = typeof raw.leadInFilePath === 'string' && raw.leadInFilePath !== '' ? raw.leadInFilePath : null;
  // A missing count becomes NaN and then 0; otherwise 2.4 gives 2, -1 gives 0 and 40 gives 16.
  const repeats = Math.round(Number(raw.leadInRepeatCount));
  const leadInCount = leadInFilePath && Number.isFinite(repeats) ? Math.min(MAX_LEAD_IN_REPEATS, Math.max(0, repeats)) : 0;
  // Intervals under 10 ms fall back to the default instead of being raised to 10: 5 becomes 50,
  // while 12.4 becomes 12.
  const interval = Math.round(Number(raw.progressIntervalMs));
  const rate = Number(raw.rate);
  const start = Number(raw.startPositionSeconds);
  return {
    filePath: raw.filePath,
    leadInFilePath: leadInCount > 0 ? leadInFilePath : null,
    leadInCount,
    intervalMs: Number.isFinite(interval) && interval >= 10 ? interval : DEFAULT_PROGRESS_INTERVAL_MS,
    rate: Number.isFinite(rate) && rate > 0 ? Math.min(MAX_RATE, Math.max(MIN_RATE, rate)) : 1,
    start: Number.isFinite(start) && start > 0 ? start : 0,
  };
}

/**
 * A class of its own lets startPractice tell a take that was released on purpose from one that
 * failed.
 */
class Cancelled extends Error {
  constructor() {
    super('练唱已取消');
  }
}

/**
 * Holds at most one current take. A start replaces it, while a stop, the track's end, a failure or
 * a destroy clears current; asynchronous steps check current or released before acting, since
 * either may have changed while they waited.
 */
export function createPracticeAudioCoordinator(host: PracticeAudioCoordinatorHost): PracticeAudioCoordinatorService {
  const loadTimeoutMs = host.loadTimeoutMs ?? 20000;
  /** The take that is starting or running; a take that is ending is no longer current. */
  let current: Take | null = null;
  /** The final snapshot of the last take, for a stop that arrives after it ended by itself. */
  let lastEnding: Promise<PracticeAudioSnapshot> | null = null;
  const recordingUrls: string[] = [];

  // For moments when there are no media to ask: the starting and destroyed states.
  const idleSnapshot = (rate = 1, currentTime = 0, phase: PracticeCoordinatorPhase = 'main'): PracticeAudioSnapshot => ({
    currentTime,
    duration: 0,
    rate,
    phase,
    leadInDuration: 0,
    leadInPosition: 0,
    ...silence,
  });

  // Reads the take as it stands now. In the count-in the track position is pinned to the start and
  // leadInPosition runs across the repeats: with a 1 s cue played twice, 0.5 s into the second
  // play gives 1 + 0.5 of 2.
  const snapshotOf = (take: Take): PracticeAudioSnapshot => {
    const { duration } = take;
    const inLeadIn = take.phase === 'leadIn' && take.leadIn !== null;
    // Before the track is assigned, the requested start stands in for the playhead.
    const raw = take.main && Number.isFinite(take.main.currentTime) ? take.main.currentTime : take.options.start;
    const position = inLeadIn ? take.options.start : raw;
    const leadInDuration = take.leadIn ? take.leadInClipSeconds * take.options.leadInCount : 0;
    const leadInPosition =
      inLeadIn && take.leadIn ? Math.min(leadInDuration, take.leadInIndex * take.leadInClipSeconds + take.leadIn.currentTime) : 0;
    return {
      currentTime: duration > 0 ? Math.min(position, duration) : position,
      duration,
      rate: take.options.rate,
      phase: inLeadIn ? 'leadIn' : 'main',
      leadInDuration,
      leadInPosition,
      ...take.reading,
    };
  };

  const emitState = (state: PracticeAudioCoordinatorState, snapshot: PracticeAudioSnapshot) => {
    host.emit({ ...snapshot, type: 'state', state });
  };

  /**
   * Each reading is the take's latest and, once the track plays, an analysis frame, placed where its
   * sound was in the track: `age` seconds before the page handled it.
   */
  const heard = (take: Take, reading: PitchReading, age: number) => {
    if (take.released) return;
    take.reading = reading;
    // The reading is already stored by now, so count-in reports show the pitch; only a running
    // take in its main phase gets frames.
    if (current !== take || !take.running || take.phase !== 'main') return;
    const frame = snapshotOf(take);
    // Age is in real seconds, so it is scaled by the rate: at position 3, 0.3 s late and rate 0.5
    // gives 2.85. The lower bound is the start, or the playhead itself when that lies before the
    // start, so a frame is not moved ahead of the playhead.
    frame.currentTime = Math.max(Math.min(take.options.start, frame.currentTime), frame.currentTime - age * take.options.rate);
    host.emit({ ...frame, isAnalysisFrame: true, type: 'progress' });
  };

  const stopTimers = (take: Take) => {
    for (const timer of take.timers) clearInterval(timer);
    take.timers = [];
  };

  // May run more than once for a take, as when a destroy is followed by the catch in
  // startPractice. The flag goes first, so whatever the teardown triggers is ignored by fail and
  // heard.
  const release = (take: Take) => {
    take.released = true;
    stopTimers(take);
    for (const off of take.detach.splice(0)) off();
    for (const media of take.media) {
      // Pausing alone keeps the resource; removing the source and calling load makes the element
      // let go of it.
      media.pause();
      media.removeAttribute('src');
      media.load();
    }
    take.capture.release();
  };

  const keepRecordingUrl = (blob: Blob): string => {
    const url = host.createObjectUrl(blob);
    recordingUrls.push(url);
    // Oldest first: the ninth recording revokes the URL of the first, which can no longer be
    // fetched afterwards.
    while (recordingUrls.length > KEPT_RECORDING_URLS) host.revokeObjectUrl(recordingUrls.shift() as string);
    return url;
  };

  const fail = (take: Take, message: string) => {
    // The first failure wins; later ones, and those during an ending, emit nothing.
    if (take.ending || take.released) return;
    if (current === take) current = null;
    // Taken before release, because reloading the media resets their position.
    const snapshot = snapshotOf(take);
    // Kept so that a start still pending rejects with this message and does not report the failure
    // again.
    take.failure = message;
    release(take);
    host.emit({ ...snapshot, type: 'error', message });
    emitState('error', snapshot);
  };

  const attach = (
    take: Take,
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    event: string,
    fn: (event: Event) => void,
  ) => {
    // Registers the matching removal at the same time, so release needs no knowledge of what was
    // attached.
    target.addEventListener(event, fn);
    take.detach.push(() => target.removeEventListener(event, fn));
  };

  const startRecording = (take: Take) => {
    if (take.recording) return;
    take.recording = true;
    try {
      take.capture.startRecording();
    } catch (error) {
      fail(take, withMessage('录音无法开始', error).message);
    }
  };

  // Switches the phase first so that readings count as frames from here, and starts the recorder
  // before playback so that the opening of the track is covered.
  const startMain = (take: Take) => {
    take.phase = 'main';
    startRecording(take);
    take.main?.play().catch((error: unknown) => fail(take, withMessage('练唱音频播放失败', error).message));
  };

  /** Ends a take once, by a stop or by the end of the track; both get the same final snapshot. */
  const finalise = (take: Take, reason: 'stopped' | 'finished'): Promise<PracticeAudioSnapshot> => {
    if (take.ending) return take.ending;
    // Clearing current at once stops frames and lets a new start go ahead without releasing this
    // take while its file is still being completed.
    if (current === take) current = null;
    stopTimers(take);
    const snapshot = snapshotOf(take);
    // The playhead may stop slightly short of the length, so a finished take is given the full
    // duration.
    if (reason === 'finished' && snapshot.duration > 0) snapshot.currentTime = snapshot.duration;
    for (const media of take.media) media.pause();
    take.ending = (async () => {
      // The recording must be complete before release gives up the capture, and its length is read
      // before that as well.
      const blob = await take.capture.stopRecording();
      const recordedSeconds = take.capture.recordedSeconds();
      release(take);
      const final: PracticeAudioSnapshot = {
        ...snapshot,
        isAnalysisFrame: false,
        recordingDuration: blob ? recordedSeconds : 0,
        ...(blob ? { filePath: keepRecordingUrl(blob) } : {}),
      };
      // A stop answers through its promise; only the track's own end is announced as an event.
      if (reason === 'finished') host.emit({ ...final, type: 'finished' });
      return final;
    })();
    lastEnding = take.ending;
    return take.ending;
  };

  const live = (take: Take) => {
    // Called after the awaits in begin, where a destroy or a newer start may have released the
    // take in the meantime.
    if (take.released) throw new Cancelled();
  };

  const loadMedia = async (take: Take, url: string): Promise<PlayerMedia> => {
    const media = host.createMedia();
    // Registered before loading, so a failed or cancelled load is cleaned up too.
    take.media.push(media);
    media.preload = 'auto';
    media.preservesPitch = true;
    // Listens before the source is set, so the event cannot be missed.
    const ready = waitFor(media, 'canplay', loadTimeoutMs);
    media.src = url;
    await ready;
    // Set after loading, because loading a source resets playbackRate to the element's default.
    media.playbackRate = take.options.rate;
    return media;
  };

  const wire = (take: Take) => {
    const { main, leadIn } = take;
    if (!main) return;
    attach(take, main, 'ended', () => {
      if (current === take) void finalise(take, 'finished');
    });
    attach(take, main, 'error', () => fail(take, '练唱音频播放出错'));
    // A length that becomes unknown is stored as 0, and snapshots then stop capping the position.
    attach(take, main, 'durationchange', () => {
      take.duration = finiteDuration(main);
    });
    if (leadIn) {
      attach(take, leadIn, 'ended', () => {
        // An end event that arrives after the take was replaced, or once the track has begun, must
        // not advance the count.
        if (current !== take || take.phase !== 'leadIn') return;
        take.leadInIndex += 1;
        if (take.leadInIndex < take.options.leadInCount) {
          leadIn.currentTime = 0;
          leadIn.play().catch((error: unknown) => fail(take, withMessage('预备拍播放失败', error).message));
        } else {
          startMain(take);
        }
      });
      attach(take, leadIn, 'error', () => fail(take, '预备拍播放出错'));
    }
  };

  const startTimers = (take: Take) => {
    stopTimers(take);
    take.timers.push(
      setInterval(() => {
        // The take may have ended or been replaced since this tick was scheduled.
        if (current !== take) return;
        host.emit({ ...snapshotOf(take), isAnalysisFrame: false, type: 'progress' });
      }, take.options.intervalMs),
    );
  };

  // Runs the start in a fixed order: addresses, media, microphone, playback, then reports. An
  // error in any step rejects, and startPractice does the cleaning up.
  async function begin(take: Take): Promise<PracticeAudioSnapshot> {
    const { options } = take;
    const [mainUrl, leadInUrl] = await Promise.all([
      host.resolveUrl(options.filePath),
      options.leadInFilePath ? host.resolveUrl(options.leadInFilePath) : Promise.resolve(null),
    ]);
    live(take);
    // The tracks load before the microphone opens, so the take starts as soon as it is listening
    // and a track that cannot load never asks for the microphone.
    const [main, leadIn] = await Promise.all([
      loadMedia(take, mainUrl),
      leadInUrl ? loadMedia(take, leadInUrl) : Promise.resolve(null),
    ]);
    live(take);
    await take.capture.open();
    live(take);
    // Assigned only now, so a snapshot taken earlier shows the requested start and a duration of
    // 0.
    take.main = main;
    take.leadIn = leadIn;
    take.leadInClipSeconds = finiteDuration(leadIn);
    const duration = finiteDuration(main);
    take.duration = duration;
    // A start of 20 in a 12 s track becomes 12; with an unknown length the request is used as it
    // is.
    main.currentTime = duration > 0 ? Math.min(options.start, duration) : options.start;
    wire(take);
    if (leadIn) {
      take.phase = 'leadIn';
      // Thrown instead of passed to fail: the start is still pending, so startPractice reports it
      // once.
      await leadIn.play().catch((error: unknown) => {
        throw withMessage('预备拍播放失败', error);
      });
    } else {
      take.phase = 'main';
      startRecording(take);
      await main.play().catch((error: unknown) => {
        throw withMessage('练唱音频播放失败', error);
      });
    }
    live(take);
    // Set before the first report, and it is what lets a waiting stop go on to end the take.
    take.running = true;
    startTimers(take);
    const snapshot = snapshotOf(take);
    emitState('running', snapshot);
    return snapshot;
  }

  async function startPractice(raw: PracticeCoordinatorStartOptions): Promise<PracticeAudioSnapshot> {
    const options = normaliseOptions(raw);
    // The replaced take is dropped without a final snapshot; if it was still starting, its next
    // live check rejects it as cancelled.
    if (current) release(current);
    lastEnding = null;
    const take: Take = {
      options,
      released: false,
      started: null,
      media: [],
      main: null,
      duration: 0,
      leadIn: null,
      leadInClipSeconds: 0,
      leadInIndex: 0,
      phase: options.leadInFilePath ? 'leadIn' : 'main',
      capture: createMicrophoneCapture(host, {
        readingIntervalMs: ANALYSIS_INTERVAL_MS,
        // These callbacks refer to take, which is not initialised until this object is complete,
        // so they must not be called while the capture is being created.
        onReading: (reading, age) => heard(take, reading, age),
        onTrouble: (message) => fail(take, message),
      }),
      reading: { ...silence },
      recording: false,
      timers: [],
      detach: [],
      running: false,
      failure: null,
      ending: null,
    };
    // Made current before loading begins, so a destroy or another start can find it and cancel it.
    current = take;
    const waiting = idleSnapshot(options.rate, options.start, take.phase);
    emitState('starting', waiting);
    const started = begin(take);
    take.started = started.catch(() => undefined);
    try {
      return await started;
    } catch (error) {
      if (current === take) current = null;
      const { failure } = take;
      // Worked out before the release below, which sets the flag for any kind of error.
      const cancelled = take.released && error instanceof Cancelled;
      release(take);
      // A failure during the start was reported as it happened.
      if (failure !== null) throw new Error(failure, { cause: error });
      if (cancelled) throw error;
      // Any other error has not been announced yet; it goes out with the starting snapshot.
      emitState('error', waiting);
      throw error;
    }
  }

  async function stopPractice(): Promise<PracticeAudioSnapshot> {
    // A stop during the start waits for it, then ends the take it started.
    while (current && !current.running && current.started) await current.started;
    // If the awaited start failed, current is null here, and with no earlier ending the call
    // rejects.
    if (current) return finalise(current, 'stopped');
    if (lastEnding) return lastEnding;
    throw new Error('没有进行中的练唱');
  }

  async function destroyPractice(): Promise<void> {
    const take = current;
    // Both references are dropped, so a stop after this rejects instead of returning an old
    // result; the recording of the current take is not kept.
    current = null;
    lastEnding = null;
    if (!take) return;
    release(take);
    emitState('destroyed', idleSnapshot(take.options.rate));
  }

  async function isHeadsetPluggedIn(): Promise<boolean> {
    // A page cannot tell headphones from speakers.
    return false;
  }

  async function getMicrophonePermissionStatus(): Promise<MicrophonePermissionStatus | 'unknown'> {
    // A browser may reject a query for a permission name it does not support; that counts as
    // unknown, not as an error for the caller.
    try {
      return microphonePermissionFromState(await host.queryMicrophonePermission());
    } catch {
      return 'unknown';
    }
  }

  return {
    startPractice,
    stopPractice,
    destroyPractice,
    isHeadsetPluggedIn,
    getMicrophonePermissionStatus,
    // Empty because events leave through host.emit; React Native's NativeEventEmitter expects a
    // native module to have these two methods.
    addListener() {},
    removeListeners() {},
  };
}

async function queryMicrophonePermission(): Promise<string | null> {
  // The typeof check lets this run where no navigator exists, and browsers without the Permissions
  // API get null.
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions || typeof permissions.query !== 'function') return null;
  const status = await permissions.query({ name: 'microphone' as PermissionName });
  return status.state;
}

/**
 * One instance shared by all importers, so they also share its single current take.
 */
const PracticeAudioCoordinator = createPracticeAudioCoordinator({
  resolveUrl: resolvePracticeAudioPath,
  // Created on demand, so importing the module needs no Audio constructor.
  createMedia: () => new Audio(),
  ...browserMicrophone,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  queryMicrophonePermission,
  emit: (event) => DeviceEventEmitter.emit('PracticeAudioCoordinatorEvent', event),
}) satisfies PracticeAudioCoordinatorService;

export default PracticeAudioCoordinator;
