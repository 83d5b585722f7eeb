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
