// Bundles app modules for a benchmark the way the browser build does (one flat module, no
// dev-server import indirection) and imports them. Usage: await loadBenchModules({ name: 'src/x.ts' }).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

const root = fileURLToPath(new URL('../..', import.meta.url));

export async function loadBenchModules(entries) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelin-bench-'));
  try {
    const input = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)]));
    const bundle = await rolldown({ input, platform: 'node', logLevel: 'silent' });
    await bundle.write({ dir, format: 'esm', entryFileNames: '[name].mjs', minify: true });
    await bundle.close();
    const modules = {};
    for (const name of Object.keys(entries)) modules[name] = await import(pathToFileURL(join(dir, `${name}.mjs`)).href);
    return modules;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
