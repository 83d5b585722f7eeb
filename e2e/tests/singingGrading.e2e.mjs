// Takes sung into Chromium's fake microphone from WAVs made from the lesson's own score, graded by
// the real app. Each take needs its own WAV, so each runs in a browser of its own. Besides the tone
// takes, two lessons are sung by Praat's formant voices in a room.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { loadLessonAudio } from '../../dev-api/lessonPackages.mjs';
import { writeRoomTakeWavs, writeTakeWavs } from '../../scripts/make-take-wavs.mjs';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';
import { signInFromLoginPrompt, startPracticeTake } from '../helpers.mjs';

/**
 * The default lesson of takes(), and the one whose cue and track time the count-in delay.
 * openFirstLesson opens the same lesson by its row, so the two must change together.
 */
const LESSON = '1A-001';
/**
 * Resolved from this module, not from the working directory: the WAVs land in e2e/artifacts/takes,
 * with a folder for each lesson.
 */
const outDir = join(fileURLToPath(new URL('..', import.meta.url)), 'artifacts', 'takes');
/**
 * The visibility filter keeps a match on a hidden screen from making the locator ambiguous, which
 * Playwright refuses to click.
 */
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Callers' switches come after the shared ones. singTake uses this to tie a WAV to the browser
 * process, while the delay measurement launches without a microphone file.
 */
const launch = (args = []) =>
  chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...args] });

/** A lesson's audio package as the app gets it: through an access grant of the demo learner. */
async function lessonPackage(baseUrl, lessonCode) {
  const login = await fetch(`${baseUrl}/api/v1/auth/password/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: 'tavelin-demo' }),
  });
  const { token } = await login.json();
  const access = await fetch(`${baseUrl}/api/v1/singing/lessons/${lessonCode}/audio-package/access/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  // The grant's URL is fetched without the bearer token. Callers get the Response itself and read
  // its body as a zip of MP3s named by lesson code and track.
  return fetch((await access.json()).url);
}

/**
 * How much later than written this Chromium starts the practice track after the count-in: media
 * elements end a little after their duration and start with some delay. Measured once by playing
 * the lesson's own cue twice, then its track, as the coordinator does.
 */
async function countInDelaySeconds(baseUrl) {
  const answer = await lessonPackage(baseUrl, LESSON);
  const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
  // Base64 text lets the MP3 bytes travel as an argument of page.evaluate; the page turns them
  // back into bytes.
  const base64 = (name) => Buffer.from(files[`${LESSON}_${name}.mp3`]).toString('base64');
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`${baseUrl}/`);
    return await page.evaluate(async ({ cue, track }) => {
      // atob gives one character per byte, so charCodeAt restores the bytes of the MP3 before they
      // become a blob URL.
      const url = (text) => URL.createObjectURL(new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type: 'audio/mpeg' }));
      // Resolves once the media can play, so that loading and decoding time stays out of the
      // measurement.
      const load = (src) =>
        new Promise((resolve) => {
          const media = new Audio();
          media.preload = 'auto';
          media.oncanplay = () => resolve(media);
          media.src = src;
        });
      const [lead, main] = await Promise.all([load(url(cue)), load(url(track))]);
      const startedAt = performance.now();
      // The first end rewinds the cue and plays it again, the second resolves. Waiting for real
      // ended events puts the lag of both endings into the measured time.
      await new Promise((resolve) => {
        let ended = 0;
        lead.onended = () => {
          ended += 1;
          if (ended === 2) return resolve();
          lead.currentTime = 0;
          void lead.play();
        };
        void lead.play();
      });
      await main.play();
      // The track counts as started only once its clock has moved. Reading its position at about
      // half a second and subtracting it gives the start: a position of 0.5 s read at 5500 ms puts
      // the start at 5000 ms.
      while (main.currentTime < 0.5) await new Promise((resolve) => setTimeout(resolve, 10));
      const trackStart = performance.now() - main.currentTime * 1000;
      main.pause();
      // What remains after two nominal cue lengths is the delay. With a 2 s cue and a track that
      // starts 4.3 s after the first play call, it is 4.3 - 4 = 0.3 s.
      return (trackStart - startedAt) / 1000 - 2 * lead.duration;
    }, { cue: base64('cue'), track: base64('f') });
  } finally {
    await browser.close();
  }
}

/**
 * Holds the promise of the measurement, not a number. takes and roomTakes share it, so whichever
 * runs first starts the measurement and the other waits for the same result.
 */
let delay = null;
/**
 * Maps a lesson to the promise of its WAVs. The promise is stored before the files are written, so
 * calls that overlap share one writing.
 */
const made = new Map();
const takes = (baseUrl, lesson = LESSON) => {
  delay ??= countInDelaySeconds(baseUrl);
  // The offset shifts the singing in the WAVs by the measured delay, so the WAVs can only be made
  // after it is known.
  if (!made.has(lesson)) made.set(lesson, delay.then((seconds) => writeTakeWavs(lesson, join(outDir, lesson), { countInOffsetSeconds: seconds })));
  return made.get(lesson);
};

// The room lessons, opened from their stage after signing in from the prompt their row opens.
const openRow = (stage, row) => async (page) => {
  await visibleText(page, stage).click({ timeout: 15000 });
  await visibleText(page, row).click({ timeout: 10000 });
  await signInFromLoginPrompt(page);
  // The earlier click on this row was used up by the sign-in prompt, so a second one opens the
  // lesson.
  await visibleText(page, row).click({ timeout: 15000 });
};
/**
 * The keys also decide which room tests exist: roomTests makes its tests from them, and
 * singBothVoices looks up how to open a lesson here.
 */
const ROOM_LESSONS = {
  '1A-003': openRow('1A 视唱入门', '第 003 条'),
  '1B-002': openRow('1B 低音谱号', '第 002 条'),
};
/**
 * Kept apart from the tone takes, because the same lesson code would stand for a different set of
 * WAVs there.
 */
const roomMade = new Map();
const roomTakes = (baseUrl, lesson) => {
  delay ??= countInDelaySeconds(baseUrl);
  if (!roomMade.has(lesson)) roomMade.set(lesson, delay.then((seconds) => writeRoomTakeWavs(lesson, join(outDir, lesson), { countInOffsetSeconds: seconds })));
  return roomMade.get(lesson);
};

/** Opens the free first lesson of 1A, signing in on the way. */
async function openFirstLesson(page) {
  await visibleText(page, '1A 视唱入门').click({ timeout: 15000 });
  // Row 002 serves only to raise the sign-in prompt; the take itself is sung in 001.
  await visibleText(page, '第 002 条').click({ timeout: 10000 });
  await signInFromLoginPrompt(page);
  await visibleText(page, '第 001 条').click({ timeout: 15000 });
}

/** Sings one take of a lesson through the practice screen; answers the stored analysis. */
async function singTake(baseUrl, wavPath, openLesson = openFirstLesson) {
  // The first switch grants the microphone without a prompt, the second replaces the real device,
  // and the third feeds it the WAV. They hold for the whole browser process, not for a page.
  const browser = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wavPath}`]);
  try {
    // A new context starts with empty storage, so the consent screen appears and the count of
    // saved takes starts at zero. The locale goes with the Chinese texts that the steps click on.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByText('同意并继续').click({ timeout: 15000 });
    await openLesson(page);
    await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 });
    await startPracticeTake(page, { readyTimeout: 60000 });
    // The take ends with the practice track.
    await visibleText(page, '录音已保存').waitFor({ timeout: 90000 });
    // Reads the app's own IndexedDB from inside the page. Only the analysis of each take is
    // returned; the rest of the record stays in the browser.
    const analysis = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // Opened without a version, the database keeps the one the app gave it.
          const open = indexedDB.open('tavelin-practice-recordings');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('takes', 'readonly').objectStore('takes').getAll();
            all.onerror = () => reject(all.error);
            all.onsuccess = () => resolve(all.result.map((take) => take.analysis));
          };
        }),
    );
    assert.equal(analysis.length, 1, 'one take is saved');
    assert.ok(analysis[0], 'the take is saved with its analysis');
    // The analysis is stored as JSON text, so it is parsed here before the tests use it.
    return JSON.parse(analysis[0]);
  } finally {
    await browser.close();
  }
}

/**
 * The fraction of notes that pass, so 18 of 20 gives 0.9 and just meets the usual limit. An empty
 * list gives NaN, which fails every >= comparison, so a take without notes cannot pass.
 */
const share = (notes, test) => notes.filter(test).length / notes.length;

/**
 * Used as the assertion message, so that a failure shows the latency found and the spread of
 * grades, such as latency 0.3, {"good":12,"missed":2}.
 */
function summary(analysis) {
  const counts = {};
  for (const note of analysis.evaluation.notes) counts[note.status] = (counts[note.status] ?? 0) + 1;
  return `latency ${analysis.evaluation.latencyCompensationSeconds}, ${JSON.stringify(counts)}`;
}

/** The measure sounding at a score time, along the layout's playback order. */
function measureAt(analysis, seconds) {
  // Walks the measures as played, so a repeated measure is found at each of its passes. With 2 s
  // measures played as 0, 1, 0, 2, second 5 lies in the third slot (4 to 6) and gives measure 0.
  const { scoreLayout: layout, secondsPerBeat } = analysis;
  const lengths = new Map(layout.measures.map((m) => [m.measureIndex, m.durationBeats]));
  let start = 0;
  for (const measure of layout.playbackMeasureSequence) {
    const end = start + (lengths.get(measure) ?? 0) * secondsPerBeat;
    // The end is exclusive: a time exactly on a barline belongs to the measure that follows.
    if (seconds < end) return measure;
    start = end;
  }
  // Times after the end of the score fall to the last measure played.
  return layout.playbackMeasureSequence.at(-1);
}

const SONG_LESSON = '2A-003';
const museScore = JSON.parse(readFileSync(new URL('../../src/test/lessonScores/musescorePlayback.json', import.meta.url), 'utf8'));

async function openSongLesson(page) {
  await visibleText(page, '2A 视唱进阶').click({ timeout: 15000 });
  await visibleText(page, '第 003 条').click({ timeout: 10000 });
  await signInFromLoginPrompt(page);
  await visibleText(page, '第 003 条').click({ timeout: 15000 });
}

// The lesson's staff-1 notes as written, [measure, pitch, start in whole notes]: every one of them,
// and the line to sing (the top of the chord in bar 2, not its second voice).
const SONG_NOTEHEADS = [
  [0, 'C4', 0], [0, 'D4', 0.25], [0, 'E4', 0.5], [0, 'F4', 0.75],
  [1, 'G4', 0.25], [1, 'A4', 0.5], [1, 'G4', 0.75],
  [2, 'F4', 0], [2, 'D4', 0.25], [2, 'F4', 0.25], [2, 'A4', 0.25], [2, 'G4', 0.5], [2, 'F4', 0.75], [2, 'B3', 0.25], [2, 'C4', 0.5],
  [3, 'E4', 0], [3, 'D4', 0.25], [3, 'C4', 0.5],
  [4, 'E4', 0], [4, 'D4', 0.5],
  [5, 'C4', 0],
];
/**
 * Only bar 2 is thinned out: its D4, B3 and C4 go, and so does the F4 at 0.25 inside the chord. F4
 * needs the start test because those at 0 and 0.75 belong to the line. Bar 2 keeps F4, A4, G4, F4.
 */
const SONG_LINE = SONG_NOTEHEADS.filter(([m, pitch, start]) => !(m === 2 && ['D4', 'B3', 'C4'].includes(pitch)) && !(m === 2 && pitch === 'F4' && start === 0.25));
/**
 * Turns rows into sorted strings, so lists compare whatever their order while duplicates still
 * count.
 */
const sortedKeys = (rows) => rows.map((row) => JSON.stringify(row)).sort();

/** Both voices' takes of a room lesson, sung at once in two browsers. */
const singBothVoices = (baseUrl, lessonCode, paths, take) =>
  Promise.all(['male', 'female'].map((voice) => singTake(baseUrl, paths[`${voice}-${take}`], ROOM_LESSONS[lessonCode])));

/**
 * Gives two tests for each room lesson; both use the WAVs that roomTakes makes once.
 */
const roomTests = Object.keys(ROOM_LESSONS).flatMap((lessonCode) => [
  {
    name: `${lessonCode} sung in tune by a male and a female formant voice under pink noise 10 dB below them grades its notes good`,
    async run({ baseUrl }) {
      const { paths } = await roomTakes(baseUrl, lessonCode);
      for (const analysis of await singBothVoices(baseUrl, lessonCode, paths, 'pink-10dB')) {
        assert.ok(share(analysis.evaluation.notes, (n) => n.status === 'good') >= 0.9, summary(analysis));
      }
    },
  },
  {
    name: `${lessonCode} sung by both voices in a −40 dB room with two measures left out grades those measures missed and the rest good`,
    async run({ baseUrl }) {
      const { paths, leftOut } = await roomTakes(baseUrl, lessonCode);
      for (const analysis of await singBothVoices(baseUrl, lessonCode, paths, 'two-measures-out')) {
        const { notes, latencyCompensationSeconds: latency } = analysis.evaluation;
        // Half-open, with 10 ms of slack for rounding. For a gap from 4 to 8 s, a note at 3.995 is
        // left out, while one at 7.995 already counts as sung.
        const out = (n) => n.expectedStart >= leftOut.fromSeconds - 0.01 && n.expectedStart < leftOut.toSeconds - 0.01;
        // Moved by the latency, the frames of the notes beside the gap may reach its first or last note.
        const reached = (n) =>
          n.expectedStart < leftOut.fromSeconds + Math.max(0, -latency) + 0.05 || n.expectedEnd > leftOut.toSeconds - Math.max(0, latency) - 0.05;
        const skipped = notes.filter(out);
        const sung = notes.filter((n) => !out(n));
        // Without notes in the gap, the check that none of them was heard would pass on an empty
        // list.
        assert.ok(skipped.length > 2, summary(analysis));
        // A note in the gap must be missed in both status and rhythm; either one graded otherwise
        // counts as heard.
        const heard = skipped.filter((n) => !reached(n) && (n.status !== 'missed' || n.rhythmAccuracy !== 'missed'));
        assert.deepEqual(heard.map((n) => [n.expectedStart, n.status, n.rhythmAccuracy, n.onsetOffsetMs]), [], summary(analysis));
        assert.ok(share(sung, (n) => n.status === 'good') >= 0.9, summary(analysis));
        // Takes the count of missed notes from the start of the learner's summary text; a summary
        // that opens differently counts as 0.
        const missed = Number(/^有 (\d+) 个音疑似漏唱/.exec(analysis.evaluation.summary)?.[1] ?? 0);
        // A lower bound, because the summary may also count notes missed at the edges of the gap
        // or outside it.
        assert.ok(missed >= skipped.filter((n) => !reached(n)).length, analysis.evaluation.summary);
      }
    },
  },
]);

export default [
  {
    name: 'a D.S. al Coda lesson with an opening rest, a chord and a second voice is played, drawn and graded as written',
    async run({ baseUrl }) {
      const { paths, plan } = await takes(baseUrl, SONG_LESSON);
      const answer = await lessonPackage(baseUrl, SONG_LESSON);
      const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
      const { mp3DurationSeconds } = await loadLessonAudio();
      const expected = museScore['song-features'];
      // Both tracks must last as long as the reference playback, so a jump played differently
      // shows up as a wrong length.
      for (const track of ['f', 'pn']) {
        const seconds = mp3DurationSeconds(files[`${SONG_LESSON}_${track}.mp3`]);
        assert.ok(Math.abs(seconds - expected.durationSeconds) < 0.1, `${track} track ${seconds} s, MuseScore ${expected.durationSeconds} s`);
      }

      const analysis = await singTake(baseUrl, paths['in-tune'], openSongLesson);
      const layout = analysis.scoreLayout;
      assert.deepEqual(layout.playbackMeasureSequence, expected.order);
      // Rests are listed among the notes with an empty pitch, so they are dropped before noteheads
      // are compared.
      const heads = layout.notes.filter((n) => n.staffIndex === 0 && n.pitch !== '');
      // Despite its name, startTimeBeats is compared with starts in whole notes: 0.25 is one
      // quarter into the measure.
      assert.deepEqual(sortedKeys(heads.map((n) => [n.measureIndex, n.pitch, n.startTimeBeats])), sortedKeys(SONG_NOTEHEADS));
      assert.deepEqual(sortedKeys(heads.filter((n) => n.isMelody).map((n) => [n.measureIndex, n.pitch, n.startTimeBeats])), sortedKeys(SONG_LINE));

      const notes = analysis.evaluation.notes;
      assert.equal(notes.length, plan.melody.length, summary(analysis));
      const inBars = notes.filter((n) => n.measureIndex === 1 || n.measureIndex === 2);
      // The line has 3 notes in measure 1 and 4 in measure 2. Played twice, that makes 14 graded
      // notes.
      assert.equal(inBars.length, 14, summary(analysis));
      // Stricter than the share below: no note around the chord and the second voice may be graded
      // other than good. Comparing with an empty list prints the offenders.
      assert.deepEqual(inBars.filter((n) => n.status !== 'good').map((n) => `${n.expectedPitch}@${n.expectedStart}`), [], summary(analysis));
      assert.ok(share(notes, (n) => n.status === 'good') >= 0.9, summary(analysis));
    },
  },
  {
    name: 'a take sung in tune grades its notes good, and its trace lies in the measures being sung',
    async run({ baseUrl }) {
      const { paths, plan } = await takes(baseUrl);
      const analysis = await singTake(baseUrl, paths['in-tune']);
      const notes = analysis.evaluation.notes;
      assert.equal(notes.length, plan.melody.length, summary(analysis));
      assert.ok(Math.abs(analysis.secondsPerBeat - plan.secondsPerBeat) < 0.01, `time scale ${analysis.secondsPerBeat}`);
      assert.ok(share(notes, (n) => n.status === 'good') >= 0.9, summary(analysis));
      const boxes = new Map(analysis.scoreLayout.measures.map((m) => [m.measureIndex, m]));
      const points = analysis.pitchPoints;
      // A floor on the trace, so that the share below is not taken from a handful of points.
      assert.ok(points.length > 100, `${points.length} trace points`);
      // A measure's box spans its staff lines; sung notes on ledger lines (middle C) lie up to half a
      // staff height above or below it.
      const inside = points.filter((p) => {
        // A point of a repeated measure is looked up in the same box on every pass. A box at y 100
        // with height 40 accepts y from 80 to 160, but sideways there is no margin.
        const box = boxes.get(measureAt(analysis, p.timeSeconds));
        const margin = box ? box.height / 2 : 0;
        return box && p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y - margin && p.y <= box.y + box.height + margin;
      });
      assert.ok(inside.length / points.length >= 0.9, `${inside.length} of ${points.length} trace points in their measures`);
    },
  },
  {
    name: 'the same take a fifth too high grades its notes with a pitch issue',
    async run({ baseUrl }) {
      const { paths } = await takes(baseUrl);
      const analysis = await singTake(baseUrl, paths['fifth-high']);
      const notes = analysis.evaluation.notes;
      // Both statuses carry a pitch fault; the timing of this take is not what is tested.
      assert.ok(share(notes, (n) => n.status === 'pitchIssue' || n.status === 'pitchRhythmIssue') >= 0.9, summary(analysis));
    },
  },
  {
    name: 'a silent take grades every note missed',
    async run({ baseUrl }) {
      const { paths } = await takes(baseUrl);
      const analysis = await singTake(baseUrl, paths.silent);
      assert.ok(analysis.evaluation.notes.every((n) => n.status === 'missed'), summary(analysis));
    },
  },
  {
    name: 'a take sung 300 ms late is graded in time once the latency is found',
    async run({ baseUrl }) {
      const { paths } = await takes(baseUrl);
      const analysis = await singTake(baseUrl, paths['late-300ms']);
      const notes = analysis.evaluation.notes;
      const latency = analysis.evaluation.latencyCompensationSeconds;
      // The WAV already allows for the count-in delay, so the latency found should be close to the
      // 0.3 s added to this take, give or take 0.1 s.
      assert.ok(latency >= 0.2 && latency <= 0.4, summary(analysis));
      // Looks at rhythm alone, since an uncorrected delay would show there.
      assert.ok(share(notes, (n) => n.rhythmAccuracy === 'good') >= 0.9, summary(analysis));
    },
  },
  ...roomTests,
];
