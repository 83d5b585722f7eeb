/*
 * Declares the shapes that ear questions and their answer choices share, and has no effect at run
 * time. Each question variant adds its own notes and answer to the same key fields. Only the mode
 * scale carries a literal kind, so the other variants are told apart by the fields they hold. MIDI
 * numbers and note names are kept in parallel lists, which must agree in length and order.
 */
import type { EarPlaybackMode } from '../../engine/earIntervalPlayer';

export type { EarPlaybackMode };

export type ModeSystem = 'relative' | 'parallel' | 'ethnic' | 'medieval';

/** Empty where the category has no playback choice. */
export type EarPlaybackModeOrNone = EarPlaybackMode | '';

export type EarQuestionKeyFields = {
  keyId: string;
  keyTonic: string;
  keyLabel: string;
  /**
   * Signed as in MusicXML: 2 is the two sharps of D major, and -2 is two flats.
   */
  keySignatureFifths: number;
  keyMode: string;
};

export type SingleNoteQuestion = EarQuestionKeyFields & {
  targetMidiNote: number;
  targetNoteName: string;
};

/**
 * A mode scale carries these same two lists, so it can be passed wherever a note group is
 * accepted.
 */
export type NoteGroupQuestion = EarQuestionKeyFields & {
  midiNotes: number[];
  noteNames: string[];
};

export type IntervalQuestion = EarQuestionKeyFields & {
  answerId: string;
  answerLabel: string;
  intervalSemitones: number;
  rootMidiNote: number;
  secondMidiNote: number;
  rootNoteName: string;
  secondNoteName: string;
};

export type ChordQuestion = EarQuestionKeyFields & {
  answerId: string;
  answerLabel: string;
  chordMidiNotes: number[];
  chordNoteNames: string[];
  chordSemitones: number[];
  /**
   * The number of tones moved from the bottom to the top; 0 leaves the root in the bass.
   */
  chordInversion: number;
  chordInversionId: string;
  chordInversionLabel: string;
  chordSymbol: string;
  /**
   * The root of the chord, not its bass; in an inversion it differs from the first of
   * `chordNoteNames`.
   */
  rootNoteName: string;
  rootMidiNote: number;
};

export type ModeScaleQuestion = EarQuestionKeyFields & {
  questionKind: 'mode-scale';
  midiNotes: number[];
  noteNames: string[];
  ascendingMidiNotes: number[];
  /**
   * The length of this run tells the score where to split a harmonic scale into its two measures.
   */
  ascendingNoteNames: string[];
  descendingMidiNotes: number[];
  descendingNoteNames: string[];
  tonicNoteName: string;
  modeSystem: ModeSystem;
  systemTonic: string;
  answerId: string;
  answerLabel: string;
  scaleKind: string;
  feature: string;
  ethnicModeId?: string;
  ethnicModeLabel?: string;
  ethnicStructureId?: string;
  ethnicStructureLabel?: string;
};

export type EarQuestion = SingleNoteQuestion | NoteGroupQuestion | IntervalQuestion | ChordQuestion | ModeScaleQuestion;

export type EarChoiceOption = { id: string; label: string };
export type EarChoiceState = 'idle' | 'selected' | 'correct' | 'wrong';
export type EarKeyOption = { id: string; label: string; pitchClass: string };
export type EarIntervalOption = {
  id: string;
  label: string;
  tonalInterval: string;
  /** The other reading of a row that names two intervals, used where `tonalInterval` would need a double accidental. */
  enharmonicTonalInterval?: string;
  semitones: number;
};
export type EarChordOption = {
  id: string;
  label: string;
  semitones: number[];
  tonalIntervals: string[];
  symbol: string;
};
/**
 * `chordNoteCount` ties a row to chords whose `semitones` list has that length.
 */
export type EarChordInversionOption = { id: string; label: string; chordNoteCount: number; inversion: number };

export type EarImitationTargetNote = {
  index: number;
  midiNote: number;
  noteName: string;
  frequencyHz: number;
};
