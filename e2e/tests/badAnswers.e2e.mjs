// The service misbehaving and the device store damaged, against the real app: malformed lists,
// a corrupt take, uploads that fail and then recover, and a lesson answer that never comes.
import assert from 'node:assert/strict';
import { REVIEW_LESSON, leaveAndReturn, openAppWithConsent, saveReviewTake, signInFromLoginPrompt, signInFromProfile, startPracticeTake } from '../helpers.mjs';

/**
 * Covered screens stay in the page, so only visible matches count; the exact match keeps longer
 * texts that contain this one out.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const subTab = (page, label) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });

function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

/**
 * Signs in over HTTP without a page, giving a test a token to put records into the service before
 * the app opens.
 */
async function demoToken(baseUrl) {
  const response = await fetch(`${baseUrl}/api/v1/auth/password/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: 'tavelin-demo' }),
  });
  return (await response.json()).token;
}

/** The records the app keeps for a later upload, as its device store holds them now. */
async function keptRecords(page) {
  // The function runs inside the page, because the database belongs to the page's origin and
  // context and cannot be reached from Node.
  return page.evaluate(async () => {
    const name = 'tavelin-learning-record-outbox';
    // Opening a database that is not there would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return [];
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // The whole outbox is one entry holding a JSON list; when the entry is absent, the answer
        // is an empty list.
        const get = db.transaction('entries', 'readonly').objectStore('entries').get('tavelin.learning-record-outbox');
        // The comma expression closes the connection before answering. A connection left open
        // could block the app from upgrading or deleting its database.
        get.onsuccess = () => resolve((db.close(), get.result ? JSON.parse(get.result) : []));
        get.onerror = () => reject((db.close(), get.error));
      };
    });
  });
}

/** Polls `check` until it holds. (page.waitForFunction does not await its predicate: a promise passes at once.) */
async function until(page, check, what, ms = 15000) {
  // The check runs before the deadline is looked at, so a condition that already holds passes at
  // once. `ms` bounds the polling, not a single slow check, and `what` becomes the failure
  // message.
  const deadline = Date.now() + ms;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, what);
    await page.waitForTimeout(100);
  }
}

// The lesson the review take was sung from (as in the review test).
export default [
  {
    name: 'a records list answer with a null entry still shows its valid records',
    async run({ newPage, baseUrl, api }) {
      const token = await demoToken(baseUrl);
      const startedAt = new Date(Date.now() - 60_000).toISOString();
      await fetch(`${baseUrl}/api/v1/learning-records/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          clientRecordId: 'android-ear-training-practice-null-entry',
          type: 'ear_training_practice',
          status: 'completed',
          startedAt,
          endedAt: new Date().toISOString(),
          durationSeconds: 30,
          categoryTitle: '和弦听辨',
          settings: {},
          details: [],
        }),
      });
      // Set after the valid record was posted, and for the GET route only. The answer then carries
      // both a null entry and the record whose title is awaited below.
      api.store.faults.set('GET /learning-records/', { nullEntryIn: 'results' });
      try {
        const page = await openAppWithConsent(newPage, baseUrl);
        await signInFromProfile(page);
        await tab(page, '记录').click();
        await subTab(page, '练耳').click();
        await visibleText(page, '和弦听辨').waitFor();
        // Asked only after the record is visible; earlier, the absence of the message would prove
        // nothing.
        assert.equal(await visibleText(page, '云端练耳记录暂时无法同步。').count(), 0);
      } finally {
        // The faults live in the store that all tests share, so one left behind would break the
        // tests that follow; `finally` lifts it even after a failure.
        api.store.faults.delete('GET /learning-records/');
      }
    },
  },
  {
    name: 'a corrupt take stored beside a good one leaves the good one listed and playable',
    async run({ newPage, baseUrl, api }) {
      // Adds a copy of the lesson to the shared service for this test alone; the `finally` block
      // takes it out again by its code.
      api.store.areas.singing.lessons.push({ ...REVIEW_LESSON });
      try {
        const page = await newPage();
        await saveReviewTake(page, baseUrl);
        await page.evaluate(
          () =>
            new Promise((resolve, reject) => {
              const open = indexedDB.open('tavelin-practice-recordings');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const store = open.result.transaction('takes', 'readwrite').objectStore('takes');
                const all = store.getAll();
                all.onsuccess = () => {
                  // Borrowed from the good take, so that both belong to the same owner and the
                  // list has to cope with the damaged one. This needs the take saved above: with
                  // an empty store there is no first result.
                  const ownerKey = all.result[0].ownerKey;
                  // Each field after the owner is wrong in its own way: a number as title, no
                  // date, JSON cut off after its first brace, and text in place of audio.
                  const put = store.put({ id: 'damaged', ownerKey, title: 7, createdAt: null, analysis: '{', audio: 'not audio' });
                  put.onsuccess = () => resolve(undefined);
                  put.onerror = () => reject(put.error);
                };
              };
            }),
        );

        // A full load, so the app starts afresh and reads the store with the damaged entry already
        // in it.
        await page.goto(`${baseUrl}/`);
        await page.getByText('同意并继续').click({ timeout: 15000 });
        await signInFromProfile(page);
        await tab(page, '记录').click();
        await visibleText(page, '复盘练习曲').click();
        assert.equal(await visibleText(page, '本地记录暂时无法读取。').count(), 0);
        await page.getByRole('button', { name: '开始', exact: true }).click({ timeout: 20000 });
        // The stop button appears once playback has begun, which shows that the good take can be
        // played and not merely listed.
        await page.getByRole('button', { name: '停止', exact: true }).waitFor();
      } finally {
        const lessons = api.store.areas.singing.lessons;
        lessons.splice(lessons.findIndex((lesson) => lesson.lessonCode === REVIEW_LESSON.lessonCode), 1);
      }
    },
  },
  {
    name: 'a take sung while record uploads fail is posted once the service recovers and the app returns to the foreground',
    allowConsoleErrors: [/status of 503/],
    async run({ newPage, baseUrl, api }) {
      const posts = () => api.store.requestLog.filter((entry) => entry.route === 'POST /learning-records/');
      // The request log covers the whole run, so `since` below skips the posts that were there
      // before this test.
      const before = posts().length;
      // In place before the app opens, so no upload of this take can succeed early.
      api.store.faults.set('POST /learning-records/', { status: 503 });
      try {
        const page = await openAppWithConsent(newPage, baseUrl);
        await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
        await visibleText(page, '第 002 条').click({ timeout: 10000 });
        await signInFromLoginPrompt(page);
        await visibleText(page, '第 003 条').click({ timeout: 15000 });
        await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });
        await startPracticeTake(page);
        await page.waitForTimeout(9000);
        // The page, not only the service, must have the refusal: an upload still awaiting its answer
        // is not sent again at the return to the foreground.
        const refused = page.waitForEvent('console', { predicate: (message) => /status of 503/.test(message.text()), timeout: 30000 });
        // Marks the promise as handled. If a step before `await refused` fails, the wait would
        // later reject with nobody listening, and Node would end the whole run. The await below
        // still sees a rejection.
        refused.catch(() => undefined);
        await visibleText(page, '结束录制').click();
        await visibleText(page, '录音已保存').waitFor({ timeout: 20000 });
        await refused;
        const since = () => posts().slice(before);
        const accepted = () => since().filter((entry) => entry.status === 200 || entry.status === 201);
        assert.ok(since().some((entry) => entry.status === 503), 'the first upload was refused by the failing service');
        const isTake = (entry) => entry.body.type === 'sight_singing_practice';
        // Polled because the device store is written asynchronously. It also proves that the
        // record was kept, without which the later check that it has gone would mean nothing.
        await until(page, async () => (await keptRecords(page)).some(isTake), 'the refused record is kept on the device');

        // The service must recover before the app returns to the foreground, since that return is
        // what triggers the new upload.
        api.store.faults.delete('POST /learning-records/');
        await leaveAndReturn(page);
        await until(page, () => accepted().length > 0, 'the kept record is posted again');
        await until(page, async () => !(await keptRecords(page)).some(isTake), 'the confirmed record leaves the device store');
        // Counted after the record has left the device store, so a duplicate sent by then would
        // show as 2.
        assert.equal(accepted().length, 1, 'one accepted POST');
        const kept = api.store.areas.learningRecords.entries.filter((entry) => entry.record.type === 'sight_singing_practice');
        // At least one, not exactly one: the store is shared, and other tests may have left
        // practice records of the same type.
        assert.ok(kept.length >= 1, 'the practice record reached the service');
      } finally {
        api.store.faults.delete('POST /learning-records/');
      }
    },
  },
  {
    name: 'a stalled lesson answer ends in a message with a retry that then works',
    async run({ newPage, baseUrl, api }) {
      try {
        const page = await openAppWithConsent(newPage, baseUrl);
        await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
        await visibleText(page, '第 002 条').click({ timeout: 10000 });
        await signInFromLoginPrompt(page);
        await visibleText(page, '第 001 条').waitFor({ timeout: 15000 });
        // Set only once the lesson list is on screen, so everything before it gets normal answers
        // and only the lesson opened next stalls.
        api.store.faults.set('GET /singing/lessons/:code/', { stall: true });
        await visibleText(page, '第 001 条').click();
        // The screen gives up after its deadline of 20 s.
        await visibleText(page, '网络响应超时，请检查网络后重试。').waitFor({ timeout: 40000 });
        // Lifted before the retry is pressed, otherwise the second request would stall like the
        // first.
        api.store.faults.delete('GET /singing/lessons/:code/');
        await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).click();
        await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });
      } finally {
        // Covers a failure before the fault was lifted above; after a normal pass there is nothing
        // left to delete.
        api.store.faults.delete('GET /singing/lessons/:code/');
      }
    },
  },
];
