/*
 * Renders the profile routes against a fake session and a fake navigation object, and checks which
 * calls a press leads to. Each test sets the shared `auth` value first and then renders, since the
 * routes read their session from it. Expectations look at the recorded calls of navigate, replace
 * and the session functions, and at the texts on screen. The native alert is replaced as well, so
 * the sign-out confirmation can be answered from the test.
 */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../services/authApi';
import type { AuthSessionContextValue } from '../services/authSession';
import { AccountRoute } from './AccountRoute';
import { ChangePhoneRoute } from './ChangePhoneRoute';
import { PasswordLoginRoute } from './PasswordLoginRoute';
import { ProfileTabRoute } from './ProfileTabRoute';
import { withSession } from '../test/authSession';

const navigation = { navigate: vi.fn(), replace: vi.fn(), goBack: vi.fn(), canGoBack: () => true };
let auth: AuthSessionContextValue;
/**
 * Takes a getter rather than a value, because `auth` is assigned again by beforeEach and by the
 * tests long after this line has run.
 */
const render = withSession(() => auth);

// Vitest hoists vi.mock above the imports, so the factory must not read `navigation` at once. It
// is read only when useNavigation is called, by which time the constant exists.
vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation }));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

/**
 * The expiry lies a minute ahead of the test run, so the session is not out of date.
 */
const signedIn: AuthSession = { token: 't', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000', nickname: '演示学员' } };

/**
 * Builds a signed-out, idle session with new mocks on each call, so call counts start at zero for
 * every test. The patch is spread last and wins over the defaults.
 */
function sessionValue(patch: Partial<AuthSessionContextValue>): AuthSessionContextValue {
  return {
    authSession: null,
    isAuthSessionLoading: false,
    isSigningIn: false,
    isChangingPhone: false,
    isDeletingAccount: false,
    authMessage: '',
    releaseAuthMessage: vi.fn(),
    signInWithFusionAuth: vi.fn(async () => false),
    signInWithPassword: vi.fn(async () => false),
    changePhoneWithFusionAuth: vi.fn(async () => false),
    clearAuthSession: vi.fn(async () => {}),
    expireAuthSession: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => ({ deleted: false, recordingsDeleted: false })),
    ...patch,
  };
}

// `navigation` is one object for the whole module, so the recorded calls must be cleared or they
// would leak into the next test's list.
beforeEach(() => {
  navigation.navigate.mockReset();
  navigation.replace.mockReset();
  auth = sessionValue({});
});
afterEach(() => vi.restoreAllMocks());

describe('ProfileTabRoute', () => {
  it('opens each entry on the stack and the account from the signed-in hero', () => {
    auth = sessionValue({ authSession: signedIn });
    render(<ProfileTabRoute />);
    // The nickname stands for the hero. The click order gives the order of the route names
    // expected below.
    ['演示学员', '设置', '意见反馈', '常见问题', '关于Tavelin'].forEach((text) => fireEvent.click(screen.getByText(text)));
    expect(navigation.navigate.mock.calls.map(([name]) => name)).toEqual(['Account', 'Settings', 'Feedback', 'Faq', 'About']);
  });

  // The last column is the number of sign-in calls: a press counts only while nothing is running,
  // so a second sign-in cannot start on top of the first.
  it.each([
    ['idle', {}, '点击登录账号', 1],
    ['restoring the session', { isAuthSessionLoading: true }, '正在恢复登录状态。', 0],
    ['signing in', { isSigningIn: true }, '点击登录账号', 0],
  ])('signed-out hero press while %s', (_, flags, heroText, calls) => {
    auth = sessionValue(flags);
    render(<ProfileTabRoute />);
    fireEvent.click(screen.getByText(heroText));
    expect(auth.signInWithFusionAuth).toHaveBeenCalledTimes(calls);
  });
});

describe('AccountRoute', () => {
  it('navigates to the change of phone and the deletion, and signs out through the session', async () => {
    // With the alert stubbed no dialog appears; its buttons can be reached only through the
    // recorded arguments.
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    auth = sessionValue({ authSession: signedIn });
    render(<AccountRoute />);
    fireEvent.click(screen.getByText('修改手机号'));
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    expect(navigation.navigate.mock.calls.map(([name]) => name)).toEqual(['ChangePhone', 'DeleteAccount']);
    fireEvent.click(screen.getByText('退出登录'));
    // Argument 2 of Alert.alert is the button list, and index 1 is the button whose press signs
    // out.
    (alert.mock.calls[0]?.[2] as AlertButton[])[1].onPress?.();
    await waitFor(() => expect(auth.clearAuthSession).toHaveBeenCalledTimes(1));
  });

  it('is busy while an account deletion runs', () => {
    auth = sessionValue({ authSession: signedIn, isDeletingAccount: true });
    render(<AccountRoute />);
    // The press is made although the route is busy, which shows that it is ignored.
    fireEvent.click(screen.getByText('修改手机号'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('ChangePhoneRoute', () => {
  // Only a sign-in that answers true reloads the route by replacing it with itself; false leaves
  // the screen in place.
  it.each([
    [true, [['ChangePhone']]],
    [false, []],
  ])('sign-in answering %s replaces the route %j', async (answer, replaced) => {
    auth = sessionValue({ signInWithFusionAuth: vi.fn(async () => answer) });
    render(<ChangePhoneRoute />);
    fireEvent.click(screen.getByRole('button', { name: '先登录' }));
    await waitFor(() => expect(auth.signInWithFusionAuth).toHaveBeenCalledTimes(1));
    // Lets pending promise callbacks run after the sign-in call, so the row expecting no replace
    // does not pass merely by looking too early.
    await Promise.resolve();
    expect(navigation.replace.mock.calls).toEqual(replaced);
  });
});

describe('the status line on the sign-in and change-phone screens', () => {
  it.each([
    ['ChangePhoneRoute', ChangePhoneRoute],
    ['PasswordLoginRoute', PasswordLoginRoute],
  ])('%s shows it, and lets a success text on it go when the screen closes', (_, Route) => {
    auth = sessionValue({ authMessage: '已退出登录。' });
    const view = render(<Route />);
    expect(screen.getByText('已退出登录。')).toBeTruthy();
    // The release must wait for the unmount; doing it on render would wipe the text while it is
    // being read.
    expect(auth.releaseAuthMessage).not.toHaveBeenCalled();
    view.unmount();
    expect(auth.releaseAuthMessage).toHaveBeenCalledTimes(1);
  });
});
