// Shared steps of the end-to-end tests.

/** Opens the app in a fresh profile and accepts the privacy consent. */
export async function openAppWithConsent(newPage, baseUrl) {
  const page = await newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByText('同意并继续').click({ timeout: 15000 });
  return page;
}

/** What a return to the foreground looks like to the app in a browser tab. */
export async function leaveAndReturn(page) {
  await page.evaluate(() => {
    const set = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export async function setDevConfig(baseUrl, patch) {
  const response = await fetch(`${baseUrl}/api/v1/__dev/config/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  if (!response.ok) throw new Error(`config switch failed: ${response.status}`);
}

/** Signs the demo learner in from the open login prompt, through password sign-in. */
export async function signInFromLoginPrompt(page) {
  await page.getByText('立即登录', { exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800138000', { timeout: 10000 });
  await page.getByPlaceholder('请输入密码').fill('tavelin-demo');
  await page.getByRole('button', { name: '登录', exact: true }).click();
}
