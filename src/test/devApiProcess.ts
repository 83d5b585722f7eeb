// The local service in a child process, for component tests that run under jsdom (where the service
// cannot be imported: it needs Node's own URL). Talks to it over real HTTP only.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type DevApiProcess = { url: string; apiBaseUrl: string; close(): Promise<void> };

const serverPath = fileURLToPath(new globalThis.URL('../../dev-api/server.mjs', import.meta.url).href);

export function startDevApiProcess(): Promise<DevApiProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [serverPath], {
      env: { ...process.env, PORT: '0', TAVELIN_DEV_TEST_SWITCHES: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // No deadline of its own: a loaded machine may take long to start it, and the test's time-out
    // ends a start that never comes.
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`dev-api stopped before it started (${code}): ${output}`)));
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!match) return;
      const url = `http://127.0.0.1:${match[1]}`;
      resolve({
        url,
        apiBaseUrl: `${url}/api/v1`,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}
