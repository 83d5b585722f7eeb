// Times the app's first screen (the consent card) against a bare react-native-web page built by
// the same toolchain and served the same way, in one run with alternating order, and prints the
// median time to the first text and the gzip JavaScript loaded by then, beside their floors
// (the app ≤ 1.3 × the bare page, ≤ 200 kB).
// Run after a browser build: node scripts/bench-first-screen.mjs  (E2E_STATIC_DIR=<folder> for another build)
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDevApi } from '../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const bareSource = join(root, 'dist', 'bench-bare-source');
const bareDir = join(root, 'dist', 'bench-bare');
const ROUNDS = 15;
const TEXT = '同意并继续';
const RATIO_FLOOR = 1.3;
const BYTES_FLOOR = 200_000;

if (!existsSync(join(appDir, 'index.html'))) {
  console.error('The browser build is missing: run `npm run build:web` first.');
  process.exit(1);
}

// The bare page: one text in a view, through AppRegistry, as the app's entry does.
rmSync(bareSource, { recursive: true, force: true });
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
  logLevel: 'error',
  build: { outDir: bareDir, emptyOutDir: true, rollupOptions: { input: join(bareSource, 'index.html') } },
});

const servers = { app: await startDevApi({ port: 0, staticDir: appDir }), bare: await startDevApi({ port: 0, staticDir: bareDir }) };
const dirs = { app: appDir, bare: bareDir };
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });

async function firstScreen(kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    await page.goto(`${servers[kind].url}/`, { waitUntil: 'commit' });
    const shownAt = await (
      await page.waitForFunction(
        (text) => {
          const found = [...globalThis.document.querySelectorAll('#root *')].some((el) => el.childElementCount === 0 && el.textContent === text);
          return found ? performance.now() : null;
        },
        TEXT,
        { polling: 'raf', timeout: 15000 },
      )
    ).jsonValue();
    const scripts = await page.evaluate((at) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
      shownAt,
    );
    const bytes = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(dirs[kind], path))).length, 0);
    return { ms: shownAt, bytes, chunks: scripts.length };
  } finally {
    await context.close();
  }
}

try {
  const runs = { app: [], bare: [] };
  await firstScreen('app');
  await firstScreen('bare');
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const kind of round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) runs[kind].push(await firstScreen(kind));
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const app = { ms: median(runs.app.map((r) => r.ms)), bytes: median(runs.app.map((r) => r.bytes)), chunks: runs.app[0].chunks };
  const bare = { ms: median(runs.bare.map((r) => r.ms)), bytes: median(runs.bare.map((r) => r.bytes)), chunks: runs.bare[0].chunks };
  const ratio = app.ms / bare.ms;
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(`median of ${ROUNDS} loads each, alternating`);
  console.log(`bare page: first text after ${bare.ms.toFixed(0)} ms, ${kB(bare.bytes)} gzip JavaScript in ${bare.chunks} chunks`);
  console.log(`app: consent card after ${app.ms.toFixed(0)} ms, ${kB(app.bytes)} gzip JavaScript in ${app.chunks} chunks`);
  console.log(`app ÷ bare = ${ratio.toFixed(2)} (floor ${RATIO_FLOOR}); first-load JavaScript ${kB(app.bytes)} (floor ${kB(BYTES_FLOOR)})`);
  console.log(ratio <= RATIO_FLOOR && app.bytes <= BYTES_FLOOR ? 'within the floors' : 'OVER a floor');
} finally {
  await browser.close();
  await servers.app.close();
  await servers.bare.close();
}
