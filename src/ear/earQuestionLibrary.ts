/*
 * Holds the option tables for ear-training questions and turns a learner's selection into random
 * questions, answer choices and a verdict on whether a session can start. Selected ids are
 * filtered against the tables, a creator draws a combination while avoiding the previous question,
 * and the result carries both MIDI numbers for sound and spelled names for display. Mode questions
 * take an extra step: planScale fixes tonic, steps and labels, and scaleNotes turns that plan into
 * notes. No session state is kept here; callers pass the previous question in. Empty selections
 * make the creators throw, so getEarQuestionAvailability is the check to make first.
 */
import { Key, Note } from 'tonal';
import { formatPitchClassWithLeadingAccidental } from '../engine/pitchNames';
import type { EarCategoryKey } from './earCategories';
import type {
  ChordQuestion,
  EarChoiceOption,
  EarChordInversionOption,
  EarChordOption,
  EarIntervalOption,
  EarKeyOption,
  IntervalQuestion,
  ModeScaleQuestion,
  ModeSystem,
  NoteGroupQuestion,
  SingleNoteQuestion,
} from './earQuestionTypes';

export {
  getAnswerModeOptions,
  getPlaybackModeOptions,
  getSelectedAnswerMode,
  getSelectedAnswerModeLabel,
  getSelectedPlaybackMode,
  getSelectedPlaybackModeLabel,
} from './earCategories';

export const EAR_NOTE_GROUP_LENGTH = 5;
export const EAR_PIANO_KEYBOARD_MIN_MIDI = 48;
export const EAR_PIANO_KEYBOARD_MAX_MIDI = 84;

/**
 * Both ends are inclusive and span exactly three octaves, C3 to B5, so every pitch class has three
 * candidate notes.
 */
const SINGLE_NOTE_LOW = 48;
const SINGLE_NOTE_HIGH = 83;
/**
 * The lowest note of the group's window is drawn from 55 to 67. The window reaches 12 semitones
 * higher, so no group note goes above 79.
 */
const GROUP_WINDOW_LOWEST_START = 55;
const GROUP_WINDOW_HIGHEST_START = 67;
/**
 * Roots are taken from 55 to 66, twelve semitones that hold each pitch class once. The key
 * therefore fixes the root, and an octave above the highest root is 78.
 */
const INTERVAL_ROOT_LOW = 55;
/**
 * The selected key is the sounding bass, placed in 48 to 59, not necessarily the chord's root.
 */
const CHORD_BASS_LOW = 48;
const SCALE_TONIC_LOW = 55;
// Creators retry a repeat of the previous question this many times before accepting it.
const REPEAT_AVOIDANCE_DRAWS = 8;

/**
 * The position is the pitch class number, C = 0 to B = 11. formatEarMidiNoteLabel indexes the
 * array by it, so the order must not change. The strings also serve as key ids, so respelling an
 * entry changes an id.
 */
const PIANO_SPELLING = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'];

// ---------------------------------------------------------------- keys

export const EAR_KEY_RANGE_OPTIONS: readonly EarKeyOption[] = PIANO_SPELLING.map((id) => ({
  id,
  label: formatPitchClassWithLeadingAccidental(id),
  pitchClass: id,
}));

/**
 * A preset: choosing it stands for the whole list of key ids.
 */
export type EarKeyLevelOption = { id: string; label: string; selectedKeyIds: string[] };

/**
 * Each level contains the one before it: 7, 9, 11, then 12 keys. Ids must be spelled as in
 * PIANO_SPELLING, because matching is by string; 'A#' would be dropped where 'Bb' is found.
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
 * Refers to the same array as the first level, so a change made in place to one would show in the
 * other.
 */
export const EAR_DEFAULT_SELECTED_KEY_IDS: readonly string[] = EAR_KEY_LEVEL_OPTIONS[0].selectedKeyIds;

/**
 * Ignores any current selection and returns all twelve ids, in a new array.
 */
export function getSelectedKeyIds(): string[] {
  return EAR_KEY_RANGE_OPTIONS.map((row) => row.id);
}

/**
 * Filtering the table rather than mapping the ids gives chromatic order, removes duplicates and
 * drops unknown ids. Undefined selects nothing.
 */
export function getSelectedKeyOptions(keyIds: readonly string[] | undefined): EarKeyOption[] {
  const wanted = new Set(keyIds ?? []);
  return EAR_KEY_RANGE_OPTIONS.filter((row) => wanted.has(row.id));
}

// ---------------------------------------------------------------- intervals and chords

export const EAR_INTERVAL_RANGE_OPTIONS: readonly EarIntervalOption[] = [
  { id: 'P1', label: '纯一度', tonalInterval: '1P', semitones: 0 },
  { id: 'm2', label: '小二度', tonalInterval: '2m', semitones: 1 },
  { id: 'M2', label: '大二度', tonalInterval: '2M', semitones: 2 },
  { id: 'm3', label: '小三度', tonalInterval: '3m', semitones: 3 },
  { id: 'M3', label: '大三度', tonalInterval: '3M', semitones: 4 },
  { id: 'P4', label: '纯四度', tonalInterval: '4P', semitones: 5 },
  { id: 'A4-d5', label: '增四度/减五度', tonalInterval: '4A', semitones: 6 },
  { id: 'P5', label: '纯五度', tonalInterval: '5P', semitones: 7 },
  { id: 'm6', label: '小六度', tonalInterval: '6m', semitones: 8 },
  { id: 'M6', label: '大六度', tonalInterval: '6M', semitones: 9 },
  { id: 'm7', label: '小七度', tonalInterval: '7m', semitones: 10 },
  { id: 'M7', label: '大七度', tonalInterval: '7M', semitones: 11 },
  { id: 'P8', label: '纯八度', tonalInterval: '8P', semitones: 12 },
];

/**
 * semitones and tonalIntervals run in parallel: the same index means the same chord tone, one
 * giving its sound and the other its spelling. createChordQuestion also uses the inversion number
 * as an index into both, so they need equal length and root-position order.
 */
export const EAR_CHORD_RANGE_OPTIONS: readonly EarChordOption[] = [
  { id: 'major-triad', label: '大三和弦', semitones: [0, 4, 7], tonalIntervals: ['1P', '3M', '5P'], symbol: '' },
  { id: 'minor-triad', label: '小三和弦', semitones: [0, 3, 7], tonalIntervals: ['1P', '3m', '5P'], symbol: 'm' },
  { id: 'diminished-triad', label: '减三和弦', semitones: [0, 3, 6], tonalIntervals: ['1P', '3m', '5d'], symbol: 'dim' },
  { id: 'augmented-triad', label: '增三和弦', semitones: [0, 4, 8], tonalIntervals: ['1P', '3M', '5A'], symbol: 'aug' },
  {
    id: 'dominant-seventh',
    label: '大小七和弦',
    semitones: [0, 4, 7, 10],
    tonalIntervals: ['1P', '3M', '5P', '7m'],
    symbol: '7',
  },
  {
    id: 'minor-seventh',
    label: '小小七和弦',
    semitones: [0, 3, 7, 10],
    tonalIntervals: ['1P', '3m', '5P', '7m'],
    symbol: 'm7',
  },
  {
    id: 'half-diminished-seventh',
    label: '减小七和弦',
    semitones: [0, 3, 6, 10],
    tonalIntervals: ['1P', '3m', '5d', '7m'],
    symbol: 'm7♭5',
  },
  {
    id: 'diminished-seventh',
    label: '减减七和弦',
    semitones: [0, 3, 6, 9],
    tonalIntervals: ['1P', '3m', '5d', '7d'],
    symbol: 'dim7',
  },
  {
    id: 'major-seventh',
    label: '大大七和弦',
    semitones: [0, 4, 7, 11],
    tonalIntervals: ['1P', '3M', '5P', '7M'],
    symbol: 'maj7',
  },
  {
    id: 'minor-major-seventh',
    label: '小大七和弦',
    semitones: [0, 3, 7, 11],
    tonalIntervals: ['1P', '3m', '5P', '7M'],
    symbol: 'mMaj7',
  },
  {
    id: 'augmented-major-seventh',
    label: '增大七和弦',
    semitones: [0, 4, 8, 11],
    tonalIntervals: ['1P', '3M', '5A', '7M'],
    symbol: 'maj7♯5',
  },
  {
    id: 'diminished-major-seventh',
    label: '减大七和弦',
    semitones: [0, 3, 6, 11],
    tonalIntervals: ['1P', '3m', '5d', '7M'],
    symbol: 'dimMaj7',
  },
];

export const EAR_CONTENT_RANGE_OPTIONS = {
  interval: EAR_INTERVAL_RANGE_OPTIONS,
  chord: EAR_CHORD_RANGE_OPTIONS,
} as const;

/**
 * chordNoteCount ties a row to chords of that size, and inversion is the index of the chord tone
 * in the bass. The label 原位 occurs twice, so only the id identifies a row.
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
 * Returns the full id list of a category, not a stored choice. Categories other than interval and
 * chord get an empty list.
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
 * Shared by the interval, chord and inversion lookups: the result follows the table, whatever
 * order the ids came in, with unknown and repeated ids gone.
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
  // The copy keeps callers from holding the table itself.
  if (ids === undefined) return [...EAR_CHORD_INVERSION_RANGE_OPTIONS];
  return rowsInTableOrder(EAR_CHORD_INVERSION_RANGE_OPTIONS, ids);
}

/**
 * Keeps triad inversions away from seventh chords and the reverse. Without this, a triad could be
 * paired with inversion 3, and createChordQuestion would read past the end of its three semitones.
 */
function compatibleInversions(chord: EarChordOption, inversions: readonly EarChordInversionOption[]) {
  return inversions.filter((row) => row.chordNoteCount === chord.semitones.length);
}

export function hasCompatibleChordInversionSelection(
  chordIds: readonly string[] | undefined,
  inversionIds: readonly string[] | undefined,
): boolean {
  // The empty-list fallback matters: passing undefined on would select every inversion, while here
  // a missing selection has to count as none.
  const inversions = getSelectedChordInversionOptions(inversionIds ?? []);
  return getSelectedChordOptions(chordIds).some((chord) => compatibleInversions(chord, inversions).length > 0);
}

/**
 * Strips the ending that the inversion name replaces. A four-note 大小七和弦 loses three characters and
 * leaves 大小, while 大三和弦 loses two and leaves 大三. A label with neither ending is returned whole.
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
  // An inverted chord whose inversion has no name of its own gets a numbered label, such as
  // 大三和弦第1转位. This also prevents 原位 from being attached to a chord that is not in root position.
  if (!inversionLabel || inversionLabel === '原位') return `${chordLabel}第${inversion}转位`;
  return chordStem(chordLabel, chordNoteCount) + inversionLabel;
}

export function formatChordPositionLabel(
  chord: { label: string; semitones?: readonly number[] },
  inversion: EarChordInversionOption,
): string {
  // The chord's own tone count wins; the inversion row's count is used only when the chord has no
  // semitones.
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
  /**
   * Decides the tonic in planScale: with a plain key id, 'minor' moves to the relative minor,
   * while a parallel key id keeps its own tonic for both kinds.
   */
  kind: 'major' | 'minor';
  /**
   * Steps from the tonic up to the seventh degree. The octave is left out because
   * createModeScaleQuestion adds it.
   */
  ascending: string[];
  /**
   * Also written from low to high, although it is heard downwards; createModeScaleQuestion does
   * the reversing.
   */
  descending: string[];
  feature: string;
};

/**
 * Several rows below refer to this same array and plans pass it along by reference, so it must not
 * be changed in place.
 */
const MAJOR = ['1P', '2M', '3M', '4P', '5P', '6M', '7M'];
const NATURAL_MINOR = ['1P', '2M', '3m', '4P', '5P', '6m', '7m'];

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
 * degree is the mode's place in the major scale of the key signature, counted from 0, and supplies
 * the tonic. steps gives the intervals above that tonic. The two must agree, or the scale would no
 * longer fit its signature: degree 1 in C is D, and the Dorian steps on D use only the notes of C
 * major.
 */
type MedievalModeOption = { id: string; label: string; degree: number; steps: string[]; feature: string };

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
 * interval is the distance from 宫 up to the note that serves as this mode's tonic.
 */
type EthnicModeOption = { id: string; label: string; interval: string };

export const ETHNIC_MODE_OPTIONS: readonly EthnicModeOption[] = [
  { id: 'gong', label: '宫调式', interval: '1P' },
  { id: 'shang', label: '商调式', interval: '2M' },
  { id: 'jue', label: '角调式', interval: '3M' },
  { id: 'zhi', label: '徵调式', interval: '5P' },
  { id: 'yu', label: '羽调式', interval: '6M' },
];

type EthnicStructureOption = { id: string; label: string; extra: string[]; feature: string };

// Degrees above 宫 added to the pentatonic frame.
export const ETHNIC_STRUCTURE_OPTIONS: readonly EthnicStructureOption[] = [
  { id: 'pentatonic', label: '五声', extra: [], feature: '只用宫商角徵羽五个正音。' },
  { id: 'qingjiao', label: '六声（加清角）', extra: ['4P'], feature: '五声之外加入清角。' },
  { id: 'biangong', label: '六声（加变宫）', extra: ['7M'], feature: '五声之外加入变宫。' },
  { id: 'qingyue', label: '七声清乐', extra: ['4P', '7M'], feature: '清乐音阶：五声加清角与变宫。' },
  { id: 'yayue', label: '七声雅乐', extra: ['4A', '7M'], feature: '雅乐音阶：五声加变徵与变宫。' },
  { id: 'yanyue', label: '七声燕乐', extra: ['4P', '7m'], feature: '燕乐音阶：五声加清角与闰。' },
];

const ETHNIC_PREFIX = 'ethnic-';
/**
 * Intervals above 宫, not above the mode's own tonic. planScale and ethnicPattern both re-read them
 * from the tonic.
 */
const ETHNIC_PENTATONIC = ['1P', '2M', '3M', '5P', '6M'];

/**
 * This format is the contract with parseEthnicScaleTypeId, which takes it apart again. Mode zhi
 * with structure qingyue becomes ethnic-zhi-qingyue.
 */
export function getEthnicScaleTypeId(modeId: string, structureId: string): string {
  return `${ETHNIC_PREFIX}${modeId}-${structureId}`;
}

/**
 * Matches against the known tables instead of splitting on hyphens. For ethnic-zhi-qingyue the
 * prefix is cut, zhi- matches a mode, and the remaining qingyue must be a structure id. Null means
 * the id is not an ethnic scale, and callers use it as that test.
 */
function parseEthnicScaleTypeId(id: string): { mode: EthnicModeOption; structure: EthnicStructureOption } | null {
  if (!id.startsWith(ETHNIC_PREFIX)) return null;
  const rest = id.slice(ETHNIC_PREFIX.length);
  for (const mode of ETHNIC_MODE_OPTIONS) {
    if (!rest.startsWith(`${mode.id}-`)) continue;
    const structure = ETHNIC_STRUCTURE_OPTIONS.find((row) => row.id === rest.slice(mode.id.length + 1));
    if (structure) return { mode, structure };
  }
  return null;
}

function ethnicLabel(mode: EthnicModeOption, structure: EthnicStructureOption): string {
  return `${mode.label}（${structure.label}）`;
}

/**
 * All 5 × 6 = 30 combinations, grouped by mode. Answer lists and cards filter this table and so
 * inherit its order.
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
 * Keeps parallel-C apart from plain C, since both can be selected for the same tonal scale but
 * give different tonics for minor.
 */
const PARALLEL_PREFIX = 'parallel-';

/**
 * A major sixth up reaches the same pitch class as a minor third down, the relative minor: C gives
 * A, and F# gives D#.
 */
function minorOf(tonic: string): string {
  return Note.transpose(tonic, '6M');
}

export const MODE_KEY_OPTIONS: readonly EarChoiceOption[] = SIGNATURE_TONICS.map((id) => ({
  id,
  label: `${formatPitchClassWithLeadingAccidental(id)}大调/${formatPitchClassWithLeadingAccidental(minorOf(id)).toLowerCase()}小调`,
}));

export const PARALLEL_KEY_OPTIONS: readonly EarChoiceOption[] = PIANO_SPELLING.map((tonic) => {
  // G# is respelled because G# major would need eight sharps, including F##, whereas Ab major
  // needs four flats.
  const id = tonic === 'G#' ? 'Ab' : tonic;
  return { id: `${PARALLEL_PREFIX}${id}`, label: `${formatPitchClassWithLeadingAccidental(id)}大调/小调` };
});

/**
 * The id is still the major tonic of the signature; only the label names the accidentals.
 * signatureLabel is declared further down, which works at load time because function declarations
 * are hoisted. As a const arrow function it would throw here.
 */
export const MEDIEVAL_KEY_OPTIONS: readonly EarChoiceOption[] = SIGNATURE_TONICS.map((id) => ({
  id,
  label: `${signatureLabel(id)}`,
}));

/**
 * Here the id is the note taken as 宫, so the scale's tonic may be another note.
 */
export const ETHNIC_KEY_OPTIONS: readonly EarChoiceOption[] = SIGNATURE_TONICS.map((id) => ({
  id,
  label: `${formatPitchClassWithLeadingAccidental(id)}宫系统`,
}));

export const MODE_DEFAULT_SELECTED_KEY_IDS: readonly string[] = ['C'];

/**
 * The sign of the count separates sharps from flats: G gives 1, for 1个升号, and Eb gives -3, for
 * 3个降号.
 */
function signatureLabel(tonic: string): string {
  const fifths = Key.majorKey(tonic).alteration;
  if (fifths === 0) return '无升降号';
  return fifths > 0 ? `${fifths}个升号` : `${-fifths}个降号`;
}

/**
 * Hands out copies so that callers cannot reorder the shared tables. The default branch serves the
 * relative major/minor system.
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
 * Accepts ids from all three scale families at once and lists them as tonal, medieval, then
 * ethnic. The final map drops the step and feature fields, leaving plain choices.
 */
export function getSelectedModeScaleTypeOptions(ids: readonly string[] | undefined): EarChoiceOption[] {
  const wanted = new Set(ids ?? []);
  const rows: EarChoiceOption[] = [
    ...MODE_SCALE_TYPE_OPTIONS,
    ...MEDIEVAL_MODE_OPTIONS,
    ...ETHNIC_SCALE_TYPE_OPTIONS,
  ].filter((row) => wanted.has(row.id));
  return rows.map(({ id, label }) => ({ id, label }));
}

export function getSelectedEthnicModeOptions(rangeIds: readonly string[] | undefined): EarChoiceOption[] {
  // Ids that are not ethnic put undefined in the set, which equals no row id and so has no effect.
  // Several scales with the same mode collapse into one choice.
  const modes = new Set((rangeIds ?? []).map((id) => parseEthnicScaleTypeId(id)?.mode.id));
  return ETHNIC_MODE_OPTIONS.filter((row) => modes.has(row.id)).map(({ id, label }) => ({ id, label }));
}

export function getSelectedEthnicStructureOptions(rangeIds: readonly string[] | undefined): EarChoiceOption[] {
  const structures = new Set((rangeIds ?? []).map((id) => parseEthnicScaleTypeId(id)?.structure.id));
  return ETHNIC_STRUCTURE_OPTIONS.filter((row) => structures.has(row.id)).map(({ id, label }) => ({ id, label }));
}

export type EthnicIdentifyTarget = 'combined' | 'structure' | 'mode';

/** "identify-ethnic-structure" asks for the structure, "identify-ethnic-mode" for the tonic mode, else both. */
export function getEthnicIdentifyTarget(answerModeId: string | undefined): EthnicIdentifyTarget {
  if (answerModeId === 'identify-ethnic-structure') return 'structure';
  if (answerModeId === 'identify-ethnic-mode') return 'mode';
  return 'combined';
}

/**
 * The length check is needed because every() is true for an empty list, which would then count as
 * ethnic.
 */
function isEthnicRange(rangeIds: readonly string[]): boolean {
  return rangeIds.length > 0 && rangeIds.every((id) => parseEthnicScaleTypeId(id) !== null);
}

/**
 * Splitting the answer into structure or mode applies only if the whole range is ethnic; a mixed
 * or empty range uses the scale list. With 宫 and 徵 scales that are both 五声, the structure target
 * leaves one choice, the mode target two.
 */
export function getModeIdentifyAnswerOptions(
  rangeIds: readonly string[] | undefined,
  answerModeId: string | undefined,
): EarChoiceOption[] {
  const ids = rangeIds ?? [];
  if (!isEthnicRange(ids)) return getSelectedModeScaleTypeOptions(ids);
  const target = getEthnicIdentifyTarget(answerModeId);
  if (target === 'structure') return getSelectedEthnicStructureOptions(ids);
  if (target === 'mode') return getSelectedEthnicModeOptions(ids);
  return getSelectedModeScaleTypeOptions(ids);
}

// The interval pattern heard from the tonic, used to find readings that sound the same.
function ethnicPattern(modeId: string, structureId: string): string {
  const mode = ETHNIC_MODE_OPTIONS.find((row) => row.id === modeId);
  const structure = ETHNIC_STRUCTURE_OPTIONS.find((row) => row.id === structureId);
  if (!mode || !structure) return '';
  // Pitch classes are worked out with C as 宫. Only distances from the tonic are kept in the end,
  // so any other 宫 would give the same pattern.
  const gongDegrees = [...ETHNIC_PENTATONIC, ...structure.extra].map((name) => Note.chroma(Note.transpose('C', name)));
  const tonic = Note.chroma(Note.transpose('C', mode.interval));
  // Re-reads each degree from the tonic. For 商 with 五声, the degrees 0,2,4,7,9 minus 2 become
  // 10,0,2,5,7 and sort to 0,2,5,7,10. Adding 12 keeps the remainder from going negative, and
  // sorting makes equal note sets give equal strings.
  return gongDegrees
    .map((chroma) => (chroma - tonic + 12) % 12)
    .sort((a, b) => a - b)
    .join(',');
}

/**
 * The result includes the scale asked about, so a length of 1 means it has no other reading. For
 * example, zhi-qingyue and gong-yanyue both give 0,2,4,5,7,9,10 and are returned together. Unknown
 * ids match no row.
 */
function equivalentEthnicOptions(modeId: string, structureId: string): EarChoiceOption[] {
  const pattern = ethnicPattern(modeId, structureId);
  return ETHNIC_SCALE_TYPE_OPTIONS.filter((row) => {
    const parsed = parseEthnicScaleTypeId(row.id);
    return parsed !== null && ethnicPattern(parsed.mode.id, parsed.structure.id) === pattern;
  });
}

/** True when every id is an ethnic scale heard the same as another ethnic reading. */
export function isEthnicMultiSelectRange(rangeIds: readonly string[] | undefined): boolean {
  const ids = rangeIds ?? [];
  return (
    ids.length > 0 &&
    ids.every((id) => {
      const parsed = parseEthnicScaleTypeId(id);
      // Greater than 1, because the scale itself is one of the matches.
      return parsed !== null && equivalentEthnicOptions(parsed.mode.id, parsed.structure.id).length > 1;
    })
  );
}

/**
 * The questionKind tag alone decides; createModeScaleQuestion is what sets it.
 */
export function isModeScaleQuestion(question: unknown): question is ModeScaleQuestion {
  return typeof question === 'object' && question !== null && (question as { questionKind?: unknown }).questionKind === 'mode-scale';
}

/**
 * Looks at the one question asked, while isEthnicMultiSelectRange looks at a whole selection. A 五声
 * scale gives false, as its five modes have five different patterns.
 */
export function isEthnicMultiSelectQuestion(question: unknown): question is ModeScaleQuestion {
  if (!isModeScaleQuestion(question) || question.modeSystem !== 'ethnic') return false;
  if (!question.ethnicModeId || !question.ethnicStructureId) return false;
  return equivalentEthnicOptions(question.ethnicModeId, question.ethnicStructureId).length > 1;
}

/**
 * Lists every reading that sounds like the question, including the one it was built from.
 * Questions lacking the ethnic ids give an empty list.
 */
export function getEthnicIdentifyCorrectAnswers(question: ModeScaleQuestion): EarChoiceOption[] {
  if (!question.ethnicModeId || !question.ethnicStructureId) return [];
  return equivalentEthnicOptions(question.ethnicModeId, question.ethnicStructureId).map((row) => ({
    id: row.id,
    label: row.label,
  }));
}

/** The cards of a multi-select question: every reading with as many notes, in table order. */
export function createEthnicIdentifyChoices(question: ModeScaleQuestion): EarChoiceOption[] {
  const structure = ETHNIC_STRUCTURE_OPTIONS.find((row) => row.id === question.ethnicStructureId);
  if (!structure) return [];
  // Scales that sound the same have equally many notes, so comparing the number of added degrees
  // keeps every correct reading among the cards. The counts 0, 1 and 2 give 5, 10 and 15 cards.
  const size = structure.extra.length;
  return ETHNIC_SCALE_TYPE_OPTIONS.filter((row) => parseEthnicScaleTypeId(row.id)?.structure.extra.length === size).map(
    (row) => ({ id: row.id, label: row.label }),
  );
}

/** "nonempty-correct-subset": at least one card, and only correct cards. */
export function isEthnicIdentifySelectionCorrect(question: ModeScaleQuestion, selectedIds: readonly string[]): boolean {
  // Needed because every() on an empty selection would report it as correct.
  if (selectedIds.length === 0) return false;
  const correct = new Set(getEthnicIdentifyCorrectAnswers(question).map((row) => row.id));
  return selectedIds.every((id) => correct.has(id));
}

/**
 * For an all-ethnic range, the id comes from the same set that getModeIdentifyAnswerOptions offers
 * for this answer mode: structure ids, mode ids or full scale ids. The two functions have to
 * change together.
 */
export function getModeQuestionIdentifyAnswerId(question: ModeScaleQuestion, answerModeId?: string): string {
  if (question.modeSystem === 'ethnic') {
    const target = getEthnicIdentifyTarget(answerModeId);
    if (target === 'structure') return question.ethnicStructureId ?? '';
    if (target === 'mode') return question.ethnicModeId ?? '';
  }
  return question.answerId;
}

export function getModeQuestionIdentifyAnswerLabel(question: ModeScaleQuestion, answerModeId?: string): string {
  if (question.modeSystem === 'ethnic') {
    const target = getEthnicIdentifyTarget(answerModeId);
    if (target === 'structure') return question.ethnicStructureLabel ?? question.answerLabel;
    if (target === 'mode') {
      // The tonic goes in front because the mode name by itself does not say which note it is
      // built on. The combined case below returns keyLabel, which already contains the tonic.
      return formatPitchClassWithLeadingAccidental(question.keyTonic) + (question.ethnicModeLabel ?? '');
    }
  }
  return question.keyLabel;
}

export function getEthnicIdentifyExplanation(question: ModeScaleQuestion): string {
  const answers = getEthnicIdentifyCorrectAnswers(question);
  const tonic = formatPitchClassWithLeadingAccidental(question.keyTonic);
  const lines = [`本题以 ${tonic} 为主音，音阶可以有 ${answers.length} 种读法：`];
  for (const answer of answers) {
    const parsed = parseEthnicScaleTypeId(answer.id);
    if (!parsed) continue;
    // Going down by the mode's interval finds the 宫 of each reading. With tonic D, a 商 reading
    // goes down 2M to C and a 徵 reading goes down 5P to G, so each line names its own system.
    const gong = Note.transpose(question.keyTonic, `-${parsed.mode.interval}`);
    lines.push(`${formatPitchClassWithLeadingAccidental(gong || question.keyTonic)}宫系统的${answer.label}：${parsed.structure.feature}`);
  }
  lines.push('选出其中任意一种或几种即为正确，但不能选入不符合的读法。');
  return lines.join('\n');
}

// ---------------------------------------------------------------- note naming

export function formatEarMidiNoteLabel(midiNote: number): string {
  const note = Math.round(midiNote);
  // For 58, the remainder 10 picks Bb and floor(58 / 12) - 1 gives 3, so the label is Bb3. Adding
  // 12 before the second remainder keeps the index valid for negative input.
  return PIANO_SPELLING[((note % 12) + 12) % 12] + String(Math.floor(note / 12) - 1);
}

/**
 * Finds the octave number that makes this spelling sound at the given pitch. Spellings across the
 * B/C border need a neighbouring octave: for Cb at 59 the base is 3, but Cb3 is 47, and Cb4
 * matches. Null means the pitch class does not belong to this MIDI note.
 */
function withOctave(pitchClass: string, midiNote: number): string | null {
  const base = Math.floor(midiNote / 12) - 1;
  for (const octave of [base, base - 1, base + 1]) {
    const name = `${pitchClass}${octave}`;
    if (Note.midi(name) === midiNote) return name;
  }
  return null;
}

function keyTonicOf(keyId: string): string {
  return keyId.startsWith(PARALLEL_PREFIX) ? keyId.slice(PARALLEL_PREFIX.length) : keyId;
}

/** The note as the key would write it: its scale spelling, else sharps in sharp keys and flats in flat keys. */
export function getEarKeySpelledMidiNoteName(midiNote: number, keyId: string): string {
  const note = Math.round(midiNote);
  const tonic = keyTonicOf(keyId);
  const key = Key.majorKey(tonic);
  // Covers ids that are not a usable key name, which fall back to the fixed piano spelling.
  if (!key.tonic) return formatEarMidiNoteLabel(note);
  const chroma = ((note % 12) + 12) % 12;
  // Scale notes with double accidentals are passed over, so they reach the plain spelling below.
  // In G# major, pitch class 7 is F##, and MIDI 67 is returned as G4.
  const diatonic = key.scale.find((name) => Note.chroma(name) === chroma && !/##|bb/.test(name));
  const spelled = diatonic ? withOctave(diatonic, note) : null;
  if (spelled) return spelled;
  // Notes outside the scale follow the key's side: MIDI 66 in F is Gb4, while MIDI 61 in C, which
  // has no accidentals, is C#4.
  const flat = key.alteration < 0 || tonic.includes('b') || tonic === 'F';
  return flat ? Note.fromMidi(note) : Note.fromMidiSharps(note);
}

/**
 * Keeps the requested spelling when it fits the pitch, and otherwise still returns a name from the
 * piano spelling.
 */
function nameFor(pitchClass: string, midiNote: number): string {
  return withOctave(pitchClass, midiNote) ?? formatEarMidiNoteLabel(midiNote);
}

/**
 * Keeps the theoretical spelling unless it needs a double accidental: Eb up 6m stays Cb, but G# up
 * 7M would be F## and becomes G. An empty result means the transposition failed, and callers
 * supply their own fallback.
 */
function transposeClass(pitchClass: string, interval: string): string {
  const result = Note.transpose(pitchClass, interval);
  if (!result) return '';
  return /##|bb/.test(result) ? Note.simplify(result) : result;
}

// ---------------------------------------------------------------- randomness

function randomIndex(length: number): number {
  return Math.min(length - 1, Math.floor(Math.random() * length));
}

/**
 * Needs a non-empty list. With length 0 randomIndex gives -1 and the result is undefined, so
 * creators call requireItems before drawing.
 */
function pick<T>(items: readonly T[]): T {
  return items[randomIndex(items.length)];
}

/**
 * The limit is what ends the loop when only one value is possible, for instance one key with one
 * interval. The last draw is then returned even though it repeats.
 */
function drawAvoidingRepeat<T>(draw: () => T, sameAsPrevious: (value: T) => boolean): T {
  let value = draw();
  for (let attempt = 0; attempt < REPEAT_AVOIDANCE_DRAWS && sameAsPrevious(value); attempt += 1) value = draw();
  return value;
}

/**
 * Used by the single-note, group, interval and chord creators, where the key is just a pitch
 * class. Signature and mode are therefore constants; mode questions take theirs from planScale.
 */
function keyFieldsFor(keyId: string) {
  const pitchClass = keyId;
  return {
    keyId,
    keyTonic: pitchClass,
    keyLabel: formatPitchClassWithLeadingAccidental(pitchClass),
    keySignatureFifths: 0,
    keyMode: 'major',
  };
}

/**
 * Keeps the caller's order and any duplicates, unlike getSelectedKeyOptions. A repeated id would
 * be drawn more often.
 */
function validKeyIds(keyIds: readonly string[] | undefined): string[] {
  const known = new Set(EAR_KEY_RANGE_OPTIONS.map((row) => row.id));
  return (keyIds ?? []).filter((id) => known.has(id));
}

function requireItems<T>(items: readonly T[], message: string): void {
  if (items.length === 0) throw new Error(message);
}

// ---------------------------------------------------------------- creators

function notesOfClassInRange(keyId: string, low: number, high: number): number[] {
  const chroma = Note.chroma(keyId);
  const notes: number[] = [];
  // Both bounds count, and the notes come out in ascending order. Over a range of twelve semitones
  // there is exactly one match, which is why some callers simply take the first element.
  for (let midi = low; midi <= high; midi += 1) if (((midi % 12) + 12) % 12 === chroma) notes.push(midi);
  return notes;
}

export function createSingleNoteQuestion(
  keyIds: readonly string[],
  previous?: SingleNoteQuestion | null,
): SingleNoteQuestion {
  const keys = validKeyIds(keyIds);
  requireItems(keys, 'No keys for a single-note question.');
  const [keyId, midi] = drawAvoidingRepeat(
    () => {
      const id = pick(keys);
      return [id, pick(notesOfClassInRange(id, SINGLE_NOTE_LOW, SINGLE_NOTE_HIGH))] as const;
    },
    ([, note]) => note === previous?.targetMidiNote,
  );
  return { ...keyFieldsFor(keyId), targetMidiNote: midi, targetNoteName: nameFor(keyId, midi) };
}

export function createNoteGroupQuestion(
  keyIds: readonly string[],
  previous?: NoteGroupQuestion | null,
): NoteGroupQuestion {
  const keys = validKeyIds(keyIds);
  requireItems(keys, 'No keys for a note-group question.');
  const draw = () => {
    const start = GROUP_WINDOW_LOWEST_START + randomIndex(GROUP_WINDOW_HIGHEST_START - GROUP_WINDOW_LOWEST_START + 1);
    // Thirteen semitones contain every pitch class, so each key adds at least one note, and two if
    // it lies on the window's edge. With only C selected, start 55 gives just 60, while start 60
    // gives 60 and 72.
    const pool = keys.flatMap((id) => notesOfClassInRange(id, start, start + 12).map((midi) => ({ id, midi })));
    const notes: { id: string; midi: number }[] = [];
    for (let index = 0; index < EAR_NOTE_GROUP_LENGTH; index += 1) {
      const last = notes[notes.length - 1];
      // Prevents the same pitch twice in a row when there is a choice. A pool of one note is used
      // as it is, and the group repeats that note five times.
      const choices = pool.length > 1 && last ? pool.filter((note) => note.midi !== last.midi) : pool;
      notes.push(pick(choices));
    }
    return notes;
  };
  const previousText = previous?.midiNotes.join(',');
  const notes = drawAvoidingRepeat(draw, (value) => value.map((note) => note.midi).join(',') === previousText);
  return {
    ...keyFieldsFor(notes[0].id),
    midiNotes: notes.map((note) => note.midi),
    noteNames: notes.map((note) => nameFor(note.id, note.midi)),
  };
}

export function createIntervalQuestion(
  keyIds: readonly string[],
  intervalIds: readonly string[],
  previous?: IntervalQuestion | null,
): IntervalQuestion {
  const keys = validKeyIds(keyIds);
  const intervals = getSelectedIntervalOptions(intervalIds);
  requireItems(keys, 'No keys for an interval question.');
  requireItems(intervals, 'No intervals for an interval question.');
  const [keyId, interval, root] = drawAvoidingRepeat(
    () => {
      const id = pick(keys);
      const option = pick(intervals);
      return [id, option, pick(notesOfClassInRange(id, INTERVAL_ROOT_LOW, INTERVAL_ROOT_LOW + 11))] as const;
    },
    ([id, option]) => previous?.keyId === id && previous.answerId === option.id,
  );
  // The second note is always at or above the root. For Eb and 小六度, the root is 63 and the second
  // note 71; Eb up 6m is Cb, so the name is Cb5 rather than B4.
  const second = root + interval.semitones;
  return {
    ...keyFieldsFor(keyId),
    answerId: interval.id,
    answerLabel: interval.label,
    intervalSemitones: interval.semitones,
    rootMidiNote: root,
    secondMidiNote: second,
    rootNoteName: nameFor(keyId, root),
    secondNoteName: nameFor(transposeClass(keyId, interval.tonalInterval) || formatEarMidiNoteLabel(second).replace(/\d+$/, ''), second),
  };
}

export function createChordQuestion(
  keyIds: readonly string[],
  chordIds: readonly string[],
  inversionIds: readonly string[] | undefined,
  previous?: ChordQuestion | null,
): ChordQuestion {
  const keys = validKeyIds(keyIds);
  const inversions = getSelectedChordInversionOptions(inversionIds ?? []);
  // Only combinations that fit are built, so any draw from pairs is valid. A missing inversion
  // selection counts as none, and requireItems then throws.
  const pairs = getSelectedChordOptions(chordIds).flatMap((chord) =>
    compatibleInversions(chord, inversions).map((inversion) => ({ chord, inversion })),
  );
  requireItems(keys, 'No keys for a chord question.');
  requireItems(pairs, 'No chord and inversion can be combined.');
  const [keyId, { chord, inversion }] = drawAvoidingRepeat(
    () => [pick(keys), pick(pairs)] as const,
    ([id, pair]) =>
      previous?.keyId === id && previous.answerId === pair.chord.id && previous.chordInversionId === pair.inversion.id,
  );
  const bassMidi = notesOfClassInRange(keyId, CHORD_BASS_LOW, CHORD_BASS_LOW + 11)[0];
  const k = inversion.inversion;
  // The key names the bass, so the root is found by going down the interval of the tone in the
  // bass. For C with a major triad in inversion 1, C down 3M is Ab.
  const rootClass = k === 0 ? keyId : transposeClass(keyId, `-${chord.tonalIntervals[k]}`) || keyId;
  const rootMidi = bassMidi - chord.semitones[k];
  // Tones below the bass tone in root position move up an octave. In the same example the root is
  // 48 - 4 = 44, giving Ab 56, C 48 and Eb 51.
  const tones = chord.semitones.map((semitones, index) => ({
    midi: rootMidi + semitones + (index < k ? 12 : 0),
    pitchClass: transposeClass(rootClass, chord.tonalIntervals[index]),
  }));
  // Rotating by the inversion puts the notes in ascending order with the bass first: 48, 51, 56.
  const voiced = [...tones.slice(k), ...tones.slice(0, k)];
  // Read from the chord instead of the key, so the slash note agrees with the root's spelling. Eb
  // under an augmented triad in inversion 2 gives Abb, simplified to G, whose 5A is D#.
  const bassClass = voiced[0].pitchClass;
  // Only the lower-case b is replaced, so the note name B is left alone and Bb becomes B♭.
  const symbolRoot = rootClass.replace(/#/g, '♯').replace(/b/g, '♭');
  const symbolBass = bassClass.replace(/#/g, '♯').replace(/b/g, '♭');
  return {
    ...keyFieldsFor(keyId),
    answerId: chord.id,
    answerLabel: chord.label,
    chordMidiNotes: voiced.map((tone) => tone.midi),
    chordNoteNames: voiced.map((tone) => (tone.pitchClass ? nameFor(tone.pitchClass, tone.midi) : formatEarMidiNoteLabel(tone.midi))),
    chordSemitones: [...chord.semitones],
    chordInversion: k,
    chordInversionId: inversion.id,
    chordInversionLabel: inversion.label,
    chordSymbol: symbolRoot + chord.symbol + (k > 0 ? `/${symbolBass}` : ''),
    rootNoteName: nameFor(rootClass, rootMidi),
    rootMidiNote: rootMidi,
  };
}

/**
 * Carries everything known about a scale before a register is chosen, which lets tonal, medieval
 * and ethnic scales share the rest of createModeScaleQuestion.
 */
type ScalePlan = {
  system: ModeSystem;
  keyId: string;
  /**
   * The tonic behind the selected key id, as opposed to tonic, on which the scale is built. For
   * natural minor in key C these are C and A.
   */
  systemTonic: string;
  tonic: string;
  /**
   * Holds interval names for tonal and medieval scales, but name:offset pairs for ethnic ones.
   * scaleNotes tells the formats apart by whether ethnic is set.
   */
  ascending: string[];
  descending: string[];
  answerId: string;
  answerLabel: string;
  scaleKind: string;
  feature: string;
  keyLabel: string;
  keySignatureFifths: number;
  keyMode: string;
  ethnic?: { mode: EthnicModeOption; structure: EthnicStructureOption };
};

/**
 * Null marks an unknown id, which callers use to filter a range before planScale, where such an id
 * would throw.
 */
function scaleSystemOf(scaleTypeId: string): 'tonal' | 'medieval' | 'ethnic' | null {
  if (MODE_SCALE_TYPE_OPTIONS.some((row) => row.id === scaleTypeId)) return 'tonal';
  if (MEDIEVAL_MODE_OPTIONS.some((row) => row.id === scaleTypeId)) return 'medieval';
  if (parseEthnicScaleTypeId(scaleTypeId)) return 'ethnic';
  return null;
}

/**
 * Key ids mean different things per family, so only those from the matching table pass. Tonal
 * scales take both plain and parallel ids; parallel-C is dropped for a medieval mode.
 */
function keysForScaleType(scaleTypeId: string, keyIds: readonly string[]): string[] {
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

function planScale(keyId: string, scaleTypeId: string): ScalePlan {
  const tonal = MODE_SCALE_TYPE_OPTIONS.find((row) => row.id === scaleTypeId);
  if (tonal) {
    const parallel = keyId.startsWith(PARALLEL_PREFIX);
    const systemTonic = keyTonicOf(keyId);
    // Key C with a minor scale is built on A, with signature 0, while parallel-C keeps C, with
    // signature -3.
    const tonic = tonal.kind === 'minor' && !parallel ? minorOf(systemTonic) : systemTonic;
    const fifths = tonal.kind === 'minor' ? Key.minorKey(tonic).alteration : Key.majorKey(tonic).alteration;
    return {
      system: parallel ? 'parallel' : 'relative',
      keyId,
      systemTonic,
      tonic,
      ascending: tonal.ascending,
      descending: tonal.descending,
      answerId: tonal.id,
      answerLabel: tonal.label,
      scaleKind: tonal.kind,
      feature: tonal.feature,
      keyLabel: `${tonal.kind === 'minor' ? formatPitchClassWithLeadingAccidental(tonic).toLowerCase() : formatPitchClassWithLeadingAccidental(tonic)}${tonal.label}`,
      keySignatureFifths: fifths,
      keyMode: tonal.kind,
    };
  }
  const medieval = MEDIEVAL_MODE_OPTIONS.find((row) => row.id === scaleTypeId);
  if (medieval) {
    // The selected key supplies the signature, not the tonic: C with 多利亚调式 starts on scale[1],
    // which is D, and keeps the signature of C.
    const tonic = Key.majorKey(keyId).scale[medieval.degree];
    return {
      system: 'medieval',
      keyId,
      systemTonic: keyId,
      tonic,
      ascending: medieval.steps,
      descending: medieval.steps,
      answerId: medieval.id,
      answerLabel: medieval.label,
      scaleKind: 'medieval',
      feature: medieval.feature,
      keyLabel: `${formatPitchClassWithLeadingAccidental(tonic)} ${medieval.label}`,
      keySignatureFifths: Key.majorKey(keyId).alteration,
      keyMode: medieval.id,
    };
  }
  const ethnic = parseEthnicScaleTypeId(scaleTypeId);
  if (!ethnic) throw new Error(`Unknown scale type ${scaleTypeId}.`);
  // The key is 宫, so the tonic is reached by the mode's interval: C with 徵调式 gives G.
  const tonic = transposeClass(keyId, ethnic.mode.interval);
  const tonicChroma = Note.chroma(tonic);
  // Degrees above 宫, read upwards from the mode's tonic.
  const degrees = [...ETHNIC_PENTATONIC, ...ethnic.structure.extra]
    .map((name) => transposeClass(keyId, name))
    .map((name) => ({ name, offset: (Note.chroma(name) - tonicChroma + 12) % 12 }))
    .sort((a, b) => a.offset - b.offset);
  return {
    system: 'ethnic',
    keyId,
    systemTonic: keyId,
    tonic,
    ascending: degrees.map((degree) => `${degree.name}:${degree.offset}`),
    descending: [],
    answerId: scaleTypeId,
    answerLabel: ethnicLabel(ethnic.mode, ethnic.structure),
    scaleKind: ethnic.structure.id,
    feature: `${ethnic.mode.label}，${ethnic.structure.feature}`,
    keyLabel: `${formatPitchClassWithLeadingAccidental(tonic)}${ethnicLabel(ethnic.mode, ethnic.structure)}`,
    keySignatureFifths: Key.majorKey(keyId).alteration,
    keyMode: 'major',
    ethnic,
  };
}

type ScaleNote = { midi: number; name: string };

/**
 * Gives one octave of notes from low to high, without the top tonic. Ethnic plans bring their own
 * names and offsets, so steps is ignored for them.
 */
function scaleNotes(plan: ScalePlan, tonicMidi: number, steps: readonly string[]): ScaleNote[] {
  if (plan.ethnic) {
    return plan.ascending.map((entry) => {
      const [name, offset] = entry.split(':');
      const midi = tonicMidi + Number(offset);
      return { midi, name: nameFor(name, midi) };
    });
  }
  return steps.map((step) => {
    // The pitch class of a step above C equals its size in semitones, as long as the step is below
    // an octave: 6m gives Ab, 8, so tonic 57 leads to 65.
    const midi = tonicMidi + Note.chroma(Note.transpose('C', step));
    return { midi, name: nameFor(transposeClass(plan.tonic, step), midi) };
  });
}

export function createModeScaleQuestion(
  keyIds: readonly string[],
  scaleTypeIds: readonly string[],
  previous?: ModeScaleQuestion | null,
): ModeScaleQuestion {
  // Each scale is paired only with keys valid for its family, so keys and scales that never match
  // leave no pairs, and requireItems throws.
  const pairs = (scaleTypeIds ?? [])
    .filter((id) => scaleSystemOf(id) !== null)
    .flatMap((scaleTypeId) => keysForScaleType(scaleTypeId, keyIds ?? []).map((keyId) => ({ keyId, scaleTypeId })));
  requireItems(pairs, 'No key and scale type can be combined.');
  const { keyId, scaleTypeId } = drawAvoidingRepeat(
    () => pick(pairs),
    (pair) => previous?.keyId === pair.keyId && previous.answerId === pair.scaleTypeId,
  );
  const plan = planScale(keyId, scaleTypeId);
  // The range holds the tonic exactly once, between 55 and 66, so the octave above it is at most
  // 78.
  const tonicMidi = notesOfClassInRange(plan.tonic, SCALE_TONIC_LOW, SCALE_TONIC_LOW + 11)[0];
  const up = scaleNotes(plan, tonicMidi, plan.ascending);
  const top = { midi: tonicMidi + 12, name: nameFor(plan.tonic, tonicMidi + 12) };
  const down = plan.ethnic ? up : scaleNotes(plan, tonicMidi, plan.descending);
  const ascending = [...up, top];
  // The copy is needed because reverse() works in place and, for ethnic scales, down is the same
  // array as up. The top note belongs only to the ascent, so it sounds once. A minor melodic goes
  // 57 59 60 62 64 66 68 69, then 67 65 64 62 60 59 57.
  const descending = [...down].reverse();
  // keyId stays as selected, while keyTonic is the tonic actually heard, so key C with a minor
  // scale stores C and A.
  const question: ModeScaleQuestion = {
    keyId,
    keyTonic: plan.tonic,
    keyLabel: plan.keyLabel,
    keySignatureFifths: plan.keySignatureFifths,
    keyMode: plan.keyMode,
    questionKind: 'mode-scale',
    midiNotes: [...ascending, ...descending].map((note) => note.midi),
    noteNames: [...ascending, ...descending].map((note) => note.name),
    ascendingMidiNotes: ascending.map((note) => note.midi),
    ascendingNoteNames: ascending.map((note) => note.name),
    descendingMidiNotes: descending.map((note) => note.midi),
    descendingNoteNames: descending.map((note) => note.name),
    tonicNoteName: ascending[0].name,
    modeSystem: plan.system,
    systemTonic: plan.systemTonic,
    answerId: plan.answerId,
    answerLabel: plan.answerLabel,
    scaleKind: plan.scaleKind,
    feature: plan.feature,
  };
  // These fields are what isEthnicMultiSelectQuestion and the ethnic answer functions read, so
  // other scales leave them unset.
  if (plan.ethnic) {
    question.ethnicModeId = plan.ethnic.mode.id;
    question.ethnicModeLabel = plan.ethnic.mode.label;
    question.ethnicStructureId = plan.ethnic.structure.id;
    question.ethnicStructureLabel = plan.ethnic.structure.label;
  }
  return question;
}

// ---------------------------------------------------------------- availability

export type EarQuestionAvailabilityReason =
  | 'no-keys'
  | 'no-ranges'
  | 'no-chord-inversion-combination'
  | 'not-enough-identify-types'
  | 'not-enough-specific-answers';

export type EarQuestionAvailability = {
  canStart: boolean;
  reason?: EarQuestionAvailabilityReason;
  /**
   * Key ids for single and group questions, type ids for intervals and chords. Mode questions list
   * the usable scale ids together with the answer ids, which can be structure or mode ids.
   */
  availableAnswerTypeIds: string[];
};

function unavailable(reason: EarQuestionAvailabilityReason, ids: string[] = []): EarQuestionAvailability {
  return { canStart: false, reason, availableAnswerTypeIds: ids };
}

export function getEarQuestionAvailability(
  categoryKey: EarCategoryKey,
  keyIds: readonly string[] | undefined,
  rangeIds: readonly string[] | undefined,
  answerModeId: string | undefined,
  chordInversionIds?: readonly string[],
): EarQuestionAvailability {
  // A missing answer mode counts as identify. The minimum-choice checks below apply only to modes
  // with that prefix.
  const identify = (answerModeId ?? 'identify').startsWith('identify');
  const ranges = rangeIds ?? [];
  if (categoryKey === 'mode') {
    const usable = [...new Set(ranges)].filter((id) => scaleSystemOf(id) !== null && keysForScaleType(id, keyIds ?? []).length > 0);
    // Tested before the key check, because an empty usable list alone would not show whether the
    // scales or the keys are at fault.
    if (!ranges.some((id) => scaleSystemOf(id) !== null)) return unavailable('no-ranges');
    if (usable.length === 0) return unavailable('no-keys');
    const answerIds = getModeIdentifyAnswerOptions(usable, answerModeId).map((row) => row.id);
    const ids = [...new Set([...usable, ...answerIds])];
    // A lone choice would give the answer away, so two are required. A single zhi-qingyue still
    // passes, because its cards come from all scales with as many notes.
    if (identify && answerIds.length < 2 && !isEthnicMultiSelectRange(usable)) {
      return unavailable('not-enough-identify-types', ids);
    }
    return { canStart: true, availableAnswerTypeIds: ids };
  }
  const keys = validKeyIds(keyIds);
  if (categoryKey === 'single' || categoryKey === 'group') {
    return keys.length > 0 ? { canStart: true, availableAnswerTypeIds: keys } : unavailable('no-keys');
  }
  let types: string[];
  let specificCount: number;
  if (categoryKey === 'chord') {
    const inversions = getSelectedChordInversionOptions(chordInversionIds ?? []);
    const chords = getSelectedChordOptions(ranges);
    if (chords.length === 0) return unavailable('no-ranges');
    const usable = chords.filter((chord) => compatibleInversions(chord, inversions).length > 0);
    if (usable.length === 0) return unavailable('no-chord-inversion-combination');
    types = usable.map((chord) => chord.id);
    // This count is consulted only when one chord type remains, so the first usable chord is that
    // type. One key with three triad inversions gives 3, enough to vary the question.
    specificCount = keys.length * compatibleInversions(usable[0], inversions).length;
  } else {
    types = getSelectedIntervalOptions(ranges).map((row) => row.id);
    if (types.length === 0) return unavailable('no-ranges');
    specificCount = keys.length;
  }
  // Checked after the types so that the refusal can still report which ones are usable.
  if (keys.length === 0) return unavailable('no-keys', types);
  // With one type the type itself is no puzzle, so key or inversion must offer at least two
  // variants. One interval with one key is refused; a second key allows it.
  if (identify && types.length === 1 && specificCount < 2) return unavailable('not-enough-specific-answers', types);
  return { canStart: true, availableAnswerTypeIds: types };
}
