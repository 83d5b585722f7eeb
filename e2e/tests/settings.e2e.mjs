import assert from 'node:assert/strict';
import { openAppWithConsent } from '../helpers.mjs';

function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/** The whole text of the settings row that carries this label. */
async function rowText(page, label) {
  return visibleText(page, label).locator('xpath=../..').textContent();
}

async function openSettings(page) {
  await tab(page, '我的').click({ timeout: 15000 });
  await visibleText(page, '设置').first().click();
  await visibleText(page, '管理系统权限和视唱离线资源。').waitFor();
}

/** Waits for the size row to leave 读取中 and answers its text. */
async function settledSizeRow(page) {
  await page.waitForFunction(() => {
    const label = [...document.querySelectorAll('div')].find((el) => el.textContent === '视唱离线资源' && el.offsetParent);
    const row = label?.parentElement?.parentElement;
    return row && !row.textContent.endsWith('读取中');
  }, null, { timeout: 15000 });
  return rowText(page, '视唱离线资源');
}

async function answerAlert(page, expectedMessage, buttonName) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(expectedMessage, { exact: true }).waitFor({ timeout: 15000 });
  await dialog.getByRole('button', { name: buttonName }).click();
  await dialog.waitFor({ state: 'detached' });
}

// The harness's install mode also asks for a package that does not exist; Chromium logs that 404.
const MISSING_PACKAGE = [/Failed to load resource: the server responded with a status of 404/];

export default [
  {
    name: 'settings from the profile tab: permission rows, an empty offline store, a downloaded package sized and cleared',
    allowConsoleErrors: MISSING_PACKAGE,
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await openSettings(page);

      assert.equal(await rowText(page, '网络权限'), '网络权限用于登录、同步课程和提交反馈系统设置›');
      // The microphone row shows its answer once the permission is read.
      await visibleText(page, '麦克风权限')
        .locator('xpath=../..')
        .filter({ hasText: /^麦克风权限用于练唱录音和实时音高分析(已允许|已拒绝|尚未请求|未知)›$/ })
        .waitFor({ timeout: 15000 });
      // A browser has no settings page of the app.
      await visibleText(page, '网络权限').click();
      await answerAlert(page, '请在系统设置中找到Tavelin并调整权限。', '确定');

      assert.equal(await settledSizeRow(page), '视唱离线资源0 份乐谱缓存，0 个音频包0 KB');
      await visibleText(page, '清理视唱离线资源').click();
      await answerAlert(page, '当前没有可清理的视唱离线资源。', '确定');

      // A lesson package downloaded through the queue and a cached score, in the same browser profile.
      await page.goto(`${baseUrl}/harness/?page=offlinePackages&mode=install`);
      await page.waitForFunction(() => {
        const text = document.querySelector('[data-testid="result"]')?.textContent;
        return text !== undefined && text !== 'running';
      }, null, { timeout: 20000 });
      const installed = JSON.parse(await page.getByTestId('result').textContent());
      assert.equal(installed.entry.status, 'installed');

      await page.goto(`${baseUrl}/`);
      await openSettings(page);
      const sized = await settledSizeRow(page);
      const size = sized.match(/^视唱离线资源1 份乐谱缓存，1 个音频包(\d+(?:\.\d)? (?:KB|MB))$/)?.[1];
      assert.ok(size && size !== '0 KB', sized);

      await visibleText(page, '清理视唱离线资源').click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText(`将删除 1 份乐谱缓存和 1 个音频包，释放 ${size}。录音及其回看谱面不会被删除。`).waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await rowText(page, '视唱离线资源'), sized, 'cancel keeps everything');

      await visibleText(page, '清理视唱离线资源').click();
      await dialog.getByRole('button', { name: '清理' }).click();
      await answerAlert(page, `已释放 ${size}。`, '确定');
      assert.equal(await settledSizeRow(page), '视唱离线资源0 份乐谱缓存，0 个音频包0 KB');

      // The store itself is empty: a fresh page reads the same.
      await page.reload();
      await openSettings(page);
      assert.equal(await settledSizeRow(page), '视唱离线资源0 份乐谱缓存，0 个音频包0 KB');
    },
  },
];
