// The practice coordinator on browser APIs: the count-in cue and the practice track on media elements
// (a rate change keeps the pitch), the microphone through getUserMedia, recorded by MediaRecorder from
// the moment the track starts (so the file begins at the take's start position), and the sung pitch
// read by pitchy from an AnalyserNode on the same stream.
import { DeviceEventEmitter } from 'react-native';
import { PitchDetector } from 'pitchy';
import type {
  MicrophonePermissionStatus,
  PracticeAudioCoordinatorEvent,
  PracticeAudioCoordinatorService,
  PracticeAudioCoordinatorState,
  PracticeAudioSnapshot,
  PracticeCoordinatorPhase,
  PracticeCoordinatorStartOptions,
} from '../../src/singing/practiceAudioCoordinator';
import { resolvePracticeAudioPath, waitFor, type PlayerMedia } from './PracticeAudioPlayerModule';

/** Samples per pitch reading: about 43 ms at 48 kHz, two periods of the lowest sung notes. */
export const ANALYSIS_WINDOW_SIZE = 2048;
/** Pace of the analysis frames (pitch samples), besides the progress reports. */
export const ANALYSIS_INTERVAL_MS = 30;
/** The level reported for silence. */
export const SILENT_METER_DB = -160;
const MIN_PITCH_LEVEL_DB = -60;
const MIN_PITCH_CLARITY = 0.85;
const MIN_PITCH_HZ = 50;
const MAX_PITCH_HZ = 2000;

const MIN_RATE = 0.5;
const MAX_RATE = 2;
const DEFAULT_PROGRESS_INTERVAL_MS = 50;
const MAX_LEAD_IN_REPEATS = 16;
const RECORDER_STOP_TIMEOUT_MS = 3000;
// Recorded files stay fetchable for a while after a take, so the recording library can read them.
const KEPT_RECORDING_URLS = 8;

export type PitchReading = { pitchHz: number; pitchConfidence: number; meterDb: number };

/**
 * The pitch fields of one frame from a window of microphone samples: the level in dB of full scale,
 * and the detected pitch, 0 when the window is too quiet, unclear or outside the sung range.
 */
export function readPitch(samples: Float32Array, sampleRate: number, detector: PitchDetector<Float32Array>): PitchReading {
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  const meterDb = rms > 0 ? Math.max(SILENT_METER_DB, 20 * Math.log10(rms)) : SILENT_METER_DB;
  if (!(meterDb >= MIN_PITCH_LEVEL_DB)) return { pitchHz: 0, pitchConfidence: 0, meterDb };
  const [hz, clarity] = detector.findPitch(samples, sampleRate);
  const pitchConfidence = Number.isFinite(clarity) ? Math.min(1, Math.max(0, clarity)) : 0;
  const voiced = Number.isFinite(hz) && hz >= MIN_PITCH_HZ && hz <= MAX_PITCH_HZ && pitchConfidence >= MIN_PITCH_CLARITY;
  return { pitchHz: voiced ? hz : 0, pitchConfidence, meterDb };
}

/** The browser's permission state in the coordinator's words; anything else is unknown. */
export function microphonePermissionFromState(state: string | null | undefined): MicrophonePermissionStatus | 'unknown' {
  if (state === 'granted' || state === 'denied') return state;
  if (state === 'prompt') return 'undetermined';
  return 'unknown';
}

/** What the coordinator needs of the browser; the default export passes the real facilities. */
export type PracticeAudioCoordinatorHost = {
  resolveUrl(path: string): Promise<string>;
  createMedia(): PlayerMedia;
  openMicrophone(): Promise<MediaStream>;
  createAudioContext(): AudioContext;
  createRecorder(stream: MediaStream): MediaRecorder;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  queryMicrophonePermission(): Promise<string | null>;
  emit(event: PracticeAudioCoordinatorEvent): void;
  now(): number;
  loadTimeoutMs?: number;
};

type Options = {
  filePath: string;
  leadInFilePath: string | null;
  leadInCount: number;
  intervalMs: number;
  rate: number;
  start: number;
};

type Take = {
  options: Options;
  released: boolean;
  started: Promise<unknown> | null;
  media: PlayerMedia[];
  main: PlayerMedia | null;
  leadIn: PlayerMedia | null;
  leadInClipSeconds: number;
  leadInIndex: number;
  phase: PracticeCoordinatorPhase;
  stream: MediaStream | null;
  context: AudioContext | null;
  analyser: AnalyserNode | null;
  samples: Float32Array<ArrayBuffer>;
  detector: PitchDetector<Float32Array>;
  reading: PitchReading;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  recordingStartedAt: number | null;
  recordedSeconds: number;
  timers: Array<ReturnType<typeof setInterval>>;
  detach: Array<() => void>;
  running: boolean;
  /** Why the take broke off, when it did. */
  failure: string | null;
  ending: Promise<PracticeAudioSnapshot> | null;
};

const silence: PitchReading = { pitchHz: 0, pitchConfidence: 0, meterDb: SILENT_METER_DB };

function finiteDuration(media: PlayerMedia | null): number {
  return media && Number.isFinite(media.duration) && media.duration > 0 ? media.duration : 0;
}

function withMessage(prefix: string, error: unknown): Error {
  const detail = error instanceof Error && error.message ? `：${error.message}` : '';
  return new Error(`${prefix}${detail}`, { cause: error });
}

function normaliseOptions(raw: PracticeCoordinatorStartOptions): Options {
  if (!raw || typeof raw.filePath !== 'string' || raw.filePath === '') throw new Error('练唱音频来源无效');
  const leadInFilePath = typeof raw.leadInFilePath === 'string' && raw.leadInFilePath !== '' ? raw.leadInFilePath : null;
  const repeats = Math.round(Number(raw.leadInRepeatCount));
  const leadInCount = leadInFilePath && Number.isFinite(repeats) ? Math.min(MAX_LEAD_IN_REPEATS, Math.max(0, repeats)) : 0;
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

class Cancelled extends Error {
  constructor() {
    super('练唱已取消');
  }
}

export function createPracticeAudioCoordinator(host: PracticeAudioCoordinatorHost): PracticeAudioCoordinatorService {
  const loadTimeoutMs = host.loadTimeoutMs ?? 20000;
  /** The take that is starting or running; a take that is ending is no longer current. */
  let current: Take | null = null;
  /** The final snapshot of the last take, for a stop that arrives after it ended by itself. */
  let lastEnding: Promise<PracticeAudioSnapshot> | null = null;
  const recordingUrls: string[] = [];

  const idleSnapshot = (rate = 1, currentTime = 0, phase: PracticeCoordinatorPhase = 'main'): PracticeAudioSnapshot => ({
    currentTime,
    duration: 0,
    rate,
    phase,
    leadInDuration: 0,
    leadInPosition: 0,
    ...silence,
  });

  const snapshotOf = (take: Take): PracticeAudioSnapshot => {
    const duration = finiteDuration(take.main);
    const inLeadIn = take.phase === 'leadIn' && take.leadIn !== null;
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

  const read = (take: Take) => {
    if (!take.analyser || !take.context) return;
    take.analyser.getFloatTimeDomainData(take.samples);
    take.reading = readPitch(take.samples, take.context.sampleRate, take.detector);
  };

  const stopTimers = (take: Take) => {
    for (const timer of take.timers) clearInterval(timer);
    take.timers = [];
  };

  const release = (take: Take) => {
    take.released = true;
    stopTimers(take);
    for (const off of take.detach.splice(0)) off();
    for (const media of take.media) {
      media.pause();
      media.removeAttribute('src');
      media.load();
    }
    if (take.recorder && take.recorder.state !== 'inactive') {
      try {
        take.recorder.stop();
      } catch {
        // already stopping
      }
    }
    for (const track of take.stream?.getTracks() ?? []) track.stop();
    take.stream = null;
    const context = take.context;
    take.context = null;
    take.analyser = null;
    if (context && context.state !== 'closed') context.close().catch(() => undefined);
  };

  const keepRecordingUrl = (blob: Blob): string => {
    const url = host.createObjectUrl(blob);
    recordingUrls.push(url);
    while (recordingUrls.length > KEPT_RECORDING_URLS) host.revokeObjectUrl(recordingUrls.shift() as string);
    return url;
  };

  const fail = (take: Take, message: string) => {
    if (take.ending || take.released) return;
    if (current === take) current = null;
    const snapshot = snapshotOf(take);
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
    target.addEventListener(event, fn);
    take.detach.push(() => target.removeEventListener(event, fn));
  };

  const startRecording = (take: Take) => {
    const recorder = take.recorder;
    if (!recorder || recorder.state !== 'inactive') return;
    try {
      recorder.start();
    } catch (error) {
      fail(take, withMessage('录音无法开始', error).message);
    }
  };

  const startMain = (take: Take) => {
    take.phase = 'main';
    startRecording(take);
    take.main?.play().catch((error: unknown) => fail(take, withMessage('练唱音频播放失败', error).message));
  };

  const stopRecording = (take: Take): Promise<Blob | null> => {
    const recorder = take.recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve(null);
    const stoppedAt = host.now();
    take.recordedSeconds = take.recordingStartedAt === null ? 0 : Math.max(0, (stoppedAt - take.recordingStartedAt) / 1000);
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        recorder.removeEventListener('stop', finish);
        const type = recorder.mimeType || take.chunks[0]?.type || 'audio/webm';
        const blob = new Blob(take.chunks, { type });
        resolve(blob.size > 0 ? blob : null);
      };
      const timer = setTimeout(finish, RECORDER_STOP_TIMEOUT_MS);
      recorder.addEventListener('stop', finish);
      try {
        recorder.stop();
      } catch {
        finish();
      }
    });
  };

  /** Ends a take once, by a stop or by the end of the track; both get the same final snapshot. */
  const finalise = (take: Take, reason: 'stopped' | 'finished'): Promise<PracticeAudioSnapshot> => {
    if (take.ending) return take.ending;
    if (current === take) current = null;
    stopTimers(take);
    const snapshot = snapshotOf(take);
    if (reason === 'finished' && snapshot.duration > 0) snapshot.currentTime = snapshot.duration;
    for (const media of take.media) media.pause();
    take.ending = (async () => {
      const blob = await stopRecording(take);
      release(take);
      const final: PracticeAudioSnapshot = {
        ...snapshot,
        isAnalysisFrame: false,
        recordingDuration: blob ? take.recordedSeconds : 0,
        ...(blob ? { filePath: keepRecordingUrl(blob) } : {}),
      };
      if (reason === 'finished') host.emit({ ...final, type: 'finished' });
      return final;
    })();
    lastEnding = take.ending;
    return take.ending;
  };

  const live = (take: Take) => {
    if (take.released) throw new Cancelled();
  };

  const loadMedia = async (take: Take, url: string, what: string): Promise<PlayerMedia> => {
    const media = host.createMedia();
    take.media.push(media);
    media.preload = 'auto';
    media.preservesPitch = true;
    const ready = waitFor(media, 'canplay', loadTimeoutMs, what);
    media.src = url;
    await ready;
    media.playbackRate = take.options.rate;
    return media;
  };

  const setUpAnalysis = async (take: Take, stream: MediaStream) => {
    const context = host.createAudioContext();
    take.context = context;
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSIS_WINDOW_SIZE;
    // A silent path to the output keeps the analyser pulled in every browser.
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(analyser);
    analyser.connect(mute);
    mute.connect(context.destination);
    take.analyser = analyser;
    if (context.state === 'suspended') {
      await Promise.race([context.resume().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 500))]);
    }
  };

  const wire = (take: Take) => {
    const { main, leadIn, recorder, stream } = take;
    if (!main || !recorder || !stream) return;
    attach(take, main, 'ended', () => {
      if (current === take) void finalise(take, 'finished');
    });
    attach(take, main, 'error', () => fail(take, '练唱音频播放出错'));
    if (leadIn) {
      attach(take, leadIn, 'ended', () => {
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
    attach(take, recorder, 'dataavailable', (event) => {
      const data = (event as BlobEvent).data;
      if (data && data.size > 0) take.chunks.push(data);
    });
    attach(take, recorder, 'start', () => {
      take.recordingStartedAt = host.now();
    });
    attach(take, recorder, 'error', () => fail(take, '录音出错'));
    for (const track of stream.getAudioTracks()) attach(take, track, 'ended', () => fail(take, '麦克风已断开'));
  };

  const startTimers = (take: Take) => {
    stopTimers(take);
    take.timers.push(
      setInterval(() => {
        if (current !== take) return;
        read(take);
        host.emit({ ...snapshotOf(take), isAnalysisFrame: false, type: 'progress' });
      }, take.options.intervalMs),
      setInterval(() => {
        if (current !== take) return;
        read(take);
        if (take.phase === 'main') host.emit({ ...snapshotOf(take), isAnalysisFrame: true, type: 'progress' });
      }, ANALYSIS_INTERVAL_MS),
    );
  };

  async function begin(take: Take): Promise<PracticeAudioSnapshot> {
    const { options } = take;
    const [mainUrl, leadInUrl] = await Promise.all([
      host.resolveUrl(options.filePath),
      options.leadInFilePath ? host.resolveUrl(options.leadInFilePath) : Promise.resolve(null),
    ]);
    live(take);
    const stream = await host.openMicrophone();
    take.stream = stream;
    live(take);
    take.recorder = host.createRecorder(stream);
    await setUpAnalysis(take, stream);
    live(take);
    const [main, leadIn] = await Promise.all([
      loadMedia(take, mainUrl, options.filePath),
      leadInUrl ? loadMedia(take, leadInUrl, options.leadInFilePath ?? '') : Promise.resolve(null),
    ]);
    live(take);
    take.main = main;
    take.leadIn = leadIn;
    take.leadInClipSeconds = finiteDuration(leadIn);
    const duration = finiteDuration(main);
    main.currentTime = duration > 0 ? Math.min(options.start, duration) : options.start;
    wire(take);
    if (leadIn) {
      take.phase = 'leadIn';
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
    take.running = true;
    startTimers(take);
    read(take);
    const snapshot = snapshotOf(take);
    emitState('running', snapshot);
    return snapshot;
  }

  async function startPractice(raw: PracticeCoordinatorStartOptions): Promise<PracticeAudioSnapshot> {
    const options = normaliseOptions(raw);
    if (current) release(current);
    lastEnding = null;
    const take: Take = {
      options,
      released: false,
      started: null,
      media: [],
      main: null,
      leadIn: null,
      leadInClipSeconds: 0,
      leadInIndex: 0,
      phase: options.leadInFilePath ? 'leadIn' : 'main',
      stream: null,
      context: null,
      analyser: null,
      samples: new Float32Array(ANALYSIS_WINDOW_SIZE),
      detector: PitchDetector.forFloat32Array(ANALYSIS_WINDOW_SIZE),
      reading: { ...silence },
      recorder: null,
      chunks: [],
      recordingStartedAt: null,
      recordedSeconds: 0,
      timers: [],
      detach: [],
      running: false,
      failure: null,
      ending: null,
    };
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
      const cancelled = take.released && error instanceof Cancelled;
      release(take);
      // A failure during the start was reported as it happened.
      if (failure !== null) throw new Error(failure, { cause: error });
      if (cancelled) throw error;
      emitState('error', waiting);
      throw error;
    }
  }

  async function stopPractice(): Promise<PracticeAudioSnapshot> {
    // A stop during the start waits for it, then ends the take it started.
    while (current && !current.running && current.started) await current.started;
    if (current) return finalise(current, 'stopped');
    if (lastEnding) return lastEnding;
    throw new Error('没有进行中的练唱');
  }

  async function destroyPractice(): Promise<void> {
    const take = current;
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
    addListener() {},
    removeListeners() {},
  };
}

async function openMicrophone(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') throw new Error('当前浏览器无法使用麦克风。');
  try {
    // The raw signal: processing meant for speech bends sung tones and their level.
    return await devices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new Error('未获得麦克风权限，请允许本页面使用麦克风。', { cause: error });
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new Error('未找到可用的麦克风。', { cause: error });
    if (name === 'NotReadableError') throw new Error('麦克风正被其他程序占用。', { cause: error });
    throw withMessage('麦克风无法启动', error);
  }
}

const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'];

function createRecorder(stream: MediaStream): MediaRecorder {
  if (typeof MediaRecorder === 'undefined') throw new Error('当前浏览器不支持录音。');
  const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported?.(type));
  return new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
}

async function queryMicrophonePermission(): Promise<string | null> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions || typeof permissions.query !== 'function') return null;
  const status = await permissions.query({ name: 'microphone' as PermissionName });
  return status.state;
}

const PracticeAudioCoordinator = createPracticeAudioCoordinator({
  resolveUrl: resolvePracticeAudioPath,
  createMedia: () => new Audio(),
  openMicrophone,
  createAudioContext: () => new AudioContext(),
  createRecorder,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  queryMicrophonePermission,
  emit: (event) => DeviceEventEmitter.emit('PracticeAudioCoordinatorEvent', event),
  now: () => performance.now(),
});

export default PracticeAudioCoordinator;
