// Times the local service's lesson audio packages from an empty package folder: each fixture score's
// first package request, one after the other, while a stages request is sent every 25 ms; then every
// lesson's after a restart on the same folder, which must make nothing again. Prints each figure
// beside its floor. Run: node scripts/bench-audio-packages.mjs
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevApi } from '../dev-api/server.mjs';

const PACKAGE_FLOOR_MS = 3000;
const OTHER_FLOOR_MS = 250;
const POLL_MS = 25;

const lessons = JSON.parse(readFileSync(new URL('../dev-api/fixtures/singing.json', import.meta.url), 'utf8')).lessons;
// One lesson a score and tempo: later lessons on the same ones share its package's files.
const firsts = lessons.filter(
  (l, i) => lessons.findIndex((o) => o.score === l.score && JSON.stringify(o.scoreTempo) === JSON.stringify(l.scoreTempo)) === i,
);

/** Requests each lesson's package in turn; answers the slowest package and the slowest stages answer meanwhile. */
async function requestAll(api, list) {
  let slowestPackage = { ms: 0, lessonCode: '' };
  let slowestOther = 0;
  for (const lesson of list) {
    let done = false;
    const started = performance.now();
    const arrived = fetch(`${api.url}/api/v1/__files/packages/${lesson.lessonCode}.zip`).then(async (answer) => {
      const bytes = (await answer.arrayBuffer()).byteLength;
      done = true;
      if (answer.status !== 200 || bytes === 0) throw new Error(`${lesson.lessonCode}: answered ${answer.status}`);
      return performance.now() - started;
    });
    while (!done) {
      const asked = performance.now();
      await (await fetch(`${api.url}/api/v1/singing/stages/`)).arrayBuffer();
      slowestOther = Math.max(slowestOther, performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    const ms = await arrived;
    if (ms > slowestPackage.ms) slowestPackage = { ms, lessonCode: lesson.lessonCode };
  }
  return { slowestPackage, slowestOther };
}

const cacheDir = mkdtempSync(join(tmpdir(), 'tavelin-bench-packages-'));
const verdicts = [];
const report = (label, value, floor, unit = 'ms') => {
  verdicts.push(value <= floor);
  console.log(`${label}: ${value.toFixed(0)} ${unit} (floor ${floor} ${unit})${value <= floor ? '' : '  OVER'}`);
};
try {
  const cold = await startDevApi({ port: 0, audioCacheDir: cacheDir, staticDir: cacheDir });
  const first = await requestAll(cold, firsts).finally(() => cold.close());
  console.log(`${firsts.length} scores, an empty package folder`);
  report(`slowest first package request (${first.slowestPackage.lessonCode})`, first.slowestPackage.ms, PACKAGE_FLOOR_MS);
  report('slowest stages answer meanwhile', first.slowestOther, OTHER_FLOOR_MS);

  const restarted = await startDevApi({ port: 0, audioCacheDir: cacheDir, staticDir: cacheDir });
  const again = await requestAll(restarted, lessons).finally(() => restarted.close());
  report(`after a restart, slowest of ${lessons.length} lessons' package requests (${again.slowestPackage.lessonCode})`, again.slowestPackage.ms, PACKAGE_FLOOR_MS);
  report('after a restart, files made again', restarted.store.lessonPackages.filesMade, 0, 'files');
} finally {
  rmSync(cacheDir, { recursive: true, force: true });
}
console.log(verdicts.every(Boolean) ? 'within the floors' : 'OVER a floor');
