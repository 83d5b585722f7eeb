/*
 * Tests sound through two harness pages that write their state into elements with test ids, which
 * the tests read as text. One follows the player panel through a clip from loading to its end, and
 * the other compares measured onsets of a synthesised melody with their schedule. The second is
 * marked `realTime`, so a loaded run can leave it out.
 */
import assert from 'node:assert/strict';

const text = (page, id) => page.getByTestId(id).textContent();

export default [
  {
    name: 'player panel plays a shipped clip, counts up, changes the rate and returns to the start',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=practiceAudioPanel`);
      const start = page.getByRole('button', { name: '开始' });
      await page.getByText('演示 · 0:00 / 0:03 · 120 BPM').waitFor({ timeout: 15000 });
      // The attribute is absent, not 'false', on an enabled button, hence the comparison with
      // null.
      assert.equal(await start.getAttribute('aria-disabled'), null, 'the button is enabled once the clip is ready');

      await start.click();
      await page.getByRole('button', { name: '停止' }).waitFor();
      await page.getByText('演示 · 0:01 / 0:03 · 120 BPM').waitFor({ timeout: 5000 });

      await page.getByRole('button', { name: '1.2x' }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="rate"]')?.textContent === '1.2');
      assert.equal(await page.getByRole('button', { name: '1.2x' }).getAttribute('aria-selected'), 'true');
      // Source seconds now pass faster than wall-clock seconds (both taken at progress reports), once the
      // audio already buffered at the old rate has played.
      const sample = async () => (await text(page, 'position')).split('@').map(Number);
      await page.waitForTimeout(400);
      const [p1, t1] = await sample();
      await page.waitForTimeout(600);
      const [p2, t2] = await sample();
      // Source seconds per wall-clock second: 0.72 s of clip over 600 ms gives 0.72 / 0.6 = 1.2.
      // The page supplies both times, so delays in reading them do not distort the ratio.
      const speed = (p2 - p1) / ((t2 - t1) / 1000);
      assert.ok(speed > 1.1 && speed < 1.3, `position advances at ${speed.toFixed(3)}x`);

      await page.getByRole('button', { name: '开始' }).waitFor({ timeout: 6000 });
      await page.getByText('演示 · 0:00 / 0:03 · 120 BPM').waitFor();
      assert.equal(await text(page, 'ended'), '1');
      // The whole history is compared: changing the rate must add no status, and the end of the
      // clip leads back to 'ready'.
      assert.equal(await text(page, 'statuses'), 'loading,ready,playing,ready');
    },
  },
  {
    name: 'a timed melody from the synthesiser has its onsets within 5 ms of the schedule',
    realTime: true,
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=earTimedMelody`);
      await page.waitForFunction(() => Boolean(document.querySelector('[data-testid="onsets"]')?.textContent), null, { timeout: 15000 });
      const result = JSON.parse(await text(page, 'onsets'));
      // Checked first, so that a failure inside the page is reported by its own message.
      assert.equal(result.error, undefined, result.error);
      // A lost or extra onset fails here, before the errors in time are judged.
      assert.equal(result.measured.length, result.expected.length, `onsets found: ${JSON.stringify(result.measured)}`);
      assert.ok(result.maxErrorMs <= 5, `onset errors in ms: ${JSON.stringify(result.errorsMs)}`);

      await page.getByRole('button', { name: '播放旋律' }).click();
      // A missing element counts as 'idle'. The wait ends at the first other value, and the next
      // line accepts only 'played', so another outcome fails without waiting for the timeout.
      await page.waitForFunction(() => (document.querySelector('[data-testid="live"]')?.textContent ?? 'idle') !== 'idle', null, { timeout: 10000 });
      assert.equal(await text(page, 'live'), 'played');
    },
  },
];
