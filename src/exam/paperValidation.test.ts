/*
 * Checks the exact messages, and their order, that validation gives for sound and for deliberately
 * damaged papers. The paper tests start from one generated level 2 paper, clone it, break chosen
 * parts and compare the whole message list, so an extra message fails a test as much as a missing
 * one. The score tests use small hand-built scores of one measure instead, where each limit can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { COMPREHENSIVE_LEVEL_TEMPLATES } from './examTemplates';
import { generateComprehensivePaper, type ComprehensiveItem, type ComprehensivePaper } from './paperGeneration';
import { assertValidPaper, validateComprehensivePaper, validatePitchedScoreQuestion } from './paperValidation';
import type { PitchedScoreEvent, PitchedScoreQuestion } from './pitchedMelodyGenerator';

const base = generateComprehensivePaper({ level: 2, seed: 'validation', generatedAt: '2026-01-01T00:00:00.000Z' });
/**
 * A deep clone is needed because the tests change nested items, and those changes would otherwise
 * leak into later tests through base.
 */
const fresh = (): ComprehensivePaper => structuredClone(base);

// Loose access for breaking items the way a faulty producer might.
const question = (item: ComprehensiveItem) => item.question as unknown as Record<string, unknown>;

describe('validateComprehensivePaper', () => {
  it('accepts generated papers of every level', () => {
    for (const level of [1, 2, 3, 4]) {
      for (const seed of ['a', 'b', '2026-12-26']) {
        expect(validateComprehensivePaper(generateComprehensivePaper({ level, seed }))).toEqual([]);
      }
    }
    // The very same object must come back, not an equal copy.
    expect(assertValidPaper(base)).toBe(base);
  });

  it('stops at an unknown level after the version message', () => {
    const paper = { ...fresh(), schemaVersion: 2, level: 9 };
    expect(validateComprehensivePaper(paper)).toEqual(['试卷结构版本不匹配', '未知级别：9']);
    expect(() => assertValidPaper(paper)).toThrow('综合测试试卷校验失败：试卷结构版本不匹配；未知级别：9');
  });

  it('reports swapped sections by position only, and the sums that lack them', () => {
    const paper = fresh();
    [paper.sections[0], paper.sections[1]] = [paper.sections[1], paper.sections[0]];
    // This broken id yields no message: the items of a section in the wrong place are not looked
    // at.
    paper.sections[0].items[0].id = 'broken';
    expect(validateComprehensivePaper(paper)).toEqual([
      '第 1 个大题与模板顺序不一致',
      '第 2 个大题与模板顺序不一致',
      '总分应为 100',
      '练耳分值应为 70',
    ]);
  });

  it('reports counts, points and a missing section in order', () => {
    const paper = fresh();
    paper.sections[2].items.pop();
    paper.sections[0].points = 9;
    // Removing the rhythm section moves melody and sight singing up to places 6 and 7, so both
    // miss their template position and their points drop out of the totals.
    paper.sections.splice(5, 1);
    expect(validateComprehensivePaper(paper)).toEqual([
      '大题数量与模板不一致',
      '单音：分值应为 10',
      '音程：题量应为 10',
      '第 6 个大题与模板顺序不一致',
      '第 7 个大题与模板顺序不一致',
      '总分应为 100',
      '练耳分值应为 70',
      '视唱分值应为 30',
    ]);
  });

  it('reports item kind, repeated ids at their second use, and repeats of ear items only', () => {
    const paper = fresh();
    const [single, group, interval, chord, , rhythm] = paper.sections;
    // The copy gets its proper id back, so only the repeated content is reported and not a
    // repeated id.
    single.items[3] = structuredClone(single.items[2]);
    single.items[3].id = 's1-single-4';
    // Interval comes before chord, so the message names s3-interval-5 when the chord item uses it
    // again.
    chord.items[0].id = interval.items[4].id;
    // Two equal rhythm items are expected to pass without a message, as the repeat check covers
    // ear items only.
    rhythm.items[1] = { ...structuredClone(rhythm.items[0]), id: 's6-rhythm-2' };
    group.items[1] = { ...structuredClone(interval.items[0]), id: 's2-group-2' };
    expect(validateComprehensivePaper(paper)).toEqual([
      '单音：第 4 题与上一题重复',
      '音组：第 2 题题型不匹配',
      '题目 ID 重复：s3-interval-5',
    ]);
  });

  // The edits are made in a different order from the expected messages, which follow the order of
  // the sections.
  it('checks ear content against the level', () => {
    const paper = fresh();
    const [, group, interval, chord, mode] = paper.sections;
    Object.assign(question(interval.items[0]), { answerId: 'M7' });
    const second = question(interval.items[1]);
    // Puts the second note three semitones below the root, while a harmonic interval is expected
    // to rise.
    Object.assign(second, { secondMidiNote: (second.rootMidiNote as number) - 3 });
    Object.assign(question(chord.items[0]), { answerId: 'dominant-seventh', chordMidiNotes: [] });
    Object.assign(question(group.items[0]), { midiNotes: [60, 62, 64, 65] });
    Object.assign(question(mode.items[2]), { answerId: 'dorian' });
    expect(validateComprehensivePaper(paper)).toEqual([
      's2-group-1：音组应为 5 个音',
      's3-interval-1：音程类型超出本级范围',
      's3-interval-2：和声音程音高顺序错误',
      's4-chord-1：和弦类型超出本级范围',
      's4-chord-1：和弦音为空',
      's5-mode-3：调式类型超出本级范围',
    ]);
  });

  it('passes the score messages through with the matching profile', () => {
    const paper = fresh();
    const melody = paper.sections[6].items[0].question as PitchedScoreQuestion;
    const singing = paper.sections[7].items[0].question as PitchedScoreQuestion;
    // An empty score gives this one message and nothing about its length or ending.
    melody.events = [];
    // A 5/7 measure lasts 20/7 quarters, which does not come to a whole number of ticks.
    singing.meter = { numerator: 5, denominator: 7 };
    expect(validateComprehensivePaper(paper)).toEqual([
      's7-melody-1：没有音符事件',
      's8-sight_singing-1：拍号无法换算成整拍时值',
    ]);
  });
});

describe('validatePitchedScoreQuestion', () => {
  const profile = COMPREHENSIVE_LEVEL_TEMPLATES[1]!.melodyProfile; // 60..72, leap 4, span 12
  const note = (midiNote: number | null, startTick: number, durationTicks = 24): PitchedScoreEvent => ({
    midiNote,
    startTick,
    durationTicks,
  });
  // 2/4 at 12 ticks per quarter: 24 ticks a measure, one measure
  const score = (events: PitchedScoreEvent[]): PitchedScoreQuestion => ({
    id: 'q',
    kind: 'melody',
    level: 1,
    keySignatureFifths: 0,
    keyMode: 'major',
    tonic: 'C',
    meter: { numerator: 2, denominator: 4 },
    bpm: 60,
    ticksPerQuarter: 12,
    measureCount: 1,
    events,
  });
  // Gives each entry 6 ticks, so four entries fill the 24 ticks of the measure exactly and timing
  // messages stay out of the pitch cases.
  const steps = (midis: (number | null)[]) => score(midis.map((midi, i) => note(midi, i * 6, 6)));

  // In the gap case the durations still add up to 24, but the last note ends at 20 + 6 = 26, so
  // the measure does not close. The zero duration case ends at 18 + 6 = 24 and closes. In the leap
  // case 60 to 65 and 65 to 70 are both 5 semitones against a limit of 4, yet give one message;
  // its ending on 72 is accepted as the tonic an octave up.
  it.each<[string, PitchedScoreQuestion, string[]]>([
    ['a sound score', steps([60, 62, 64, 60]), []],
    ['a gap, then no closure', score([note(60, 0, 6), note(62, 8, 6), note(64, 14, 6), note(60, 20, 6)]), ['q：事件起始位置不连续', 'q：总时值与小节数不闭合']],
    ['a zero duration', score([note(60, 0, 6), note(62, 6, 0), note(64, 6, 12), note(60, 18, 6)]), ['q：存在非正时值']],
    ['no sounding note', steps([null, null, null, null]), ['q：发声音符过少', 'q：结尾未落在主音上']],
    ['few notes, rests skipped for the leap', steps([60, null, 64, 60]), ['q：发声音符过少']],
    ['out of range and too wide', steps([59, 62, 64, 60]), ['q：音高超出本级音域']],
    ['two wide leaps reported once', steps([60, 65, 70, 72]), ['q：相邻跳进超出本级限制']],
    ['ending off the tonic', steps([60, 62, 64, 62]), ['q：结尾未落在主音上']],
  ])('%s', (_name, given, expected) => {
    expect(validatePitchedScoreQuestion(given, profile)).toEqual(expected);
  });

  it('reports the span over the level limit', () => {
    // The notes run from 60 to 64, a span of 4 against 3. The drop from 64 to 60 equals the leap
    // limit of 4, so only the span is reported.
    const wide = { ...profile, maxSpanSemitones: 3 };
    expect(validatePitchedScoreQuestion(steps([60, 62, 64, 60]), wide)).toEqual(['q：总音域超出本级限制']);
  });

  it('stops at a meter that gives no whole tick count', () => {
    // Dividing by a zero denominator gives infinity, not a whole tick count. The single message
    // shows that the later checks are skipped.
    const odd = { ...steps([60, 62, 64, 60]), meter: { numerator: 3, denominator: 0 } };
    expect(validatePitchedScoreQuestion(odd, profile)).toEqual(['q：拍号无法换算成整拍时值']);
  });
});
