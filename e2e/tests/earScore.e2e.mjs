import assert from 'node:assert/strict';

// The ear staff on its test page with the real renderer: empty staff, reveal in the same page, failure alert.

async function openScore(newPage, baseUrl, kind) {
  const page = await newPage();
  await page.goto(`${baseUrl}/harness/?page=earScore&kind=${kind}`);
  return page;
}

/** The frame of the staff page once both layers are drawn (or the page has failed). */
async function scoreFrame(page) {
  const element = await page.waitForSelector('[data-testid="ear-score-page"] iframe', { timeout: 15000 });
  const frame = await element.contentFrame();
  await frame.waitForFunction(
    () => document.querySelector('#answer-layer svg') || document.querySelector('.broken'),
    null,
    { timeout: 30000 },
  );
  return frame;
}

const layers = (frame) =>
  frame.evaluate(() => ({
    emptyVisible: document.getElementById('empty-layer').classList.contains('visible'),
    answerVisible: document.getElementById('answer-layer').classList.contains('visible'),
    // Hidden rests are drawn with a transparent fill.
    emptyNotes: document.querySelectorAll('#empty-layer .vf-notehead path[fill="#000000"]').length,
    answerNotes: document.querySelectorAll('#answer-layer .vf-notehead path[fill="#000000"]').length,
    marker: window.__sameDocument === true,
  }));

export default [
  {
    name: 'ear score: an interval shows the empty staff, then its two notes in the same page',
    async run({ newPage, baseUrl }) {
      const page = await openScore(newPage, baseUrl, 'interval');
      const frame = await scoreFrame(page);
      await frame.evaluate(() => {
        window.__sameDocument = true;
      });
      const before = await layers(frame);
      assert.equal(before.emptyVisible, true);
      assert.equal(before.answerVisible, false);

      await page.getByText('显示答案').click();
      await frame.waitForFunction(() => document.getElementById('answer-layer').classList.contains('visible'));
      const after = await layers(frame);
      assert.equal(after.emptyVisible, false);
      assert.equal(after.marker, true, 'no reload');
      assert.equal(before.emptyNotes, 0);
      assert.equal(after.answerNotes, 2);
      assert.equal(await page.locator('[data-testid="ear-score-page"] iframe').count(), 1);
    },
  },
  {
    name: 'ear score: E♭ diminished is drawn E♭–G♭–B♭♭, its fifth with a double flat',
    async run({ newPage, baseUrl }) {
      const page = await openScore(newPage, baseUrl, 'doubleFlat');
      const frame = await scoreFrame(page);
      await page.getByText('显示答案').click();
      await frame.waitForFunction(() => document.getElementById('answer-layer').classList.contains('visible'));
      const notes = await frame.evaluate(() =>
        [...document.querySelectorAll('#answer-layer .vf-stavenote')]
          .filter((note) => note.querySelector('.vf-notehead path[fill="#000000"]'))
          .map((note) => {
            const head = note.querySelector('.vf-notehead path[fill="#000000"]').getBBox();
            const accidentals = [...note.querySelectorAll('.vf-modifiers path')].map((path) => path.getBBox().width);
            return { y: head.y + head.height / 2, accidentals };
          }),
      );
      assert.equal(notes.length, 3);
      // Three notes a third apart on the staff: B♭♭ sits on the B line, not in the A space.
      const [low, middle, high] = notes.map((note) => note.y);
      assert.ok(Math.abs(low - middle - (middle - high)) < 1, `note heads at ${low}, ${middle}, ${high}`);
      // Each note carries one accidental; the double flat is about twice a flat's width.
      assert.deepEqual(notes.map((note) => note.accidentals.length), [1, 1, 1]);
      const [flat, , doubleFlat] = notes.map((note) => note.accidentals[0]);
      assert.ok(doubleFlat > 1.6 * flat, `accidental widths ${notes.map((note) => note.accidentals[0]).join(', ')}`);
    },
  },
  {
    name: 'ear score: a revealed harmonic scale takes the taller box over two systems',
    async run({ newPage, baseUrl }) {
      const page = await openScore(newPage, baseUrl, 'harmonic');
      const frame = await scoreFrame(page);
      assert.equal((await page.getByTestId('ear-score').boundingBox()).height, 96);
      await page.getByText('显示答案').click();
      await frame.waitForFunction(() => document.getElementById('answer-layer').classList.contains('visible'));
      assert.equal((await page.getByTestId('ear-score').boundingBox()).height, 184);
      assert.equal(await frame.evaluate(() => document.querySelectorAll('#answer-layer .staffline').length), 2);
    },
  },
  {
    name: 'ear score: a document the renderer rejects raises the failure alert once',
    async run({ newPage, baseUrl }) {
      const page = await openScore(newPage, baseUrl, 'broken');
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor({ timeout: 30000 });
      const text = await dialog.innerText();
      assert.match(text, /五线谱显示失败/);
      assert.match(text, /位置: 乐谱页面\n错误: .+\nOSMD: \d/);
      assert.match(text, /浏览器信息: Mozilla/);
      await dialog.getByText('知道了').click();
      await dialog.waitFor({ state: 'detached' });

      // The next question fails the same way: no second alert. A distinct failure posted after it
      // (messages arrive in order) is the next alert to show.
      await page.getByText('下一题').click();
      const frame = await scoreFrame(page);
      assert.equal(await frame.locator('.broken').innerText(), '五线谱暂时无法显示，请查看弹窗提示。');
      await frame.evaluate(() => window.postScoreMessage({ type: 'error', message: 'second failure' }));
      await dialog.waitFor();
      assert.match(await dialog.innerText(), /错误: second failure/);
    },
  },
];
