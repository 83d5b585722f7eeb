// End-to-end runner: builds the test pages, serves them beside the built app with the local service,
// and drives Debian's Chromium. Every test runs once: one that passes only on a second try is failing.
// Usage: node e2e/run.mjs [name filter]. With E2E_SKIP_REAL_TIME=1 (the loaded run) the tests marked
// `realTime`, whose tolerance is real time itself (a sound's onset within a few ms), are left out.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevApi } from '../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { flushBeforeEachPress } from './helpers.mjs';
import { TEST_PAGES_DIR, buildTestPages } from './testPages.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');
const filter = process.argv[2] ?? '';
/**
 * Only the exact value '1' leaves the real-time tests out; an unset variable or any other value
 * runs them.
 */
const skipRealTime = process.env.E2E_SKIP_REAL_TIME === '1';

const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error('The browser build is missing: run `npm run build:web` first.');
  process.exit(1);
}

// Runs to its end before the next line, so the pages are on disk before the service starts and a
// test opens /harness/.
buildTestPages();

const fakeAudio = join(here, 'fixtures', 'microphone.wav');
const args = [
  ...CHROMIUM_ARGS,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];
// Added only when the recording exists; without it the fake device still answers, with Chromium's
// own test signal.
if (existsSync(fakeAudio)) args.push(`--use-file-for-fake-audio-capture=${fakeAudio}`);

/**
 * Port 0 lets the system choose a free port, so tests must take the address from `api.url`. The
 * service runs in this process, which is what lets tests read and change `api.store` directly.
 */
const api = await startDevApi({ port: 0, staticDir, extraStaticDirs: [TEST_PAGES_DIR], testSwitches: true, prepareAudio: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });

/**
 * Sorted so that runs share one order: all tests use one browser and one service store, and what a
 * test leaves in the store is met by the next ones.
 */
const files = readdirSync(join(here, 'tests')).filter((f) => f.endsWith('.e2e.mjs')).sort();
/**
 * Turns a failing test into a result instead of throwing, so the loop below goes on. Each
 * `newPage` call opens a context of its own, with separate storage, and the contexts are closed
 * whatever the outcome.
 */
async function runTest(test) {
  const contexts = [];
  const problems = [];
  const newPage = async (options = {}) => {
    // The options come last, so a test can replace the phone-sized viewport or the locale.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', ...options });
    contexts.push(context);
    const page = await context.newPage();
    flushBeforeEachPress(page);
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      // A test can allow console errors by pattern, but an uncaught page error counts against it
      // regardless.
      if (message.type() === 'error' && !(test.allowConsoleErrors ?? []).some((re) => re.test(message.text()))) {
        problems.push(`console error: ${message.text()}`);
      }
    });
    return page;
  };
  const started = Date.now();
  try {
    await test.run({ browser, api, baseUrl: api.url, newPage });
    // Reached only when the steps passed. If `run` throws, its own error is reported and the
    // gathered problems are not.
    if (problems.length > 0) throw new Error(problems.join('\n'));
    return { ok: true, ms: Date.now() - started };
  } catch (error) {
    return { ok: false, error };
  } finally {
    // A context that fails to close is ignored, so that it cannot replace the test's result.
    for (const context of contexts) await context.close().catch(() => {});
  }
}

let passed = 0;
let failed = 0;
const failures = [];
const leftOut = [];

for (const file of files) {
  const mod = await import(pathToFileURL(join(here, 'tests', file)).href);
  for (const test of mod.default) {
    const title = `${file.replace(/\.e2e\.mjs$/, '')} › ${test.name}`;
    // A case-sensitive substring of the whole title: `auth ›` picks the tests of auth.e2e.mjs, and
    // part of a test's name works too.
    if (filter && !title.includes(filter)) continue;
    if (skipRealTime && test.realTime) {
      leftOut.push(title);
      continue;
    }
    const outcome = await runTest(test);
    if (outcome.ok) {
      passed += 1;
      console.log(`  ok   ${title} (${outcome.ms} ms)`);
    } else {
      failed += 1;
      failures.push({ title, error: outcome.error });
      console.log(`  FAIL ${title}\n${String(outcome.error?.stack ?? outcome.error).replace(/^/gm, '       ')}`);
    }
  }
}

await browser.close();
await api.close();
console.log(`\ne2e: ${passed} passed, ${failed} failed${leftOut.length > 0 ? `, ${leftOut.length} real-time left out` : ''}`);
for (const title of leftOut) console.log(`  left out: ${title}`);
for (const { title } of failures) console.log(`  failed: ${title}`);
// A filter that matches nothing, or a run whose matches were all left out, must not pass as a
// success with 0 failures.
if (passed + failed === 0) {
  console.error('No end-to-end test ran.');
  process.exit(1);
}
process.exit(failed > 0 ? 1 : 0);
