/*
 * Passes requests for ear-training sounds to a native synthesiser, looked up once when the module
 * loads and shared by all the functions below. Requests go through as given, with no range checks
 * or defaults added here. Without the service the sounds reject, while feedback, haptic tick and
 * stop resolve without doing anything. Callers can ask the two availability checks first.
 */
import { linkNativeModule } from '../services/nativeModule';

export type EarPlaybackMode = 'sequential' | 'simultaneous';

/** MIDI note numbers and milliseconds throughout. */
export type EarMelodyPlayRequest = {
  midiNotes: number[];
  noteDurationMs: number;
  gapMs: number;
};

export type EarIntervalPlayRequest = {
  rootMidiNote: number;
  secondMidiNote: number;
  /**
   * Sent alongside both notes and not checked against them here; for 60 and 67 the caller gives 7.
   */
  intervalSemitones: number;
  playbackMode: EarPlaybackMode;
  noteDurationMs?: number;
  gapMs?: number;
  harmonicDurationMs?: number;
};

export type EarChordPlayRequest = {
  chordMidiNotes: number[];
  playbackMode: EarPlaybackMode;
  noteDurationMs?: number;
  gapMs?: number;
  harmonicDurationMs?: number;
};

export type TimedMelodyEvent = {
  midiNote: number;
  /** Whole milliseconds from the start of the melody. */
  startTimeMs: number;
  /** Whole milliseconds, at least 60. */
  durationMs: number;
};

export type TimedMelody = {
  events: TimedMelodyEvent[];
  /** Length of all measures, rests included. */
  totalDurationMs: number;
};

export type EarFeedbackRequest = { isCorrect: boolean };

export type EarIntervalPlayerService = {
  playMelody(request: EarMelodyPlayRequest): Promise<void>;
  playInterval(request: EarIntervalPlayRequest): Promise<void>;
  playChord(request: EarChordPlayRequest): Promise<void>;
  /**
   * Optional because a linked service may lack it, so its presence is tested apart from that of
   * the service.
   */
  playTimedMelody?(melody: TimedMelody): Promise<void>;
  playTuningFork(): Promise<void>;
  playFeedback(request: EarFeedbackRequest): Promise<void>;
  playHapticTick(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * `module` is null when nothing is linked, and `require()` throws in that case.
 */
const synth = linkNativeModule<EarIntervalPlayerService>('EarIntervalPlayerModule');

export function canUseEarIntervalPlayer(): boolean {
  return synth.module !== null;
}

export function canUseTimedEarMelodyPlayer(): boolean {
  // With no service the optional chain gives undefined, so one test covers both a missing service
  // and a missing operation.
  return typeof synth.module?.playTimedMelody === 'function';
}

export async function playEarMelody(request: EarMelodyPlayRequest): Promise<void> {
  // Inside an async function the throw of `require()` reaches the caller as a rejected promise,
  // never as a synchronous exception; the interval, chord and tuning fork calls rely on the same.
  await synth.require().playMelody(request);
}

export async function playEarInterval(request: EarIntervalPlayRequest): Promise<void> {
  await synth.require().playInterval(request);
}

export async function playEarChord(request: EarChordPlayRequest): Promise<void> {
  await synth.require().playChord(request);
}

export async function playEarTimedMelody(melody: TimedMelody): Promise<void> {
  const service = synth.module;
  if (!service || typeof service.playTimedMelody !== 'function') {
    throw new Error('EarIntervalPlayerModule.playTimedMelody is not available.');
  }
  await service.playTimedMelody(melody);
}

export async function playEarTuningFork(): Promise<void> {
  await synth.require().playTuningFork();
}

export async function playEarFeedback(isCorrect: boolean): Promise<void> {
  // Reads `module` directly to avoid the throw of `require()`. A failure of the service itself
  // still rejects.
  const service = synth.module;
  if (!service) return;
  await service.playFeedback({ isCorrect });
}

export async function playHapticTick(): Promise<void> {
  const service = synth.module;
  if (!service) return;
  try {
    await service.playHapticTick();
  } catch {
    // A missed tick is not worth a failure.
  }
}

/**
 * Can be called during clean-up without checking availability first, though a failing stop still
 * rejects.
 */
export async function stopEarInterval(): Promise<void> {
  const service = synth.module;
  if (!service) return;
  await service.stop();
}
