import { headerBack, openAppWithConsent, signInAndOpenPracticeLesson, signInFromLoginPrompt, startPracticeTake } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

const scoreFrameElement = (page) => page.locator('[data-testid="practice-score-webview"] iframe').filter({ visible: true });

/** What the practice screen's score page holds: its drawings, cursor images and the largest number drawn (the last measure's). */
async function scorePageContents(page) {
  const frame = await (await scoreFrameElement(page).elementHandle({ timeout: 15000 })).contentFrame();
  return frame.evaluate(() => {
    const numbers = [...document.querySelectorAll('svg text')].map((t) => Number(t.textContent)).filter(Number.isInteger);
    return {
      containers: document.querySelectorAll('#score').length,
      drawings: document.querySelectorAll('svg').length,
      cursors: document.querySelectorAll('img').length,
      lastMeasureNumber: Math.max(...numbers),
    };
  });
}

export default [
  {
    name: 'a signed-in learner sings a take over the score and it is graded and saved',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await signInAndOpenPracticeLesson(page);
      // The score page reports its layout, and the overlay is laid over it.
      await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });

      await startPracticeTake(page);
      // Let the fake microphone sing past the count-in: two measures of four beats at 72 per minute.
      await page.waitForTimeout(9000);
      await visibleText(page, '结束录制').click();
      await visibleText(page, '录音已保存').waitFor({ timeout: 20000 });
    },
  },
  {
    name: 'a lesson opened after another draws its own score on the same page, and its take is saved',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
      await visibleText(page, '第 001 条').click({ timeout: 10000 });
      await signInFromLoginPrompt(page);

      // Lesson 1: eight measures.
      await visibleText(page, '第 001 条').click({ timeout: 15000 });
      await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });
      const first = await scorePageContents(page);
      if (first.lastMeasureNumber !== 8) throw new Error(`lesson 1 draws up to measure ${first.lastMeasureNumber}`);
      await scoreFrameElement(page).evaluate((frame) => frame.setAttribute('data-opened-first', ''));
      const firstHeight = await page.getByTestId('score-overlay').first().evaluate((el) => el.getBoundingClientRect().height);

      // Back, and lesson 2: five measures with repeats.
      await headerBack(page).click();
      await visibleText(page, '第 002 条').click({ timeout: 15000 });
      await page.getByRole('heading', { name: '反复与跳房子' }).filter({ visible: true }).waitFor({ timeout: 15000 });
      await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });
      const reused = await scoreFrameElement(page).evaluate((frame) => frame.hasAttribute('data-opened-first'));
      if (!reused) throw new Error('lesson 2 did not get the score page of lesson 1');
      const second = await scorePageContents(page);
      const expected = { containers: 1, drawings: 1, cursors: 1, lastMeasureNumber: 5 };
      if (JSON.stringify(second) !== JSON.stringify(expected)) {
        throw new Error(`lesson 2's page holds ${JSON.stringify(second)}, not ${JSON.stringify(expected)}`);
      }
      const overlays = await page.getByTestId('score-overlay').count();
      const secondHeight = await page.getByTestId('score-overlay').first().evaluate((el) => el.getBoundingClientRect().height);
      if (overlays !== 1 || secondHeight === firstHeight) throw new Error(`lesson 2 shows ${overlays} overlays, ${secondHeight} px high as lesson 1's`);

      // Practice works on it: a take runs and is saved.
      await startPracticeTake(page);
      // Let the fake microphone sing past the count-in, as in the take above.
      await page.waitForTimeout(9000);
      await visibleText(page, '结束录制').click();
      await visibleText(page, '录音已保存').waitFor({ timeout: 20000 });
    },
  },
];
