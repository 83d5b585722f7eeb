import { Key, Note } from 'tonal';
import { PARALLEL_PREFIX, PIANO_SPELLING } from './earQuestionData';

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

export function transposeClass(pitchClass: string, interval: string): string {
  const result = Note.transpose(pitchClass, interval);
  if (!result) return '';
  return /##|bb/.test(result) ? Note.simplify(result) : result;
}

