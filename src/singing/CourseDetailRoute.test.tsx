/*
 * Mounts the route with navigation, the lessons request and the session replaced by test values,
 * then checks where a row tap leads. Signed in, a tap must reach the practice route; signed out,
 * it must end in the sign-in prompt and go no further. Each test sets `auth` before rendering,
 * because the render helper reads it through a function. The real screen, dialog and
 * `ApiRequestError` class run in between, so the tests cover the wiring of all three.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../services/authApi';
import type { AuthSessionContextValue } from '../services/authSession';
import { ApiRequestError } from '../services/apiClient';
import type { SingingLesson, SingingStage } from './singingTypes';
import { withSession } from '../test/authSession';

const stage: SingingStage = { key: '1A', title: '视唱入门', iconText: '1A', color: '#FFE3D3', availability: 'open', textbookTitle: null, sortOrder: 1 };
const navigation = { navigate: vi.fn() };
const fetchSingingLessons = vi.fn();
let auth: AuthSessionContextValue;
const render = withSession(() => auth);

// The hooks return the same `navigation` and `stage` objects on each render, so callbacks that
// depend on them keep their identity.
vi.mock('@react-navigation/native', () => ({
  useNavigation: () => navigation,
  useRoute: () => ({ params: { stage } }),
  useIsFocused: () => true,
}));
vi.mock('./singingApi', () => ({ fetchSingingLessons: (...args: unknown[]) => fetchSingingLessons(...args) }));

/**
 * Imported here, once the constants that the mocks refer to have been initialised.
 */
const { CourseDetailRoute } = await import('./CourseDetailRoute');

const session: AuthSession = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000', nickname: '演示学员' } };

const lessons: SingingLesson[] = [
  { lessonCode: '1A-001', lessonNumber: 1, title: 'C 大调旋律', access: { state: 'available' } },
  { lessonCode: '1A-002', lessonNumber: 2, title: '反复与跳房子', access: { state: 'authentication_required', message: '登录后即可学习本课。' } },
];

function sessionValue(patch: Partial<AuthSessionContextValue> = {}): AuthSessionContextValue {
  return {
    authSession: null,
    isAuthSessionLoading: false,
    isSigningIn: false,
    isChangingPhone: false,
    isDeletingAccount: false,
    authMessage: '',
    releaseAuthMessage: vi.fn(),
    signInWithFusionAuth: vi.fn(async () => true),
    signInWithPassword: vi.fn(async () => false),
    changePhoneWithFusionAuth: vi.fn(async () => false),
    clearAuthSession: vi.fn(async () => {}),
    expireAuthSession: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => ({ deleted: false, recordingsDeleted: false })),
    ...patch,
  };
}

/**
 * The empty async `act` lets the lessons promise settle and its state updates apply, so rows can
 * be queried as soon as this returns.
 */
async function renderLoaded() {
  const view = render(<CourseDetailRoute />);
  await act(async () => {});
  return view;
}

const promptShown = () => screen.queryAllByText('登录后继续').length > 0;

// `mockReset` drops the implementation as well as the calls, so the default answer has to be set
// again after it.
beforeEach(() => {
  navigation.navigate.mockReset();
  fetchSingingLessons.mockReset();
  fetchSingingLessons.mockResolvedValue(lessons);
});

describe('CourseDetailRoute', () => {
  it('signed in: loads with the token and opens a lesson in the practice route', async () => {
    auth = sessionValue({ authSession: session });
    await renderLoaded();
    // The slice leaves out the third argument, the abort signal, which differs for each load.
    expect(fetchSingingLessons.mock.calls[0].slice(0, 2)).toEqual(['1A', 'tok']);
    fireEvent.click(screen.getByText('第 001 条'));
    await act(async () => {});
    expect(navigation.navigate.mock.calls).toEqual([
      ['SingingPractice', { stageKey: '1A', itemTitle: 'C 大调旋律', lessonCode: '1A-001', lessonNumber: 1 }],
    ]);
    expect(promptShown()).toBe(false);
  });

  // The two rows reach the prompt by different paths: 001 is `available`, so it goes through
  // `onOpenTraining`, which finds no token, while 002 needs authentication and goes through
  // `onLogin`.
  it.each(['第 001 条', '第 002 条'])('signed out: %s asks for sign-in and opens nothing, whatever the answer', async (row) => {
    auth = sessionValue();
    await renderLoaded();
    expect(fetchSingingLessons.mock.calls[0][1]).toBeUndefined();
    fireEvent.click(screen.getByText(row));
    expect(promptShown()).toBe(true);
    // The mocked sign-in resolves to true, and still nothing may be opened: the learner has to tap
    // the lesson again.
    await act(async () => fireEvent.click(screen.getByText('立即登录')));
    expect(promptShown()).toBe(false);
    expect(auth.signInWithFusionAuth).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('cancelling the prompt signs nobody in and lets the next tap ask again', async () => {
    auth = sessionValue();
    await renderLoaded();
    fireEvent.click(screen.getByText('第 002 条'));
    await act(async () => fireEvent.click(screen.getByText('暂不登录')));
    expect(promptShown()).toBe(false);
    expect(auth.signInWithFusionAuth).not.toHaveBeenCalled();
    // A second tap shows that cancelling leaves no pending prompt behind that would block the next
    // one.
    fireEvent.click(screen.getByText('第 002 条'));
    expect(promptShown()).toBe(true);
  });

  it('a 401 answer expires the session', async () => {
    auth = sessionValue({ authSession: session });
    // Replaces the default answer from `beforeEach`, so it must come before the render that starts
    // the load.
    fetchSingingLessons.mockRejectedValue(new ApiRequestError('登录状态已失效', 401));
    await renderLoaded();
    expect(auth.expireAuthSession).toHaveBeenCalledTimes(1);
  });
});
