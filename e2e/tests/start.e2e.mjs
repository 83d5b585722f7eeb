/*
 * Checks the consent card that a new visitor meets, once in the default window and once in a
 * window 420 px high. Each case opens its own page and goes straight to the root address without
 * giving consent, so the two share no state. Sizes and positions are measured inside the browser
 * from the elements' boxes, which ties the checks to how deeply the title, link and icon are
 * nested.
 */
import assert from 'node:assert/strict';

export default [
  {
    name: 'the app starts and shows its first screen, the consent card, with the brand icon under it',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/`);
      await page.getByText('同意并继续').waitFor({ timeout: 15000 });
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
      // The icon's picture follows the card's first frame, in the place kept for it.
      await page.waitForFunction(() => [...document.querySelectorAll('#root img')].some((img) => img.complete && img.naturalWidth > 0));
      const icon = await page.evaluate(() => {
        // Measures the box around the picture, not the picture, so the reserved place itself has
        // to be 88 by 88.
        const box = document.querySelector('#root img').parentElement.getBoundingClientRect();
        return { width: box.width, height: box.height };
      });
      assert.deepEqual(icon, { width: 88, height: 88 });
    },
  },
  {
    name: 'in a short window the consent card keeps to its height and its summary scrolls to the last line',
    async run({ newPage, baseUrl }) {
      const height = 420;
      const page = await newPage({ viewport: { width: 390, height } });
      await page.goto(`${baseUrl}/`);
      const title = page.getByText('欢迎使用Tavelin');
      await title.waitFor({ timeout: 15000 });
      const cardHeight = await title.evaluate((el) => el.parentElement.getBoundingClientRect().height);
      // With a height of 420 the card may be at most 340 high.
      assert.ok(cardHeight <= height - 80, `card ${cardHeight} high`);

      // The link in the last paragraph lies below the summary's bottom edge until it is scrolled.
      const link = page.getByRole('link', { name: '《用户协议》' });
      const inSummary = () =>
        link.evaluate((el) => {
          const area = el.parentElement.parentElement.parentElement.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return box.top >= area.top && box.bottom <= area.bottom;
        });
      // Without this check the scroll test could pass on a card whose link was in view from the
      // start.
      assert.equal(await inSummary(), false);
      // Wheel events go to whatever lies under the pointer, so the pointer is first moved onto the
      // summary.
      await page.getByText('录音练习需要麦克风权限', { exact: false }).hover();
      await page.mouse.wheel(0, 600);
      // The wheel call returns before scrolling has finished, so the position is polled. This also
      // has to come before the click, which would scroll the link into view by itself.
      await page.waitForFunction(() => {
        const el = [...document.querySelectorAll('[role="link"]')].find((l) => l.textContent === '《用户协议》');
        const area = el.parentElement.parentElement.parentElement.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.top >= area.top && box.bottom <= area.bottom;
      });
      await link.click();
      await page.getByRole('button', { name: '‹ 返回隐私提示' }).click();
      // Back from the document, the welcome page draws its icon with the card.
      await title.waitFor();
      assert.equal(await page.locator('#root img').count(), 1);
    },
  },
];
