/*
 * Passes recording calls from the app to a native module linked by name, and hands its events to a
 * listener. The start, stop, destroy and delete calls each resolve the module through `require()`
 * at call time, while the availability check just compares it with null, so callers can ask before
 * they start.
 */
import { linkNativeModule, type NativeSubscription } from '../../services/nativeModule';

export const EAR_IMITATION_RECORDER_EVENT = 'EarImitationRecorderEvent';

/** Times count from the start of the recording on the recorded file's own time base. */
export type EarImitationRecorderEvent =
  | { type: 'progress'; timeSeconds: number; pitchHz: number; meterDb: number; pitchConfidence?: number }
  | { type: 'error'; message: string };

export type EarImitationRecordingResult = {
  /**
   * May be absent after a stop; the session then still grades the frames but offers no replay.
   */
  filePath?: string;
  /** The recording's final time in seconds. */
  timeSeconds: number;
};

/** The sing-back recorder: one per app, so no call takes a handle. */
export type EarImitationRecorderService = {
  start(): Promise<void>;
  stop(): Promise<EarImitationRecordingResult>;
  destroy(): Promise<void>;
  deleteRecording(filePath: string | null): Promise<void>;
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
};

const recorder = linkNativeModule<EarImitationRecorderService>('EarImitationRecorderModule');

export function canUseEarImitationRecorder(): boolean {
  return recorder.module !== null;
}

/**
 * Being async, this turns a throw from `require()` into a rejected promise, so callers need one
 * failure path.
 */
export async function startEarImitationRecording(): Promise<void> {
  await recorder.require().start();
}

export async function stopEarImitationRecording(): Promise<EarImitationRecordingResult> {
  return recorder.require().stop();
}

export async function destroyEarImitationRecorder(): Promise<void> {
  await recorder.require().destroy();
}

/**
 * An omitted path crosses to the native side as null, never as undefined.
 */
export async function deleteEarImitationRecording(filePath?: string | null): Promise<void> {
  await recorder.require().deleteRecording(filePath ?? null);
}

export function addEarImitationRecorderListener(listener: (event: EarImitationRecorderEvent) => void): NativeSubscription {
  return recorder.addListener<EarImitationRecorderEvent>(EAR_IMITATION_RECORDER_EVENT, listener);
}
