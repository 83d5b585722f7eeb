/*
 * Drives the record detail screen through a fake service whose answers the tests hold back, so the
 * loading, loaded, failed and aborted states can each be looked at. Every request lands in the
 * shared `requests` array with its token, id and abort signal. A test renders, waits for the
 * request to arrive, checks the interim texts, then replies and checks the result. The array is
 * emptied before each test. The cases cover the kinds of record, signing out, a switched owner,
 * and answers that come too late.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { learningRecordsSettled, MALFORMED_RECORDS_MESSAGE, type LearningRecord } from '../services/learningRecords';
import { installFakeService } from '../test/fakeService';
import { LearningRecordDetailScreen } from './LearningRecordDetailScreen';

// Each detail request is held until the test answers it: with a value (sent as JSON), a Response, or a
// rejection of the transport.
type Pending = { token: string; id: string; signal: AbortSignal | null; resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * The same array must be kept and only emptied, because the service handler and the helpers below
 * refer to it directly.
 */
const requests: Pending[] = [];

const OWNER = 'user:1001';

/**
 * The start is built from local date parts, month 2 being March, so the expected 08:07 does not
 * depend on the machine's time zone. The 95 seconds read as 1:35.
 */
function record(patch: Partial<LearningRecord> = {}): LearningRecord {
  return {
    id: 12,
    clientRecordId: 'c-12',
    type: 'ear_training_practice',
    title: '音程听辨',
    startedAt: new Date(2026, 2, 5, 8, 7).toISOString(),
    durationSeconds: 95,
    summary: '',
    score: null,
    metrics: { accuracy: 0.1, correctCount: 1, answeredCount: 10 },
    content: {},
    settings: {},
    ...patch,
  };
}

type Props = Partial<React.ComponentProps<typeof LearningRecordDetailScreen>>;
/**
 * Each rerender lays its patch over the first props, not over earlier patches, so a change made in
 * one rerender is gone in the next. The default record is a new object each time but keeps id 12,
 * so it causes no new load.
 */
function renderScreen(props: Props = {}) {
  const view = (next: Props) => (
    <LearningRecordDetailScreen authToken="tok" record={record()} recordOwnerKey={OWNER} currentOwnerKey={OWNER} {...props} {...next} />
  );
  const result = render(view({}));
  return { rerender: (next: Props) => result.rerender(view(next)) };
}

const text = (value: string) => screen.queryByText(value);
const arrived = (count: number) => waitFor(() => expect(requests).toHaveLength(count));
/**
 * Answers the newest request unless an index is given, waiting first until that request exists. An
 * Error rejects the request, anything else resolves it, and act lets React apply the state changes
 * before the test goes on.
 */
async function reply(value: unknown, index?: number) {
  await waitFor(() => expect(requests.length).toBeGreaterThan(index ?? 0));
  const pending = requests[index ?? requests.length - 1];
  await act(async () => (value instanceof Error ? pending.reject(value) : pending.resolve(value)));
}

beforeEach(() => {
  requests.length = 0;
  installFakeService({
    'GET /learning-records/*/': ({ token, path, signal }) =>
      new Promise((resolve, reject) => requests.push({ token, id: decodeURIComponent(path.split('/')[2]), signal, resolve, reject })),
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('LearningRecordDetailScreen', () => {
  it('loads an ear record: metrics and wrong answers only from the loaded detail', async () => {
    // The listed record has accuracy 0.1 and 1 of 10 correct, figures that differ from the reply,
    // so a value taken from the list would be noticed.
    renderScreen();
    await arrived(1);
    expect(requests.map((r) => [r.token, r.id])).toEqual([['tok', '12']]);
    expect(text('音程听辨')).toBeTruthy();
    expect(text('练耳 · 3 月 5 日 08:07 · 1:35')).toBeTruthy();
    // The listed metrics are not shown: only "--" until the detail arrives.
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(text('正在加载详情。')).toBeTruthy();
    expect(text('正在加载错题。')).toBeTruthy();

    await reply(
      record({
        summary: '大三度易错',
        metrics: { accuracy: 0.875, correctCount: 7, answeredCount: 8 },
        details: [
          { questionIndex: 1, isCorrect: true },
          { isCorrect: false, answerLabel: '大三度', selectedAnswerLabel: '小三度' },
        ],
      }),
    );
    // 0.875 is 87.5 percent and is shown rounded up to 88%.
    expect(text('88%')).toBeTruthy();
    expect(text('7/8')).toBeTruthy();
    expect(text('大三度易错')).toBeTruthy();
    // The wrong answer has no questionIndex and stands second in the details, yet is numbered 1,
    // its place among the wrong ones.
    expect(text('第 1 题')).toBeTruthy();
    expect(text('正确答案：大三度')).toBeTruthy();
    expect(text('你的答案：小三度')).toBeTruthy();
  });

  it('an ear record without wrong answers says so; a missing count reads "--"', async () => {
    renderScreen();
    // answeredCount is left out, so the count cannot be written as a pair and reads "--", while
    // the accuracy of 1 still gives 100%.
    await reply(record({ metrics: { accuracy: 1, correctCount: 8 }, details: [{ isCorrect: true }] }));
    expect(text('100%')).toBeTruthy();
    expect(text('--')).toBeTruthy();
    expect(text('本次没有错题。')).toBeTruthy();
    expect(text('暂无摘要')).toBeTruthy();
  });

  it('a sight-singing listen record shows its kind and result only', async () => {
    // "昨天" cannot be parsed as a date and is expected in the note unchanged.
    renderScreen({ record: record({ type: 'sight_singing_listen', title: '示范', summary: '听完整首', startedAt: '昨天' }) });
    await reply(record({ type: 'sight_singing_listen', title: '示范', summary: '听完整首', startedAt: '昨天' }));
    expect(text('视唱试听 · 昨天 · 1:35')).toBeTruthy();
    expect(text('听完整首')).toBeTruthy();
    expect(text('正确率')).toBeNull();
    expect(text('错题')).toBeNull();
  });

  it('an imitation record shows one block per question with its note rows', async () => {
    // The answer mode in content marks this ear record as an imitation; the next test uses the
    // evaluation mode in settings instead.
    const listed = record({ title: '单音模唱', content: { answerMode: 'imitate' }, summary: '不显示' });
    renderScreen({ record: listed });
    expect(text('正在加载逐音数据。')).toBeTruthy();
    expect(text('本次结果')).toBeNull();
    expect(text('正确率')).toBeNull();
    await reply({
      ...listed,
      details: [
        {
          questionIndex: 1,
          imitationResult: {
            notes: [
              { status: 'correct', target: { noteName: 'C4' }, detected: { noteName: 'C4' }, octaveNormalizedCentsOffset: 4 },
              { status: 'extra', detected: { noteName: 'D4' } },
              { status: 'wrong', target: { noteName: 'E4' }, detected: { noteName: 'Eb4' }, octaveNormalizedCentsOffset: -30.4 },
            ],
          },
        },
        { questionIndex: 2, imitationResult: { notes: [{ status: 'extra' }] } },
      ],
    });
    expect(text('模唱结果')).toBeTruthy();
    expect(text('第 1 题')).toBeTruthy();
    // The second question has only an extra note, which gets no row, but its title must still
    // appear.
    expect(text('第 2 题')).toBeTruthy();
    expect(text('正确')).toBeTruthy();
    expect(text('音准偏低')).toBeTruthy();
    // The offset of -30.4 is rounded to -30. The target keeps its octave mark, while the sung note
    // is shown without one.
    expect(text('目标：e¹ · 用户：♭E · 偏差：-30 音分')).toBeTruthy();
    expect(text('多唱')).toBeNull();
    expect(text('不显示')).toBeNull();
  });

  it('an imitation record whose detail has no details shows "暂无逐音数据。"', async () => {
    const listed = record({ settings: { evaluationMode: 'imitation' } });
    renderScreen({ record: listed });
    await reply({ ...listed, details: [] });
    expect(text('暂无逐音数据。')).toBeTruthy();
  });

  it('signed out: asks to sign in, keeps the listed record, sends nothing', async () => {
    renderScreen({ authToken: undefined, record: record({ summary: '列表摘要' }) });
    await learningRecordsSettled();
    expect(requests).toHaveLength(0);
    expect(text('登录后查看完整记录。')).toBeTruthy();
    expect(text('列表摘要')).toBeTruthy();
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(text('本次没有错题。')).toBeTruthy();
  });

  // A mismatch must hide even the listed title, since the record belongs to another account.
  it('another owner than the one who opened the record: only the switch note, no request', async () => {
    const { rerender } = renderScreen({ recordOwnerKey: 'user:2' });
    await learningRecordsSettled();
    expect(requests).toHaveLength(0);
    expect(text('账号已切换，请返回记录页重新选择记录。')).toBeTruthy();
    expect(text('音程听辨')).toBeNull();

    rerender({ recordOwnerKey: OWNER });
    await reply(record({ summary: '已加载' }));
    expect(text('已加载')).toBeTruthy();
    // This starts again from the first props, so the keys compared are user:2 and user:3. The
    // detail loaded before must vanish as well.
    rerender({ currentOwnerKey: 'user:3' });
    expect(text('账号已切换，请返回记录页重新选择记录。')).toBeTruthy();
    expect(text('已加载')).toBeNull();
  });

  it.each([
    ['the server message', Response.json({ code: 'not_found', message: '学习记录不存在。', requestId: 'req-1' }, { status: 404 }), '学习记录不存在。 (req-1)'],
    ['the fall-back without a message', new Error(''), '记录详情加载失败。'],
    ['the fall-back for a non-error', 'boom', '记录详情加载失败。'],
    ['the malformed note for an answer that is no record', null, MALFORMED_RECORDS_MESSAGE],
  ])('a failed load shows %s and keeps the listed record', async (_, failure, message) => {
    renderScreen({ record: record({ summary: '列表摘要' }) });
    await arrived(1);
    // Only null and the Response go through reply. It would resolve the plain string "boom" as an
    // answer, so the rejections are made directly.
    if (failure === null || failure instanceof Response) await reply(failure);
    else await act(async () => requests[0].reject(failure));
    expect(text(message)).toBeTruthy();
    expect(text('列表摘要')).toBeTruthy();
    expect(text('正在加载错题。')).toBeNull();
  });

  it('a new token aborts the load under way; its late answer is dropped', async () => {
    const { rerender } = renderScreen();
    await arrived(1);
    rerender({ authToken: 'tok-2' });
    await arrived(2);
    expect(requests[0].signal?.aborted).toBe(true);
    expect(requests[1].token).toBe('tok-2');
    // The first request is answered after its abort. Its text must not appear, whatever the second
    // request is doing.
    await reply(record({ summary: '旧的答案' }), 0);
    expect(text('旧的答案')).toBeNull();
    await reply(record({ summary: '新的答案' }), 1);
    expect(text('新的答案')).toBeTruthy();

    // Losing the token must take the loaded detail off the screen at once and ask for a sign-in.
    rerender({ authToken: undefined });
    expect(text('新的答案')).toBeNull();
    expect(text('登录后查看完整记录。')).toBeTruthy();
  });

  it('closing the page aborts its request', async () => {
    // Rendered directly because renderScreen hands back only rerender, and this test needs
    // unmount.
    const { unmount } = render(<LearningRecordDetailScreen authToken="tok" record={record()} recordOwnerKey={OWNER} currentOwnerKey={OWNER} />);
    await arrived(1);
    unmount();
    expect(requests[0].signal?.aborted).toBe(true);
  });
});
