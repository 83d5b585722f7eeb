/*
 * Pins down the step list and the duration texts of the exam timetable. One generated level 2
 * paper is turned into a normal and a quick step list, which the tests share and read without
 * changing. Expected hearing lengths come from getItemPlaybackDurationMs itself, so the tests
 * check where a hearing is placed and whether it is cut, not how long it should be.
 */
import { describe, expect, it } from 'vitest';
import { COMPREHENSIVE_SECTION_TEMPLATES } from './examTemplates';
import { getItemPlaybackDurationMs } from './examPlayback';
import {
  buildExamSteps,
  estimatePaperDurationMsByTemplate,
  formatDurationLabel,
  sectionPlaybackSummary,
  type ExamStep,
} from './examTimetable';
import { generateComprehensivePaper, type ComprehensivePaper } from './paperGeneration';

const paper = generateComprehensivePaper({ level: 2, seed: 'timetable', generatedAt: '2026-01-01T00:00:00.000Z' });
const normal = buildExamSteps(paper);
const quick = buildExamSteps(paper, true);

const stepsOf = (steps: ExamStep[], itemId: string) => steps.filter((step) => step.itemId === itemId);
/**
 * Gives −1 for a kind the paper lacks; reading items from that section then throws, which fails
 * the test.
 */
const sectionOf = (kind: string) => paper.sections.findIndex((section) => section.kind === kind);

describe('buildExamSteps', () => {
  // The 37 items with a cue and three hearings take 7 steps each, a rhythm item 6 and melody 13: 8
  // intros + 259 + 12 + 13 + 2 sight-singing steps + 1 = 295. In quick mode 38 items take 3 steps
  // and the two rhythm items 2, so 8 + 114 + 4 + 2 + 1 = 129.
  it('gives a full paper 295 steps, 129 in quick mode, ending with the one submit step', () => {
    expect([normal.length, quick.length]).toEqual([295, 129]);
    for (const steps of [normal, quick]) {
      expect(steps[0]).toMatchObject({ kind: 'section_intro', sectionIndex: 0, itemIndex: -1, itemId: null, repetition: 0 });
      // Expecting a single zero-length step also shows that no empty cue was pushed for the rhythm
      // items.
      expect(steps.filter((step) => step.durationMs === 0)).toEqual([
        { kind: 'submit_confirm', sectionIndex: 7, itemIndex: -1, itemId: null, repetition: 0, repetitionCount: 0, durationMs: 0 },
      ]);
      expect(steps[steps.length - 1].kind).toBe('submit_confirm');
    }
  });

  it('lays a listening item out as cue, then each hearing with its writing wait', () => {
    // The second item of the first section has different section and item indexes, so swapping
    // them would show up.
    const item = paper.sections[0].items[1];
    const hearing = getItemPlaybackDurationMs(item);
    expect(stepsOf(normal, item.id).map((s) => [s.kind, s.repetition, s.repetitionCount, s.durationMs, s.sectionIndex, s.itemIndex])).toEqual([
      ['reference_cue', 1, 3, 2500, 0, 1],
      ['playback', 1, 3, hearing, 0, 1],
      ['writing_wait', 1, 3, 4000, 0, 1],
      ['playback', 2, 3, hearing, 0, 1],
      ['writing_wait', 2, 3, 4000, 0, 1],
      ['playback', 3, 3, hearing, 0, 1],
      ['writing_wait', 3, 3, 8000, 0, 1],
    ]);
    expect(stepsOf(normal, paper.sections[sectionOf('mode')].items[0].id)[0]).toMatchObject({ kind: 'reference_cue', durationMs: 1700 });
  });

  it('gives sight-singing only its two steps and rhythm items no cue', () => {
    const sight = paper.sections[sectionOf('sight_singing')].items[0];
    expect(stepsOf(normal, sight.id).map((s) => [s.kind, s.repetition, s.repetitionCount, s.durationMs])).toEqual([
      ['sight_singing_prepare', 1, 1, 60000],
      ['sight_singing_perform', 1, 1, 90000],
    ]);
    for (const item of paper.sections[sectionOf('rhythm')].items) {
      const steps = stepsOf(normal, item.id);
      expect(steps[0]).toMatchObject({ kind: 'playback', repetition: 1, durationMs: getItemPlaybackDurationMs(item) });
      expect(steps.some((s) => s.kind === 'reference_cue')).toBe(false);
    }
  });

  // The first five waits come from the gap list and the sixth from finalWritingMs, so the two
  // equal values at the end have different sources.
  it('waits 15, 20, 30, 45, 60 and then the final 60 seconds after the melody hearings', () => {
    const melody = paper.sections[sectionOf('melody')].items[0];
    const waits = stepsOf(normal, melody.id).filter((s) => s.kind === 'writing_wait').map((s) => s.durationMs);
    expect(waits).toEqual([15000, 20000, 30000, 45000, 60000, 60000]);
  });

  it('gives an empty section its intro alone and a paper without sections one submit step in section 0', () => {
    // Copies the shared paper with its first section emptied. The second intro must then directly
    // follow the first, with no item step in between.
    const emptied: ComprehensivePaper = { ...paper, sections: [{ ...paper.sections[0], items: [] }, paper.sections[1]] };
    const steps = buildExamSteps(emptied);
    expect(steps[0]).toMatchObject({ kind: 'section_intro', sectionIndex: 0 });
    expect(steps[1]).toMatchObject({ kind: 'section_intro', sectionIndex: 1 });
    expect(steps[steps.length - 1]).toMatchObject({ kind: 'submit_confirm', sectionIndex: 1 });
    expect(buildExamSteps({ ...paper, sections: [] })).toEqual([
      { kind: 'submit_confirm', sectionIndex: 0, itemIndex: -1, itemId: null, repetition: 0, repetitionCount: 0, durationMs: 0 },
    ]);
  });

  it('keeps in quick mode one hearing at full length, caps intros, writing and sight-singing at 1000 ms', () => {
    const byKind = (kind: string) => quick.filter((s) => s.kind === kind);
    // A Set of the durations shrinks to one member only if all steps of that kind have the same
    // length.
    expect(new Set(byKind('section_intro').map((s) => s.durationMs))).toEqual(new Set([1000]));
    expect(new Set(byKind('writing_wait').map((s) => s.durationMs))).toEqual(new Set([1000]));
    expect(byKind('sight_singing_prepare').concat(byKind('sight_singing_perform')).map((s) => s.durationMs)).toEqual([1000, 1000]);
    expect(byKind('reference_cue').map((s) => s.durationMs)).toEqual(normal.filter((s) => s.kind === 'reference_cue').map((s) => s.durationMs));
    // One playback per listening item, in paper order: the repeats are gone but the length is not
    // capped.
    expect(byKind('playback').map((s) => s.durationMs)).toEqual(
      paper.sections.flatMap((section) => section.items).filter((item) => item.kind !== 'sight_singing').map(getItemPlaybackDurationMs),
    );
    for (const step of quick.filter((s) => s.itemId !== null)) {
      expect([step.repetition, step.repetitionCount]).toEqual([1, 1]);
    }
    const rhythm = stepsOf(quick, paper.sections[sectionOf('rhythm')].items[0].id);
    expect(rhythm.map((s) => s.kind)).toEqual(['playback', 'writing_wait']);
  });
});

describe('estimate and summaries', () => {
  // Mode, for example, gives 5 × (1700 + 3 × 5200 + 22000) = 196,500 ms, and melody 2500 + 6 ×
  // 32000 + 230000 = 424,500 ms.
  it('estimates 1,899,400 ms from the templates', () => {
    expect(estimatePaperDurationMsByTemplate()).toBe(1_899_400);
  });

  // Covers both sides of a rounding edge: 89,999 ms is just short of one and a half minutes and
  // stays 1, while 90,000 becomes 2. The last row rounds 60.5 up to 61 minutes.
  it.each([
    [0, '约 1 分钟'],
    [89_999, '约 1 分钟'],
    [90_000, '约 2 分钟'],
    [1_899_400, '约 32 分钟'],
    [3_600_000, '约 1 小时'],
    [3_630_000, '约 1 小时 1 分钟'],
  ])('formatDurationLabel(%i) is %s', (ms, text) => {
    expect(formatDurationLabel(ms)).toBe(text);
  });

  it('summarises each section kind, normal and quick', () => {
    expect(COMPREHENSIVE_SECTION_TEMPLATES.map((row) => sectionPlaybackSummary(row.kind))).toEqual([
      '播放 3 遍，各留 4、4、8 秒作答时间',
      '播放 3 遍，各留 8、8、15 秒作答时间',
      '播放 3 遍，各留 4、4、8 秒作答时间',
      '播放 3 遍，各留 4、4、8 秒作答时间',
      '播放 3 遍，各留 6、6、10 秒作答时间',
      '播放 3 遍，各留 15、15、25 秒作答时间',
      '播放 6 遍，各留 15、20、30、45、60、60 秒作答时间',
      '准备 60 秒，演唱 90 秒',
    ]);
    expect([sectionPlaybackSummary('melody', true), sectionPlaybackSummary('sight_singing', true)]).toEqual([
      '播放 1 遍，留 1 秒作答时间',
      '准备 1 秒，演唱 1 秒',
    ]);
  });
});
