// Times the end of a ten-minute take in Chromium, as the practice screen ends it (20,000 frames over a
// 64-measure score played five times, its pitch points and ten minutes of audio): from the stop answer
// to the take saved in the browser's recording library, graded, with its learning record built. From a
// trace of each run: the longest task of the page's main thread between the stop and the saved take,
// beside its floor (≤ 50 ms), and the time from the stop to the saved take. Each run is a fresh page,
// so the grading is its first call, as after a take.
// Run after a browser build: node scripts/bench-take-end.mjs [--runs=N] (default 3)
// (E2E_STATIC_DIR=<folder> for another build)
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, startAppWithTestPages } from './lib/benchBrowser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const runsArg = process.argv.find((arg) => arg.startsWith('--runs='));
const RUNS = runsArg ? Number(runsArg.slice('--runs='.length)) : 3;
const LONGEST_TASK_FLOOR_MS = 50;

const { api, browser } = await startAppWithTestPages(staticDir);
const results = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${api.url}/harness/?page=takeEnd`);
    await page.waitForFunction(() => globalThis.takeEnd !== undefined);
    // Let the page settle after building the take.
    await page.waitForTimeout(500);
    await browser.startTracing(page, { categories: ['blink.user_timing', 'disabled-by-default-devtools.timeline'] });
    const outcome = await page.evaluate(() => globalThis.takeEnd.run());
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
    if (!outcome.saved) throw new Error(`the take was not saved: ${outcome.failure}`);
    const mark = (name) => traceEvents.find((event) => event.name === name);
    const stop = mark('take-stop');
    const saved = mark('take-saved');
    const tasks = traceEvents.filter(
      (event) =>
        event.name === 'RunTask' && event.ph === 'X' && event.pid === stop.pid && event.tid === stop.tid &&
        event.ts + event.dur >= stop.ts && event.ts <= saved.ts,
    );
    const longest = Math.max(...tasks.map((task) => task.dur)) / 1000;
    results.push({ longest, stopToSaved: outcome.stopToSavedMs, tasks: tasks.length, recordBytes: outcome.recordBytes });
    console.log(
      `run ${run + 1}: stop → saved ${outcome.stopToSavedMs.toFixed(0)} ms in ${tasks.length} tasks, ` +
        `longest task ${longest.toFixed(1)} ms (floor ${LONGEST_TASK_FLOOR_MS} ms)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await api.close();
}
const longest = median(results.map((r) => r.longest));
console.log(`median longest task between stop and saved: ${longest.toFixed(1)} ms (floor ${LONGEST_TASK_FLOOR_MS} ms)`);
console.log(`median stop → saved: ${median(results.map((r) => r.stopToSaved)).toFixed(0)} ms`);
console.log(longest <= LONGEST_TASK_FLOOR_MS ? 'within the floor' : 'OVER the floor');
