/*
 * Runs the session provider through restore, sign-in, phone change, sign-out and account deletion
 * against a development service, with fakes for the verification bridge and the recording library.
 * Most tests prepare a stored session or a service fault, mount the provider, wait for the restore
 * to end, then run one operation and compare three places: the context value, the fake device
 * store and, where it matters, what the service says of the token. Faults are set before mounting
 * when the restore itself has to meet them, and afterwards when only a later operation should.
 */
import React from 'react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevApiProcess, type DevApiProcess } from '../test/devApiProcess';
import {
  DEMO_VERIFY_TOKEN,
  NEW_PHONE_VERIFY_TOKEN,
  createFakeFusionAuthModule,
  fusionAuthFailure,
  type FakeFusionAuthModule,
} from '../test/fakes/FusionAuthModule';
import { createFakePracticeRecordingLibrary } from '../test/fakes/PracticeRecordingLibrary';
import { loadFresh } from '../test/freshModules';
import { stillCurrent, testInProgress, whileCurrent } from '../test/testRun';
import type { AuthSession } from './authApi';
import type { AuthSessionContextValue } from './authSession';

const DAY_MS = 24 * 3600 * 1000;
const SESSION_EXPIRED = '登录状态已失效，请重新登录。';

/**
 * The service and the library are replaced before each test; fusion is set by mount, so a test can
 * change its behaviour only after mounting.
 */
let api: DevApiProcess;
let fusion: FakeFusionAuthModule;
let library: ReturnType<typeof createFakePracticeRecordingLibrary>;
/**
 * Taken before any test spies on fetch, so the helpers below still reach the service while the
 * provider's requests are held, and they are not counted by a spy.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  api = await startDevApiProcess();
  process.env.TAVELIN_API_BASE_URL = api.apiBaseUrl;
  library = createFakePracticeRecordingLibrary();
});

afterEach(async () => {
  // Unmounts while the service still runs, then brings back real timers and the real fetch, even
  // when a test failed halfway with the fake ones in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await api.close();
});

async function post(path: string, body: unknown, token?: string) {
  const response = await realFetch(`${api.apiBaseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A body that is empty or not JSON becomes null, so the status can still be checked.
  return { status: response.status, body: (await response.json().catch(() => null)) as Record<string, unknown> | null };
}

/**
 * Asks the service directly whether a token is still accepted, independent of what the provider
 * believes.
 */
async function meStatus(token: string): Promise<number> {
  return (await realFetch(`${api.apiBaseUrl}/auth/me/`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

/**
 * The token is real, obtained by signing in, but the nickname is deliberately outdated so that a
 * refresh by the restore can be told from a session kept as stored. Overrides replace single
 * fields, such as the expiry.
 */
async function demoSession(overrides: Partial<AuthSession> = {}): Promise<AuthSession> {
  const { body } = await post('/auth/password/login/', { phone: '13800138000', password: 'tavelin-demo' });
  return {
    token: body?.token as string,
    tokenType: 'Bearer',
    expiresAt: Date.now() + DAY_MS,
    user: { id: 1001, phone: '13800138000', nickname: '旧昵称' },
    ...overrides,
  };
}

/**
 * Renders the provider over fresh bridges; `session()` is the latest context value. A test that
 * timed out stops at its next `session()` or `restored()`, before it acts on the next test's service.
 */
async function mount(options: { stored?: AuthSession | null; linked?: boolean; passwordHandler?: () => void } = {}) {
  const test = testInProgress();
  const own = createFakeFusionAuthModule(options.stored ?? null);
  // The provider and Alert are imported within the same load, so the spy set below sits on the
  // Alert that the provider calls.
  const { mod, Alert } = await loadFresh(async (link) => {
    // linked: false passes null, which stands for an app without the verification bridge. The
    // library is the one from beforeEach, so a test can fill it and inspect it.
    link({ FusionAuthModule: options.linked === false ? null : own, PracticeRecordingLibrary: library });
    return { mod: await import('./authSession'), Alert: (await import('react-native')).Alert };
  });
  fusion = own;
  const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Set before rendering; without an option it is null, so no password hand-over is available.
  mod.setDefaultPasswordLoginHandler(options.passwordHandler ?? null);
  let latest: AuthSessionContextValue | null = null;
  // Copies the context value on each render, which lets a test read the state without any screen.
  function Probe() {
    latest = mod.useAuthSession();
    return null;
  }
  const view = render(
    <mod.AuthSessionProvider>
      <Probe />
    </mod.AuthSessionProvider>,
  );
  const session = () => {
    stillCurrent(test);
    return latest as unknown as AuthSessionContextValue;
  };
  // The restore starts on mounting, so most tests wait here first; otherwise its result could mix
  // with that of the operation under test.
  const restored = () => whileCurrent(() => waitFor(() => expect(session().isAuthSessionLoading).toBe(false)));
  return { mod, view, session, restored, alert };
}

/**
 * Runs an operation inside act, so the state updates it causes are rendered before the next
 * session() call reads them. The result goes through a variable because the callback given to act
 * returns nothing.
 */
async function run<T>(operation: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await operation();
  });
  return result as T;
}

describe('restore', () => {
  it('confirms an unexpired stored session, refreshing and saving its user', async () => {
    const stored = await demoSession();
    const { session, restored } = await mount({ stored });
    // Loading must already be true right after mounting, so that a screen does not take the
    // learner for signed out while the stored session is being checked.
    expect(session().isAuthSessionLoading).toBe(true);
    await restored();
    // Only the user is refreshed: the outdated nickname gives way to the service's, while token
    // and expiry stay as stored.
    expect(session().authSession).toEqual({ ...stored, user: { id: 1001, phone: '13800138000', nickname: '演示学员' } });
    expect(fusion.stored?.user.nickname).toBe('演示学员');
    expect(session().authMessage).toBe('');
  });

  it.each([401, 403])('signs out on %i with the expiry message and clears the store', async (status) => {
    const stored = await demoSession();
    // The fault is set after demoSession has signed in and before mounting, so the restore's own
    // request is the one that meets it.
    await post('/__dev/auth/me/', { status, body: { message: '拒绝', code: 'account_disabled' } });
    const { session, restored } = await mount({ stored });
    await restored();
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe(SESSION_EXPIRED);
    expect(fusion.stored).toBeNull();
  });

  // An expiry that is past, absent or of the wrong type is judged on the device alone. The text
  // date lies far ahead, yet it is refused because it is no number.
  it.each<[string, Partial<AuthSession>]>([
    ['in the past', { expiresAt: Date.now() - 1 }],
    ['missing', { expiresAt: undefined as unknown as number }],
    ['not a number', { expiresAt: '2099-01-01' as unknown as number }],
  ])('clears a session whose expiry is %s without a request or message', async (_name, overrides) => {
    // Spied before demoSession runs, yet its sign-in is not counted because the helper uses
    // realFetch; any call seen here would be the provider's.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { session, restored } = await mount({ stored: await demoSession(overrides) });
    await restored();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe('');
    expect(fusion.stored).toBeNull();
  });

  // None of these answers says that the token is invalid, so the learner must stay signed in. Only
  // 401 and 403 in the rows above end a session.
  it.each<[string, () => Promise<void>]>([
    ['a 500 answer', async () => void (await post('/__dev/auth/me/', { status: 500, body: { message: '服务暂时不可用。' } }))],
    ['an answer without a user object', async () => void (await post('/__dev/auth/me/', { status: 200, body: { tokenType: 'Bearer' } }))],
    ['an answer whose user id is not a number', async () => void (await post('/__dev/auth/me/', { status: 200, body: { user: { id: '1001' } } }))],
    [
      'no network',
      async () => {
        // Moves only the provider's requests; the helpers keep using the address of the running
        // service.
        process.env.TAVELIN_API_BASE_URL = 'http://127.0.0.1:9/api/v1';
      },
    ],
  ])('keeps the stored session unchanged after %s', async (_name, arrange) => {
    const stored = await demoSession();
    await arrange();
    const { session, restored } = await mount({ stored });
    await restored();
    // The outdated nickname must survive too: an answer that cannot be read changes no part of the
    // session.
    expect(session().authSession).toEqual(stored);
    expect(fusion.stored).toEqual(stored);
    expect(session().authMessage).toBe('');
  });

  it('ends signed out when the service is missing', async () => {
    // A valid session is given but cannot be reached without the bridge, and loading must still
    // come to an end.
    const { session, restored } = await mount({ stored: await demoSession(), linked: false });
    await restored();
    expect(session().authSession).toBeNull();
  });

  it('drops a late answer after the learner signed in meanwhile', async () => {
    const stored = await demoSession();
    await post('/__dev/auth/me/', { status: 403, body: { message: '拒绝' } });
    let releaseMe: () => void = () => {};
    // Holds back only the restore's request for the current user. Other requests pass, so the
    // sign-in can finish while the restore is still waiting.
    const meGate = new Promise<void>((resolve) => (releaseMe = resolve));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/auth/me/')) await meGate;
      return realFetch(input, init);
    });
    const { session, restored } = await mount({ stored });
    expect(await run(() => session().signInWithPassword('13800138000', 'tavelin-demo'))).toBe(true);
    const signedIn = session().authSession;
    releaseMe();
    await restored();
    // The sign-in may already have ended the loading state, so restored() alone does not show that
    // the late 403 was handled. The pause gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Taken at face value, the 403 would clear the new session and show the expiry text; it
    // concerns the old token and must change nothing.
    expect(session().authSession).toEqual(signedIn);
    expect(fusion.stored).toEqual(signedIn);
    expect(session().authMessage).toBe('登录成功，欢迎回来。');
  });
});

describe('requests that never answer', () => {
  /** Every request from here on is held until its signal aborts. */
  function holdEveryRequest() {
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The promise settles only through the abort, so a request made without a signal would
          // hang for good.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // Only the two timer functions are faked. Date keeps running, so the stored session's expiry
    // is still judged by the real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  it('a stalled restore ends at its deadline and keeps the stored session', async () => {
    const stored = await demoSession();
    // Called after demoSession and before mounting, so the restore's deadline is set on the fake
    // clock.
    holdEveryRequest();
    const { session } = await mount({ stored });
    await act(async () => {
      // Matches SESSION_RESTORE_DEADLINE_MS; a longer deadline would leave the provider loading
      // here.
      await vi.advanceTimersByTimeAsync(12000);
    });
    expect(session().isAuthSessionLoading).toBe(false);
    expect(session().authSession).toEqual(stored);
    expect(fusion.stored).toEqual(stored);
  });

  it('a stalled password sign-in ends at its deadline with the timeout message', async () => {
    const { session, restored } = await mount();
    await restored();
    // Set only after the restore is over, so that the sign-in is the one request that stalls.
    holdEveryRequest();
    let signedIn: boolean | undefined;
    await act(async () => {
      // The promise is kept and awaited only after the clock has moved. Awaiting it first would
      // hang, since only the fake clock can reach the deadline.
      const done = session().signInWithPassword('13800138000', 'tavelin-demo').then((ok) => (signedIn = ok));
      // loginWithPassword passes no deadline of its own, so this holds while the default of
      // withRequestDeadline is at most 20000 ms.
      await vi.advanceTimersByTimeAsync(20000);
      await done;
    });
    expect(signedIn).toBe(false);
    expect(session().isSigningIn).toBe(false);
    expect(session().authMessage).toBe('网络响应超时，请检查网络后重试。');
  });
});

describe('a full device store', () => {
  it('turns the quota refusal of saving a session into a Chinese message', async () => {
    const { session, restored } = await mount();
    await restored();
    // Carries the English text and error name a browser gives for a full store, none of which may
    // reach the learner.
    fusion.saveFailure = new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value of 'tavelin.session' exceeded the quota.", 'QuotaExceededError');
    expect(await run(() => session().signInWithPassword('13800138000', 'tavelin-demo'))).toBe(false);
    expect(session().authMessage).toBe('手机存储空间不足，无法保存到本机。请清理存储空间后重试。');
    // The service accepted the password, but a session that could not be saved must not appear as
    // signed in.
    expect(session().authSession).toBeNull();
  });
});

describe('password sign-in', () => {
  it('builds the session from the answer with expiresAt = now + expiresIn × 1000', async () => {
    const { session, restored } = await mount();
    await restored();
    const now = Date.parse('2026-05-01T08:00:00Z');
    // With the clock frozen the expiry can be compared exactly: 30 days are 2592000 seconds, so it
    // lies 2592000000 ms after now.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    expect(await run(() => session().signInWithPassword('13800138000', 'tavelin-demo'))).toBe(true);
    const signedIn = session().authSession;
    expect(signedIn?.expiresAt).toBe(now + 30 * 24 * 3600 * 1000);
    expect(signedIn?.user).toEqual({ id: 1001, phone: '13800138000', nickname: '演示学员' });
    expect(fusion.stored).toEqual(signedIn);
    expect(session().authMessage).toBe('登录成功，欢迎回来。');
    expect(session().isSigningIn).toBe(false);
  });

  it('shows the server message for a wrong password and stays signed out', async () => {
    const { session, restored } = await mount();
    await restored();
    expect(await run(() => session().signInWithPassword('13800138000', 'nope'))).toBe(false);
    expect(session().authMessage).toMatch(/^手机号或密码错误。 \(\w+\)$/);
    expect(session().authSession).toBeNull();
  });

  it('answers false to a second sign-in while one runs, and does not publish a session it could not save', async () => {
    const { session, restored } = await mount();
    await restored();
    fusion.saveFailure = new Error('disk full');
    // Both calls are made before React can render again, so the second cannot learn of the first
    // from isSigningIn; the provider has to note the running sign-in at once.
    const results = await run(() =>
      Promise.all([session().signInWithPassword('13800138000', 'tavelin-demo'), session().signInWithFusionAuth()]),
    );
    // The two refusals differ in cause: the first could not save its session, the second was
    // turned away because one was running. The empty list of verification requests confirms the
    // latter.
    expect(results).toEqual([false, false]);
    expect(fusion.verificationRequests).toHaveLength(0);
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe('手机存储空间不足，无法保存到本机。请清理存储空间后重试。');
  });
});

describe('phone sign-in', () => {
  it('verifies with scene 100001 and signs in through /auth/fusion/login/', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { session, restored, alert } = await mount();
    await restored();
    expect(await run(() => session().signInWithFusionAuth())).toBe(true);
    // Only the form of the scheme code is checked, two capitals and eighteen digits, so another
    // configured value of that form passes too.
    expect(fusion.verificationRequests).toEqual([
      expect.objectContaining({ sceneId: '100001', schemeCode: expect.stringMatching(/^[A-Z]{2}\d{18}$/) }),
    ]);
    expect(fusion.verificationRequests[0]?.authToken).toMatch(/\w+/);
    // Phone sign-in makes more than one request, so the login call is picked out by its path
    // before its body is compared.
    const login = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/auth/fusion/login/'));
    expect(JSON.parse(String(login?.[1]?.body))).toEqual({ verifyToken: DEMO_VERIFY_TOKEN, sceneId: '100001' });
    expect(session().authSession?.user.id).toBe(1001);
    expect(fusion.finishCalls).toBe(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // In each row an absent alert means that none may be shown, and an absent handler that it may
  // not be called. withHandler says whether one is registered at all, which decides the outcome
  // for a simulator.
  it.each<[string, unknown, { alert?: [string, string]; handler?: boolean; withHandler: boolean }]>([
    ['a cancel', fusionAuthFailure('fusion_auth_cancelled'), { withHandler: true }],
    ['a cancel told by its text', new Error('用户取消操作'), { withHandler: true }],
    ['closed pages', fusionAuthFailure('fusion_auth_ui_closed', 'closed'), { alert: ['登录失败', '登录页面已关闭，请重新操作。'], withHandler: true }],
    ['a failed verification', fusionAuthFailure('fusion_auth_verify_failed', 'x'), { alert: ['登录失败', '手机号认证失败，请重新登录。'], withHandler: true }],
    ['a request for password sign-in', fusionAuthFailure('fusion_auth_open_password_login'), { handler: true, withHandler: true }],
    ['a simulator, with the handler', fusionAuthFailure('fusion_auth_unavailable_on_simulator'), { handler: true, withHandler: true }],
    ['a simulator, without a handler', fusionAuthFailure('fusion_auth_unavailable_on_simulator'), { alert: ['登录暂不可用', '请使用密码登录。'], withHandler: false }],
  ])('after %s answers false with the right hand-over', async (_name, failure, expected) => {
    const handler = vi.fn();
    const { session, restored, alert } = await mount({ passwordHandler: expected.withHandler ? handler : undefined });
    await restored();
    // Replaced after mounting, because mount creates a new fake for each test.
    fusion.verify = () => Promise.reject(failure);
    expect(await run(() => session().signInWithFusionAuth())).toBe(false);
    // Failures of phone sign-in are told by an alert or the hand-over, so the message line stays
    // empty.
    expect(session().authMessage).toBe('');
    expect(session().authSession).toBeNull();
    // The verification must be finished once even when it was refused, as after a success.
    expect(fusion.finishCalls).toBe(1);
    expect(handler).toHaveBeenCalledTimes(expected.handler ? 1 : 0);
    if (expected.alert) expect(alert).toHaveBeenCalledWith(...expected.alert);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('the browser service answers as a simulator, which opens password sign-in', async () => {
    const handler = vi.fn();
    const { session, restored } = await mount({ passwordHandler: handler });
    await restored();
    // The browser's own module supplies the refusal here, so the test fails if its answer stops
    // matching what the provider expects of a simulator.
    const browserService = (await import('../../web/modules/FusionAuthModule')).default;
    fusion.verify = (request) => browserService.startVerification(request);
    expect(await run(() => session().signInWithFusionAuth())).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('change of phone', () => {
  // Registers a learner of its own instead of using the demo account, because a test below needs
  // the demo number to belong to someone else.
  async function signedInNewLearner() {
    const { body } = await post('/auth/fusion/login/', { verifyToken: 'dev-verify-13700137000', sceneId: '100001' });
    const stored: AuthSession = {
      token: body?.token as string,
      tokenType: 'Bearer',
      expiresAt: Date.now() + DAY_MS,
      user: body?.user as AuthSession['user'],
    };
    const mounted = await mount({ stored });
    await mounted.restored();
    return { ...mounted, oldToken: stored.token };
  }

  it('verifies with scene 100004 and takes the new session with the masked phone in the message', async () => {
    const { session, oldToken } = await signedInNewLearner();
    fusion.verify = async () => ({ verifyToken: NEW_PHONE_VERIFY_TOKEN });
    expect(await run(() => session().changePhoneWithFusionAuth())).toBe(true);
    expect(fusion.verificationRequests.map((r) => r.sceneId)).toEqual(['100004']);
    expect(session().authSession?.user.phone).toBe('13900139000');
    expect(session().authSession?.token).not.toBe(oldToken);
    // The eleven digits 13900139000 keep their first three and last four, which gives 139****9000.
    expect(session().authMessage).toBe('手机号已修改为 139****9000。');
    expect(fusion.stored).toEqual(session().authSession);
    // The service has retired the old token, so a provider that kept it would be signed out at its
    // next request.
    expect(await meStatus(oldToken)).toBe(401);
  });

  it('keeps the session and stays silent after a cancel; shows the server refusal otherwise', async () => {
    const { session, alert } = await signedInNewLearner();
    const before = session().authSession;
    fusion.verify = () => Promise.reject(fusionAuthFailure('fusion_auth_cancelled', '用户取消'));
    expect(await run(() => session().changePhoneWithFusionAuth())).toBe(false);
    expect(session().authMessage).toBe('');
    // The verification now succeeds, but for the demo learner's number, so the refusal comes from
    // the service and not from the bridge.
    fusion.verify = async () => ({ verifyToken: DEMO_VERIFY_TOKEN });
    expect(await run(() => session().changePhoneWithFusionAuth())).toBe(false);
    expect(session().authMessage).toMatch(/^该手机号已被其他账号使用。/);
    expect(session().authSession).toEqual(before);
    // One finish for the cancelled attempt and one for the refused one.
    expect(fusion.finishCalls).toBe(2);
    expect(alert).not.toHaveBeenCalled();
  });

  // Unlike sign-in, a phone change has no password route to fall back on, so the learner gets an
  // explanation in the message line.
  it('on a device that cannot verify a number (the browser) says why the change cannot be done here', async () => {
    const { session } = await signedInNewLearner();
    const before = session().authSession;
    const browserService = (await import('../../web/modules/FusionAuthModule')).default;
    fusion.verify = (request) => browserService.startVerification(request);
    expect(await run(() => session().changePhoneWithFusionAuth())).toBe(false);
    expect(session().authMessage).toMatch(/^当前设备无法进行本机号码认证，不能在这里修改手机号。/);
    expect(session().authSession).toEqual(before);
  });

  it('asks to sign in first when signed out', async () => {
    const { session, restored } = await mount();
    await restored();
    expect(await run(() => session().changePhoneWithFusionAuth())).toBe(false);
    expect(session().authMessage).toBe('请先登录后再修改手机号。');
    // The missing session must be noticed before any verification page opens.
    expect(fusion.verificationRequests).toHaveLength(0);
  });
});

describe('sign-out and expiry', () => {
  it('tells the server, clears the store and says so', async () => {
    const stored = await demoSession();
    const { session, restored } = await mount({ stored });
    await restored();
    await run(() => session().clearAuthSession());
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe('已退出登录。');
    expect(fusion.stored).toBeNull();
    // Shows that the service was really told: clearing the store alone would leave the token
    // valid.
    expect(await meStatus(stored.token)).toBe(401);
  });

  it('gives up a stalled logout request after a short wait and signs out locally', async () => {
    const { session, restored } = await mount({ stored: await demoSession() });
    await restored();
    let logoutSignal: AbortSignal | undefined;
    // Put in place after the restore, so the request that hangs is the logout. Its signal is kept
    // to show that the request was aborted and not merely left behind.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          logoutSignal = init?.signal ?? undefined;
          logoutSignal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      const done = session().clearAuthSession();
      // The learner waits at most this long for the service; signing out on the device does not
      // depend on its answer.
      await vi.advanceTimersByTimeAsync(3000);
      await done;
    });
    expect(logoutSignal?.aborted).toBe(true);
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe('已退出登录。');
  });

  it('a dropped session\'s text stays through phone sign-in\'s hand-over to password sign-in, and goes when that starts', async () => {
    const handler = vi.fn();
    const { session, restored } = await mount({ stored: await demoSession(), passwordHandler: handler });
    await restored();
    // Leaves the expiry text in the message line, which the following steps must not remove before
    // a password sign-in starts.
    await run(() => session().expireAuthSession());
    fusion.verify = () => Promise.reject(fusionAuthFailure('fusion_auth_unavailable_on_simulator'));
    expect(await run(() => session().signInWithFusionAuth())).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(session().authMessage).toBe(SESSION_EXPIRED);
    // Closing a screen releases only success texts, so the reason for the lost session is still
    // there for the next screen.
    await run(async () => session().releaseAuthMessage());
    expect(session().authMessage).toBe(SESSION_EXPIRED);
    // The sign-in request is held until the line has been read.
    let letThrough: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/auth/password/login/')) await held;
      return realFetch(input, init);
    });
    let signing: Promise<boolean> = Promise.resolve(false);
    // Uses act directly, because run would wait for the whole sign-in, and that is held until
    // letThrough is called.
    await act(async () => {
      signing = session().signInWithPassword('13800138000', 'tavelin-demo');
    });
    expect(session().isSigningIn).toBe(true);
    // The old text goes as soon as the sign-in starts, not when it succeeds.
    expect(session().authMessage).toBe('');
    letThrough();
    expect(await run(() => signing)).toBe(true);
    expect(session().authMessage).toBe('登录成功，欢迎回来。');
  });

  // Every row signs in first. The sign-in row then does nothing more, so its text is the one left
  // by that step.
  it.each<[string, (session: AuthSessionContextValue) => Promise<unknown>, string]>([
    ['sign-in', async () => undefined, '登录成功，欢迎回来。'],
    ['sign-out', (session) => session.clearAuthSession(), '已退出登录。'],
  ])('the success text of a %s goes once a screen that shows the line closes', async (_, operation, text) => {
    const { session, restored } = await mount();
    await restored();
    await run(() => session().signInWithPassword('13800138000', 'tavelin-demo'));
    await run(() => operation(session()));
    expect(session().authMessage).toBe(text);
    await run(async () => session().releaseAuthMessage());
    expect(session().authMessage).toBe('');
  });

  it('a failure\'s text stays when a screen closes', async () => {
    const { session, restored } = await mount();
    await restored();
    await run(() => session().signInWithPassword('13800138000', 'wrong'));
    const refusal = session().authMessage;
    expect(refusal).not.toBe('');
    await run(async () => session().releaseAuthMessage());
    // A refusal is kept so that the learner can still read why the sign-in failed after the screen
    // has closed.
    expect(session().authMessage).toBe(refusal);
  });

  it('expireAuthSession drops the session without a request', async () => {
    const stored = await demoSession();
    const { session, restored } = await mount({ stored });
    await restored();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Even when the device store refuses to be cleared, the session in memory has to go and the
    // expiry text has to appear.
    fusion.clearFailure = new Error('store busy');
    await run(() => session().expireAuthSession());
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe(SESSION_EXPIRED);
  });
});

describe('account deletion', () => {
  // Saves one take for the signed-in learner and one for another owner, so a deletion that reaches
  // too far shows. The preview is fetched with the current token, because the confirmation needs
  // its intent.
  async function signedInWithTakes() {
    const mounted = await mount({ stored: await demoSession() });
    await mounted.restored();
    const take = { title: '第一课', filePath: 'file:///a.m4a', duration: 3, mediaType: 'audio' as const, analysis: null };
    await library.saveRecording({ ...take, ownerKey: 'user:1001' });
    await library.saveRecording({ ...take, ownerKey: 'user:7' });
    const { body } = await post('/me/account-deletion/', { action: 'preview' }, mounted.session().authSession?.token);
    return { ...mounted, intent: body?.deletionIntent };
  }
  const owners = () => [...library.takes.values()].map((t) => t.recording.ownerKey);

  it('deletes the account and only its own recordings, then signs out', async () => {
    const { session, intent } = await signedInWithTakes();
    // Read before the deletion, since the session is null afterwards and the token is still needed
    // for the last check.
    const token = session().authSession?.token as string;
    expect(await run(() => session().deleteAccount(intent))).toEqual({ deleted: true, recordingsDeleted: true });
    expect(owners()).toEqual(['user:7']);
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe('账号已永久注销。');
    expect(fusion.stored).toBeNull();
    expect(await meStatus(token)).toBe(401);
  });

  it('removes the learner\'s records still waiting to be sent with the takes, and no one else\'s', async () => {
    const AsyncStorage = (await import('@react-native-async-storage/async-storage')).default;
    // Builds an entry as it is kept in the outbox; the owner key decides whose it is.
    const waiting = (ownerKey: string, id: string) => ({ ownerKey, body: { clientRecordId: id }, keptAt: Date.now(), attempts: 0 });
    // Written before the provider is mounted, with one entry for the learner and one for somebody
    // else.
    await AsyncStorage.setItem('tavelin.learning-record-outbox', JSON.stringify([waiting('user:1001', 'a'), waiting('user:7', 'b')]));
    // Their uploads get no answer while the test runs, so they stay kept until the deletion.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/learning-records/')
        ? new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        : realFetch(input, init),
    );
    const { session, intent } = await signedInWithTakes();
    expect(await run(() => session().deleteAccount(intent))).toEqual({ deleted: true, recordingsDeleted: true });
    const left = JSON.parse((await AsyncStorage.getItem('tavelin.learning-record-outbox')) ?? '[]') as Array<{ ownerKey: string }>;
    expect(left.map((entry) => entry.ownerKey)).toEqual(['user:7']);
  });

  it('still signs out when the recordings could not be deleted, and says so', async () => {
    const { session, intent } = await signedInWithTakes();
    // Set only after the setup has saved its takes, so the failure falls on the deletion.
    library.failure = new Error('io');
    // The account is already gone on the service by now, so the session cannot be kept; the second
    // flag and the message report the recordings left on the device.
    expect(await run(() => session().deleteAccount(intent))).toEqual({ deleted: true, recordingsDeleted: false });
    expect(session().authSession).toBeNull();
    expect(session().authMessage).toBe('账号已永久注销；部分本机录音清理失败，请在系统设置中清理应用数据。');
  });

  it('keeps the session and the recordings when the confirmation is refused', async () => {
    const { session } = await signedInWithTakes();
    const before = session().authSession;
    // The service must agree before anything local is removed, so a refusal leaves the takes of
    // both owners in place.
    expect(await run(() => session().deleteAccount('stale-intent'))).toEqual({ deleted: false, recordingsDeleted: false });
    expect(session().authMessage).toMatch(/^注销确认已失效/);
    expect(session().authSession).toEqual(before);
    expect(owners()).toEqual(['user:1001', 'user:7']);
    // The flag has to be reset after a refusal too, or the learner could not try again.
    expect(session().isDeletingAccount).toBe(false);
  });

  it('answers both false without a session', async () => {
    const { session, restored } = await mount();
    await restored();
    // Without a token there is nothing to confirm, so the call resolves to a plain refusal instead
    // of throwing.
    expect(await run(() => session().deleteAccount('x'))).toEqual({ deleted: false, recordingsDeleted: false });
  });
});

it('useAuthSession outside the provider throws', async () => {
  const { useAuthSession } = await import('./authSession');
  function Lonely() {
    useAuthSession();
    return null;
  }
  // React logs an error thrown while rendering; the log is silenced because the throw is expected
  // here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lonely />)).toThrow('useAuthSession must be used inside AuthSessionProvider.');
});
