/*
 * Follows one session through the harness page: a prompt for a signed-out learner, password
 * sign-in, a reload, sign-out and another reload. The `state` element is the page's report of the
 * session, and `waitForState` holds each step back until it shows the expected text.
 */
import assert from 'node:assert/strict';

const text = (page, id) => page.getByTestId(id).textContent();

async function waitForState(page, expected) {
  await page.waitForFunction(
    (value) => document.querySelector('[data-testid="state"]')?.textContent === value,
    expected,
    { timeout: 15000 },
  );
}

export default [
  {
    name: 'phone sign-in in the browser hands over to password sign-in; the session survives a reload until sign-out',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=authSession`);
      await waitForState(page, 'signed-out');

      await page.getByText('开始练习').click();
      await page.getByText('登录后继续').waitFor();
      await page.getByText('立即登录').click();
      await page.getByText('密码登录').waitFor();
      assert.equal(await page.getByText('登录后继续').count(), 0);
      // Choosing to sign in closes the prompt and answers the waiting action with false: it does
      // not resume after the sign-in.
      await page.waitForFunction(() => document.querySelector('[data-testid="answer"]')?.textContent === 'false');

      await page.getByTestId('phone').fill('13800138000');
      await page.getByTestId('password').fill('tavelin-demo');
      await page.getByText('登录', { exact: true }).click();
      await waitForState(page, 'signed-in 138****8000');
      assert.equal(await text(page, 'message'), '登录成功，欢迎回来。');

      await page.reload();
      await waitForState(page, 'signed-in 138****8000');

      await page.getByText('退出登录').click();
      await waitForState(page, 'signed-out');
      assert.equal(await text(page, 'message'), '已退出登录。');
      // Without this reload, a sign-out that cleared only the page's memory and left the stored
      // session would go unnoticed.
      await page.reload();
      await waitForState(page, 'signed-out');
    },
  },
];
