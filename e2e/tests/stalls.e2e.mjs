// Waits that never end, against the real app: a score page that never answers with its layout.
import { openAppWithConsent, signInFromLoginPrompt } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Score pages open from now on post nothing to the app while `held` is true: the page loads and
 * lays out, but its answer never arrives, as with a renderer that hangs.
 */
async function holdScorePageMessages(page) {
  const control = { held: true };
  await page.exposeBinding('__scorePageHeld', () => control.held);
  await page.addInitScript(() => {
    if (window === window.top) return;
    let bridge;
    Object.defineProperty(window, 'ReactNativeWebView', {
      configurable: true,
      get: () => bridge,
      set(value) {
        const post = value.postMessage;
        bridge = {
          postMessage: (data) => {
            window.__scorePageHeld().then((held) => {
              if (!held) post(data);
            });
          },
        };
      },
    });
  });
  return control;
}

export default [
  {
    name: 'a score page that never answers with its layout ends in a message whose retry shows the score',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      const scorePages = await holdScorePageMessages(page);
      await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
      await visibleText(page, '第 002 条').click({ timeout: 10000 });
      await signInFromLoginPrompt(page);
      await visibleText(page, '第 003 条').click({ timeout: 15000 });
      await page.getByTestId('practice-score-webview').waitFor({ timeout: 30000 });
      // The screen gives up 30 s after the page has loaded.
      await visibleText(page, '乐谱排版超时，请重新加载。').waitFor({ timeout: 70000 });
      scorePages.held = false;
      await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).click();
      await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });
    },
  },
];
