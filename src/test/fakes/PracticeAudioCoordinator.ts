import { DeviceEventEmitter } from 'react-native';
// Types only: importing the bridge here would make it look its service up before a test installs this fake.
import type {
  PracticeAudioCoordinatorEvent,
  PracticeAudioCoordinatorService,
  PracticeAudioCoordinatorState,
  PracticeAudioSnapshot,
  PracticeCoordinatorStartOptions,
} from '../../singing/practiceAudioCoordinator';

const PRACTICE_AUDIO_COORDINATOR_EVENT = 'PracticeAudioCoordinatorEvent';

type Operation = 'startPractice' | 'stopPractice' | 'destroyPractice' | 'isHeadsetPluggedIn' | 'getMicrophonePermissionStatus';

type Pending<T> = {
  resolve(value?: T): void;
  reject(error: Error): void;
};

/** In-memory stand-in of the practice coordinator: answers at once unless held, emits what a take would. */
export type FakePracticeAudioCoordinator = PracticeAudioCoordinatorService & {
  calls: Array<{ op: Operation; arg?: unknown }>;
  /** The running take's options, or null. */
  take: PracticeCoordinatorStartOptions | null;
  snapshot: PracticeAudioSnapshot;
  /** Track lengths by file path; others last `defaultDuration`. */
  durations: Record<string, number>;
  defaultDuration: number;
  /** Length of one play of the count-in cue. */
  leadInClipSeconds: number;
  headsetPluggedIn: boolean;
  microphonePermission: string;
  /** How many recordings were made; names the recorded files. */
  recordings: number;
  failNext(op: Operation, error?: Error): void;
  /** From now on starts answer only when a pending entry is resolved (with the first snapshot) or rejected. */
  holdStarts(): void;
  pendingStarts: Array<Pending<PracticeAudioSnapshot> & { options: PracticeCoordinatorStartOptions }>;
  /** From now on stops answer only when a pending entry is resolved (with the final snapshot) or rejected. */
  holdStops(): void;
  pendingStops: Array<Pending<PracticeAudioSnapshot>>;
  emit(event: PracticeAudioCoordinatorEvent): void;
  emitState(state: PracticeAudioCoordinatorState): void;
  /** A progress report during the count-in. */
  emitLeadIn(leadInPosition: number): void;
  /** A progress report of the playback at `currentTime`, optionally with a detected pitch. */
  emitProgress(currentTime: number, extra?: Partial<PracticeAudioSnapshot>): void;
  /** An analysis frame (a pitch sample) at `currentTime`. */
  emitAnalysisFrame(currentTime: number, pitchHz: number, extra?: Partial<PracticeAudioSnapshot>): void;
  emitError(message: string): void;
  /** The track plays to its end: a "finished" event with the recorded file. */
  finish(): PracticeAudioSnapshot;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
};

const idleSnapshot: PracticeAudioSnapshot = {
  currentTime: 0,
  duration: 0,
  rate: 1,
  phase: 'main',
  leadInDuration: 0,
  leadInPosition: 0,
  pitchHz: 0,
  meterDb: -160,
};

export function createFakePracticeAudioCoordinator(): FakePracticeAudioCoordinator {
  const failures = new Map<Operation, Error>();
  let holdingStarts = false;
  let holdingStops = false;
  let lastFinal: PracticeAudioSnapshot | null = null;

  const call = (op: Operation, arg?: unknown) => {
    fake.calls.push(arg === undefined ? { op } : { op, arg });
    const failure = failures.get(op);
    if (failure) {
      failures.delete(op);
      throw failure;
    }
  };
  const copy = (): PracticeAudioSnapshot => ({ ...fake.snapshot });

  const finalSnapshot = (): PracticeAudioSnapshot => {
    const start = fake.take?.startPositionSeconds ?? 0;
    fake.recordings += 1;
    return {
      ...copy(),
      phase: 'main',
      filePath: `/recordings/take-${fake.recordings}.m4a`,
      recordingDuration: Math.max(0, fake.snapshot.currentTime - start),
    };
  };

  const begin = (options: PracticeCoordinatorStartOptions): PracticeAudioSnapshot => {
    const repeats = options.leadInFilePath ? Math.max(0, options.leadInRepeatCount) : 0;
    fake.take = options;
    lastFinal = null;
    fake.snapshot = {
      ...idleSnapshot,
      currentTime: options.startPositionSeconds,
      duration: fake.durations[options.filePath] ?? fake.defaultDuration,
      rate: options.rate,
      phase: repeats > 0 ? 'leadIn' : 'main',
      leadInDuration: repeats * fake.leadInClipSeconds,
    };
    fake.emitState('running');
    return copy();
  };

  const end = (): PracticeAudioSnapshot => {
    if (!fake.take) {
      if (lastFinal) return { ...lastFinal };
      throw new Error('没有进行中的练唱');
    }
    const final = finalSnapshot();
    fake.take = null;
    lastFinal = final;
    return { ...final };
  };

  const fake: FakePracticeAudioCoordinator = {
    calls: [],
    take: null,
    snapshot: { ...idleSnapshot },
    durations: {},
    defaultDuration: 12,
    leadInClipSeconds: 2,
    headsetPluggedIn: true,
    microphonePermission: 'granted',
    recordings: 0,
    pendingStarts: [],
    pendingStops: [],

    async startPractice(options) {
      call('startPractice', options);
      fake.take = null;
      fake.snapshot = { ...idleSnapshot, rate: options.rate, currentTime: options.startPositionSeconds };
      fake.emitState('starting');
      if (!holdingStarts) return begin(options);
      return new Promise<PracticeAudioSnapshot>((resolve, reject) => {
        fake.pendingStarts.push({ options, resolve: () => resolve(begin(options)), reject });
      });
    },
    async stopPractice() {
      call('stopPractice');
      if (!holdingStops) return end();
      return new Promise<PracticeAudioSnapshot>((resolve, reject) => {
        fake.pendingStops.push({ resolve: () => resolve(end()), reject });
      });
    },
    async destroyPractice() {
      call('destroyPractice');
      const active = fake.take !== null;
      fake.take = null;
      lastFinal = null;
      fake.snapshot = { ...idleSnapshot };
      if (active) fake.emitState('destroyed');
    },
    async isHeadsetPluggedIn() {
      call('isHeadsetPluggedIn');
      return fake.headsetPluggedIn;
    },
    async getMicrophonePermissionStatus() {
      call('getMicrophonePermissionStatus');
      return fake.microphonePermission;
    },

    failNext(op, error = new Error()) {
      failures.set(op, error);
    },
    holdStarts() {
      holdingStarts = true;
    },
    holdStops() {
      holdingStops = true;
    },
    emit(event) {
      DeviceEventEmitter.emit(PRACTICE_AUDIO_COORDINATOR_EVENT, event);
    },
    emitState(state) {
      fake.emit({ ...copy(), type: 'state', state });
    },
    emitLeadIn(leadInPosition) {
      fake.snapshot = { ...fake.snapshot, phase: 'leadIn', leadInPosition };
      fake.emit({ ...copy(), type: 'progress' });
    },
    emitProgress(currentTime, extra = {}) {
      fake.snapshot = { ...fake.snapshot, phase: 'main', leadInPosition: fake.snapshot.leadInDuration, currentTime, ...extra };
      fake.emit({ ...copy(), isAnalysisFrame: false, type: 'progress' });
    },
    emitAnalysisFrame(currentTime, pitchHz, extra = {}) {
      fake.snapshot = { ...fake.snapshot, phase: 'main', currentTime, pitchHz, ...extra };
      fake.emit({ ...copy(), isAnalysisFrame: true, type: 'progress' });
    },
    emitError(message) {
      fake.emit({ ...copy(), type: 'error', message });
    },
    finish() {
      fake.snapshot = { ...fake.snapshot, phase: 'main', currentTime: fake.snapshot.duration };
      const final = finalSnapshot();
      fake.take = null;
      lastFinal = final;
      fake.emit({ ...final, type: 'finished' });
      return { ...final };
    },
    addListener() {},
    removeListeners() {},
  };
  return fake;
}
