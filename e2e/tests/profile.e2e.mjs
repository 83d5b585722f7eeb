/*
 * Covers the account side of the app: a refused password, signing in and out, the change-phone
 * screen in a browser, and a session the service no longer accepts. The runs share two helpers,
 * one that goes from the profile tab to the password screen and fills in the phone, and one that
 * fills in the password and submits it. They have to be called in that order. Absence checks come
 * after a wait for the new screen's text, because a count does not wait by itself.
 */
import assert from 'node:assert/strict';
import { headerBack, openAppWithConsent } from '../helpers.mjs';

function tab(page, label) {
  // Looks for either role, and first() settles on one element should both match.
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/** From the profile tab's hero to the password sign-in screen, with the phone filled in. */
async function openPasswordSignIn(page) {
  await tab(page, '我的').click({ timeout: 15000 });
  await visibleText(page, '点击登录账号').click();
  // Phone verification in the browser answers like a simulator, which hands over to password sign-in.
  await visibleText(page, '该登录方式适用于已分配账号的用户。').waitFor();
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
}

async function submitPassword(page, password) {
  await page.getByPlaceholder('请输入密码').fill(password);
  // The exact name keeps the locator off other buttons whose names merely contain this word.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

export default [
  {
    name: 'a wrong password keeps the sign-in screen with the server message',
    // The refused request itself is logged by the browser.
    allowConsoleErrors: [/status of 401/],
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await openPasswordSignIn(page);
      await submitPassword(page, 'not-the-password');
      // Matches only the beginning of the message, so text that follows it does not matter.
      await page.getByText(/^手机号或密码错误。/).filter({ visible: true }).waitFor();
      assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), '13800138000', 'the inputs stay as typed');
      assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), 'not-the-password');
    },
  },
  {
    name: 'sign in from the profile tab with a password, then sign out from the account screen',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await openPasswordSignIn(page);
      await submitPassword(page, 'tavelin-demo');
      await visibleText(page, '演示学员').waitFor();
      assert.equal(await visibleText(page, '点击登录账号').count(), 0);
      // Checks without waiting, which works because the account name has already appeared.
      assert.equal(await visibleText(page, '该登录方式适用于已分配账号的用户。').count(), 0, 'the sign-in screen has left');

      await visibleText(page, '演示学员').click();
      await visibleText(page, '管理当前登录账号、绑定手机号和本机登录状态。').waitFor();
      await visibleText(page, '13800138000').waitFor();

      // A locator is looked up anew at each use, so this one serves both times the dialog opens.
      const dialog = page.getByRole('alertdialog');
      await visibleText(page, '退出登录').click();
      await dialog.getByText('确定退出当前账号吗？').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      // The dialog must be gone before sign-out is tapped again, or the second round could meet
      // the old one. The phone number still being shown then proves that cancelling kept the
      // session.
      await dialog.waitFor({ state: 'detached' });
      await visibleText(page, '13800138000').waitFor();

      await visibleText(page, '退出登录').click();
      await dialog.getByRole('button', { name: '退出' }).click();
      await visibleText(page, '未登录').waitFor();
      await visibleText(page, '登录').waitFor();
      // With no account signed in, the button for deleting the account must not be offered.
      assert.equal(await page.getByRole('button', { name: '注销账号' }).count(), 0);

      await headerBack(page).click();
      await visibleText(page, '点击登录账号').waitFor();
    },
  },
  {
    name: 'in the browser the change-phone screen says why the number cannot be changed here',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await openPasswordSignIn(page);
      await submitPassword(page, 'tavelin-demo');
      await visibleText(page, '演示学员').click();
      await visibleText(page, '修改手机号').click();
      // The first three and last four digits stay readable, with four stars for those between.
      await visibleText(page, '138****8000').waitFor();
      assert.equal(await visibleText(page, '登录成功，欢迎回来。').count(), 0, 'the sign-in\'s success text was shown once, on its own screen');
      await page.getByRole('button', { name: '验证新手机号' }).click();
      await page.getByText(/^当前设备无法进行本机号码认证，不能在这里修改手机号。/).filter({ visible: true }).waitFor();
      // The old number is still shown after the refusal, so the attempt has changed nothing on the
      // screen.
      await visibleText(page, '138****8000').waitFor();
    },
  },
  {
    name: 'a session the service dropped: the next sign-in screen says so until the sign-in starts',
    // The refused session check is logged by the browser.
    allowConsoleErrors: [/status of 401/],
    async run({ newPage, baseUrl, api }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await openPasswordSignIn(page);
      await submitPassword(page, 'tavelin-demo');
      await visibleText(page, '演示学员').waitFor();
      // Set after the sign-in has succeeded, so the 401 answer first meets the session check that
      // follows the reload.
      api.store.areas.auth.meOverride = { status: 401, body: { message: '登录已过期', code: 'token_expired' } };
      try {
        await page.reload();
        await tab(page, '我的').click({ timeout: 15000 });
        await visibleText(page, '点击登录账号').click();
        await visibleText(page, '登录状态已失效，请重新登录。').waitFor({ timeout: 10000 });
      } finally {
        // Cleared in finally, so a failed wait does not leave the refusal in the store, and in
        // time for the new sign-in below.
        api.store.areas.auth.meOverride = null;
      }
      // Fills the field directly, as the page is already on the sign-in screen and
      // openPasswordSignIn would start from the profile tab again.
      await page.getByPlaceholder('请输入手机号').fill('13800138000');
      await submitPassword(page, 'tavelin-demo');
      await visibleText(page, '演示学员').waitFor();
      assert.equal(await visibleText(page, '登录状态已失效，请重新登录。').count(), 0);
    },
  },
];
