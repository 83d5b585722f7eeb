/*
 * Plays ear questions through the synthesiser by matching the shape of the question to one of
 * three player calls. Single notes and note groups go out as melodies and need no playback mode,
 * while chords and intervals are refused without one. The shape checks return one after another,
 * so whatever passes them all is played as an interval. A separate helper sounds one key without
 * making the caller wait.
 */
import { canUseEarIntervalPlayer, playEarChord, playEarInterval, playEarMelody } from '../../engine/earIntervalPlayer';
import {
  CHORD_GAP_MS,
  CHORD_NOTE_DURATION_MS,
  HARMONIC_DURATION_MS,
  INTERVAL_GAP_MS,
  INTERVAL_NOTE_DURATION_MS,
  NOTE_GROUP_DURATION_MS,
  NOTE_GROUP_GAP_MS,
  SINGLE_NOTE_DURATION_MS,
  isChordQuestion,
  isNoteGroupQuestion,
  isSingleNoteQuestion,
} from './earQuestionModel';
import type { EarPlaybackModeOrNone, EarQuestion, IntervalQuestion } from './earQuestionTypes';

export const EAR_AUDIO_ERROR_TEXT = '当前设备暂时无法播放合成音，请稍后重试。';
export const EAR_KEY_SOUND_DURATION_MS = 600;

/** Sends the question to the synthesiser; completes once the sound has started. */
export async function playEarQuestionAudio({
  question,
  playbackMode,
}: {
  question: EarQuestion;
  playbackMode: EarPlaybackModeOrNone | null | undefined;
}): Promise<void> {
  // An unavailable player becomes a rejected promise before the shape of the question is looked
  // at.
  if (!canUseEarIntervalPlayer()) throw new Error('Ear interval player is unavailable.');
  if (isSingleNoteQuestion(question)) {
    await playEarMelody({ midiNotes: [question.targetMidiNote], noteDurationMs: SINGLE_NOTE_DURATION_MS, gapMs: 0 });
    return;
  }
  if (isNoteGroupQuestion(question)) {
    await playEarMelody({ midiNotes: [...question.midiNotes], noteDurationMs: NOTE_GROUP_DURATION_MS, gapMs: NOTE_GROUP_GAP_MS });
    return;
  }
  if (isChordQuestion(question)) {
    // The empty mode of a category without a playback choice is refused here along with null and
    // undefined.
    if (!playbackMode) throw new Error('Chord practice requires a playback mode.');
    await playEarChord({
      chordMidiNotes: [...question.chordMidiNotes],
      playbackMode,
      noteDurationMs: CHORD_NOTE_DURATION_MS,
      gapMs: CHORD_GAP_MS,
      harmonicDurationMs: HARMONIC_DURATION_MS,
    });
    return;
  }
  if (!playbackMode) throw new Error('Interval practice requires a playback mode.');
  // This cast holds only because the three shape checks above have returned; a new question type
  // needs its own branch before this point.
  const interval = question as IntervalQuestion;
  await playEarInterval({
    rootMidiNote: interval.rootMidiNote,
    secondMidiNote: interval.secondMidiNote,
    intervalSemitones: interval.intervalSemitones,
    playbackMode,
    noteDurationMs: INTERVAL_NOTE_DURATION_MS,
    gapMs: INTERVAL_GAP_MS,
    harmonicDurationMs: HARMONIC_DURATION_MS,
  });
}

/** A piano or try-out key; a silent synthesiser is no failure here. */
export function playEarKeySound(midiNote: number): void {
  // The gap is 0 because a single note has nothing after it to be separated from.
  playEarMelody({ midiNotes: [midiNote], noteDurationMs: EAR_KEY_SOUND_DURATION_MS, gapMs: 0 }).catch(() => undefined);
}
