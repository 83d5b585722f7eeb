/*
 * Reads the app's static pages as a user would: the about page with its version line, the privacy
 * policy, the grouped questions and the introduction article. Each test starts at the home page
 * and moves by visible text, and going back is tried with both the header button and the Escape
 * key.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { headerBack, openAppWithConsent } from '../helpers.mjs';

/**
 * Taken from package.json, so the expected version follows each release without a change here.
 */
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));

/**
 * The bottom tabs are accepted with either role, tab or button.
 */
function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

export default [
  {
    name: 'about shows the installed version; the help page lists its groups and opens one answer at a time',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await tab(page, '我的').click({ timeout: 15000 });

      await visibleText(page, '关于Tavelin').click();
      await visibleText(page, '面向视唱、练耳和日常声乐训练的移动端练习工具。').waitFor();
      // The version stands in the element right after its label, hence the step to the next
      // sibling.
      const versionText = await visibleText(page, '版本信息').locator('xpath=following-sibling::*[1]').textContent();
      // The dots are escaped to match literally. For version 1.2.3, "1.2.3 (45)" passes, while
      // "1.2.3" without the parenthesised part fails.
      assert.match(versionText, new RegExp(`^${version.replace(/\./g, '\\.')} \\(\\S+\\)$`), `version line, got ${versionText}`);
      await visibleText(page, '隐私政策').click();
      await page.getByRole('heading', { name: '隐私政策' }).first().waitFor();
      await headerBack(page).click();
      await visibleText(page, '版本信息').waitFor();
      await headerBack(page).click();

      await visibleText(page, '常见问题').click();
      await visibleText(page, '汇总练习、录音和账号使用中的常见问题，点击问题即可查看解答。').waitFor();
      const groups = ['开始使用', '视唱练习', '练耳练习', '记录与账号'];
      const tops = [];
      for (const title of groups) tops.push((await visibleText(page, title).boundingBox()).y);
      // sort() changes its array, so a copy is sorted. Tops of 120, 340 and 560 equal their sorted
      // copy; 340, 120 and 560 don't.
      assert.deepEqual([...tops].sort((a, b) => a - b), tops, `groups in order, got ${tops}`);

      // Only the start of the name is fixed, so further text in the same button doesn't matter.
      const first = page.getByRole('button', { name: /^视唱和练耳有什么区别？/ }).filter({ visible: true });
      const other = page.getByRole('button', { name: /^如何更换绑定的手机号？/ }).filter({ visible: true });
      // Combines both conditions on one element and waits, which gives the state time to change
      // after a press.
      const expanded = (locator, value) => locator.and(page.locator(`[aria-expanded="${value}"]`)).waitFor();
      await first.click();
      await expanded(first, true);
      await other.click();
      await expanded(other, true);
      // Opening another question closes the first.
      await expanded(first, false);
      await visibleText(page, /“我的”→“账号管理”→“修改手机号”/).waitFor();

      await page.keyboard.press('Escape');
      await visibleText(page, '查看使用过程中的常见问题说明').waitFor();
      // count() answers at once, so it comes after the wait for the previous page's text.
      assert.equal(await visibleText(page, '开始使用').count(), 0, 'the help page has left');
    },
  },
  {
    name: 'the home banner opens the introduction article',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '如何科学提升视唱练耳能力？').click({ timeout: 15000 });
      await page.getByRole('heading', { name: '如何练就一双好耳朵与精准的音准？' }).waitFor();
      for (const title of ['一、 两大核心练习区', '四、 高效练习建议']) await page.getByText(title, { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await visibleText(page, '如何科学提升视唱练耳能力？').waitFor();
    },
  },
];
