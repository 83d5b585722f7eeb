/*
 * Drives the home screen through a single browser run: the greeting, the order and layout of the
 * stage cards, the stages that must stay hidden, then a stage and the interval category. All steps
 * share one page, so each starts where the one before left it. The header back has to land on the
 * stage cards before the interval entry can be tapped.
 */
import assert from 'node:assert/strict';
import { headerBack, openAppWithConsent } from '../helpers.mjs';

const visibleText = (page, text, exact = true) => page.getByText(text, { exact }).filter({ visible: true });

export default [
  {
    name: 'greets, shows the open stages only, and opens a stage and an ear category',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, /^Tavelin同学(夜深了|上午好|中午好|下午好|晚上好)，/, false).waitFor({ timeout: 15000 });

      // The service sends 2A before 1A; the cards go by sortOrder.
      const labels = ['1A 视唱入门', '2A 视唱进阶', '1B 低音谱号'];
      await visibleText(page, labels[0]).waitFor({ timeout: 15000 });
      const tops = [];
      // Equal y values mean one row: tops of 200, 200, 320 pass, while 200, 320, 440 would mean
      // one card a row and fail.
      for (const label of labels) tops.push((await visibleText(page, label).boundingBox()).y);
      assert.ok(tops[0] === tops[1] && tops[2] > tops[0], `two cards a row in order, got ${tops}`);
      assert.equal(await visibleText(page, '法国Quellmar视唱').count(), 2, 'the default textbook for 1A and 2A');
      await visibleText(page, '低音谱号视唱教程').waitFor();
      // Counted without the visibility filter, so text that is mounted but not displayed fails as
      // well. count() does not wait, which is why the cards are awaited first.
      for (const hidden of ['中国作品视唱', '中 中国作品视唱', '视唱提高', '3A 视唱提高']) {
        assert.equal(await page.getByText(hidden, { exact: true }).count(), 0, `${hidden} stays hidden`);
      }

      await visibleText(page, labels[0]).click();
      await page.getByRole('heading', { name: '视唱入门' }).waitFor({ timeout: 10000 });
      await headerBack(page).click();
      await visibleText(page, labels[0]).waitFor({ timeout: 10000 });

      await visibleText(page, '音程').click();
      await page.getByRole('heading', { name: '音程练习范围' }).waitFor({ timeout: 10000 });
    },
  },
];
