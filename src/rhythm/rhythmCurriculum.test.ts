/*
 * Checks the pattern, meter and tempo tables against their own arithmetic, then the lookups that
 * filter them by level and the helpers that limit and step the tempo. Many expectations spell out
 * rows in table order, so moving a row fails them just as changing its values does.
 */
import { describe, expect, it } from 'vitest';
import {
  RHYTHM_LEVEL_LABELS,
  RHYTHM_METERS,
  RHYTHM_PATTERNS,
  TICKS_PER_QUARTER,
  clampRhythmBaseQuarterBpm,
  getMetersForLevel,
  getPatternsForLevel,
  getPatternsIntroducedAtLevel,
  resolveRhythmPulseBpm,
  rhythmPulseBpmStep,
} from './rhythmCurriculum';

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

describe('rhythm curriculum tables', () => {
  it('keeps every pattern and meter internally consistent', () => {
    for (const pattern of RHYTHM_PATTERNS) {
      // The second argument to expect names the row in the failure message, since one test covers
      // the whole table.
      expect(pattern.atoms.reduce((sum, atom) => sum + atom.ticks, 0), pattern.id).toBe(pattern.ticks);
      for (const atom of pattern.atoms) {
        expect(atom.rest, atom.kind).toBe(atom.kind.startsWith('R'));
        expect(atom.tuplet !== undefined, atom.kind).toBe(atom.kind === 'T8');
      }
    }
    for (const meter of RHYTHM_METERS) {
      expect(meter.measureTicks, meter.id).toBe(meter.numerator * meter.pulseTicks);
      // A pulse is the note named by the denominator: 12 ticks for a quarter, 6 for an eighth. A
      // 6/8 measure is therefore 6 · 6 = 36 ticks.
      expect(meter.pulseTicks, meter.id).toBe(meter.denominator === 4 ? TICKS_PER_QUARTER : TICKS_PER_QUARTER / 2);
      // The boundaries must span the whole measure, from 0 to its last tick.
      expect(meter.groupBoundaries.at(0)).toBe(0);
      expect(meter.groupBoundaries.at(-1)).toBe(meter.measureTicks);
    }
    expect(new Set(ids(RHYTHM_PATTERNS)).size).toBe(RHYTHM_PATTERNS.length);
  });

  it('makes questions of 96 ticks in 2/4 and 4/4 and of 108 ticks in the other meters', () => {
    // The measure count evens out the lengths: 2/4 has 4 measures of 24 ticks, 3/8 has 6 of 18.
    expect(RHYTHM_METERS.map((m) => [m.id, m.measureTicks * m.measureCount])).toEqual([
      ['2/4', 96], ['4/4', 96], ['3/4', 108], ['3/8', 108], ['6/8', 108],
    ]);
  });

  // The setup screen's level texts are joined straight from these lookups.
  it.each([
    [1, '2/4', '四分音符、两个八分音符'],
    [2, '2/4、4/4', '四个十六分音符、前八后十六、前十六后八'],
    [3, '2/4、4/4、3/4', '附点八分组合、附点四分组合、八分＋四分＋八分、十六＋八分＋十六、八分三连音、八分休止符'],
    [4, '2/4、4/4、3/4、3/8、6/8', '四分休止符、四个十六分音符中的后半拍休止、八分音符后接十六分休止与十六分音符'],
  ])('level %i has the meters %s and introduces %s', (level, meters, patterns) => {
    expect(ids(getMetersForLevel(level)).join('、')).toBe(meters);
    // The names must come out in table order, because the joined text is compared as one string.
    expect(getPatternsIntroducedAtLevel(level).map((p) => p.name).join('、')).toBe(patterns);
    expect(RHYTHM_LEVEL_LABELS[level as 1 | 2 | 3 | 4]).toBe(['一级', '二级', '三级', '四级'][level - 1]);
  });

  it('accumulates levels in table order, empty below 1 and complete above 4', () => {
    expect(ids(getPatternsForLevel(1))).toEqual(['quarter-note', 'two-eighths']);
    expect(getPatternsForLevel(3)).toHaveLength(11);
    expect(getPatternsForLevel(4)).toEqual(RHYTHM_PATTERNS);
    expect(getMetersForLevel(4)).toEqual(RHYTHM_METERS);
    expect(getPatternsForLevel(0)).toEqual([]);
    expect(getMetersForLevel(0)).toEqual([]);
    // Cumulative lookups compare with `<=`, so a level above 4 passes every row, while the exact
    // lookup further down finds nothing at level 5.
    expect(getPatternsForLevel(7)).toEqual(RHYTHM_PATTERNS);
    expect(getMetersForLevel(7)).toEqual(RHYTHM_METERS);
    expect(getPatternsIntroducedAtLevel(5)).toEqual([]);
    // Rows are handed out, not copied.
    expect(getPatternsForLevel(4)[0]).toBe(RHYTHM_PATTERNS[0]);
  });

  it('marks the two 24-tick patterns and the lone 6-tick eighth rest', () => {
    // Lists each pattern that is not one quarter long. The 24-tick patterns keep a start grid of
    // 12; only the eighth rest has a grid of 6.
    expect(RHYTHM_PATTERNS.filter((p) => p.ticks !== 12).map((p) => [p.id, p.ticks, p.startGridTicks])).toEqual([
      ['dotted-quarter-eighth', 24, 12],
      ['eighth-quarter-eighth', 24, 12],
      ['eighth-rest', 6, 6],
    ]);
  });
});

describe('rhythm tempo settings', () => {
  it.each([
    [28, 30],
    [30, 30],
    [61, 61],
    [100, 100],
    [102, 100],
  ])('clamps the base tempo %d to %d without snapping', (bpm, expected) => {
    // 61 stays 61 although the tempo step is 2: the clamp limits the range and does not round.
    expect(clampRhythmBaseQuarterBpm(bpm)).toBe(expected);
  });

  it('uses the base tempo as the pulse tempo and steps by 2 in every meter', () => {
    // Picks meters by position, so 2/4 must stay first and 6/8 fifth.
    const [twoFour, , , , sixEight] = RHYTHM_METERS;
    expect(resolveRhythmPulseBpm(twoFour, 60)).toBe(60);
    expect(resolveRhythmPulseBpm(sixEight, 60)).toBe(60);
    expect(RHYTHM_METERS.map(rhythmPulseBpmStep)).toEqual([2, 2, 2, 2, 2]);
  });
});
