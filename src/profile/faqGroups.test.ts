/*
 * Checks the FAQ data: the order and size of the groups, unique questions, and length and
 * punctuation limits for each entry. The items are flattened while the file loads, because it.each
 * needs its table before the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FAQ_GROUPS } from './faqGroups';

/**
 * Spreading counts code points, so a character stored as a surrogate pair counts once.
 */
const length = (text: string) => [...text].length;
const items = FAQ_GROUPS.flatMap((group) => group.items);

describe('FAQ_GROUPS', () => {
  it('holds the four groups in order with their item counts', () => {
    expect(FAQ_GROUPS.map((group) => [group.title, group.items.length])).toEqual([
      ['开始使用', 3],
      ['视唱练习', 13],
      ['练耳练习', 12],
      ['记录与账号', 6],
    ]);
  });

  it('keeps every question unique across groups, since the open answer is keyed by it', () => {
    const questions = items.map((item) => item.question);
    expect(new Set(questions).size).toBe(questions.length);
  });

  it.each(items.map((item) => [item.question, item.answer]))('%s is a one-line question with a short answer', (question, answer) => {
    expect(length(question)).toBeGreaterThanOrEqual(9);
    expect(length(question)).toBeLessThanOrEqual(18);
    expect(question.endsWith('？')).toBe(true);
    expect(question).not.toMatch(/\n/);
    expect(length(answer)).toBeGreaterThanOrEqual(34);
    expect(length(answer)).toBeLessThanOrEqual(67);
    expect(answer).not.toMatch(/\n/);
    expect(answer.endsWith('。')).toBe(true);
    // Splitting yields one part more than there are full stops: '甲。乙。' gives three parts, so two
    // sentences.
    const sentences = answer.split('。').length - 1;
    expect(sentences).toBeGreaterThanOrEqual(1);
    expect(sentences).toBeLessThanOrEqual(3);
  });
});
