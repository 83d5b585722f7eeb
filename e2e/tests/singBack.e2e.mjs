/*
 * Records the fake microphone through the singBack harness page and checks the grading, the replay
 * and the release of the microphone. The first two tests share singOnce, which listens, records
 * one note and returns a snapshot of the harness state; they differ in the target given in the
 * query. The page publishes its streams, result and player events on window.singBackHarness, and
 * the tests read them from there alongside the visible text.
 */
import assert from 'node:assert/strict';

// The fake microphone sings 440 Hz for 1.5 s, then 330 Hz for 1.5 s, over and over.
const cents = (hz, reference) => 1200 * Math.log2(hz / reference);
/**
 * The JSON round trip yields a plain snapshot without functions or live objects. It does not
 * follow later changes, so call it again to see new player events.
 */
const harness = (page) => page.evaluate(() => JSON.parse(JSON.stringify(window.singBackHarness)));
/**
 * Must run inside the page, where the live tracks are. With no streams at all it answers true, so
 * singOnce first expects false during recording to show that a track was open.
 */
const tracksEnded = (page) =>
  page.evaluate(() => window.singBackHarness.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')));

/**
 * Needs page.baseUrl set by the caller. The target must be played before recording starts, and the
 * recording is left to stop by itself.
 */
async function singOnce(page, query) {
  await page.goto(`${page.baseUrl}/harness/?page=singBack&${query}`);
  await page.getByText('请先听一遍标准音').waitFor();
  await page.getByTestId('ear-score').waitFor();
  await page.getByRole('button', { name: '播放题目' }).click();
  await page.getByText('准备好了就开始模唱').waitFor();
  await page.getByRole('button', { name: '开始录音' }).click();
  await page.getByText(/^正在录音 00:0\d$/).waitFor({ timeout: 10000 });
  assert.equal(await tracksEnded(page), false, 'the microphone is open while recording');
  // One note: the recording stops by itself after 5 s.
  await page.getByRole('button', { name: '再唱' }).waitFor({ timeout: 15000 });
  const state = await harness(page);
  assert.match(state.filePath, /^blob:/);
  assert.equal(await tracksEnded(page), true, 'the microphone is closed after the stop');
  return state;
}

export default [
  {
    name: 'one note sung an octave above the target grades correct, replays whole and seeks to the sung note',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      page.baseUrl = baseUrl;
      const state = await singOnce(page, 'midi=57&name=A3');
      // The 5 s recording outlasts the first 1.5 s tone and takes in other tones too; those graded
      // extra are set aside, leaving one note for the one target.
      const shown = state.result.notes.filter((n) => n.status !== 'extra');
      assert.equal(shown.length, 1);
      const [note] = shown;
      assert.equal(note.status, 'correct', JSON.stringify(note));
      assert.equal(note.detected.noteName, 'A4');
      // The target A3 is 220 Hz and the sung A4 is 440 Hz: 1200 × log2(440 / 220) = 1200 cents.
      // With octaves folded away the offset is near 0, hence the correct grade.
      assert.ok(Math.abs(note.octaveNormalizedCentsOffset) <= 20, `offset ${note.octaveNormalizedCentsOffset}`);
      assert.ok(Math.abs(note.actualCentsOffset - 1200) <= 20, `actual ${note.actualCentsOffset}`);
      await page.getByText('模唱完全准确').waitFor();
      const row = page.getByTestId('imitation-row-1');
      for (const text of ['准确', '目标音', '模唱音', '偏差', '音分', '听演唱', '听标准音']) await row.getByText(text, { exact: false }).first().waitFor();
      assert.equal(await page.getByTestId('imitation-row-2').count(), 0, 'extra notes get no row');

      // The sung note sits at its frame times in the recorded file.
      const middle = (note.detected.startSeconds + note.detected.endSeconds) / 2;
      // Measured inside the page because a blob URL can be read only from the origin that made it.
      // The middle of the note keeps clear of the change between tones.
      const heard = await page.evaluate(([url, at]) => window.singBackHarness.pitchAt(url, at), [state.filePath, middle]);
      assert.ok(Math.abs(cents(heard, 440)) <= 30, `the file holds ${heard} Hz at ${middle} s`);

      await page.getByRole('button', { name: '回放录音' }).click();
      await page.getByRole('button', { name: '停止回放' }).waitFor();
      await page.waitForFunction(() => window.singBackHarness.player.some((e) => e.type === 'progress' && e.position > 0.3));
      await page.getByRole('button', { name: '停止回放' }).click();
      await page.getByRole('button', { name: '回放录音' }).waitFor();

      // Marks where the event log stands, so that progress and pauses from the full replay above
      // are not taken for those of the single note.
      const before = (await harness(page)).player.length;
      await page.getByRole('button', { name: '播放第 1 个音的演唱片段' }).click();
      await page.waitForFunction((from) => window.singBackHarness.player.slice(from).some((e) => e.state === 'paused'), before, {
        timeout: 10000,
      });
      const replay = (await harness(page)).player.slice(before);
      const positions = replay.filter((e) => e.type === 'progress').map((e) => e.position);
      assert.ok(positions.length > 0, 'the sung note played');
      assert.ok(Math.abs(positions[0] - note.detected.startSeconds) < 0.25, `first position ${positions[0]} for a note at ${note.detected.startSeconds}`);
      // Playback must stay within the sung note, with 0.05 s of slack before it and 0.25 s after
      // it, as progress events arrive at intervals and can overshoot the end.
      assert.ok(positions.every((p) => p >= note.detected.startSeconds - 0.05 && p <= note.detected.endSeconds + 0.25), positions.join(' '));
    },
  },
  {
    name: 'the same singing against a target a fifth away grades wrong',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      page.baseUrl = baseUrl;
      // D4 is about 293.7 Hz, so 440 Hz lies about 700 cents above it, or 500 below with octaves
      // folded: far off either way.
      const state = await singOnce(page, 'midi=62&name=D4');
      const shown = state.result.notes.filter((n) => n.status !== 'extra');
      assert.deepEqual(
        shown.map((n) => n.status),
        ['wrong'],
      );
      await page.getByText('音准偏差较大').waitFor();
    },
  },
  {
    name: 'a microphone that goes away while recording ends the recording with its message and is closed',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=singBack`);
      await page.getByRole('button', { name: '播放题目' }).click();
      await page.getByText('准备好了就开始模唱').waitFor();
      await page.getByRole('button', { name: '开始录音' }).click();
      await page.getByRole('button', { name: '结束录音' }).waitFor({ timeout: 10000 });
      // A dispatched event runs the ended handlers but leaves readyState as it was, so the final
      // tracksEnded check passes only if the tracks were really stopped in response.
      await page.evaluate(() => {
        for (const stream of window.singBackHarness.streams) for (const track of stream.getTracks()) track.dispatchEvent(new Event('ended'));
      });
      await page.getByText('麦克风已断开').waitFor();
      await page.getByRole('button', { name: '开始录音' }).waitFor();
      assert.equal(await tracksEnded(page), true, 'the microphone is closed after the error');
    },
  },
];
