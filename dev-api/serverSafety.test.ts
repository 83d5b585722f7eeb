// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

type Server = { url: string; port: number; close(): Promise<void> };
type Start = (options: Record<string, unknown>) => Promise<Server>;

/**
 * Held in a constant because TypeScript resolves only a literal import path; through a variable
 * the import is untyped, so the cast in beforeAll supplies the type.
 */
const specifier = './server.mjs';
let start: Start;
/**
 * Both servers live for the whole run, so sessions and failed sign-ins left by one test are still
 * there for the next.
 */
let plain: Server;
let forTests: Server;

beforeAll(async () => {
  start = ((await import(/* @vite-ignore */ specifier)) as { startDevApi: Start }).startDevApi;
  plain = await start({ port: 0 });
  forTests = await start({ port: 0, testSwitches: true });
});

afterAll(async () => {
  await plain.close();
  await forTests.close();
});

/**
 * Resolves for whatever status comes back, so a test can assert on 401 or 413; it rejects only
 * when the request itself errors. The path is given without "/api/v1", which is added here.
 */
function send(server: Server, path: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: `/api/v1${path}`, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, so a Chinese character split across two chunks stays
      // whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = { 'Content-Type': 'application/json' };

describe('the local service left running', () => {
  it('has its test switches only when started for tests', async () => {
    const body = JSON.stringify({ forceUpgrade: true });
    // Without the switches loadRoutes leaves this route out, so no path matches and the answer is
    // 404 rather than 405.
    expect((await send(plain, '/__dev/config/', { method: 'POST', headers: json, body })).status).toBe(404);
    expect(JSON.parse((await send(plain, '/config/')).body)).toMatchObject({ forceUpgrade: false });
    // The same path answers 200 here, which shows that the 404 above comes from the missing switch
    // and not from a mistyped path.
    expect((await send(forTests, '/__dev/config/', { method: 'POST', headers: json, body: JSON.stringify({ reset: true }) })).status).toBe(200);
  });

  it('makes download addresses from its own origin, whatever the Host header says', async () => {
    const answer = await send(plain, '/singing/lessons/1A-001/score/access/', { method: 'POST', headers: { Host: 'evil.example' } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).url).toMatch(new RegExp(`^${plain.url}/api/v1/`));
  });

  it('serves a sign-in lesson\'s package only at the address of a grant given to a signed-in learner', async () => {
    // 1A-002 needs sign-in; its package is not served by name, nor made for a name nobody listed.
    for (const name of ['1A-002.zip', 'ANY-CODE-1.zip', 'E2E-01.txt']) expect((await send(plain, `/__files/packages/${name}`)).status).toBe(404);
    expect((await send(plain, '/singing/lessons/1A-002/audio-package/access/', { method: 'POST' })).status).toBe(401);
    const login = await send(plain, '/auth/password/login/', { method: 'POST', headers: json, body: JSON.stringify({ phone: '13800138000', password: 'tavelin-demo' }) });
    const bearer = { Authorization: `Bearer ${(JSON.parse(login.body) as { token: string }).token}` };
    const access = await send(plain, '/singing/lessons/1A-002/audio-package/access/', { method: 'POST', headers: bearer });
    // Strips the origin and the "/api/v1" prefix, since send adds the prefix again.
    const path = new URL((JSON.parse(access.body) as { url: string }).url).pathname.replace(/^\/api\/v1/, '');
    expect(path).toMatch(/^\/__files\/packages\/[0-9a-f]{32}\/1A-002\.zip$/);
    expect((await send(plain, path.replace(/[0-9a-f]{32}/, '0'.repeat(32)))).status).toBe(404);
    // A grant covers one lesson: the valid grant with another lesson's file name is refused too.
    expect((await send(plain, path.replace('1A-002', '1A-003'))).status).toBe(404);
    // A test page's own package is still served by its name.
    expect((await send(plain, '/__files/packages/E2E-01.zip')).status).toBe(200);
  });

  // Must stay after the package test: it leaves the demo phone blocked on the shared server, and
  // that test has to sign in with the same phone.
  it('slows down repeated wrong passwords for one phone and keeps others free', async () => {
    const login = (phone: string, password: string) =>
      send(plain, '/auth/password/login/', { method: 'POST', headers: json, body: JSON.stringify({ phone, password }) });
    const statuses: number[] = [];
    // Each attempt is awaited before the next, so the order is fixed: five answers of 401, then
    // 429 on the sixth.
    for (let i = 0; i < 6; i += 1) statuses.push((await login('13800138000', 'wrong')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Once the phone is blocked, even the right password is refused.
    expect(JSON.parse((await login('13800138000', 'tavelin-demo')).body)).toMatchObject({ code: 'rate_limited' });
    expect((await login('13900000000', 'wrong')).status).toBe(401);
  });

  it('answers a body over its limit with 413', async () => {
    // 9 * 1024 * 1024 is 9,437,184 bytes, sent in one request. The server adds "Connection: close"
    // to a 413, so this connection is not reused.
    const answer = await send(plain, '/auth/password/login/', { method: 'POST', headers: json, body: Buffer.alloc(9 * 1024 * 1024, 32) });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'payload_too_large' });
  });
});
