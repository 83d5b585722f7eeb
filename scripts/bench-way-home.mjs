// Times the way home against an earlier build, in one run with alternating order, each load in a
// fresh browser profile: from the tap on "同意并继续" (a second after the card shows) until the first frame that holds the home's
// practice cards is laid out. It decides on the median of each round's this ÷ earlier ratio (a
// pair loaded back to back shares the machine's load at that moment), beside its floor (≤ 0.6).
// Run after a browser build, with the earlier build in a folder of its own (say, main's tree built
// with `npx vite build --outDir <folder>`): node scripts/bench-way-home.mjs <earlier build folder>
// (E2E_STATIC_DIR=<folder> for another build of this tree).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevApi } from '../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { alternatePairs, median } from './lib/benchBrowser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dirs = { now: process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web'), before: process.argv[2] ? resolve(process.argv[2]) : '' };
const ROUNDS = 15;
const CONSENT = '同意并继续';
// A line of the home's first practice card: there without any answer of the service.
const HOME_TEXT = '听辨单个音高';
const RATIO_FLOOR = 0.6;
const READING_MS = 1000;

for (const [kind, dir] of Object.entries(dirs)) {
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    console.error(`The ${kind === 'now' ? 'browser build (npm run build:web)' : 'earlier build (first argument)'} is missing.`);
    process.exit(1);
  }
}

const servers = { now: await startDevApi({ port: 0, staticDir: dirs.now }), before: await startDevApi({ port: 0, staticDir: dirs.before }) };
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });

async function wayHome(kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${servers[kind].url}/`);
    const consent = page.getByText(CONSENT, { exact: true });
    await consent.waitFor({ timeout: 30000 });
    // A learner reads the card before tapping: a second, as short as a reading can be.
    await page.waitForTimeout(READING_MS);
    // The tap's time is the event's own; the home's frame is found as the first-screen benchmark finds its text.
    const shown = page.evaluate(
      (text) =>
        new Promise((done) => {
          const { document } = globalThis;
          let tappedAt = null;
          document.addEventListener('click', (event) => (tappedAt ??= event.timeStamp), { capture: true });
          const holdsText = () => [...document.querySelectorAll('#root *')].some((el) => el.childElementCount === 0 && el.textContent === text);
          const onFrame = () => {
            if (tappedAt === null || !holdsText()) {
              globalThis.requestAnimationFrame(onFrame);
              return;
            }
            void document.documentElement.offsetHeight;
            done(performance.now() - tappedAt);
          };
          globalThis.requestAnimationFrame(onFrame);
        }),
      HOME_TEXT,
    );
    await consent.tap();
    return await shown;
  } finally {
    await context.close();
  }
}

try {
  const { runs, ratios } = await alternatePairs(ROUNDS, ['now', 'before'], wayHome);
  const ratio = median(ratios);
  console.log(`${ROUNDS} rounds, alternating, each load in a fresh profile`);
  console.log(`earlier build: consent tap → home laid out, median ${median(runs.before).toFixed(0)} ms`);
  console.log(`this build: consent tap → home laid out, median ${median(runs.now).toFixed(0)} ms`);
  console.log(`this ÷ earlier, median of ${ROUNDS} paired ratios = ${ratio.toFixed(2)} (floor ${RATIO_FLOOR})`);
  console.log(ratio <= RATIO_FLOOR ? 'within the floor' : 'OVER the floor');
} finally {
  await browser.close();
  await Promise.all([servers.now.close(), servers.before.close()]);
}
