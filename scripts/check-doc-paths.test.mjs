// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { missingPaths, namedPaths } from './check-doc-paths.mjs';

/**
 * A throwaway tree takes the place of the repository, so missingPaths gives the same answers
 * whatever the real folders hold. It is built while the module loads, before a test runs, and
 * afterAll removes it.
 */
const tree = mkdtempSync(join(tmpdir(), 'tavelin-doc-paths-'));
for (const dir of ['src/engine', 'web/modules']) mkdirSync(join(tree, dir), { recursive: true });
for (const file of ['src/engine/scoreLayout.ts', 'web/modules/RhythmPlayerModule.ts', 'vite.config.mts']) writeFileSync(join(tree, file), '');
afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('the paths a design note names', () => {
  it('are its backticked paths under the top folders, root configuration files and relative links', () => {
    const text = [
      'The layout (`src/engine/scoreLayout.ts`, beside `src/engine/`) and `web/modules/*Module.ts`;',
      '`vite.config.mts`, `package.json`. Not paths: `foo.test.ts`, `X.web.tsx`, `npm test`, `a/b`.',
      'See [the readme](../README.md), [a part](../src/app/routeTable.tsx#L3) and [the web](https://example.org/x).',
    ].join('\n');
    // Backticked names come first in text order, then link targets, which are resolved from docs
    // and rewritten from the root: `../README.md` becomes README.md, and `#L3` is dropped. Nothing
    // here has to exist, because namedPaths never looks at the disk.
    expect(namedPaths(text, 'docs')).toEqual([
      'src/engine/scoreLayout.ts',
      'src/engine/',
      'web/modules/*Module.ts',
      'vite.config.mts',
      'package.json',
      'README.md',
      'src/app/routeTable.tsx',
    ]);
  });

  it.each([
    ['a file that exists', 'src/engine/scoreLayout.ts', false],
    ['a folder that exists', 'src/engine/', false],
    ['a moved file', 'src/engine/scoreGeometry.ts', true],
    ['a file named as a folder', 'vite.config.mts/', true],
    ['a pattern with a match', 'web/modules/*Module.ts', false],
    ['a pattern without one', 'web/modules/*Player.ts', true],
    ['a pattern that stops at a folder', 'src/*.ts', true],
  ])('%s is missing: %s', (_what, path, missing) => {
    expect(missingPaths([path], tree)).toEqual(missing ? [path] : []);
  });
});
