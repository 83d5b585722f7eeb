// The local stand-in of the app's service: answers "/api/v1" from fixtures and memory, and
// serves the built browser app. Bound to 127.0.0.1 only.
import { createServer } from 'node:http';
import { readdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HttpError, errorBody } from './http.mjs';
import { createLessonPackageMaker } from './lessonPackageMaker.mjs';
import { createStore } from './store.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const API_PREFIX = '/api/v1';
const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.xml': 'application/xml',
  '.musicxml': 'application/vnd.recordare.musicxml+xml',
  '.zip': 'application/zip',
  '.woff2': 'font/woff2',
};

function compile(path) {
  const names = [];
  const pattern = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, name) => {
    names.push(name);
    return '([^/]+)';
  });
  return { regex: new RegExp(`^${pattern}$`), names };
}

async function loadRoutes(store, testSwitches) {
  const dir = join(here, 'routes');
  const files = readdirSync(dir).filter((f) => f.endsWith('.mjs') && !f.endsWith('.test.mjs')).sort();
  const routes = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    for (const route of await mod.default(store)) {
      // The "/__dev/" switches change answers at will: only a test run may have them.
      if (route.path.startsWith('/__dev/') && !testSwitches) continue;
      routes.push({ ...route, ...compile(route.path) });
    }
  }
  return routes;
}

function send(res, status, body, headers = {}) {
  if (body === undefined || status === 204) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    res.writeHead(status, { 'Content-Type': 'application/octet-stream', ...headers });
    res.end(body);
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

/** Announces the whole body, sends its first `bytes` and then nothing more: a download that stalls. */
function sendPart(res, body, bytes, headers = {}) {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...headers, 'Content-Length': body.length });
  res.write(body.subarray(0, Math.min(bytes, body.length)));
}

async function fileIn(root, relative) {
  let file = normalize(join(root, relative));
  if (!file.startsWith(root)) return null;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

// The first folder that has the file serves it.
async function serveStatic(res, staticDirs, pathname) {
  let relative;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return send(res, 400, 'bad path', { 'Content-Type': 'text/plain' });
  }
  const roots = staticDirs.map((dir) => normalize(dir + sep));
  let file = null;
  for (const root of roots) {
    file = await fileIn(root, relative);
    if (file) break;
  }
  // Other paths without an extension are app routes and get the app's page; a folder that is not there is not.
  if (!file && extname(relative) === '' && !relative.endsWith('/')) file = join(roots[0], 'index.html');
  if (!file) return send(res, 404, 'not found', { 'Content-Type': 'text/plain' });
  try {
    const data = await readFile(file);
    send(res, 200, data, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
  } catch {
    send(res, 404, 'not found', { 'Content-Type': 'text/plain' });
  }
}

/** A body with one more null entry in front of its `field` list: a malformed answer. */
function withNullEntry(body, field) {
  if (body === null || typeof body !== 'object' || !Array.isArray(body[field])) return body;
  return { ...body, [field]: [null, ...body[field]] };
}

/**
 * `staticDir` is the built app; `extraStaticDirs` serve beside it (the end-to-end run's test pages).
 * `testSwitches` adds the "/__dev/" switches and `store.faults`, which tests use to make a route fail
 * ({ status }), never answer ({ stall: true }), answer only once a promise settles ({ until }), send a
 * binary body's first bytes and then stall ({ stallAfterBytes }) or answer a list with a null entry ({ nullEntryIn }), and
 * `store.requestLog`, the routes and statuses of the requests answered.
 * Download addresses are made from `origin` (by default the address the server listens on).
 * Lesson audio packages are kept in `audioCacheDir`; `prepareAudio` makes every lesson's package at start.
 */
export async function startDevApi({
  port = 0,
  host = '127.0.0.1',
  origin = undefined,
  staticDir = join(here, '..', 'dist', 'web'),
  extraStaticDirs = [],
  testSwitches = false,
  audioCacheDir = undefined,
  prepareAudio = false,
} = {}) {
  const store = createStore(pathToFileURL(join(here, 'fixtures') + sep));
  store.lessonPackages = createLessonPackageMaker({ cacheDir: audioCacheDir });
  store.faults = new Map();
  // Test runs only: each API request with its route and, once answered, its status.
  store.requestLog = [];
  const routes = await loadRoutes(store, testSwitches);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!url.pathname.startsWith(API_PREFIX + '/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed', { 'Content-Type': 'text/plain' });
      return serveStatic(res, [staticDir, ...extraStaticDirs], url.pathname);
    }
    const path = url.pathname.slice(API_PREFIX.length);
    try {
      let pathMatched = false;
      for (const route of routes) {
        const match = route.regex.exec(path);
        if (!match) continue;
        pathMatched = true;
        if (route.method !== req.method) continue;
        const fault = testSwitches ? store.faults.get(`${route.method} ${route.path}`) : undefined;
        const answered = { route: `${route.method} ${route.path}`, status: 0 };
        if (testSwitches) {
          store.requestLog.push(answered);
          res.once('finish', () => (answered.status = res.statusCode));
        }
        if (fault?.stall) return undefined;
        // Held until the test lets the answer go.
        if (fault?.until) await fault.until;
        if (fault?.status) return send(res, fault.status, fault.body ?? errorBody(new HttpError(fault.status, '服务暂时不可用。', 'server_error')));
        const params = {};
        route.names.forEach((name, i) => {
          params[name] = decodeURIComponent(match[i + 1]);
        });
        const result = (await route.handler(req, { params, query: url.searchParams, url, store })) ?? {};
        const body = fault?.nullEntryIn ? withNullEntry(result.body, fault.nullEntryIn) : result.body;
        if (fault?.stallAfterBytes !== undefined && Buffer.isBuffer(body)) return sendPart(res, body, fault.stallAfterBytes, result.headers);
        return send(res, result.status ?? 200, body, result.headers);
      }
      throw pathMatched ? new HttpError(405, '不支持的请求方法。', 'method_not_allowed') : new HttpError(404, '接口不存在。', 'not_found');
    } catch (error) {
      if (error instanceof HttpError) return send(res, error.status, errorBody(error), error.status === 413 ? { Connection: 'close' } : {});
      if (error instanceof URIError) return send(res, 400, errorBody(new HttpError(400, '请求格式不正确。', 'invalid_request')));
      console.error(error);
      return send(res, 500, errorBody(new HttpError(500, '服务暂时不可用。', 'server_error')));
    }
  });
  await new Promise((resolve) => server.listen(port, host, resolve));
  const address = server.address();
  store.origin = origin ?? `http://${host}:${address.port}`;
  if (prepareAudio) store.lessonPackages.prepare(store.areas.singing?.lessons.filter((l) => l.audioPackage === '@generated') ?? []);
  return {
    server,
    store,
    port: address.port,
    url: `http://${host}:${address.port}`,
    close: () =>
      Promise.all([
        store.lessonPackages.close(),
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
      ]).then(() => undefined),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const port = Number(process.env.PORT ?? 8080);
  const api = await startDevApi({
    port: Number.isFinite(port) ? port : 8080,
    origin: process.env.TAVELIN_DEV_ORIGIN || undefined,
    testSwitches: process.env.TAVELIN_DEV_TEST_SWITCHES === '1',
    prepareAudio: true,
  });
  console.log(`Tavelin is running: open ${api.url}/ in a browser (service at ${api.url}${API_PREFIX}/)`);
}
