/*
 * Walks through a course stage as a learner sees it: its lesson list, the sign-in prompt behind a
 * lesson, and the side index of a long stage. Each scenario starts from a fresh page that is past
 * consent and reaches its stage from the first screen. What is checked is mostly what the browser
 * computed, namely text colours for locked lessons and row positions for scrolling, so a row has
 * to be on the page before it is measured.
 */
import assert from 'node:assert/strict';
import { openAppWithConsent, signInFromLoginPrompt } from '../helpers.mjs';

/**
 * Leaves out matches that are in the DOM but hidden. Playwright locators are strict, so an action
 * on this one fails if two visible copies of the text exist.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Written the way getComputedStyle reports a colour, because it is compared as a string.
 */
const LOCKED_GREY = 'rgb(174, 174, 178)';

/**
 * Waits for the third lesson as well as the heading, so callers find the list already filled.
 */
async function openStage(page) {
  await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
  await page.getByRole('heading', { name: '视唱入门' }).filter({ visible: true }).waitFor({ timeout: 10000 });
  await visibleText(page, '练习注意事项').waitFor();
  await visibleText(page, '第 003 条').waitFor({ timeout: 10000 });
}

const rowColour = (page, title) => visibleText(page, title).evaluate((node) => getComputedStyle(node).color);

/** A row's top minus the top of the list's viewport; null while the row is scrolled out of view. */
const rowOffset = (page, title) =>
  visibleText(page, title).evaluate((node) => {
    let list = node.parentElement;
    // Climbs to the nearest ancestor that scrolls vertically; without one, the measuring below
    // would throw on null.
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
    const view = list.getBoundingClientRect();
    const row = node.closest('[role="button"]').getBoundingClientRect();
    // With a list from 100 to 700, a row from 160 to 220 gives 60, while a row starting at 700
    // just touches the edge and gives null.
    return row.bottom <= view.top || row.top >= view.bottom ? null : Math.round(row.top - view.top);
  });

async function pressLabel(page, label) {
  // The last match is pressed, since a short label such as "1" may occur more than once on the
  // page.
  const box = await page.getByText(label, { exact: true }).filter({ visible: true }).last().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

export default [
  {
    name: 'signed out, a stage lists its lessons and a locked lesson asks for sign-in',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await openStage(page);
      for (const title of ['第 001 条', '第 002 条', '第 003 条']) await visibleText(page, title).waitFor();
      assert.notEqual(await rowColour(page, '第 001 条'), LOCKED_GREY, 'the free lesson is not greyed');
      assert.equal(await rowColour(page, '第 002 条'), LOCKED_GREY, 'a lesson that needs sign-in is greyed');

      await visibleText(page, '第 002 条').click();
      await visibleText(page, '登录后继续').waitFor();
      await visibleText(page, '暂不登录').click();
      // Waits until the prompt has left the DOM, so the count below looks at the settled page.
      await visibleText(page, '登录后继续').waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('heading', { name: '反复与跳房子' }).count(), 0, 'no practice route opened');
    },
  },
  {
    name: 'signing in through the prompt reloads the lessons, and a free lesson opens its practice route',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await openStage(page);

      // Signed out even a free lesson only asks for sign-in.
      await visibleText(page, '第 001 条').click();
      await visibleText(page, '登录后继续').waitFor();
      await signInFromLoginPrompt(page);

      await page.getByRole('heading', { name: '视唱入门' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      // The colour changes some time after sign-in, so it is polled. The function runs in the
      // browser and cannot see module constants, which is why the grey is passed in. Requiring no
      // child elements picks the text node's own element and not a wrapper with the same
      // textContent.
      await page.waitForFunction(
        (grey) => {
          const row = [...document.querySelectorAll('*')].find((node) => node.textContent === '第 002 条' && node.children.length === 0);
          return row && getComputedStyle(row).color !== grey;
        },
        LOCKED_GREY,
        { timeout: 10000 },
      );

      await visibleText(page, '第 001 条').click();
      await page.getByRole('heading', { name: 'C 大调旋律' }).filter({ visible: true }).waitFor({ timeout: 10000 });
    },
  },
  {
    name: 'the side index of a long stage jumps to its lessons, by tap and by drag',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '1B 低音谱号').click({ timeout: 15000 });
      await visibleText(page, '第 001 条').waitFor({ timeout: 10000 });
      // For 25 lessons the index shows every tenth step from 1, then the last lesson: 1, 11, 21,
      // 25.
      for (const label of ['1', '11', '21', '25']) await visibleText(page, label).waitFor();
      assert.equal(await rowOffset(page, '第 025 条'), null, 'the last lesson starts out of view');

      await pressLabel(page, '25');
      assert.notEqual(await rowOffset(page, '第 025 条'), null, 'the last lesson is in view');
      assert.equal(await rowOffset(page, '第 001 条'), null);

      await pressLabel(page, '1');
      const offset = await rowOffset(page, '第 001 条');
      // The null test has to come first: Math.abs(null) is 0, so a row out of view would otherwise
      // pass as standing at the top.
      assert.ok(offset !== null && Math.abs(offset) <= 1, `the first row stands at the top of the list, got ${offset}`);

      // A drag from the first label down to the last ends on the last lesson.
      const first = await visibleText(page, '1').boundingBox();
      const last = await visibleText(page, '25').boundingBox();
      // Starts 2 px inside the first label and ends 2 px inside the last one; the twelve steps
      // produce move events along the way, as a finger would.
      await page.mouse.move(first.x + first.width / 2, first.y + 2);
      await page.mouse.down();
      await page.mouse.move(last.x + last.width / 2, last.y + last.height - 2, { steps: 12 });
      await page.mouse.up();
      assert.notEqual(await rowOffset(page, '第 025 条'), null, 'the drag reached the last lesson');
    },
  },
];
