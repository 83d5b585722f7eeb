// Times the records tab with 10,000 rows against the same with 50: takes on the device (each with an
// analysis) and sight and ear lists from a service that ignores `limit`. Per size and round, in a fresh
// browser profile: from the press on 记录 until its first row is drawn, then from the press on 练耳
// until its first row is drawn. It prints the medians of 5 rounds, their ratios beside the floor
// (10,000 rows ≤ 1.5 × 50 rows) and the most rows ever in the page beside a screen and its overscan.
// Run after a browser build: node scripts/bench-records.mjs  (E2E_STATIC_DIR=<folder> for another build)
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevApi } from '../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { seedDeviceTakes } from '../e2e/helpers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const ROUNDS = 5;
const SIZES = [50, 10_000];
const RATIO_FLOOR = 1.5;
// A 844-high screen holds about 10 rows; the list draws up to three screens of them.
const ROWS_FLOOR = 40;
const OWNER = 'user:1001';

if (!existsSync(join(staticDir, 'index.html'))) {
  console.error('The browser build is missing: run `npm run build:web` first.');
  process.exit(1);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function cloudList(type, count) {
  const results = [];
  const start = Date.parse('2026-12-01T00:00:00.000Z');
  for (let n = 0; n < count; n += 1) {
    results.push({
      id: `${type}-${n}`,
      clientRecordId: null,
      type,
      title: type === 'ear_training_practice' ? `练耳记录 ${n}` : `云端视唱 ${n}`,
      startedAt: new Date(start - n * 60_000).toISOString(),
      durationSeconds: 30,
      summary: '',
      score: null,
      metrics: { accuracy: 0.5, answeredCount: 2, correctCount: 1 },
      content: {},
      settings: {},
    });
  }
  return JSON.stringify({ results });
}

// The lists that ignore `limit` are files the local server sends as it sends the app, so that the
// browser receives them as from a service, not through the test driver.
const listsDir = mkdtempSync(join(tmpdir(), 'bench-records-'));
mkdirSync(join(listsDir, 'bench-lists'));
for (const count of SIZES) {
  for (const type of ['sight_singing_practice', 'ear_training_practice']) {
    writeFileSync(join(listsDir, 'bench-lists', `${type}-${count}.json`), cloudList(type, count));
  }
}
const api = await startDevApi({ port: 0, staticDir, extraStaticDirs: [listsDir], testSwitches: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
const demo = [...api.store.users.values()].find((user) => user.phone === '13800138000');

async function round(count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.route(/\/api\/v1\/learning-records\/\?/, (route) => {
      const type = new URL(route.request().url()).searchParams.get('type');
      return route.continue({ url: `${api.url}/bench-lists/${type}-${count}.json` });
    });
    const issued = api.store.issueSession(demo);
    const session = { token: issued.token, tokenType: 'Bearer', expiresAt: Date.now() + 3_600_000, user: issued.user };
    const page = await context.newPage();
    await page.goto(`${api.url}/`);
    await page.getByText('同意并继续').click({ timeout: 30000 });
    await page.evaluate((stored) => globalThis.localStorage.setItem('tavelin.auth-session', JSON.stringify(stored)), session);
    await seedDeviceTakes(page, count, OWNER);
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).first().click({ timeout: 30000 });
    await page.getByText('演示学员', { exact: true }).filter({ visible: true }).waitFor({ timeout: 30000 });

    const rowsInPage = () => page.evaluate(() => globalThis.document.body.innerText.match(/本机录音 \d+|分析标题 \d+|云端视唱 \d+|练耳记录 \d+/g)?.length ?? 0);
    let started = performance.now();
    await page.getByRole('tab', { name: '记录' }).or(page.getByRole('button', { name: '记录' })).first().click();
    await page.getByText(/^(本机录音|分析标题) 0$/).filter({ visible: true }).first().waitFor({ timeout: 120000 });
    const show = performance.now() - started;
    const sightRows = await rowsInPage();
    started = performance.now();
    await page.getByRole('button', { name: '练耳', exact: true }).filter({ visible: true }).click();
    await page.getByText('练耳记录 0', { exact: true }).filter({ visible: true }).waitFor({ timeout: 120000 });
    const switchMs = performance.now() - started;
    const earRows = await rowsInPage();
    return { show, switchMs, rows: Math.max(sightRows, earRows) };
  } finally {
    await context.close();
  }
}

const results = new Map();
try {
  for (const count of SIZES) results.set(count, { show: [], switchMs: [], rows: 0 });
  // Alternating sizes in one run, so that a busy machine weighs on both alike.
  for (let r = 0; r < ROUNDS; r += 1) {
    for (const count of SIZES) {
      const outcome = await round(count);
      const entry = results.get(count);
      entry.show.push(outcome.show);
      entry.switchMs.push(outcome.switchMs);
      entry.rows = Math.max(entry.rows, outcome.rows);
    }
  }
} finally {
  await browser.close();
  await api.close();
  rmSync(listsDir, { recursive: true, force: true });
}

const small = results.get(SIZES[0]);
const large = results.get(SIZES[1]);
const showRatio = median(large.show) / median(small.show);
const switchRatio = median(large.switchMs) / median(small.switchMs);
for (const count of SIZES) {
  const entry = results.get(count);
  console.log(`${count} rows: shows in ${median(entry.show).toFixed(0)} ms, switches sub-tab in ${median(entry.switchMs).toFixed(0)} ms (median of ${ROUNDS}); at most ${entry.rows} rows in the page`);
}
console.log(`show ratio ${showRatio.toFixed(2)} (floor ≤ ${RATIO_FLOOR}), switch ratio ${switchRatio.toFixed(2)} (floor ≤ ${RATIO_FLOOR}), rows ${large.rows} (floor ≤ ${ROWS_FLOOR})`);
const ok = showRatio <= RATIO_FLOOR && switchRatio <= RATIO_FLOOR && large.rows <= ROWS_FLOOR;
console.log(ok ? 'within the floors' : 'OUTSIDE the floors');
process.exitCode = ok ? 0 : 1;
