/*
 * Fixes the shape of a four-level listening and sight-singing exam: the sections of a paper, their
 * items and points, how often an item is heard, and the musical material open to each level.
 * Tables keyed by level are joined into one template per level, with some pools taken from the
 * ear-question library. That happens once, while the module loads, so the constants the builder
 * reads must stay above the call that runs it. Tables keyed by section are reached through lookups
 * that accept any string, and these differ on an unknown kind: some throw, another returns
 * undefined.
 */
import {
  EAR_KEY_LEVEL_OPTIONS,
  ETHNIC_KEY_OPTIONS,
  ETHNIC_SCALE_TYPE_OPTIONS,
  MEDIEVAL_KEY_OPTIONS,
  MEDIEVAL_MODE_OPTIONS,
  MODE_KEY_OPTIONS,
  MODE_SCALE_TYPE_OPTIONS,
} from '../ear/questions/earQuestionLibrary';

/**
 * Tables typed as a Record over this union stop compiling when a kind is added without an entry.
 * COMPREHENSIVE_SECTION_TEMPLATES is a plain array, so a missing row there goes unnoticed by the
 * compiler.
 */
export type ComprehensiveSectionKind =
  | 'single'
  | 'group'
  | 'interval'
  | 'chord'
  | 'mode'
  | 'rhythm'
  | 'melody'
  | 'sight_singing';

export type ComprehensiveSectionTemplate = {
  readonly kind: ComprehensiveSectionKind;
  readonly title: string;
  readonly itemCount: number;
  readonly points: number;
};

export type ComprehensiveReferenceCue = 'a4' | 'tonic' | 'count_in';

export type ComprehensivePlaybackRule = {
  readonly referenceCue: ComprehensiveReferenceCue;
  readonly repetitions: number;
  /** The writing pause after playing r (from 1) is entry r − 1 here, else finalWritingMs. */
  readonly gapAfterReplayMs: readonly number[];
  /**
   * Follows the last hearing as long as gapAfterReplayMs has one entry fewer than repetitions: 2
   * gaps for 3 hearings, 5 for 6. With a gap for each hearing this value would not be read.
   */
  readonly finalWritingMs: number;
};

export type PitchedScoreMeter = { readonly numerator: number; readonly denominator: number };

export type PitchedScoreProfile = {
  readonly keySignatureFifthsPool: readonly number[];
  readonly keyMode: string;
  readonly meters: readonly PitchedScoreMeter[];
  /** Quarter notes per minute. */
  readonly bpm: number;
  /**
   * MIDI note numbers, 60 being middle C. The allowed range may exceed maxSpanSemitones: the level
   * 4 melody has 55 to 79, which is 24 semitones, with a span limit of 18.
   */
  readonly lowestMidi: number;
  readonly highestMidi: number;
  readonly maxLeapSemitones: number;
  readonly maxSpanSemitones: number;
  readonly allowRests: boolean;
  readonly allowDotted: boolean;
  readonly allowTriplets: boolean;
  readonly allowSyncopation: boolean;
  readonly measureCount: number;
};

export type ComprehensiveModeProfile = {
  readonly system: 'relative' | 'medieval' | 'ethnic';
  /**
   * Keys and scale types must come from the same system. They are plain strings, so the compiler
   * does not notice an id that the ear library lacks.
   */
  readonly keyIds: readonly string[];
  readonly scaleTypeIds: readonly string[];
  readonly weight: number;
};

export type ComprehensiveLevel = 1 | 2 | 3 | 4;

export type ComprehensiveLevelTemplate = {
  readonly level: ComprehensiveLevel;
  readonly label: string;
  readonly description: string;
  readonly earKeyIds: readonly string[];
  readonly intervalIds: readonly string[];
  readonly chordIds: readonly string[];
  readonly chordInversionIds: readonly string[];
  readonly rhythmLevel: ComprehensiveLevel;
  readonly modeProfiles: readonly ComprehensiveModeProfile[];
  readonly melodyProfile: PitchedScoreProfile;
  readonly sightSingingProfile: PitchedScoreProfile;
};

/** The ear-question library's option tables, of which the templates read only ids. */
export type ComprehensiveEarOptionTables = {
  readonly earKeyLevelOptions: readonly { readonly selectedKeyIds: readonly string[] }[];
  readonly modeKeyOptions: readonly { readonly id: string }[];
  readonly modeScaleTypeOptions: readonly { readonly id: string }[];
  readonly medievalKeyOptions: readonly { readonly id: string }[];
  readonly medievalModeOptions: readonly { readonly id: string }[];
  readonly ethnicKeyOptions: readonly { readonly id: string }[];
  readonly ethnicScaleTypeOptions: readonly { readonly id: string }[];
};

// Paper order: validation compares section i with row i.
export const COMPREHENSIVE_SECTION_TEMPLATES: readonly ComprehensiveSectionTemplate[] = [
  { kind: 'single', title: '单音', itemCount: 10, points: 10 },
  { kind: 'group', title: '音组', itemCount: 2, points: 10 },
  { kind: 'interval', title: '音程', itemCount: 10, points: 10 },
  { kind: 'chord', title: '和弦', itemCount: 10, points: 10 },
  { kind: 'mode', title: '调式', itemCount: 5, points: 10 },
  { kind: 'rhythm', title: '节奏', itemCount: 2, points: 10 },
  { kind: 'melody', title: '旋律', itemCount: 1, points: 10 },
  { kind: 'sight_singing', title: '视唱', itemCount: 1, points: 30 },
];

/**
 * Written by hand, not summed from the rows: seven listening sections of 10 make 70, and
 * sight-singing adds 30. Changing a row's points means changing these totals too.
 */
export const EAR_TOTAL_POINTS = 70;
export const SIGHT_SINGING_TOTAL_POINTS = 30;
export const COMPREHENSIVE_TOTAL_POINTS = 100;

/**
 * Melody pauses grow from 15 to 60 seconds and add up to 230. The sight-singing entry is required
 * by the Record type; its zeros mean no playback and no writing pause.
 */
export const COMPREHENSIVE_PLAYBACK_RULES: Readonly<Record<ComprehensiveSectionKind, ComprehensivePlaybackRule>> = {
  single: { referenceCue: 'a4', repetitions: 3, gapAfterReplayMs: [4000, 4000], finalWritingMs: 8000 },
  group: { referenceCue: 'a4', repetitions: 3, gapAfterReplayMs: [8000, 8000], finalWritingMs: 15000 },
  interval: { referenceCue: 'a4', repetitions: 3, gapAfterReplayMs: [4000, 4000], finalWritingMs: 8000 },
  chord: { referenceCue: 'a4', repetitions: 3, gapAfterReplayMs: [4000, 4000], finalWritingMs: 8000 },
  mode: { referenceCue: 'tonic', repetitions: 3, gapAfterReplayMs: [6000, 6000], finalWritingMs: 10000 },
  rhythm: { referenceCue: 'count_in', repetitions: 3, gapAfterReplayMs: [15000, 15000], finalWritingMs: 25000 },
  melody: {
    referenceCue: 'a4',
    repetitions: 6,
    gapAfterReplayMs: [15000, 20000, 30000, 45000, 60000],
    finalWritingMs: 60000,
  },
  sight_singing: { referenceCue: 'tonic', repetitions: 0, gapAfterReplayMs: [], finalWritingMs: 0 },
};

export const SECTION_INTRO_MS = 8000;
export const SIGHT_SINGING_PREPARE_MS = 60000;
export const SIGHT_SINGING_PERFORM_MS = 90000;
/**
 * Drives the loop that builds the templates. A level added to the type but not to this list still
 * compiles, yet gets no template.
 */
export const COMPREHENSIVE_LEVELS: readonly ComprehensiveLevel[] = [1, 2, 3, 4];
export const COMPREHENSIVE_PAPER_SCHEMA_VERSION = 1;

const METER_2_4: PitchedScoreMeter = { numerator: 2, denominator: 4 };
const METER_3_4: PitchedScoreMeter = { numerator: 3, denominator: 4 };
const METER_4_4: PitchedScoreMeter = { numerator: 4, denominator: 4 };
/**
 * Lasts three quarter notes, so at the level 4 melody's 80 quarters per minute one measure takes
 * 2250 ms and eight take 18 seconds.
 */
const METER_6_8: PitchedScoreMeter = { numerator: 6, denominator: 8 };

type ProfileRow = Omit<PitchedScoreProfile, 'keyMode' | 'measureCount'>;

/**
 * The row is spread first, so the fixed major mode and the eight measures win over anything the
 * row carries.
 */
const profile = (row: ProfileRow): PitchedScoreProfile => ({ ...row, keyMode: 'major', measureCount: 8 });

/**
 * Symmetric around 0 with both ends included: limit 2 gives length 5 and the values −2, −1, 0, 1,
 * 2, from two flats to two sharps.
 */
const fifthsRange = (limit: number) => Array.from({ length: 2 * limit + 1 }, (_, i) => i - limit);

/**
 * Shared by both profiles of levels 1 and 2; levels 3 and 4 write out their four switches because
 * these differ.
 */
const PLAIN = { allowRests: false, allowDotted: false, allowTriplets: false, allowSyncopation: false };

/**
 * At each level sight-singing is stricter than melody, with smaller leaps and a narrower span:
 * leaps of 2 against 4 semitones at level 1, 5 against 12 at level 4. Its profiles never allow
 * triplets or syncopation.
 */
const PITCHED_PROFILES: Readonly<Record<ComprehensiveLevel, { melody: PitchedScoreProfile; sightSinging: PitchedScoreProfile }>> = {
  1: {
    melody: profile({ keySignatureFifthsPool: [0], meters: [METER_2_4], bpm: 60, lowestMidi: 60, highestMidi: 72, maxLeapSemitones: 4, maxSpanSemitones: 12, ...PLAIN }),
    sightSinging: profile({ keySignatureFifthsPool: [0], meters: [METER_2_4], bpm: 60, lowestMidi: 60, highestMidi: 72, maxLeapSemitones: 2, maxSpanSemitones: 10, ...PLAIN }),
  },
  2: {
    melody: profile({ keySignatureFifthsPool: fifthsRange(1), meters: [METER_2_4, METER_4_4], bpm: 66, lowestMidi: 57, highestMidi: 74, maxLeapSemitones: 5, maxSpanSemitones: 14, ...PLAIN }),
    sightSinging: profile({ keySignatureFifthsPool: fifthsRange(1), meters: [METER_2_4, METER_4_4], bpm: 66, lowestMidi: 57, highestMidi: 74, maxLeapSemitones: 3, maxSpanSemitones: 12, ...PLAIN }),
  },
  3: {
    melody: profile({
      keySignatureFifthsPool: fifthsRange(2),
      meters: [METER_2_4, METER_3_4, METER_4_4],
      bpm: 72,
      lowestMidi: 55,
      highestMidi: 76,
      maxLeapSemitones: 7,
      maxSpanSemitones: 16,
      allowRests: true,
      allowDotted: true,
      allowTriplets: true,
      allowSyncopation: false,
    }),
    sightSinging: profile({
      keySignatureFifthsPool: fifthsRange(2),
      meters: [METER_2_4, METER_3_4, METER_4_4],
      bpm: 72,
      lowestMidi: 57,
      highestMidi: 76,
      maxLeapSemitones: 4,
      maxSpanSemitones: 14,
      allowRests: true,
      allowDotted: true,
      allowTriplets: false,
      allowSyncopation: false,
    }),
  },
  4: {
    melody: profile({
      keySignatureFifthsPool: fifthsRange(3),
      meters: [METER_2_4, METER_3_4, METER_4_4, METER_6_8],
      bpm: 80,
      lowestMidi: 55,
      highestMidi: 79,
      maxLeapSemitones: 12,
      maxSpanSemitones: 18,
      allowRests: true,
      allowDotted: true,
      allowTriplets: true,
      allowSyncopation: true,
    }),
    sightSinging: profile({
      keySignatureFifthsPool: fifthsRange(3),
      meters: [METER_2_4, METER_3_4, METER_4_4, METER_6_8],
      bpm: 76,
      lowestMidi: 55,
      highestMidi: 76,
      maxLeapSemitones: 5,
      maxSpanSemitones: 15,
      allowRests: true,
      allowDotted: true,
      allowTriplets: false,
      allowSyncopation: false,
    }),
  },
};

const LABELS: Readonly<Record<ComprehensiveLevel, string>> = { 1: '一级', 2: '二级', 3: '三级', 4: '四级' };

const DESCRIPTIONS: Readonly<Record<ComprehensiveLevel, string>> = {
  1: '基本音级；小二、大二、小三、大三、纯四、纯五度；大/小三和弦原位；自然大/小调；2/4 拍基础旋律',
  2: '一升一降；新增小六、大六、纯八度；新增增/减三和弦原位；新增和声大/小调；4/4 拍与十六分音符',
  3: '两升两降；新增小七、大七、增四/减五；四种三和弦及转位、属七和弦原位；新增旋律大/小调；3/4 拍、附点和三连音',
  4: '三升三降及合理变化音；七和弦及转位；完整调式范围；8 小节综合旋律',
};

/**
 * Each level keeps the ids of the level below. A4-d5 is a single id covering both spellings of the
 * tritone, so it fills one place in a pool.
 */
const INTERVAL_IDS: Readonly<Record<ComprehensiveLevel, readonly string[]>> = {
  1: ['m2', 'M2', 'm3', 'M3', 'P4', 'P5'],
  2: ['m2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'P8'],
  3: ['m2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'm7', 'M7', 'A4-d5', 'P8'],
  4: ['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8', 'A4-d5'],
};

/**
 * Level 2 uses this array itself and levels 3 and 4 spread it, so an id added here reaches all
 * three.
 */
const TRIADS = ['major-triad', 'minor-triad', 'diminished-triad', 'augmented-triad'];
const CHORD_IDS: Readonly<Record<ComprehensiveLevel, readonly string[]>> = {
  1: ['major-triad', 'minor-triad'],
  2: TRIADS,
  3: [...TRIADS, 'dominant-seventh'],
  4: [
    ...TRIADS,
    'dominant-seventh',
    'major-seventh',
    'minor-seventh',
    'minor-major-seventh',
    'half-diminished-seventh',
    'diminished-seventh',
  ],
};

const LEVEL_3_INVERSIONS = ['triad-root', 'triad-six', 'triad-six-four', 'seventh-root'];
const CHORD_INVERSION_IDS: Readonly<Record<ComprehensiveLevel, readonly string[]>> = {
  1: ['triad-root'],
  2: ['triad-root'],
  3: LEVEL_3_INVERSIONS,
  4: [...LEVEL_3_INVERSIONS, 'seventh-five-six', 'seventh-three-four', 'seventh-two'],
};

const ids = (rows: readonly { readonly id: string }[]) => rows.map((row) => row.id);

/**
 * Levels 1 to 3 name their keys by hand, each list extending the one before. There is no default
 * case: under strict null checks a new level without its own case fails to compile, because a path
 * would end without a return.
 */
function modeProfilesFor(level: ComprehensiveLevel, tables: ComprehensiveEarOptionTables): ComprehensiveModeProfile[] {
  switch (level) {
    case 1:
      return [{ system: 'relative', keyIds: ['C', 'G', 'F'], scaleTypeIds: ['natural-major', 'natural-minor'], weight: 1 }];
    case 2:
      return [
        {
          system: 'relative',
          keyIds: ['C', 'G', 'F', 'D', 'Bb'],
          scaleTypeIds: ['natural-major', 'harmonic-major', 'natural-minor', 'harmonic-minor'],
          weight: 1,
        },
      ];
    // Takes every scale type the library offers, so an option added there appears at levels 3 and
    // 4 with no change here.
    case 3:
      return [
        {
          system: 'relative',
          keyIds: ['C', 'G', 'F', 'D', 'Bb', 'A', 'Eb'],
          scaleTypeIds: ids(tables.modeScaleTypeOptions),
          weight: 1,
        },
      ];
    // The weights add up to 10, a ratio of 50 to 30 to 20 percent. At lower levels the weight of 1
    // has no rival, as there is one profile.
    case 4:
      return [
        { system: 'relative', keyIds: ids(tables.modeKeyOptions), scaleTypeIds: ids(tables.modeScaleTypeOptions), weight: 5 },
        { system: 'medieval', keyIds: ids(tables.medievalKeyOptions), scaleTypeIds: ids(tables.medievalModeOptions), weight: 3 },
        { system: 'ethnic', keyIds: ids(tables.ethnicKeyOptions), scaleTypeIds: ids(tables.ethnicScaleTypeOptions), weight: 2 },
      ];
  }
}

/** Builds the four level templates, reading the ear library's option tables once. */
export function buildComprehensiveLevelTemplates(
  tables: ComprehensiveEarOptionTables,
): Readonly<Partial<Record<number, ComprehensiveLevelTemplate>>> {
  const templates: Partial<Record<number, ComprehensiveLevelTemplate>> = {};
  for (const level of COMPREHENSIVE_LEVELS) {
    // The key table is read by position, entry 0 for level 1, and a missing entry gives an empty
    // list. Key ids are copied, while the interval, chord and inversion lists are the module's own
    // arrays, protected by readonly types alone.
    templates[level] = {
      level,
      label: LABELS[level],
      description: DESCRIPTIONS[level],
      earKeyIds: [...(tables.earKeyLevelOptions[level - 1]?.selectedKeyIds ?? [])],
      intervalIds: INTERVAL_IDS[level],
      chordIds: CHORD_IDS[level],
      chordInversionIds: CHORD_INVERSION_IDS[level],
      rhythmLevel: level,
      modeProfiles: modeProfilesFor(level, tables),
      melodyProfile: PITCHED_PROFILES[level].melody,
      sightSingingProfile: PITCHED_PROFILES[level].sightSinging,
    };
  }
  return templates;
}

/** By level number; a level outside 1 to 4 has none, and each caller reports that itself. */
export const COMPREHENSIVE_LEVEL_TEMPLATES = buildComprehensiveLevelTemplates({
  earKeyLevelOptions: EAR_KEY_LEVEL_OPTIONS,
  modeKeyOptions: MODE_KEY_OPTIONS,
  modeScaleTypeOptions: MODE_SCALE_TYPE_OPTIONS,
  medievalKeyOptions: MEDIEVAL_KEY_OPTIONS,
  medievalModeOptions: MEDIEVAL_MODE_OPTIONS,
  ethnicKeyOptions: ETHNIC_KEY_OPTIONS,
  ethnicScaleTypeOptions: ETHNIC_SCALE_TYPE_OPTIONS,
});

/**
 * Keyed by plain string, so an unchecked kind can be looked up without a cast. A Map has no
 * inherited keys, so 'toString' finds nothing and ends in the error below.
 */
const SECTION_BY_KIND = new Map<string, ComprehensiveSectionTemplate>(
  COMPREHENSIVE_SECTION_TEMPLATES.map((row) => [row.kind, row]),
);

export function getSectionTemplate(kind: string): ComprehensiveSectionTemplate {
  const template = SECTION_BY_KIND.get(kind);
  if (!template) throw new Error(`Unknown comprehensive section: ${kind}`);
  return template;
}

/**
 * Mode gives 10 / 5 = 2, rhythm 10 / 2 = 5 and sight-singing 30 / 1 = 30. The present rows divide
 * evenly; 3 items for 10 points would give a fractional score.
 */
export function pointsPerItem(kind: string): number {
  const template = getSectionTemplate(kind);
  return template.points / template.itemCount;
}

export function getPlaybackRule(kind: string): ComprehensivePlaybackRule | undefined {
  // The own-property check keeps inherited names out: without it 'toString' would return a
  // function typed as a rule. The cast holds because the check has passed.
  return Object.prototype.hasOwnProperty.call(COMPREHENSIVE_PLAYBACK_RULES, kind)
    ? COMPREHENSIVE_PLAYBACK_RULES[kind as ComprehensiveSectionKind]
    : undefined;
}

type HasKind = { readonly kind: string };

/**
 * Looks at the kind tag alone and checks no other field. Keeping T in the result lets a union of
 * items narrow to its matching members.
 */
export function isPitchedScoreItem<T extends HasKind>(item: T): item is T & { readonly kind: 'melody' | 'sight_singing' } {
  return item.kind === 'melody' || item.kind === 'sight_singing';
}

export function isRhythmItem<T extends HasKind>(item: T): item is T & { readonly kind: 'rhythm' } {
  return item.kind === 'rhythm';
}

export function isModeItem<T extends HasKind>(item: T): item is T & { readonly kind: 'mode' } {
  return item.kind === 'mode';
}
