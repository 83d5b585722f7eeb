// Fails when a path that the design note or the README names no longer exists, so they move with the code.
// A path is a backticked name under one of the repository's top folders (`src/engine/`, a file, or a
// pattern with `*`), a root configuration file (`vite.config.mts`), or a relative link target.
// Run: node scripts/check-doc-paths.mjs [note ...]   (default docs/architecture.md and README.md)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const TOP_FOLDERS = ['src', 'web', 'dev-api', 'e2e', 'scripts', 'docs', 'types', '.ci'];
const ROOT_FILE = /^(?:package\.json|app\.json|tsconfig(?:\.\w+)?\.json|index\.js|[\w-]+\.config\.(?:js|mjs|cjs|mts|ts))$/;

/** The paths a note names: backticked ones (from the root) and relative link targets (from the note). */
export function namedPaths(text, noteDir = 'docs') {
  const found = [];
  for (const [, token] of text.matchAll(/`([^`\s]+)`/g)) {
    const path = token.replace(/[.,;:]$/, '');
    if (TOP_FOLDERS.includes(path.split('/')[0]) && path.includes('/')) found.push(path);
    else if (ROOT_FILE.test(path)) found.push(path);
  }
  for (const [, target] of text.matchAll(/\]\(([^)\s#]+)(?:#[^)]*)?\)/g)) {
    if (/^[a-z]+:/i.test(target)) continue;
    found.push(relative(root, resolve(root, noteDir, target)) || '.');
  }
  return [...new Set(found)];
}

function walk(dir, base = dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name === '.git') continue;
    const full = join(dir, entry.name);
    out.push(relative(base, full) + (entry.isDirectory() ? '/' : ''));
    if (entry.isDirectory()) walk(full, base, out);
  }
  return out;
}

const escape = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** The named paths that are not in the tree at `base`: a pattern with `*` needs one match. */
export function missingPaths(paths, base = root) {
  let listing = null;
  return paths.filter((path) => {
    if (!path.includes('*')) {
      if (!existsSync(join(base, path))) return true;
      return path.endsWith('/') && !statSync(join(base, path)).isDirectory();
    }
    listing ??= walk(base);
    const pattern = new RegExp(`^${path.split('*').map(escape).join('[^/]*')}$`);
    return !listing.some((entry) => pattern.test(entry));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const notes = process.argv.length > 2 ? process.argv.slice(2) : ['docs/architecture.md', 'README.md'];
  let failed = false;
  for (const note of notes) {
    const file = join(root, note);
    if (!existsSync(file)) {
      console.error(`${note} is missing.`);
      failed = true;
      continue;
    }
    const paths = namedPaths(readFileSync(file, 'utf8'), dirname(note));
    const missing = missingPaths(paths);
    for (const path of missing) console.error(`${note} names ${path}, which does not exist.`);
    if (missing.length > 0) failed = true;
    else console.log(`${note}: all ${paths.length} named paths exist.`);
  }
  process.exit(failed ? 1 : 0);
}
