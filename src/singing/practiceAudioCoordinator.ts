import { linkNativeModule, type NativeSubscription } from '../services/nativeModule';

export const PRACTICE_AUDIO_COORDINATOR_EVENT = 'PracticeAudioCoordinatorEvent';

/** The argument of a start. Positions are score time. */
export type PracticeCoordinatorStartOptions = {
  /** The practice track. */
  filePath: string;
  /** The count-in cue; only for a take that starts at score time 0. */
  leadInFilePath?: string;
  /** How often the cue plays; 0 without a cue. */
  leadInRepeatCount: number;
  progressIntervalMs: number;
  rate: number;
  startPositionSeconds: number;
};

export type PracticeCoordinatorPhase = 'leadIn' | 'main';

/** The coordinator's account of a take: the answer of start and stop and the body of every event. */
export type PracticeAudioSnapshot = {
  /** Seconds in the practice track (score time); the rate does not change the scale. */
  currentTime: number;
  duration: number;
  rate: number;
  phase: PracticeCoordinatorPhase;
  leadInDuration: number;
  leadInPosition: number;
  /** Not above 0 when no pitch was detected. */
  pitchHz: number;
  meterDb: number;
  pitchConfidence?: number;
  /** True for a pitch sample; false or absent for a progress report of the playback. */
  isAnalysisFrame?: boolean;
  /** The recorded file: in the stop answer and the "finished" event. */
  filePath?: string;
  /** Seconds recorded; without a finite value callers take currentTime minus the start position. */
  recordingDuration?: number;
};

export type PracticeAudioCoordinatorState = 'starting' | 'running' | 'destroyed' | 'error';

export type PracticeAudioCoordinatorEvent =
  | (PracticeAudioSnapshot & { type: 'progress' })
  | (PracticeAudioSnapshot & { type: 'state'; state: PracticeAudioCoordinatorState })
  | (PracticeAudioSnapshot & { type: 'finished' })
  | (PracticeAudioSnapshot & { type: 'error'; message: string });

/** Any other answer counts as unknown. */
export type MicrophonePermissionStatus = 'granted' | 'denied' | 'undetermined';

export type PracticeAudioCoordinatorService = {
  startPractice(options: PracticeCoordinatorStartOptions): Promise<PracticeAudioSnapshot>;
  stopPractice(): Promise<PracticeAudioSnapshot>;
  destroyPractice(): Promise<void>;
  isHeadsetPluggedIn(): Promise<boolean>;
  getMicrophonePermissionStatus(): Promise<MicrophonePermissionStatus | (string & {})>;
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
};

const coordinator = linkNativeModule<PracticeAudioCoordinatorService>('PracticeAudioCoordinator');

export async function startPracticeAudioCoordinator(options: PracticeCoordinatorStartOptions): Promise<PracticeAudioSnapshot> {
  return coordinator.require().startPractice(options);
}

export async function stopPracticeAudioCoordinator(): Promise<PracticeAudioSnapshot> {
  return coordinator.require().stopPractice();
}

export async function destroyPracticeAudioCoordinator(): Promise<void> {
  await coordinator.require().destroyPractice();
}

export async function isPracticeHeadsetPluggedIn(): Promise<boolean> {
  return coordinator.require().isHeadsetPluggedIn();
}

export async function getMicrophonePermissionStatus(): Promise<MicrophonePermissionStatus | (string & {})> {
  return coordinator.require().getMicrophonePermissionStatus();
}

const inertSubscription: NativeSubscription = { remove() {} };

export function addPracticeAudioCoordinatorListener(
  listener: (event: PracticeAudioCoordinatorEvent) => void,
): NativeSubscription {
  const service = coordinator.module;
  // A service without the listener registration calls cannot deliver events.
  if (!service || typeof service.addListener !== 'function' || typeof service.removeListeners !== 'function') {
    return inertSubscription;
  }
  return coordinator.addListener<PracticeAudioCoordinatorEvent>(PRACTICE_AUDIO_COORDINATOR_EVENT, listener);
}
