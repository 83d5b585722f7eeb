// In-memory state of the local service: accounts, sessions, records. Lost on restart, by design.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { HttpError, bearerToken } from './http.mjs';

const SESSION_SECONDS = 30 * 24 * 3600;

export function createStore(fixturesDir) {
  const fixture = JSON.parse(readFileSync(new URL('users.json', fixturesDir), 'utf8'));
  const users = new Map(fixture.users.map((u) => [u.id, { ...u }]));
  const sessions = new Map();

  const store = {
    users,
    sessions,
    /** Extension slots for the routes of each area. */
    areas: {},
    findUserByPhone(phone) {
      for (const user of users.values()) if (user.phone === phone) return user;
      return null;
    },
    publicUser(user) {
      return { id: user.id, phone: user.phone, nickname: user.nickname ?? '' };
    },
    issueSession(user) {
      const token = randomBytes(24).toString('hex');
      sessions.set(token, { userId: user.id, expiresAt: Date.now() + SESSION_SECONDS * 1000 });
      return { token, tokenType: 'Bearer', expiresIn: SESSION_SECONDS, user: store.publicUser(user) };
    },
    revoke(token) {
      sessions.delete(token);
    },
    /** The signed-in user of a request, or a 401 in the service's error form. */
    requireUser(req) {
      const token = bearerToken(req);
      const session = token ? sessions.get(token) : undefined;
      const user = session && session.expiresAt > Date.now() ? users.get(session.userId) : undefined;
      if (!user) throw new HttpError(401, '请先登录。', 'authentication_required');
      return { user, token };
    },
  };
  return store;
}
