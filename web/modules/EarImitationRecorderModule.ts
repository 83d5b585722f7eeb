// The sing-back recorder on the browser's one microphone capture: a pitch frame every 50 ms of sound,
// timed from the recorder's start (time 0 of the recorded file), and the file as an object URL until
// it is deleted.
import { DeviceEventEmitter } from 'react-native';
import type {
  EarImitationRecorderEvent,
  EarImitationRecorderService,
  EarImitationRecordingResult,
} from '../../src/ear/singBack/earImitationRecorder';
import { browserMicrophone, createMicrophoneCapture, type MicrophoneCapture, type MicrophoneHost } from '../lib/microphoneCapture';

export const FRAME_INTERVAL_MS = 50;
/**
 * Limits the wait for the recorder's start event only; the wait for the microphone, where the user
 * may be answering a prompt, has no limit here.
 */
const START_TIMEOUT_MS = 3000;

export type EarImitationRecorderHost = MicrophoneHost & {
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  emit(event: EarImitationRecorderEvent): void;
};

/**
 * running is true from the confirmed start until a stop or discard; frames are sent only in that
 * span.
 */
type Recording = { capture: MicrophoneCapture; running: boolean };

export function createEarImitationRecorder(host: EarImitationRecorderHost): EarImitationRecorderService {
  let current: Recording | null = null;
  const files = new Set<string>();

  const halt = (recording: Recording) => {
    recording.running = false;
  };

  // Clears current only when it still points at this recording, so a superseded start that fails
  // late cannot drop the newer one.
  const discard = (recording: Recording) => {
    halt(recording);
    recording.capture.release();
    if (current === recording) current = null;
  };

  async function start(): Promise<void> {
    if (current) discard(current);
    // The callbacks below need the recording object before the capture exists, so the field is
    // filled in on the next statement.
    const recording: Recording = { capture: null as unknown as MicrophoneCapture, running: false };
    recording.capture = createMicrophoneCapture(host, {
      readingIntervalMs: FRAME_INTERVAL_MS,
      onReading: (reading, age) => {
        if (current !== recording || !recording.running) return;
        // Subtracting the age times the frame by its sound rather than by its delivery: 0.08 s
        // recorded with an age of 0.05 s gives 0.03 s. Sound from before the recorder's start is
        // clamped to 0.
        const timeSeconds = Math.max(0, recording.capture.recordedSeconds() - age);
        host.emit({ type: 'progress', timeSeconds, ...reading });
      },
      onTrouble: (message) => {
        // The microphone is closed at once; the session decides what the learner sees.
        discard(recording);
        host.emit({ type: 'error', message });
      },
    });
    current = recording;
    try {
      await recording.capture.open();
      // A newer start() or a destroy() may have run during the wait, so ownership is checked after
      // each await.
      if (current !== recording) throw new Error('模唱录音已取消');
      recording.capture.startRecording();
      let timeout: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        recording.capture.recordingStarted(),
        new Promise((_, reject) => {
          timeout = setTimeout(() => reject(new Error('录音无法开始')), START_TIMEOUT_MS);
        }),
      ]).finally(() => clearTimeout(timeout));
      if (current !== recording) throw new Error('模唱录音已取消');
    } catch (error) {
      // For a superseded start this releases a capture that was already released.
      discard(recording);
      throw error instanceof Error ? error : new Error(String(error));
    }
    recording.running = true;
  }

  async function stop(): Promise<EarImitationRecordingResult> {
    const recording = current;
    if (!recording || !recording.running) throw new Error('没有进行中的模唱录音');
    // Halting before the wait drops readings that arrive while the file is being finished and
    // makes a second stop() reject.
    halt(recording);
    const blob = await recording.capture.stopRecording();
    // The length is read before discard() releases the capture.
    const timeSeconds = recording.capture.recordedSeconds();
    discard(recording);
    // Without recorded data the result carries the length and no filePath.
    if (!blob) return { timeSeconds };
    const filePath = host.createObjectUrl(blob);
    files.add(filePath);
    return { filePath, timeSeconds };
  }

  async function destroy(): Promise<void> {
    if (current) discard(current);
  }

  async function deleteRecording(filePath: string | null): Promise<void> {
    // Set.delete returns true only while the URL is still held, so unknown and already deleted
    // paths end here.
    if (!filePath || !files.delete(filePath)) return;
    host.revokeObjectUrl(filePath);
  }

  return { start, stop, destroy, deleteRecording, addListener() {}, removeListeners() {} };
}

const EarImitationRecorderModule = createEarImitationRecorder({
  ...browserMicrophone,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  emit: (event) => DeviceEventEmitter.emit('EarImitationRecorderEvent', event),
}) satisfies EarImitationRecorderService;

export default EarImitationRecorderModule;
