// What the browser benchmarks share: the check for the build, and the local service with Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDevApi } from '../../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.mjs';
import { TEST_PAGES_DIR, buildTestPages } from '../../e2e/testPages.mjs';

/** Ends the run with a message when `staticDir` holds no browser build. */
export function requireBrowserBuild(staticDir) {
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.error('The browser build is missing: run `npm run build:web` first.');
    process.exit(1);
  }
}

/** The built app served with the test pages beside it, and a headless Chromium. */
export async function startAppWithTestPages(staticDir) {
  requireBrowserBuild(staticDir);
  buildTestPages();
  const api = await startDevApi({ port: 0, staticDir, extraStaticDirs: [TEST_PAGES_DIR] });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  return { api, browser };
}

/**
 * Measures `a` and `b` once each to warm up, then `rounds` times each in alternating order, and
 * answers the runs and each round's ratio a ÷ b (of `valueOf` a run).
 */
export async function alternatePairs(rounds, [a, b], measure, valueOf = (run) => run) {
  const runs = { [a]: [], [b]: [] };
  const ratios = [];
  await measure(a);
  await measure(b);
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of round % 2 === 0 ? [a, b] : [b, a]) runs[kind].push(await measure(kind));
    ratios.push(valueOf(runs[a][round]) / valueOf(runs[b][round]));
  }
  return { runs, ratios };
}

export const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
