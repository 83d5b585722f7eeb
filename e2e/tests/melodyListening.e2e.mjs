/*
 * Runs the melody listening exercise in the real app, from the setup page through sign-in to
 * answered questions. Clip requests seen on the network tell which question is on screen, and the
 * app's own catalogue gives the right answer to it. With both, the first run can answer wrongly
 * and then rightly on purpose, and follow the result into the service's store and the records tab.
 * The second run blocks one clip to see the error text and the way on to another question.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { openAppWithConsent, signInFromLoginPrompt } from '../helpers.mjs';

/**
 * Resolved against this module's address, so the working directory of the test run does not
 * matter. Reading the app's own document keeps the expected answers in step with the questions.
 */
const catalog = JSON.parse(readFileSync(new URL('../../src/melody/melodyCatalogDocument.json', import.meta.url), 'utf8'));
/**
 * Gives the choice id in lower case, while the cards are labelled A and B, so callers convert. A
 * number missing from the catalogue makes this throw.
 */
const answerOf = (number) => catalog.questions.find((q) => q.audio.file === `melody_ab_${number}.m4a`).correctChoiceId;

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const card = (page, label) => page.getByRole('radio', { name: `乐谱 ${label}` });
/**
 * Accepts either role for a tab bar entry; first() keeps the locator to one element when both
 * forms match.
 */
const tab = (page, label) => page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();

/** The clips the page asks for, by their three-digit number, in order. */
function watchClips(page) {
  // The listener goes on filling this array after it is returned, so callers must keep the same
  // reference and attach the watcher before the first clip is requested.
  const numbers = [];
  page.on('request', (request) => {
    const match = /melody_ab_(\d{3})[^/]*\.m4a/.exec(request.url());
    // Drops a repeat only when it directly follows the same number: 005, 005, 012 is kept as 005,
    // 012. Repeated requests for one clip therefore do not look like a new question.
    if (match && numbers[numbers.length - 1] !== match[1]) numbers.push(match[1]);
  });
  return numbers;
}

async function waitForClip(page, clips, count) {
  const deadline = Date.now() + 15000;
  // The short pause in the loop hands control back, so the request listener can add to the array.
  // The count starts at 1: the second clip is at index 1.
  while (clips.length < count) {
    if (Date.now() > deadline) throw new Error(`clip ${count} was never requested`);
    await page.waitForTimeout(50);
  }
  return clips[count - 1];
}

/** Plays the current clip until the panel counts time, and answers with the given card. */
async function playAndAnswer(page, label) {
  const submit = page.getByRole('button', { name: '提交答案' });
  await visibleText(page, '先播放音频，再选择 A 或 B').waitFor();
  // The card is chosen before playing, so a submit button that is still disabled can be put down
  // to the unplayed clip and not to a missing choice.
  await card(page, label).click();
  assert.equal(await submit.getAttribute('aria-disabled'), 'true', 'no submit before the clip has played');
  await page.getByRole('button', { name: '开始', exact: true }).click({ timeout: 15000 });
  await visibleText(page, '可反复聆听，选好后提交答案').waitFor();
  await page.getByText(/^旋律片段 · 0:01/).waitFor({ timeout: 5000 });
  await submit.click();
  await page.getByRole('button', { name: '再来一题' }).waitFor();
}

export default [
  {
    name: 'melody listening: sign in from the setup, hear a clip, answer two questions, and find the record with its wrong answer',
    async run({ newPage, baseUrl, api }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      // Attached before the practice opens, as a clip requested earlier would be missed and the
      // numbers would no longer match the questions.
      const clips = watchClips(page);
      await visibleText(page, '旋律').click({ timeout: 15000 });
      await heading(page, '旋律练习范围').waitFor({ timeout: 10000 });
      await visibleText(page, '题库共 72 道题，随机排列并循环出现，可以持续练习。').waitFor();

      // Signed out: the prompt, then back on the setup page; a second tap starts.
      await visibleText(page, '开始练习').click();
      await visibleText(page, '登录后继续').waitFor();
      await signInFromLoginPrompt(page);
      await heading(page, '旋律练习范围').waitFor({ timeout: 10000 });
      assert.equal(await heading(page, '旋律练习').count(), 0, 'signing in opens nothing by itself');
      await visibleText(page, '开始练习').click();
      await heading(page, '旋律练习').waitFor({ timeout: 10000 });
      await visibleText(page, '哪条乐谱与你听到的一致？').waitFor();

      // First question answered wrongly on purpose.
      const first = await waitForClip(page, clips, 1);
      // If the catalogue says a, the wrong card is B and the right one A; if it says b, the two
      // swap.
      const wrong = answerOf(first) === 'a' ? 'B' : 'A';
      const right = wrong === 'A' ? 'B' : 'A';
      await playAndAnswer(page, wrong);
      await card(page, right).getByText('正确答案').waitFor();
      await card(page, wrong).getByText('你的选择').waitFor();
      assert.equal(await card(page, wrong).getAttribute('aria-checked'), 'true');

      // The next question comes with a fresh player; this one is answered rightly.
      await page.getByRole('button', { name: '再来一题' }).click();
      const second = await waitForClip(page, clips, 2);
      assert.notEqual(second, first);
      // The counter has to be back at 0:00 first. A 0:01 left over from the previous clip would
      // otherwise satisfy the playing check in playAndAnswer.
      await page.getByText(/^旋律片段 · 0:00/).waitFor();
      const label = answerOf(second).toUpperCase();
      await playAndAnswer(page, label);
      await card(page, label).getByText('正确答案').waitFor();
      assert.equal(await page.getByText('你的选择').count(), 0);

      // Leaving the page sends its one record.
      await page.keyboard.press('Escape');
      await heading(page, '旋律练习范围').waitFor();
      const deadline = Date.now() + 10000;
      // A function and not a stored list, so each call looks at the store afresh and sees a record
      // that arrived in the meantime.
      const entries = () => api.store.areas.learningRecords.entries.filter((e) => e.record.content?.categoryKey === 'work-listening-melody');
      // Running out of time ends the loop without an error; the count below then reports the
      // missing record.
      while (entries().length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
      assert.equal(entries().length, 1, 'one melody record on the service');
      const { record } = entries()[0];
      assert.equal(record.type, 'ear_training_practice');
      assert.equal(record.title, '旋律听辨');
      // Compares order as well as content: the wrong answer comes first, with choice ids in lower
      // case as the catalogue has them.
      assert.deepEqual(
        record.details.map((d) => [d.questionId, d.selectedChoiceId, d.correct]),
        [[`melody-ab-${first}`, wrong.toLowerCase(), false], [`melody-ab-${second}`, label.toLowerCase(), true]],
      );
      // One right answer out of two gives 1 / 2 = 0.5, which the record's detail page later shows
      // as 50% and 1/2.
      assert.deepEqual([record.metrics.answeredCount, record.metrics.correctCount, record.metrics.accuracy], [2, 1, 0.5]);
      assert.equal(record.settings.cycleSize, 72);

      // The records tab lists it under 练耳, and its detail shows the wrong answer.
      await page.keyboard.press('Escape');
      await tab(page, '记录').click({ timeout: 10000 });
      await page.getByRole('button', { name: '练耳', exact: true }).filter({ visible: true }).click();
      await visibleText(page, '旋律听辨').click({ timeout: 10000 });
      await heading(page, '学习记录').waitFor();
      await visibleText(page, '50%').waitFor({ timeout: 10000 });
      await visibleText(page, '1/2').waitFor();
      await visibleText(page, '第 1 题').waitFor();
      await visibleText(page, `正确答案：${right}`).waitFor();
      await visibleText(page, `你的答案：${wrong}`).waitFor();
    },
  },
  {
    name: 'melody listening: a clip that cannot load says so in Chinese, and 再来一题 moves on to a clip that plays',
    allowConsoleErrors: [/Failed to load resource: net::ERR_FAILED/],
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      // The first clip asked for fails; later ones load.
      let failed = null;
      await page.route(/melody_ab_\d{3}[^/]*\.m4a/, (route) => {
        const number = /melody_ab_(\d{3})/.exec(route.request().url())[1];
        // Remembers the number and not just the first request, so a repeated request for the same
        // clip fails too and the error text stays put.
        if (failed === null) failed = number;
        // Other clips are handed on to the next matching handler or the network.
        return number === failed ? route.abort() : route.fallback();
      });
      await visibleText(page, '旋律').click({ timeout: 15000 });
      await visibleText(page, '开始练习').click({ timeout: 10000 });
      await signInFromLoginPrompt(page);
      await heading(page, '旋律练习范围').waitFor({ timeout: 10000 });
      await visibleText(page, '开始练习').click();
      await heading(page, '旋律练习').waitFor({ timeout: 10000 });

      await visibleText(page, '音频加载失败，请稍后重试。').waitFor({ timeout: 15000 });
      // No visibility filter here: the file name must not be in the page's text even where it is
      // not displayed.
      assert.equal(await page.getByText(/melody_ab_|blob:/).count(), 0, 'no file name or address is shown');
      await page.getByRole('button', { name: '再来一题' }).click();
      // Whether A is right does not matter here, since the helper only needs a clip that plays and
      // an answer that is accepted. It first waits for the prompt to play the clip, so it cannot
      // act on the failed question.
      await playAndAnswer(page, 'A');
    },
  },
];
