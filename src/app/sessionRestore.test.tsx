/*
 * Checks what the learner sees while a stored session is still being restored, and what happens to
 * a practice start pressed in that time. The tests share one mutable auth value, which the render
 * helper reads through a getter: a test renders in the restoring state, assigns a new auth value
 * and rerenders to end the restore. The first group renders whole routes and accepts only the
 * loading message; the second drives the start hook through a small component.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../services/authApi';
import { withSession } from '../test/authSession';

type Auth = { authSession: AuthSession | null; isAuthSessionLoading: boolean; isSigningIn: boolean; signInWithFusionAuth: () => Promise<boolean> };
/**
 * Reassigned, not mutated, by the tests; a rerender is needed before components see the new value.
 */
let auth: Auth;
const render = withSession(() => auth);
const navigation = { navigate: vi.fn(), goBack: vi.fn(), replace: vi.fn(), reset: vi.fn(), popToTop: vi.fn(), setOptions: vi.fn(), push: vi.fn() };
/**
 * One object serves all routes, because the mocked useRoute returns it whichever screen asks. It
 * therefore holds the union of the fields that the screens read; a newly gated route may need its
 * own fields added here.
 */
const params = {
  stage: { key: '1A', title: '1A 视唱入门' },
  stageKey: '1A',
  itemTitle: '第 001 条',
  lessonCode: 'A01',
  lessonNumber: 1,
  level: 1,
  seed: 'a-b',
  categoryKey: 'interval',
  selectedKeyIds: ['C'],
  selectedRangeIds: ['M3'],
  selectedAnswerModeId: 'identify',
  selectedPlaybackModeId: 'melodic-interval',
  baseQuarterBpm: 80,
  instrument: 'woodblock',
  metronomeEnabled: true,
  kind: 'melody',
  questions: [],
  item: { id: 'take-1', ownerKey: 'user-1001', title: '第 001 条' },
  record: { id: 1, type: 'ear_training_practice' },
  recordOwnerKey: 'user-1001',
};

vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
  useRoute: () => ({ params }),
  useIsFocused: () => true,
}));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

const { SESSION_RESTORING_MESSAGE } = await import('./sessionRestore');
const { useSignedInStart } = await import('./useSignedInStart');
// Every screen of the stack loads with the table; loading it here keeps that out of the tests' time.
const gatedRoutes = (await import('./routeTable')).ROUTE_TABLE.filter(({ entry }) => entry.needsRestoredSession);

const demo: AuthSession = { token: 't', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000', nickname: '演示学员' } };
/**
 * Builds a new sign-in mock on each call, so one test's calls cannot count in the next.
 */
const restoring = (): Auth => ({ authSession: null, isAuthSessionLoading: true, isSigningIn: false, signInWithFusionAuth: vi.fn(async () => false) });

beforeEach(() => {
  auth = restoring();
  Object.values(navigation).forEach((fn) => fn.mockReset());
});
afterEach(() => vi.restoreAllMocks());

// What the screens say to a learner who is not signed in.
const SIGNED_OUT_TEXTS = [/点击登录账号/, /请先登录/, /未登录/, /先登录/, /请从课程列表开始练习/, /请从练耳范围页登录/, /不属于当前账号/, /登录后才能/];

/**
 * Searches the text of the whole body, so content rendered outside the test's container, such as a
 * dialog, is covered too. The route name is passed along to label a failure in the loop over many
 * routes.
 */
function expectLoadingOnly(name?: string) {
  expect(screen.getAllByText(SESSION_RESTORING_MESSAGE).length, name).toBeGreaterThan(0);
  const text = document.body.textContent ?? '';
  for (const signedOut of SIGNED_OUT_TEXTS) expect(text, name).not.toMatch(signedOut);
}

describe('while a stored session is restored', () => {
  it.each<[string, () => Promise<React.ComponentType>]>([
    ['the profile tab', async () => (await import('../profile/ProfileTabRoute')).ProfileTabRoute],
    ['the records tab', async () => (await import('../records/RecordsTabRoute')).RecordsTabRoute],
  ])('%s shows loading, not its signed-out state', async (_name, load) => {
    const Route = await load();
    render(<Route />);
    expectLoadingOnly();
  });

  // it.each over an empty list would register no tests and pass silently, so this fails if the
  // filter on needsRestoredSession stops matching.
  it('covers the stack routes that need the session', () => {
    expect(gatedRoutes.length).toBeGreaterThan(0);
  });

  it.each(gatedRoutes.map((route) => [route.name, route.component] as const))('the %s route shows loading, not its signed-out state', (name, Route) => {
    render(<Route />);
    expectLoadingOnly(name);
  });
});

describe('a practice start pressed during the restore', () => {
  // The smallest caller of the hook: it renders the returned dialog beside the button, since both
  // the waiting notice and the sign-in prompt reach the screen that way.
  function Setup({ open }: { open: (value: string) => void }) {
    const { onStart, dialog } = useSignedInStart(open);
    return (
      <>
        <button onClick={() => void onStart('level-1')}>开始</button>
        {dialog}
      </>
    );
  }

  // The awaited act lets the promise steps inside onStart run before the test goes on.
  async function pressStart() {
    await act(async () => {
      fireEvent.click(screen.getByText('开始'));
    });
  }

  it('waits for the restore and opens the practice for the restored learner without asking for sign-in', async () => {
    const open = vi.fn();
    const view = render(<Setup open={open} />);
    await pressStart();
    expect(screen.getByText(SESSION_RESTORING_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('立即登录')).toBeNull();
    expect(open).not.toHaveBeenCalled();

    // Spreading the old value keeps the same signInWithFusionAuth mock, so the last assertion
    // looks at the very function the component was given.
    auth = { ...auth, authSession: demo, isAuthSessionLoading: false };
    // The rerender runs the effect that answers the waiting start; onStart then goes on in a
    // promise step, which the async act flushes.
    await act(async () => view.rerender(<Setup open={open} />));
    expect(open).toHaveBeenCalledWith('level-1');
    expect(screen.queryByText(SESSION_RESTORING_MESSAGE)).toBeNull();
    expect(auth.signInWithFusionAuth).not.toHaveBeenCalled();
  });

  it('asks for sign-in once the restore ends with nobody signed in', async () => {
    const open = vi.fn();
    const view = render(<Setup open={open} />);
    await pressStart();
    // The session stays null here. The wait still ends with true, because the restore is over, and
    // onStart then takes its sign-in branch.
    auth = { ...auth, isAuthSessionLoading: false };
    await act(async () => view.rerender(<Setup open={open} />));
    expect(screen.getByText('立即登录')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  });

  it('lets the learner give up waiting, and nothing opens when the restore ends later', async () => {
    const open = vi.fn();
    const view = render(<Setup open={open} />);
    await pressStart();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    expect(screen.queryByText(SESSION_RESTORING_MESSAGE)).toBeNull();
    // The cancelled start was already answered with false, so the end of the restore finds no
    // waiter left to wake.
    auth = { ...auth, authSession: demo, isAuthSessionLoading: false };
    await act(async () => view.rerender(<Setup open={open} />));
    expect(open).not.toHaveBeenCalled();
    // A second press works because onStart releases its one-at-a-time lock even after a cancelled
    // wait. The single call to open comes from this press.
    await pressStart();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
