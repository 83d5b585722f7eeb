// Password sign-in, the current user and sign-out, with a test-only switch that makes GET /auth/me/
// answer a given status and body while the server runs.
import { HttpError, readJson } from '../http.mjs';

const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 30 * 1000;
const LONGEST_LOCK_MS = 15 * 60 * 1000;

export default function authRoutes(store) {
  // Wrong passwords per phone: after a few, each further try waits out a lock that doubles.
  store.areas.auth = { meOverride: null, failures: new Map() };
  const lockedUntil = (phone) => {
    const entry = store.areas.auth.failures.get(phone);
    if (!entry || entry.count < FREE_FAILURES) return 0;
    return entry.last + Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (entry.count - FREE_FAILURES));
  };
  return [
    {
      method: 'POST',
      path: '/auth/password/login/',
      handler: async (req) => {
        const { phone, password } = await readJson(req);
        const key = typeof phone === 'string' ? phone.trim() : '';
        if (lockedUntil(key) > Date.now()) throw new HttpError(429, '密码错误次数过多，请稍后再试。', 'rate_limited');
        const user = key !== '' ? store.findUserByPhone(key) : null;
        if (!user || typeof password !== 'string' || password !== user.password) {
          const entry = store.areas.auth.failures.get(key) ?? { count: 0, last: 0 };
          store.areas.auth.failures.set(key, { count: entry.count + 1, last: Date.now() });
          throw new HttpError(401, '手机号或密码错误。', 'invalid_credentials');
        }
        store.areas.auth.failures.delete(key);
        return { body: store.issueSession(user) };
      },
    },
    {
      method: 'GET',
      path: '/auth/me/',
      handler: (req) => {
        const override = store.areas.auth.meOverride;
        if (override) return { status: override.status, body: override.body };
        const { user } = store.requireUser(req);
        return { body: { user: store.publicUser(user), tokenType: 'Bearer' } };
      },
    },
    {
      method: 'POST',
      path: '/__dev/auth/me/',
      handler: async (req) => {
        const { status, body, reset } = await readJson(req);
        store.areas.auth.meOverride = reset || typeof status !== 'number' ? null : { status, body };
        return { body: { meOverride: store.areas.auth.meOverride } };
      },
    },
    {
      method: 'POST',
      path: '/auth/logout/',
      handler: (req) => {
        const { token } = store.requireUser(req);
        store.revoke(token);
        return { status: 204 };
      },
    },
  ];
}
