/*
 * Builds a random tonal melody within the limits of a profile, drawing only on the random source
 * it is given. An attempt settles key and meter, then one rhythm row per measure, then the pitches
 * one by one, and last merges both into timed events. Rhythm has to come first, because the
 * sounding cells fix how many pitches are needed and in which measure they fall. An attempt that
 * reaches a dead end is dropped, and the next carries on along the same stream up to a fixed
 * limit.
 */
import type { PitchedScoreMeter, PitchedScoreProfile } from './examTemplates';
import { pickRandom, weightedPickRandom, type RandomSource } from './seededRandom';

/**
 * Twelve splits evenly into eighths of 6, sixteenths of 3 and triplet eighths of 4, so the
 * durations in the rhythm rows stay whole numbers.
 */
export const PITCHED_TICKS_PER_QUARTER = 12;

export type PitchedScoreKind = 'melody' | 'sight_singing';

export type PitchedScoreEvent = {
  /** null for a rest. */
  midiNote: number | null;
  /** Notes only: spelled in the key, with octave (Bb4, F#5). */
  noteName?: string;
  startTick: number;
  durationTicks: number;
};

export type PitchedScoreQuestion = {
  id: string;
  kind: PitchedScoreKind;
  level: number;
  keySignatureFifths: number;
  keyMode: string;
  tonic: string;
  meter: PitchedScoreMeter;
  bpm: number;
  ticksPerQuarter: number;
  measureCount: number;
  events: PitchedScoreEvent[];
};

export type RhythmCell = { readonly ticks: number; readonly rest: boolean; readonly tuplet: boolean };

export type RhythmCellPattern = { readonly cells: readonly RhythmCell[]; readonly syncopation: boolean };

export type KeyDegree = {
  readonly letter: string;
  readonly alter: number;
  readonly chroma: number;
  readonly semitoneOffset: number;
};

export type GeneratePitchedScoreQuestionOptions = {
  kind: PitchedScoreKind;
  level: number;
  profile: PitchedScoreProfile;
  id: string;
  random: RandomSource;
};

export const NO_RHYTHM_ROWS_MESSAGE = '当前级别没有可用的旋律节奏型。';
export const GENERATION_FAILED_MESSAGE = '暂时无法生成合法的旋律题目，请重试。';

const LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
const NATURAL_CHROMA: Readonly<Record<string, number>> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const MAJOR_OFFSETS = [0, 2, 4, 5, 7, 9, 11];
const MINOR_OFFSETS = [0, 2, 3, 5, 7, 8, 10];
/**
 * Zero-based indices, so these are the first, third and fifth notes of the scale.
 */
const STABLE_DEGREES = new Set([0, 2, 4]);
const TONIC_BY_FIFTHS: Readonly<Record<number, string>> = {
  [-7]: 'Cb',
  [-6]: 'Gb',
  [-5]: 'Db',
  [-4]: 'Ab',
  [-3]: 'Eb',
  [-2]: 'Bb',
  [-1]: 'F',
  0: 'C',
  1: 'G',
  2: 'D',
  3: 'A',
  4: 'E',
  5: 'B',
  6: 'F#',
  7: 'C#',
};

const MAX_ATTEMPTS = 240;
const PASSING_TONE_CHANCE = 0.12;

type PoolRow = string;

/** Cells in ticks; "r" marks a rest, "t" a triplet eighth; a trailing " sync" marks a syncopated row. */
const RHYTHM_POOLS: Readonly<Record<'24' | '36_4' | '48' | '36_8', readonly PoolRow[]>> = {
  '24': [
    '12 12',
    '12 6 6',
    '6 6 12',
    '6 6 6 6',
    '24',
    '6 12 6 sync',
    '12 3 3 6',
    '3 3 12 6',
    '18 6',
    '6 18',
    '9 3 12',
    '12 4t 4t 4t',
    '12 6 6r',
    '12r 12',
    '12 12r',
    '6 6 6r 6',
    '6r 6 12',
  ],
  '36_4': [
    '12 12 12',
    '18 6 12',
    '12 18 6',
    '24 12',
    '12 12 6 6',
    '12 6 6 12',
    '6 6 12 12',
    '36',
    '12 4t 4t 4t 12',
    '12 6 6r 12',
    '12r 12 12',
    '12 12 12r',
    '6 6 12 6 6 sync',
    '24 6 6',
    '12 3 3 6 12',
  ],
  '48': [
    '12 12 12 12',
    '12 12 24',
    '24 12 12',
    '24 24',
    '48',
    '12 6 6 24',
    '6 6 12 12 12',
    '12 6 6 12 12',
    '6 6 6 6 12 12',
    '12 3 3 6 12 12',
    '18 6 12 12',
    '12 12 18 6',
    '24 18 6',
    '12 9 3 12 12',
    '12 4t 4t 4t 12 12',
    '12 12 6 6r 12',
    '12 12 12 12r',
    '12r 12 12 12',
    '12 6 12 6 12 sync',
    '12 12 6 12 6 sync',
    '24 12r 12',
    '12 12r 12 12',
    '6 6 12 6 6 12',
  ],
  '36_8': ['6 6 6 6 6 6', '18 18', '18 6 6 6', '6 6 6 18', '9 3 6 18', '6 6 6 6 12', '12 18 6', '18 6r 12'],
};

/**
 * parseInt stops at the first non-digit, so "4t" gives 4 and "12r" gives 12. The trailing sync
 * word describes the whole row and must be cut off, or it would become a cell of NaN ticks.
 */
function parseRow(row: PoolRow): RhythmCellPattern {
  const tokens = row.split(' ');
  const syncopation = tokens[tokens.length - 1] === 'sync';
  const cells = (syncopation ? tokens.slice(0, -1) : tokens).map((token) => ({
    ticks: Number.parseInt(token, 10),
    rest: token.endsWith('r'),
    tuplet: token.endsWith('t'),
  }));
  return { cells, syncopation };
}

const PARSED_POOLS: Readonly<Record<keyof typeof RHYTHM_POOLS, readonly RhythmCellPattern[]>> = {
  '24': RHYTHM_POOLS['24'].map(parseRow),
  '36_4': RHYTHM_POOLS['36_4'].map(parseRow),
  '48': RHYTHM_POOLS['48'].map(parseRow),
  '36_8': RHYTHM_POOLS['36_8'].map(parseRow),
};

/**
 * A profile without dotted values therefore also loses the single-note "36" row in 3/4.
 */
const DOTTED_TICKS = new Set([9, 18, 36]);

const modulo12 = (value: number) => ((value % 12) + 12) % 12;
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function measureTicksForMeter(meter: PitchedScoreMeter, ticksPerQuarter = PITCHED_TICKS_PER_QUARTER): number {
  return (ticksPerQuarter * 4 * meter.numerator) / meter.denominator;
}

export function tonicNameForFifths(fifths: number): string {
  return TONIC_BY_FIFTHS[fifths] ?? 'C';
}

export function accidentalOffsetFromName(name: string): number {
  let offset = 0;
  // Skipping the first character keeps a letter b from counting as a flat: "bb" is B with one
  // flat, so -1.
  for (const character of name.slice(1)) {
    if (character === '#') offset += 1;
    else if (character === 'b') offset -= 1;
  }
  return offset;
}

function naturalChromaOfFirstLetter(name: string): number {
  if (name.length === 0) return NATURAL_CHROMA.C;
  return NATURAL_CHROMA[name[0].toUpperCase()] ?? 0;
}

export function tonicChromaFromName(name: string): number {
  return modulo12(naturalChromaOfFirstLetter(name) + accidentalOffsetFromName(name));
}

/**
 * Walks seven letters up from the tonic and derives the accidentals from the wanted pitches. A
 * mode other than 'major' takes the minor offsets.
 */
export function buildKeyDegrees(tonic: string, keyMode: string): KeyDegree[] {
  const letter = tonic.length > 0 ? tonic[0].toUpperCase() : 'C';
  const letterIndex = Math.max(0, LETTERS.indexOf(letter));
  const tonicChroma = (naturalChromaOfFirstLetter(tonic) + accidentalOffsetFromName(tonic) + 120) % 12;
  const offsets = keyMode === 'major' ? MAJOR_OFFSETS : MINOR_OFFSETS;
  return offsets.map((semitoneOffset, i) => {
    const degreeLetter = LETTERS[(letterIndex + i) % 7];
    const chroma = (tonicChroma + semitoneOffset) % 12;
    // Chroma wraps at 12, so the raw gap can be an octave off. The seventh degree of C# major has
    // chroma 0 on the letter B: 0 - 11 = -11, which the second loop turns into 1, a single sharp.
    let alter = chroma - NATURAL_CHROMA[degreeLetter];
    while (alter > 2) alter -= 12;
    while (alter < -2) alter += 12;
    return { letter: degreeLetter, alter, chroma, semitoneOffset };
  });
}

export function spellMidiInKey(midi: number, degrees: readonly KeyDegree[]): { noteName: string; inKey: boolean } {
  const pitchClass = modulo12(midi);
  const degree = degrees.find((d) => d.chroma === pitchClass);
  if (!degree) {
    return { noteName: `${SHARP_NAMES[pitchClass]}${Math.floor(midi / 12) - 1}`, inKey: false };
  }
  const accidentals = degree.alter >= 0 ? '#'.repeat(degree.alter) : 'b'.repeat(-degree.alter);
  // The accidental is taken off first, since it can carry a note across the octave line. 59 as Cb
  // gives (59 - 0 + 1) / 12 - 1 = 4, and 60 as B# gives (60 - 11 - 1) / 12 - 1 = 3.
  const octave = roundHalfUp((midi - NATURAL_CHROMA[degree.letter] - degree.alter) / 12) - 1;
  return { noteName: `${degree.letter}${accidentals}${octave}`, inKey: true };
}

function poolNameFor(meter: PitchedScoreMeter): keyof typeof RHYTHM_POOLS | null {
  // Tested before the length, because 6/8 and 3/4 both last 36 ticks but use different rows.
  if (meter.denominator === 8) return '36_8';
  const ticks = measureTicksForMeter(meter);
  if (ticks === 36) return '36_4';
  if (ticks === 24) return '24';
  if (ticks === 48) return '48';
  return null;
}

/**
 * Returns a new array that still holds the shared parsed rows, so callers must not alter a row.
 */
export function getMeasureRhythmPool(profile: PitchedScoreProfile, meter: PitchedScoreMeter | undefined): RhythmCellPattern[] {
  const name = meter ? poolNameFor(meter) : null;
  if (!name) return [];
  return PARSED_POOLS[name].filter(
    (row) =>
      (profile.allowRests || !row.cells.some((cell) => cell.rest)) &&
      (profile.allowDotted || !row.cells.some((cell) => DOTTED_TICKS.has(cell.ticks))) &&
      (profile.allowTriplets || !row.cells.some((cell) => cell.tuplet)) &&
      (profile.allowSyncopation || !row.syncopation),
  );
}

export function scalePitchPool(profile: PitchedScoreProfile, degrees: readonly KeyDegree[]): number[] {
  const chromas = new Set(degrees.map((d) => d.chroma));
  const pool: number[] = [];
  // Both ends count, and the ascending order matters: a draw picks by position, so reordering
  // changes what a seed produces.
  for (let midi = profile.lowestMidi; midi <= profile.highestMidi; midi += 1) {
    if (chromas.has(modulo12(midi))) pool.push(midi);
  }
  return pool;
}

/**
 * Marks a dead end worth another try; the retry loop rethrows other errors.
 */
class AttemptFailed extends Error {}

type NoteSlot = { measureIndex: number };

/**
 * Describes the notes chosen so far. lastLeap is a size in semitones and lastDirection is 1 or -1;
 * both are 0 until a second note exists.
 */
type LineState = { low: number; high: number; lastLeap: number; lastDirection: number };

/**
 * Rates a move from p to c: a base weight for distance, multiplied by factors for leap recovery
 * and place in the measure. From A4 after a rise of 7, C5 at a group start in C major gets 2 *
 * 0.15 * 1.4 = 0.42.
 */
function candidateWeight(
  c: number,
  p: number,
  state: LineState,
  slot: NoteSlot,
  previousSlot: NoteSlot,
  degreeOf: (midi: number) => number,
): number {
  const d = Math.abs(c - p);
  const s = Math.sign(c - p);
  let weight = d <= 2 ? 4 : d <= 4 ? 2 : 0.6;
  if (state.lastLeap >= 5) {
    if (d > 2) weight *= 0.15;
    else if (s === -state.lastDirection) weight *= 3;
  }
  const g = degreeOf(c);
  if (slot.measureIndex !== previousSlot.measureIndex) {
    // Indices start at 0, so leaving an odd measure means a new two-measure group begins, as from
    // index 1 to 2.
    if (previousSlot.measureIndex % 2 === 1) {
      if (g === 1 || g === 4) weight *= 2.4;
      else if (g === 0 || g === 2) weight *= 1.4;
    } else if (STABLE_DEGREES.has(g)) {
      weight *= 1.5;
    }
  } else if (g === 0) {
    weight *= 1.5;
  }
  return weight;
}

function attempt(options: GeneratePitchedScoreQuestionOptions): PitchedScoreQuestion {
  const { kind, level, profile, id, random } = options;

  const keySignatureFifths = pickRandom(random, profile.keySignatureFifthsPool) ?? 0;
  const tonic = tonicNameForFifths(keySignatureFifths);
  const degrees = buildKeyDegrees(tonic, profile.keyMode);
  const chromas = new Set(degrees.map((d) => d.chroma));
  const degreeOf = (midi: number) => degrees.findIndex((d) => d.chroma === modulo12(midi));

  const pitchPool = scalePitchPool(profile, degrees);
  if (pitchPool.length === 0) throw new AttemptFailed();

  const meter = pickRandom(random, profile.meters);
  const rows = getMeasureRhythmPool(profile, meter);
  if (!meter || rows.length === 0) throw new Error(NO_RHYTHM_ROWS_MESSAGE);

  const cells: RhythmCell[] = [];
  const slots: NoteSlot[] = [];
  for (let measureIndex = 0; measureIndex < profile.measureCount; measureIndex += 1) {
    const row = pickRandom(random, rows)!;
    for (const cell of row.cells) {
      cells.push(cell);
      if (!cell.rest) slots.push({ measureIndex });
    }
  }
  const n = slots.length;
  // The score validation also asks for at least four sounding notes.
  if (n < 4) throw new AttemptFailed();

  const tonicPitches = pitchPool.filter((midi) => modulo12(midi) === degrees[0].chroma);
  const finals = tonicPitches.length > 0 ? tonicPitches : pitchPool;
  const withinSpan = (c: number, state: LineState) => Math.max(state.high, c) - Math.min(state.low, c) <= profile.maxSpanSemitones;
  const withinLeap = (a: number, b: number) => Math.abs(a - b) <= profile.maxLeapSemitones;

  // Keeps the opening off the bottom of the range: with 60 as the lowest pitch, the choice starts
  // at 62.
  const firstChoices = pitchPool.filter((midi) => midi >= profile.lowestMidi + 2);
  const first = pickRandom(random, firstChoices.length > 0 ? firstChoices : pitchPool)!;
  const notes = [first];
  const state: LineState = { low: first, high: first, lastLeap: 0, lastDirection: 0 };

  for (let k = 2; k <= n; k += 1) {
    const p = notes[notes.length - 1];
    if (k === n) {
      // If no final fits the span, that limit gives way, but the leap limit does not. Unlike inner
      // notes, the last one may repeat its predecessor.
      const inSpan = finals.filter((c) => withinSpan(c, state));
      const candidates = (inSpan.length > 0 ? inSpan : finals).filter((c) => withinLeap(c, p));
      if (candidates.length === 0) throw new AttemptFailed();
      notes.push(pickRandom(random, candidates)!);
      break;
    }
    let candidates = pitchPool.filter((c) => c !== p && withinLeap(c, p) && withinSpan(c, state));
    if (k === n - 1) {
      // Looks one note ahead and prefers pitches with a final in reach, so the closing pick is
      // less likely to fail.
      const leading = candidates.filter((c) => finals.some((f) => withinLeap(f, c)));
      if (leading.length > 0) candidates = leading;
    }
    if (candidates.length === 0) throw new AttemptFailed();
    const slot = slots[k - 1];
    const previousSlot = slots[k - 2];
    const weights = candidates.map((c) => candidateWeight(c, p, state, slot, previousSlot, degreeOf));
    const c = weightedPickRandom(random, candidates, weights)!;
    notes.push(c);
    state.low = Math.min(state.low, c);
    state.high = Math.max(state.high, c);
    state.lastLeap = Math.abs(c - p);
    state.lastDirection = Math.sign(c - p);
  }

  if (level === 4 && notes.length >= 3) {
    for (let i = 1; i < notes.length - 1; i += 1) {
      // Drawn before the tests, so the number of draws doesn't depend on which notes qualify.
      const draw = random();
      const a = notes[i - 1];
      const b = notes[i];
      const c = notes[i + 1];
      if (draw > PASSING_TONE_CHANCE || a === b || b === c || Math.abs(c - a) !== 2) continue;
      // The pitch halfway between the neighbours: C4 and D4 around it give C#4. Both gaps become
      // one semitone, so neither the span nor the leaps can exceed their limits.
      const x = a + Math.sign(c - a);
      if (x >= profile.lowestMidi && x <= profile.highestMidi && !chromas.has(modulo12(x))) notes[i] = x;
    }
  }

  const events: PitchedScoreEvent[] = [];
  let tick = 0;
  let noteIndex = 0;
  for (const cell of cells) {
    if (cell.rest) {
      events.push({ midiNote: null, startTick: tick, durationTicks: cell.ticks });
    } else {
      // There is one note per sounding cell, so the index fits exactly; a rest moves only the
      // tick.
      const midiNote = notes[noteIndex++];
      events.push({ midiNote, noteName: spellMidiInKey(midiNote, degrees).noteName, startTick: tick, durationTicks: cell.ticks });
    }
    tick += cell.ticks;
  }

  return {
    id,
    kind,
    level,
    keySignatureFifths,
    keyMode: profile.keyMode,
    tonic,
    meter: { numerator: meter.numerator, denominator: meter.denominator },
    bpm: profile.bpm,
    ticksPerQuarter: PITCHED_TICKS_PER_QUARTER,
    measureCount: profile.measureCount,
    events,
  };
}

/** A short tonal melody for the dictation or sight-singing item; every draw comes from `random`. */
export function generatePitchedScoreQuestion(options: GeneratePitchedScoreQuestionOptions): PitchedScoreQuestion {
  // A failed attempt has already used draws, so the next starts further along the stream, and the
  // same starting state still leads to the same melody.
  for (let count = 0; count < MAX_ATTEMPTS; count += 1) {
    try {
      return attempt(options);
    } catch (error) {
      if (!(error instanceof AttemptFailed)) throw error;
    }
  }
  throw new Error(GENERATION_FAILED_MESSAGE);
}
