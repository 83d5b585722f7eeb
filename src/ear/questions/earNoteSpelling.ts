import { Key, Note } from 'tonal';
import { PARALLEL_PREFIX, PIANO_SPELLING } from './earQuestionData';
import type { EarChordOption, EarIntervalOption } from './earQuestionTypes';

// ---------------------------------------------------------------- note naming

export function formatEarMidiNoteLabel(midiNote: number): string {
  const note = Math.round(midiNote);
  return PIANO_SPELLING[((note % 12) + 12) % 12] + String(Math.floor(note / 12) - 1);
}

function withOctave(pitchClass: string, midiNote: number): string | null {
  const base = Math.floor(midiNote / 12) - 1;
  for (const octave of [base, base - 1, base + 1]) {
    const name = `${pitchClass}${octave}`;
    if (Note.midi(name) === midiNote) return name;
  }
  return null;
}

export function keyTonicOf(keyId: string): string {
  return keyId.startsWith(PARALLEL_PREFIX) ? keyId.slice(PARALLEL_PREFIX.length) : keyId;
}

/** The note as the key would write it: its scale spelling, else sharps in sharp keys and flats in flat keys. */
export function getEarKeySpelledMidiNoteName(midiNote: number, keyId: string): string {
  const note = Math.round(midiNote);
  const tonic = keyTonicOf(keyId);
  const key = Key.majorKey(tonic);
  if (!key.tonic) return formatEarMidiNoteLabel(note);
  const chroma = ((note % 12) + 12) % 12;
  const diatonic = key.scale.find((name) => Note.chroma(name) === chroma && !/##|bb/.test(name));
  const spelled = diatonic ? withOctave(diatonic, note) : null;
  if (spelled) return spelled;
  const flat = key.alteration < 0 || tonic.includes('b') || tonic === 'F';
  return flat ? Note.fromMidi(note) : Note.fromMidiSharps(note);
}

export function nameFor(pitchClass: string, midiNote: number): string {
  return withOctave(pitchClass, midiNote) ?? formatEarMidiNoteLabel(midiNote);
}

/** The pitch class an interval above (below, with a leading "-") spells, double sharps and flats kept. */
export function transposeClass(pitchClass: string, interval: string): string {
  return Note.transpose(pitchClass, interval) || '';
}

const hasDoubleAccidental = (name: string) => /##|bb/.test(name);

/** The upper note of an interval row; a row naming two intervals takes the reading without a double accidental. */
export function intervalClassAbove(root: string, interval: Pick<EarIntervalOption, 'tonalInterval' | 'enharmonicTonalInterval'>): string {
  const spelled = transposeClass(root, interval.tonalInterval);
  if (!interval.enharmonicTonalInterval || !hasDoubleAccidental(spelled)) return spelled;
  return transposeClass(root, interval.enharmonicTonalInterval) || spelled;
}

/**
 * The root of a chord whose lowest note is `bassClass`. A chord is named by a plain root: where the bass
 * would give one a double sharp or flat, the root takes its simple name and the tones are spelled from it.
 */
export function chordRootClass(bassClass: string, chord: Pick<EarChordOption, 'tonalIntervals'>, inversion: number): string {
  if (inversion === 0) return bassClass;
  const root = transposeClass(bassClass, `-${chord.tonalIntervals[inversion]}`);
  if (!root) return bassClass;
  return hasDoubleAccidental(root) ? Note.simplify(root) : root;
}
