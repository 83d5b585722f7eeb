// Appends 1,400 pitch points to the score overlay in Chromium, then 1,400 more (the trace
// stays at its cap and drops its oldest), one every 50 ms, and prints the main-thread cost
// per append at the start and at the end.
// Run after a browser build: node scripts/bench-overlay.mjs  (E2E_STATIC_DIR=<folder> for another build)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevApi } from '../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const TOTAL = 2800;
const WINDOW = 200;
const SPACING_MS = 50;
const MEASURES = 128;

if (!existsSync(join(staticDir, 'harness', 'index.html'))) {
  console.error('The browser build is missing: run `npm run build:web` first.');
  process.exit(1);
}

const api = await startDevApi({ port: 0, staticDir });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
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

  const windows = [];
  for (let from = 0; from < TOTAL; from += WINDOW) {
    const before = await taskSeconds();
    const costs = await page.evaluate(
      ([start, count, spacing]) => globalThis.scoreOverlay.benchAppends(start, count, spacing),
      [from, WINDOW, SPACING_MS],
    );
    const after = await taskSeconds();
    costs.sort((a, b) => a - b);
    windows.push({
      from,
      mainThreadMs: ((after - before) * 1000) / WINDOW,
      medianSyncMs: costs[Math.floor(costs.length / 2)],
    });
  }
  const paths = await page.locator('[data-testid="score-pitch-tile"] path').count();

  const format = (ms) => `${ms.toFixed(3)} ms`;
  console.log(`${TOTAL} appends, ${SPACING_MS} ms apart, over ${MEASURES} measures in ${tiles} canvas tiles`);
  console.log('appends      trace length   main thread per append   render per append (median)');
  for (const { from, mainThreadMs, medianSyncMs } of windows) {
    const length = `${Math.min(from, 1400)}–${Math.min(from + WINDOW, 1400)}`;
    console.log(
      `${String(from).padStart(4)}–${String(from + WINDOW).padEnd(6)}  ${length.padEnd(13)}  ${format(mainThreadMs).padEnd(23)}  ${format(medianSyncMs)}`,
    );
  }
  const start = windows[0];
  const end = windows[windows.length - 1];
  const ratio = end.mainThreadMs / start.mainThreadMs;
  console.log(`paths drawn at the end: ${paths}`);
  console.log(`start: ${format(start.mainThreadMs)} per append; end: ${format(end.mainThreadMs)} per append; end ÷ start = ${ratio.toFixed(2)}`);
  console.log(ratio <= 1.2 ? 'the end costs at most a fifth more than the start' : 'the end costs more than a fifth more than the start');
} finally {
  await browser.close();
  await api.close();
}
