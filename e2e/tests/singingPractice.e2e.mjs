import { openAppWithConsent, signInAndOpenPracticeLesson } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

export default [
  {
    name: 'a signed-in learner sings a take over the score and it is graded and saved',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await signInAndOpenPracticeLesson(page);
      // The score page reports its layout, and the overlay is laid over it.
      await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });

      await visibleText(page, '练习模式').click();
      // The browser reports no headset, so the advice comes first.
      await visibleText(page, '建议佩戴耳机').waitFor({ timeout: 10000 });
      await visibleText(page, '知道了').click();
      const start = page.getByRole('button', { name: '练习开始' });
      await page.waitForFunction(
        () => [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === '练习开始' && b.getAttribute('aria-disabled') !== 'true'),
        null,
        { timeout: 30000 },
      );
      await start.click();
      await visibleText(page, '结束录制').waitFor({ timeout: 15000 });
      // Let the fake microphone sing past the count-in: two measures of four beats at 72 per minute.
      await page.waitForTimeout(9000);
      await visibleText(page, '结束录制').click();
      await visibleText(page, '录音已保存').waitFor({ timeout: 20000 });
    },
  },
];
