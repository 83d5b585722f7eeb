/*
 * Drives the consent card on a harness page in a browser and checks what happens on either side of
 * accepting it. The first scenario starts logging requests before it navigates, then refuses,
 * rereads, opens the policy and refuses again. Its checks for silence have to run before the
 * accept click, because service requests and native calls are expected from then on. The second
 * scenario reloads after a refusal and expects the card to return.
 */
import assert from 'node:assert/strict';

const CARD_TITLE = '欢迎使用Tavelin';
const REFUSED_NOTE = '您尚未同意隐私政策，应用服务暂未启动。您可以重新阅读后选择是否同意。';

/**
 * Returns a live array: the listener goes on appending after the return. Attach it before goto, or
 * the first requests are missed.
 */
function recordRequests(page) {
  const requests = [];
  page.on('request', (request) => requests.push({ url: request.url(), method: request.method(), type: request.resourceType() }));
  return requests;
}

/**
 * Spreads the log into a plain array inside the page; if the page has no such global, the result
 * is an empty list.
 */
const nativeCalls = (page) => page.evaluate(() => [...(window.__nativeCalls ?? [])]);

export default [
  {
    name: 'consent card: nothing leaves the page before consent; refuse, reread, policy, accept, reload',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      const requests = recordRequests(page);
      await page.goto(`${baseUrl}/harness/?page=consent`);
      await page.getByText(CARD_TITLE).waitFor({ timeout: 15000 });

      // Only the page's own files were loaded so far.
      const origin = new URL(baseUrl).origin;
      for (const request of requests) {
        const url = new URL(request.url);
        // A data: URL has the opaque origin "null", so it has to be let through by its protocol.
        assert.ok(url.origin === origin || url.protocol === 'data:', `request off the page's origin: ${request.url}`);
        assert.ok(!url.pathname.startsWith('/api/'), `service request before consent: ${request.url}`);
        assert.equal(request.method, 'GET', `${request.method} ${request.url}`);
        assert.ok(['document', 'script', 'stylesheet', 'image', 'font'].includes(request.type), `${request.type} ${request.url}`);
      }
      // Remembers how long the log is now, so that the later check can slice off the requests
      // already examined.
      const loaded = requests.length;

      // Refuse, read again, open and close the policy, refuse by the back key.
      await page.getByRole('button', { name: '拒绝' }).click();
      await page.getByText(REFUSED_NOTE).waitFor();
      assert.equal(await page.getByText(CARD_TITLE).count(), 0);
      await page.getByRole('button', { name: '重新阅读' }).click();
      await page.getByText(CARD_TITLE).waitFor();
      await page.getByRole('link', { name: '《隐私政策》' }).click();
      await page.getByText('生效日期：2026 年 10 月 8 日').waitFor();
      await page.getByRole('heading', { name: '一、我们处理哪些信息' }).waitFor();
      await page.getByRole('button', { name: '‹ 返回隐私提示' }).click();
      await page.getByText(CARD_TITLE).waitFor();
      // With the card itself on top, Escape counts as a refusal and leads to the same note as the
      // refuse button.
      await page.keyboard.press('Escape');
      await page.getByText(REFUSED_NOTE).waitFor();
      await page.getByRole('button', { name: '重新阅读' }).click();
      await page.getByText(CARD_TITLE).waitFor();
      // Absence cannot be waited for, so this pause gives a late request or native call time to
      // appear before the checks.
      await page.waitForTimeout(300);

      // The policy and agreement are the page's own code, loaded when opened; nothing else goes out.
      const laterRequests = requests.slice(loaded).filter((r) => !(r.type === 'script' && new URL(r.url).origin === origin));
      assert.deepEqual(laterRequests.map((r) => r.url), [], 'no request while the card is up but the page\'s own code');
      assert.deepEqual(await nativeCalls(page), [], 'no native service call before consent');
      assert.equal(await page.getByText('应用已启动').count(), 0);

      // Accepting shows the app, which then reaches its services.
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByText('应用已启动').waitFor();
      assert.equal(await page.getByText(CARD_TITLE).count(), 0);
      // Waiting for the 200 on screen means the config request has been made by the time the log
      // is searched.
      await page.getByTestId('config-status').getByText('200').waitFor();
      assert.ok(requests.some((r) => r.url.endsWith('/api/v1/config/')));
      assert.ok((await nativeCalls(page)).includes('AppInfoModule.getAppInfo'));

      await page.reload();
      await page.getByText('应用已启动').waitFor({ timeout: 15000 });
      assert.equal(await page.getByText(CARD_TITLE).count(), 0, 'no card after a reload');
    },
  },
  {
    name: 'consent card: a refusal is not remembered',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=consent`);
      await page.getByRole('button', { name: '拒绝' }).click({ timeout: 15000 });
      await page.getByText(REFUSED_NOTE).waitFor();
      await page.reload();
      await page.getByText(CARD_TITLE).waitFor({ timeout: 15000 });
      await page.getByRole('link', { name: '《用户协议》' }).click();
      await page.getByText('生效日期：2026 年 9 月 13 日').waitFor();
      // Here the agreement lies over the card, so Escape closes the agreement and the card is
      // still waiting for an answer.
      await page.keyboard.press('Escape');
      await page.getByText(CARD_TITLE).waitFor();
    },
  },
];
