// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevApi } from '../test/devApi';
import { createFakeAppInfoModule } from '../test/fakes/AppInfoModule';
import { loadFresh } from '../test/freshModules';

/**
 * What the server sends for a path; a missing body is sent as empty text and a missing content
 * type as JSON.
 */
type Answer = { status: number; body?: string; contentType?: string };
/**
 * One request as it arrived, with the /api/v1 prefix already cut from the url.
 */
type SeenRequest = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

// A small server of the test's own, so statuses and bodies can be exactly what a case needs.
let server: Server;
let baseUrl: string;
/**
 * Keyed by the path as passed to the client, such as '/x/'. Paths without an entry get status 200
 * with {"ok":true}.
 */
let answers: Record<string, Answer> = {};
let seen: SeenRequest[] = [];
/**
 * Read while the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * it back.
 */
const savedBase = process.env.TAVELIN_API_BASE_URL;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      // Recorded once the whole body is in, and before the answer is chosen, so even a request to
      // /slow/ shows up in seen. The chunks are joined before decoding, because a multi-byte
      // character may be split between two of them.
      seen.push({ method: req.method ?? '', url: path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const answer = answers[path] ?? { status: 200, body: '{"ok":true}' };
      if (path === '/slow/') return; // never answers: for aborts
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.TAVELIN_API_BASE_URL = `${baseUrl}/api/v1`;
});

afterAll(async () => {
  // server.close waits for open connections, so they are ended first; otherwise a kept-alive or
  // unanswered one could hold up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one has to be deleted.
  if (savedBase === undefined) delete process.env.TAVELIN_API_BASE_URL;
  else process.env.TAVELIN_API_BASE_URL = savedBase;
});

// Cases count entries in seen from zero, so nothing may carry over from the previous case.
beforeEach(() => {
  answers = {};
  seen = [];
});

/** A fresh client (empty version cache and listener set) with the given AppInfoModule, or none. */
function loadClient(appInfo: object | null = createFakeAppInfoModule()) {
  // The native module must be linked before the import, because the client looks it up while its
  // own module loads.
  return loadFresh((link) => {
    link({ AppInfoModule: appInfo });
    return import('./apiClient');
  });
}

/**
 * Both handlers go into the same then call: the error thrown for an unexpected success is not
 * caught by the second handler, so it fails the test instead of being returned as the rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

describe('request headers and bodies', () => {
  // A missing and a null body must both send no content type and no bytes, while a record is sent
  // as JSON. The non-ASCII value checks that the text arrives as UTF-8.
  it.each([
    { what: 'GET', options: { method: 'GET' }, contentType: undefined, body: '' },
    { what: 'POST without a body', options: { method: 'POST' }, contentType: undefined, body: '' },
    { what: 'POST with a null body', options: { method: 'POST', body: null }, contentType: undefined, body: '' },
    { what: 'POST with a JSON body', options: { method: 'POST', body: { a: 1, b: '音' } }, contentType: 'application/json', body: '{"a":1,"b":"音"}' },
  ])('$what', async ({ options, contentType, body }) => {
    const { requestApiJson } = await loadClient();
    await requestApiJson('/things/', options);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(options.method);
    expect(seen[0].url).toBe('/things/');
    // Node lower-cases incoming header names, and a header that was not sent reads as undefined.
    expect(seen[0].headers['content-type']).toBe(contentType);
    expect(seen[0].body).toBe(body);
    expect(seen[0].headers['x-app-version']).toBe('1.4.2');
    expect(seen[0].headers['x-app-platform']).toBe('android');
  });

  // An empty or null token must leave the header out altogether, not send a bare "Bearer ".
  it('sends the bearer token only when it is a non-empty text', async () => {
    const { requestApiJson } = await loadClient();
    await requestApiJson('/a/', { method: 'GET', bearerToken: '' });
    await requestApiJson('/a/', { method: 'GET', bearerToken: null });
    await requestApiJson('/a/', { method: 'GET', bearerToken: 'tok-1' });
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined, 'Bearer tok-1']);
  });

  // The boundary is generated when the form is encoded, so a content type set by hand could not
  // name it.
  it('leaves the multipart content type (with its boundary) to the HTTP client', async () => {
    const { requestApiMultipart } = await loadClient();
    const form = new FormData();
    form.append('content', '反馈内容');
    await requestApiMultipart('/feedback/', { method: 'POST', body: form, bearerToken: 't' });
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('反馈内容');
  });

  // A missing module must not block requests: the version falls back. Calling getAppInfo directly
  // still throws, and does so synchronously, which is why it is wrapped in a function here.
  it('carries "X-App-Version" "0.0.1" on every request when AppInfoModule is missing', async () => {
    const { requestApiJson, getAppInfo } = await loadClient(null);
    await requestApiJson('/a/', { method: 'GET' });
    await requestApiJson('/b/', { method: 'POST', body: { x: 1 } });
    expect(seen.map((r) => r.headers['x-app-version'])).toEqual(['0.0.1', '0.0.1']);
    expect(() => getAppInfo()).toThrow('AppInfoModule is not linked.');
  });

  // The failure is lifted after the first request, so a second read would now succeed. The
  // unchanged version and the single call show that the fallback was cached like a real version.
  it('keeps "0.0.1" after a failed first read, without asking again', async () => {
    const fake = createFakeAppInfoModule();
    fake.failure = new Error('native failure');
    const { requestApiJson, getAppVersion } = await loadClient(fake);
    await requestApiJson('/a/', { method: 'GET' });
    fake.failure = null;
    expect(await getAppVersion()).toBe('0.0.1');
    expect(seen[0].headers['x-app-version']).toBe('0.0.1');
    expect(fake.calls).toBe(1);
  });

  it('treats an empty native version as missing', async () => {
    const { getAppRuntimeMeta } = await loadClient(createFakeAppInfoModule({ version: '', buildNumber: '7' }));
    const meta = await getAppRuntimeMeta();
    // The exact key list shows that the build number is not passed on.
    expect(Object.keys(meta)).toEqual(['timezone', 'platform', 'appVersion', 'deviceModel']);
    expect(meta).toMatchObject({ platform: 'android', appVersion: '0.0.1', deviceModel: 'Android' });
    // The zone depends on the machine running the test, so the case asks only for a non-empty one.
    expect(meta.timezone).not.toBe('');
  });
});

describe('answers', () => {
  // On a 2xx status, an empty or unreadable body resolves to null rather than rejecting, whatever
  // its content type says.
  it.each([
    { what: '204', answer: { status: 204 }, expected: null },
    { what: '200 with an empty body', answer: { status: 200, body: '' }, expected: null },
    { what: '200 with a non-JSON body', answer: { status: 200, body: '<html>ok</html>', contentType: 'text/html' }, expected: null },
    { what: '201 with JSON', answer: { status: 201, body: '{"id":5}' }, expected: { id: 5 } },
  ])('$what resolves to the parsed value', async ({ answer, expected }) => {
    const { requestApiJson } = await loadClient();
    answers['/x/'] = answer;
    expect(await requestApiJson('/x/', { method: 'POST', body: { a: 1 } })).toEqual(expected);
  });

  // A message is kept only if it holds Chinese text and no stack trace; otherwise the default text
  // takes its place. The request id is appended in either case, so a 502 with just "r1" ends in "
  // (r1)". A list body counts as having no fields, and unknown keys such as "extra" are not among
  // the expected fields.
  it.each([
    {
      what: '401 with message and requestId',
      answer: { status: 401, body: '{"message":"请先登录。","code":"authentication_required","requestId":"abc123"}' },
      message: '请先登录。 (abc123)',
      fields: { code: 'authentication_required', requestId: 'abc123' },
    },
    {
      what: '500 with an HTML page',
      answer: { status: 500, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      message: '请求失败，请稍后重试。',
      fields: {},
    },
    { what: '502 with only requestId', answer: { status: 502, body: '{"requestId":"r1"}' }, message: '请求失败，请稍后重试。 (r1)', fields: { requestId: 'r1' } },
    {
      what: '500 with an English stack trace as its message',
      answer: { status: 500, body: '{"message":"TypeError: Cannot read properties of undefined\\n    at handler (/srv/app.js:12:5)","code":"server_error"}' },
      message: '请求失败，请稍后重试。',
      fields: { code: 'server_error' },
    },
    {
      what: '500 with a Chinese text over a stack trace',
      answer: { status: 500, body: '{"message":"错误\\n    at handler (/srv/app.js:12:5)"}' },
      message: '请求失败，请稍后重试。',
      fields: {},
    },
    { what: '400 with an English message', answer: { status: 400, body: '{"message":"Bad Request"}' }, message: '请求失败，请稍后重试。', fields: {} },
    { what: '400 with a list body', answer: { status: 400, body: '[{"message":"x"}]' }, message: '请求失败，请稍后重试。', fields: {} },
    { what: '404 with an empty body', answer: { status: 404, body: '' }, message: '请求失败，请稍后重试。', fields: {} },
    {
      what: '403 with an empty message and the upgrade fields',
      answer: { status: 403, body: '{"message":"","code":"forbidden","storeUrl":"https://s.example/","minSupportedAppVersion":"2.0.0","latestAppVersion":"2.1.0","extra":1}' },
      message: '请求失败，请稍后重试。',
      fields: { code: 'forbidden', storeUrl: 'https://s.example/', minSupportedAppVersion: '2.0.0', latestAppVersion: '2.1.0' },
    },
  ])('$what rejects with ApiRequestError', async ({ answer, message, fields }) => {
    const { requestApiJson, ApiRequestError } = await loadClient();
    answers['/x/'] = answer;
    const error = await rejection(requestApiJson('/x/', { method: 'GET' }));
    expect(error).toBeInstanceOf(ApiRequestError);
    const apiError = error as InstanceType<typeof ApiRequestError>;
    expect(apiError.name).toBe('ApiRequestError');
    expect(apiError.message).toBe(message);
    expect(apiError.status).toBe(answer.status);
    // Gathers the optional fields found on the error into one object, so a missing or an
    // unexpected value shows up in a single comparison.
    const optional = ['code', 'requestId', 'minSupportedAppVersion', 'latestAppVersion', 'storeUrl'] as const;
    expect(Object.fromEntries(optional.filter((k) => k in apiError).map((k) => [k, apiError[k]]))).toEqual(fields);
  });

  it('passes transport failures and aborts through unchanged', async () => {
    const { requestApiJson, ApiRequestError } = await loadClient();
    const controller = new AbortController();
    const pending = requestApiJson('/slow/', { method: 'GET', signal: controller.signal });
    // The client awaits its headers before calling fetch, so waiting until the server has seen the
    // request makes sure the abort hits one already under way.
    await vi.waitFor(() => expect(seen.some((r) => r.url === '/slow/')).toBe(true));
    controller.abort();
    const aborted = await rejection(pending);
    expect(aborted).not.toBeInstanceOf(ApiRequestError);
    expect((aborted as Error).name).toBe('AbortError');

    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The client is already loaded here; the change takes effect because the base address is
    // resolved for each request.
    process.env.TAVELIN_API_BASE_URL = `http://127.0.0.1:${port}/api/v1`;
    try {
      const refused = await rejection(requestApiJson('/a/', { method: 'GET' }));
      // fetch reports a network failure as a TypeError, and the client must not wrap it.
      expect(refused).toBeInstanceOf(TypeError);
    } finally {
      // Restored even when an expectation fails, or later cases would call the closed port.
      process.env.TAVELIN_API_BASE_URL = `${baseUrl}/api/v1`;
    }
  });
});

describe('upgrade-required listeners', () => {
  // The client reacts to the code in the body, not to status 426.
  const upgradeAnswer = {
    status: 426,
    body: JSON.stringify({ message: '请升级到最新版本。', code: 'app_upgrade_required', requestId: 'u1', minSupportedAppVersion: '2.0.0', storeUrl: 'https://s.example/' }),
  };

  it('are called in subscription order before the caller catches the error', async () => {
    const { requestApiJson, subscribeUpgradeRequired } = await loadClient();
    answers['/singing/lessons/1A-01/'] = upgradeAnswer;
    // Listeners and the caller write to the same list, so a single comparison proves their
    // relative order.
    const order: string[] = [];
    const first = (error: { status: number; minSupportedAppVersion?: string }) => order.push(`first:${error.status}:${error.minSupportedAppVersion}`);
    subscribeUpgradeRequired(first);
    subscribeUpgradeRequired(first); // held once
    subscribeUpgradeRequired(() => order.push('second'));
    // Listeners run before the error is thrown, so this entry must come last.
    await requestApiJson('/singing/lessons/1A-01/', { method: 'GET', bearerToken: 't' }).catch((error: unknown) => {
      order.push(`caller:${(error as Error).message}`);
    });
    expect(order).toEqual(['first:426:2.0.0', 'second', 'caller:请升级到最新版本。 (u1)']);
  });

  it('a throwing listener neither replaces the caller\'s error nor stops the others', async () => {
    const { requestApiJson, subscribeUpgradeRequired, ApiRequestError } = await loadClient();
    answers['/x/'] = upgradeAnswer;
    const later = vi.fn();
    subscribeUpgradeRequired(() => {
      throw new Error('listener broke');
    });
    // Subscribed after the throwing listener, so it is reached only if the loop carries on past
    // the failure.
    subscribeUpgradeRequired(later);
    const error = await rejection(requestApiJson('/x/', { method: 'GET' }));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as InstanceType<typeof ApiRequestError>).code).toBe('app_upgrade_required');
    expect(later).toHaveBeenCalledTimes(1);
  });

  // The listener is subscribed during the 403 and removed before the upgrade answer, so zero calls
  // covers both conditions.
  it('are not called for other errors, nor after removal', async () => {
    const { requestApiJson, subscribeUpgradeRequired } = await loadClient();
    const listener = vi.fn();
    const remove = subscribeUpgradeRequired(listener);
    answers['/other/'] = { status: 403, body: '{"code":"forbidden"}' };
    answers['/x/'] = upgradeAnswer;
    await rejection(requestApiJson('/other/', { method: 'GET' }));
    remove();
    await rejection(requestApiJson('/x/', { method: 'GET' }));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('runtime configuration against the local service', () => {
  it('GET /config/ goes without a token and passes the answer through', async () => {
    const api = await startDevApi({ port: 0 });
    // Points the client at the local service instead of this test's own server until the finally
    // block switches back.
    process.env.TAVELIN_API_BASE_URL = `${api.url}/api/v1`;
    try {
      const { fetchAppRuntimeConfig } = await loadClient();
      expect(await fetchAppRuntimeConfig(new AbortController().signal)).toEqual({
        minSupportedAppVersion: '1.0.0',
        latestAppVersion: '1.0.0',
        forceUpgrade: false,
        storeUrl: 'https://www.tavelin.example/download/',
        platform: 'android',
      });
    } finally {
      process.env.TAVELIN_API_BASE_URL = `${baseUrl}/api/v1`;
      await api.close();
    }
  });
});
