/*
 * Compares two servers: the one of this run, which carries the test pages, and a second one
 * started as a separate process without them. The script and style paths read from the first
 * server's test page become the list that the second must answer with 404. The app's own files are
 * then fetched from the second and searched for the test pages' text, so neither a route nor a
 * bundle can carry them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('../../dev-api/server.mjs', import.meta.url));

/** The local service as `npm start` runs it, on a free port; answers its address and a stop. */
function startAppServer() {
  return new Promise((resolve, reject) => {
    // Standard output is piped because the address is read from it; errors go straight to the
    // runner's terminal.
    const child = spawn(process.execPath, [SERVER], { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    const fail = (error) => {
      child.kill();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${output}`)), 15000);
    child.on('error', fail);
    // Also fires after `stop()`, but by then the promise is resolved and the late rejection has no
    // effect.
    child.on('exit', (code) => fail(new Error(`the server ended (${code}): ${output}`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      // Searches everything printed so far, as the address need not be in the first chunk.
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      if (!url) return;
      clearTimeout(timer);
      resolve({ url, stop: () => child.kill() });
    });
  });
}

const scriptsOf = (html) => [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);

export default [
  {
    name: 'the app\'s own server serves the app and no test page, while this run serves its test pages',
    async run({ baseUrl }) {
      const testPage = await fetch(`${baseUrl}/harness/`);
      assert.equal(testPage.status, 200);
      const testHtml = await testPage.text();
      assert.match(testHtml, /<title>Tavelin test pages<\/title>/);
      const testFiles = scriptsOf(testHtml);
      // The length check matters because `every` is true for an empty list, and the loop below
      // would then try no test file at all.
      assert.ok(testFiles.length > 0 && testFiles.every((path) => path.startsWith('/harness/')), String(testFiles));

      const app = await startAppServer();
      try {
        const home = await fetch(`${app.url}/`);
        assert.equal(home.status, 200);
        const appHtml = await home.text();
        assert.doesNotMatch(appHtml, /test pages/);
        for (const path of ['/harness/', '/harness/?page=consent', '/harness/index.html', ...testFiles]) {
          assert.equal((await fetch(`${app.url}${path}`)).status, 404, `${path} on the app's server`);
        }
        for (const path of scriptsOf(appHtml)) {
          const file = await fetch(`${app.url}${path}`);
          assert.equal(file.status, 200, path);
          assert.doesNotMatch(await file.text(), /no test page/, `${path} carries the test pages`);
        }
      } finally {
        app.stop();
      }
    },
  },
];
