/*
 * Drives rhythm practice from the setup screen to the result: the sign-in prompt, an answer tapped
 * with the mouse, an answer typed with the keyboard, and the answer score on a harness page. The
 * keyboard test wraps the browser's audio start call, learns from the played question when its
 * notes sound, and presses Space at the same offsets in the answer run. Recorded starts gather in
 * one array on the window, and reading them empties it, so each phase must collect its own batch
 * before the next begins.
 */
import assert from 'node:assert/strict';
import { openAppWithConsent, signInFromLoginPrompt } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Signing in leads back to the setup screen without starting the practice, so callers press the
 * start button again afterwards.
 */
async function signInFromSetup(page) {
  await visibleText(page, '登录后继续').waitFor();
  await signInFromLoginPrompt(page);
  await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });
}

/** The value under a summary label of the attempt data ("匹配", "多敲", …). */
async function summaryValue(page, label) {
  return page.evaluate((text) => {
    // Only a childless div with a following sibling counts as a label, which skips wrappers and
    // loose texts with the same words. If none is found the result is NaN, which fails the
    // callers' equality checks.
    const cell = [...document.querySelectorAll('div')].find((node) => node.textContent === text && node.children.length === 0 && node.nextElementSibling);
    return Number(cell?.nextElementSibling?.textContent);
  }, label);
}

async function readMessages(page) {
  // The element holds a JSON array whose entries are themselves JSON strings, hence the two rounds
  // of parsing.
  return JSON.parse(await page.getByTestId('messages').textContent()).map((text) => JSON.parse(text));
}

/** In the page: every scheduled sound start, mapped to the performance clock the player plans on. */
function recordSoundStarts() {
  window.__soundStarts = [];
  // The native method is kept so that the wrapper can still start the sound after noting its time.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    const context = this.context;
    const stamp = context.getOutputTimestamp?.();
    // The output timestamp pairs a context time in seconds with a performance time in
    // milliseconds. With the pair 2.0 s and 5000 ms, a start at 2.25 s maps to 5250 ms. Where no
    // usable pair exists, the time is estimated from the current clocks plus the reported
    // latencies.
    window.__soundStarts.push(
      stamp && stamp.performanceTime > 0
        ? stamp.performanceTime + (when - stamp.contextTime) * 1000
        : performance.now() + (when - context.currentTime + (context.outputLatency || 0) + (context.baseLatency || 0)) * 1000,
    );
    return start.call(this, when, ...rest);
  };
}

const takeSoundStarts = (page) =>
  page.evaluate(() => {
    // Starts are recorded in the order of the calls, which need not be the order in which they
    // sound, so a copy is sorted by time.
    const starts = [...window.__soundStarts].sort((a, b) => a - b);
    window.__soundStarts = [];
    return starts;
  });

/** In the page: Space pressed on the focused element at each performance-clock time; returns when each was dispatched. */
function pressSpaceAt(times) {
  // Playwright sends this function's source into the page, so it can use only its argument and the
  // page's globals. The target is fixed once, which means the caller must focus the pad
  // beforehand.
  return new Promise((resolve) => {
    const target = document.activeElement;
    const dispatched = [];
    const next = (i) => {
      if (i === times.length) {
        resolve(dispatched);
        return;
      }
      // Each delay is worked out from the clock after the previous press, so one late timer does
      // not push back all the later ones. A time already past gives a delay of 0.
      setTimeout(() => {
        // Timers may fire late, so the actual moment is kept for the comparison with the
        // difference shown in the result.
        dispatched.push(performance.now());
        target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', code: 'Space', bubbles: true, cancelable: true }));
        next(i + 1);
      }, Math.max(0, times[i] - performance.now()));
    };
    next(0);
  });
}

export default [
  {
    name: 'signed out, starting rhythm practice asks for sign-in; after sign-in the practice route opens at the chosen level',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '节奏').click({ timeout: 15000 });
      await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });

      // The help of level 4 does not change the selection.
      await page.getByRole('button', { name: '查看四级拍号与节奏型说明' }).click();
      await visibleText(page, '四级节奏练习内容').waitFor();
      await visibleText(page, '拍号：2/4、4/4、3/4、3/8、6/8').waitFor();
      await page.getByRole('button', { name: '关闭说明' }).click();
      await visibleText(page, '四级节奏练习内容').waitFor({ state: 'detached' });

      await visibleText(page, '三级').click();
      // The boxes are read in document order. Choosing level 3 leaves levels 1 to 3 checked, and
      // the unchecked fourth box shows that opening its help did not select it.
      await page.waitForFunction(
        () => [...document.querySelectorAll('[role="checkbox"]')].map((node) => node.getAttribute('aria-checked')).join() === 'true,true,true,false',
      );

      await visibleText(page, '开始练习').click();
      await visibleText(page, '登录后继续').waitFor();
      await signInFromLoginPrompt(page);

      // Back on the setup screen with the selection kept; nothing opened by itself.
      await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      // A count does not wait, so this looks at the screen as it stands once the setup heading is
      // back.
      assert.equal(await page.getByRole('heading', { name: '节奏 · 3 级' }).count(), 0);
      await visibleText(page, '开始练习').click();
      await page.getByRole('heading', { name: '节奏 · 3 级' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '播放题目').waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'after sign-in a level-1 question is played, answered by mouse taps on the pad, and the result shows the taps per measure',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '节奏').click({ timeout: 15000 });
      await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '一级').click();
      await visibleText(page, '开始练习').click();
      await signInFromSetup(page);
      await visibleText(page, '开始练习').click();
      await page.getByRole('heading', { name: '节奏 · 1 级' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '播放题目').waitFor({ timeout: 15000 });

      // The fastest tempo keeps the two runs short.
      const faster = page.getByRole('button', { name: /^提高速度/ }).filter({ visible: true });
      // The limit of 25 presses keeps the loop from running forever. The assertion after it tells
      // reaching the fastest tempo apart from running out of presses.
      for (let i = 0; i < 25 && (await faster.getAttribute('aria-disabled')) !== 'true'; i += 1) await faster.click();
      assert.equal(await faster.getAttribute('aria-disabled'), 'true');

      await visibleText(page, '播放题目').click();
      await visibleText(page, '预备拍').waitFor({ timeout: 10000 });
      await visibleText(page, '请听节奏').waitFor({ timeout: 15000 });
      await visibleText(page, '准备好后开始作答').waitFor({ timeout: 20000 });

      await visibleText(page, '开始作答').click();
      await visibleText(page, '准备敲击').waitFor({ timeout: 10000 });
      // Tapping must wait for this prompt, because the total checked below assumes that no tap
      // falls into the count-in.
      await visibleText(page, '请敲出刚才听到的节奏').waitFor({ timeout: 15000 });
      const pad = page.getByRole('button', { name: '节奏敲击区', exact: true }).filter({ visible: true });
      await pad.scrollIntoViewIfNeeded();
      const box = await pad.boundingBox();
      assert.ok(box, 'the pad is on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Each tap takes about 360 ms, 60 held and 300 released, so the fourth press comes roughly
      // 1.1 s after the first.
      const tapCount = 4;
      for (let i = 0; i < tapCount; i += 1) {
        await page.mouse.down();
        await page.waitForTimeout(60);
        await page.mouse.up();
        await page.waitForTimeout(300);
      }

      await visibleText(page, '敲击数据').waitFor({ timeout: 20000 });
      await visibleText(page, '第 1 小节').waitFor();
      assert.equal(await page.getByTestId('rhythm-tap-pad').count(), 0);
      const [matched, extra, measures] = [await summaryValue(page, '匹配'), await summaryValue(page, '多敲'), await summaryValue(page, '小节')];
      // Every tap fell inside the answer window, so each one is either matched or extra.
      assert.equal(matched + extra, tapCount, `matched ${matched}, extra ${extra}`);
      // The result has one title per measure, so the number of titles must equal the measure count
      // in the summary.
      assert.equal(await page.getByText(/^第 \d+ 小节$/).filter({ visible: true }).count(), measures);
      // Ready to play the taps back: the trial press waits for the button to be enabled.
      await page.getByRole('button', { name: '听我的答案' }).filter({ visible: true }).click({ trial: true });
      await visibleText(page, '下一题').waitFor();
    },
  },
  {
    name: 'the tap pad taps on Space and Enter, and key taps at the question\'s onsets are all matched at their dispatch times',
    async run({ newPage, baseUrl }) {
      // The page factory is wrapped so that the init script is registered before the app is first
      // opened. It then runs ahead of the app's own scripts, and no sound start is missed.
      const page = await openAppWithConsent(async () => {
        const fresh = await newPage();
        await fresh.addInitScript(recordSoundStarts);
        return fresh;
      }, baseUrl);
      await visibleText(page, '节奏').click({ timeout: 15000 });
      await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '一级').click();
      await visibleText(page, '开始练习').click();
      await signInFromSetup(page);
      await visibleText(page, '开始练习').click();
      await visibleText(page, '播放题目').waitFor({ timeout: 15000 });
      const faster = page.getByRole('button', { name: /^提高速度/ }).filter({ visible: true });
      for (let i = 0; i < 25 && (await faster.getAttribute('aria-disabled')) !== 'true'; i += 1) await faster.click();
      // Without clicks a run sounds only its spoken count-in and, in the question, its notes.
      await page.getByRole('switch', { name: '节拍器声' }).filter({ visible: true }).click();
      const pad = page.getByTestId('rhythm-tap-pad').filter({ visible: true });

      // The try-out pad, from the keyboard: Enter taps, Space taps once however long it is held.
      await takeSoundStarts(page);
      await pad.focus();
      await page.keyboard.press('Enter');
      await page.keyboard.down(' ');
      // A second key down without a key up in between acts as a held key, so Enter and Space
      // together must give two sounds, not three.
      await page.keyboard.down(' ');
      await page.keyboard.up(' ');
      await page.waitForFunction(() => window.__soundStarts.length >= 2, null, { timeout: 5000 });
      assert.equal((await takeSoundStarts(page)).length, 2, 'one tap sound per key press');

      const numerator = Number((await page.getByText(/^\d+\/\d+$/).filter({ visible: true }).first().textContent()).split('/')[0]);
      // The count-in has two voices per unit of the numerator: 4 in 2/4, 8 in 4/4.
      const voices = 2 * numerator;
      await visibleText(page, '播放题目').click();
      await visibleText(page, '请听节奏').waitFor({ timeout: 15000 });
      // Starts are recorded when they are scheduled, not when they are heard, so the batch can
      // already hold the notes still to come.
      const demo = await takeSoundStarts(page);
      // The voices are evenly spaced, and n voices span only n - 1 gaps, so the span is stretched
      // by n / (n - 1). Four voices at 0, 250, 500 and 750 ms give 750 * 4 / 3 = 1000 ms, and a
      // note at 1000 ms then has onset 0.
      const countInMs = ((demo[voices - 1] - demo[0]) * voices) / (voices - 1);
      const onsets = demo.slice(voices).map((t) => t - demo[0] - countInMs);
      assert.ok(onsets.length > 0 && onsets.every((t) => t > -2), `notes after the count-in: ${onsets}`);
      await visibleText(page, '准备好后开始作答').waitFor({ timeout: 20000 });

      await visibleText(page, '开始作答').click();
      await visibleText(page, '准备敲击').waitFor({ timeout: 10000 });
      const response = await takeSoundStarts(page);
      assert.equal(response.length, voices, 'the answer run sounds only its count-in');
      // The same stretch finds where the answer begins on the performance clock. With voices from
      // 9000 to 9750 ms it begins at 10000, and an onset of 250 is pressed at 10250.
      const answerStart = response[0] + ((response[voices - 1] - response[0]) * voices) / (voices - 1);
      await pad.focus();
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'rhythm-tap-pad');
      const dispatched = await page.evaluate(pressSpaceAt, onsets.map((onset) => answerStart + onset));

      await visibleText(page, '敲击数据').waitFor({ timeout: 20000 });
      const counts = [await summaryValue(page, '匹配'), await summaryValue(page, '漏敲'), await summaryValue(page, '多敲')];
      assert.deepEqual(counts, [onsets.length, 0, 0], `matched, missed, extra of ${onsets.length} onsets`);
      // Within each measure's block the first four children, the title among them, are skipped;
      // the remaining ones are the onset rows.
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll('div')]
          .filter((node) => /^第 \d+ 小节$/.test(node.textContent) && node.children.length === 0)
          .flatMap((title) => [...title.parentElement.children].slice(4).map((row) => [...row.children].map((cell) => cell.textContent))),
      );
      // Onset numbers run on from one measure to the next, starting at 1.
      assert.deepEqual(rows.map(([number]) => Number(number)), onsets.map((_, i) => i + 1));
      for (const [number, , , difference] of rows) {
        const i = Number(number) - 1;
        // The lateness of the key press itself is taken out first. If "12ms" is shown and the
        // press came 8 ms after its planned time, 4 ms remain, within the 20 allowed.
        const sinceDispatch = Number(difference.replace(/ms$/, '')) - (dispatched[i] - answerStart - onsets[i]);
        assert.ok(Math.abs(sinceDispatch) <= 20, `onset ${number}: ${difference} shown, ${Math.round(dispatched[i] - answerStart - onsets[i])} ms by its dispatch`);
      }
    },
  },
  {
    name: 'the answer score page of a generated question posts ready with its height, and the card follows it',
    async run({ newPage, baseUrl }) {
      for (const [level, seed] of [
        [1, 3],
        [4, 7],
      ]) {
        const page = await newPage();
        await page.goto(`${baseUrl}/harness/?page=rhythmScore&level=${level}&seed=${seed}`);
        await page.waitForFunction(
          () => {
            const text = document.querySelector('[data-testid="messages"]')?.textContent;
            // Either a reported problem or a first message ends the wait, so a failed page shows
            // its problem text in the next assertion and not a timeout.
            return document.querySelector('[data-testid="problem"]')?.textContent || (text !== undefined && text !== '[]');
          },
          null,
          { timeout: 30000 },
        );
        assert.equal(await page.getByTestId('problem').textContent(), '');
        const messages = await readMessages(page);
        assert.equal(messages.length, 1, JSON.stringify(messages));
        const [message] = messages;
        assert.equal(message.type, 'ready');
        assert.ok(Number.isInteger(message.height) && message.height > 16, `height ${message.height}`);
        assert.equal(Object.keys(message).sort().join(','), 'height,type');

        // The card follows the posted height between 104 and 320: 90 gives 104, 200 stays 200, and
        // 400 gives 320.
        const expected = Math.min(320, Math.max(104, message.height));
        await page.waitForFunction(
          (value) => Math.round(document.querySelector('[data-testid="rhythm-answer-score"]')?.getBoundingClientRect().height ?? 0) === value,
          expected,
          { timeout: 15000 },
        );
        // The page drew a one-line staff with notes.
        const drawn = await page.frameLocator('[data-testid="page-host"] iframe').locator('#score svg path').count();
        assert.ok(drawn > 0, 'the score has drawn paths');
      }
    },
  },
];
