/*
 * Simulates a player whose whole condition is one status object, replaced on each change and
 * handed out as copies. Operations first pass through a shared step that logs them and may throw a
 * queued error, then update the status; play, pause and stop also emit a state event, while
 * prepare, seek and rate changes answer with the new status instead. A source must be prepared
 * before playing or seeking. Time does not pass by itself: the test reports progress or the end.
 */
import { DeviceEventEmitter } from 'react-native';
// Types only: importing the bridge here would make it look its service up before a test installs this fake.
import type {
  PracticeAudioPlayerEvent,
  PracticeAudioPlayerService,
  PracticeAudioPlayerStatus,
  PracticeAudioPrepareOptions,
} from '../../engine/practiceAudioBridge';

/**
 * Listeners must subscribe to this exact name on `DeviceEventEmitter`, since `emit` sends
 * everything under it.
 */
const PRACTICE_AUDIO_PLAYER_EVENT = 'PracticeAudioPlayerEvent';

type Operation = 'prepare' | 'play' | 'pause' | 'seekTo' | 'setRate' | 'stop' | 'destroy';

type PendingPrepare = {
  options: PracticeAudioPrepareOptions;
  resolve(): void;
  reject(error: Error): void;
};

/** In-memory stand-in of the one practice audio player: answers at once, emits its state events. */
export type FakePracticeAudioPlayerModule = PracticeAudioPlayerService & {
  calls: Array<{ op: Operation; arg?: unknown }>;
  status: PracticeAudioPlayerStatus;
  prepared: PracticeAudioPrepareOptions | null;
  /** Source durations by asset name or file path; others last `defaultDuration`. */
  durations: Record<string, number>;
  defaultDuration: number;
  failNext(op: Operation, error?: Error): void;
  /** From now on prepare answers only when a pending entry is resolved or rejected. */
  holdPrepares(): void;
  pendingPrepares: PendingPrepare[];
  emit(event: PracticeAudioPlayerEvent): void;
  emitState(state: Extract<PracticeAudioPlayerEvent, { type: 'state' }>['state']): void;
  emitProgress(position: number): void;
  /** Plays the source to its end: an "ended" state at the full duration. */
  finish(): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
};

const idleStatus: PracticeAudioPlayerStatus = {
  position: 0,
  duration: 0,
  rate: 1,
  phase: 'main',
  isPlaying: false,
  leadInDuration: 0,
  leadInPosition: 0,
};

export function createFakePracticeAudioPlayerModule(): FakePracticeAudioPlayerModule {
  const failures = new Map<Operation, Error>();
  let holding = false;

  // Each operation calls this before touching any state, so a queued failure leaves the status as
  // it was and emits nothing, though the call is logged.
  const call = (op: Operation, arg?: unknown) => {
    fake.calls.push(arg === undefined ? { op } : { op, arg });
    const failure = failures.get(op);
    if (failure) {
      failures.delete(op);
      throw failure;
    }
  };
  const snapshot = (): PracticeAudioPlayerStatus => ({ ...fake.status });
  // Guards only play and seek; pause, rate changes and stop also work with nothing prepared.
  const requirePrepared = () => {
    if (!fake.prepared) throw new Error('PracticeAudioPlayer not prepared');
  };

  const fake: FakePracticeAudioPlayerModule = {
    calls: [],
    status: { ...idleStatus },
    prepared: null,
    durations: {},
    defaultDuration: 3,
    pendingPrepares: [],

    async prepare(options) {
      call('prepare', options);
      // Kept as a function so that a held prepare changes nothing until it is resolved: until then
      // `prepared` and `status` still describe the previous source.
      const apply = () => {
        // The asset name wins when both are given, so `durations` must then be keyed by it and not
        // by the path.
        const key = options.assetName ?? options.filePath ?? '';
        fake.prepared = options;
        // Starting from the idle status drops the old position and playing flag. With the
        // defaults, a source not listed in `durations` lasts 3 seconds; a listed 0 is kept,
        // because `??` only replaces null and undefined.
        fake.status = { ...idleStatus, rate: options.rate, duration: fake.durations[key] ?? fake.defaultDuration };
        return snapshot();
      };
      if (!holding) return apply();
      return new Promise<PracticeAudioPlayerStatus>((resolve, reject) => {
        fake.pendingPrepares.push({ options, resolve: () => resolve(apply()), reject });
      });
    },
    async play() {
      call('play');
      requirePrepared();
      fake.status = { ...fake.status, isPlaying: true };
      fake.emitState('playing');
    },
    async pause() {
      call('pause');
      fake.status = { ...fake.status, isPlaying: false };
      fake.emitState('paused');
    },
    async seekTo(seconds) {
      call('seekTo', seconds);
      requirePrepared();
      // Emits no event; the caller learns the new position from the returned copy.
      fake.status = { ...fake.status, position: seconds };
      return snapshot();
    },
    async setRate(rate) {
      call('setRate', rate);
      fake.status = { ...fake.status, rate };
      return snapshot();
    },
    async stop() {
      call('stop');
      // Rewinds but keeps the source, rate and duration, so play works again without another
      // prepare.
      fake.status = { ...fake.status, isPlaying: false, position: 0 };
      fake.emitState('ready');
    },
    async destroy() {
      call('destroy');
      // From here play and seek reject until the next prepare. No event announces it.
      fake.prepared = null;
      fake.status = { ...idleStatus };
    },

    failNext(op, error = new Error()) {
      failures.set(op, error);
    },
    holdPrepares() {
      holding = true;
    },
    emit(event) {
      DeviceEventEmitter.emit(PRACTICE_AUDIO_PLAYER_EVENT, event);
    },
    emitState(state) {
      // Each state event carries the full status, so the status must be updated before this is
      // called.
      fake.emit({ ...snapshot(), type: 'state', state });
    },
    emitProgress(position) {
      fake.status = { ...fake.status, position };
      fake.emit({ ...snapshot(), type: 'progress' });
    },
    finish() {
      // The order matters: listeners run during the emit and see the full duration, and only then
      // is the position rewound. For a 3-second source the event says 3, while `status.position`
      // reads 0 afterwards.
      fake.status = { ...fake.status, position: fake.status.duration, isPlaying: false };
      fake.emitState('ended');
      fake.status = { ...fake.status, position: 0 };
    },
    addListener() {},
    removeListeners() {},
  };
  return fake;
}
