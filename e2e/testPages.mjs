// The pages of single components that end-to-end tests and benchmarks open under /harness/. They
// are built into a folder of their own, never into the app's build, and served beside the app only
// by the end-to-end runner and the benchmarks.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const TEST_PAGES_DIR = join(root, 'dist', 'test-pages');

/** Builds the test pages (a second or two), so that they always match the sources. */
export function buildTestPages() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--mode', 'test-pages', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}
