import { afterEach, describe, expect, it, vi } from 'vitest';
import * as library from '../ear/questions/earQuestionLibrary';
import type { SingleNoteQuestion } from '../ear/questions/earQuestionTypes';
import { COMPREHENSIVE_LEVEL_TEMPLATES, COMPREHENSIVE_PLAYBACK_RULES, COMPREHENSIVE_SECTION_TEMPLATES } from './examTemplates';
import {
  allItems,
  earTotalPoints,
  generateComprehensivePaper,
  generateEarItem,
  generateWithRetry,
  itemSignature,
  paperTotalPoints,
  resolveSection,
  sightSingingTotalPoints,
  type ComprehensivePaper,
} from './paperGeneration';
import { validateComprehensivePaper } from './paperValidation';
import { createSeededRandom } from './seededRandom';
import level1 from './paperFixtures/level-1.json';
import level2 from './paperFixtures/level-2.json';
import level3 from './paperFixtures/level-3.json';
import level4 from './paperFixtures/level-4.json';

vi.mock('../ear/questions/earQuestionLibrary', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ear/questions/earQuestionLibrary')>();
  return {
    ...actual,
    createSingleNoteQuestion: vi.fn(actual.createSingleNoteQuestion),
    createIntervalQuestion: vi.fn(actual.createIntervalQuestion),
  };
});

afterEach(() => {
  vi.mocked(library.createSingleNoteQuestion).mockRestore();
  vi.mocked(library.createIntervalQuestion).mockRestore();
});

const FIXED_AT = '2026-01-01T00:00:00.000Z';

const fixtures = [level1, level2, level3, level4];

const EXPECTED_IDS = [
  ...Array.from({ length: 10 }, (_, i) => `s1-single-${i + 1}`),
  's2-group-1',
  's2-group-2',
  ...Array.from({ length: 10 }, (_, i) => `s3-interval-${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `s4-chord-${i + 1}`),
  ...Array.from({ length: 5 }, (_, i) => `s5-mode-${i + 1}`),
  's6-rhythm-1',
  's6-rhythm-2',
  's7-melody-1',
  's8-sight_singing-1',
];

const papers = new Map<string, ComprehensivePaper>();
const paperFor = (level: number, seed: string) => {
  const key = `${level}/${seed}`;
  if (!papers.has(key)) papers.set(key, generateComprehensivePaper({ level, seed, generatedAt: FIXED_AT }));
  return papers.get(key)!;
};

describe('generateComprehensivePaper', () => {
  it.each([1, 2, 3, 4])('level %i: the fixed frame of 8 sections and 41 items, valid, with 100 points', (level) => {
    const paper = paperFor(level, 'frame');
    expect(paper).toMatchObject({ id: `comprehensive-${level}-frame`, schemaVersion: 1, seed: 'frame', level });
    expect(paper.sections.map((s) => [s.kind, s.title, s.points, s.items.length])).toEqual(
      COMPREHENSIVE_SECTION_TEMPLATES.map((row) => [row.kind, row.title, row.points, row.itemCount]),
    );
    expect(allItems(paper).map((item) => item.id)).toEqual(EXPECTED_IDS);
    for (const section of paper.sections) {
      for (const item of section.items) {
        expect(item.kind).toBe(section.kind);
        expect(item.points).toBe(section.points / section.items.length);
      }
    }
    expect(resolveSection(paper, 'melody').items[0].question).toMatchObject({ id: 's7-melody-1', level });
    expect(resolveSection(paper, 'sight_singing').items[0].question).toMatchObject({ id: 's8-sight_singing-1' });
    expect([earTotalPoints(paper), sightSingingTotalPoints(paper), paperTotalPoints(paper)]).toEqual([70, 30, 100]);
    expect(validateComprehensivePaper(paper)).toEqual([]);
  });

  it('gives the same paper for the same level and seed, and another for another seed', () => {
    const again = generateComprehensivePaper({ level: 3, seed: 'frame' });
    const { generatedAt, ...rest } = again;
    const { generatedAt: _fixed, ...first } = paperFor(3, 'frame');
    expect(rest).toEqual(first);
    expect(generatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    const other = paperFor(3, 'other-seed');
    expect(allItems(other).map(itemSignature)).not.toEqual(allItems(paperFor(3, 'frame')).map(itemSignature));
  });

  it('gives a deep-equal paper for the same level and seed in a fresh module instance', async () => {
    vi.resetModules();
    const fresh = await import('./paperGeneration');
    expect(fresh.generateComprehensivePaper).not.toBe(generateComprehensivePaper);
    for (const level of [1, 4]) {
      expect(fresh.generateComprehensivePaper({ level, seed: 'frame', generatedAt: FIXED_AT })).toEqual(paperFor(level, 'frame'));
    }
  });

  // Any change in the order of random draws changes these papers: that must be a decision, never an accident.
  it.each(fixtures)('level $level, seed $seed: the committed items', ({ level, seed, signatures }) => {
    expect(allItems(generateComprehensivePaper({ level, seed, generatedAt: FIXED_AT })).map(itemSignature)).toEqual(signatures);
  });

  it('carries a copy of the playback rule, never the table itself', () => {
    for (const section of paperFor(1, 'frame').sections) {
      const rule = COMPREHENSIVE_PLAYBACK_RULES[section.kind];
      expect(section.playback).toEqual(rule);
      expect(section.playback).not.toBe(rule);
      expect(section.playback.gapAfterReplayMs).not.toBe(rule.gapAfterReplayMs);
    }
  });

  it('keeps the two rhythm items of one paper apart', () => {
    const [first, second] = resolveSection(paperFor(2, 'frame'), 'rhythm').items;
    expect(itemSignature(first)).not.toBe(itemSignature(second));
  });

  it.each([0, 5])('refuses level %i before drawing anything', (level) => {
    const spy = vi.mocked(library.createSingleNoteQuestion);
    spy.mockClear();
    expect(() => generateComprehensivePaper({ level, seed: 'x' })).toThrow(`未知的综合测试级别：${level}`);
    expect(spy).not.toHaveBeenCalled();
  });

  it('restores Math.random after generating and after a failure', () => {
    const original = Math.random;
    paperFor(1, 'frame');
    generateComprehensivePaper({ level: 1, seed: 'restore' });
    vi.mocked(library.createIntervalQuestion).mockImplementation(() => {
      throw new Error('no');
    });
    expect(() => generateComprehensivePaper({ level: 1, seed: 'restore' })).toThrow();
    expect(Math.random).toBe(original);
  });

  it('names the section when an ear creator fails on every call', () => {
    const creator = vi.mocked(library.createIntervalQuestion);
    creator.mockImplementation(() => {
      throw new Error('没有可用的音程');
    });
    expect(() => generateComprehensivePaper({ level: 2, seed: 'fail' })).toThrow(/^音程题目生成失败：没有可用的音程$/);
    expect(creator).toHaveBeenCalledTimes(12);
  });

  it('redraws a repeated ear item six times with the same previous question, then keeps the first candidate', () => {
    const real = library.createSingleNoteQuestion([...COMPREHENSIVE_LEVEL_TEMPLATES[1]!.earKeyIds]);
    const creator = vi.mocked(library.createSingleNoteQuestion);
    const previousArgs: (SingleNoteQuestion | null | undefined)[] = [];
    creator.mockClear();
    creator.mockImplementation((_keys, previous) => {
      previousArgs.push(previous);
      return { ...real };
    });
    const paper = generateComprehensivePaper({ level: 1, seed: 'repeat', generatedAt: FIXED_AT });
    // item 1 once; items 2 to 10 once plus six redraws each
    expect(creator).toHaveBeenCalledTimes(1 + 9 * 7);
    expect(previousArgs[0]).toBeUndefined();
    expect(previousArgs.slice(1, 8).every((arg) => arg === paper.sections[0].items[0].question)).toBe(true);
    expect(validateComprehensivePaper(paper)).toEqual(
      Array.from({ length: 9 }, (_, i) => `单音：第 ${i + 2} 题与上一题重复`),
    );
  });

  it('takes the first redraw that differs from the previous item', () => {
    const base = library.createSingleNoteQuestion([...COMPREHENSIVE_LEVEL_TEMPLATES[1]!.earKeyIds]);
    const creator = vi.mocked(library.createSingleNoteQuestion);
    let call = 0;
    // candidate and first redraw repeat item 1, the second redraw differs
    const notes = [60, 60, 60, 62, 64];
    creator.mockImplementation(() => ({ ...base, targetMidiNote: notes[call++] ?? 70 + call }));
    const paper = generateComprehensivePaper({ level: 1, seed: 'redraw', generatedAt: FIXED_AT });
    const single = paper.sections[0].items.map((item) => (item.question as SingleNoteQuestion).targetMidiNote);
    expect(single.slice(0, 3)).toEqual([60, 62, 64]);
  });
});

describe('generateEarItem', () => {
  const template = COMPREHENSIVE_LEVEL_TEMPLATES[4]!;

  it('draws from the given stream only, the same stream giving the same item', () => {
    const make = () => generateEarItem('mode', template, 's5-mode-1', 2, createSeededRandom('ear'), null);
    const first = make();
    expect(make()).toEqual(first);
    expect(first).toMatchObject({ id: 's5-mode-1', kind: 'mode', points: 2 });
    expect(template.modeProfiles.some((p) => p.scaleTypeIds.includes((first.question as { answerId: string }).answerId))).toBe(true);
  });

  it('passes the previous question only when the previous item has the same kind', () => {
    const creator = vi.mocked(library.createSingleNoteQuestion);
    const random = createSeededRandom(1);
    const single = generateEarItem('single', template, 'a', 1, random, null);
    const interval = generateEarItem('interval', template, 'b', 1, random, null);
    creator.mockClear();
    generateEarItem('single', template, 'c', 1, random, single);
    generateEarItem('single', template, 'd', 1, random, interval);
    expect(creator.mock.calls.map((args) => args[1])).toEqual([single.question, undefined]);
  });
});

describe('generateWithRetry', () => {
  it('returns the first success within 12 calls', () => {
    let calls = 0;
    const result = generateWithRetry('单音', () => {
      calls += 1;
      if (calls < 12) throw new Error('再来');
      return 'ok';
    });
    expect([result, calls]).toEqual(['ok', 12]);
  });

  it.each([
    [new Error('最后一次'), '和弦题目生成失败：最后一次'],
    ['纯文本失败', '和弦题目生成失败：纯文本失败'],
  ])('fails after 12 calls with the last failure (%s)', (failure, message) => {
    let calls = 0;
    expect(() =>
      generateWithRetry('和弦', () => {
        calls += 1;
        throw calls === 12 ? failure : new Error('earlier');
      }),
    ).toThrow(message);
    expect(calls).toBe(12);
  });
});

describe('itemSignature and resolveSection', () => {
  it('tells rests from notes and different timings apart in a score', () => {
    const melody = resolveSection(paperFor(3, 'frame'), 'melody').items[0];
    if (melody.kind !== 'melody') throw new Error('melody expected');
    const withRest = {
      ...melody,
      question: { ...melody.question, events: melody.question.events.map((e, i) => (i === 1 ? { ...e, midiNote: null } : e)) },
    };
    const shifted = {
      ...melody,
      question: { ...melody.question, meter: { numerator: 4, denominator: 4 } },
    };
    const signatures = new Set([itemSignature(melody), itemSignature(withRest), itemSignature(shifted)]);
    expect(signatures.size).toBe(3);
  });

  it('fails for a missing section kind', () => {
    const paper = { ...paperFor(1, 'frame'), sections: [] };
    expect(() => resolveSection(paper, 'chord')).toThrow('试卷缺少大题：chord');
  });
});
