// Appends 1,400 pitch points to the score overlay in Chromium, then 1,400 more (the trace
// stays full, dropping its oldest point with each new one), one every 50 ms, and prints the main-thread cost
// per append at the start and at the end: per window of 200 appends, the page's total task
// time, and for the first and the last window, from a trace, the median of the time spent in
// each append's 50 ms slot on the main thread (the append, its render and its frame) and on the
// painting worker's thread together. It gives that figure twice: in task time, and in the threads'
// own CPU time within those tasks, which leaves out the time a thread spends waiting in the middle of
// a task (on a busy machine, most of a frame's). One start window and one end window differ from run
// to run by more than the floor's margin, so a run is made of rounds, each a start window and an end
// window: the first round appends every point 50 ms apart (the table comes from it), the later ones
// reach the full trace between their two windows without the spacing (the trace is the same). It
// decides on the median of the rounds' end ÷ start, beside the floor (≤ 1.2), which holds only when
// both kinds of time are within it.
// Run after a browser build: node scripts/bench-overlay.mjs  (E2E_STATIC_DIR=<folder> for another build)
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppWithTestPages } from './lib/benchBrowser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const TOTAL = 2800;
const WINDOW = 200;
const SPACING_MS = 50;
const MEASURES = 128;
const FLAT_FLOOR = 1.2;
const ROUNDS = 5;

const { api, browser } = await startAppWithTestPages(staticDir);
try {
  // A phone-sized view at pixel ratio 3, tall enough to show the whole score (two canvas tiles).
  const context = await browser.newContext({ viewport: { width: 390, height: 3100 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${api.url}/harness/?page=scoreOverlay&measures=${MEASURES}`);
  await page.waitForFunction(() => globalThis.scoreOverlay !== undefined);
  const tiles = await page.locator('[data-testid="score-pitch-tile"]').count();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration').value;
  };

  const runWindow = (from, spacing = SPACING_MS) =>
    page.evaluate(([start, count, spacingMs]) => globalThis.scoreOverlay.benchAppends(start, count, spacingMs), [
      from,
      WINDOW,
      spacing,
    ]);

  // Task time in each append's slot on the main thread and the page's worker threads, from a trace of one window.
  const tracedWindow = async (from) => {
    await browser.startTracing(page, { categories: ['blink.user_timing', 'disabled-by-default-devtools.timeline'] });
    await runWindow(from);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
    const markEvents = traceEvents.filter((e) => e.name === 'overlay-append');
    const marks = markEvents.map((e) => e.ts).sort((a, b) => a - b);
    const { pid, tid } = markEvents[0];
    const workerThreads = new Set(
      traceEvents
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && /worker/i.test(e.args?.name ?? ''))
        .map((e) => e.tid),
    );
    const tasksOn = (threads) => traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === pid && threads.has(e.tid));
    const medianSlot = (tasks, time = 'dur') => {
      const slots = marks.slice(0, -1).map((start, i) => {
        const end = marks[i + 1];
        return tasks.filter((t) => t.ts + t.dur > start && t.ts < end).reduce((sum, t) => sum + (t[time] ?? 0), 0) / 1000;
      });
      slots.sort((a, b) => a - b);
      return slots[Math.floor(slots.length / 2)];
    };
    const main = tasksOn(new Set([tid]));
    const worker = tasksOn(workerThreads);
    const both = [...main, ...worker];
    return {
      main: medianSlot(main),
      worker: medianSlot(worker),
      both: medianSlot(both),
      mainCpu: medianSlot(main, 'tdur'),
      workerCpu: medianSlot(worker, 'tdur'),
      bothCpu: medianSlot(both, 'tdur'),
      workerThreads: workerThreads.size,
    };
  };

  // Warm the page's code up on a throw-away trace first, so that the start is not its first run.
  await runWindow(0);
  await page.evaluate(() => globalThis.scoreOverlay.resetPoints());

  const windows = [];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round > 0) await page.evaluate(() => globalThis.scoreOverlay.resetPoints());
    const traced = {};
    for (let from = 0; from < TOTAL; from += WINDOW) {
      const timed = round === 0;
      const before = timed ? await taskSeconds() : 0;
      const last = from + WINDOW >= TOTAL;
      if (from === 0 || last) {
        // What a quick fill left for the worker to paint is done before the end window starts.
        if (last && round > 0) await page.waitForTimeout(1000);
        traced[from === 0 ? 'start' : 'end'] = await tracedWindow(from);
      } else await runWindow(from, timed ? SPACING_MS : 0);
      if (timed) windows.push({ from, mainThreadMs: (((await taskSeconds()) - before) * 1000) / WINDOW });
    }
    rounds.push(traced);
  }
  const painted = await page.locator('[data-testid="score-pitch-tile"]:has(canvas)').count();

  const format = (ms) => `${ms.toFixed(3)} ms`;
  console.log(`${TOTAL} appends, ${SPACING_MS} ms apart, over ${MEASURES} measures in ${tiles} canvas tiles`);
  console.log('appends      trace length   page task time per append (window mean)');
  for (const { from, mainThreadMs } of windows) {
    const length = `${Math.min(from, 1400)}–${Math.min(from + WINDOW, 1400)}`;
    console.log(`${String(from).padStart(4)}–${String(from + WINDOW).padEnd(6)}  ${length.padEnd(13)}  ${format(mainThreadMs)}`);
  }
  console.log(`tiles painted at the end: ${painted} of ${tiles}`);
  if (rounds[0].start.workerThreads === 0) console.log('no painting worker thread was found in the trace');
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ratios = [];
  for (const [time, suffix] of [['task time', ''], ['CPU time', 'Cpu']]) {
    for (const [label, key] of [['main thread', 'main'], ['painting worker', 'worker'], ['main thread + painting worker', 'both']]) {
      const of = (at) => median(rounds.map((traced) => traced[at][key + suffix]));
      console.log(`${label} per append (median slot, ${time}, median of the rounds): start ${format(of('start'))}, end ${format(of('end'))}`);
    }
    const paired = rounds.map((traced) => traced.end[`both${suffix}`] / traced.start[`both${suffix}`]);
    const ratio = median(paired);
    ratios.push(ratio);
    console.log(
      `main thread + painting worker, end ÷ start (${time}): rounds ${paired.map((r) => r.toFixed(2)).join(', ')}; ` +
        `median of ${ROUNDS} paired ratios = ${ratio.toFixed(2)} (floor ${FLAT_FLOOR})`,
    );
  }
  console.log(ratios.every((ratio) => ratio <= FLAT_FLOOR) ? 'within the floor' : 'OVER the floor');
} finally {
  await browser.close();
  await api.close();
}
