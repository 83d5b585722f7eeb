/*
 * Checks what the two route components hand to their screens and what the screens' callbacks do in
 * return. Navigation, safe area insets and both screens are mocked; a mocked screen draws nothing
 * and leaves its props in `shown`, where a test reads them or calls them as a tap would. `auth`
 * and `shown` are renewed before each test, and a test must adjust `auth` or `routeParams` before
 * it renders.
 */
import React from 'react';

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionContextValue } from '../services/authSession';
import type { LearningRecord } from '../services/learningRecords';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import { withSession } from '../test/authSession';

const navigation = { push: vi.fn() };
let routeParams: unknown;
let auth: Partial<AuthSessionContextValue>;
/**
 * Takes a getter, not the value, because `auth` is replaced by a new object before each test.
 */
const render = withSession(() => auth);
let shown: Record<string, unknown> = {};

vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation, useRoute: () => ({ params: routeParams }) }));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 34, left: 0 }) }));
// The comma expression stores the props, then returns null as the rendered output.
vi.mock('./RecordsScreen', () => ({ RecordsScreen: (props: Record<string, unknown>) => ((shown = props), null) }));
vi.mock('./LearningRecordDetailScreen', () => ({ LearningRecordDetailScreen: (props: Record<string, unknown>) => ((shown = props), null) }));

/**
 * Loaded once the mocks are registered, so the routes pick up the mocked modules.
 */
const { RecordsTabRoute } = await import('./RecordsTabRoute');
const { LearningRecordDetailRoute } = await import('./LearningRecordDetailRoute');

const session = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000' } };
const item = { id: 'take-1', ownerKey: 'user:1001' } as PracticeRecording;
const record = { id: 5, title: '音程' } as LearningRecord;

beforeEach(() => {
  navigation.push.mockReset();
  shown = {};
  auth = { authSession: null, isAuthSessionLoading: false, isSigningIn: false, signInWithFusionAuth: vi.fn(async () => true) };
});

describe('RecordsTabRoute', () => {
  it('passes the session to the screen and opens the review and the record detail with the owner key of the tap', () => {
    auth.authSession = session;
    render(<RecordsTabRoute />);
    expect(shown).toMatchObject({ bottomContentInset: 96, authToken: 'tok', recordingOwnerKey: 'user:1001', isAuthBusy: false });
    (shown.onOpenReviewItem as (i: PracticeRecording) => void)(item);
    (shown.onOpenLearningRecord as (r: LearningRecord) => void)(record);
    (shown.onLogin as () => void)();
    // Comparing the whole call list also fixes the order and shows that logging in pushes no page.
    expect(navigation.push.mock.calls).toEqual([
      ['ReviewMediaDetail', { item }],
      ['LearningRecordDetail', { record, recordOwnerKey: 'user:1001' }],
    ]);
    // The empty argument list is part of the check: the route passes nothing on to the sign-in.
    expect(auth.signInWithFusionAuth).toHaveBeenCalledWith();
  });

  it.each([
    [{ isAuthSessionLoading: true }, true],
    [{ isSigningIn: true }, true],
    [{}, false],
  ])('signed out with %o: anonymous owner, busy %s', (flags, busy) => {
    // Laid over the signed-out defaults, so each busy row has one flag set and shows that either
    // alone is enough.
    Object.assign(auth, flags);
    render(<RecordsTabRoute />);
    expect(shown).toMatchObject({ authToken: undefined, recordingOwnerKey: 'anonymous', isAuthBusy: busy });
  });
});

describe('LearningRecordDetailRoute', () => {
  it('gives the screen the route\'s record and owner key beside the current session\'s', () => {
    // The record's owner differs from the session's, so mixing up the two owner keys would fail
    // the test.
    routeParams = { record, recordOwnerKey: 'user:7' };
    auth.authSession = session;
    render(<LearningRecordDetailRoute />);
    expect(shown).toEqual({ authToken: 'tok', record, recordOwnerKey: 'user:7', currentOwnerKey: 'user:1001' });
  });
});
