// Checks that the browser app's first load (its entry chunk and everything it imports statically)
// does not carry the score renderer's library, which score pages load lazily, and stays within
// its budget of gzip JavaScript: the consent card needs none of what is behind it.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist', 'web');
const require = createRequire(import.meta.url);
const library = readFileSync(
  join(dirname(require.resolve('opensheetmusicdisplay/package.json', { paths: [root] })), 'build', 'opensheetmusicdisplay.min.js'),
  'utf8',
);
// Slices of the library's own text that read the same in any string literal (no quotes, escapes,
// template or non-ASCII characters); our code never holds them.
function markerNear(at) {
  const safe = /^[A-Za-z0-9 _.,;:(){}[\]=+\-*/!?&|<>%^~#@]+$/;
  for (let start = Math.floor(library.length * at); start < library.length - 80; start += 1) {
    const slice = library.slice(start, start + 80);
    if (safe.test(slice)) return slice;
  }
  throw new Error('no marker found in the score renderer');
}
const markers = [0.25, 0.5, 0.75].map(markerNear);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => normalize(join(dist, m[1])));
const seen = new Set();
while (pending.length > 0) {
  const file = pending.pop();
  if (seen.has(file)) continue;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  // Static imports only: `import"./x.js"`, `import{a}from"./x.js"`, `export*from"./x.js"`.
  for (const m of text.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    pending.push(normalize(join(dirname(file), m[1])));
  }
  for (const marker of markers) {
    if (text.includes(marker)) {
      console.error(`The first load carries the score renderer: ${file.slice(dist.length + 1)}`);
      process.exit(1);
    }
  }
}
const BUDGET_GZIP_BYTES = 200_000;
const size = [...seen].reduce((sum, file) => sum + readFileSync(file).length, 0);
const gzipped = [...seen].reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(
  `first load: ${seen.size} chunks, ${kB(size)}, ${kB(gzipped)} gzip (budget ${kB(BUDGET_GZIP_BYTES)}), no score renderer`,
);
if (gzipped > BUDGET_GZIP_BYTES) {
  console.error(`The first load carries ${kB(gzipped)} of gzip JavaScript, more than its budget of ${kB(BUDGET_GZIP_BYTES)}.`);
  process.exit(1);
}
