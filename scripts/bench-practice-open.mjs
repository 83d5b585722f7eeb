// Times opening a practice screen in the app against a bare renderer in one browser and one run:
// from the tap on a lesson of the course list until the score's overlay lies over the drawn score,
// the first open and later ones (back to the list and in again), beside the bare frame: a sandboxed
// frame that only loads the renderer and renders the same MusicXML (the score-page test page's bare
// mode), from handing it the page until it has rendered. Prints each median beside the floor
// (≤ 1.2 × the bare frame). The first open is the first after sign-in. Run after a browser build: node scripts/bench-practice-open.mjs
// (E2E_STATIC_DIR=<folder> for another build)
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { headerBack, signInFromLoginPrompt } from '../e2e/helpers.mjs';
import { median, startAppWithTestPages } from './lib/benchBrowser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const LATER_OPENS = 6;
const BARE_ROUNDS = 7;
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

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${api.url}/`);
  await page.getByText('同意并继续', { exact: true }).click({ timeout: 15000 });
  await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
  // Practice asks for the learner: signed in from the prompt, the course list stays.
  await visibleText(page, LESSON).click({ timeout: 15000 });
  await signInFromLoginPrompt(page);
  await visibleText(page, LESSON).waitFor({ timeout: 15000 });
  const first = await openLesson(page);
  const later = [];
  for (let i = 0; i < LATER_OPENS; i += 1) {
    await headerBack(page).click();
    await visibleText(page, LESSON).waitFor({ timeout: 15000 });
    later.push(await openLesson(page));
  }
  await context.close();
  await bareFrame();
  const bare = [];
  for (let i = 0; i < BARE_ROUNDS; i += 1) bare.push(await bareFrame());

  const bareMs = median(bare);
  const laterMs = median(later);
  console.log(`score ${SCORE}; bare frame (renderer load and render only), median of ${BARE_ROUNDS}: ${bareMs.toFixed(0)} ms`);
  console.log(`tap on the lesson → score drawn: first open ${first.toFixed(0)} ms, later opens median of ${LATER_OPENS} ${laterMs.toFixed(0)} ms`);
  const ratios = { first: first / bareMs, later: laterMs / bareMs };
  console.log(`first open ÷ bare frame = ${ratios.first.toFixed(2)}, later opens ÷ bare frame = ${ratios.later.toFixed(2)} (floor ${RATIO_FLOOR})`);
  console.log(ratios.first <= RATIO_FLOOR && ratios.later <= RATIO_FLOOR ? 'within the floor' : 'OVER the floor');
} finally {
  await browser.close();
  await api.close();
}
