/*
 * Checks the texts and rows a record's detail view is built from, with the Chinese strings written
 * out in full so that a change in wording, rounding or fallback fails here. Inputs are plain
 * literals, many deliberately malformed, because the functions take unknown data and must answer
 * with a placeholder or an empty list. The first group covers the heading, the totals and the
 * wrong answers; the second covers sung notes, mostly one note at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  getAccuracyText,
  getCorrectCountText,
  getDetailHeroNote,
  getImitationQuestionBlocks,
  getWrongAnswerRows,
} from './learningRecordDetailModel';

describe('learning-record detail texts', () => {
  it('hero note: kind, local start or the text as it came, length', () => {
    // Built from local date parts (month 2 is March) and then turned into an ISO string, so the
    // expected 08:07 holds in whatever time zone the tests run.
    const start = new Date(2026, 2, 5, 8, 7).toISOString();
    expect(getDetailHeroNote({ type: 'ear_training_practice', startedAt: start, durationSeconds: 125.5 })).toBe('练耳 · 3 月 5 日 08:07 · 2:06');
    expect(getDetailHeroNote({ type: 'sight_singing_practice', startedAt: start, durationSeconds: 0 })).toBe('视唱 · 3 月 5 日 08:07 · 0:00');
    // A start that cannot be read as a date is shown as it came, and a NaN length reads as 0:00.
    expect(getDetailHeroNote({ type: 'sight_singing_listen', startedAt: '上周', durationSeconds: Number.NaN })).toBe('视唱试听 · 上周 · 0:00');
  });

  it.each([
    [{ accuracy: 0.875, correctCount: 7, answeredCount: 8 }, '88%', '7/8'],
    [{ accuracy: 0.5, correctCount: 6.5 }, '50%', '--'],
    [{ accuracy: null, correctCount: 2.4, answeredCount: 3.5 }, '--', '2/4'],
    [undefined, '--', '--'],
  ])('metrics %o give %s and %s', (metrics, accuracy, counts) => {
    // 0.875 becomes 87.5 and rounds up to 88%. The counts need both numbers: 6.5 without an
    // answered count gives "--", while 2.4 and 3.5 are rounded separately to 2/4.
    expect(getAccuracyText(metrics)).toBe(accuracy);
    expect(getCorrectCountText(metrics)).toBe(counts);
  });

  it('wrong answers: only isCorrect exactly false, numbered by questionIndex or by place in the wrong list', () => {
    const rows = getWrongAnswerRows([
      { questionIndex: 1, isCorrect: true },
      { questionIndex: 4, isCorrect: false, answerLabel: '大三度', selectedAnswerLabel: '小三度' },
      { isCorrect: undefined },
      { isCorrect: false, answerLabel: '', selectedAnswerLabel: 5 },
      'junk',
      { questionIndex: { n: 1 }, isCorrect: false },
      { questionIndex: Number.NaN, isCorrect: false },
    ]);
    // Four entries survive. The first keeps its own index 4; the others have no usable index and
    // take their places 2, 3 and 4 in the wrong list, so 第 4 题 appears twice. The text 'junk' is
    // dropped because it has no isCorrect.
    expect(rows.map((r) => [r.title, r.answerText, r.selectedText])).toEqual([
      ['第 4 题', '正确答案：大三度', '你的答案：小三度'],
      ['第 2 题', '正确答案：--', '你的答案：--'],
      ['第 3 题', '正确答案：--', '你的答案：--'],
      ['第 4 题', '正确答案：--', '你的答案：--'],
    ]);
    expect(getWrongAnswerRows('not a list')).toEqual([]);
  });

  it('wrong melody-listening answers read their own fields, numbered by their place in the session', () => {
    // Leaves out isCorrect on purpose: its absence, together with a boolean correct and a text
    // correctChoiceId, is what selects the melody reading.
    const answer = (selectedChoiceId: string, correctChoiceId: string) => ({
      questionId: 'melody-ab-001',
      resourceRevisions: { audio: 'x', images: ['y', 'z'] },
      selectedChoiceId,
      correctChoiceId,
      correct: selectedChoiceId === correctChoiceId,
      responseTimeMs: 1000,
      replayCount: 0,
    });
    const rows = getWrongAnswerRows([answer('a', 'a'), answer('a', 'b'), answer('b', 'b'), answer('b', 'a'), { ...answer('c', 'a') }]);
    // The wrong answers sit at indexes 1, 3 and 4 of the session, hence 2, 4 and 5 rather than 1,
    // 2 and 3. Choice 'c' has no label and shows "--".
    expect(rows.map((r) => [r.title, r.answerText, r.selectedText])).toEqual([
      ['第 2 题', '正确答案：B', '你的答案：A'],
      ['第 4 题', '正确答案：A', '你的答案：B'],
      ['第 5 题', '正确答案：A', '你的答案：--'],
    ]);
  });
});

describe('imitation note rows', () => {
  // Wraps one note in a single question and returns its row. A note with status 'extra' would give
  // undefined here, since such notes get no row.
  const row = (note: Record<string, unknown>) => getImitationQuestionBlocks([{ questionIndex: 1, imitationResult: { notes: [note] } }])[0].rows[0];

  // An offset of exactly 0 on a wrong note counts as low and carries no plus sign. A missed note
  // hides its offset even when one is given, and an unknown status still gets a row, titled 多唱.
  it.each([
    [{ status: 'correct', octaveNormalizedCentsOffset: 3.2 }, '正确', '+3 音分'],
    [{ status: 'wrong', octaveNormalizedCentsOffset: -30.4 }, '音准偏低', '-30 音分'],
    [{ status: 'wrong', octaveNormalizedCentsOffset: 12.6 }, '音准偏高', '+13 音分'],
    [{ status: 'wrong', octaveNormalizedCentsOffset: 0 }, '音准偏低', '0 音分'],
    [{ status: 'wrong', octaveNormalizedCentsOffset: null }, '音准偏差', '--'],
    [{ status: 'missed', octaveNormalizedCentsOffset: 40 }, '漏唱', '--'],
    [{ status: 'odd', octaveNormalizedCentsOffset: 1 }, '多唱', '+1 音分'],
  ])('%o reads %s with deviation %s', (note, title, deviation) => {
    const shown = row(note);
    expect(shown.title).toBe(title);
    expect(shown.text.endsWith(`偏差：${deviation}`)).toBe(true);
  });

  it('names the target as a pitch group and the sung pitch as a pitch class, "--" when absent', () => {
    expect(row({ status: 'wrong', target: { noteName: 'C4' }, detected: { noteName: 'C#4' }, octaveNormalizedCentsOffset: 90 }).text).toBe(
      '目标：c¹ · 用户：♯C · 偏差：+90 音分',
    );
    expect(row({ status: 'missed', target: { noteName: '' } }).text).toBe('目标：-- · 用户：-- · 偏差：--');
  });

  it('drops extra notes, numbers the rest, and falls back to the question payload\'s list', () => {
    const blocks = getImitationQuestionBlocks([
      { questionIndex: 2, imitationResult: { notes: [{ status: 'extra' }, { status: 'correct' }, { status: 'missed' }] } },
      { questionPayload: { noteResults: [{ status: 'extra' }] } },
      { imitationResult: { notes: null }, questionPayload: { noteResults: [{ status: 'correct' }] } },
      { imitationResult: { notes: 'bad' }, questionPayload: { noteResults: [{ status: 'correct' }] } },
    ]);
    // The second block has no index and takes its place, 2, repeating the first title. Null notes
    // fall back to the payload, but 'bad' is neither null nor undefined, so it is chosen, is no
    // list, and leaves the block without rows.
    expect(blocks.map((b) => [b.title, b.rows.map((r) => `${r.number}${r.title}`)])).toEqual([
      ['第 2 题', ['1正确', '2漏唱']],
      ['第 2 题', []],
      ['第 3 题', ['1正确']],
      ['第 4 题', []],
    ]);
  });
});
