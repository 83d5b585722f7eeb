/*
 * Holds the tables of note and rest atoms, the patterns built from them and the meters, together
 * with the tempo, instrument and volume settings. Lengths are in ticks, so patterns and measures
 * can be added up as whole numbers. The level lookups filter the tables into new arrays but hand
 * out the table's own rows, and patterns share their atom objects, so changing a row or atom
 * through a result would change it for every user.
 */
import type {
  RhythmAtom,
  RhythmAtomKind,
  RhythmInstrument,
  RhythmMeterSpec,
  RhythmPatternSpec,
  RhythmLevel,
} from './rhythmTypes';

/**
 * 12 divides by both 4 and 3, so a sixteenth (3), a triplet eighth (4) and a dotted eighth (9) are
 * all whole ticks. The MusicXML writer states 12 divisions and a 3-tick sixteenth as literals, so
 * a change here must be carried over there.
 */
export const TICKS_PER_QUARTER = 12;

/**
 * The Record type makes the compiler demand an entry for every atom kind. Three T8 atoms fill the
 * time of two eighths: 2 · 6 / 3 = 4 ticks each.
 */
const ATOMS: Readonly<Record<RhythmAtomKind, RhythmAtom>> = {
  N4: { kind: 'N4', ticks: 12, rest: false },
  'N4.': { kind: 'N4.', ticks: 18, rest: false },
  N8: { kind: 'N8', ticks: 6, rest: false },
  'N8.': { kind: 'N8.', ticks: 9, rest: false },
  N16: { kind: 'N16', ticks: 3, rest: false },
  R4: { kind: 'R4', ticks: 12, rest: true },
  R8: { kind: 'R8', ticks: 6, rest: true },
  R16: { kind: 'R16', ticks: 3, rest: true },
  T8: { kind: 'T8', ticks: 4, rest: false, tuplet: { actual: 3, normal: 2 } },
};

/**
 * The total is passed in and not summed here, so it must agree with the atoms: N4. and N8 give 18
 * + 6 = 24.
 */
function pattern(
  id: string,
  name: string,
  introducedLevel: number,
  kinds: readonly RhythmAtomKind[],
  ticks: number,
  startGridTicks: number,
): RhythmPatternSpec {
  // Equal kinds point to the same atom object, so an atom's place within a pattern has to come
  // from its index, not its identity.
  return { id, name, introducedLevel, atoms: kinds.map((kind) => ATOMS[kind]), ticks, startGridTicks };
}

// Order matters: it is the generator's candidate order and the order of the names per level.
export const RHYTHM_PATTERNS: readonly RhythmPatternSpec[] = [
  pattern('quarter-note', '四分音符', 1, ['N4'], 12, 12),
  pattern('two-eighths', '两个八分音符', 1, ['N8', 'N8'], 12, 12),
  pattern('four-sixteenths', '四个十六分音符', 2, ['N16', 'N16', 'N16', 'N16'], 12, 12),
  pattern('eighth-two-sixteenths', '前八后十六', 2, ['N8', 'N16', 'N16'], 12, 12),
  pattern('two-sixteenths-eighth', '前十六后八', 2, ['N16', 'N16', 'N8'], 12, 12),
  pattern('dotted-eighth-sixteenth', '附点八分组合', 3, ['N8.', 'N16'], 12, 12),
  pattern('dotted-quarter-eighth', '附点四分组合', 3, ['N4.', 'N8'], 24, 12),
  pattern('eighth-quarter-eighth', '八分＋四分＋八分', 3, ['N8', 'N4', 'N8'], 24, 12),
  pattern('sixteenth-eighth-sixteenth', '十六＋八分＋十六', 3, ['N16', 'N8', 'N16'], 12, 12),
  pattern('eighth-triplet', '八分三连音', 3, ['T8', 'T8', 'T8'], 12, 12),
  pattern('eighth-rest', '八分休止符', 3, ['R8'], 6, 6),
  pattern('quarter-rest', '四分休止符', 4, ['R4'], 12, 12),
  pattern('sixteenths-third-rest', '四个十六分音符中的后半拍休止', 4, ['N16', 'N16', 'R16', 'N16'], 12, 12),
  pattern('eighth-sixteenth-rest-sixteenth', '八分音符后接十六分休止与十六分音符', 4, ['N8', 'R16', 'N16'], 12, 12),
];

/**
 * Measure length is numerator times pulse length, and boundaries run from 0 to that length. 6/8
 * has 6 pulses of 6 ticks, split at 18 into two groups, with the secondary accent on pulse 3,
 * where the second group starts. Three such measures make 108 ticks.
 */
export const RHYTHM_METERS: readonly RhythmMeterSpec[] = [
  {
    id: '2/4', introducedLevel: 1, numerator: 2, denominator: 4, bpm: 40, pulseTicks: 12, measureTicks: 24,
    strongPulseIndexes: [0], secondaryPulseIndexes: [], groupBoundaries: [0, 12, 24], measureCount: 4,
  },
  {
    id: '4/4', introducedLevel: 2, numerator: 4, denominator: 4, bpm: 40, pulseTicks: 12, measureTicks: 48,
    strongPulseIndexes: [0], secondaryPulseIndexes: [], groupBoundaries: [0, 12, 24, 36, 48], measureCount: 2,
  },
  {
    id: '3/4', introducedLevel: 3, numerator: 3, denominator: 4, bpm: 40, pulseTicks: 12, measureTicks: 36,
    strongPulseIndexes: [0], secondaryPulseIndexes: [], groupBoundaries: [0, 12, 24, 36], measureCount: 3,
  },
  {
    id: '3/8', introducedLevel: 4, numerator: 3, denominator: 8, bpm: 40, pulseTicks: 6, measureTicks: 18,
    strongPulseIndexes: [0], secondaryPulseIndexes: [], groupBoundaries: [0, 18], measureCount: 6,
  },
  {
    id: '6/8', introducedLevel: 4, numerator: 6, denominator: 8, bpm: 40, pulseTicks: 6, measureTicks: 36,
    strongPulseIndexes: [0], secondaryPulseIndexes: [3], groupBoundaries: [0, 18, 36], measureCount: 3,
  },
];

export const RHYTHM_LEVEL_LABELS: Readonly<Record<RhythmLevel, string>> = { 1: '一级', 2: '二级', 3: '三级', 4: '四级' };

export const DEFAULT_RHYTHM_BASE_QUARTER_BPM = 60;
export const MIN_RHYTHM_BASE_QUARTER_BPM = 30;
export const MAX_RHYTHM_BASE_QUARTER_BPM = 100;
/**
 * Only a step size: clampRhythmBaseQuarterBpm does not round to it, so an odd tempo such as 61
 * remains valid.
 */
export const RHYTHM_QUARTER_BPM_STEP = 2;

export const RHYTHM_INSTRUMENTS: readonly RhythmInstrument[] = ['rim', 'muyu', 'cowbell'];
export const RHYTHM_INSTRUMENT_LABELS: Readonly<Record<RhythmInstrument, string>> = {
  rim: '鼓边',
  muyu: '木鱼',
  cowbell: '牛铃',
};

export const DEFAULT_RHYTHM_INSTRUMENT_GAIN = 1;
export const DEFAULT_RHYTHM_METRONOME_GAIN = 1;
/**
 * Half of the full gain, while the instrument and metronome defaults sit at the maximum.
 */
export const DEFAULT_RHYTHM_COUNT_IN_GAIN = 0.5;
export const MIN_RHYTHM_VOLUME_GAIN = 0;
export const MAX_RHYTHM_VOLUME_GAIN = 1;
export const RHYTHM_VOLUME_STEP = 0.05;

/**
 * The written-out type keeps `instrument` a RhythmInstrument instead of a plain string; readonly
 * holds at compile time only.
 */
export const DEFAULT_RHYTHM_PRACTICE_CONFIG: {
  readonly baseQuarterBpm: number;
  readonly instrument: RhythmInstrument;
  readonly metronomeEnabled: boolean;
} = {
  baseQuarterBpm: DEFAULT_RHYTHM_BASE_QUARTER_BPM,
  instrument: 'rim',
  metronomeEnabled: true,
};

export function clampRhythmBaseQuarterBpm(bpm: number): number {
  // The lower limit is applied first, then the upper: 28 becomes 30 and 102 becomes 100, while
  // values in between pass unrounded.
  return Math.min(MAX_RHYTHM_BASE_QUARTER_BPM, Math.max(MIN_RHYTHM_BASE_QUARTER_BPM, bpm));
}

/** The base tempo already counts the meter's own pulse, so it passes through unchanged. */
export function resolveRhythmPulseBpm(_meter: RhythmMeterSpec, baseQuarterBpm: number): number {
  // At 60 a pulse lasts one second in each meter, whether it is a quarter in 2/4 or an eighth in
  // 6/8.
  return baseQuarterBpm;
}

export function rhythmPulseBpmStep(_meter: RhythmMeterSpec): number {
  return RHYTHM_QUARTER_BPM_STEP;
}

export function getMetersForLevel(level: number): RhythmMeterSpec[] {
  // Keeps table order. A level below 1 gives an empty array and one above 4 gives every meter,
  // without an error.
  return RHYTHM_METERS.filter((meter) => meter.introducedLevel <= level);
}

export function getPatternsForLevel(level: number): RhythmPatternSpec[] {
  // Cumulative: level 2 returns the 2 patterns of level 1 and the 3 of its own.
  return RHYTHM_PATTERNS.filter((p) => p.introducedLevel <= level);
}

export function getPatternsIntroducedAtLevel(level: number): RhythmPatternSpec[] {
  // Exact match, so a level that introduces nothing, such as 5, gives an empty array.
  return RHYTHM_PATTERNS.filter((p) => p.introducedLevel === level);
}
