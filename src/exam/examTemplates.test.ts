/*
 * Pins down the exam's fixed tables: section order, points, playback rules and the material
 * allowed at each level. Level templates are tested twice, first built from a small hand-written
 * set of option tables, then as the exported constant built from the ear library. The first shows
 * how rows are selected; the second shows that the constant follows the library's own data.
 * Expected values are written out in full, so an intended change to a table has to be repeated
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  EAR_KEY_LEVEL_OPTIONS,
  ETHNIC_SCALE_TYPE_OPTIONS,
  MEDIEVAL_KEY_OPTIONS,
  MODE_KEY_OPTIONS,
  MODE_SCALE_TYPE_OPTIONS,
} from '../ear/questions/earQuestionLibrary';
import {
  buildComprehensiveLevelTemplates,
  COMPREHENSIVE_LEVEL_TEMPLATES,
  COMPREHENSIVE_PLAYBACK_RULES,
  COMPREHENSIVE_SECTION_TEMPLATES,
  COMPREHENSIVE_TOTAL_POINTS,
  EAR_TOTAL_POINTS,
  getPlaybackRule,
  getSectionTemplate,
  isModeItem,
  isPitchedScoreItem,
  isRhythmItem,
  pointsPerItem,
  SIGHT_SINGING_TOTAL_POINTS,
  type ComprehensiveEarOptionTables,
  type ComprehensiveSectionKind,
} from './examTemplates';

const rows = (...list: string[]) => list.map((id) => ({ id }));

/**
 * Stand-alone input for the builder. The fifth key-level row, "all", is there to be left out,
 * since only four levels exist, and the mode key list is longer than what levels 1 to 3 may need.
 */
const TABLES: ComprehensiveEarOptionTables = {
  earKeyLevelOptions: [
    { selectedKeyIds: ['C', 'G'] },
    { selectedKeyIds: ['C', 'G', 'F'] },
    { selectedKeyIds: ['C', 'G', 'F', 'D', 'Bb'] },
    { selectedKeyIds: ['C', 'G', 'F', 'D', 'Bb', 'A', 'Eb'] },
    { selectedKeyIds: ['all'] },
  ],
  modeKeyOptions: rows('C', 'G', 'F', 'D', 'Bb', 'A', 'Eb', 'E', 'Ab'),
  modeScaleTypeOptions: rows('natural-major', 'harmonic-major', 'melodic-major', 'natural-minor', 'harmonic-minor', 'melodic-minor'),
  medievalKeyOptions: rows('C', 'D'),
  medievalModeOptions: rows('dorian', 'phrygian', 'lydian', 'mixolydian'),
  ethnicKeyOptions: rows('C', 'G'),
  ethnicScaleTypeOptions: rows('gong', 'shang', 'jue', 'zhi', 'yu'),
};

const templates = buildComprehensiveLevelTemplates(TABLES);
/**
 * Taken from the section table, so the checks that loop over KINDS follow it; the first test below
 * fixes the order itself.
 */
const KINDS = COMPREHENSIVE_SECTION_TEMPLATES.map((row) => row.kind);

describe('sections and points', () => {
  it('keeps the fixed paper order of 41 items', () => {
    expect(KINDS).toEqual(['single', 'group', 'interval', 'chord', 'mode', 'rhythm', 'melody', 'sight_singing']);
    expect(COMPREHENSIVE_SECTION_TEMPLATES.map((row) => row.title)).toEqual(['单音', '音组', '音程', '和弦', '调式', '节奏', '旋律', '视唱']);
    // The total is checked apart from the points, because an item count could change while the
    // points still add up.
    expect(COMPREHENSIVE_SECTION_TEMPLATES.reduce((sum, row) => sum + row.itemCount, 0)).toBe(41);
  });

  it('adds the points up to the published totals', () => {
    const sum = (kinds: ComprehensiveSectionKind[]) => kinds.reduce((total, kind) => total + getSectionTemplate(kind).points, 0);
    expect(sum(KINDS)).toBe(COMPREHENSIVE_TOTAL_POINTS);
    // Everything except sight-singing makes up the ear part, so 70 and 30 must split the 100 with
    // nothing left over.
    expect(sum(KINDS.filter((kind) => kind !== 'sight_singing'))).toBe(EAR_TOTAL_POINTS);
    expect(sum(['sight_singing'])).toBe(SIGHT_SINGING_TOTAL_POINTS);
    expect([COMPREHENSIVE_TOTAL_POINTS, EAR_TOTAL_POINTS, SIGHT_SINGING_TOTAL_POINTS]).toEqual([100, 70, 30]);
  });

  // These are points for one item, not for a section: a section's points divided by its number of
  // items.
  it.each([
    ['single', 1],
    ['group', 5],
    ['interval', 1],
    ['chord', 1],
    ['mode', 2],
    ['rhythm', 5],
    ['melody', 10],
    ['sight_singing', 30],
  ])('pointsPerItem(%s) is %d', (kind, points) => {
    expect(pointsPerItem(kind)).toBe(points);
  });

  it('names an unknown kind in the error', () => {
    // getSectionTemplate and pointsPerItem throw for an unknown kind, whereas getPlaybackRule
    // answers undefined.
    expect(() => getSectionTemplate('dance')).toThrow('Unknown comprehensive section: dance');
    expect(() => pointsPerItem('dance')).toThrow('Unknown comprehensive section: dance');
    expect(getPlaybackRule('dance')).toBeUndefined();
    // toString exists on every plain object through its prototype. A bare lookup would return that
    // function, so the rule must be found among the table's own keys only.
    expect(getPlaybackRule('toString')).toBeUndefined();
  });
});

describe('playback rules', () => {
  it('gives every kind but sight-singing repetitions − 1 gaps', () => {
    for (const kind of KINDS) {
      const rule = getPlaybackRule(kind)!;
      // Gaps lie between hearings, so six hearings need five of them; the pause after the last one
      // is finalWritingMs. Sight-singing has 0 repetitions, and the formula would give −1, so it
      // is expected to have none.
      expect(rule.gapAfterReplayMs).toHaveLength(kind === 'sight_singing' ? 0 : rule.repetitions - 1);
    }
    expect(getPlaybackRule('sight_singing')).toEqual({ referenceCue: 'tonic', repetitions: 0, gapAfterReplayMs: [], finalWritingMs: 0 });
  });

  it('pauses 15, 20, 30, 45, 60 and 60 seconds after the six melody playings', () => {
    const rule = COMPREHENSIVE_PLAYBACK_RULES.melody;
    // For r = 0 to 4 the pause comes from the gap list. At r = 5 the list has run out, and ??
    // falls back to finalWritingMs, the second 60,000.
    const pauses = Array.from({ length: rule.repetitions }, (_, r) => rule.gapAfterReplayMs[r] ?? rule.finalWritingMs);
    expect(pauses).toEqual([15000, 20000, 30000, 45000, 60000, 60000]);
  });

  it('cues each kind as the table says', () => {
    // The result is compared by position, so it relies on the order of KINDS: mode and
    // sight-singing get the tonic, rhythm a count-in and the rest the A4.
    expect(KINDS.map((kind) => getPlaybackRule(kind)!.referenceCue)).toEqual(['a4', 'a4', 'a4', 'a4', 'tonic', 'count_in', 'a4', 'tonic']);
  });
});

describe('level templates', () => {
  it('has templates for levels 1 to 4 only', () => {
    // Levels 0 and 5 sit just outside the range and must be undefined, even though the key-level
    // table has a fifth row.
    expect([0, 1, 2, 3, 4, 5].map((level) => templates[level]?.label)).toEqual([undefined, '一级', '二级', '三级', '四级', undefined]);
    for (const level of [1, 2, 3, 4]) {
      expect(templates[level]).toMatchObject({ level, rhythmLevel: level });
    }
  });

  it('takes the key sets of the first four key-level rows in order', () => {
    // Level n takes row n − 1, so level 1 gets C and G, and level 4 gets the seven keys of the
    // fourth row.
    expect([1, 2, 3, 4].map((level) => templates[level]!.earKeyIds)).toEqual(TABLES.earKeyLevelOptions.slice(0, 4).map((row) => row.selectedKeyIds));
  });

  it('grows the interval, chord and inversion lists level by level', () => {
    expect(templates[1]!.intervalIds).toEqual(['m2', 'M2', 'm3', 'M3', 'P4', 'P5']);
    expect(templates[4]!.intervalIds).toEqual(['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8', 'A4-d5']);
    expect(templates[3]!.chordIds).toEqual(['major-triad', 'minor-triad', 'diminished-triad', 'augmented-triad', 'dominant-seventh']);
    expect(templates[4]!.chordIds).toHaveLength(10);
    // Level 4 must begin with level 3's five chords in the same order and add five more, which
    // makes ten.
    expect(templates[4]!.chordIds.slice(0, 5)).toEqual(templates[3]!.chordIds);
    // Level 2 is still limited to root-position triads; the sixth, six-four and seventh inversions
    // are checked at level 4.
    expect(templates[2]!.chordInversionIds).toEqual(['triad-root']);
    expect(templates[4]!.chordInversionIds).toEqual([
      'triad-root',
      'triad-six',
      'triad-six-four',
      'seventh-root',
      'seventh-five-six',
      'seventh-three-four',
      'seventh-two',
    ]);
  });

  it('reads the mode option ids in table order', () => {
    // Level 1 keeps two of the six scale types, the natural major and the natural minor, in the
    // order the table gives them.
    expect(templates[1]!.modeProfiles).toEqual([
      { system: 'relative', keyIds: ['C', 'G', 'F'], scaleTypeIds: ['natural-major', 'natural-minor'], weight: 1 },
    ]);
    expect(templates[3]!.modeProfiles[0].scaleTypeIds).toEqual(TABLES.modeScaleTypeOptions.map((row) => row.id));
    // Key lists are compared by length: 9, 2 and 2 are the row counts of the relative, medieval
    // and ethnic key tables above. Profile order matters as well, because the library test further
    // down picks the profiles by position.
    expect(templates[4]!.modeProfiles.map((p) => [p.system, p.weight, p.keyIds.length, p.scaleTypeIds])).toEqual([
      ['relative', 5, 9, TABLES.modeScaleTypeOptions.map((row) => row.id)],
      ['medieval', 3, 2, ['dorian', 'phrygian', 'lydian', 'mixolydian']],
      ['ethnic', 2, 2, ['gong', 'shang', 'jue', 'zhi', 'yu']],
    ]);
  });

  it('sets the pitched profiles as tabled', () => {
    const t3 = templates[3]!;
    // Melody and sight-singing have separate profiles at the same level: triplets may be heard at
    // level 3 but not sung, and the sung range starts two semitones higher, at 57 instead of 55.
    expect(t3.melodyProfile.allowTriplets).toBe(true);
    expect(t3.sightSingingProfile.allowTriplets).toBe(false);
    expect([t3.melodyProfile.lowestMidi, t3.sightSingingProfile.lowestMidi]).toEqual([55, 57]);
    // Signatures are counted in fifths, negative for flats, so −2 to 2 runs from two flats to two
    // sharps.
    expect(t3.melodyProfile.keySignatureFifthsPool).toEqual([-2, -1, 0, 1, 2]);
    expect(templates[4]!.melodyProfile).toMatchObject({
      keySignatureFifthsPool: [-3, -2, -1, 0, 1, 2, 3],
      meters: [
        { numerator: 2, denominator: 4 },
        { numerator: 3, denominator: 4 },
        { numerator: 4, denominator: 4 },
        { numerator: 6, denominator: 8 },
      ],
      bpm: 80,
      highestMidi: 79,
      maxLeapSemitones: 12,
      maxSpanSemitones: 18,
      allowSyncopation: true,
    });
    // At level 4 the sung score is held tighter than the heard one: leaps of at most 5 semitones
    // against 12, and a span of 15 against 18.
    expect(templates[4]!.sightSingingProfile).toMatchObject({ bpm: 76, highestMidi: 76, maxLeapSemitones: 5, maxSpanSemitones: 15, allowSyncopation: false });
    expect(templates[1]!.sightSingingProfile).toMatchObject({ maxLeapSemitones: 2, maxSpanSemitones: 10, allowRests: false, meters: [{ numerator: 2, denominator: 4 }] });
    // Four levels with two profiles each make eight checks; major mode and eight measures hold for
    // all of them.
    for (const level of [1, 2, 3, 4]) {
      for (const p of [templates[level]!.melodyProfile, templates[level]!.sightSingingProfile]) {
        expect([p.keyMode, p.measureCount]).toEqual(['major', 8]);
      }
    }
  });
});

describe('COMPREHENSIVE_LEVEL_TEMPLATES', () => {
  it("reads the ear library's own tables", () => {
    const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);
    // The expected keys are read from the library instead of being written out, so an edit to its
    // rows does not break this test as long as the templates still follow them.
    expect([1, 2, 3, 4].map((level) => COMPREHENSIVE_LEVEL_TEMPLATES[level]!.earKeyIds)).toEqual(
      EAR_KEY_LEVEL_OPTIONS.slice(0, 4).map((row) => row.selectedKeyIds),
    );
    expect(COMPREHENSIVE_LEVEL_TEMPLATES[3]!.modeProfiles[0].scaleTypeIds).toEqual(ids(MODE_SCALE_TYPE_OPTIONS));
    // The first profile, the relative one, is skipped; the medieval and ethnic profiles come
    // second and third.
    const [, medieval, ethnic] = COMPREHENSIVE_LEVEL_TEMPLATES[4]!.modeProfiles;
    expect(medieval.keyIds).toEqual(ids(MEDIEVAL_KEY_OPTIONS));
    expect(ethnic.scaleTypeIds).toEqual(ids(ETHNIC_SCALE_TYPE_OPTIONS));
    expect(COMPREHENSIVE_LEVEL_TEMPLATES[5]).toBeUndefined();
  });

  // Level 4 is left out because its medieval and ethnic profiles draw on option tables other than
  // the two looked up here.
  it('names only key and scale-type ids that the ear library knows for levels 1 to 3', () => {
    const known = (rows: readonly { id: string }[]) => new Set(rows.map((row) => row.id));
    const keys = known(MODE_KEY_OPTIONS);
    const types = known(MODE_SCALE_TYPE_OPTIONS);
    for (const level of [1, 2, 3]) {
      for (const profile of COMPREHENSIVE_LEVEL_TEMPLATES[level]!.modeProfiles) {
        // Filtering for unknown ids and expecting an empty list makes a failure print the
        // offending ids, which a plain true or false would not.
        expect(profile.keyIds.filter((id) => !keys.has(id))).toEqual([]);
        expect(profile.scaleTypeIds.filter((id) => !types.has(id))).toEqual([]);
      }
    }
  });
});

describe('item kind tests', () => {
  it.each(KINDS)('classifies %s', (kind) => {
    // An object with nothing but a kind is enough, so the three tests must decide by kind alone.
    // For most kinds all three answer false.
    const item = { kind };
    expect([isPitchedScoreItem(item), isRhythmItem(item), isModeItem(item)]).toEqual([
      kind === 'melody' || kind === 'sight_singing',
      kind === 'rhythm',
      kind === 'mode',
    ]);
  });
});
