/*
 * Gives the app typed functions for a native audio player that plays a main clip, optionally after
 * a lead-in. The service is linked once when the module loads, and the functions below share that
 * link. Operations pass their argument straight on and reject when the service is absent, whereas
 * subscribing then yields a subscription that does nothing. A source must be prepared before it
 * can be played; its progress, state changes and errors arrive through the listener.
 */
import { linkNativeModule, type NativeSubscription } from '../services/nativeModule';

/** A clip shipped with the app (by file name) or a file on the device. */
export type PracticeAudioSource =
  | { assetName: string; filePath?: undefined }
  | { filePath: string; assetName?: undefined };

/**
 * The source type makes the main clip either an asset or a file, never both. The lead-in fields
 * have no such constraint.
 */
export type PracticeAudioPrepareOptions = PracticeAudioSource & {
  leadInAssetName?: string;
  leadInFilePath?: string;
  leadInRepeatCount?: number;
  progressIntervalMs: number;
  rate: number;
};

export type PracticeAudioPhase = 'leadIn' | 'main';

export type PracticeAudioPlayerStatus = {
  /** Seconds in the main source; the rate does not change it. */
  position: number;
  /** Seconds; 0 or less while not yet known. */
  duration: number;
  rate: number;
  phase: PracticeAudioPhase;
  isPlaying: boolean;
  leadInDuration: number;
  leadInPosition: number;
};

export type PracticeAudioPlayerState = 'loading' | 'ready' | 'playing' | 'paused' | 'ended' | 'error';

/**
 * `type` tells the variants apart: checking it gives access to `message` or `state`. The full
 * status comes with all four, errors included.
 */
export type PracticeAudioPlayerEvent =
  | (PracticeAudioPlayerStatus & { type: 'progress' })
  | (PracticeAudioPlayerStatus & { type: 'ready' })
  | (PracticeAudioPlayerStatus & { type: 'error'; message: string })
  | (PracticeAudioPlayerStatus & { type: 'state'; state: PracticeAudioPlayerState });

export const PRACTICE_AUDIO_PLAYER_EVENT = 'PracticeAudioPlayerEvent';

export type PracticeAudioPlayerService = {
  prepare(options: PracticeAudioPrepareOptions): Promise<PracticeAudioPlayerStatus>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<PracticeAudioPlayerStatus>;
  setRate(rate: number): Promise<PracticeAudioPlayerStatus>;
  stop(): Promise<void>;
  destroy(): Promise<void>;
  /**
   * Optional because a service may lack event support; `addPracticeAudioListener` tests for both
   * functions before it subscribes.
   */
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
};

/**
 * Runs at import time, so a service registered later is not picked up.
 */
const player = linkNativeModule<PracticeAudioPlayerService>('PracticeAudioPlayerModule');

export async function preparePracticeAudio(options: PracticeAudioPrepareOptions): Promise<PracticeAudioPlayerStatus> {
  // `require()` throws without a service, and the async function turns that into a rejection.
  // Callers need to handle just the promise.
  return player.require().prepare(options);
}

export async function playPracticeAudio(): Promise<void> {
  // Awaited but not returned, so callers get no value whatever the service resolves with.
  await player.require().play();
}

export async function pausePracticeAudio(): Promise<void> {
  await player.require().pause();
}

export async function seekPracticeAudio(seconds: number): Promise<PracticeAudioPlayerStatus> {
  return player.require().seekTo(seconds);
}

export async function setPracticeAudioRate(rate: number): Promise<PracticeAudioPlayerStatus> {
  return player.require().setRate(rate);
}

export async function stopPracticeAudio(): Promise<void> {
  await player.require().stop();
}

export async function destroyPracticeAudio(): Promise<void> {
  await player.require().destroy();
}

/**
 * One object can serve all callers, since it holds no state and removing it twice does no harm.
 */
const inertSubscription: NativeSubscription = { remove() {} };

export function addPracticeAudioListener(listener: (event: PracticeAudioPlayerEvent) => void): NativeSubscription {
  // Reads `module` and not `require()`, so a screen can subscribe and clean up without a service
  // and without catching an error.
  const service = player.module;
  // A service without the listener registration calls cannot deliver events.
  if (!service || typeof service.addListener !== 'function' || typeof service.removeListeners !== 'function') {
    return inertSubscription;
  }
  return player.addListener<PracticeAudioPlayerEvent>(PRACTICE_AUDIO_PLAYER_EVENT, listener);
}
