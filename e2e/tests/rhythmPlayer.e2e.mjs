/*
 * Checks the rhythm player on its harness page, first through the onset measurements the page
 * reports as JSON, then through the pendulum while a run plays live. The needle's angle is read
 * from the drawn SVG, sampled for three seconds, and read again once the reported run length has
 * passed.
 */
import assert from 'node:assert/strict';

const text = (page, id) => page.getByTestId(id).textContent();
/**
 * Without a rotated group the result is NaN, which fails the angle assertions.
 */
const needleTurn = (page) =>
  page.evaluate(() => {
    const transform = document.querySelector('[data-testid="pendulum-metronome"] g[transform^="rotate("]')?.getAttribute('transform') ?? '';
    return Number(/rotate\(([-\d.]+)/.exec(transform)?.[1]);
  });
/**
 * Subtracting this from the drawn rotation gives the lean from the middle: a rotation of -18.335
 * means -50, the left end.
 */
const INITIAL_LEAN = 31.665;

export default [
  {
    name: 'rhythm sounds rendered through the player scheduling start within 5 ms of the timeline',
    realTime: true,
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=rhythmPlayer`);
      await page.waitForFunction(() => (document.querySelector('[data-testid="onsets"]')?.textContent ?? '') !== '', null, { timeout: 20000 });
      const results = JSON.parse(await text(page, 'onsets'));
      // A failure arrives as an object with an error field, while a list of results has none, so
      // this reports it before the list is read.
      assert.equal(results.error, undefined, results.error);
      assert.deepEqual(results.map((r) => r.instrument), ['rim', 'muyu', 'cowbell']);
      for (const r of results) {
        assert.equal(r.measured, r.expected, `${r.instrument}: onsets off the schedule at ${JSON.stringify(r.extra)} ms`);
        assert.ok(r.maxErrorMs <= 5, `${r.instrument}: onset errors in ms ${JSON.stringify(r.errorsMs)}`);
      }
    },
  },
  {
    name: 'the pendulum swings both ways while the player plays and comes to rest at the end',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=rhythmPlayer`);
      await page.getByTestId('pendulum-metronome').waitFor();
      assert.ok(Math.abs((await needleTurn(page)) - INITIAL_LEAN - -50) < 0.01, 'a new pendulum leans left');

      await page.getByRole('button', { name: '播放节奏' }).click();
      await page.waitForFunction(() => (document.querySelector('[data-testid="live"]')?.textContent ?? 'idle') !== 'idle', null, { timeout: 10000 });
      const live = await text(page, 'live');
      // Text other than a JSON object is shown as the failure message instead of breaking the
      // parse below.
      assert.ok(live.startsWith('{'), live);
      const { leadMs, totalDurationMs } = JSON.parse(live);
      assert.ok(leadMs > 0 && leadMs < 500, `the run is planned ${leadMs} ms ahead on the player clock`);

      const swings = [];
      const started = Date.now();
      while (Date.now() - started < 3000) {
        swings.push((await needleTurn(page)) - INITIAL_LEAN);
        await page.waitForTimeout(90);
      }
      assert.ok(swings.every((a) => a >= -50.01 && a <= 50.01), `angles ${swings}`);
      assert.ok(Math.min(...swings) < -20 && Math.max(...swings) > 20, `the needle swings both ways: ${swings.map(Math.round)}`);
      // Angles are rounded to whole degrees so that tiny differences do not count as movement.
      assert.ok(new Set(swings.map(Math.round)).size > 6, 'the needle moves between samples');

      // Twelve pulses from the left end on the left.
      await page.waitForTimeout(totalDurationMs - (Date.now() - started) + 400);
      const rest = (await needleTurn(page)) - INITIAL_LEAN;
      assert.ok(Math.abs(rest - -50) < 0.01, `at rest on the left, at ${rest}`);
    },
  },
];
