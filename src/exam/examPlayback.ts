/*
 * Turns one exam item into sound and tells the caller how long that sound is reckoned to last.
 * Durations and player calls are worked out from the same timing constants and timeline builders,
 * so a screen timer and the audio stay in step only while both sides change together. A cue and a
 * hearing are separate calls, and the caller decides their order. No playback state is kept here;
 * stopping goes to the two underlying players, whichever of them is sounding.
 */
import {
  playEarChord,
  playEarInterval,
  playEarMelody,
  playEarTimedMelody,
  playEarTuningFork,
  stopEarInterval,
} from '../engine/earIntervalPlayer';
import { playRhythmTimeline, stopRhythmPlayer } from '../rhythm/rhythmPlayer';
import { buildRhythmTimeline } from '../rhythm/rhythmTimeline';
import type { ComprehensiveItem } from './paperGeneration';
import type { PitchedScoreQuestion } from './pitchedMelodyGenerator';
import { buildPitchedTimeline } from './pitchedTimeline';

/**
 * playItemCue hands no length to the tuning fork player, so changing this number alters only the
 * reported time, not the sound.
 */
export const A4_CUE_DURATION_MS = 2500;

const SINGLE = { noteDurationMs: 1400, gapMs: 200 };
const GROUP = { noteDurationMs: 700, gapMs: 180 };
const MODE = { noteDurationMs: 460, gapMs: 120 };
const TONIC_CUE = { noteDurationMs: 1500, gapMs: 200 };
const INTERVAL_HARMONIC_MS = 2000;
const CHORD_HARMONIC_MS = 2400;
const RHYTHM_INSTRUMENT = 'rim';
const DEFAULT_TONIC = 60;

/**
 * The gap after the last note is counted too: three GROUP notes give (700 + 180) × 3 = 2640 ms.
 */
const perNote = (timing: { noteDurationMs: number; gapMs: number }, count: number) =>
  (timing.noteDurationMs + timing.gapMs) * count;

/**
 * A cue name other than these two, such as count_in, takes 0 ms here, matching playItemCue, which
 * plays nothing for it.
 */
export function getCueDurationMs(cue: string): number {
  if (cue === 'a4') return A4_CUE_DURATION_MS;
  if (cue === 'tonic') return perNote(TONIC_CUE, 1);
  return 0;
}

/**
 * Rests carry a null midiNote and are skipped; a score without events, or with rests alone, gives
 * null.
 */
function firstSoundingNote(score: PitchedScoreQuestion): number | null {
  const event = score.events.find((candidate) => candidate.midiNote !== null);
  return event ? event.midiNote : null;
}

/**
 * Unlike itemTonicMidiNote this has no default, so the caller can tell a score without a sounding
 * note from one that starts on note 60.
 */
export function sightSingingCueMidiNote(item: ComprehensiveItem): number | null {
  return item.kind === 'sight_singing' ? firstSoundingNote(item.question) : null;
}

/**
 * The chain uses ??, so a MIDI note of 0 would be kept and only a missing note moves on to the
 * next source.
 */
export function itemTonicMidiNote(item: ComprehensiveItem): number {
  if (item.kind === 'mode') {
    return item.question.ascendingMidiNotes[0] ?? item.question.midiNotes[0] ?? DEFAULT_TONIC;
  }
  if (item.kind === 'sight_singing') return firstSoundingNote(item.question) ?? DEFAULT_TONIC;
  return DEFAULT_TONIC;
}

/**
 * Each case must mirror the player call in playItemOnce. Sight-singing falls to the default and
 * lasts 0 ms, because its score is not played.
 */
export function getItemPlaybackDurationMs(item: ComprehensiveItem): number {
  switch (item.kind) {
    case 'single':
      return perNote(SINGLE, 1);
    case 'group':
      return perNote(GROUP, item.question.midiNotes.length);
    case 'interval':
      return INTERVAL_HARMONIC_MS;
    case 'chord':
      return CHORD_HARMONIC_MS;
    case 'mode':
      return perNote(MODE, item.question.midiNotes.length);
    case 'rhythm':
      return Math.round(buildRhythmTimeline(item.question, 'demonstration').totalDurationMs);
    case 'melody':
      return buildPitchedTimeline(item.question).totalDurationMs;
    default:
      return 0;
  }
}

export async function playItemCue(cue: string, item: ComprehensiveItem): Promise<void> {
  if (cue === 'a4') {
    await playEarTuningFork();
  } else if (cue === 'tonic') {
    await playEarMelody({ midiNotes: [itemTonicMidiNote(item)], ...TONIC_CUE });
  }
}

/** Starts one hearing and completes with its length once the player call does. */
export async function playItemOnce(item: ComprehensiveItem): Promise<number> {
  // Worked out before any sound starts, so a timeline that cannot be built rejects the call in
  // silence.
  const durationMs = getItemPlaybackDurationMs(item);
  switch (item.kind) {
    case 'single':
      await playEarMelody({ midiNotes: [item.question.targetMidiNote], ...SINGLE });
      break;
    case 'group':
      await playEarMelody({ midiNotes: [...item.question.midiNotes], ...GROUP });
      break;
    case 'interval':
      await playEarInterval({
        rootMidiNote: item.question.rootMidiNote,
        secondMidiNote: item.question.secondMidiNote,
        intervalSemitones: item.question.intervalSemitones,
        playbackMode: 'simultaneous',
        harmonicDurationMs: INTERVAL_HARMONIC_MS,
      });
      break;
    case 'chord':
      await playEarChord({
        chordMidiNotes: [...item.question.chordMidiNotes],
        playbackMode: 'simultaneous',
        harmonicDurationMs: CHORD_HARMONIC_MS,
      });
      break;
    case 'mode':
      await playEarMelody({ midiNotes: [...item.question.midiNotes], ...MODE });
      break;
    case 'rhythm':
      await playRhythmTimeline(buildRhythmTimeline(item.question, 'demonstration'), RHYTHM_INSTRUMENT);
      break;
    case 'melody': {
      const melody = buildPitchedTimeline(item.question);
      // A melody without events never reaches the player, yet the timeline's length is still
      // returned.
      if (melody.events.length > 0) await playEarTimedMelody(melody);
      break;
    }
    default:
      break;
  }
  return durationMs;
}

/** The answer screen replays what was heard; the two score items are not replayed. */
export async function replayAnswerItem(item: ComprehensiveItem): Promise<number> {
  if (item.kind === 'melody' || item.kind === 'sight_singing') return 0;
  return playItemOnce(item);
}

export async function stopComprehensivePlayback(): Promise<void> {
  // A rejected stop and one that throws at once both end in resolve, so a failure in one player
  // neither hides the other nor rejects the whole call. Both stops are started before either is
  // awaited.
  const quiet = (stop: () => Promise<void>) =>
    new Promise<void>((resolve) => {
      try {
        stop().then(resolve, () => resolve());
      } catch {
        resolve();
      }
    });
  await Promise.all([quiet(stopEarInterval), quiet(stopRhythmPlayer)]);
}
