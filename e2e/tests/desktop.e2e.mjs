// A desktop browser window: the host draws the app in a phone-sized column, and every screen sizes and
// places itself in that column.
import assert from 'node:assert/strict';
import { openAppWithConsent, signInFromProfile } from '../helpers.mjs';

/**
 * Far wider than the 430 px limit checked below, so the column leaves free space beside it.
 */
const DESKTOP = { width: 1280, height: 800 };

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/**
 * Returns the column's box as the frame for later assertInside calls. A left edge above 0 shows
 * that the app does not start at the window's edge; a centred 430 px column would start at 425.
 */
async function columnBox(page) {
  const box = await page.locator('#root').boundingBox();
  assert.ok(box && box.width <= 430 && box.x > 0, `the app is drawn in a column: ${JSON.stringify(box)}`);
  return box;
}

/**
 * Allows half a pixel on each side for fractional layout. In a column from 425 to 855, a box
 * ending at 855.4 passes and one ending at 855.6 fails. A missing box fails first, with its own
 * message.
 */
function assertInside(box, column, what) {
  assert.ok(box, `${what} is drawn`);
  const inside = box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5 && box.y >= column.y - 0.5 && box.y + box.height <= column.y + column.height + 0.5;
  assert.ok(inside, `${what} ${JSON.stringify(box)} lies inside the column ${JSON.stringify(column)}`);
}

export default [
  {
    name: 'a 1280 × 800 window: the tab bar spans the column and 记录 opens; a help bubble opens under its button, inside the column',
    async run({ newPage, baseUrl }) {
      // The helper gets a wrapped newPage that presets the viewport; its own options are spread
      // last, so they win over the preset.
      const page = await openAppWithConsent((options) => newPage({ viewport: DESKTOP, ...options }), baseUrl);
      const column = await columnBox(page);
      // The host's colours, declared by the build from the style tokens.
      const painted = await page.evaluate(() => {
        const root = getComputedStyle(document.getElementById('root'));
        return { page: getComputedStyle(document.body).backgroundColor, column: root.backgroundColor, shadow: root.boxShadow };
      });
      // These are computed values, so colours read as rgb() and the shadow puts its colour first,
      // whatever notation the stylesheet uses.
      assert.deepEqual(painted, { page: 'rgb(233, 237, 242)', column: 'rgb(255, 255, 255)', shadow: 'rgba(15, 23, 42, 0.18) 0px 8px 40px 0px' });

      const tabs = await Promise.all(['练习', '记录', '我的'].map((name) => page.getByRole('tab', { name }).boundingBox({ timeout: 15000 })));
      // Joins the three tabs into one box, taking top and height from the first. With the first at
      // 425 and the last at 711, 144 wide, the width is 711 + 144 - 425 = 430.
      const bar = { x: tabs[0].x, y: tabs[0].y, width: tabs[2].x + tabs[2].width - tabs[0].x, height: tabs[0].height };
      assert.ok(bar.width >= 300, `the tab bar is ${bar.width} wide`);
      assertInside(bar, column, 'the tab bar');
      await page.getByRole('tab', { name: '记录' }).click();
      await heading(page, '记录').waitFor({ timeout: 10000 });

      await page.getByRole('tab', { name: '练习' }).click();
      await visibleText(page, '节奏').click({ timeout: 15000 });
      await heading(page, '节奏练习范围').waitFor({ timeout: 10000 });
      const trigger = page.getByRole('button', { name: '练习范围说明' }).filter({ visible: true });
      await trigger.click();
      const bubble = visibleText(page, '选择更高级别时，会一并练习之前级别的全部内容。');
      await bubble.waitFor();
      // Both boxes are measured after the bubble is visible, so they belong to the same layout.
      const [button, text] = [await trigger.boundingBox(), await bubble.boundingBox()];
      assertInside(text, column, 'the bubble');
      assert.ok(text.y >= button.y + button.height, `the bubble (top ${text.y}) lies under its button (bottom ${button.y + button.height})`);
      // Together with the check above this leaves a window of 40 px: for a button ending at 200,
      // the bubble's text must start at 200 or later and before 240.
      assert.ok(text.y - (button.y + button.height) < 40, 'the bubble is next to its button');
      const centre = button.x + button.width / 2;
      // Being below and near is not enough; the button's centre must also fall within the text's
      // width, which rules out a bubble shifted sideways.
      assert.ok(centre >= text.x && centre <= text.x + text.width, 'the bubble reaches under its button');
    },
  },
  {
    name: 'a 1280 × 800 window: a five-note group question shows all five answer slots inside the column',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent((options) => newPage({ viewport: DESKTOP, ...options }), baseUrl);
      const column = await columnBox(page);
      await signInFromProfile(page);
      await page.getByRole('tab', { name: '练习' }).click();
      await visibleText(page, '音组').click({ timeout: 15000 });
      await heading(page, '音组练习范围').waitFor({ timeout: 10000 });
      await visibleText(page, '开始练习').click();
      await heading(page, '听辨练习').waitFor({ timeout: 10000 });
      // Test ids count from 0 and messages from 1, so piano-slot-4 is reported as answer slot 5.
      for (let index = 0; index < 5; index += 1) {
        const slot = page.getByTestId(`piano-slot-${index}`).filter({ visible: true });
        await slot.waitFor({ timeout: 15000 });
        assertInside(await slot.boundingBox(), column, `answer slot ${index + 1}`);
      }
      // count() does not wait, so this comes after the loop, when the five slots are already
      // drawn.
      assert.equal(await page.getByTestId('piano-slot-5').count(), 0, 'five slots');
    },
  },
];
