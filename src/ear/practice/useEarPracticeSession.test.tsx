/*
 * Runs the practice session hook against a test learning record service and checks what is posted
 * and what is kept. Time is faked and moves only when a test advances it, which makes start times
 * and durations exact. Most cases record answers through the hook, then unmount it, since closing
 * is what sends the record, and finally read the posted and kept lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { EarAnswerDetail } from '../questions/earAnswerChecks';
import { installLearningRecordService } from '../../test/learningRecordService';
import { useEarPracticeSession, type EarPracticeSessionInputs } from './useEarPracticeSession';

const START = Date.parse('2026-05-04T10:00:00.000Z');

/**
 * An answer to an interval question in identify mode, where a wrong one picks P5 instead of M3.
 * The fields that depend on isCorrect change together.
 */
function detail(questionIndex: number, isCorrect = true): EarAnswerDetail {
  return {
    questionIndex,
    index: questionIndex,
    questionType: 'interval',
    startedAt: '2026-05-04T10:00:00.000Z',
    answeredAt: '2026-05-04T10:00:03.000Z',
    responseTimeMs: 3000,
    playCount: 2,
    keyTonic: 'C',
    isCorrect,
    score: isCorrect ? 1 : 0,
    answerMode: 'identify',
    answerModeLabel: '听辨练习',
    answerId: 'M3',
    correctAnswer: 'M3',
    answerLabel: '大三度',
    selectedAnswerId: isCorrect ? 'M3' : 'P5',
    userAnswer: isCorrect ? 'M3' : 'P5',
    selectedAnswerLabel: isCorrect ? '大三度' : '纯五度',
    confusionKey: isCorrect ? null : 'M3->P5',
    playbackMode: 'sequential',
    playbackModeLabel: '旋律音程',
    identifyDimension: 'type',
  };
}

/**
 * The frozen session values are fixed, while the current key is held in an object, so a test can
 * change the session without rendering the hook again.
 */
function inputs(currentKey: { value: string }, extra: Partial<EarPracticeSessionInputs> = {}): EarPracticeSessionInputs {
  return {
    authToken: 'tok',
    sessionKey: '7:tok',
    // Reads the value at call time. Passing the string itself would freeze it and hide a later
    // session change.
    getCurrentSessionKey: () => currentKey.value,
    categoryKey: 'interval',
    selectedKeyIds: ['C'],
    selectedRangeIds: ['M3', 'P5'],
    selectedAnswerModeId: 'identify',
    selectedPlaybackModeId: 'melodic-interval',
    playbackMode: 'sequential',
    playbackModeLabel: '旋律音程',
    answerMode: 'identify',
    answerModeLabel: '听辨练习',
    identifyDimension: 'type',
    ...extra,
  };
}

let records: Awaited<ReturnType<typeof installLearningRecordService>>;

// Each test gets a new service, so the posted and kept counts start from zero.
beforeEach(async () => {
  records = await installLearningRecordService();
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// Restores the real clock and the stubbed globals even after a failed test, so neither leaks into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('useEarPracticeSession', () => {
  it('numbers questions, restarts the question clock and play count, and uploads three answers once at close', async () => {
    const key = { value: '7:tok' };
    const hook = renderHook(() => useEarPracticeSession(inputs(key)));
    const startedAt = hook.result.current.questionStartedAtRef.current;
    expect(startedAt).toBe('2026-05-04T10:00:00.000Z');

    for (const index of [1, 2, 3]) {
      act(() => {
        // Stands for two plays of the question. The hook exposes the count as a ref, so it is
        // changed directly, and advanceQuestion has to set it back to 0.
        hook.result.current.questionPlayCountRef.current += 2;
        hook.result.current.recordAnswerDetail(detail(index, index !== 2), index);
      });
      vi.advanceTimersByTime(10_250);
      act(() => hook.result.current.advanceQuestion());
    }
    expect(hook.result.current.questionIndex).toBe(4);
    expect(hook.result.current.questionPlayCountRef.current).toBe(0);
    // Three questions of 10250 ms each make 30750 ms, so the clock of question 4 starts exactly
    // when question 3 was left.
    expect(hook.result.current.questionStartedAtMsRef.current).toBe(START + 30_750);
    expect(hook.result.current.answerDetails).toHaveLength(3);

    // Adds time after the last question: 30750 + 1123 = 31873 ms, the 31.873 seconds expected
    // below. The duration thus runs until closing, not until the last answer.
    vi.advanceTimersByTime(1_123);
    hook.unmount();
    const posted = await records.posted();
    expect(posted).toHaveLength(1);
    const [{ token, body }] = posted;
    expect(token).toBe('tok');
    expect(body).toMatchObject({
      type: 'ear_training_practice',
      clientRecordId: expect.stringMatching(/^android-ear-training-practice-/),
      startedAt: startedAt,
      durationSeconds: 31.873,
      questionCount: 3,
      correctCount: 2,
      selectedRangeIds: ['M3', 'P5'],
      identifyDimension: 'type',
    });
    expect((body.details as EarAnswerDetail[]).map((d) => d.questionIndex)).toEqual([1, 2, 3]);
    // After a successful post nothing may stay behind, or the same practice could be sent again
    // later.
    expect(await records.kept()).toEqual([]);
  });

  it('keeps only the last judgement of a re-recorded question', () => {
    const hook = renderHook(() => useEarPracticeSession(inputs({ value: '7:tok' })));
    // All four calls run in one act, before the hook renders again. The removal must therefore see
    // the answers recorded just before it, not the list from the last render.
    act(() => {
      hook.result.current.recordAnswerDetail(detail(1), 1);
      hook.result.current.recordAnswerDetail(detail(2, false), 2);
      hook.result.current.removeAnswerDetailForQuestion(2);
      hook.result.current.recordAnswerDetail(detail(2, true), 2);
    });
    expect(hook.result.current.answerDetails.map((d) => [d.questionIndex, d.isCorrect])).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  it('posts nothing a second time, nothing without answers, and nothing after the session changed', async () => {
    const same = renderHook(() => useEarPracticeSession(inputs({ value: '7:tok' })));
    expect(same.result.current.finalizeEarPracticeRecord([]).questionCount).toBe(0);
    expect(same.result.current.finalizeEarPracticeRecord([detail(1)]).questionCount).toBe(1);
    // Each call returns counts for the list it was given, even once the record is sent. The three
    // calls and the unmount together lead to one post.
    expect(same.result.current.finalizeEarPracticeRecord([detail(1), detail(2)]).questionCount).toBe(2);
    same.unmount();
    expect(await records.posted()).toHaveLength(1);

    const key = { value: '7:tok' };
    const changed = renderHook(() => useEarPracticeSession(inputs(key)));
    act(() => changed.result.current.recordAnswerDetail(detail(1), 1));
    // The session changes after the answer and before closing, so the current key no longer equals
    // '7:tok' at the moment the record would be sent.
    key.value = 'anonymous:anonymous';
    changed.unmount();

    const noToken = renderHook(() => useEarPracticeSession(inputs({ value: 'authenticated:' }, { authToken: '', sessionKey: '' })));
    act(() => noToken.result.current.recordAnswerDetail(detail(1), 1));
    noToken.unmount();
    // The service is shared by all three hooks in this test, so the count stays at the one post of
    // the first hook.
    expect(await records.posted()).toHaveLength(1);
    // The answer kept as it came is not left to go out later for the session that changed.
    expect(await records.kept()).toEqual([]);
  });

  it('swallows a rejected upload and keeps the record for a later send', async () => {
    // The wait on setImmediate further down needs real timers; with faked ones it would never
    // resolve, as nothing advances them.
    vi.useRealTimers();
    // Throws the kind of error fetch gives when the network fails, as opposed to a response with
    // an error status.
    records.service.routes['POST /learning-records/'] = () => {
      throw new TypeError('Failed to fetch');
    };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const hook = renderHook(() => useEarPracticeSession(inputs({ value: '7:tok' })));
    act(() => hook.result.current.recordAnswerDetail(detail(1), 1));
    hook.unmount();
    // The failed attempt is counted as well: this shows that the upload was tried, not that it
    // arrived.
    expect(await records.posted()).toHaveLength(1);
    // Rejections nobody handled are reported once the microtasks of a turn have run.
    await new Promise((resolve) => setImmediate(resolve));
    // Removed before the assertion, so a failure there does not leave the listener on the process
    // for other tests.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The kept record belongs to user 7, is not a draft and still holds its one answer, so a later
    // send has the full content.
    expect((await records.kept()).map((entry) => [entry.ownerKey, entry.draft ?? false, (entry.body.details as unknown[]).length])).toEqual([
      ['user:7', false, 1],
    ]);
  });
});
