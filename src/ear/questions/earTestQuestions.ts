// Fixed ear questions for tests and test pages: one key and one content id leave the library no choice.
import {
  createChordQuestion,
  createIntervalQuestion,
  createModeScaleQuestion,
  getEarKeySpelledMidiNoteName,
} from './earQuestionLibrary';
import type { ChordQuestion, IntervalQuestion, ModeScaleQuestion, NoteGroupQuestion, SingleNoteQuestion } from './earQuestionTypes';

const C_MAJOR = { keyId: 'C', keyTonic: 'C', keyLabel: 'C 大调', keySignatureFifths: 0, keyMode: 'major' };

/** C4 up a major third to E4. */
export function fixedIntervalQuestion(): IntervalQuestion {
  return createIntervalQuestion(['C'], ['M3']);
}

/** A root-position triad, by default C major. */
export function fixedChordQuestion(keyId = 'C', chordId = 'major-triad'): ChordQuestion {
  return createChordQuestion([keyId], [chordId], ['triad-root']);
}

export function fixedModeScaleQuestion(scaleTypeId = 'harmonic-minor', keyId = 'C'): ModeScaleQuestion {
  return createModeScaleQuestion([keyId], [scaleTypeId]);
}

export function fixedSingleNoteQuestion(midiNote = 64): SingleNoteQuestion {
  return { ...C_MAJOR, targetMidiNote: midiNote, targetNoteName: getEarKeySpelledMidiNoteName(midiNote, 'C') };
}

export function fixedNoteGroupQuestion(midiNotes: readonly number[] = [60, 62, 64, 65, 67]): NoteGroupQuestion {
  return { ...C_MAJOR, midiNotes: [...midiNotes], noteNames: midiNotes.map((midi) => getEarKeySpelledMidiNoteName(midi, 'C')) };
}
