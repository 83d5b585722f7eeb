/*
 * Opens the answers page directly through the harness with a level and a fixed seed, so that exact
 * labels, tempos and modes can be expected without sitting an exam. The first test goes through
 * one paper's sections, times a replay and tries the ways out of the page; the second checks the
 * wording of a level-4 paper. Both sign in through the app first and then load the harness page
 * from the same base URL.
 */
import assert from 'node:assert/strict';
import { countStartedSounds, openAppWithConsent, signInFromProfile, startedSounds } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const visibleButton = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The title is anchored at the start and closed by the comma, so only the cell's section name is
 * matched, whatever its state and count.
 */
const sectionCell = (page, title) => page.getByRole('button', { name: new RegExp(`^${title}，`) }).filter({ visible: true });

async function openAnswers(page, baseUrl, params) {
  // The route parameters travel as JSON in the query; URLSearchParams escapes the quotes and
  // braces.
  const query = new URLSearchParams({ page: 'routes', route: 'ComprehensiveAnswer', params: JSON.stringify(params) });
  await page.goto(`${baseUrl}/harness/?${query}`);
  await page.getByRole('heading', { name: '答案与解析' }).filter({ visible: true }).waitFor({ timeout: 15000 });
  // The header comes with the route; the answers once the screen's code has loaded.
  await page.getByRole('button', { name: / 题$/ }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
}

const cardHeight = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).evaluate((node) => node.getBoundingClientRect().height);

export default [
  {
    name: 'the answers of a fixed paper: every section, the melody staff, a replay for its length and the exit confirmation',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await signInFromProfile(page);
      // Set up before openAnswers, because that loads a new page and the counts below are read
      // there.
      await countStartedSounds(page);
      await openAnswers(page, baseUrl, { level: 1, seed: 'm1a2b3c4-5d6e7f' });

      const cells = await page.getByRole('button', { name: / 题$/ }).filter({ visible: true }).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
      // With this seed the whole paper can be viewed: the current section reads 1/10, while the
      // others show their full number, such as 10/10.
      assert.deepEqual(cells, [
        '单音，当前，1/10 题',
        '音组，可查看，2/2 题',
        '音程，可查看，10/10 题',
        '和弦，可查看，10/10 题',
        '调式，可查看，5/5 题',
        '节奏，可查看，2/2 题',
        '旋律，可查看，1/1 题',
        '视唱，可查看，1/1 题',
      ]);

      await page.getByTestId('ear-score').filter({ visible: true }).waitFor();
      await visibleText(page, '播放本题').waitFor();

      await sectionCell(page, '旋律').click();
      await visibleText(page, '速度：♩= 60').waitFor();
      const staff = page.locator('iframe').filter({ visible: true });
      await staff.waitFor({ timeout: 15000 });
      // The visible iframe alone doesn't show that the staff has been laid out; the card growing
      // beyond 96 px does. Only then is its height worth checking against the upper limit of 520.
      await page.waitForFunction(() => {
        const card = document.querySelector('[aria-label="旋律答案谱"]');
        return card && card.getBoundingClientRect().height > 96;
      }, null, { timeout: 20000 });
      assert.ok((await cardHeight(page, '旋律答案谱')) <= 520);
      assert.equal(await visibleButton(page, '播放本题').count(), 0, 'no replay for the melody');

      await sectionCell(page, '单音').click();
      // Read just before the press, so that the increase checked below comes from this replay.
      const before = await startedSounds(page);
      await visibleButton(page, '播放本题').click();
      const started = Date.now();
      // The playing label must be seen first. Without this wait, the next one could match the old
      // 播放本题 label at once and measure almost nothing.
      await visibleText(page, '播放中…').waitFor();
      await visibleText(page, '播放本题').waitFor({ timeout: 5000 });
      // Measured from the end of the click until the label returns. The bounds are wide because
      // browser and polling delays are included: 1400 ms passes, 4000 ms doesn't.
      const lasted = Date.now() - started;
      assert.ok(lasted >= 1400 && lasted < 4000, `the replay read 播放中… for ${lasted} ms`);
      assert.ok((await startedSounds(page)).oscillator > before.oscillator, 'the synthesiser sounded');

      // The back button asks too; on the cancelable alert it dismisses it.
      const dialog = page.getByRole('alertdialog');
      await page.keyboard.press('Escape');
      await dialog.getByText('结束查看？').waitFor();
      // Each dismissal waits until the alert is detached, so the next opening is a new one and not
      // the alert left over from before.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await visibleButton(page, '结束查看').click();
      await dialog.getByText('结束查看？').waitFor();
      // A press near the page's corner, outside the alert, must dismiss it as well.
      await page.mouse.click(8, 8);
      await dialog.waitFor({ state: 'detached' });
      await visibleButton(page, '结束查看').click();
      await dialog.getByText('本次试卷和答案不会保存，结束查看后将无法再次打开。').waitFor();
      assert.equal(await dialog.count(), 1);
      // The page and the alert both have a button 结束查看; looking inside the dialog picks the one
      // that really leaves.
      await dialog.getByRole('button', { name: '结束查看' }).click();
      await page.getByRole('heading', { name: '答案与解析' }).filter({ visible: true }).waitFor({ state: 'detached', timeout: 10000 });
      await page.getByRole('tab', { name: '练习' }).or(page.getByRole('button', { name: '练习' })).first().waitFor();
    },
  },
  {
    name: 'a level-4 paper names the eighth in its 3/8 rhythm tempo and its mode once',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await signInFromProfile(page);
      // The same seed as above, but level 4 gives a different paper.
      await openAnswers(page, baseUrl, { level: 4, seed: 'm1a2b3c4-5d6e7f' });
      await sectionCell(page, '节奏').click();
      await visibleText(page, '拍号：3/8').waitFor();
      await visibleText(page, '速度：♪= 40').waitFor();
      await sectionCell(page, '调式').click();
      // The match covers the element's whole text, so a mode name repeated in that line would
      // fail.
      await visibleText(page, '调式：A 混合利底亚调式').waitFor();
    },
  },
];
