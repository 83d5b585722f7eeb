/*
 * Checks what the recording library and the learning record upload keep, by way of harness pages
 * that print one JSON result. The library run loads a page that saves and then a second that
 * reads, so the second finds only what reached storage. The upload run compares the page's result
 * with the record in the service's own store.
 */
import assert from 'node:assert/strict';

async function pageResult(page, url) {
  await page.goto(url);
  const result = page.getByTestId('result');
  // Waits for the element to exist and to leave its running text; reading earlier would hand
  // unfinished text to the JSON parser.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="result"]')?.textContent;
    return text !== undefined && text !== 'running';
  }, null, { timeout: 15000 });
  const text = await result.textContent();
  assert.ok(!text.startsWith('error:'), text);
  return JSON.parse(text);
}

export default [
  {
    name: 'recording library keeps takes per owner in IndexedDB, with the analysis cleaned',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      const saved = await pageResult(page, `${baseUrl}/harness/?page=recordingLibrary&mode=save`);
      assert.equal(saved.mine.hasAnalysis, true);
      assert.equal(saved.mine.ownerKey, 'user:1001');
      // Parsing alone would accept many date forms, so the pattern also asks for a time part and
      // the closing Z of UTC.
      assert.ok(!Number.isNaN(Date.parse(saved.mine.createdAt)) && /T.*Z$/.test(saved.mine.createdAt), saved.mine.createdAt);
      assert.match(saved.mine.filePath, /^blob:/);

      // A fresh load: the takes come from IndexedDB, their audio from the stored bytes.
      const checked = await pageResult(page, `${baseUrl}/harness/?page=recordingLibrary&mode=check`);
      assert.equal(checked.mine.length, 1, 'only the owner\'s take is listed');
      assert.equal(checked.mine[0].id, saved.mine.id);
      assert.equal(checked.mine[0].clientRecordId, 'android-sight-singing-practice-e2e');
      assert.match(checked.mine[0].filePath, /^blob:/);
      // The exact sum, 1644 bytes, shows that the audio came back at full length.
      assert.equal(checked.audioBytes, 44 + 1600);
      // The strict comparison wants the null fields to be present as null; leaving them out would
      // fail.
      assert.deepEqual(checked.analysis, {
        title: '第一课',
        secondsPerBeat: null,
        stageKey: null,
        pitchFrames: [{ pitchHz: null }, { pitchHz: 440 }],
      });
      // Reading and deleting another owner's take give the same text, which also covers a take
      // that does not exist.
      assert.equal(checked.loadForeign, '录音不存在或不属于当前账号。');
      assert.equal(checked.deleteForeign, '录音不存在或不属于当前账号。');
      assert.deepEqual(checked.theirsAfter, [checked.otherId], 'a refused delete changes nothing');
      assert.deepEqual(checked.otherAnalysis, { secret: true });
    },
  },
  {
    name: 'a learning record posted from the browser carries the client meta',
    async run({ newPage, baseUrl, api }) {
      // A fixed time zone makes the value expected in the record independent of the machine
      // running the test.
      const page = await newPage({ timezoneId: 'Asia/Shanghai' });
      const result = await pageResult(page, `${baseUrl}/harness/?page=learningRecord`);
      // A fixed prefix followed by a UUID in lower-case hexadecimal.
      assert.match(result.clientRecordId, /^android-ear-training-practice-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      assert.ok(result.listed.includes(result.clientRecordId));
      // Looks in the service's store, so the fields compared below are those that arrived and not
      // those the page meant to send.
      const kept = api.store.areas.learningRecords.entries.find((e) => e.record.clientRecordId === result.clientRecordId);
      assert.ok(kept, 'the service keeps the record');
      assert.equal(kept.userId, 1001);
      assert.deepEqual(
        [kept.record.timezone, kept.record.platform, kept.record.appVersion, kept.record.deviceModel],
        ['Asia/Shanghai', 'android', '1.0.0', 'Android'],
      );
    },
  },
];
