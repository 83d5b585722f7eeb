/*
 * Mounts the setup and practice routes of the melody exercise over mocked navigation, focus,
 * insets and session, and checks when practice opens and what its screen receives. The mocks read
 * module-level variables at each render, so a test assigns a variable and then renders or
 * rerenders to make the change visible. The practice screen is a stub that keeps its latest props,
 * and the second group calls the route's callback through them.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionContextValue } from '../services/authSession';
import { flush } from '../test/async';
import { withSession } from '../test/authSession';

const navigation = { navigate: vi.fn(), goBack: vi.fn() };
let routeParams: unknown;
let focused = true;
let auth: Partial<AuthSessionContextValue>;
/**
 * Takes a getter because `auth` is still unset here and tests later replace the whole object.
 */
const render = withSession(() => auth);
let practiceProps: Record<string, unknown> = {};

// Vitest hoists these mocks above the imports, so the factories touch the variables only inside
// functions that run at render time.
vi.mock('@react-navigation/native', () => ({
  useNavigation: () => navigation,
  useRoute: () => ({ params: routeParams }),
  useIsFocused: () => focused,
}));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 34, left: 0 }) }));
vi.mock('./MelodyListeningPracticeScreen', () => ({
  MelodyListeningPracticeScreen: (props: Record<string, unknown>) => {
    practiceProps = props;
    // Token and focus go into one text, so a single query such as 'practice tok true' checks both.
    return <span>{`practice ${String(props.authToken)} ${String(props.active)}`}</span>;
  },
}));

/**
 * Loaded dynamically so that the constants the mocks close over are set before the route modules
 * run.
 */
const { MelodyListeningSetupRoute } = await import('./MelodyListeningSetupRoute');
const { MelodyListeningPracticeRoute } = await import('./MelodyListeningPracticeRoute');
const { MELODY_LISTENING_QUESTIONS } = await import('./melodyCatalog');

const session = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000' } };
/**
 * Matches both labels, so the button is found before a tap and while the start is still being
 * prepared.
 */
const startButton = () => screen.getByRole('button', { name: /开始练习|正在准备/ });

beforeEach(() => {
  navigation.navigate.mockReset();
  navigation.goBack.mockReset();
  focused = true;
  practiceProps = {};
  // Signing in resolves to true but leaves `authSession` alone; a test that needs a session
  // assigns it. `routeParams` keeps its value between tests, so the practice tests set it before
  // rendering.
  auth = { authSession: null, signInWithFusionAuth: vi.fn(async () => true) };
});

describe('MelodyListeningSetupRoute', () => {
  it('shows the introduction with the catalogue count', () => {
    render(<MelodyListeningSetupRoute />);
    expect(screen.getByText('旋律练习')).toBeTruthy();
    expect(screen.getByLabelText('旋律练习说明')).toBeTruthy();
    expect(screen.getByText('旋律听辨')).toBeTruthy();
    expect(screen.getByText('题库共 72 道题，随机排列并循环出现，可以持续练习。')).toBeTruthy();
    expect(screen.getByText('听辨时，可以先找出两条乐谱不同的小节，再有针对性地重听。')).toBeTruthy();
  });

  it('two quick taps open the practice page once, with the whole catalogue', async () => {
    auth.authSession = session;
    render(<MelodyListeningSetupRoute />);
    fireEvent.click(startButton());
    // Comes before the flush, so the second tap lands before the first one's asynchronous work has
    // been waited for.
    fireEvent.click(startButton());
    await flush();
    expect(navigation.navigate.mock.calls).toEqual([['MelodyListeningPractice', { kind: 'melody', questions: MELODY_LISTENING_QUESTIONS }]]);
    // `toEqual` above compares contents; this demands the very same array, so the catalogue is
    // handed over without a copy.
    expect(navigation.navigate.mock.calls[0][1].questions).toBe(MELODY_LISTENING_QUESTIONS);
  });

  it('does nothing without focus', async () => {
    auth.authSession = session;
    focused = false;
    render(<MelodyListeningSetupRoute />);
    expect(startButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(startButton());
    await flush();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('signed out, start asks for sign-in and stays; once signed in a second tap starts', async () => {
    const { rerender } = render(<MelodyListeningSetupRoute />);
    fireEvent.click(startButton());
    await flush();
    expect(screen.getByText('正在准备')).toBeTruthy();
    fireEvent.click(screen.getByText('立即登录'));
    // The session is in place before the flush lets the sign-in settle, and still nothing
    // navigates: only the second tap starts practice.
    auth = { ...auth, authSession: session };
    rerender(<MelodyListeningSetupRoute />);
    await flush();
    expect(auth.signInWithFusionAuth).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByText('开始练习')).toBeTruthy();
    fireEvent.click(startButton());
    await flush();
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('MelodyListeningPracticeRoute', () => {
  it('signed out shows the login-required page, whose button goes back', () => {
    routeParams = { kind: 'melody', questions: MELODY_LISTENING_QUESTIONS };
    render(<MelodyListeningPracticeRoute />);
    expect(screen.getByText('登录后才能开始练习。')).toBeTruthy();
    fireEvent.click(screen.getByText('返回设置'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('passes token, focus and parameters; the next check answers by focus and session', async () => {
    routeParams = { kind: 'melody', questions: MELODY_LISTENING_QUESTIONS };
    auth.authSession = session;
    const { rerender } = render(<MelodyListeningPracticeRoute />);
    expect(screen.getByText('practice tok true')).toBeTruthy();
    expect(practiceProps.configuration).toBe(routeParams);
    // Taken from the first render and called again after later ones, so its answers must follow
    // the current session and focus, not those it was created with.
    const check = practiceProps.onRequestNextQuestion as () => Promise<boolean>;
    await expect(check()).resolves.toBe(true);
    auth = { ...auth, authSession: null };
    rerender(<MelodyListeningPracticeRoute />);
    let answer: boolean | undefined;
    // Not awaited here: the answer waits for the login prompt, and awaiting it before the click on
    // 暂不登录 would hang the test.
    void check().then((value) => (answer = value));
    await flush();
    fireEvent.click(screen.getByText('暂不登录'));
    await flush();
    expect(answer).toBe(false);
    expect(auth.signInWithFusionAuth).not.toHaveBeenCalled();
    // There is still no session, but without focus the check answers false at once and opens no
    // prompt.
    focused = false;
    rerender(<MelodyListeningPracticeRoute />);
    await expect(check()).resolves.toBe(false);
    expect(screen.queryByText('登录后继续')).toBeNull();
  });
});
