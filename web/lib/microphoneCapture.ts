// The browser's one microphone capture: getUserMedia without speech processing, a MediaRecorder on the
// stream and the sung pitch read in an audio worklet on the same stream, off the page's
// thread, posted as readings at a steady pace of sound. The practice coordinator and the sing-back
// recorder both take their frames and files from here.
import { withErrorDetail } from '../../src/lib/helpers';
import { PITCH_READING_PROCESSOR, type PitchReading, type PitchReadingOptions, type PostedPitchReading } from './pitchReadingProcessor';
import pitchReadingWorkletUrl from './pitchReadingWorklet?worker&url';

const RECORDER_STOP_TIMEOUT_MS = 3000;
/** A microphone request without an answer (a prompt nobody sees, a stuck device) ends after this long. */
export const MICROPHONE_OPEN_TIMEOUT_MS = 20000;
export const MICROPHONE_TIMED_OUT_MESSAGE = '麦克风没有响应，请检查麦克风权限后重试。';

/** What the capture needs of the browser; `browserMicrophone` passes the real facilities. */
export type MicrophoneHost = {
  openMicrophone(): Promise<MediaStream>;
  createAudioContext(): AudioContext;
  /** The worklet node of `PITCH_READING_PROCESSOR` on the context, its module loaded. */
  createPitchReader(context: AudioContext, options: PitchReadingOptions): Promise<AudioWorkletNode>;
  createRecorder(stream: MediaStream): MediaRecorder;
  now(): number;
};

export type MicrophoneCaptureOptions = {
  /** Sound between two pitch readings. */
  readingIntervalMs: number;
  /**
   * Hears each reading, on the page's event loop, from the open until the release, with how long ago
   * (seconds of the audio clock) its sound ended: a busy page handles readings late and in bursts.
   */
  onReading(reading: PitchReading, ageSeconds: number): void;
  /** Hears a recorder error or a microphone that went away, with the message to report. */
  onTrouble(message: string): void;
};

export type MicrophoneCapture = {
  /** Opens the microphone, its recorder and the pitch readings; a capture released meanwhile closes what arrives. */
  open(): Promise<void>;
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

export function createMicrophoneCapture(host: MicrophoneHost, options: MicrophoneCaptureOptions): MicrophoneCapture {
  const { onReading, onTrouble } = options;
  let released = false;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let reader: AudioWorkletNode | null = null;
  let recorder: MediaRecorder | null = null;
  const chunks: Blob[] = [];
  const detach: Array<() => void> = [];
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
    if (reader) {
      reader.port.onmessage = null;
      reader.port.close();
      reader.disconnect();
    }
    reader = null;
    const closing = context;
    context = null;
    if (closing && closing.state !== 'closed') closing.close().catch(() => undefined);
  };

  async function open(): Promise<void> {
    const opened = await openInTime(host);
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
    let node: AudioWorkletNode;
    try {
      node = await host.createPitchReader(audio, { intervalMs: options.readingIntervalMs });
    } catch (error) {
      // Released meanwhile: the closed context is why, and nothing is left open.
      if (released) return;
      throw new Error(withErrorDetail('音高分析无法启动', error), { cause: error });
    }
    if (released) return;
    node.port.onmessage = (event: MessageEvent<PostedPitchReading>) => {
      if (released) return;
      const { endedAt, ...reading } = event.data;
      const age = typeof endedAt === 'number' ? audio.currentTime - endedAt : 0;
      onReading(reading, Number.isFinite(age) && age > 0 ? age : 0);
    };
    const source = audio.createMediaStreamSource(opened);
    // A silent path to the output keeps the reader pulled in every browser.
    const mute = audio.createGain();
    mute.gain.value = 0;
    source.connect(node);
    node.connect(mute);
    mute.connect(audio.destination);
    reader = node;
    if (audio.state === 'suspended') {
      await Promise.race([audio.resume().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 500))]);
    }
    if (released) release();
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

/** The host's stream, or the timeout's message; a stream that arrives after the deadline is closed. */
function openInTime(host: Pick<MicrophoneHost, 'openMicrophone'>): Promise<MediaStream> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(MICROPHONE_TIMED_OUT_MESSAGE));
    }, MICROPHONE_OPEN_TIMEOUT_MS);
    host.openMicrophone().then(
      (stream) => {
        clearTimeout(timer);
        if (!late) resolve(stream);
        else for (const track of stream.getTracks()) track.stop();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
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

async function createPitchReader(context: AudioContext, options: PitchReadingOptions): Promise<AudioWorkletNode> {
  if (!context.audioWorklet || typeof AudioWorkletNode === 'undefined') throw new Error('当前浏览器不支持音高分析。');
  await context.audioWorklet.addModule(pitchReadingWorkletUrl);
  // One channel: a stereo microphone is mixed down, as the reading expects.
  return new AudioWorkletNode(context, PITCH_READING_PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions: options,
  });
}

export const browserMicrophone: MicrophoneHost = {
  openMicrophone,
  createAudioContext: () => new AudioContext(),
  createPitchReader,
  createRecorder,
  now: () => performance.now(),
};
