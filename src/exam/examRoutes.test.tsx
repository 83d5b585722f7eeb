/*
 * Checks what the three exam routes do around their screens: the sign-in gate, the parameters
 * handed down, the header button and the navigation calls that follow. The screens are replaced by
 * small stubs that print their props as JSON and expose callbacks as buttons, so a failure points
 * at the route and not at the exam itself. Route parameters and the session live in module
 * variables that a test sets before it renders.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionContextValue } from '../services/authSession';
import { flush } from '../test/async';
import { withSession } from '../test/authSession';

/**
 * One shared object stands behind every useNavigation call, so its call lists have to be reset
 * between tests.
 */
const navigation = { navigate: vi.fn(), goBack: vi.fn(), popToTop: vi.fn(), replace: vi.fn(), setOptions: vi.fn() };
let routeParams: unknown;
let auth: Partial<AuthSessionContextValue>;
const render = withSession(() => auth);

// The hooks read navigation and routeParams when a component renders, not when the mock is set up,
// so assigning routeParams just before render is enough.
vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation, useRoute: () => ({ params: routeParams }) }));
vi.mock('./ComprehensiveSetupScreen', () => ({
  ComprehensiveSetupScreen: ({ onStart }: { onStart: (request: object) => void }) => (
    <button type="button" onClick={() => onStart({ level: 3, seed: 'x-y', quickDebug: true })}>
      开始考试
    </button>
  ),
}));
vi.mock('./ComprehensiveExamScreen', () => ({
  ComprehensiveExamScreen: (props: { exitActionRef: { current: (() => void) | null }; onOpenAnswers: (count?: number) => void; onExit: () => void }) => {
    const { exitActionRef, onOpenAnswers, onExit, ...rest } = props;
    // The stub fills the exit ref the way the route expects of its screen. The count 7 appears
    // nowhere else, so finding it in the navigation call proves that the header button went
    // through this ref.
    exitActionRef.current = () => onOpenAnswers(7);
    return (
      <>
        <span>{`exam ${JSON.stringify(rest)}`}</span>
        <button type="button" onClick={() => onOpenAnswers()}>
          answers
        </button>
        <button type="button" onClick={onExit}>
          leave
        </button>
      </>
    );
  },
}));
vi.mock('./ComprehensiveAnswerScreen', () => ({
  ComprehensiveAnswerScreen: ({ onExit, ...rest }: { onExit: () => void }) => (
    <button type="button" onClick={onExit}>{`answers ${JSON.stringify(rest)}`}</button>
  ),
}));

/**
 * Imported dynamically, after the mocks and the variables their closures read, so that the routes
 * load with the stub screens in place.
 */
const { ComprehensiveAnswerRoute } = await import('./ComprehensiveAnswerRoute');
const { ComprehensiveExamRoute } = await import('./ComprehensiveExamRoute');
const { ComprehensiveSetupRoute } = await import('./ComprehensiveSetupRoute');

/**
 * The expiry is set one minute after this module loads, so it lies in the future when the tests
 * use the session.
 */
const session = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000', nickname: '' } };

beforeEach(() => {
  for (const fn of Object.values(navigation)) fn.mockReset();
  // Each test starts signed out. The sign-in mock resolves true but leaves authSession null, so
  // signing in through it does not change the session.
  auth = { authSession: null, signInWithFusionAuth: vi.fn(async () => true) };
});

/**
 * Changes the current auth object in place, so it must run after beforeEach has created that
 * object and, as used here, before the render.
 */
const signedIn = () => {
  auth.authSession = session as AuthSessionContextValue['authSession'];
};

/** The header button the route put into the header, rendered on its own. */
function renderHeaderButton() {
  // The last setOptions call is taken, because a route may set its header more than once. Since
  // setOptions is a mock, no header is drawn, and the button has to be rendered separately.
  const options = navigation.setOptions.mock.calls.at(-1)?.[0] as { title: string; headerRight: () => React.ReactElement };
  render(options.headerRight());
  return options.title;
}

describe('ComprehensiveSetupRoute', () => {
  // The sign-in succeeds, yet navigate stays unused: the start request is dropped at the gate and
  // the learner has to press start again.
  it('signed out asks for sign-in and opens nothing, even after signing in', async () => {
    render(<ComprehensiveSetupRoute />);
    fireEvent.click(screen.getByText('开始考试'));
    await flush();
    fireEvent.click(screen.getByText('立即登录'));
    await flush();
    expect(auth.signInWithFusionAuth).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('signed in opens the exam with the request', async () => {
    signedIn();
    render(<ComprehensiveSetupRoute />);
    fireEvent.click(screen.getByText('开始考试'));
    await flush();
    expect(navigation.navigate.mock.calls).toEqual([['ComprehensiveExam', { level: 3, seed: 'x-y', quickDebug: true }]]);
  });
});

describe('ComprehensiveExamRoute', () => {
  // The third row leaves quickDebug out and expects the screen to get an explicit false with the
  // plain title. In all three rows the answer route receives level and seed but not quickDebug.
  it.each([
    [{ level: 2, seed: 'a-b', quickDebug: true }, '综合测试（快速体验）', true],
    [{ level: 2, seed: 'a-b', quickDebug: false }, '综合测试', false],
    [{ level: 2, seed: 'a-b' }, '综合测试', false],
  ])('%j: titled %s, the header 交卷 runs the screen action', (params, title, quick) => {
    signedIn();
    routeParams = params;
    render(<ComprehensiveExamRoute />);
    expect(screen.getByText(`exam {"level":2,"seed":"a-b","quickDebug":${quick}}`)).toBeTruthy();
    expect(renderHeaderButton()).toBe(title);
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    expect(navigation.replace.mock.calls).toEqual([['ComprehensiveAnswer', { level: 2, seed: 'a-b', startedItemCount: 7 }]]);
  });

  it('opens the answers without a count, and leaves to the top', () => {
    signedIn();
    routeParams = { level: 1, seed: 'a-b', quickDebug: true };
    render(<ComprehensiveExamRoute />);
    fireEvent.click(screen.getByText('answers'));
    fireEvent.click(screen.getByText('leave'));
    // replace is expected rather than navigate, so going back from the answers does not return to
    // the exam. toEqual treats an undefined property like a missing one, so either form of an
    // absent count passes.
    expect(navigation.replace.mock.calls).toEqual([['ComprehensiveAnswer', { level: 1, seed: 'a-b' }]]);
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
  });

  it('signed out shows the login placeholder, and the header button does nothing', () => {
    routeParams = { level: 1, seed: 'a-b' };
    render(<ComprehensiveExamRoute />);
    expect(screen.getByText('请先登录')).toBeTruthy();
    renderHeaderButton();
    fireEvent.click(screen.getByRole('button', { name: '交卷' }));
    // Had the stub screen been rendered, it would have filled the exit ref and the click would
    // have called replace with 7. No call shows that the ref was still empty and that the button
    // copes with it.
    expect(navigation.replace).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('返回设置'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('ComprehensiveAnswerRoute', () => {
  it('asks a signed-out learner to sign in and goes back from there', () => {
    routeParams = { level: 1, seed: 'a-b', startedItemCount: 3 };
    render(<ComprehensiveAnswerRoute />);
    expect(screen.getByText('请先登录')).toBeTruthy();
    fireEvent.click(screen.getByText('返回设置'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // JSON.stringify drops undefined values, so the second row's text has no startedItemCount key at
  // all.
  it.each([
    [{ level: 2, seed: 'a-b', startedItemCount: 3 }, 'answers {"level":2,"seed":"a-b","startedItemCount":3}'],
    [{ level: 2, seed: 'a-b' }, 'answers {"level":2,"seed":"a-b"}'],
  ])('shows the answers of %j and pops to the top on exit', (params, text) => {
    signedIn();
    routeParams = params;
    render(<ComprehensiveAnswerRoute />);
    fireEvent.click(screen.getByText(text));
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
  });
});
