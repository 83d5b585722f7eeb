/*
 * Follows offline audio packages from download to storage, reload, clearing and repair. Two runs
 * use harness pages: one reports its findings as JSON and is loaded twice to prove that the data
 * outlives a page, the other shows the download card. The last run uses the real app and reaches
 * into its IndexedDB to shorten a stored file, then expects the lesson to notice, offer the
 * download again and work with the new copy. Its steps build on each other, because the sizes read
 * after the first download are the standard for the repaired package.
 */
import assert from 'node:assert/strict';
import { openAppWithConsent, signInAndOpenPracticeLesson } from '../helpers.mjs';

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Does no consent or sign-in steps of its own; the caller has already taken the page through both.
 */
async function openLessonThree(page) {
  await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
  await visibleText(page, '第 003 条').click({ timeout: 15000 });
  await page.getByRole('heading', { name: '从头反复到结束' }).filter({ visible: true }).waitFor({ timeout: 15000 });
}

/**
 * Switches to practice mode, closes the advice that comes with it, and returns once the start
 * button can be pressed. The advice must appear, so a run in which it stayed away would time out
 * here.
 */
async function practiceStartEnabled(page) {
  await visibleText(page, '练习模式').click();
  const advice = visibleText(page, '知道了');
  await advice.waitFor({ timeout: 10000 });
  await advice.click();
  await page.waitForFunction(
    () => [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === '练习开始' && b.getAttribute('aria-disabled') !== 'true'),
    null,
    { timeout: 30000 },
  );
}

/** The stored packages as the browser keeps them: each file's name and size, and the stored total. */
function storedPackages(page, cutFile = null) {
  // This function runs inside the browser and cannot see variables of the test process, so the
  // file ending to cut is passed in as an argument.
  return page.evaluate(async (cut) => {
    const db = await new Promise((resolve, reject) => {
      // Opening without a version takes the database as it stands. The app must have created it by
      // now: a newly made database would have no packages store, and the read below would throw.
      const open = indexedDB.open('tavelin-offline-audio');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (request) => new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const rows = await done(db.transaction('packages', 'readonly').objectStore('packages').getAll());
    if (cut) {
      // A file cut short on the device, as an interrupted write or a damaged store leaves it.
      for (const row of rows) {
        // Keeps the first 64 bytes of the matching file but leaves the row's stored total alone,
        // so the sizes no longer add up to it. That mismatch is the damage the test relies on.
        row.files = row.files.map((file) => (file.name.endsWith(cut) ? { ...file, blob: file.blob.slice(0, 64) } : file));
      }
      const transaction = db.transaction('packages', 'readwrite');
      for (const row of rows) transaction.objectStore('packages').put(row);
      // Waits for the whole transaction and not just the single writes, so the cut file is
      // committed before the caller loads the app again.
      await new Promise((resolve, reject) => {
        transaction.oncomplete = resolve;
        transaction.onerror = () => reject(transaction.error);
      });
    }
    db.close();
    // Reduced to plain numbers and names, because the blobs themselves cannot be handed back to
    // the test process. After a cut these are the shortened sizes, as the rows were changed in
    // place.
    return rows.map((row) => ({ audioId: row.audioId, bytes: row.bytes, sizes: row.files.map((file) => file.blob.size) }));
  }, cutFile);
}

/**
 * Loads a harness page and returns its parsed report. A missing element or the text running means
 * that it is still at work; a text starting with error: fails the test with that text as the
 * message.
 */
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
      // A failed download has to end in a readable message on its own entry, while the installed
      // package beside it stays ready.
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
      // Added up from the files themselves, so the summary is checked against real sizes. The same
      // total must come back as the bytes cleared in the second load.
      const total = installed.files.reduce((sum, f) => sum + f.bytes, 0);
      assert.deepEqual(installed.summary, { bytes: total, packageCount: 1 });
      assert.equal(installed.scoreSummary.scoreCount, 1);

      // Navigating again throws away the page's memory but keeps its IndexedDB, so what this load
      // finds was really stored.
      const checked = await pageResult(page, `${baseUrl}/harness/?page=offlinePackages&mode=check`);
      assert.equal(checked.ready, true, 'the install outlives the page');
      assert.deepEqual(checked.files.map((f) => f.bytes), installed.files.map((f) => f.bytes));
      assert.ok(checked.files.every((f) => /^blob:/.test(f.url) && f.duration > 0));
      assert.deepEqual(checked.before, installed.summary);
      assert.match(checked.score, /练习曲/);
      assert.equal(checked.otherRevision, null);
      // Clearing is expected to report the bytes it freed, and the two stores are cleared apart:
      // audio frees the package total, scores their own size.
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
      // Releases the grant that the page was holding; done any earlier, the disabled state of the
      // button could pass unseen.
      await page.evaluate(() => window.answerGrant());
      await page.getByText('重试').waitFor({ state: 'detached', timeout: 15000 });
      await page.waitForFunction(() => !document.body.textContent.includes('音频包'), null, { timeout: 15000 });
      // One retry must ask for exactly one fresh grant.
      assert.equal(await page.getByTestId('grants').textContent(), '1');
    },
  },
  {
    name: 'a damaged stored package is offered again from the lesson, downloads, and the lesson practises with it',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await signInAndOpenPracticeLesson(page);
      await practiceStartEnabled(page);
      const [installed] = await storedPackages(page);
      // Sets the rule for a whole package, that file sizes add up to the stored total, before the
      // file is cut.
      assert.equal(installed.sizes.reduce((sum, size) => sum + size, 0), installed.bytes);

      const [damaged] = await storedPackages(page, '_m.mp3');
      // Also guards the setup: if no stored file ended in the given name, nothing would be cut and
      // this would fail.
      assert.notEqual(damaged.sizes.reduce((sum, size) => sum + size, 0), damaged.bytes, 'the stored file is cut short');
      // A full load makes the app read the package from storage again and not go on with what the
      // open page already holds.
      await page.goto(`${baseUrl}/`);
      await openLessonThree(page);
      const card = page.getByLabel('音频包已损坏，请重新下载');
      await card.waitFor({ timeout: 15000 });
      assert.deepEqual(await storedPackages(page), [], 'the damaged package is no longer kept');
      await page.getByRole('button', { name: '音频下载重试' }).click();
      await card.waitFor({ state: 'detached', timeout: 20000 });

      await practiceStartEnabled(page);
      const [again] = await storedPackages(page);
      // Covers the audio id, the stored total and each file size in order, all as they were before
      // the damage.
      assert.deepEqual(again, installed, 'the package is stored whole again');
      await page.getByRole('button', { name: '练习开始' }).click();
      await visibleText(page, '结束录制').waitFor({ timeout: 15000 });
      // Past the count-in of two measures at 72 per minute, so that the take has something to grade.
      await page.waitForTimeout(9000);
      await visibleText(page, '结束录制').click();
      await visibleText(page, '录音已保存').waitFor({ timeout: 20000 });
    },
  },
];
