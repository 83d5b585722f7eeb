// Password sign-in, the current user and sign-out, with a test-only switch that makes GET /auth/me/
// answer a given status and body while the server runs.
import { HttpError, readJson } from '../http.mjs';

export default function authRoutes(store) {
  store.areas.auth = { meOverride: null };
  return [
    {
      method: 'POST',
      path: '/auth/password/login/',
      handler: async (req) => {
        const { phone, password } = await readJson(req);
        const user = typeof phone === 'string' ? store.findUserByPhone(phone.trim()) : null;
        if (!user || typeof password !== 'string' || password !== user.password) {
          throw new HttpError(401, '手机号或密码错误。', 'invalid_credentials');
        }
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
