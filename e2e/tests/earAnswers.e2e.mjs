/*
 * Tests the ear answer views on a harness page, apart from the rest of the app. The answer
 * controls sit in the outer page and the score in an iframe, so openView returns both, and the
 * tests act on the first and look for the result in the second. An answer can be confirmed once it
 * has been chosen and the question has been played.
 */
import assert from 'node:assert/strict';
import { pressPianoKey } from '../helpers.mjs';

// The ear answer views on their test page, with the real staff page.

async function openView(newPage, baseUrl, view) {
  const page = await newPage();
  await page.goto(`${baseUrl}/harness/?page=earAnswers&view=${view}`);
  const element = await page.waitForSelector('[data-testid="ear-score-page"] iframe', { timeout: 15000 });
  const frame = await element.contentFrame();
  // Holds the test back until the score is drawn in the answer layer. The null fills the argument
  // position, since options come third.
  await frame.waitForFunction(() => document.querySelector('#answer-layer svg'), null, { timeout: 30000 });
  return { page, frame };
}

/**
 * Counts noteheads by their black fill within one layer, so heads in another colour are left out.
 */
const drawnNotes = (frame, layer) =>
  frame.evaluate((id) => document.querySelectorAll(`#${id} .vf-notehead path[fill="#000000"]`).length, layer);
const mainButton = (page) => page.getByTestId('ear-main-button');
/**
 * Reads the attribute itself; a button without aria-disabled counts as enabled.
 */
const isDisabled = async (locator) => (await locator.getAttribute('aria-disabled')) === 'true';

export default [
  {
    name: 'ear answers: an interval on the piano fills the slots, confirms after a play and reveals in the same page',
    async run({ newPage, baseUrl }) {
      const { page, frame } = await openView(newPage, baseUrl, 'piano');
      assert.equal(await frame.evaluate(() => document.getElementById('empty-layer').classList.contains('visible')), true);
      assert.equal(await drawnNotes(frame, 'empty-layer'), 0);
      await frame.evaluate(() => {
        // A mark on the iframe's window is lost when its document is replaced, so finding it after
        // the reveal proves there was no reload.
        window.__sameDocument = true;
      });

      // MIDI 60 and 64 are c¹ and e¹, four semitones apart: the major third named in the prompt at
      // the end.
      await pressPianoKey(page, 60);
      await pressPianoKey(page, 64);
      assert.equal(await page.getByTestId('piano-slot-0').innerText(), 'c¹');
      assert.equal(await page.getByTestId('piano-slot-1').innerText(), 'e¹');
      assert.equal(await mainButton(page).innerText(), '确认答案');
      // Both slots are filled by now, so the missing play is what still holds the button back.
      assert.equal(await isDisabled(mainButton(page)), true, 'not played yet');

      await page.getByTestId('ear-play').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="ear-main-button"]').getAttribute('aria-disabled') !== 'true');
      await mainButton(page).click();
      await page.getByText('再来一题').waitFor();
      await frame.waitForFunction(() => document.getElementById('answer-layer').classList.contains('visible'));
      assert.equal(await drawnNotes(frame, 'answer-layer'), 2);
      assert.equal(await frame.evaluate(() => window.__sameDocument === true), true, 'no reload');
      assert.equal(await page.getByTestId('piano-your-answer').innerText(), '你的答案：c¹、e¹');
      assert.match(await page.getByTestId('ear-prompt').innerText(), /构成大三度/);
    },
  },
  {
    name: 'ear answers: a confirmed chord question opens its explanation',
    async run({ newPage, baseUrl }) {
      const { page } = await openView(newPage, baseUrl, 'chord');
      // Picks the minor triad on a major triad question on purpose, so that both marks appear: ✓
      // on the right choice and × on the picked one.
      await page.getByTestId('choice-minor-triad').click();
      await page.getByTestId('ear-play').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="ear-main-button"]').getAttribute('aria-disabled') !== 'true');
      await mainButton(page).click();
      assert.match(await page.getByTestId('choice-major-triad').innerText(), /✓/);
      assert.match(await page.getByTestId('choice-minor-triad').innerText(), /×/);

      await page.getByLabel('查看和弦简释').click();
      const text = page.getByText(/常用和弦符号/);
      await text.waitFor();
      assert.match(await text.innerText(), /大三和弦由 C、E、G 构成/);
      await page.getByLabel('关闭和弦简释', { exact: true }).click();
      await text.waitFor({ state: 'detached' });
    },
  },
];
