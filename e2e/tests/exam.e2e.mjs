/*
 * Takes one quick exam from the home card to its answers page, in a single long run whose steps
 * depend on each other. Sound is checked through counters kept in the page: a baseline is read
 * before the exam starts, and later readings must exceed it. The run skips ahead to the rhythm and
 * sight-singing sections, leaves the app during the last item and resumes. The answers page must
 * then list that item as started.
 */
import assert from 'node:assert/strict';
import { countStartedSounds, leaveAndReturn, openAppWithConsent, signInFromProfile, startedSounds } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const visibleButton = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const stageIs = (page, label) => visibleText(page, label).waitFor({ timeout: 15000 });
/**
 * Returns the countdown's text as it stands at that moment, for comparison with a later reading.
 */
const remaining = (page) => page.getByLabel('剩余时间', { exact: true }).filter({ visible: true }).textContent();

/** Presses "开始本题" / "下一题" until the block of the section is shown. */
async function skipTo(page, sectionTitle) {
  // The heading is counted again before each press, so nothing is pressed if the section is
  // already showing. The limit of 60 presses stops an endless loop, and the final wait makes the
  // test fail if the section was never reached.
  const block = page.getByRole('heading', { name: sectionTitle, exact: true }).filter({ visible: true });
  for (let press = 0; press < 60 && (await block.count()) === 0; press += 1) {
    await page.getByRole('button', { name: /^(开始本题|下一题)$/ }).filter({ visible: true }).click();
  }
  await block.waitFor();
}

export default [
  {
    name: 'a quick exam from the home card: ticking steps, sounds of both players, skips, the sight-singing score, an interruption and the answers of the started items',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await countStartedSounds(page);
      // The reload gives the page a fresh window, so the counts read from here on belong to the
      // reloaded app.
      await page.reload();
      await signInFromProfile(page);
      await page.getByRole('tab', { name: '练习' }).or(page.getByRole('button', { name: '练习' })).first().click();
      await page.getByLabel('综合测试，全卷 100 分，需自备纸笔作答').filter({ visible: true }).click({ timeout: 15000 });
      await visibleText(page, '预计用时约 32 分钟').waitFor({ timeout: 10000 });

      await page.getByRole('switch', { name: '快速体验' }).filter({ visible: true }).click();
      await visibleText(page, '快速体验：每题 1 遍，等待 1 秒，可跳题或直接查看答案').waitFor();
      await visibleButton(page, '开始考试').click();
      // The setup screen and the dialog both have a button 开始考试, so the second press is looked up
      // inside the dialog. The same goes for 交卷 at the end.
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('快速体验已开启：每题播放一遍，等待一秒，可随时跳到下一题或直接查看答案。').waitFor();
      // Read before the dialog is confirmed; taken any later, the baseline could already include
      // the first cue.
      const before = await startedSounds(page);
      await dialog.getByRole('button', { name: '开始考试' }).click();

      await page.getByRole('heading', { name: '综合测试（快速体验）' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '本题型共 10 题，合计 10 分。').waitFor();
      // The tuning-fork cue of the first item lasts 2.5 s: the countdown goes down while it sounds.
      await stageIs(page, '提示音');
      const first = await remaining(page);
      // Compares with the text just read instead of a fixed time, so it doesn't matter at which
      // second the reading was made.
      await page.waitForFunction((shown) => document.querySelector('[aria-label="剩余时间"]')?.textContent !== shown, first, { timeout: 3000 });
      assert.ok((await startedSounds(page)).oscillator > before.oscillator, 'the synthesiser sounded the cue');
      await stageIs(page, '播放中');
      assert.equal(await visibleText(page, '第 1/1 遍').count(), 1);

      await visibleButton(page, '下一题').click();
      // The section cell is accepted either as a button with this name or as an element with this
      // label.
      await page.getByRole('button', { name: /^单音，当前，2\/10 题$/ }).or(page.getByLabel('单音，当前，2/10 题')).first().waitFor();

      await skipTo(page, '节奏');
      await visibleText(page, '含预备拍').waitFor();
      // Buffer sounds are counted apart from oscillators, so the earlier cue can't satisfy this
      // wait. The baseline is still the one from before the exam.
      await page.waitForFunction((count) => window.__startedSounds.buffer > count, before.buffer, { timeout: 15000 });

      // On the sight-singing intro, start the item and leave at once: the one-second preparation is paused.
      await skipTo(page, '视唱');
      await visibleButton(page, '开始本题').click();
      await leaveAndReturn(page);
      await visibleText(page, '继续考试').waitFor();
      await visibleText(page, '当前题目和进度已保留。准备好后点击下方按钮，即可从刚才的进度继续考试。').waitFor();
      // Runs while the exam is still paused: the staff has to be drawn before it is resumed. A
      // card that doesn't exist yet gives a falsy result and the polling goes on. The null fills
      // the argument slot, so that the timeout is read as an option.
      await page.waitForFunction(() => {
        const card = document.querySelector('[aria-label="视唱题面谱"]');
        return card && card.getBoundingClientRect().height > 96;
      }, null, { timeout: 20000 });
      await visibleButton(page, '继续').click();
      await visibleText(page, '继续考试').waitFor({ state: 'detached' });
      await stageIs(page, '确认后查看答案');
      await visibleText(page, '全卷已播放完毕').waitFor();

      await visibleButton(page, '交卷').click();
      await dialog.getByText('确定结束本次考试吗？交卷后可查看已出现题目的答案。').waitFor();
      await dialog.getByRole('button', { name: '交卷' }).click();
      await page.getByRole('heading', { name: '答案与解析' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      // evaluateAll doesn't wait for elements, so the first cell is awaited before the labels are
      // collected.
      await page.getByRole('button', { name: / 题$/ }).filter({ visible: true }).first().waitFor({ timeout: 10000 });
      const cells = await page.getByRole('button', { name: / 题$/ }).filter({ visible: true }).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
      assert.equal(cells.length, 8);
      assert.equal(cells[0], '单音，当前，1/10 题');
      assert.equal(cells[7], '视唱，可查看，1/1 题', 'the item being sung counts as started');
    },
  },
];
