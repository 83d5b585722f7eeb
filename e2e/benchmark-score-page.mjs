// Times the sight-singing score page against a bare page that only loads and renders the same
// score with the same renderer, in one browser and one run, and prints both and their ratio beside
// its floor (the score page ≤ 1.2 × the bare page). Not a test. Needs a browser build (npm run build:web, or
// E2E_STATIC_DIR=<folder>). Usage: node e2e/benchmark-score-page.mjs [rounds] [score fixture]
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevApi } from '../dev-api/server.mjs';
import { TEST_PAGES_DIR, buildTestPages } from './testPages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = Number(process.argv[2] ?? 7);
const score = process.argv[3] ?? 'mixed-values-32';
const RATIO_FLOOR = 1.2;
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error('The browser build is missing: run `npm run build:web` first.');
  process.exit(1);
}
buildTestPages();
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const api = await startDevApi({ port: 0, staticDir, extraStaticDirs: [TEST_PAGES_DIR] });
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });

/** Milliseconds from handing the page text to the web view until its first message. */
async function timeOnce(mode) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${api.url}/harness/?page=singingScore&score=${score}${mode === 'bare' ? '&mode=bare' : ''}`);
    await page.waitForFunction(() => document.querySelector('[data-testid="elapsed"]')?.textContent, null, { timeout: 60000 });
    const messages = JSON.parse(await page.getByTestId('messages').textContent());
    const type = JSON.parse(messages[0]).type;
    if (type === 'error') throw new Error(`${mode} page failed: ${messages[0]}`);
    return Number(await page.getByTestId('elapsed').textContent());
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const times = { page: [], bare: [] };
try {
  await timeOnce('page');
  await timeOnce('bare');
  for (let round = 0; round < rounds; round += 1) {
    // Alternate the order so that neither side always runs on a warmer browser.
    const order = round % 2 === 0 ? ['page', 'bare'] : ['bare', 'page'];
    for (const mode of order) times[mode].push(await timeOnce(mode));
  }
} finally {
  await browser.close();
  await api.close();
}

console.log(`score: ${score}, ${rounds} rounds after one warm-up each`);
console.log(`score page (render + layout export): ${times.page.join(', ')} ms; median ${median(times.page)} ms`);
console.log(`bare page (load + render only):      ${times.bare.join(', ')} ms; median ${median(times.bare)} ms`);
const ratio = median(times.page) / median(times.bare);
console.log(`ratio score page / bare page: ${ratio.toFixed(2)} (floor ${RATIO_FLOOR})`);
console.log(ratio <= RATIO_FLOOR ? 'within the floor' : 'OVER the floor');
