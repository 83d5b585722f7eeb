import { describe, expect, it, vi } from 'vitest';
import { RHYTHM_METERS, RHYTHM_PATTERNS, getMetersForLevel } from './rhythmCurriculum';
import {
  canExactlyFillMeasure,
  canPlacePattern,
  createRhythmSessionState,
  generateRhythmQuestion,
  getCompatiblePatterns,
  hasAnyPlacement,
  validateCurriculum,
  validateLevelCoverage,
  validateQuestion,
  type RhythmQuestion,
  type RhythmSessionState,
} from './rhythmQuestionGenerator';
import { makeRhythmQuestion, seededRandom } from './rhythmTestFixtures';
import type { RhythmMeterSpec, RhythmPatternSpec } from './rhythmTypes';

const meter = (id: string) => RHYTHM_METERS.find((m) => m.id === id) as RhythmMeterSpec;
const pattern = (id: string) => RHYTHM_PATTERNS.find((p) => p.id === id) as RhythmPatternSpec;

function countingSource(values: number | number[]) {
  const list = Array.isArray(values) ? values : [values];
  const source = { draws: 0, random: () => list[Math.min(source.draws++, list.length - 1)] };
  return source;
}

function ok(result: ReturnType<typeof generateRhythmQuestion>): RhythmQuestion {
  if (!result.ok) throw new Error(`expected a question, got ${result.error.code}`);
  return result.question;
}

const patternIds = (question: RhythmQuestion) => question.measures.map((m) => m.map((p) => p.patternId));
const repeatMeasure = (ids: string[], count: number) => Array.from({ length: count }, () => ids);

describe('placement rules', () => {
  const startTicks = (p: RhythmPatternSpec, m: RhythmMeterSpec) => {
    const ticks: number[] = [];
    for (let tick = 0; tick < m.measureTicks; tick += 3) if (canPlacePattern(p, m, tick)) ticks.push(tick);
    return ticks;
  };
  const every6 = (last: number) => Array.from({ length: last / 6 + 1 }, (_, i) => i * 6);

  it.each([
    ['2/4', [0, 12], [0], every6(18)],
    ['4/4', [0, 12, 24, 36], [0, 12, 24], every6(42)],
    ['3/4', [0, 12, 24], [0, 12], every6(30)],
    ['3/8', [0, 6], [], every6(12)],
    ['6/8', [0, 6, 18, 24], [], every6(30)],
  ])('in %s start 12-tick patterns at %j, 24-tick patterns at %j, the eighth rest at %j', (id, short, long, rest) => {
    const m = meter(id);
    for (const p of RHYTHM_PATTERNS.filter((row) => row.ticks === 12)) expect(startTicks(p, m), p.id).toEqual(short);
    expect(startTicks(pattern('dotted-quarter-eighth'), m)).toEqual(long);
    expect(startTicks(pattern('eighth-quarter-eighth'), m)).toEqual(long);
    expect(startTicks(pattern('eighth-rest'), m)).toEqual(rest);
  });

  it('rejects negative, off-grid and overhanging starts', () => {
    const quarter = pattern('quarter-note');
    expect(canPlacePattern(quarter, meter('2/4'), -12)).toBe(false);
    expect(canPlacePattern(quarter, meter('2/4'), 6)).toBe(false);
    expect(canPlacePattern(quarter, meter('2/4'), 24)).toBe(false);
    expect(canPlacePattern(pattern('eighth-rest'), meter('2/4'), 3)).toBe(false);
  });

  it('finds placements and exact fills, with rests filling like notes', () => {
    expect(hasAnyPlacement(pattern('dotted-quarter-eighth'), meter('6/8'))).toBe(false);
    expect(hasAnyPlacement(pattern('dotted-quarter-eighth'), meter('3/4'))).toBe(true);
    expect(canExactlyFillMeasure([pattern('eighth-rest')], meter('2/4'))).toBe(true);
    expect(canExactlyFillMeasure([pattern('dotted-quarter-eighth')], meter('3/4'))).toBe(false);
    expect(canExactlyFillMeasure([pattern('dotted-quarter-eighth'), pattern('quarter-note')], meter('3/4'))).toBe(true);
    expect(canExactlyFillMeasure([pattern('dotted-quarter-eighth')], meter('4/4'))).toBe(true);
    expect(canExactlyFillMeasure([pattern('quarter-note')], meter('3/8'))).toBe(false);
    expect(canExactlyFillMeasure([], meter('2/4'))).toBe(false);
  });

  it('lists compatible patterns of a level in table order, with or without a start tick', () => {
    const all = getCompatiblePatterns(4, meter('3/8')).map((p) => p.id);
    expect(all).toHaveLength(12);
    expect(all).not.toContain('dotted-quarter-eighth');
    expect(all).not.toContain('eighth-quarter-eighth');
    expect(getCompatiblePatterns(4, meter('3/8'), 12).map((p) => p.id)).toEqual(['eighth-rest']);
    expect(getCompatiblePatterns(1, meter('2/4'), 12).map((p) => p.id)).toEqual(['quarter-note', 'two-eighths']);
    expect(getCompatiblePatterns(0, meter('2/4'))).toEqual([]);
  });
});

describe('generateRhythmQuestion with fixed random numbers', () => {
  it('alternates quarter notes and eighth pairs at level 1 as exposure shifts the weights', () => {
    const session = createRhythmSessionState();
    const source = countingSource(0.5);
    const first = ok(generateRhythmQuestion({ level: 1, session, random: source.random }));
    expect(source.draws).toBe(18);
    expect(first.id).toBe('rhythm-1-500000000');
    expect(first.meter.id).toBe('2/4');
    expect(patternIds(first)).toEqual(repeatMeasure(['quarter-note', 'quarter-note'], 4));
    expect(first.soundingOnsetTicks).toEqual([0, 12, 24, 36, 48, 60, 72, 84]);
    expect(first.signature).toBe('quarter-note,quarter-note|quarter-note,quarter-note|quarter-note,quarter-note|quarter-note,quarter-note');
    expect(first.totalTicks).toBe(96);
    expect(session).toEqual({
      questionIndex: 1,
      exposure: { 'quarter-note': { lastQuestionIndex: 0 } },
      previousSignature: first.signature,
    });

    const second = ok(generateRhythmQuestion({ level: 1, session, random: source.random }));
    expect(second.id).toBe('rhythm-2-500000000');
    expect(patternIds(second)).toEqual(repeatMeasure(['two-eighths', 'two-eighths'], 4));
    expect(second.soundingOnsetTicks).toHaveLength(16);

    const third = ok(generateRhythmQuestion({ level: 1, session, random: source.random }));
    expect(patternIds(third)).toEqual(repeatMeasure(['quarter-note', 'quarter-note'], 4));
    expect(session.questionIndex).toBe(3);
    expect(session.exposure).toEqual({
      'quarter-note': { lastQuestionIndex: 2 },
      'two-eighths': { lastQuestionIndex: 1 },
    });
  });

  it.each([
    [2, '4/4', ['four-sixteenths', 'four-sixteenths', 'four-sixteenths', 'four-sixteenths'], 42],
    [3, '3/4', ['dotted-quarter-eighth', 'dotted-eighth-sixteenth'], undefined],
    [4, '3/8', ['sixteenths-third-rest', 'eighth-rest'], undefined],
  ])('at level %i a fresh session with 0.5 gives %s with %j in every measure', (level, meterId, measure, draws) => {
    const source = countingSource(0.5);
    const question = ok(generateRhythmQuestion({ level, session: createRhythmSessionState(), random: source.random }));
    expect(question.meter.id).toBe(meterId);
    expect(patternIds(question)).toEqual(repeatMeasure(measure, question.meter.measureCount));
    if (draws !== undefined) expect(source.draws).toBe(draws);
  });

  it('takes eighth pairs everywhere with 0.999 at level 1', () => {
    const question = ok(generateRhythmQuestion({ level: 1, session: createRhythmSessionState(), random: () => 0.999 }));
    expect(question.id).toBe('rhythm-1-999000000');
    expect(patternIds(question)).toEqual(repeatMeasure(['two-eighths', 'two-eighths'], 4));
  });

  // The first draw picks the meter, the second orders the first beat's candidates; both boundaries follow
  // from the weights (base × novelty × recency × repeat), so each pair of draws sits just either side of one.
  it.each<[string, number, Partial<RhythmSessionState>, number[], string]>([
    ['a pattern of the previous question counts 0.72 (below the line)', 1, { questionIndex: 1, exposure: { 'quarter-note': { lastQuestionIndex: 0 } } }, [0.5, 0.34], 'quarter-note'],
    ['a pattern of the previous question counts 0.72 (above the line)', 1, { questionIndex: 1, exposure: { 'quarter-note': { lastQuestionIndex: 0 } } }, [0.5, 0.36], 'two-eighths'],
    ['recency grows 0.04 per question after the second (below)', 1, { questionIndex: 10, exposure: { 'quarter-note': { lastQuestionIndex: 5 }, 'two-eighths': { lastQuestionIndex: 9 } } }, [0.5, 0.6], 'quarter-note'],
    ['recency grows 0.04 per question after the second (above)', 1, { questionIndex: 10, exposure: { 'quarter-note': { lastQuestionIndex: 5 }, 'two-eighths': { lastQuestionIndex: 9 } } }, [0.5, 0.62], 'two-eighths'],
    ['recency stops at 1.25', 1, { questionIndex: 40, exposure: { 'quarter-note': { lastQuestionIndex: 0 }, 'two-eighths': { lastQuestionIndex: 39 } } }, [0.5, 0.64], 'two-eighths'],
    ['an unheard pattern gains novelty and recency (below)', 1, { questionIndex: 3, exposure: { 'two-eighths': { lastQuestionIndex: 2 } } }, [0.5, 0.665], 'quarter-note'],
    ['an unheard pattern gains novelty and recency (above)', 1, { questionIndex: 3, exposure: { 'two-eighths': { lastQuestionIndex: 2 } } }, [0.5, 0.675], 'two-eighths'],
    ['older patterns share 0.3 scaled by their level (below)', 2, {}, [0.1, 0.149], 'quarter-note'],
    ['older patterns share 0.3 scaled by their level (above)', 2, {}, [0.1, 0.152], 'two-eighths'],
    ['above level 4 every candidate weighs the same (below)', 5, {}, [0.1, 0.07], 'quarter-note'],
    ['above level 4 every candidate weighs the same (above)', 5, {}, [0.1, 0.072], 'two-eighths'],
  ])('weighs candidates: %s', (_name, level, state, draws, first) => {
    const session = { ...createRhythmSessionState(), ...state };
    const question = ok(generateRhythmQuestion({ level, session, random: countingSource([...draws, 0.5]).random }));
    expect(question.meter.id).toBe('2/4');
    expect(question.measures[0][0].patternId).toBe(first);
  });

  it('weighs the five meters equally above level 4 but favours the new ones at level 4', () => {
    // One draw of 0.3 for the meter, then 0.5 for everything else.
    const pick = (level: number) =>
      ok(generateRhythmQuestion({ level, session: createRhythmSessionState(), random: countingSource([0.3, 0.5]).random }))
        .meter.id;
    expect(pick(5)).toBe('4/4');
    expect(pick(4)).toBe('3/4');
    expect(pick(3)).toBe('4/4');
    expect(pick(2)).toBe('2/4');
  });

  it('gives up after 30 attempts that all repeat the previous question, leaving the session as it was', () => {
    const session = createRhythmSessionState();
    session.previousSignature = repeatMeasure(['quarter-note', 'quarter-note'], 4).map((m) => m.join(',')).join('|');
    const before = structuredClone(session);
    const source = countingSource(0.5);
    const result = generateRhythmQuestion({ level: 1, session, random: source.random });
    expect(result).toEqual({ ok: false, error: { code: 'generation-failed', message: '暂时无法生成合法题目，请重试' } });
    expect(source.draws).toBe(30 * 18);
    expect(session).toEqual(before);
  });

  it.each([0, -1, Number.NaN])('answers level %d with no compatible patterns and draws nothing', (level) => {
    const session = createRhythmSessionState();
    const source = countingSource(0.5);
    expect(generateRhythmQuestion({ level, session, random: source.random })).toEqual({
      ok: false,
      error: { code: 'no-compatible-patterns', message: '当前级别没有可用的拍号和节奏型' },
    });
    expect(source.draws).toBe(0);
    expect(session).toEqual(createRhythmSessionState());
  });

  it('uses the platform random source when none is given', () => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      expect(ok(generateRhythmQuestion({ level: 1, session: createRhythmSessionState() })).id).toBe('rhythm-1-500000000');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('generated questions over many seeds', () => {
  const SEEDS = 40;
  const QUESTIONS_PER_SEED = 15;

  it.each([1, 2, 3, 4, 5])('keep every rule at level %i', (level) => {
    const levelMeters = getMetersForLevel(level).map((m) => m.id);
    const metersSeen = new Set<string>();
    const patternsSeen = new Set<string>();
    let restFirstMeasures = 0;

    for (let seed = 1; seed <= SEEDS; seed += 1) {
      const session = createRhythmSessionState();
      const random = seededRandom(seed * 7919 + level);
      let previous: string | undefined;
      for (let n = 1; n <= QUESTIONS_PER_SEED; n += 1) {
        const question = ok(generateRhythmQuestion({ level, session, random }));
        const { meter: m } = question;
        expect(validateQuestion(question)).toEqual([]);
        expect(question.id).toMatch(new RegExp(`^rhythm-${n}-\\d{1,9}$`));
        expect(question.level).toBe(level);
        expect(levelMeters).toContain(m.id);
        expect(question.signature).not.toBe(previous);
        expect(question.totalTicks).toBe(m.measureTicks * m.measureCount);
        previous = question.signature;
        metersSeen.add(m.id);

        const onsets: number[] = [];
        for (const measure of question.measures) {
          for (const placed of measure) {
            const row = pattern(placed.patternId);
            expect(row.introducedLevel).toBeLessThanOrEqual(level);
            expect(placed.atoms).toBe(row.atoms);
            patternsSeen.add(row.id);
            if (m.denominator === 8) expect(placed.ticks).toBeLessThanOrEqual(18);
            if (m.id === '6/8' && placed.ticks === 12) expect([12, 30]).not.toContain(placed.startTick);
            let tick = placed.measureIndex * m.measureTicks + placed.startTick;
            for (const atom of placed.atoms) {
              if (!atom.rest) onsets.push(tick);
              tick += atom.ticks;
            }
          }
          if (measure[0].atoms.every((atom) => atom.rest)) restFirstMeasures += 1;
        }
        expect(question.soundingOnsetTicks).toEqual(onsets);
        expect(question.signature).toBe(patternIds(question).map((ids) => ids.join(',')).join('|'));
      }
      expect(session.questionIndex).toBe(QUESTIONS_PER_SEED);
      expect(session.previousSignature).toBe(previous);
    }

    expect([...metersSeen].sort()).toEqual([...levelMeters].sort());
    const expectedPatterns = RHYTHM_PATTERNS.filter(
      (p) => p.introducedLevel <= level && levelMeters.some((id) => hasAnyPlacement(p, meter(id))),
    );
    expect(patternsSeen.size).toBe(expectedPatterns.length);
    if (level >= 3) expect(restFirstMeasures).toBeGreaterThan(0);
  });
});

describe('validators', () => {
  it('passes the shipped curriculum and every level', () => {
    expect(validateCurriculum()).toEqual([]);
    for (const level of [1, 2, 3, 4]) expect(validateLevelCoverage(level)).toEqual([]);
  });

  it('reports broken pattern and meter tables in table order', () => {
    const quarter = pattern('quarter-note');
    const patterns: RhythmPatternSpec[] = [
      quarter,
      { ...quarter, name: '重复' },
      { ...pattern('two-eighths'), id: 'short-sum', ticks: 9 },
      { ...pattern('dotted-quarter-eighth'), id: 'too-long', introducedLevel: 1 },
    ];
    const meters = [meter('2/4'), meter('3/8')];
    expect(validateCurriculum(patterns, meters)).toEqual([
      '节奏型 ID 重复：quarter-note',
      '节奏型时值错误：short-sum',
      '拍号无法精确填满：3/8',
    ]);
    expect(validateLevelCoverage(1, patterns, [{ ...meter('3/8'), introducedLevel: 1 }])).toEqual([
      '第 1 级节奏型无法使用：too-long',
    ]);
    expect(validateCurriculum([pattern('dotted-quarter-eighth')], [meter('6/8')])).toEqual([
      '节奏型没有兼容拍号：dotted-quarter-eighth',
      '拍号无法精确填满：6/8',
    ]);
  });

  const valid = () => makeRhythmQuestion('2/4', repeatMeasure(['quarter-note', 'two-eighths'], 4));

  it('accepts a well-formed question', () => {
    expect(validateQuestion(valid())).toEqual([]);
  });

  it.each<[string, (q: RhythmQuestion) => void, string[]]>([
    ['a missing measure', (q) => q.measures.pop(), ['小节数量错误']],
    [
      'an unknown pattern closing a measure',
      (q) => {
        q.measures[1][1] = { ...q.measures[1][1], patternId: 'mystery' };
      },
      ['未知节奏型：mystery', '小节时值不完整'],
    ],
    [
      'a wrong measure index',
      (q) => {
        q.measures[2][0] = { ...q.measures[2][0], measureIndex: 0 };
      },
      ['小节索引错误'],
    ],
    [
      'a gap and an illegal start',
      (q) => {
        q.measures[0][1] = { ...q.measures[0][1], startTick: 18 };
      },
      ['小节存在空洞或重叠', '节奏型位置不合法：two-eighths'],
    ],
    [
      'a measure of rests',
      (q) => {
        const rest = pattern('quarter-rest');
        q.measures[3] = [0, 12].map((startTick) => ({
          patternId: rest.id, measureIndex: 3, startTick, ticks: 12, atoms: rest.atoms,
        }));
      },
      ['小节没有发声音符'],
    ],
    ['no sounding onsets', (q) => (q.soundingOnsetTicks = []), ['题目没有发声音符']],
  ])('reports %s', (_name, breakIt, messages) => {
    const question = valid();
    breakIt(question);
    expect(validateQuestion(question)).toEqual(messages);
  });
});

describe('generateRhythmQuestion with a broken curriculum', () => {
  it('returns the curriculum messages joined as details', async () => {
    vi.resetModules();
    vi.doMock('./rhythmCurriculum', async (importOriginal) => {
      const actual = await importOriginal<typeof import('./rhythmCurriculum')>();
      return { ...actual, RHYTHM_PATTERNS: [...actual.RHYTHM_PATTERNS, { ...actual.RHYTHM_PATTERNS[0], ticks: 11 }] };
    });
    try {
      const fresh = await import('./rhythmQuestionGenerator');
      const session = fresh.createRhythmSessionState();
      expect(fresh.generateRhythmQuestion({ level: 1, session, random: () => 0.5 })).toEqual({
        ok: false,
        error: {
          code: 'invalid-curriculum',
          message: '节奏课程配置无效',
          details: '节奏型 ID 重复：quarter-note；节奏型时值错误：quarter-note',
        },
      });
      expect(session.questionIndex).toBe(0);
    } finally {
      vi.doUnmock('./rhythmCurriculum');
      vi.resetModules();
    }
  });
});
