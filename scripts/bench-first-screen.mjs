// Times the app's first screen (the consent card) against a bare react-native-web page built by
// the same toolchain and served by the same local server, in one run with alternating order, each
// load in a fresh browser profile (empty cache and storage). It prints the median time from the
// start of navigation until the first frame that holds the text is laid out, and the gzip
// JavaScript loaded by then; it decides on the median of each round's app ÷ bare ratio (a pair
// loaded back to back shares the machine's load at that moment), beside the floors (≤ 1.3, ≤ 200 kB).
// Run after a browser build: node scripts/bench-first-screen.mjs  (E2E_STATIC_DIR=<folder> for another build)
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDevApi } from '../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { alternatePairs } from './lib/benchBrowser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const bareSource = join(root, 'dist', 'bench-bare-source');
// Served beside the app by the same server, under /bench-bare/.
const bareServed = join(root, 'dist', 'bench-bare');
const BARE_PATH = '/bench-bare/';
const ROUNDS = 21;
const TEXT = '同意并继续';
const RATIO_FLOOR = 1.3;
const BYTES_FLOOR = 200_000;

if (!existsSync(join(appDir, 'index.html'))) {
  console.error('The browser build is missing: run `npm run build:web` first.');
  process.exit(1);
}

// The bare page: one text in a view, through AppRegistry, as the app's entry does.
rmSync(bareSource, { recursive: true, force: true });
rmSync(bareServed, { recursive: true, force: true });
mkdirSync(bareSource, { recursive: true });
writeFileSync(
  join(bareSource, 'index.html'),
  readFileSync(join(root, 'web', 'index.html'), 'utf8').replace(/src="[^"]*main\.tsx"/, 'src="./main.tsx"'),
);
writeFileSync(
  join(bareSource, 'main.tsx'),
  `import React from 'react';
import { AppRegistry, Text, View } from 'react-native';
function Bare() {
  return <View><Text>${TEXT}</Text></View>;
}
AppRegistry.registerComponent('Bare', () => Bare);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') });
`,
);
writeFileSync(join(bareSource, 'host.css'), readFileSync(join(root, 'web', 'host.css')));
await build({
  configFile: join(root, 'vite.config.mts'),
  root: bareSource,
  mode: 'production',
  base: BARE_PATH,
  logLevel: 'error',
  build: { outDir: join(bareServed, BARE_PATH), emptyOutDir: true, rollupOptions: { input: join(bareSource, 'index.html') } },
});

const server = await startDevApi({ port: 0, staticDir: appDir, extraStaticDirs: [bareServed] });
const pages = { app: '/', bare: BARE_PATH };
const dirs = { app: appDir, bare: bareServed };
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });

async function firstScreen(kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}${pages[kind]}`, { waitUntil: 'commit' });
    // Polled on every animation frame. The frame that first holds the text is timed as it starts and
    // once its style and layout are done (forced here, so the frame's own pass finds them clean):
    // what is left of drawing it is painting, and tasks that run after the frame do not count.
    const [inPageAt, shownAt] = await page.evaluate(
      (text) =>
        new Promise((resolve) => {
          const { document } = globalThis;
          const holdsText = () => [...document.querySelectorAll('#root *')].some((el) => el.childElementCount === 0 && el.textContent === text);
          const onFrame = () => {
            if (!holdsText()) {
              globalThis.requestAnimationFrame(onFrame);
              return;
            }
            const frameStart = performance.now();
            void document.documentElement.offsetHeight;
            resolve([frameStart, performance.now()]);
          };
          globalThis.requestAnimationFrame(onFrame);
        }),
      TEXT,
    );
    const scripts = await page.evaluate((at) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
      shownAt,
    );
    const bytes = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(dirs[kind], path))).length, 0);
    return { ms: shownAt, inPageMs: inPageAt, bytes, chunks: scripts.length };
  } finally {
    await context.close();
  }
}

try {
  const { runs, ratios } = await alternatePairs(ROUNDS, ['app', 'bare'], firstScreen, (run) => run.ms);
  const sorted = (values) => [...values].sort((a, b) => a - b);
  const median = (values) => sorted(values)[Math.floor(values.length / 2)];
  const quartiles = (values, format = (v) => `${v.toFixed(0)} ms`) => {
    const v = sorted(values);
    return `${format(v[Math.floor((v.length - 1) / 4)])}–${format(v[Math.ceil(((v.length - 1) * 3) / 4)])}`;
  };
  const summary = (kind) => ({
    ms: median(runs[kind].map((r) => r.ms)),
    spread: quartiles(runs[kind].map((r) => r.ms)),
    inPageMs: median(runs[kind].map((r) => r.inPageMs)),
    bytes: median(runs[kind].map((r) => r.bytes)),
    chunks: runs[kind][0].chunks,
  });
  const app = summary('app');
  const bare = summary('bare');
  const ratio = median(ratios);
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(`median of ${ROUNDS} loads each, alternating, each in a fresh profile (quartiles in brackets)`);
  console.log(`bare page: first text laid out after ${bare.ms.toFixed(0)} ms (${bare.spread}), ${kB(bare.bytes)} gzip JavaScript in ${bare.chunks} chunks`);
  console.log(`app: consent card laid out after ${app.ms.toFixed(0)} ms (${app.spread}), ${kB(app.bytes)} gzip JavaScript in ${app.chunks} chunks`);
  console.log(
    `(in the page at the start of that frame, before its layout: bare ${bare.inPageMs.toFixed(0)} ms, app ${app.inPageMs.toFixed(0)} ms, ` +
      `app ÷ bare = ${(app.inPageMs / bare.inPageMs).toFixed(2)})`,
  );
  console.log(`paired ratios' quartiles ${quartiles(ratios, (r) => r.toFixed(2))}; the ratio of the medians ${(app.ms / bare.ms).toFixed(2)}`);
  console.log(
    `app ÷ bare, median of ${ROUNDS} paired ratios = ${ratio.toFixed(2)} (floor ${RATIO_FLOOR}); first-load JavaScript ${kB(app.bytes)} (floor ${kB(BYTES_FLOOR)})`,
  );
  console.log(ratio <= RATIO_FLOOR && app.bytes <= BYTES_FLOOR ? 'within the floors' : 'OVER a floor');
} finally {
  await browser.close();
  await server.close();
}
