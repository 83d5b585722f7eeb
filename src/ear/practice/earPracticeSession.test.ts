/*
 * Checks the pure functions behind a practice record: collecting answers, resolving session keys,
 * deciding on an upload and building the record body. One detail factory and one shared context
 * feed the cases, which override only the fields they are about. Real results from
 * buildEarPracticeResult go into the builder, so the counts in the body are tested together with
 * the code that computes them.
 */
import { describe, expect, it } from 'vitest';
import { buildEarPracticeResult, type EarAnswerDetail } from '../questions/earAnswerChecks';
import {
  appendAnswerDetail,
  buildEarTrainingPracticeRecord,
  removeAnswerDetailsForQuestion,
  resolveCurrentSessionKey,
  resolveFrozenSessionKey,
  shouldUploadEarPracticeRecord,
  type EarPracticeRecordContext,
} from './earPracticeSession';

/**
 * A fill answer to a single note, where isCorrect drives the score, the selected answer and the
 * confusion key together, so a detail is consistent by default. The extra fields are spread last
 * and win over these defaults.
 */
function detail(questionIndex: number, isCorrect: boolean, extra: Partial<EarAnswerDetail> = {}): EarAnswerDetail {
  return {
    questionIndex,
    index: questionIndex,
    questionType: 'single',
    startedAt: '2026-01-01T00:00:00.000Z',
    answeredAt: '2026-01-01T00:00:02.000Z',
    responseTimeMs: 2000,
    playCount: 1,
    keyTonic: 'C',
    isCorrect,
    score: isCorrect ? 1 : 0,
    answerMode: 'fill',
    answerModeLabel: '填写',
    answerId: '60',
    correctAnswer: '60',
    answerLabel: 'c¹',
    selectedAnswerId: isCorrect ? '60' : '62',
    userAnswer: isCorrect ? '60' : '62',
    selectedAnswerLabel: isCorrect ? 'c¹' : 'd¹',
    confusionKey: isCorrect ? null : '60->62',
    playbackMode: '',
    playbackModeLabel: '',
    ...extra,
  };
}

/**
 * The ISO text and the millisecond value in the context both derive from this number, so expected
 * end times can be written as an offset from it.
 */
const START_MS = Date.parse('2026-03-01T08:00:00.000Z');

/**
 * Leaves out the selected playback mode and the inversions and has an empty playback mode and
 * label, so the record has to fill in null and [] for them.
 */
const context: EarPracticeRecordContext = {
  clientRecordId: 'android-ear-training-practice-abc',
  startedAt: new Date(START_MS).toISOString(),
  startedAtMs: START_MS,
  categoryKey: 'single',
  selectedKeyIds: ['C'],
  selectedRangeIds: ['mid'],
  selectedAnswerModeId: 'fill',
  playbackMode: '',
  playbackModeLabel: '',
  answerMode: 'fill',
  answerModeLabel: '填写',
  identifyDimension: 'type',
};

describe('answer collection', () => {
  it('keeps only the latest sung answer of a re-recorded question, at the end', () => {
    const first = detail(2, false, { responseTimeMs: 100 });
    const second = detail(2, true, { responseTimeMs: 200 });
    let details = appendAnswerDetail([], detail(1, true));
    details = appendAnswerDetail(details, first);
    // This is the re-recording order: remove the old answer first, then append the new one.
    // Appending alone would leave two entries for question 2.
    details = appendAnswerDetail(removeAnswerDetailsForQuestion(details, 2), second);
    expect(details.map((d) => d.questionIndex)).toEqual([1, 2]);
    // Compares by identity, which proves that the second object was kept and not the first with
    // the same question index.
    expect(details[1]).toBe(second);
    // Question 4 stands on both sides of question 5, so this shows that every entry of the
    // question goes, not just the first or last.
    expect(removeAnswerDetailsForQuestion([detail(4, true), detail(5, true), detail(4, false)], 4).map((d) => d.questionIndex)).toEqual([5]);
  });

  it('does not change the list it is given', () => {
    const original = [detail(1, true)];
    // The return values are ignored on purpose, because only the original list matters here. An
    // implementation using push or splice would change its length.
    appendAnswerDetail(original, detail(2, true));
    removeAnswerDetailsForQuestion(original, 1);
    expect(original).toHaveLength(1);
  });
});

describe('session keys and upload rule', () => {
  // The second row shows that an empty session key counts as missing: the token then supplies the
  // key with the 'authenticated:' prefix.
  it.each([
    ['1001:tok', 'tok', '1001:tok'],
    ['', 'tok', 'authenticated:tok'],
    [null, '', 'anonymous'],
    [undefined, undefined, 'anonymous'],
  ])('freezes %o with token %o as %s', (sessionKey, token, expected) => {
    expect(resolveFrozenSessionKey(sessionKey, token)).toBe(expected);
  });

  it('reads the current key from the operation, else the frozen key', () => {
    expect(resolveCurrentSessionKey(() => '1002:other', '1001:tok')).toBe('1002:other');
    // An empty string from the operation is treated like no answer, so the frozen key is used, as
    // it is when there is no operation at all.
    expect(resolveCurrentSessionKey(() => '', '1001:tok')).toBe('1001:tok');
    expect(resolveCurrentSessionKey(undefined, '1001:tok')).toBe('1001:tok');
  });

  // Each failing row breaks one condition of the passing first row: no answers, no token, another
  // current session, or an empty current key.
  it.each([
    [3, 'tok', '1001:tok', '1001:tok', true],
    [0, 'tok', '1001:tok', '1001:tok', false],
    [3, '', 'anonymous', 'anonymous', false],
    [3, 'tok', '1001:tok', '1002:new', false],
    [3, 'tok', '1001:tok', '', false],
  ])('with %i answers, token %o, keys %s / %s uploads: %s', (detailCount, frozenAuthToken, frozenSessionKey, currentSessionKey, expected) => {
    expect(shouldUploadEarPracticeRecord({ detailCount, frozenAuthToken, frozenSessionKey, currentSessionKey })).toBe(expected);
  });
});

describe('buildEarTrainingPracticeRecord', () => {
  it('builds the body of three answers with a fractional duration and fields in order', () => {
    const details = [detail(1, true), detail(2, false), detail(3, true)];
    const result = buildEarPracticeResult(details, 'single');
    const record = buildEarTrainingPracticeRecord(context, details, result, START_MS + 83_456);
    // Object.keys lists string keys in insertion order, so this fails when a field is added,
    // dropped or moved, which toMatchObject below would not notice.
    expect(Object.keys(record)).toEqual([
      'clientRecordId', 'type', 'status', 'startedAt', 'endedAt', 'durationSeconds', 'categoryKey', 'categoryTitle',
      'mode', 'selectedKeyIds', 'selectedRangeIds', 'selectedAnswerModeId', 'selectedPlaybackModeId',
      'selectedChordInversionIds', 'playbackMode', 'playbackModeLabel', 'answerMode', 'answerModeLabel',
      'evaluationMode', 'identifyDimension', 'settings', 'questionCount', 'answeredCount', 'correctCount', 'wrongCount',
      'accuracy', 'averageResponseTimeMs', 'totalReplayCount', 'weaknessSummary', 'details',
    ]);
    // The end lies 83456 ms after the start, so durationSeconds is 83456 / 1000 = 83.456 and the
    // clock reads 08:01:23.456. The fraction must survive without rounding.
    expect(record).toMatchObject({
      type: 'ear_training_practice',
      status: 'completed',
      startedAt: '2026-03-01T08:00:00.000Z',
      endedAt: '2026-03-01T08:01:23.456Z',
      durationSeconds: 83.456,
      categoryTitle: '单音',
      mode: 'practice',
      selectedPlaybackModeId: null,
      selectedChordInversionIds: [],
      playbackMode: null,
      playbackModeLabel: null,
      evaluationMode: 'standard',
      questionCount: 3,
      correctCount: 2,
      weaknessSummary: result.weaknessSummary,
      settings: {
        questionLimit: null,
        allowReplay: true,
        tuningForkMidiNote: 69,
        tuningForkPitchHz: 440,
        evaluationMode: 'standard',
        selectedChordInversionIds: [],
        identifyDimension: 'type',
      },
    });
    // Without this line the earlier comparison with result.weaknessSummary would also pass if both
    // were empty.
    expect(record.weaknessSummary).not.toBe('');
    expect(record.details).toEqual(details);
  });

  it('marks a sing-back practice as imitation with an empty weakness summary', () => {
    const details = [detail(1, false, { answerMode: 'imitate' })];
    const record = buildEarTrainingPracticeRecord(
      { ...context, answerMode: 'imitate', answerModeLabel: '模唱', playbackMode: 'sequential', playbackModeLabel: '旋律' },
      details,
      buildEarPracticeResult(details, 'single'),
      START_MS + 1000,
    );
    // The same result object type goes in as for a standard practice; the builder clears the
    // summary because of the answer mode in the context, not because of the details.
    expect(record).toMatchObject({ evaluationMode: 'imitation', weaknessSummary: '', playbackMode: 'sequential', playbackModeLabel: '旋律' });
    expect(record.settings).toMatchObject({ evaluationMode: 'imitation', answerMode: 'imitate', playbackMode: 'sequential' });
  });

  it('never reports a negative duration when the clock went back', () => {
    // The end is 5 seconds before the start, which would give -5. The empty result does not
    // matter, since the duration comes from the two times alone.
    const record = buildEarTrainingPracticeRecord(context, [detail(1, true)], buildEarPracticeResult([], 'single'), START_MS - 5000);
    expect(record.durationSeconds).toBe(0);
  });
});
