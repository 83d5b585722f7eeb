/*
 * Checks which takes the review route lets through for the current session. The screen is replaced
 * by a stub that stores its props in `shown`, so null there means the screen was not rendered. The
 * navigation hooks and the session read module variables that a test sets before it renders, while
 * the ownership helpers stay real.
 */
import React from 'react';
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionContextValue } from '../services/authSession';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import { withSession } from '../test/authSession';

let routeParams: { item: PracticeRecording };
let focused = true;
let auth: Partial<AuthSessionContextValue>;
const render = withSession(() => auth);
let shown: Record<string, unknown> | null = null;

vi.mock('@react-navigation/native', () => ({ useRoute: () => ({ params: routeParams }), useIsFocused: () => focused }));
vi.mock('./ReviewMediaDetailScreen', () => ({
  ReviewMediaDetailScreen: (props: Record<string, unknown>) => ((shown = props), null),
}));

/**
 * Loaded after the mocks are registered. The stubs read `routeParams`, `focused` and `shown` only
 * when called, so a test may change them right up to its render.
 */
const { ReviewMediaDetailRoute } = await import('./ReviewMediaDetailRoute');

const take = (ownerKey: string) => ({ id: 'take-1', ownerKey, title: '第一课', hasAnalysis: true }) as PracticeRecording;
const session = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000' } };
const expireAuthSession = vi.fn(async () => {});

beforeEach(() => {
  shown = null;
  focused = true;
  // A new object for each test, because some cases overwrite its authSession.
  auth = { authSession: session, expireAuthSession };
});

describe('ReviewMediaDetailRoute', () => {
  it('shows the review of a take of the signed-in learner with token, focus and expiry', () => {
    routeParams = { item: take('user:1001') };
    focused = false;
    render(<ReviewMediaDetailRoute />);
    expect(shown).toEqual({
      item: routeParams.item,
      recordingOwnerKey: 'user:1001',
      authToken: 'tok',
      isFocused: false,
      onAuthExpired: expireAuthSession,
    });
  });

  // The cases cover both directions of a mismatch: another user's key, a user's key without a
  // session, and the anonymous key with one.
  it.each([
    ['a take of another learner', 'user:2002', session],
    ['a signed-in take after signing out', 'user:1001', null],
    ['an anonymous take after signing in', 'anonymous', session],
  ])('%s: only the note, nothing loaded', (_name, ownerKey, authSession) => {
    routeParams = { item: take(ownerKey) };
    auth.authSession = authSession;
    render(<ReviewMediaDetailRoute />);
    expect(shown).toBeNull();
    expect(screen.getByText('这条录音不属于当前账号。')).toBeTruthy();
  });

  it('an anonymous take while signed out is shown', () => {
    routeParams = { item: take('anonymous') };
    auth.authSession = null;
    render(<ReviewMediaDetailRoute />);
    expect(shown).toMatchObject({ recordingOwnerKey: 'anonymous', authToken: undefined });
  });
});
