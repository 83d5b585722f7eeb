// Waits that never end, against the real app: a score page that never answers with its layout, an
// audio package whose bytes stop arriving, and a session restore that takes its time.
import assert from 'node:assert/strict';
import { openAppWithConsent, signInFromLoginPrompt, signInFromProfile } from '../helpers.mjs';

/**
 * Playwright's click and waitFor fail when a locator matches several elements, so hidden copies of
 * the same text are dropped before the match is used.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Score pages post nothing the app hears until `release`: the page loads and lays out, but its
 * answer never arrives, as with a renderer that hangs. The app's own window drops the pages'
 * messages before the web view hears them, so the hold needs nothing inside the page.
 */
async function holdScorePageMessages(page) {
  // Playwright sends this function to the browser as source text, so it can use nothing from the
  // surrounding file. It runs in the document that is open now, and a reload would drop both the
  // flag and the listener.
  const install = () => {
    window.__scorePageHeld = true;
    window.addEventListener(
      'message',
      (event) => {
        const data = event.data;
        // Registered for the capture phase on window, so it runs ahead of bubbling listeners
        // there, and stopping immediate propagation keeps the event from them. Messages of another
        // channel or kind pass, and so does everything once the flag is false.
        if (window.__scorePageHeld && data && data.channel === 'tavelin-webview' && data.kind === 'message') event.stopImmediatePropagation();
      },
      true,
    );
  };
  await page.evaluate(install);
  return {
    // The listener stays in place and reads the flag at each event. Messages dropped earlier are
    // not sent again, so after the release a test still has to press the retry to get an answer.
    release: () =>
      page.evaluate(() => {
        window.__scorePageHeld = false;
      }),
  };
}

/** The audio packages kept in the browser's package store. */
function installedPackageCount(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening without a version creates an empty database if there is none yet. The check for
        // the packages store below turns that case into a count of 0 instead of an error from the
        // transaction.
        const open = indexedDB.open('tavelin-offline-audio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // The comma expression closes the connection before the promise resolves. A connection
          // left open would block a later upgrade or deletion of the database.
          if (!db.objectStoreNames.contains('packages')) return resolve((db.close(), 0));
          const count = db.transaction('packages', 'readonly').objectStore('packages').count();
          count.onsuccess = () => resolve((db.close(), count.result));
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * Waits for a timeout message outlast the app's own deadline with room for loading: 70 s against
 * 30 s for pages and downloads, 50 s against 20 s for requests, 40 s against 12 s for the restore.
 */
export default [
  {
    name: 'a score page that never answers with its layout ends in a message whose retry shows the score',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      // The hold goes in after the app has opened, because it lives in that document, and before
      // any score page is opened, so that no early answer slips through.
      const scorePages = await holdScorePageMessages(page);
      await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
      await visibleText(page, '第 002 条').click({ timeout: 10000 });
      await signInFromLoginPrompt(page);
      await visibleText(page, '第 003 条').click({ timeout: 15000 });
      await page.getByTestId('practice-score-webview').waitFor({ timeout: 30000 });
      // The screen gives up 30 s after the page has loaded.
      await visibleText(page, '乐谱排版超时，请重新加载。').waitFor({ timeout: 70000 });
      // Released before the retry is pressed: otherwise the reloaded page's answer would be
      // dropped as well and the score overlay would never show.
      await scorePages.release();
      await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).click();
      await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });
    },
  },
  {
    name: 'an ear question\'s staff that never answers ends in the same message, and its retry draws the staff',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      const scorePages = await holdScorePageMessages(page);
      await signInFromProfile(page);
      await page.getByRole('tab', { name: '练习' }).or(page.getByRole('button', { name: '练习' })).first().click();
      await visibleText(page, '单音').click({ timeout: 15000 });
      await visibleText(page, '开始练习').click({ timeout: 10000 });
      // The message and the retry button are both looked up inside this block, so a match
      // elsewhere on the screen cannot stand in for them.
      const stalled = page.getByTestId('ear-score-page-stalled').filter({ visible: true });
      await stalled.getByText('乐谱排版超时，请重新加载。').waitFor({ timeout: 70000 });
      await scorePages.release();
      await stalled.getByRole('button', { name: '重新加载' }).click();
      const element = await page.waitForSelector('[data-testid="ear-score-page"] iframe', { timeout: 15000 });
      const frame = await element.contentFrame();
      // The staff is drawn inside the iframe, so the wait runs in that frame's document. The null
      // fills the argument slot, as the options come third.
      await frame.waitForFunction(() => document.querySelector('#empty-layer svg'), null, { timeout: 30000 });
      // Counted without the visible filter, so a hidden leftover of the message fails the case
      // too.
      assert.equal(await page.getByText('乐谱排版超时，请重新加载。').count(), 0);
    },
  },
  {
    name: 'an audio package whose bytes stop arriving ends in the card\'s failure text, and its retry installs it',
    async run({ newPage, baseUrl, api }) {
      const route = 'GET /__files/packages/:name';
      // Set before the app opens, so the first request already meets it. The answer starts and
      // stops after 4096 bytes, which tests a stall in the middle of a download and not a request
      // that gets no answer.
      api.store.faults.set(route, { stallAfterBytes: 4096 });
      try {
        const page = await openAppWithConsent(newPage, baseUrl);
        await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
        await visibleText(page, '第 002 条').click({ timeout: 10000 });
        await signInFromLoginPrompt(page);
        await visibleText(page, '第 003 条').click({ timeout: 15000 });
        // The download ends 30 s after its last bytes arrived.
        await page.getByLabel('下载超时，请检查网络后重试').waitFor({ timeout: 70000 });
        assert.equal(await installedPackageCount(page), 0, 'nothing half-written is kept');
        // The fault must be gone before the retry, or the second download would stall in the same
        // way.
        api.store.faults.delete(route);
        await page.getByRole('button', { name: '音频下载重试' }).click();
        await page.getByLabel('下载超时，请检查网络后重试').waitFor({ state: 'detached', timeout: 30000 });
        // The count below is read once, without polling, so the test first waits until the package
        // text has left the page.
        await page.waitForFunction(() => !document.body.textContent.includes('音频包'), null, { timeout: 30000 });
        assert.equal(await installedPackageCount(page), 1);
      } finally {
        api.store.faults.delete(route);
      }
    },
  },
  {
    name: 'while the stored session is restored the profile and feedback screens show loading, then the signed-in learner',
    async run({ newPage, baseUrl, api }) {
      const route = 'GET /auth/me/';
      let answer;
      // The promise's executor runs at once, so answer is already set when the try block begins.
      // The held request goes on when answer is called.
      api.store.faults.set(route, { until: new Promise((resolve) => (answer = resolve)) });
      try {
        const page = await openAppWithConsent(newPage, baseUrl);
        await signInFromProfile(page);
        // A reload clears the page's memory but keeps the browser's storage, so the app has to
        // restore the session from what it stored.
        await page.reload();
        await page.getByRole('tab', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).first().click({ timeout: 15000 });
        await visibleText(page, '正在恢复登录状态。').waitFor({ timeout: 15000 });
        // A count is read at once and does not wait. It proves something only because the
        // restoring text was seen just before, while the answer is still held.
        assert.equal(await visibleText(page, '点击登录账号').count(), 0);
        await visibleText(page, '意见反馈').click();
        await page.getByTestId('session-restoring').filter({ visible: true }).waitFor();
        assert.equal(await page.getByRole('button', { name: '先登录后提交' }).count(), 0);
        answer();
        await page.getByRole('button', { name: '提交反馈' }).filter({ visible: true }).waitFor({ timeout: 15000 });
      } finally {
        // Frees the held request when a step above failed. After a normal run this second call
        // changes nothing, as a promise settles once.
        answer?.();
        api.store.faults.delete(route);
      }
    },
  },
  {
    name: 'a restore that never answers ends at its deadline and keeps the stored learner signed in',
    async run({ newPage, baseUrl, api }) {
      const route = 'GET /auth/me/';
      try {
        const page = await openAppWithConsent(newPage, baseUrl);
        await signInFromProfile(page);
        // Set after the sign-in, so only requests from here on stall, the restore after the reload
        // among them.
        api.store.faults.set(route, { stall: true });
        await page.reload();
        await page.getByRole('tab', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).first().click({ timeout: 15000 });
        await visibleText(page, '正在恢复登录状态。').waitFor({ timeout: 15000 });
        // The restore gives up 12 s after it asked.
        await visibleText(page, '演示学员').waitFor({ timeout: 40000 });
        assert.equal(await visibleText(page, '点击登录账号').count(), 0);
      } finally {
        api.store.faults.delete(route);
      }
    },
  },
  {
    name: 'a password sign-in and a feedback that never answer each end in their message, and the retry goes through',
    async run({ newPage, baseUrl, api }) {
      const signIn = 'POST /auth/password/login/';
      const feedback = 'POST /feedback/';
      const timedOut = '网络响应超时，请检查网络后重试。';
      try {
        const page = await openAppWithConsent(newPage, baseUrl);
        api.store.faults.set(signIn, { stall: true });
        await page.getByRole('tab', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).first().click({ timeout: 15000 });
        await visibleText(page, '点击登录账号').click();
        await page.getByPlaceholder('请输入手机号').fill('13800138000');
        await page.getByPlaceholder('请输入密码').fill('tavelin-demo');
        await page.getByRole('button', { name: '登录', exact: true }).click();
        // Requests give up 20 s after they were sent.
        await visibleText(page, timedOut).waitFor({ timeout: 50000 });
        api.store.faults.delete(signIn);
        await page.getByRole('button', { name: '登录', exact: true }).click();
        await visibleText(page, '演示学员').waitFor({ timeout: 15000 });

        // Empties the record of earlier feedback times, so that feedback sent before this case
        // cannot affect the submissions below.
        api.store.areas.account.lastFeedbackAt.clear();
        api.store.faults.set(feedback, { stall: true });
        await visibleText(page, '意见反馈').click();
        await page.getByPlaceholder('请描述您遇到的问题或想提出的建议').fill('练耳页面没有声音');
        await page.getByRole('button', { name: '提交反馈' }).filter({ visible: true }).click();
        await visibleText(page, timedOut).waitFor({ timeout: 50000 });
        // The retry below presses the button without filling in the field again, so it relies on
        // the text having survived the timeout.
        assert.equal(await page.getByPlaceholder('请描述您遇到的问题或想提出的建议').inputValue(), '练耳页面没有声音', 'the text is kept');
        api.store.faults.delete(feedback);
        // A locator is looked up when it is used, so it can be made before the dialog exists.
        const dialog = page.getByRole('alertdialog');
        await page.getByRole('button', { name: '提交反馈' }).filter({ visible: true }).click();
        await dialog.getByText('已收到反馈').waitFor({ timeout: 15000 });
      } finally {
        // Both faults are removed again here, so a step that fails midway leaves neither behind in
        // the store.
        api.store.faults.delete(signIn);
        api.store.faults.delete(feedback);
      }
    },
  },
];
