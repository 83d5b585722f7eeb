// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../test/devApi';
import { DEMO_VERIFY_TOKEN, NEW_PHONE_VERIFY_TOKEN } from '../test/fakes/FusionAuthModule';
import { ApiRequestError } from './apiClient';
import {
  buildAuthSession,
  changePhoneWithFusionVerifyToken,
  confirmAccountDeletion,
  fetchAccountDeletionPreview,
  fetchCurrentAuthUser,
  fetchFusionAuthToken,
  loginWithFusionVerifyToken,
  loginWithPassword,
  logoutAuthSession,
  submitAppFeedback,
  FEEDBACK_NOT_CONFIRMED_MESSAGE,
} from './authApi';

/**
 * Replaced before each test, so accounts, tokens and feedback made in one test do not reach the
 * next; the checks on fixed ids and counts below depend on that.
 */
let api: DevApi;
/**
 * Covers only the part of the account store these tests read. A picture is kept as its name, type
 * and byte size, not its bytes.
 */
type FeedbackArea = { feedback: Array<{ content: string; contact: string; image: { name: string; type: string; size: number } | null }> };

beforeEach(async () => {
  api = await startDevApi();
  // The client module is imported before this runs, so the address must be read when a request is
  // made, not when the module loads.
  process.env.TAVELIN_API_BASE_URL = `${api.url}/api/v1`;
});

afterEach(async () => {
  await api.close();
});

const demoLogin = () => loginWithPassword('13800138000', 'tavelin-demo');

/**
 * Maps a fulfilled promise to null, so a call that wrongly succeeds fails the instance check
 * instead of passing unnoticed. The error is returned for checks on its status, code or message.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiRequestError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiRequestError);
  return error as ApiRequestError;
}

describe('sign-in requests', () => {
  it('password sign-in answers a session that /auth/me/ accepts until logout', async () => {
    const answer = await demoLogin();
    expect(answer).toMatchObject({ tokenType: 'Bearer', user: { id: 1001, phone: '13800138000', nickname: '演示学员' } });
    // expiresIn counts seconds and now milliseconds: an expiresIn of 60 with now = 1000 would give
    // 61000.
    expect(buildAuthSession(answer, 1000).expiresAt).toBe(1000 + answer.expiresIn * 1000);
    expect((await fetchCurrentAuthUser(answer.token)).user.id).toBe(1001);
    await logoutAuthSession(answer.token);
    expect((await rejection(fetchCurrentAuthUser(answer.token))).status).toBe(401);
  });

  it('refuses a wrong password with the server message and request id', async () => {
    const error = await rejection(loginWithPassword('13800138000', 'wrong'));
    expect(error.status).toBe(401);
    // The client appends the request id in parentheses to the server's text; the id differs per
    // request, so only its shape is matched.
    expect(error.message).toMatch(/^手机号或密码错误。 \(\w+\)$/);
  });

  it('phone sign-in takes a fixture verify token for the login scene and registers a new number', async () => {
    expect((await fetchFusionAuthToken()).authToken).not.toBe('');
    expect((await loginWithFusionVerifyToken(DEMO_VERIFY_TOKEN)).user.id).toBe(1001);
    // The number belongs to no account yet, so this call creates one, which is why the id must
    // differ from the demo learner's 1001.
    const fresh = await loginWithFusionVerifyToken(NEW_PHONE_VERIFY_TOKEN);
    expect(fresh.user).toMatchObject({ phone: '13900139000' });
    expect(fresh.user.id).not.toBe(1001);
    expect((await rejection(loginWithFusionVerifyToken('made-up'))).code).toBe('fusion_auth_verify_failed');
  });

  it('changes the phone with a new token and retires the old one', async () => {
    const old = await demoLogin();
    const changed = await changePhoneWithFusionVerifyToken(old.token, NEW_PHONE_VERIFY_TOKEN);
    expect(changed.user).toMatchObject({ id: 1001, phone: '13900139000' });
    expect(changed.token).not.toBe(old.token);
    expect((await rejection(fetchCurrentAuthUser(old.token))).status).toBe(401);
    // Signed with the new token, because the old one would already fail with 401. The account now
    // holds the number, so the same verify token is turned down for that reason.
    expect((await rejection(changePhoneWithFusionVerifyToken(changed.token, NEW_PHONE_VERIFY_TOKEN))).code).toBe('phone_unchanged');
  });

  it('refuses a change to a number another account holds, and a change without sign-in', async () => {
    // Registers 13900139000 to a second account first; without this step the demo learner's change
    // would succeed instead of meeting the 409.
    await loginWithFusionVerifyToken(NEW_PHONE_VERIFY_TOKEN);
    const demo = await demoLogin();
    expect((await rejection(changePhoneWithFusionVerifyToken(demo.token, NEW_PHONE_VERIFY_TOKEN))).status).toBe(409);
    expect((await rejection(changePhoneWithFusionVerifyToken('', NEW_PHONE_VERIFY_TOKEN))).status).toBe(401);
  });

  it('rejects a verify token sent for the other scene', async () => {
    // The client functions fill in their own scene id, so a mismatched pair can only be sent with
    // a plain fetch.
    const post = (path: string, body: object, token?: string) =>
      fetch(`${api.url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    expect((await post('/auth/fusion/login/', { verifyToken: DEMO_VERIFY_TOKEN, sceneId: '100004' })).status).toBe(400);
    const { token } = await demoLogin();
    expect((await post('/auth/fusion/change-phone/', { verifyToken: NEW_PHONE_VERIFY_TOKEN, sceneId: '100001' }, token)).status).toBe(400);
  });
});

describe('account deletion', () => {
  it('confirms only with the intent of the preview, then the account and its sessions are gone', async () => {
    const { token } = await demoLogin();
    // A second session of the same account, never used for the deletion itself, shows that
    // deleting ends every session and not just the one that asked.
    const other = await demoLogin();
    const preview = await fetchAccountDeletionPreview(token);
    expect(typeof preview.deletionIntent).toBe('string');
    // The refused attempt comes before the real one, which also shows that a wrong intent does not
    // use up the valid one.
    expect((await rejection(confirmAccountDeletion(token, 'stale'))).code).toBe('invalid_deletion_intent');
    await confirmAccountDeletion(token, preview.deletionIntent);
    expect((await rejection(fetchCurrentAuthUser(other.token))).status).toBe(401);
    expect((await rejection(demoLogin())).status).toBe(401);
    // The phone number is free again after the deletion, so signing in with it registers a new
    // account under another id.
    const again = await loginWithFusionVerifyToken(DEMO_VERIFY_TOKEN);
    expect(again.user.id).not.toBe(1001);
  });
});

describe('feedback', () => {
  // A function rather than a constant, because api is a different object in every test.
  const area = () => api.store.areas.account as FeedbackArea;

  it('sends content, leaves out an empty contact, and carries one picture as a file part', async () => {
    const { token } = await demoLogin();
    // The text is 16 ASCII bytes, while its base64 form has 24 characters; the size of 16 expected
    // below therefore shows that the picture was decoded before sending.
    const picture = `data:image/png;base64,${Buffer.from('not really a png').toString('base64')}`;
    await submitAppFeedback(token, { content: '播放卡顿', contact: '', image: { uri: picture, name: 'shot.png', type: 'image/png' } });
    expect(area().feedback).toEqual([
      expect.objectContaining({ content: '播放卡顿', contact: '', image: { name: 'shot.png', type: 'image/png', size: 16 } }),
    ]);
  });

  it('answers rate_limited to a second submission right after the first', async () => {
    const { token } = await demoLogin();
    await submitAppFeedback(token, { content: '一', contact: 'wx: tavelin' });
    const error = await rejection(submitAppFeedback(token, { content: '二', contact: '' }));
    expect(error).toMatchObject({ status: 429, code: 'rate_limited' });
    // The refused submission must leave no trace: only the first entry is stored, with its
    // contact.
    expect(area().feedback).toHaveLength(1);
    expect(area().feedback[0]?.contact).toBe('wx: tavelin');
  });

  // The client does not check these values itself, so both refusals come from the service. The
  // contact is 121 characters long.
  it.each([
    ['blank content', { content: '   ', contact: '' }, 400],
    ['overlong contact', { content: '好', contact: 'x'.repeat(121) }, 400],
  ])('refuses %s', async (_name, submission, status) => {
    const { token } = await demoLogin();
    expect((await rejection(submitAppFeedback(token, submission))).status).toBe(status);
  });

  // Each body arrives with status 200 but lacks a usable id or createdAt at its top level. The
  // list fails although its element would be a valid receipt.
  it.each<[string, unknown]>([
    ['an HTML page', '<!doctype html><p>登录 Wi-Fi</p>'],
    ['null', null],
    ['{}', {}],
    ['an id without createdAt', { id: 3 }],
    ['a list', [{ id: 3, createdAt: '2026-12-27T08:00:00.000Z' }]],
  ])('counts a 200 answer of %s as not received', async (_name, body) => {
    const { token } = await demoLogin();
    api.store.faults.set('POST /feedback/', { status: 200, body });
    await expect(submitAppFeedback(token, { content: '好', contact: '' })).rejects.toThrow(FEEDBACK_NOT_CONFIRMED_MESSAGE);
  });

  it('resolves to the service\'s receipt', async () => {
    const { token } = await demoLogin();
    // The id is 1 because the store starts without feedback in each test.
    expect(await submitAppFeedback(token, { content: '好', contact: '' })).toEqual({ id: 1, createdAt: expect.any(String) });
  });

  it('needs a signed-in learner', async () => {
    expect((await rejection(submitAppFeedback('nope', { content: '好', contact: '' }))).status).toBe(401);
  });
});
