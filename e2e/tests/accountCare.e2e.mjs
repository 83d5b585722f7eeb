/*
 * Drives the app through sending feedback and deleting an account, and after each step compares
 * what the page shows with what the service holds in `api.store`. Both tests go through `signIn`,
 * but only the feedback test uses the demo learner; the deletion test signs in with the one from
 * `addLearner`. That second test moves a single page between the recording harness and the app,
 * because the takes live in the storage of that page's browser context and would be absent from a
 * new one.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { headerBack, openAppWithConsent } from '../helpers.mjs';

const PICTURE = fileURLToPath(new URL('../../src/assets/brand-icon.png', import.meta.url));
const DEMO_USER_ID = 1001;
const THANKS = '感谢您的反馈，我们会认真查看，必要时会通过您留下的方式联系您。';

/**
 * Screens under the top one stay in the page, so a text can match several times; without the
 * visibility filter a hidden copy would make the locator ambiguous.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const visibleButton = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Accepts the bar's entries under either role. `first()` settles the case where both locators
 * match, which would otherwise be an error on click.
 */
function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

async function signIn(page, phone, password, displayName) {
  await tab(page, '我的').click({ timeout: 15000 });
  await visibleText(page, '点击登录账号').click();
  // Phone verification in the browser hands over to password sign-in.
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await visibleText(page, displayName).waitFor();
}

/** A learner of its own, so that deleting it leaves the demo learner to the other tests. */
function addLearner(store) {
  const phone = '13900139001';
  const existing = store.findUserByPhone(phone);
  // A learner left from an earlier call is reused, so the phone number stays unique in the store.
  if (existing) return existing;
  const area = store.areas.account;
  // One above both the highest id in use and the service's own counter. With a highest id of 1001
  // and a counter of 1005 the new id is 1006, and the counter moves on to 1007, so the next
  // registration cannot collide.
  const id = Math.max(...store.users.keys(), area?.nextUserId ?? 0) + 1;
  if (area) area.nextUserId = id + 1;
  const user = { id, phone, password: 'tavelin-leave', nickname: '注销测试学员' };
  store.users.set(id, user);
  return user;
}

export default [
  {
    name: 'feedback with a picture is received, and a second one within 10 s meets the rate limit',
    // The refused second request is logged by the browser.
    allowConsoleErrors: [/status of 429/],
    async run({ newPage, baseUrl, api }) {
      const area = api.store.areas.account;
      // Forgets when the demo learner last sent feedback, so that an earlier submission cannot
      // make the first one here meet the limit.
      area.lastFeedbackAt.delete(DEMO_USER_ID);
      // The store is shared by the whole run, so the counts below are relative to this one.
      const before = area.feedback.length;

      const page = await openAppWithConsent(newPage, baseUrl);
      await signIn(page, '13800138000', 'tavelin-demo', '演示学员');
      await visibleText(page, '意见反馈').click();
      await visibleText(page, '写下使用Tavelin时遇到的问题或建议，也可以留下手机号、微信或邮箱，方便我们联系您。').waitFor();

      const content = page.getByPlaceholder('请描述您遇到的问题或想提出的建议');
      // The spaces are deliberate. The counter takes the raw text, 11 characters plus 2 spaces on
      // each side, hence 15/10000, while the service is later expected to hold the 11 trimmed
      // characters.
      await content.fill('  练耳页面的音频偶尔卡顿  ');
      await page.getByPlaceholder('手机号、微信或邮箱').fill('wx:tavelin');
      await visibleText(page, '15/10000').waitFor();

      // Registered before the click and awaited after it; a wait started after the click could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await visibleButton(page, '选择图片').click();
      await (await chooser).setFiles(PICTURE);
      await visibleText(page, 'brand-icon.png').waitFor();
      await visibleText(page, '3 KB').waitFor();

      const dialog = page.getByRole('alertdialog');
      await visibleButton(page, '提交反馈').click();
      await dialog.getByText('已收到反馈').waitFor();
      await dialog.getByText(THANKS).waitFor();
      await dialog.getByRole('button').click();
      // The alert must be gone before the form is used again, and the check for no alert at the
      // end depends on it too.
      await dialog.waitFor({ state: 'detached' });
      await visibleText(page, THANKS).waitFor();
      assert.equal(await content.inputValue(), '', 'the form is emptied');
      await visibleText(page, '添加截图或照片').waitFor();

      assert.equal(area.feedback.length, before + 1);
      const sent = area.feedback.at(-1);
      assert.equal(sent.userId, DEMO_USER_ID);
      assert.equal(sent.content, '练耳页面的音频偶尔卡顿');
      assert.equal(sent.contact, 'wx:tavelin');
      // The size is read from the file on disk, so the comparison is exact to the byte where the
      // screen shows only a rounded 3 KB.
      assert.deepEqual(sent.image, { name: 'brand-icon.png', type: 'image/png', size: statSync(PICTURE).size });

      // Must follow the first submission within 10 s to be refused, so no long wait may be put
      // between the two.
      await content.fill('再补充一句');
      await visibleButton(page, '提交反馈').click();
      await visibleText(page, '10 秒内只能提交 1 条反馈，请稍后再试。').waitFor();
      assert.equal(await content.inputValue(), '再补充一句', 'a refused report keeps its text');
      // The refused report was not stored: the count is still just one above the start.
      assert.equal(area.feedback.length, before + 1);
      assert.equal(await dialog.count(), 0, 'a failure opens no alert');
    },
  },
  {
    name: 'a learner deletes the account and lands on the tabs, signed out, with only the own device takes deleted',
    async run({ newPage, baseUrl, api }) {
      const learner = addLearner(api.store);
      const page = await newPage();
      // One take of the learner and one of another owner are on the device.
      const takes = async (mode) => {
        // Each call is a full navigation to the harness page, so the app is left behind and has to
        // be opened again afterwards.
        await page.goto(`${baseUrl}/harness/?page=recordingLibrary&mode=${mode}&owner=user:${learner.id}`);
        await page.waitForFunction(() => {
          // An undefined text means the result element is not drawn yet, and 'running' that the
          // work goes on; any other text is final.
          const text = document.querySelector('[data-testid="result"]')?.textContent;
          return text !== undefined && text !== 'running';
        }, null, { timeout: 15000 });
        const result = await page.getByTestId('result').textContent();
        // An error arrives as plain text; checked here, it is shown as it is instead of as a JSON
        // parse failure.
        assert.ok(!result.startsWith('error:'), result);
        return JSON.parse(result);
      };
      await takes('save');
      // Confirms the starting point; without it, the zero at the end could also mean that nothing
      // had been saved.
      assert.deepEqual(await takes('count'), { mine: 1, theirs: 1 });
      await page.goto(`${baseUrl}/`);
      await page.getByText('同意并继续').click({ timeout: 15000 });
      await signIn(page, learner.phone, learner.password, learner.nickname);

      await visibleText(page, learner.nickname).click();
      await visibleButton(page, '注销账号').click();
      await visibleText(page, '注销后将发生以下变化').waitFor();
      const deleteButton = visibleButton(page, '永久注销账号');
      // Goes on once at least one element with this label is not marked disabled, so the click
      // below is not spent on a button that is still locked.
      await page.waitForFunction(
        () => [...document.querySelectorAll('[aria-label="永久注销账号"]')].some((el) => el.getAttribute('aria-disabled') !== 'true'),
      );

      const dialog = page.getByRole('alertdialog');
      await deleteButton.click();
      await dialog.getByText('确定永久注销账号吗？注销后无法恢复，重新使用当前手机号登录将创建一个全新账号。').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The cancel path is checked against the service as well, since a closed dialog alone would
      // not show that no deletion was sent.
      assert.ok(api.store.users.has(learner.id), 'cancelling keeps the account');

      await deleteButton.click();
      await dialog.getByRole('button', { name: '永久注销' }).click();
      await dialog.getByText('账号已注销').waitFor();
      await dialog.getByText('账号已永久注销，本机账号录音已删除。').waitFor();
      assert.equal(api.store.users.has(learner.id), false, 'the service no longer knows the learner');
      await visibleText(page, '请先登录后再注销账号。').waitFor();

      await dialog.getByRole('button', { name: '知道了' }).click();
      await visibleText(page, '注销后将发生以下变化').waitFor({ state: 'detached' });
      assert.equal(await headerBack(page).count(), 0, 'only the tabs are left');
      await page.keyboard.press('Escape');
      // The check that follows looks for something absent and would pass at once, so a wrong
      // return gets time to appear first.
      await page.waitForTimeout(300);
      assert.equal(await visibleText(page, '账号管理').count(), 0, 'back does not return to the account screens');
      await tab(page, '我的').click();
      await visibleText(page, '点击登录账号').waitFor();
      // Comes last because it navigates away from the app. It counts in the same context the takes
      // were saved in, and the other owner's take shows that the deletion was not a wipe of the
      // whole store.
      assert.deepEqual(await takes('count'), { mine: 0, theirs: 1 }, 'the learner\'s takes are gone, the other owner\'s stay');
    },
  },
];
