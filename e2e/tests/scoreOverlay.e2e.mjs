import assert from 'node:assert/strict';
import { screenPixels } from '../helpers.mjs';

// The score overlay over the rendered repeats-with-endings score: playback cursor, pitch trace, taps.
// At 240 quarter notes per minute a 4/4 measure lasts one second.

const PLAYBACK_ORDER = [0, 1, 2, 3, 0, 1, 2, 4];

async function openOverlay(newPage, baseUrl, options) {
  const page = await newPage(options);
  await page.goto(`${baseUrl}/harness/?page=scoreOverlay&score=repeat-endings&bpm=240`);
  await page.waitForFunction(
    () => globalThis.scoreOverlay !== undefined || document.querySelector('[data-testid="problem"]')?.textContent,
    null,
    { timeout: 30000 },
  );
  assert.equal(await page.getByTestId('problem').textContent(), '');
  const { layout, secondsPerBeat, width } = await page.evaluate(() => {
    const { layout, secondsPerBeat, width } = globalThis.scoreOverlay;
    return { layout, secondsPerBeat, width };
  });
  assert.deepEqual(layout.playbackMeasureSequence, PLAYBACK_ORDER);
  return { page, layout, secondsPerBeat, scale: width / layout.width };
}

/** The measure of each step of the playback order, with its start and length in score seconds. */
function playbackSteps(layout, secondsPerBeat) {
  let start = 0;
  return layout.playbackMeasureSequence.map((measureIndex) => {
    const measure = layout.measures.find((m) => m.measureIndex === measureIndex);
    const seconds = (measure.durationBeats ?? 1) * secondsPerBeat;
    const step = { measureIndex, start, seconds };
    start += seconds;
    return step;
  });
}

const GREEN = '#1F9D55';

function distanceToSegment(p, a, b) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** The system whose vertical centre is nearest (ledger-line notes stand outside its box). */
function systemAt(layout, scale, y) {
  const distance = (s) => Math.abs((s.y + s.height / 2) * scale - y);
  return layout.systems.reduce((best, s) => (distance(s) < distance(best) ? s : best));
}

export default [
  {
    name: 'overlay: progress moves the cursor through the measures in playback order',
    async run({ newPage, baseUrl }) {
      const { page, layout, secondsPerBeat, scale } = await openOverlay(newPage, baseUrl);
      const steps = playbackSteps(layout, secondsPerBeat);
      const end = steps[steps.length - 1].start + steps[steps.length - 1].seconds;
      // Reports every 50 ms in real time, as the practice coordinator sends them.
      const reports = [];
      for (let t = 0; t < end - 0.01; t += 0.05) reports.push({ positionSeconds: t, rate: 1 });
      const samples = await page.evaluate((list) => globalThis.scoreOverlay.replayProgress(list, 50), reports);

      const visited = [];
      let previous = null;
      for (const sample of samples) {
        assert.ok(Number.isFinite(sample.left), `a bar at ${sample.positionSeconds} s`);
        const x = sample.left + 2;
        const system = systemAt(layout, scale, sample.top + sample.height / 2);
        // A measure's stretch of the bar runs from its cursor stop to the next stop of its system.
        const stops = layout.cursorStops.filter((stop) => stop.systemId === system.id).sort((a, b) => a.x - b.x);
        const at = stops.findLastIndex((stop) => stop.x * scale + 1 < x);
        const next = stops[at + 1];
        if (at < 0 || (next && x > next.x * scale - 1)) continue; // on a boundary
        const measure = layout.measures.find((m) => m.measureIndex === stops[at].measureIndex);
        if (visited[visited.length - 1] !== measure.measureIndex) visited.push(measure.measureIndex);
        else assert.ok(x >= previous - 0.5, `the bar glides forward within measure ${measure.measureIndex}`);
        previous = x;
      }
      // Back to the start at the repeat; the first ending is skipped on the second pass.
      assert.deepEqual(visited, PLAYBACK_ORDER);

      // A seek back lands in the first pass of the repeated measure.
      const [seek] = await page.evaluate(
        (at) => globalThis.scoreOverlay.replayProgress([{ positionSeconds: at, snap: true }]),
        steps[1].start + steps[1].seconds / 2,
      );
      const measure1 = layout.measures.find((m) => m.measureIndex === 1);
      assert.ok(Math.abs(seek.left + 2 - (measure1.x + measure1.width / 2) * scale) < measure1.width * scale * 0.25);
    },
  },
  {
    name: 'overlay: replayed pitch frames draw a trace over their notes, laid exactly over the score',
    async run({ newPage, baseUrl }) {
      // Two device pixels a view pixel, as a phone has more than one.
      const { page, layout, secondsPerBeat, scale } = await openOverlay(newPage, baseUrl, { deviceScaleFactor: 2 });

      // The overlay covers the score's web view exactly.
      const [overlayBox, frameBox] = await Promise.all([
        page.getByTestId('score-overlay').boundingBox(),
        page.locator('iframe').boundingBox(),
      ]);
      assert.deepEqual(overlayBox, frameBox);

      // Sung on pitch, every 50 ms, through the whole piece.
      const melody = layout.notes.filter((n) => n.isMelody && n.frequencyHz > 0);
      const frames = [];
      for (const step of playbackSteps(layout, secondsPerBeat)) {
        const notes = melody.filter((n) => n.measureIndex === step.measureIndex);
        const first = Math.min(...notes.map((n) => n.startTimeBeats));
        for (const note of notes) {
          const from = step.start + (note.startTimeBeats - first) * secondsPerBeat;
          const to = from + note.durationBeats * secondsPerBeat;
          for (let t = from + 0.02; t < to - 0.02; t += 0.05) {
            frames.push({ timeSeconds: t, pitchHz: note.frequencyHz, meterDb: -30, pitchConfidence: 0.9, noteId: note.id });
          }
        }
      }
      const appended = await page.evaluate((list) => globalThis.scoreOverlay.replayFrames(list, 10), frames);
      assert.equal(appended, frames.length);
      const points = await page.evaluate(() => globalThis.scoreOverlay.points);
      points.forEach((point, i) => assert.equal(point.noteId, frames[i].noteId, `frame at ${frames[i].timeSeconds} s`));

      // What the screen shows over the score, in overlay pixels. The trace is painted off the page's
      // thread: once the dot at the last point shows, every earlier point has been painted too.
      const pixels = points.map((p) => ({ x: (p.x - layout.viewBoxX) * scale, y: (p.y - layout.viewBoxY) * scale }));
      const last = pixels[pixels.length - 1];
      // The canvas sits on whole device pixels, so what it paints may lie up to one of them off.
      const greenRun = (shown, x, y) => {
        let run = 0;
        for (let dy = -6; dy <= 6; dy += 0.25) run += shown.is(x, y + dy, GREEN) ? 0.25 : 0;
        return run;
      };
      const overlay = page.getByTestId('score-overlay');
      const deadline = Date.now() + 10000;
      let shown = await screenPixels(page, overlay);
      // The line is 4 wide, the dot 8 across; the trace ends on a held note, level.
      while (greenRun(shown, last.x, last.y) < 6.5) {
        assert.ok(Date.now() < deadline, 'the dot is drawn at the last point');
        await page.waitForTimeout(100);
        shown = await screenPixels(page, overlay);
      }
      assert.ok(greenRun(shown, last.x - 12, last.y) <= 4.5, 'a line, not a dot, before the last point');
      // Sung on pitch: green under every point, and green only on the line (4 wide) between
      // consecutive points or in the dot; the dots of earlier points are gone.
      for (const pixel of pixels) assert.ok(shown.is(pixel.x, pixel.y, GREEN), `the trace at ${pixel.x}, ${pixel.y}`);
      for (const green of shown.find(GREEN)) {
        const near = Math.min(
          Math.hypot(green.x - last.x, green.y - last.y) - 2,
          ...pixels.slice(1).map((to, i) => distanceToSegment(green, pixels[i], to)),
        );
        assert.ok(near <= 2.75, `green at ${green.x}, ${green.y} lies on the trace`);
      }

      // Each vertex lies on the notehead of the note it started at, as the renderer drew it.
      const heads = await page.frames()[1].evaluate(() =>
        Array.from(document.querySelectorAll('.vf-notehead')).map((head) => {
          const box = head.getBoundingClientRect();
          return { left: box.left, right: box.right, centerY: box.top + box.height / 2 };
        }),
      );
      assert.equal(heads.length, melody.length);
      for (const vertex of pixels) {
        const system = systemAt(layout, scale, vertex.y);
        const row = heads.filter((h) => systemAt(layout, scale, h.centerY) === system);
        const under = row.filter((h) => h.left - 8 * scale - 0.5 <= vertex.x).sort((a, b) => b.left - a.left)[0];
        assert.ok(under, `a note under ${vertex.x}, ${vertex.y}`);
        const next = row.filter((h) => h.left > under.left).sort((a, b) => a.left - b.left)[0];
        assert.ok(!next || vertex.x < next.left, `${vertex.x}, ${vertex.y} before the next note at ${next?.left}`);
        assert.ok(Math.abs(under.centerY - vertex.y) < 1.5, `${vertex.x}, ${vertex.y} on the notehead at ${under.left}, ${under.centerY}`);
      }
    },
  },
  {
    name: 'overlay: a full trace drops its oldest point for each new one and keeps painting the newest',
    async run({ newPage, baseUrl }) {
      const page = await newPage({ viewport: { width: 390, height: 1200 }, deviceScaleFactor: 2 });
      await page.goto(`${baseUrl}/harness/?page=scoreOverlay&measures=40`);
      await page.waitForFunction(() => globalThis.scoreOverlay !== undefined);
      const { layout, width } = await page.evaluate(() => ({ layout: globalThis.scoreOverlay.layout, width: globalThis.scoreOverlay.width }));
      const scale = width / layout.width;
      // 50 ms apart along the score, so the trace runs left to right without crossing itself.
      const frames = (from, count) =>
        Array.from({ length: count }, (_, i) => ({ timeSeconds: (from + i) * 0.05, pitchHz: 440, meterDb: -30, pitchConfidence: 0.9 }));
      const overlay = page.getByTestId('score-overlay');
      const at = (point) => ({ x: (point.x - layout.viewBoxX) * scale, y: (point.y - layout.viewBoxY) * scale });
      const painted = (shown, point) => !shown.is(at(point).x, at(point).y, '#FFFFFF', 40);
      /** What the screen shows once `done` holds of it; the trace is painted off the page's thread. */
      const shownWhen = async (done, what) => {
        const deadline = Date.now() + 10000;
        let shown = await screenPixels(page, overlay);
        while (!done(shown)) {
          assert.ok(Date.now() < deadline, what);
          await page.waitForTimeout(100);
          shown = await screenPixels(page, overlay);
        }
        return shown;
      };

      // A frame in a rest gives no point: frames go on until the trace holds 1400.
      const replay = (list) => page.evaluate((given) => globalThis.scoreOverlay.replayFrames(given), list);
      let next = 0;
      for (let held = 0; held < 1400; ) {
        const count = 1400 - held;
        held += await replay(frames(next, count));
        next += count;
      }
      const points = await page.evaluate(() => globalThis.scoreOverlay.points);
      assert.equal(points.length, 1400);
      let shown = await shownWhen((s) => painted(s, points[1399]), 'the 1400th point is painted');
      assert.ok(painted(shown, points[10]), 'a full trace still shows its oldest points');

      // Each point past 1400 drops the oldest one: 40 more clear the start of the line, the rest stays.
      for (let added = 0; added < 40; next += 1) added += await replay(frames(next, 1));
      const newest = (await page.evaluate(() => globalThis.scoreOverlay.points))[1439];
      shown = await shownWhen((s) => painted(s, newest) && !painted(s, points[20]), 'the oldest 40 points are cleared');
      assert.ok(!painted(shown, points[0]), 'point 0 is gone');
      // 41 and 55 lie in the full trace's oldest stretch, which has a canvas of its own.
      for (const index of [41, 55, 700, 1399]) assert.ok(painted(shown, points[index]), `point ${index} is still shown`);
    },
  },
  {
    name: 'overlay: a tap on a measure reports its index',
    async run({ newPage, baseUrl }) {
      const { page, layout, scale } = await openOverlay(newPage, baseUrl);
      const origin = await page.getByTestId('score-overlay').boundingBox();
      const order = [3, 0, 4, 1, 2];
      for (const index of order) {
        const m = layout.measures.find((entry) => entry.measureIndex === index);
        await page.mouse.click(origin.x + (m.x + m.width / 2) * scale, origin.y + (m.y + m.height / 2) * scale);
      }
      // Left of the first measure of the second system answers that measure.
      const second = layout.systems[1];
      await page.mouse.click(origin.x + 3, origin.y + (second.y + second.height / 2) * scale);
      await page.waitForFunction((count) => JSON.parse(document.querySelector('[data-testid="taps"]').textContent).length === count, order.length + 1);
      assert.deepEqual(JSON.parse(await page.getByTestId('taps').textContent()), [...order, 2]);
    },
  },
];
