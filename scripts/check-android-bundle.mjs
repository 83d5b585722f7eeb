// Bundles the app for Android with Metro into a temporary folder and checks that a bundle came out.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'tavelin-android-'));
const bundle = join(out, 'index.android.bundle');
try {
  const result = spawnSync(
    'npx',
    ['react-native', 'bundle', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.js',
      '--bundle-output', bundle, '--assets-dest', join(out, 'res'), '--reset-cache'],
    { stdio: 'inherit', env: { ...process.env, CI: 'true' } },
  );
  if (result.status !== 0) throw new Error(`react-native bundle exited with ${result.status}`);
  const size = statSync(bundle).size;
  if (size < 1000) throw new Error(`the Android bundle is suspiciously small (${size} bytes)`);
  // The melody score pictures come in only when the catalogue module (not its document) is resolved.
  const melodyScores = readdirSync(join(out, 'res', 'drawable-mdpi')).filter((name) => name.startsWith('src_assets_melody_scores_'));
  if (melodyScores.length !== 144) throw new Error(`the Android bundle carries ${melodyScores.length} melody score pictures, not 144`);
  console.log(`Android bundle written: ${(size / 1024).toFixed(0)} KiB`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
