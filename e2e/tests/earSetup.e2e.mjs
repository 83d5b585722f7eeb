/*
 * Drives the ear-training setup screens in the running app, from the home cards to an opened
 * practice. The first two tests walk through the cards and the choices they offer. The third
 * follows one interval setup through a refused start, a declined sign-in and an accepted one, and
 * ends by reading the practice route's parameters out of React's own tree. Its choices are made
 * once, before the first sign-in prompt, so the final comparison also proves that they survived
 * both prompts.
 */
import assert from 'node:assert/strict';
import { headerBack, openAppWithConsent, signInFromLoginPrompt } from '../helpers.mjs';

/**
 * Playwright's waits and clicks fail when several elements match, so the visibility filter
 * matters: it drops matches that are in the DOM but not shown.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** The route parameters the visible stack screen was opened with. */
async function visibleRouteParams(page, routeName, text) {
  // The callback runs in the browser and can't see this function's variables, so both values are
  // passed in as its argument. The text must be the whole text of a visible div on the wanted
  // screen; the result is null when no such div, or no route of that name above it, is found.
  return page.evaluate(
    ({ routeName, text }) => {
      // A null offsetParent rules out elements inside a display: none subtree.
      const node = [...document.querySelectorAll('div')].find((el) => el.textContent === text && el.offsetParent !== null);
      // React DOM keeps an element's fiber under a property with this prefix and a random suffix,
      // so the key has to be searched for.
      const fiberKey = node && Object.keys(node).find((key) => key.startsWith('__reactFiber$'));
      // Following return climbs from the div to its ancestors, and the nearest one whose route
      // prop has the wanted name supplies the parameters.
      for (let fiber = fiberKey ? node[fiberKey] : null; fiber; fiber = fiber.return) {
        const route = fiber.memoizedProps?.route;
        if (route?.name === routeName) return route.params;
      }
      return null;
    },
    { routeName, text },
  );
}

export default [
  {
    name: 'every ear card of the home page opens its setup screen with its own cards',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      for (const [title, cardTexts] of [
        ['单音', ['练习题型', '选音范围']],
        ['音程', ['音程练习范围', '播放方式']],
        ['音组', ['练习题型', '选音范围']],
        ['和弦', ['和弦练习范围', '三和弦', '七和弦', '分解和弦']],
        ['调式', ['调式体系', '调性范围', '调式范围']],
      ]) {
        await visibleText(page, title).click({ timeout: 15000 });
        // For 单音 this expects the heading 单音练习范围 and, on the next line, the text 单音练习.
        await heading(page, `${title}练习范围`).waitFor({ timeout: 10000 });
        await visibleText(page, `${title}练习`).waitFor();
        // A text may occur more than once on a screen; first() keeps the wait from failing on
        // that.
        for (const text of cardTexts) await visibleText(page, text).first().waitFor();
        await headerBack(page).click();
        // The home card has to be back before the next round looks for its own card.
        await visibleText(page, title).waitFor({ timeout: 10000 });
      }
    },
  },
  {
    name: 'the chord help opens and closes; mode systems swap the key and range cards',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await visibleText(page, '和弦').click({ timeout: 15000 });
      await heading(page, '和弦练习范围').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: '查看和弦说明' }).click();
      await visibleText(page, '各类和弦简要说明').waitFor();
      await visibleText(page, '七和弦转位名称').waitFor();
      await page.keyboard.press('Escape');
      // The help must be gone before the header's back button is pressed.
      await visibleText(page, '各类和弦简要说明').waitFor({ state: 'detached' });
      await headerBack(page).click();

      await visibleText(page, '调式').click({ timeout: 10000 });
      await heading(page, '调式练习范围').waitFor({ timeout: 10000 });
      await visibleText(page, '已选 1 个体系 · 2 种调式结构，共 2 种音阶组合。').waitFor();
      await page.getByRole('button', { name: '五声调式', exact: true }).click();
      await visibleText(page, '宫系统').waitFor();
      // Still one system after the press, but 30 structures instead of 2: the pentatonic choice
      // replaces the earlier system and isn't added to it.
      await visibleText(page, '已选 1 个体系 · 30 种调式结构，共 30 种音阶组合。').waitFor();
    },
  },
  {
    name: 'interval start: a missing range is highlighted and scrolled to; signed out asks for sign-in, signed in opens practice with the config',
    async run({ newPage, baseUrl }) {
      // The low viewport puts the range card below the fold, which the scroll check depends on.
      // Options from the helper are spread last, so they would override this viewport.
      const page = await openAppWithConsent((options) => newPage({ viewport: { width: 390, height: 640 }, ...options }), baseUrl);
      await visibleText(page, '音程').click({ timeout: 15000 });
      await heading(page, '音程练习范围').waitFor({ timeout: 10000 });
      await visibleText(page, '听辨练习至少需要选择 1 个音程范围。').waitFor();

      const scroller = page.getByTestId('ear-setup-scroll').filter({ visible: true });
      const rangeCard = page.getByTestId('ear-setup-range-card').filter({ visible: true });
      const target = await scroller.evaluate((node) => {
        const card = node.querySelector('[data-testid="ear-setup-range-card"]');
        // The card's distance from the top of the scrolled content. The target leaves 10 px above
        // the card and is held within the scrollable range: a card at 460 gives 450, or 400 if the
        // content can't scroll further than that.
        const offset = card.getBoundingClientRect().top - node.getBoundingClientRect().top + node.scrollTop;
        return { top: node.scrollTop, expected: Math.min(node.scrollHeight - node.clientHeight, Math.max(0, offset - 10)) };
      });
      assert.equal(target.top, 0);
      assert.ok(target.expected > 100, `the range card lies below the fold (${target.expected})`);

      await visibleText(page, '开始练习').click();
      // Looks at the border on each animation frame, so a highlight that lasts only briefly is
      // still noticed.
      await rangeCard.evaluate(
        (node) =>
          new Promise((resolve) => {
            const check = () => (getComputedStyle(node).borderTopColor === 'rgb(224, 193, 106)' ? resolve() : requestAnimationFrame(check));
            check();
          }),
      );
      // Waits for the scroll to come within 2 px of the target, which leaves room for an animated
      // scroll and fractional positions.
      await page.waitForFunction(
        ({ expected }) => {
          const node = [...document.querySelectorAll('[data-testid="ear-setup-scroll"]')].find((el) => el.offsetParent !== null);
          return node !== undefined && Math.abs(node.scrollTop - expected) < 2;
        },
        { expected: target.expected },
      );
      assert.equal(await heading(page, '音程练习范围').count(), 1);

      // These four choices come back in the parameters below as M3, P5, harmonic-interval and
      // imitate.
      await visibleText(page, '大三度').click();
      await visibleText(page, '纯五度').click();
      await visibleText(page, '和声音程').click();
      await visibleText(page, '模唱练习').click();
      await visibleText(page, '听完目标音程后，用麦克风按从低到高的顺序模唱').waitFor();

      // Signed out: the prompt, declined, leaves the setup screen as it was.
      await visibleText(page, '开始练习').click();
      await visibleText(page, '登录后继续').waitFor();
      await visibleText(page, '暂不登录').click();
      await visibleText(page, '登录后继续').waitFor({ state: 'detached' });
      await heading(page, '音程练习范围').waitFor();
      // count() doesn't wait, so it is read only after the prompt has gone and the setup heading
      // is confirmed.
      assert.equal(await heading(page, '模唱练习').count(), 0);

      // Signing in from the prompt comes back here; nothing opens by itself.
      await visibleText(page, '开始练习').click();
      await signInFromLoginPrompt(page);
      await heading(page, '音程练习范围').waitFor({ timeout: 10000 });
      assert.equal(await heading(page, '模唱练习').count(), 0);

      await visibleText(page, '开始练习').click();
      await heading(page, '模唱练习').waitFor({ timeout: 10000 });
      // The header comes with the route; the screen's own text once its code has loaded.
      await visibleText(page, '请先听一遍，再模唱').waitFor({ timeout: 10000 });
      const params = await visibleRouteParams(page, 'EarPractice', '请先听一遍，再模唱');
      // The strict comparison also fails on an extra or missing key. The seven key ids were never
      // touched in this test; they are the setup's defaults.
      assert.deepEqual(params, {
        categoryKey: 'interval',
        selectedKeyIds: ['C', 'D', 'E', 'F', 'G', 'A', 'B'],
        selectedRangeIds: ['M3', 'P5'],
        selectedAnswerModeId: 'imitate',
        selectedPlaybackModeId: 'harmonic-interval',
      });
    },
  },
];
