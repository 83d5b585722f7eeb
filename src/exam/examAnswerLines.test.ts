/*
 * Checks the exact Chinese lines written for answers and prompts. The cases take items from one
 * generated level-1 paper and replace just the question fields whose text they check, so the rest
 * of each item keeps its generated shape. Expectations without a replaced field, such as the tempo
 * of 60, depend on that paper.
 */
import { describe, expect, it } from 'vitest';
import type { ComprehensiveItem, SightSingingItem } from './paperGeneration';
import { generateComprehensivePaper } from './paperGeneration';
import { buildAnswerBlock, itemPromptLines } from './examAnswerLines';
import { createModeScaleQuestion } from '../ear/questions/earQuestionLibrary';
import { RHYTHM_METERS } from '../rhythm/rhythmCurriculum';

/**
 * Seed and time are fixed so that the cases do not depend on the clock or on a random paper.
 * Changing the level or seed can change the keys, meters and tempos expected below.
 */
const items = generateComprehensivePaper({ level: 1, seed: 'lines', generatedAt: '2026-01-01T00:00:00.000Z' }).sections.flatMap((s) => s.items);
/**
 * The cast narrows the type for the compiler but checks nothing at run time, so the paper must
 * hold an item of the requested kind.
 */
const itemOf = <K extends ComprehensiveItem['kind']>(kind: K) => items.find((item) => item.kind === kind) as Extract<ComprehensiveItem, { kind: K }>;

describe('buildAnswerBlock', () => {
  it('writes pitch-group names for the ear items', () => {
    const single = itemOf('single');
    expect(buildAnswerBlock({ ...single, question: { ...single.question, targetNoteName: 'C4' } }).details).toEqual(['音名：c¹']);
    const group = itemOf('group');
    // Covers the octave and accidental rules together: C4 takes a raised 1, F#3 is a bare small
    // letter, and the sign moves in front of the letter, so Bb4 becomes ♭b¹.
    expect(buildAnswerBlock({ ...group, question: { ...group.question, noteNames: ['C4', 'F#3', 'Bb4'] } }).details).toEqual(['音高：c¹、♯f、♭b¹']);
    const interval = itemOf('interval');
    expect(buildAnswerBlock({ ...interval, question: { ...interval.question, answerLabel: '大三度', rootNoteName: 'C4', secondNoteName: 'E4' } }).details).toEqual([
      '音程：大三度',
      '音高：c¹、e¹',
    ]);
    const chord = itemOf('chord');
    expect(
      buildAnswerBlock({ ...chord, question: { ...chord.question, answerLabel: '大三和弦', chordInversionLabel: '原位', chordNoteNames: ['C4', 'E4', 'G4'] } }).details,
    ).toEqual(['和弦：大三和弦（原位）', '和弦音：c¹、e¹、g¹']);
  });

  it('names the mode once, by its label, in every mode system, with both directions', () => {
    const mode = itemOf('mode');
    // The first detail is the mode's name; the scale lines after it are checked separately below.
    const lineOf = (keyId: string, scaleTypeId: string) =>
      buildAnswerBlock({ ...mode, question: createModeScaleQuestion([keyId], [scaleTypeId]) }).details[0];
    // The key id is not always the tonic that gets printed: C with dorian or shang is named from
    // D, while parallel-D stays on D. Minor tonics are written in lower case.
    expect([
      lineOf('F', 'natural-major'),
      lineOf('parallel-D', 'harmonic-minor'),
      lineOf('Bb', 'ionian'),
      lineOf('C', 'dorian'),
      lineOf('C', 'ethnic-shang-pentatonic'),
    ]).toEqual(['调式：F自然大调', '调式：d和声小调', '调式：♭B 伊奥尼亚调式', '调式：D 多利亚调式', '调式：D商调式（五声）']);
    const [, up, down] = buildAnswerBlock(mode).details;
    expect(up.startsWith('上行：') && down.startsWith('下行：')).toBe(true);
    // One name per ascending note: splitting at the separator must give back the same count.
    expect(up.split('、')).toHaveLength(mode.question.ascendingNoteNames.length);
  });

  it('gives the meter and tempo of rhythm, the tempo of a level-1 melody and the sight-singing lines', () => {
    expect(buildAnswerBlock(itemOf('melody')).details).toEqual(['速度：♩= 60']);
    const sight = itemOf('sight_singing');
    const [tempo, start, selfCheck] = buildAnswerBlock(sight).details;
    expect(tempo).toBe('速度：♩= 60');
    expect(start).not.toBe('起始音：无');
    expect(selfCheck).toBe('自评：音高准确、节奏稳定、调性明确、乐句完整。');
    // A lone rest leaves no note to start from, so the line must say 无 instead of naming a pitch.
    const silent: SightSingingItem = { ...sight, question: { ...sight.question, events: [{ midiNote: null, startTick: 0, durationTicks: 24 }] } };
    expect(buildAnswerBlock(silent).details[1]).toBe('起始音：无');
    // The rest comes first here, so the line has to skip it and name the first sounding note, 60,
    // as c¹.
    const fromC: SightSingingItem = {
      ...sight,
      question: { ...sight.question, events: [{ midiNote: null, startTick: 0, durationTicks: 12 }, { midiNote: 60, noteName: 'C4', startTick: 12, durationTicks: 12 }] },
    };
    expect(buildAnswerBlock(fromC).details[1]).toBe('起始音：c¹');
  });
});

describe('rhythm lines', () => {
  // A /8 meter counts eighths, so its tempo mark names the eighth.
  it.each([
    ['2/4', '♩= 40'],
    ['3/8', '♪= 40'],
    ['6/8', '♪= 40'],
  ])('names the counted pulse of %s in the prompt and the answer', (meterId, mark) => {
    const rhythm = itemOf('rhythm');
    const meter = RHYTHM_METERS.find((row) => row.id === meterId)!;
    // The whole meter row is swapped in, so the denominator and the tempo come from the same
    // curriculum entry.
    const item = { ...rhythm, question: { ...rhythm.question, meter } };
    expect(itemPromptLines(item)).toEqual([`拍号 ${meterId}`, `速度 ${mark}`, '含预备拍']);
    expect(buildAnswerBlock(item).details).toEqual([`拍号：${meterId}`, `速度：${mark}`]);
  });
});

describe('itemPromptLines', () => {
  it('gives the group and score lines and none for the others', () => {
    expect(itemPromptLines(itemOf('group'))).toEqual(['每组 5 个音', '连续播放']);
    expect(itemPromptLines(itemOf('sight_singing'))).toEqual(['调号 C 大调', '拍号 2/4', '速度 ♩= 60']);
    expect(itemPromptLines(itemOf('melody'))).toEqual(['调号 C 大调', '拍号 2/4', '速度 ♩= 60']);
    // The cast only satisfies the generic parameter; each call still looks up the kind named in
    // the list.
    expect(['single', 'interval', 'chord', 'mode'].map((kind) => itemPromptLines(itemOf(kind as 'single')))).toEqual([[], [], [], []]);
  });
});
