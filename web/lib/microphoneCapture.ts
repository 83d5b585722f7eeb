// The browser's one microphone capture: getUserMedia without speech processing, a MediaRecorder on the
// stream and the sung pitch read by pitchy from an AnalyserNode on the same stream. The practice
// coordinator and the sing-back recorder both take their frames and files from here.
import { PitchDetector } from 'pitchy';
import { withErrorDetail } from '../../src/app/helpers';

/** Samples per pitch reading: about 43 ms at 48 kHz, two periods of the lowest sung notes. */
export const ANALYSIS_WINDOW_SIZE = 2048;
/** The level reported for silence. */
export const SILENT_METER_DB = -160;
const MIN_PITCH_LEVEL_DB = -60;
const MIN_PITCH_CLARITY = 0.85;
const MIN_PITCH_HZ = 50;
const MAX_PITCH_HZ = 2000;
const SUBHARMONIC_RATIO = 0.85;
const MAX_DIVISOR = 8;
const CLOSE_SEARCH_MARGIN = 0.3;
const RECORDER_STOP_TIMEOUT_MS = 3000;

export type PitchReading = { pitchHz: number; pitchConfidence: number; meterDb: number };

export const SILENCE: Readonly<PitchReading> = { pitchHz: 0, pitchConfidence: 0, meterDb: SILENT_METER_DB };

/** The normalised square difference of the window with itself `lag` samples later (1 for a perfect repeat). */
function squareDifference(samples: Float32Array, lag: number): number {
  let product = 0;
  let energy = 0;
  for (let i = 0, j = lag; j < samples.length; i += 1, j += 1) {
    product += samples[i] * samples[j];
    energy += samples[i] * samples[i] + samples[j] * samples[j];
  }
  return energy > 0 ? (2 * product) / energy : 0;
}

/**
 * The window less its straight-line trend. A rumble far below the voice is an offset or a slope
 * within one window; left in, it keeps the self-similarity above zero between the voice's periods,
 * and the detector then takes a multiple of the period.
 */
function withoutTrend(samples: Float32Array): Float32Array {
  const n = samples.length;
  if (n < 2) return samples;
  let sum = 0;
  let weighted = 0;
  for (let i = 0; i < n; i += 1) {
    sum += samples[i];
    weighted += i * samples[i];
  }
  const middle = (n - 1) / 2;
  const mean = sum / n;
  // The sum of (i − middle)² over the window.
  const spread = (n * (n * n - 1)) / 12;
  const slope = (weighted - middle * sum) / spread;
  const level = new Float32Array(n);
  for (let i = 0; i < n; i += 1) level[i] = samples[i] - mean - slope * (i - middle);
  return level;
}

/** The lag within `spread` samples of `around` that repeats best, with its similarity. */
function bestLagNear(similarity: (lag: number) => number, around: number, spread: number): [number, number] {
  let best = around;
  let bestValue = -Infinity;
  for (let lag = around - spread; lag <= around + spread; lag += 1) {
    const value = similarity(lag);
    if (value > bestValue) {
      bestValue = value;
      best = lag;
    }
  }
  return [best, bestValue];
}

/**
 * The detector takes the best peak of the first lobe of self-similarity that comes near the best of
 * all; noise under the voice can fuse its lobes, so that a multiple of the period wins. A period a
 * half, a third … an eighth as long is the true one when the window repeats nearly as well at it
 * and at each of its multiples up to the found one (a smooth noise repeats well only at short lags).
 */
function shortestPeriod(samples: Float32Array, sampleRate: number, hz: number, clarity: number): [number, number] {
  const lag = sampleRate / hz;
  const enough = SUBHARMONIC_RATIO * clarity;
  const known = new Map<number, number>();
  const similarity = (at: number) => {
    let value = known.get(at);
    if (value === undefined) {
      value = squareDifference(samples, at);
      known.set(at, value);
    }
    return value;
  };
  for (let divisor = MAX_DIVISOR; divisor >= 2; divisor -= 1) {
    const centre = Math.round(lag / divisor);
    if (centre < 4 || sampleRate / centre > MAX_PITCH_HZ) continue;
    // Half a sample from its peak a true period still repeats far better than this.
    if (similarity(centre) < enough - CLOSE_SEARCH_MARGIN) continue;
    const [best, bestValue] = bestLagNear(similarity, centre, 2);
    if (bestValue < enough || Math.abs(best - centre) === 2) continue;
    let repeats = true;
    for (let multiple = 2; multiple < divisor && repeats; multiple += 1) {
      repeats = bestLagNear(similarity, Math.round((multiple * lag) / divisor), 1)[1] >= enough;
    }
    if (!repeats) continue;
    const before = similarity(best - 1);
    const after = similarity(best + 1);
    const curve = before - 2 * bestValue + after;
    const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curve))) : 0;
    const peak = bestValue - ((before - after) * shift) / 4;
    return [sampleRate / (best + shift), Math.min(1, peak)];
  }
  return [hz, clarity];
}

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
  const level = withoutTrend(samples);
  const [found, foundClarity] = detector.findPitch(level, sampleRate);
  const readable = Number.isFinite(found) && found > 0 && Number.isFinite(foundClarity);
  const [hz, clarity] = readable ? shortestPeriod(level, sampleRate, found, foundClarity) : [found, foundClarity];
  const pitchConfidence = Number.isFinite(clarity) ? Math.min(1, Math.max(0, clarity)) : 0;
  const voiced = Number.isFinite(hz) && hz >= MIN_PITCH_HZ && hz <= MAX_PITCH_HZ && pitchConfidence >= MIN_PITCH_CLARITY;
  return { pitchHz: voiced ? hz : 0, pitchConfidence, meterDb };
}

/** What the capture needs of the browser; `browserMicrophone` passes the real facilities. */
export type MicrophoneHost = {
  openMicrophone(): Promise<MediaStream>;
  createAudioContext(): AudioContext;
  createRecorder(stream: MediaStream): MediaRecorder;
  now(): number;
};

export type MicrophoneCapture = {
  /** Opens the microphone, its recorder and the pitch analysis; a capture released meanwhile closes what arrives. */
  open(): Promise<void>;
  /** A fresh reading of the latest window; silence while nothing is open. */
  read(): PitchReading;
  /** Starts the recorder; throws when it cannot start. */
  startRecording(): void;
  /** Resolves once the recorder has begun, which is time 0 of the recorded file. */
  recordingStarted(): Promise<void>;
  /** Seconds since the recorder began (frozen at the stop), 0 before it began. */
  recordedSeconds(): number;
  /** Stops the recorder and gives its file, or null when nothing was recorded. */
  stopRecording(): Promise<Blob | null>;
  /** Stops the recorder, the microphone tracks and the analysis; safe to repeat. */
  release(): void;
  readonly released: boolean;
};

/** `onTrouble` hears a recorder error or a microphone that went away, with the message to report. */
export function createMicrophoneCapture(host: MicrophoneHost, onTrouble: (message: string) => void): MicrophoneCapture {
  let released = false;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let recorder: MediaRecorder | null = null;
  const chunks: Blob[] = [];
  const detach: Array<() => void> = [];
  const samples = new Float32Array(ANALYSIS_WINDOW_SIZE);
  const detector = PitchDetector.forFloat32Array(ANALYSIS_WINDOW_SIZE);
  let startedAt: number | null = null;
  let stoppedAt: number | null = null;
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });

  const attach = (target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, event: string, fn: (event: Event) => void) => {
    target.addEventListener(event, fn);
    detach.push(() => target.removeEventListener(event, fn));
  };

  const trouble = (message: string) => {
    if (!released) onTrouble(message);
  };

  const stopRecorder = () => {
    if (!recorder || recorder.state === 'inactive') return;
    if (startedAt !== null && stoppedAt === null) stoppedAt = host.now();
    try {
      recorder.stop();
    } catch {
      // already stopping
    }
  };

  const release = () => {
    released = true;
    stopRecorder();
    for (const off of detach.splice(0)) off();
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    const closing = context;
    context = null;
    analyser = null;
    if (closing && closing.state !== 'closed') closing.close().catch(() => undefined);
  };

  async function open(): Promise<void> {
    const opened = await host.openMicrophone();
    stream = opened;
    if (released) {
      for (const track of opened.getTracks()) track.stop();
      stream = null;
      return;
    }
    recorder = host.createRecorder(opened);
    attach(recorder, 'dataavailable', (event) => {
      const data = (event as BlobEvent).data;
      if (data && data.size > 0) chunks.push(data);
    });
    attach(recorder, 'start', () => {
      startedAt = host.now();
      markStarted();
    });
    attach(recorder, 'error', () => trouble('录音出错'));
    for (const track of opened.getAudioTracks()) attach(track, 'ended', () => trouble('麦克风已断开'));

    const audio = host.createAudioContext();
    context = audio;
    const source = audio.createMediaStreamSource(opened);
    const node = audio.createAnalyser();
    node.fftSize = ANALYSIS_WINDOW_SIZE;
    // A silent path to the output keeps the analyser pulled in every browser.
    const mute = audio.createGain();
    mute.gain.value = 0;
    source.connect(node);
    node.connect(mute);
    mute.connect(audio.destination);
    analyser = node;
    if (audio.state === 'suspended') {
      await Promise.race([audio.resume().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 500))]);
    }
    if (released) release();
  }

  function read(): PitchReading {
    if (!analyser || !context) return { ...SILENCE };
    analyser.getFloatTimeDomainData(samples);
    return readPitch(samples, context.sampleRate, detector);
  }

  function startRecording(): void {
    if (!recorder || recorder.state !== 'inactive' || released) return;
    recorder.start();
  }

  function recordedSeconds(): number {
    if (startedAt === null) return 0;
    return Math.max(0, ((stoppedAt ?? host.now()) - startedAt) / 1000);
  }

  function stopRecording(): Promise<Blob | null> {
    const active = recorder;
    if (!active || active.state === 'inactive') return Promise.resolve(null);
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        active.removeEventListener('stop', finish);
        const type = active.mimeType || chunks[0]?.type || 'audio/webm';
        const blob = new Blob(chunks, { type });
        resolve(blob.size > 0 ? blob : null);
      };
      const timer = setTimeout(finish, RECORDER_STOP_TIMEOUT_MS);
      active.addEventListener('stop', finish);
      if (startedAt !== null && stoppedAt === null) stoppedAt = host.now();
      try {
        active.stop();
      } catch {
        finish();
      }
    });
  }

  return {
    open,
    read,
    startRecording,
    recordingStarted: () => started,
    recordedSeconds,
    stopRecording,
    release,
    get released() {
      return released;
    },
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
    throw new Error(withErrorDetail('麦克风无法启动', error), { cause: error });
  }
}

const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'];

function createRecorder(stream: MediaStream): MediaRecorder {
  if (typeof MediaRecorder === 'undefined') throw new Error('当前浏览器不支持录音。');
  const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported?.(type));
  return new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
}

export const browserMicrophone: MicrophoneHost = {
  openMicrophone,
  createAudioContext: () => new AudioContext(),
  createRecorder,
  now: () => performance.now(),
};
