// Times opening a practice screen in the app against a bare renderer in one browser and one run:
// from the tap on a lesson of the course list until the score's overlay lies over the drawn score,
// the first open after sign-in and later ones (back to the list and in again), each paired with a
// bare frame measured beside it: a sandboxed frame that only loads the renderer and renders the same
// MusicXML (the score-page test page's bare mode), from handing it the page until it has rendered.
// Every round signs in afresh; a pair's bare frame is measured before or after its open by turns.
// Decides on the median of the paired ratios (each open ÷ its bare frame), first and later opens
// apart, beside the floor (≤ 1.2). Also tells when the score page's chunk arrived, beside the score.
// Run after a browser build: node scripts/bench-practice-open.mjs (E2E_STATIC_DIR=<folder> for another build)
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { headerBack, signInFromLoginPrompt } from '../e2e/helpers.mjs';
import { median, startAppWithTestPages } from './lib/benchBrowser.mjs';

const quartiles = (values) => {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${at(0.25).toFixed(2)}-${at(0.75).toFixed(2)}`;
};

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const ROUNDS = 5;
const LATER_OPENS = 3;
const RATIO_FLOOR = 1.2;
// Lesson 1A-001, free, on this score.
const LESSON = '第 001 条';
const SCORE = 'plain-melody-8';

const { api, browser } = await startAppWithTestPages(staticDir);
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Milliseconds from the tap on the lesson until the overlay is laid out over the score. */
async function openLesson(page) {
  const drawn = page.evaluate(
    () =>
      new Promise((done) => {
        const { document } = globalThis;
        let tappedAt = null;
        const onTap = (event) => {
          tappedAt = event.timeStamp;
          document.removeEventListener('click', onTap, true);
        };
        document.addEventListener('click', onTap, true);
        const onFrame = () => {
          const overlay = [...document.querySelectorAll('[data-testid="score-overlay"]')].find((el) => el.getBoundingClientRect().height > 0);
          if (tappedAt === null || !overlay) {
            globalThis.requestAnimationFrame(onFrame);
            return;
          }
          void document.documentElement.offsetHeight;
          done(performance.now() - tappedAt);
        };
        globalThis.requestAnimationFrame(onFrame);
      }),
  );
  // Left unhandled, a click that fails would be hidden behind the closed page's evaluation.
  drawn.catch(() => {});
  await visibleText(page, LESSON).click({ timeout: 15000 });
  return drawn;
}

async function bareFrame() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${api.url}/harness/?page=singingScore&score=${SCORE}&mode=bare`);
    await page.getByTestId('elapsed').filter({ hasText: /\d/ }).waitFor({ timeout: 60000 });
    return Number(await page.getByTestId('elapsed').textContent());
  } finally {
    await context.close();
  }
}

/** When the score page's chunk and the score file finished, in ms after the tap (null: fetched before it). */
async function fetchesAfterTap(page, tapAt) {
  return page.evaluate((tap) => {
    const entries = performance.getEntriesByType('resource');
    const end = (part) => {
      const entry = entries.find((e) => e.name.includes(part));
      return entry ? Math.round(entry.responseEnd - tap) : null;
    };
    return { chunk: end('/singingScorePage-'), score: end('.musicxml') };
  }, tapAt);
}

/** One round: sign in afresh, open the lesson once, then again after going back; each beside a bare frame. */
async function round(index) {
  const pair = async (open) => {
    const bareFirst = index % 2 === 1;
    const bareBefore = bareFirst ? await bareFrame() : null;
    const ms = await open();
    const bare = bareBefore ?? (await bareFrame());
    return { ms, bare, ratio: ms / bare };
  };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${api.url}/`);
    await page.getByText('同意并继续', { exact: true }).click({ timeout: 15000 });
    await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
    // Practice asks for the learner: signed in from the prompt, the course list stays.
    await visibleText(page, LESSON).click({ timeout: 15000 });
    await signInFromLoginPrompt(page);
    await visibleText(page, LESSON).waitFor({ timeout: 15000 });
    let fetches = null;
    const first = await pair(async () => {
      const ms = await openLesson(page);
      const tapAt = await page.evaluate((elapsed) => performance.now() - elapsed, ms);
      fetches = await fetchesAfterTap(page, tapAt);
      return ms;
    });
    const later = [];
    for (let i = 0; i < LATER_OPENS; i += 1) {
      await headerBack(page).click();
      await visibleText(page, LESSON).waitFor({ timeout: 15000 });
      later.push(await pair(() => openLesson(page)));
    }
    return { first, later, fetches };
  } finally {
    await context.close();
  }
}

try {
  await bareFrame();
  const rounds = [];
  for (let i = 0; i < ROUNDS; i += 1) rounds.push(await round(i));

  const firsts = rounds.map((r) => r.first);
  const laters = rounds.flatMap((r) => r.later);
  const line = (runs) => `${median(runs.map((r) => r.ms)).toFixed(0)} ms, its bare frames ${median(runs.map((r) => r.bare)).toFixed(0)} ms`;
  console.log(`score ${SCORE}; ${ROUNDS} rounds, each signed in afresh: the first open and ${LATER_OPENS} later ones, each beside a bare frame`);
  console.log(`tap on the lesson → score drawn, medians: first open ${line(firsts)}; later opens ${line(laters)}`);
  const at = (value) => (value === null ? 'before the tap' : `${value} ms`);
  console.log(`first opens, chunk and score file done after the tap: ${rounds.map((r) => `${at(r.fetches?.chunk ?? null)} / ${at(r.fetches?.score ?? null)}`).join('; ')}`);
  const ratios = { first: median(firsts.map((r) => r.ratio)), later: median(laters.map((r) => r.ratio)) };
  console.log(`paired ratios' quartiles: first ${quartiles(firsts.map((r) => r.ratio))}, later ${quartiles(laters.map((r) => r.ratio))}`);
  console.log(
    `first open ÷ bare frame = ${ratios.first.toFixed(2)}, later opens ÷ bare frame = ${ratios.later.toFixed(2)}, medians of paired ratios (floor ${RATIO_FLOOR})`,
  );
  console.log(ratios.first <= RATIO_FLOOR && ratios.later <= RATIO_FLOOR ? 'within the floor' : 'OVER the floor');
} finally {
  await browser.close();
  await api.close();
}
