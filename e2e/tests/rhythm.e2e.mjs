import assert from 'node:assert/strict';
import { openAppWithConsent } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

async function signInFromSetup(page) {
  await visibleText(page, '登录后继续').waitFor();
  await visibleText(page, '立即登录').click();
  await page.getByPlaceholder('请输入手机号').fill('13800138000', { timeout: 10000 });
  await page.getByPlaceholder('请输入密码').fill('tavelin-demo');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });
}

/** The value under a summary label of the attempt data ("匹配", "多敲", …). */
async function summaryValue(page, label) {
  return page.evaluate((text) => {
    const cell = [...document.querySelectorAll('div')].find((node) => node.textContent === text && node.children.length === 0 && node.nextElementSibling);
    return Number(cell?.nextElementSibling?.textContent);
  }, label);
}

async function readMessages(page) {
  return JSON.parse(await page.getByTestId('messages').textContent()).map((text) => JSON.parse(text));
}

export default [
  {
    name: 'signed out, starting rhythm practice asks for sign-in; after sign-in the practice route opens at the chosen level',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '节奏').click({ timeout: 15000 });
      await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });

      // The help of level 4 does not change the selection.
      await page.getByRole('button', { name: '查看四级拍号与节奏型说明' }).click();
      await visibleText(page, '四级节奏练习内容').waitFor();
      await visibleText(page, '拍号：2/4、4/4、3/4、3/8、6/8').waitFor();
      await page.getByRole('button', { name: '关闭说明' }).click();
      await visibleText(page, '四级节奏练习内容').waitFor({ state: 'detached' });

      await visibleText(page, '三级').click();
      await page.waitForFunction(
        () => [...document.querySelectorAll('[role="checkbox"]')].map((node) => node.getAttribute('aria-checked')).join() === 'true,true,true,false',
      );

      await visibleText(page, '开始练习').click();
      await visibleText(page, '登录后继续').waitFor();
      await visibleText(page, '立即登录').click();
      await page.getByPlaceholder('请输入手机号').fill('13800138000', { timeout: 10000 });
      await page.getByPlaceholder('请输入密码').fill('tavelin-demo');
      await page.getByRole('button', { name: '登录', exact: true }).click();

      // Back on the setup screen with the selection kept; nothing opened by itself.
      await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      assert.equal(await page.getByRole('heading', { name: '节奏 · 3 级' }).count(), 0);
      await visibleText(page, '开始练习').click();
      await page.getByRole('heading', { name: '节奏 · 3 级' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '播放题目').waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'after sign-in a level-1 question is played, answered by mouse taps on the pad, and the result shows the taps per measure',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '节奏').click({ timeout: 15000 });
      await page.getByRole('heading', { name: '节奏练习范围' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '一级').click();
      await visibleText(page, '开始练习').click();
      await signInFromSetup(page);
      await visibleText(page, '开始练习').click();
      await page.getByRole('heading', { name: '节奏 · 1 级' }).filter({ visible: true }).waitFor({ timeout: 10000 });
      await visibleText(page, '播放题目').waitFor({ timeout: 15000 });

      // The fastest tempo keeps the two runs short.
      const faster = page.getByRole('button', { name: /^提高速度/ }).filter({ visible: true });
      for (let i = 0; i < 25 && (await faster.getAttribute('aria-disabled')) !== 'true'; i += 1) await faster.click();
      assert.equal(await faster.getAttribute('aria-disabled'), 'true');

      await visibleText(page, '播放题目').click();
      await visibleText(page, '预备拍').waitFor({ timeout: 10000 });
      await visibleText(page, '请听节奏').waitFor({ timeout: 15000 });
      await visibleText(page, '准备好后开始作答').waitFor({ timeout: 20000 });

      await visibleText(page, '开始作答').click();
      await visibleText(page, '准备敲击').waitFor({ timeout: 10000 });
      await visibleText(page, '请敲出刚才听到的节奏').waitFor({ timeout: 15000 });
      const pad = page.getByRole('button', { name: '节奏敲击区', exact: true }).filter({ visible: true });
      await pad.scrollIntoViewIfNeeded();
      const box = await pad.boundingBox();
      assert.ok(box, 'the pad is on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const tapCount = 4;
      for (let i = 0; i < tapCount; i += 1) {
        await page.mouse.down();
        await page.waitForTimeout(60);
        await page.mouse.up();
        await page.waitForTimeout(300);
      }

      await visibleText(page, '敲击数据').waitFor({ timeout: 20000 });
      await visibleText(page, '第 1 小节').waitFor();
      assert.equal(await page.getByTestId('rhythm-tap-pad').count(), 0);
      const [matched, extra, measures] = [await summaryValue(page, '匹配'), await summaryValue(page, '多敲'), await summaryValue(page, '小节')];
      // Every tap fell inside the answer window, so each one is either matched or extra.
      assert.equal(matched + extra, tapCount, `matched ${matched}, extra ${extra}`);
      assert.equal(await page.getByText(/^第 \d+ 小节$/).filter({ visible: true }).count(), measures);
      // Ready to play the taps back: the trial press waits for the button to be enabled.
      await page.getByRole('button', { name: '听我的答案' }).filter({ visible: true }).click({ trial: true });
      await visibleText(page, '下一题').waitFor();
    },
  },
  {
    name: 'the answer score page of a generated question posts ready with its height, and the card follows it',
    async run({ newPage, baseUrl }) {
      for (const [level, seed] of [
        [1, 3],
        [4, 7],
      ]) {
        const page = await newPage();
        await page.goto(`${baseUrl}/harness/?page=rhythmScore&level=${level}&seed=${seed}`);
        await page.waitForFunction(
          () => {
            const text = document.querySelector('[data-testid="messages"]')?.textContent;
            return document.querySelector('[data-testid="problem"]')?.textContent || (text !== undefined && text !== '[]');
          },
          null,
          { timeout: 30000 },
        );
        assert.equal(await page.getByTestId('problem').textContent(), '');
        const messages = await readMessages(page);
        assert.equal(messages.length, 1, JSON.stringify(messages));
        const [message] = messages;
        assert.equal(message.type, 'ready');
        assert.ok(Number.isInteger(message.height) && message.height > 16, `height ${message.height}`);
        assert.equal(Object.keys(message).sort().join(','), 'height,type');

        const expected = Math.min(320, Math.max(104, message.height));
        await page.waitForFunction(
          (value) => Math.round(document.querySelector('[data-testid="rhythm-answer-score"]')?.getBoundingClientRect().height ?? 0) === value,
          expected,
          { timeout: 15000 },
        );
        // The page drew a one-line staff with notes.
        const drawn = await page.frameLocator('[data-testid="page-host"] iframe').locator('#score svg path').count();
        assert.ok(drawn > 0, 'the score has drawn paths');
      }
    },
  },
];
