/*
 * Drives the screen through props alone, with a lessons request that stays open until the test
 * answers it. Holding each request in `pending` lets a test look at the spinner, change the
 * session or focus mid-load, and then deliver an answer late. The first group covers when a load
 * starts, is aborted or is repeated; the second covers row presses, the guide and the section
 * index.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../services/apiClient';
import type { SingingLesson, SingingStage } from './singingTypes';

/**
 * The mock is reached through an arrow function, so `fetchSingingLessons` is read only when a
 * request is made, not when the module is mocked.
 */
const fetchSingingLessons = vi.fn();
vi.mock('./singingApi', () => ({ fetchSingingLessons: (...args: unknown[]) => fetchSingingLessons(...args) }));

const { CourseDetailScreen } = await import('./CourseDetailScreen');
type Props = React.ComponentProps<typeof CourseDetailScreen>;

const stage: SingingStage = { key: '1A', title: '视唱入门', iconText: '1A', color: '#FFE3D3', availability: 'open', textbookTitle: null, sortOrder: 1 };

/**
 * Without a message the `message` key is left out altogether, which is how the tests reach the
 * fallback alert texts. `lesson(3, 'withdrawn')` has the access `{ state: 'withdrawn' }`.
 */
const lesson = (lessonNumber: number, state = 'available', message?: string): SingingLesson => ({
  lessonCode: `1A-${lessonNumber}`,
  lessonNumber,
  title: `第${lessonNumber}课`,
  access: message === undefined ? { state } : { state, message },
});

/**
 * One entry for each request, in the order asked: what it was called with, and the two functions
 * that settle it. Nothing here reacts to the signal, so a test can still answer a request after it
 * was aborted.
 */
type Pending = { stageKey: string; token: string | undefined; signal: AbortSignal; resolve: (v: unknown) => void; reject: (e: unknown) => void };
let pending: Pending[];

/**
 * Token and session key are independent props, so a test that changes the session must patch both:
 * after a finished load the key decides whether another starts, and the token only travels with
 * the request. `isFocused` is left out to use the component's default.
 */
function props(patch: Partial<Props> = {}): Props {
  return {
    stage,
    authToken: 'tok',
    sessionKey: '1001:tok',
    onLogin: vi.fn(async () => false),
    onAuthExpired: vi.fn(async () => {}),
    onOpenTraining: vi.fn(async () => {}),
    ...patch,
  };
}

/**
 * Keeps the latest props so that `update` needs only the changed ones. The returned `props` is the
 * first set; its callbacks stay the ones in use as long as no update replaces them, so tests can
 * assert on them afterwards.
 */
function mount(patch: Partial<Props> = {}) {
  let current = props(patch);
  const view = render(<CourseDetailScreen {...current} />);
  return {
    props: current,
    update(next: Partial<Props>) {
      // Patches add up: a later update keeps what an earlier one changed.
      current = { ...current, ...next };
      view.rerender(<CourseDetailScreen {...current} />);
    },
    unmount: view.unmount,
  };
}

/**
 * Read in document order, so comparing the array also checks the order of the rows.
 */
const rowTitles = () => screen.queryAllByText(/^第 \d+ 条$/).map((node) => node.textContent);
const spinnerShown = () => screen.queryAllByRole('progressbar').length > 0;

// A fresh array for each test keeps `pending[0]` meaning the first request of that test.
beforeEach(() => {
  pending = [];
  fetchSingingLessons.mockReset();
  fetchSingingLessons.mockImplementation(
    (stageKey: string, token: string | undefined, signal: AbortSignal) =>
      new Promise((resolve, reject) => pending.push({ stageKey, token, signal, resolve, reject })),
  );
});
// Puts the real `Alert.alert` back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('CourseDetailScreen loading', () => {
  it('loads the stage with the token and shows zero-padded rows, grey where the lesson is not open', async () => {
    mount();
    expect(spinnerShown()).toBe(true);
    expect(pending.map(({ stageKey, token }) => [stageKey, token])).toEqual([['1A', 'tok']]);
    // Numbers are padded to three digits but never cut: 1 becomes 001, while 1000 keeps its four.
    await act(async () => pending[0].resolve([lesson(1), lesson(2, 'authentication_required'), lesson(1000)]));
    expect(spinnerShown()).toBe(false);
    expect(rowTitles()).toEqual(['第 001 条', '第 002 条', '第 1000 条']);
    const color = (text: string) => getComputedStyle(screen.getByText(text)).color;
    expect(color('第 002 条')).toBe('rgb(174, 174, 178)');
    expect(color('第 001 条')).not.toBe('rgb(174, 174, 178)');
  });

  // An `Error` with a message shows that message. An API error with an empty message and a
  // rejected value that is no `Error` both fall back to the general text.
  it.each([
    [new Error('网络连接失败'), '网络连接失败 点此重试'],
    [new ApiRequestError('', 500), '课程目录加载失败。 点此重试'],
    ['not an error', '课程目录加载失败。 点此重试'],
  ])('a failed load (%s) shows %s; tapping it loads again at once', async (failure, line) => {
    mount();
    await act(async () => pending[0].reject(failure));
    expect(spinnerShown()).toBe(false);
    fireEvent.click(screen.getByText(line));
    // Checked before the second request is answered: the retry itself must clear the old error,
    // not the answer to it.
    expect(screen.queryByText(line)).toBeNull();
    expect(spinnerShown()).toBe(true);
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve([lesson(1)]));
    expect(rowTitles()).toEqual(['第 001 条']);
  });

  it('shows the empty-stage line only after a load answered no lessons', async () => {
    mount();
    // While loading, the list is empty too, so the line must depend on the load having finished.
    expect(screen.queryByText('当前阶段暂无已发布课程。')).toBeNull();
    await act(async () => pending[0].resolve([]));
    expect(screen.getByText('当前阶段暂无已发布课程。')).toBeTruthy();
  });

  it('a 401 expires the session and keeps the spinner until the new session loads again', async () => {
    const view = mount();
    await act(async () => pending[0].reject(new ApiRequestError('登录状态已失效', 401)));
    expect(view.props.onAuthExpired).toHaveBeenCalledTimes(1);
    expect(spinnerShown()).toBe(true);
    expect(screen.queryByText(/点此重试/)).toBeNull();

    // The new session key is what starts the second load, now without a token; the 401 alone
    // starts none.
    view.update({ authToken: undefined, sessionKey: 'anonymous:anonymous' });
    expect(pending.map(({ token }) => token)).toEqual(['tok', undefined]);
    await act(async () => pending[1].resolve([lesson(1)]));
    expect(rowTitles()).toEqual(['第 001 条']);
  });

  it('a 401 to the signed-out load too ends the wait in its message with a retry', async () => {
    const view = mount();
    await act(async () => pending[0].reject(new ApiRequestError('请先登录。', 401)));
    view.update({ authToken: undefined, sessionKey: 'anonymous:anonymous' });
    await act(async () => pending[1].reject(new ApiRequestError('请先登录。', 401)));
    expect(view.props.onAuthExpired).toHaveBeenCalledTimes(1);
    expect(spinnerShown()).toBe(false);
    expect(screen.getByText(/请先登录。/)).toBeTruthy();
    expect(screen.getByText(/点此重试/)).toBeTruthy();
  });

  it('a sign-in hides the old rows at once and loads again with the token', async () => {
    const view = mount({ authToken: undefined, sessionKey: 'anonymous:anonymous' });
    await act(async () => pending[0].resolve([lesson(1), lesson(2, 'authentication_required')]));
    view.update({ authToken: 'new', sessionKey: '1001:new' });
    // The second request is still open here, so rows fetched for the signed-out session must go
    // before their replacements arrive.
    expect(rowTitles()).toEqual([]);
    expect(spinnerShown()).toBe(true);
    expect(pending[1].token).toBe('new');
    await act(async () => pending[1].resolve([lesson(1), lesson(2)]));
    expect(rowTitles()).toEqual(['第 001 条', '第 002 条']);
  });

  it('aborts on close and drops the late answer', async () => {
    const view = mount();
    view.unmount();
    expect(pending[0].signal.aborted).toBe(true);
    await act(async () => pending[0].resolve([lesson(1)]));
    expect(view.props.onAuthExpired).not.toHaveBeenCalled();
  });

  // Covers both halves of the focus rule: an interrupted load is repeated on return, a completed
  // one is not.
  it('aborts when the screen loses focus mid-load and loads again on return; a loaded key is not asked again', async () => {
    const view = mount();
    view.update({ isFocused: false });
    expect(pending[0].signal.aborted).toBe(true);
    // The rejection caused by the screen's own abort must not turn into an error line with a
    // retry.
    await act(async () => pending[0].reject(new DOMException('aborted', 'AbortError')));
    expect(screen.queryByText(/点此重试/)).toBeNull();

    view.update({ isFocused: true });
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve([lesson(1)]));
    view.update({ isFocused: false });
    view.update({ isFocused: true });
    // Still two requests after leaving and returning, because the second one completed for this
    // key.
    expect(pending).toHaveLength(2);
    expect(rowTitles()).toEqual(['第 001 条']);
  });

  it('a change of key mid-load aborts the old request, whose late answer is never shown', async () => {
    const view = mount();
    view.update({ authToken: 'other', sessionKey: '1002:other' });
    expect(pending[0].signal.aborted).toBe(true);
    // Lesson 9 belongs to the old session. It arrives while the new request is open, the moment at
    // which it could wrongly fill the list.
    await act(async () => pending[0].resolve([lesson(9)]));
    expect(rowTitles()).toEqual([]);
    await act(async () => pending[1].resolve([lesson(1)]));
    expect(rowTitles()).toEqual(['第 001 条']);
  });
});

describe('CourseDetailScreen rows and guide', () => {
  it('maps each press to the open, login and alert actions with the fallback texts', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const view = mount();
    await act(async () =>
      pending[0].resolve([
        lesson(1),
        lesson(2, 'authentication_required', '登录后即可学习本课。'),
        lesson(3, 'app_upgrade_required'),
        lesson(4, 'app_upgrade_required', '请升级到最新版本。'),
        lesson(5, 'withdrawn'),
        lesson(6, 'withdrawn', '本课已下线。'),
      ]),
    );
    // The titles are collected once before the presses, and rows are pressed in order, so the
    // alerts below follow lessons 3 to 6.
    for (const title of rowTitles()) fireEvent.click(screen.getByText(title as string));
    expect(view.props.onOpenTraining).toHaveBeenCalledTimes(1);
    expect(vi.mocked(view.props.onOpenTraining).mock.calls[0][0]).toMatchObject({ lessonCode: '1A-1' });
    expect(view.props.onLogin).toHaveBeenCalledTimes(1);
    // `withdrawn` has no branch of its own and gets the general alert. Each state comes once
    // without and once with a message, to cover fallback and given text.
    expect(alert.mock.calls).toEqual([
      ['需要更新 App', '请更新后使用。'],
      ['需要更新 App', '请升级到最新版本。'],
      ['课程暂不可用', '请稍后重试。'],
      ['课程暂不可用', '本课已下线。'],
    ]);
  });

  it('shows two guidance points until expanded, then all nine', async () => {
    mount();
    expect(screen.getByText('1A 视唱入门')).toBeTruthy();
    expect(screen.getByText('练习注意事项')).toBeTruthy();
    // Matches a single digit, a dot and a dash pair in the text, so each guide point needs that
    // dash to be counted.
    const points = () => screen.queryAllByText(/^\d\. .+——/).length;
    expect(points()).toBe(2);
    fireEvent.click(screen.getByText('展开全部 ▼'));
    expect(points()).toBe(9);
    expect(screen.getByText(/^9\. /)).toBeTruthy();
    fireEvent.click(screen.getByText('收起 ▲'));
    expect(points()).toBe(2);
  });

  // With an empty mark the heading must be the title alone, without a leading space.
  it('leaves out the icon mark when the stage has none', () => {
    mount({ stage: { ...stage, iconText: '' } });
    expect(screen.getByText('视唱入门')).toBeTruthy();
  });

  // Labels step by ten from the first lesson and end with the last one, so 25 lessons give 1, 11,
  // 21 and 25. A single lesson gets no index.
  it.each([
    [25, ['1', '11', '21', '25']],
    [1, []],
  ])('a stage of %i lessons shows the index labels %j', async (count, labels) => {
    mount();
    await act(async () => pending[0].resolve(Array.from({ length: count }, (_, i) => lesson(i + 1))));
    // Only index labels consist purely of digits; row titles and guide points carry other
    // characters.
    expect(screen.queryAllByText(/^\d+$/).map((node) => node.textContent)).toEqual(labels);
  });
});
