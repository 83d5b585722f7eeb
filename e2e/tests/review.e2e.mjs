/*
 * Takes one saved recording through the app's review screen, end to end. The test adds a lesson to
 * the API store's list, saves a take through a helper, signs in from the profile tab and opens the
 * take from the records list. It then checks the overlay on the score, the diagnosis texts, the
 * moving cursor, the switch to a standard voice and the jump from a diagnosis row. Each stage
 * starts from the screen the previous one left, so their order matters.
 */
import assert from 'node:assert/strict';
import { REVIEW_LESSON as LESSON, saveReviewTake, screenPixels } from '../helpers.mjs';

/**
 * Hidden copies of a text are filtered out because a Playwright action fails when its locator
 * matches more than one element.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

/**
 * A bounding box is null for an element that is not shown, so the assertion fails with a clear
 * message before a caller reads x or y.
 */
async function cursorBox(page) {
  const box = await page.getByTestId('playback-cursor').boundingBox();
  assert.ok(box, 'the cursor is drawn');
  return box;
}

// A tile holds a canvas only while it holds trace.
const TRACE_CANVASES = '[data-testid="review-score-preview"] [data-testid="score-pitch-tile"] canvas';
const GREEN = '#1F9D55';

export default [
  {
    name: 'a saved take is replayed over its score with the trace, the diagnosis list and a moving cursor',
    async run({ newPage, baseUrl, api }) {
      const lessons = api.store.areas.singing.lessons;
      lessons.push({ ...LESSON });
      try {
        const page = await newPage();
        const saved = await saveReviewTake(page, baseUrl);
        assert.equal(saved.voices, 'installed');
        assert.ok(saved.frames > 100, 'the take holds its frames');
        // Keys join measure and pitch, such as "3:D4". If two notes share both, the later status
        // replaces the earlier one.
        const statuses = Object.fromEntries(saved.notesToWorkOn.map(([measure, pitch, status]) => [`${measure}:${pitch}`, status]));
        assert.equal(statuses['3:D4'], 'pitchIssue', 'the sharp measure is a pitch issue');
        assert.equal(statuses['4:E4'], 'missed', 'the silent measure is missed');

        await page.goto(`${baseUrl}/`);
        await page.getByText('同意并继续').click({ timeout: 15000 });
        await tab(page, '我的').click({ timeout: 15000 });
        await visibleText(page, '点击登录账号').click();
        await page.getByPlaceholder('请输入手机号').fill('13800138000');
        await page.getByPlaceholder('请输入密码').fill('tavelin-demo');
        await page.getByRole('button', { name: '登录', exact: true }).click();
        await visibleText(page, '演示学员').waitFor();

        await tab(page, '记录').click();
        await page.getByText(/ · 0:08 · 可回看录音$/).filter({ visible: true }).waitFor();
        await visibleText(page, '复盘练习曲').click();

        // The score of the snapshot with the overlay over it.
        const preview = page.getByTestId('review-score-preview');
        await preview.locator('iframe').waitFor({ timeout: 20000 });
        await preview.frameLocator('iframe').locator('#score svg').first().waitFor({ timeout: 20000 });
        await visibleText(page, '轻触乐谱小节或下方问题可定位复听').waitFor({ timeout: 20000 });
        const overlay = await page.getByTestId('score-overlay').boundingBox();
        const frame = await preview.locator('iframe').boundingBox();
        assert.ok(overlay && frame && overlay.height > 100, 'the overlay has the score\'s size');
        // Only the sizes are compared here, with less than one pixel of difference allowed.
        assert.ok(Math.abs(overlay.width - frame.width) < 1 && Math.abs(overlay.height - frame.height) < 1);
        await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 0, TRACE_CANVASES, { timeout: 10000 });
        // The canvas is painted off the page's thread: wait for the sung trace to show over the score.
        const deadline = Date.now() + 10000;
        // Each pass takes a new screenshot, since a canvas element being present does not prove
        // that its line is painted. Fewer than 50 matching pixels counts as not yet drawn.
        while ((await screenPixels(page, preview)).find(GREEN).length < 50) {
          assert.ok(Date.now() < deadline, 'the trace shows over the score');
          await page.waitForTimeout(100);
        }

        // The diagnosis list and the evaluation.
        await visibleText(page, '视唱诊断').waitFor();
        await visibleText(page, '表现评价').waitFor();
        await page.getByText(/^有 \d+ 个音疑似漏唱，优先检查进拍和持续发声。$/).filter({ visible: true }).waitFor();
        // Measures are counted from 0 in the saved take and from 1 on screen, so the pitch issue
        // at "3:D4" appears here as measure 4, d¹.
        await page.getByRole('button', { name: '第 4 小节 · d¹，定位复听' }).waitFor();
        await visibleText(page, '偏高约 60 音分').waitFor();
        assert.ok((await visibleText(page, '疑似漏唱').count()) >= 1);
        await visibleText(page, '录音时长：0:08').waitFor();

        // Playing the take moves the cursor along the score.
        const before = await cursorBox(page);
        await page.getByRole('button', { name: '开始', exact: true }).click();
        // The start button turning into a stop button shows that playback has begun, so the delays
        // below measure playing time.
        await page.getByRole('button', { name: '停止', exact: true }).waitFor();
        await page.waitForTimeout(600);
        const early = await cursorBox(page);
        await page.waitForTimeout(1200);
        const later = await cursorBox(page);
        assert.notDeepEqual([early.x, early.y], [before.x, before.y], 'the take starts at its own measure, not the first');
        // A change in either coordinate is enough, because the cursor also moves down when the
        // score continues on another system.
        assert.ok(later.x !== early.x || later.y !== early.y, 'the cursor moves while the take plays');
        await page.getByRole('button', { name: '停止', exact: true }).click();

        // A standard voice from the installed package plays without the trace; back to the take draws it again.
        const female = page.getByRole('button', { name: '标准女声', exact: true });
        await page.waitForFunction(
          () => {
            const button = document.querySelector('[aria-label="标准女声"]');
            return button !== null && button.getAttribute('aria-disabled') !== 'true';
          },
          null,
          { timeout: 10000 },
        );
        await female.click();
        await page.getByText(/^标准女声 · /).waitFor();
        await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 0, TRACE_CANVASES);
        await page.getByRole('button', { name: '我的录音', exact: true }).click();
        await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 0, TRACE_CANVASES);

        // A diagnosis row plays the take from just before its note.
        await page.getByRole('button', { name: '开始', exact: true }).waitFor();
        await page.getByRole('button', { name: '第 4 小节 · d¹，定位复听' }).click();
        await page.getByRole('button', { name: '停止', exact: true }).waitFor();
        await page.getByRole('button', { name: '停止', exact: true }).click();
      } finally {
        // The list holds a copy of the lesson, so it is found by its code and not by identity. The
        // check for -1 matters: splice(-1, 1) would remove another test's last lesson.
        const at = lessons.findIndex((lesson) => lesson.lessonCode === LESSON.lessonCode);
        if (at >= 0) lessons.splice(at, 1);
      }
    },
  },
];
