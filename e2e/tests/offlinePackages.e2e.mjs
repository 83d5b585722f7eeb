import assert from 'node:assert/strict';

async function pageResult(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="result"]')?.textContent;
    return text !== undefined && text !== 'running';
  }, null, { timeout: 20000 });
  const text = await page.getByTestId('result').textContent();
  assert.ok(!text.startsWith('error:'), text);
  return JSON.parse(text);
}

// The missing packages are asked for on purpose; Chromium logs their 404 answers.
const MISSING_PACKAGE = [/Failed to load resource: the server responded with a status of 404/];

export default [
  {
    name: 'a lesson package is downloaded, unpacked into playable files, kept over a reload, sized and cleared',
    allowConsoleErrors: MISSING_PACKAGE,
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      const installed = await pageResult(page, `${baseUrl}/harness/?page=offlinePackages&mode=install`);
      assert.deepEqual(installed.entry, { status: 'installed', progress: 1, errorMessage: null });
      assert.deepEqual(installed.missing, { status: 'error', errorMessage: '音频包暂时不存在，请稍后再试' });
      assert.equal(installed.ready, true);
      assert.equal(installed.staleRevisionReady, false);
      assert.deepEqual(
        installed.files.map((f) => f.name),
        installed.expectedFiles,
      );
      for (const file of installed.files) {
        assert.match(file.url, /^blob:/, file.name);
        assert.ok(file.bytes > 1000, `${file.name} has its bytes`);
        assert.ok(file.duration > 0, `${file.name} plays in the practice player`);
      }
      const total = installed.files.reduce((sum, f) => sum + f.bytes, 0);
      assert.deepEqual(installed.summary, { bytes: total, packageCount: 1 });
      assert.equal(installed.scoreSummary.scoreCount, 1);

      const checked = await pageResult(page, `${baseUrl}/harness/?page=offlinePackages&mode=check`);
      assert.equal(checked.ready, true, 'the install outlives the page');
      assert.deepEqual(checked.files.map((f) => f.bytes), installed.files.map((f) => f.bytes));
      assert.ok(checked.files.every((f) => /^blob:/.test(f.url) && f.duration > 0));
      assert.deepEqual(checked.before, installed.summary);
      assert.match(checked.score, /练习曲/);
      assert.equal(checked.otherRevision, null);
      assert.deepEqual(checked.cleared, { bytesCleared: total });
      assert.deepEqual(checked.scoresCleared, { bytesCleared: installed.scoreSummary.bytes });
      assert.deepEqual(checked.after, { bytes: 0, packageCount: 0 });
      assert.deepEqual(checked.scoresAfter, { bytes: 0, scoreCount: 0 });
      assert.equal(checked.installedAfter, null);
      assert.equal(checked.scoreAfter, null);
    },
  },
  {
    name: 'the download card shows a failed download, retries with a fresh grant and hides once installed',
    allowConsoleErrors: MISSING_PACKAGE,
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=offlinePackages&mode=card`);
      await page.getByLabel('音频包暂时不存在，请稍后再试').waitFor({ timeout: 15000 });
      const retry = page.getByRole('button', { name: '音频下载重试' });
      await retry.click();
      // The page holds the fresh grant until the retry has been seen disabled.
      await retry.and(page.locator('[aria-disabled="true"]')).waitFor({ timeout: 5000 });
      await page.evaluate(() => window.answerGrant());
      await page.getByText('重试').waitFor({ state: 'detached', timeout: 15000 });
      await page.waitForFunction(() => !document.body.textContent.includes('音频包'), null, { timeout: 15000 });
      assert.equal(await page.getByTestId('grants').textContent(), '1');
    },
  },
];
