/*
 * Holds the fixed tables of ear-training choices (keys, intervals, chords, inversions, scales) and
 * the pure functions that turn saved ids back into table rows. Ids are the contract between
 * settings and tables: lookups drop an unknown id without an error, and a missing list counts as
 * empty unless a function says otherwise. Semitones and several option lists are computed from the
 * literal tables while the module loads, so a constant must stand above the table that reads it.
 * Ethnic scale ids are composite, built from a mode and a structure and parsed back on lookup. No
 * function here changes a table, but some rows share arrays, so treat what you get from them as
 * read-only.
 */
import { Interval, Key, Note } from 'tonal';
import { formatPitchClassWithLeadingAccidental } from '../../engine/pitchNames';
import type { EarCategoryKey } from './earCategories';
import type {
  EarChoiceOption,
  EarChordInversionOption,
  EarChordOption,
  EarIntervalOption,
  EarKeyOption,
  ModeSystem,
} from './earQuestionTypes';

export const EAR_NOTE_GROUP_LENGTH = 5;
/**
 * MIDI 48 is C3 and 84 is C6 when middle C (60) is C4. The three octaves include both ends, so C
 * is the one pitch class with four keys.
 */
export const EAR_PIANO_KEYBOARD_MIN_MIDI = 48;
export const EAR_PIANO_KEYBOARD_MAX_MIDI = 84;

/**
 * One spelling per pitch class in chromatic order, so the index equals the semitones above C: Eb
 * is 3, G# is 8. These strings are also key ids, so a respelled entry would no longer match the
 * level lists below or ids already stored.
 */
export const PIANO_SPELLING = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'];

// ---------------------------------------------------------------- keys

export const EAR_KEY_RANGE_OPTIONS: readonly EarKeyOption[] = PIANO_SPELLING.map((id) => ({
  id,
  label: formatPitchClassWithLeadingAccidental(id),
  pitchClass: id,
}));

export type EarKeyLevelOption = { id: string; label: string; selectedKeyIds: string[] };

/**
 * Each level contains all keys of the level before it: 7, 9, 11, then 12 keys. Position matters,
 * because the default selection reads row 0. An id spelled differently from PIANO_SPELLING would
 * be dropped by the lookups.
 */
export const EAR_KEY_LEVEL_OPTIONS: readonly EarKeyLevelOption[] = [
  { id: 'basic', label: '基本音级', selectedKeyIds: ['C', 'D', 'E', 'F', 'G', 'A', 'B'] },
  { id: 'one-accidental', label: '一升一降', selectedKeyIds: ['C', 'D', 'E', 'F', 'F#', 'G', 'A', 'Bb', 'B'] },
  {
    id: 'two-accidentals',
    label: '两升两降',
    selectedKeyIds: ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'A', 'Bb', 'B'],
  },
  { id: 'three-accidentals', label: '三升三降', selectedKeyIds: [...PIANO_SPELLING] },
];

/**
 * This is the same array object as in row 0, not a copy; changing one would change the other.
 */
export const EAR_DEFAULT_SELECTED_KEY_IDS: readonly string[] = EAR_KEY_LEVEL_OPTIONS[0].selectedKeyIds;

/**
 * Takes no selection and returns all twelve ids, in a new array on each call.
 */
export function getSelectedKeyIds(): string[] {
  return EAR_KEY_RANGE_OPTIONS.map((row) => row.id);
}

/**
 * Filters the table instead of mapping the ids, so the result is in chromatic order without
 * duplicates: ['G', 'C', 'G'] gives the rows for C and G. Undefined gives an empty list.
 */
export function getSelectedKeyOptions(keyIds: readonly string[] | undefined): EarKeyOption[] {
  const wanted = new Set(keyIds ?? []);
  return EAR_KEY_RANGE_OPTIONS.filter((row) => wanted.has(row.id));
}

// ---------------------------------------------------------------- intervals and chords

// Semitones are derived from the interval names, so the MIDI notes and the spelled names cannot part.
function withSemitones<T extends { tonalInterval: string }>(row: T): T & { semitones: number } {
  return { ...row, semitones: Interval.semitones(row.tonalInterval) };
}

/**
 * Maps each name by itself and keeps the order, so ['1P', '3m', '5d', '7d'] becomes [0, 3, 6, 9].
 * The length of this array later serves as the chord's note count.
 */
function withChordSemitones<T extends { tonalIntervals: string[] }>(row: T): T & { semitones: number[] } {
  return { ...row, semitones: row.tonalIntervals.map((name) => Interval.semitones(name)) };
}

/**
 * Ids put the quality first (m3), tonal names the number first (3m). Rows rise by one semitone
 * from 0 to 12. The tritone is a single row with two spellings: its semitones come from 4A, and 5d
 * gives the same 6.
 */
export const EAR_INTERVAL_RANGE_OPTIONS: readonly EarIntervalOption[] = [
  { id: 'P1', label: '纯一度', tonalInterval: '1P' },
  { id: 'm2', label: '小二度', tonalInterval: '2m' },
  { id: 'M2', label: '大二度', tonalInterval: '2M' },
  { id: 'm3', label: '小三度', tonalInterval: '3m' },
  { id: 'M3', label: '大三度', tonalInterval: '3M' },
  { id: 'P4', label: '纯四度', tonalInterval: '4P' },
  { id: 'A4-d5', label: '增四度/减五度', tonalInterval: '4A', enharmonicTonalInterval: '5d' },
  { id: 'P5', label: '纯五度', tonalInterval: '5P' },
  { id: 'm6', label: '小六度', tonalInterval: '6m' },
  { id: 'M6', label: '大六度', tonalInterval: '6M' },
  { id: 'm7', label: '小七度', tonalInterval: '7m' },
  { id: 'M7', label: '大七度', tonalInterval: '7M' },
  { id: 'P8', label: '纯八度', tonalInterval: '8P' },
].map(withSemitones);

/**
 * Intervals are listed upward from the root in root position. Two things depend on the wording and
 * shape of a row: the number of intervals decides which inversions fit, and the end of the label
 * (和弦 or 七和弦) is cut off when an inverted chord is named.
 */
export const EAR_CHORD_RANGE_OPTIONS: readonly EarChordOption[] = [
  { id: 'major-triad', label: '大三和弦', tonalIntervals: ['1P', '3M', '5P'], symbol: '' },
  { id: 'minor-triad', label: '小三和弦', tonalIntervals: ['1P', '3m', '5P'], symbol: 'm' },
  { id: 'diminished-triad', label: '减三和弦', tonalIntervals: ['1P', '3m', '5d'], symbol: 'dim' },
  { id: 'augmented-triad', label: '增三和弦', tonalIntervals: ['1P', '3M', '5A'], symbol: 'aug' },
  { id: 'dominant-seventh', label: '大小七和弦', tonalIntervals: ['1P', '3M', '5P', '7m'], symbol: '7' },
  { id: 'minor-seventh', label: '小小七和弦', tonalIntervals: ['1P', '3m', '5P', '7m'], symbol: 'm7' },
  { id: 'half-diminished-seventh', label: '减小七和弦', tonalIntervals: ['1P', '3m', '5d', '7m'], symbol: 'm7♭5' },
  { id: 'diminished-seventh', label: '减减七和弦', tonalIntervals: ['1P', '3m', '5d', '7d'], symbol: 'dim7' },
  { id: 'major-seventh', label: '大大七和弦', tonalIntervals: ['1P', '3M', '5P', '7M'], symbol: 'maj7' },
  { id: 'minor-major-seventh', label: '小大七和弦', tonalIntervals: ['1P', '3m', '5P', '7M'], symbol: 'mMaj7' },
  { id: 'augmented-major-seventh', label: '增大七和弦', tonalIntervals: ['1P', '3M', '5A', '7M'], symbol: 'maj7♯5' },
  { id: 'diminished-major-seventh', label: '减大七和弦', tonalIntervals: ['1P', '3m', '5d', '7M'], symbol: 'dimMaj7' },
].map(withChordSemitones);

export const EAR_CONTENT_RANGE_OPTIONS = {
  interval: EAR_INTERVAL_RANGE_OPTIONS,
  chord: EAR_CHORD_RANGE_OPTIONS,
} as const;

/**
 * The inversion number counts how many chord notes have moved from the bottom, so it runs to 2 for
 * triads and 3 for seventh chords. The label 原位 occurs twice, so rows must be told apart by id;
 * the label formatter also compares against that exact text.
 */
export const EAR_CHORD_INVERSION_RANGE_OPTIONS: readonly EarChordInversionOption[] = [
  { id: 'triad-root', label: '原位', chordNoteCount: 3, inversion: 0 },
  { id: 'triad-six', label: '六和弦', chordNoteCount: 3, inversion: 1 },
  { id: 'triad-six-four', label: '四六和弦', chordNoteCount: 3, inversion: 2 },
  { id: 'seventh-root', label: '原位', chordNoteCount: 4, inversion: 0 },
  { id: 'seventh-five-six', label: '五六和弦', chordNoteCount: 4, inversion: 1 },
  { id: 'seventh-three-four', label: '三四和弦', chordNoteCount: 4, inversion: 2 },
  { id: 'seventh-two', label: '二和弦', chordNoteCount: 4, inversion: 3 },
];

/**
 * Full selection for the two categories that have a table here. Any other category, modes
 * included, gets an empty list.
 */
export function getSelectedRangeIds(categoryKey: EarCategoryKey): string[] {
  if (categoryKey === 'interval') return EAR_INTERVAL_RANGE_OPTIONS.map((row) => row.id);
  if (categoryKey === 'chord') return EAR_CHORD_RANGE_OPTIONS.map((row) => row.id);
  return [];
}

export function getSelectedChordInversionIds(): string[] {
  return EAR_CHORD_INVERSION_RANGE_OPTIONS.map((row) => row.id);
}

/**
 * Shared lookup behind the interval, chord and inversion getters. Table order wins over the order
 * of the ids, and repeated ids yield one row.
 */
function rowsInTableOrder<T extends { id: string }>(table: readonly T[], ids: readonly string[] | undefined): T[] {
  const wanted = new Set(ids ?? []);
  return table.filter((row) => wanted.has(row.id));
}

export function getSelectedIntervalOptions(ids: readonly string[] | undefined): EarIntervalOption[] {
  return rowsInTableOrder(EAR_INTERVAL_RANGE_OPTIONS, ids);
}

export function getSelectedChordOptions(ids: readonly string[] | undefined): EarChordOption[] {
  return rowsInTableOrder(EAR_CHORD_RANGE_OPTIONS, ids);
}

/** Without ids: every inversion row. */
export function getSelectedChordInversionOptions(ids?: readonly string[]): EarChordInversionOption[] {
  // Undefined and an empty array differ here: [] falls through to the lookup and selects nothing.
  // The copy lets a caller sort or splice the result without touching the shared table.
  if (ids === undefined) return [...EAR_CHORD_INVERSION_RANGE_OPTIONS];
  return rowsInTableOrder(EAR_CHORD_INVERSION_RANGE_OPTIONS, ids);
}

/**
 * Matches on the number of notes, so a triad keeps the three-note rows and a seventh chord the
 * four-note rows. The result is empty when a triad meets nothing but seventh-chord inversions, and
 * callers must handle that.
 */
export function compatibleInversions(chord: EarChordOption, inversions: readonly EarChordInversionOption[]) {
  return inversions.filter((row) => row.chordNoteCount === chord.semitones.length);
}


/**
 * Strips the ending that the inversion name replaces. With four notes 大小七和弦 loses three characters
 * and leaves 大小; 大三和弦 loses two and leaves 大三. The 七和弦 test must come first, since such a label
 * also ends in 和弦 and would otherwise keep its 七.
 */
function chordStem(label: string, noteCount: number): string {
  if (noteCount === 4 && label.endsWith('七和弦')) return label.slice(0, -3);
  if (label.endsWith('和弦')) return label.slice(0, -2);
  return label;
}

/** "大三和弦" in root position, "大三六和弦", "大小五六和弦", "大小二和弦" … */
export function formatChordPositionLabelFromParts(
  chordLabel: string,
  chordNoteCount: number,
  inversion: number,
  inversionLabel: string,
): string {
  if (!inversion) return chordLabel;
  // Fallback for an inverted chord without a usable inversion name: 大三和弦 with inversion 1 becomes
  // 大三和弦第1转位. Joining 原位 to the stem would name a root position that the chord does not have.
  if (!inversionLabel || inversionLabel === '原位') return `${chordLabel}第${inversion}转位`;
  return chordStem(chordLabel, chordNoteCount) + inversionLabel;
}

/**
 * Prefers the chord's own note count and uses the inversion row's count when the chord carries no
 * semitones.
 */
export function formatChordPositionLabel(
  chord: { label: string; semitones?: readonly number[] },
  inversion: EarChordInversionOption,
): string {
  return formatChordPositionLabelFromParts(
    chord.label,
    chord.semitones?.length ?? inversion.chordNoteCount,
    inversion.inversion,
    inversion.label,
  );
}

// ---------------------------------------------------------------- modes

export type EarModeScaleTypeOption = {
  id: string;
  label: string;
  kind: 'major' | 'minor';
  /**
   * Seven intervals from the tonic, without the upper octave.
   */
  ascending: string[];
  /**
   * Also stored from the tonic upward, despite the direction it is played in; a reader has to
   * reverse it.
   */
  descending: string[];
  feature: string;
};

/**
 * These two arrays are shared by reference between several rows, in the medieval table too.
 * Sorting or reversing one in place would corrupt each scale that uses it.
 */
const MAJOR = ['1P', '2M', '3M', '4P', '5P', '6M', '7M'];
const NATURAL_MINOR = ['1P', '2M', '3m', '4P', '5P', '6m', '7m'];

/**
 * The melodic forms are the rows whose two directions differ. Melodic minor on A rises through F#
 * and G# and comes down through G and F.
 */
export const MODE_SCALE_TYPE_OPTIONS: readonly EarModeScaleTypeOption[] = [
  { id: 'natural-major', label: '自然大调', kind: 'major', ascending: MAJOR, descending: MAJOR, feature: '上下行都是自然大调音阶，明亮稳定。' },
  {
    id: 'harmonic-major',
    label: '和声大调',
    kind: 'major',
    ascending: ['1P', '2M', '3M', '4P', '5P', '6m', '7M'],
    descending: ['1P', '2M', '3M', '4P', '5P', '6m', '7M'],
    feature: '降低第六级，第六、七级之间形成增二度。',
  },
  {
    id: 'melodic-major',
    label: '旋律大调',
    kind: 'major',
    ascending: MAJOR,
    descending: ['1P', '2M', '3M', '4P', '5P', '6m', '7m'],
    feature: '上行同自然大调，下行降低第七、六级。',
  },
  {
    id: 'natural-minor',
    label: '自然小调',
    kind: 'minor',
    ascending: NATURAL_MINOR,
    descending: NATURAL_MINOR,
    feature: '上下行都是自然小调音阶，色彩柔和暗淡。',
  },
  {
    id: 'harmonic-minor',
    label: '和声小调',
    kind: 'minor',
    ascending: ['1P', '2M', '3m', '4P', '5P', '6m', '7M'],
    descending: ['1P', '2M', '3m', '4P', '5P', '6m', '7M'],
    feature: '升高第七级，第六、七级之间形成增二度。',
  },
  {
    id: 'melodic-minor',
    label: '旋律小调',
    kind: 'minor',
    ascending: ['1P', '2M', '3m', '4P', '5P', '6M', '7M'],
    descending: NATURAL_MINOR,
    feature: '上行升高第六、七级，下行还原为自然小调。',
  },
];

export const MODE_DEFAULT_SELECTED_SCALE_TYPE_IDS: readonly string[] = ['natural-major', 'natural-minor'];

/**
 * The degree is the zero-based position of the mode's tonic in the major scale of the signature,
 * while steps are measured from that tonic. The two must agree: Lydian has degree 3, so under the
 * signature of C it starts on F, and its 4A is B.
 */
export type MedievalModeOption = { id: string; label: string; degree: number; steps: string[]; feature: string };

export const MEDIEVAL_MODE_OPTIONS: readonly MedievalModeOption[] = [
  { id: 'ionian', label: '伊奥尼亚调式', degree: 0, steps: MAJOR, feature: '与自然大调相同，半音在三、四级和七、八级之间。' },
  { id: 'dorian', label: '多利亚调式', degree: 1, steps: ['1P', '2M', '3m', '4P', '5P', '6M', '7m'], feature: '小调色彩，特征是大六度。' },
  { id: 'phrygian', label: '弗里几亚调式', degree: 2, steps: ['1P', '2m', '3m', '4P', '5P', '6m', '7m'], feature: '小调色彩，特征是主音上方的小二度。' },
  { id: 'lydian', label: '利底亚调式', degree: 3, steps: ['1P', '2M', '3M', '4A', '5P', '6M', '7M'], feature: '大调色彩，特征是增四度。' },
  { id: 'mixolydian', label: '混合利底亚调式', degree: 4, steps: ['1P', '2M', '3M', '4P', '5P', '6M', '7m'], feature: '大调色彩，特征是小七度。' },
  { id: 'aeolian', label: '爱奥利亚调式', degree: 5, steps: NATURAL_MINOR, feature: '与自然小调相同，半音在二、三级和五、六级之间。' },
  { id: 'locrian', label: '洛克里亚调式', degree: 6, steps: ['1P', '2m', '3m', '4P', '5d', '6m', '7m'], feature: '特征是主音上方的减五度，色彩最不稳定。' },
];

/**
 * The interval leads from 宫 up to the mode's tonic. With 宫 on C, 羽 (6M) starts on A.
 */
export type EthnicModeOption = { id: string; label: string; interval: string };

export const ETHNIC_MODE_OPTIONS: readonly EthnicModeOption[] = [
  { id: 'gong', label: '宫调式', interval: '1P' },
  { id: 'shang', label: '商调式', interval: '2M' },
  { id: 'jue', label: '角调式', interval: '3M' },
  { id: 'zhi', label: '徵调式', interval: '5P' },
  { id: 'yu', label: '羽调式', interval: '6M' },
];

/**
 * The extra degrees are counted from 宫, not from the mode's tonic, so one structure adds the same
 * pitches in all five modes.
 */
export type EthnicStructureOption = { id: string; label: string; extra: string[]; feature: string };

// Degrees above 宫 added to the pentatonic frame.
export const ETHNIC_STRUCTURE_OPTIONS: readonly EthnicStructureOption[] = [
  { id: 'pentatonic', label: '五声', extra: [], feature: '只用宫商角徵羽五个正音。' },
  { id: 'qingjiao', label: '六声（加清角）', extra: ['4P'], feature: '五声之外加入清角。' },
  { id: 'biangong', label: '六声（加变宫）', extra: ['7M'], feature: '五声之外加入变宫。' },
  { id: 'qingyue', label: '七声清乐', extra: ['4P', '7M'], feature: '清乐音阶：五声加清角与变宫。' },
  { id: 'yayue', label: '七声雅乐', extra: ['4A', '7M'], feature: '雅乐音阶：五声加变徵与变宫。' },
  { id: 'yanyue', label: '七声燕乐', extra: ['4P', '7m'], feature: '燕乐音阶：五声加清角与闰。' },
];

/**
 * Marks composite ids, so the parser can reject tonal and medieval ids at once.
 */
const ETHNIC_PREFIX = 'ethnic-';
export const ETHNIC_PENTATONIC = ['1P', '2M', '3M', '5P', '6M'];

/**
 * Joins the parts without checking them; an unknown part yields an id that the parser answers with
 * null.
 */
export function getEthnicScaleTypeId(modeId: string, structureId: string): string {
  return `${ETHNIC_PREFIX}${modeId}-${structureId}`;
}

/**
 * Inverse of getEthnicScaleTypeId. For ethnic-gong-qingyue the rest is gong-qingyue, the mode is
 * gong, and slicing off five characters leaves qingyue. A missing prefix, unknown mode or unknown
 * structure gives null, so it also serves as a validity test.
 */
export function parseEthnicScaleTypeId(id: string): { mode: EthnicModeOption; structure: EthnicStructureOption } | null {
  if (!id.startsWith(ETHNIC_PREFIX)) return null;
  const rest = id.slice(ETHNIC_PREFIX.length);
  for (const mode of ETHNIC_MODE_OPTIONS) {
    // Including the hyphen makes the whole mode id match, not just the beginning of a longer one.
    if (!rest.startsWith(`${mode.id}-`)) continue;
    const structure = ETHNIC_STRUCTURE_OPTIONS.find((row) => row.id === rest.slice(mode.id.length + 1));
    if (structure) return { mode, structure };
  }
  return null;
}

export function ethnicLabel(mode: EthnicModeOption, structure: EthnicStructureOption): string {
  return `${mode.label}（${structure.label}）`;
}

/**
 * Five modes times six structures give 30 rows, grouped by mode. The ids are built during module
 * load, so ETHNIC_PREFIX and both source tables have to be initialised above this point.
 */
export const ETHNIC_SCALE_TYPE_OPTIONS: readonly EarChoiceOption[] = ETHNIC_MODE_OPTIONS.flatMap((mode) =>
  ETHNIC_STRUCTURE_OPTIONS.map((structure) => ({
    id: getEthnicScaleTypeId(mode.id, structure.id),
    label: ethnicLabel(mode, structure),
  })),
);

// Key signatures used by the mode systems; ids are the major tonic of the signature.
const SIGNATURE_TONICS = ['C', 'G', 'D', 'A', 'E', 'B', 'F#', 'F', 'Bb', 'Eb', 'Ab', 'Db'];
/**
 * Keeps parallel-C apart from the plain id C, which stands for a relative pair; the two kinds are
 * mixed in one list in keysForScaleType.
 */
export const PARALLEL_PREFIX = 'parallel-';

/**
 * A major sixth up reaches the relative minor with the right letter: C gives A, Eb gives C, F#
 * gives D#.
 */
export function minorOf(tonic: string): string {
  return Note.transpose(tonic, '6M');
}

export const MODE_KEY_OPTIONS: readonly EarChoiceOption[] = SIGNATURE_TONICS.map((id) => ({
  id,
  label: `${formatPitchClassWithLeadingAccidental(id)}大调/${formatPitchClassWithLeadingAccidental(minorOf(id)).toLowerCase()}小调`,
}));

export const PARALLEL_KEY_OPTIONS: readonly EarChoiceOption[] = PIANO_SPELLING.map((tonic) => {
  // G# major would need a double sharp, so this row uses Ab with four flats. Its id is therefore
  // parallel-Ab, and parallel-G# matches nothing.
  const id = tonic === 'G#' ? 'Ab' : tonic;
  return { id: `${PARALLEL_PREFIX}${id}`, label: `${formatPitchClassWithLeadingAccidental(id)}大调/小调` };
});

export const MEDIEVAL_KEY_OPTIONS: readonly EarChoiceOption[] = SIGNATURE_TONICS.map((id) => ({
  id,
  label: `${signatureLabel(id)}`,
}));

export const ETHNIC_KEY_OPTIONS: readonly EarChoiceOption[] = SIGNATURE_TONICS.map((id) => ({
  id,
  label: `${formatPitchClassWithLeadingAccidental(id)}宫系统`,
}));

export const MODE_DEFAULT_SELECTED_KEY_IDS: readonly string[] = ['C'];

/**
 * The alteration is positive for sharps and negative for flats: D gives 2个升号, Eb gives -3 and so
 * 3个降号. Zero is handled first because it would otherwise be labelled as zero flats.
 */
function signatureLabel(tonic: string): string {
  const fifths = Key.majorKey(tonic).alteration;
  if (fifths === 0) return '无升降号';
  return fifths > 0 ? `${fifths}个升号` : `${-fifths}个降号`;
}

/**
 * Returns copies, so callers may reorder them. A system without a case of its own gets the
 * relative major and minor pairs.
 */
export function getModeKeyOptionsForSystem(system: ModeSystem): EarChoiceOption[] {
  switch (system) {
    case 'parallel':
      return [...PARALLEL_KEY_OPTIONS];
    case 'medieval':
      return [...MEDIEVAL_KEY_OPTIONS];
    case 'ethnic':
      return [...ETHNIC_KEY_OPTIONS];
    default:
      return [...MODE_KEY_OPTIONS];
  }
}

/**
 * Looks through all three scale families at once, so ids must stay unique across them. Results
 * come out tonal, then medieval, then ethnic.
 */
export function getSelectedModeScaleTypeOptions(ids: readonly string[] | undefined): EarChoiceOption[] {
  const wanted = new Set(ids ?? []);
  const rows: EarChoiceOption[] = [
    ...MODE_SCALE_TYPE_OPTIONS,
    ...MEDIEVAL_MODE_OPTIONS,
    ...ETHNIC_SCALE_TYPE_OPTIONS,
  ].filter((row) => wanted.has(row.id));
  // Reduces each row to id and label, dropping the interval arrays and feature texts of the richer
  // tables.
  return rows.map(({ id, label }) => ({ id, label }));
}

export function getSelectedEthnicModeOptions(rangeIds: readonly string[] | undefined): EarChoiceOption[] {
  // An id that is not ethnic parses to null and puts undefined in the set, which equals no row id
  // and so selects nothing.
  const modes = new Set((rangeIds ?? []).map((id) => parseEthnicScaleTypeId(id)?.mode.id));
  return ETHNIC_MODE_OPTIONS.filter((row) => modes.has(row.id)).map(({ id, label }) => ({ id, label }));
}

/**
 * Several scales can share one structure: the pentatonic forms of 商 and 羽 together yield a single
 * row.
 */
export function getSelectedEthnicStructureOptions(rangeIds: readonly string[] | undefined): EarChoiceOption[] {
  const structures = new Set((rangeIds ?? []).map((id) => parseEthnicScaleTypeId(id)?.structure.id));
  return ETHNIC_STRUCTURE_OPTIONS.filter((row) => structures.has(row.id)).map(({ id, label }) => ({ id, label }));
}


/**
 * Relative and parallel keys both count as tonal here, since the scale id alone cannot tell them
 * apart; the key id does that.
 */
export function scaleSystemOf(scaleTypeId: string): 'tonal' | 'medieval' | 'ethnic' | null {
  if (MODE_SCALE_TYPE_OPTIONS.some((row) => row.id === scaleTypeId)) return 'tonal';
  if (MEDIEVAL_MODE_OPTIONS.some((row) => row.id === scaleTypeId)) return 'medieval';
  if (parseEthnicScaleTypeId(scaleTypeId)) return 'ethnic';
  return null;
}

/**
 * Keeps the keys that can go with the scale: parallel-C passes for natural-minor but not for
 * dorian. An unknown scale leaves an empty table and thus no keys. The caller's order and
 * duplicates are preserved.
 */
export function keysForScaleType(scaleTypeId: string, keyIds: readonly string[]): string[] {
  const system = scaleSystemOf(scaleTypeId);
  const table =
    system === 'tonal'
      ? [...MODE_KEY_OPTIONS, ...PARALLEL_KEY_OPTIONS]
      : system === 'medieval'
        ? MEDIEVAL_KEY_OPTIONS
        : system === 'ethnic'
          ? ETHNIC_KEY_OPTIONS
          : [];
  const known = new Set(table.map((row) => row.id));
  return keyIds.filter((id) => known.has(id));
}


/**
 * Unlike getSelectedKeyOptions, this keeps the caller's order and duplicates. It knows just the
 * twelve piano spellings, so Ab or parallel-C is removed; mode keys go through keysForScaleType
 * instead.
 */
export function validKeyIds(keyIds: readonly string[] | undefined): string[] {
  const known = new Set(EAR_KEY_RANGE_OPTIONS.map((row) => row.id));
  return (keyIds ?? []).filter((id) => known.has(id));
}

