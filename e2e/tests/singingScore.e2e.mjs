/*
 * Opens scores in the browser harness and checks the messages the score page posts, above all the
 * layout in its ready message. openScore waits for the first message or a reported problem, lets
 * later messages arrive, and returns the parsed list with the page. The layout is then held
 * against three sources: the known measure counts and playback orders, a melody read straight from
 * the MusicXML, and the texts drawn in the SVG. Variants of a score are checked against the entry
 * of the plain one, so they must not change its measures or order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

// The sight-singing score page with the real renderer, hosted in the web-view stand-in.

const fixturesDir = new URL('../../dev-api/fixtures/scores/', import.meta.url);
/**
 * range(3) is [0, 1, 2], which suits the zero-based measure indices used in the layout.
 */
const range = (n) => Array.from({ length: n }, (_, i) => i);

/**
 * The order lists measures as played. In repeat-endings, measure 3 is the first ending, so the
 * second pass goes 0, 1, 2 and on to 4; the da capo returns to 0 and stops after 2. Later tests
 * pick entries by position, so new scores belong at the end.
 */
const FIXTURES = [
  { score: 'plain-melody-8', measures: 8, order: range(8) },
  { score: 'mixed-values-32', measures: 32, order: range(32) },
  { score: 'repeat-endings', measures: 5, order: [0, 1, 2, 3, 0, 1, 2, 4] },
  { score: 'da-capo-al-fine', measures: 6, order: [...range(6), 0, 1, 2] },
  { score: 'melody-with-piano', measures: 8, order: range(8) },
  { score: 'bass-clef-melody', measures: 8, order: range(8) },
  { score: 'dense-measures', measures: 6, order: range(6) },
];

async function openScore(newPage, baseUrl, query, { settleMs = 800 } = {}) {
  const page = await newPage();
  await page.goto(`${baseUrl}/harness/?page=singingScore&${query}`);
  // Ends on a problem as well as on a message, so a failure is reported at once and not after the
  // timeout. The null fills the place of the page function's argument; without it the options
  // would be taken for that argument.
  await page.waitForFunction(
    () => {
      const problem = document.querySelector('[data-testid="problem"]')?.textContent;
      // The list must be there (and hold a message) before it counts: before the first render it is absent.
      const messages = document.querySelector('[data-testid="messages"]')?.textContent;
      return problem || (messages !== undefined && messages !== '[]');
    },
    null,
    { timeout: 30000 },
  );
  // Comparing the text with an empty string puts the reported problem itself into the failure.
  assert.equal(await page.getByTestId('problem').textContent(), '');
  // Anything posted after the flow's message (a window error) must show up too.
  await page.waitForTimeout(settleMs);
  // Parsed twice: the element holds a JSON list whose items are themselves the JSON strings that
  // were posted.
  const messages = JSON.parse(await page.getByTestId('messages').textContent()).map((text) => JSON.parse(text));
  return { page, messages };
}

/** Per measure, the MIDI numbers of the first part's melody-staff notes in document order. */
async function expectedMelody(page, xml) {
  // Runs in the page because DOMParser belongs to the browser and Node has none.
  return page.evaluate((text) => {
    const semitones = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    const part = doc.getElementsByTagName('part')[0];
    // Only direct children of a measure are read. Rests have no pitch and drop out, later notes of
    // a chord and grace notes are skipped, and a note without a staff element counts as staff 1.
    return Array.from(part.getElementsByTagName('measure')).map((measure) =>
      Array.from(measure.children)
        .filter((n) => n.tagName === 'note' && n.querySelector('pitch') && !n.querySelector('chord') && !n.querySelector('grace'))
        .filter((n) => !n.querySelector('staff') || n.querySelector('staff').textContent.trim() === '1')
        .map((n) => {
          const pitch = n.querySelector('pitch');
          const read = (name) => pitch.querySelector(name)?.textContent.trim();
          // The MIDI number is counted from C: A4 gives (4 + 1) * 12 + 9 = 69, and F4 with an
          // alter of 1 gives 60 + 5 + 1 = 66. A missing alter counts as 0.
          return (Number(read('octave')) + 1) * 12 + semitones[read('step')] + Number(read('alter') ?? 0);
        }),
    );
  }, xml);
}

/**
 * The staff position of a pitch, without its accidental: B3 is 27, C4 is 28, and F4 and F#4 are
 * both 31. Text that is no pitch gives null.
 */
const diatonic = (pitch) => {
  const match = /^([A-G])[^0-9-]*(-?\d+)$/.exec(pitch);
  return match ? Number(match[2]) * 7 + 'CDEFGAB'.indexOf(match[1]) : null;
};

function checkReady(message, fixture) {
  assert.equal(message.type, 'ready', JSON.stringify(message).slice(0, 300));
  assert.equal(message.measureIndex, 0);
  assert.equal(message.totalMeasures, fixture.measures);
  assert.equal(message.rendererVersion, '2.1.3-release');
  assert.match(message.userAgent, /Chrome/);
  const { layout } = message;
  assert.equal(message.height, layout.height);
  assert.equal(layout.totalMeasures, fixture.measures);
  assert.deepEqual(layout.playbackMeasureSequence, fixture.order);
  const stopIndices = layout.cursorStops.map((s) => s.measureIndex);
  // Stops follow the written measures, not the played ones: repeat-endings has 5 stops although 8
  // measures are played.
  assert.deepEqual(stopIndices, range(fixture.measures), 'one cursor stop per measure');
  for (const index of new Set(fixture.order)) assert.ok(stopIndices.includes(index), `a stop for measure ${index}`);
  assert.deepEqual(layout.measures.map((m) => m.measureIndex), stopIndices);
  // Measures and stops refer to systems by id, so each id they use must exist.
  const systemIds = new Set(layout.systems.map((s) => s.id));
  for (const item of [...layout.measures, ...layout.cursorStops]) assert.ok(systemIds.has(item.systemId));
  // The comparison is strict, so each of these keys must be present and null; an absent key would
  // fail too.
  for (const key of ['tempoBpm', 'secondsPerBeat', 'timeSignatureBeats', 'timeSignatureBeatType']) assert.equal(layout[key], null);
}

async function checkMelody(page, layout, xml) {
  const expected = await expectedMelody(page, xml);
  const melody = layout.notes.filter((n) => n.isMelody && n.pitchMidi !== null);
  // Sorted by x within each measure, so the layout may list its notes in another order. A missing,
  // extra or wrongly pitched note fails the measure it is in.
  expected.forEach((midis, measureIndex) => {
    const drawn = melody
      .filter((n) => n.measureIndex === measureIndex)
      .sort((a, b) => a.x - b.x)
      .map((n) => n.pitchMidi);
    assert.deepEqual(drawn, midis, `melody of measure ${measureIndex}`);
  });
  for (const note of layout.notes.filter((n) => n.isMelody && n.pitch === '')) assert.equal(note.pitchMidi, null);

  for (const note of melody) {
    assert.equal(typeof note.pitchY, 'number', `pitch Y of ${note.id}`);
    // The trace position lands on the drawn notehead.
    const headCentre = note.noteheadY + note.noteheadHeight / 2;
    // Within 4 layout units: a notehead with its top at 96 and a height of 10 has its centre at
    // 101, so a centerY of 98 passes.
    assert.ok(Math.abs(note.centerY - headCentre) < 4, `${note.id} ${note.pitch}: ${note.centerY} vs notehead ${headCentre}`);
  }
  for (const a of melody) {
    for (const b of melody) {
      // Compares pairs within one system, since heights on different systems say nothing about
      // pitch. Pairs on the same staff position, such as F4 and F#4, are skipped.
      if (a.systemId !== b.systemId || diatonic(a.pitch) <= diatonic(b.pitch)) continue;
      // Y grows downwards, so the higher note must have the smaller value.
      assert.ok(a.centerY < b.centerY, `${a.id} ${a.pitch} above ${b.id} ${b.pitch}`);
    }
  }
}

/** Boxes of the score page's drawn texts that match, in layout units. */
async function drawnTextBoxes(page, pattern) {
  // The score is drawn in a frame inside the harness page. Frames without its SVG answer null and
  // are passed over.
  for (const frame of page.frames()) {
    // Only the source of the pattern goes into the page, so any flags on it would be lost.
    const boxes = await frame.evaluate((source) => {
      const svg = document.querySelector('#score svg');
      if (!svg) return null;
      // The inverse of the screen matrix turns pixels on screen back into the SVG's own units, in
      // which the layout is given.
      const toLayout = svg.getScreenCTM().inverse();
      const re = new RegExp(source);
      return Array.from(svg.querySelectorAll('text'))
        .filter((text) => re.test(text.textContent))
        .map((text) => {
          const rect = text.getBoundingClientRect();
          const a = new DOMPoint(rect.left, rect.top).matrixTransform(toLayout);
          const b = new DOMPoint(rect.right, rect.bottom).matrixTransform(toLayout);
          return { text: text.textContent, left: a.x, top: a.y, right: b.x, bottom: b.y };
        });
    }, pattern.source);
    // An empty list is truthy, so a score without matching texts answers with no boxes and does
    // not reach the error below.
    if (boxes) return boxes;
  }
  throw new Error('no score page frame');
}

export default [
  ...FIXTURES.map((fixture) => ({
    name: `score page renders and measures ${fixture.score}`,
    async run({ newPage, baseUrl }) {
      const { page, messages } = await openScore(newPage, baseUrl, `score=${fixture.score}`);
      // One score must give one message; the settling time in openScore is what lets a surplus one
      // show up here.
      assert.equal(messages.length, 1, JSON.stringify(messages).slice(0, 500));
      checkReady(messages[0], fixture);
      // The melody is checked against the fixture file on disk, independently of what the renderer
      // made of it.
      const xml = readFileSync(new URL(`${fixture.score}.musicxml`, fixturesDir), 'utf8');
      await checkMelody(page, messages[0].layout, xml);
    },
  })),
  {
    name: 'score page leaves rests and grace notes out of the melody',
    async run({ newPage, baseUrl }) {
      const { messages } = await openScore(newPage, baseUrl, 'score=mixed-values-32');
      const { notes, rests } = messages[0].layout;
      const drawnRests = notes.filter((n) => n.isMelody && n.pitch === '');
      // Keeps the check on the next line from passing on an empty list.
      assert.ok(drawnRests.length > 0, 'the renderer lists rests among its notes');
      assert.ok(drawnRests.every((n) => n.pitchMidi === null && n.pitchY === undefined));
      // Times are fractions of a whole note: the first rest starts two quarters into measure 1 and
      // lasts one quarter. The last number in an id runs on across measures, so the second rest
      // ends in 1.
      assert.deepEqual(
        rests.slice(0, 2).map((r) => [r.id, r.measureIndex, r.startTimeBeats, r.durationBeats]),
        [
          ['rest-1-0', 1, 0.5, 0.25],
          ['rest-7-1', 7, 0.75, 0.25],
        ],
      );
      // Measure 6 opens with a grace A4 before G4: the renderer lists it, but it is no note to
      // sing, and G4 keeps its own place and time.
      const measure6 = notes.filter((n) => n.staffIndex === 0 && n.measureIndex === 6).sort((a, b) => a.x - b.x);
      assert.deepEqual(measure6.map((n) => [n.pitch, n.isMelody]), [['A4', false], ['G4', true], ['F4', true], ['E4', true], ['D4', true]]);
      // The grace note is cut off first, since sorting by x puts it ahead. G4 must then start at
      // 0, not pushed back by the grace note.
      assert.deepEqual(measure6.slice(1).map((n) => n.startTimeBeats), [0, 0.25, 0.5, 0.75]);
    },
  },
  {
    name: 'score page with "</SCRIPT>" and "<!--<script>" in its text renders',
    async run({ newPage, baseUrl }) {
      const { messages } = await openScore(newPage, baseUrl, 'score=plain-melody-8&variant=script-text');
      assert.equal(messages.length, 1);
      checkReady(messages[0], FIXTURES[0]);
    },
  },
  {
    name: 'score page renders a MusicXML without an XML declaration',
    async run({ newPage, baseUrl }) {
      const { messages } = await openScore(newPage, baseUrl, 'score=repeat-endings&variant=no-declaration');
      assert.equal(messages.length, 1);
      checkReady(messages[0], FIXTURES[2]);
    },
  },
  {
    name: 'score page keeps repeats and endings that follow a measure-numbering element',
    async run({ newPage, baseUrl }) {
      const { messages } = await openScore(newPage, baseUrl, 'score=repeat-endings&variant=measure-numbering');
      assert.equal(messages.length, 1);
      // If the repeats were lost, the order would be 0 to 4 straight through, not the eight
      // measures this entry expects.
      checkReady(messages[0], FIXTURES[2]);
    },
  },
  {
    name: 'score page draws Fine and D.C. al Fine at the measures that carry them',
    async run({ newPage, baseUrl }) {
      const { page, messages } = await openScore(newPage, baseUrl, 'score=da-capo-al-fine');
      const { measures, systems } = messages[0].layout;
      // Anchored at both ends, so the Fine within D.C. al Fine does not count as a mark of its
      // own.
      const marks = await drawnTextBoxes(page, /^(Fine|D\.C\. al Fine)$/);
      assert.deepEqual(marks.map((m) => m.text).sort(), ['D.C. al Fine', 'Fine']);
      // The vertical distance between a mark and a system, 0 where they overlap. For a system from
      // y 100 to 140, a mark ending at 90 is 10 away and one starting at 155 is 15 away.
      const gap = (mark, system) => Math.max(0, system.y - mark.bottom, mark.top - (system.y + system.height));
      // Zero-based indices that agree with the playback order of this score: the jump comes after
      // measure 5 and the piece ends with measure 2.
      for (const [text, measureIndex] of [['Fine', 2], ['D.C. al Fine', 5]]) {
        const mark = marks.find((m) => m.text === text);
        const measure = measures.find((m) => m.measureIndex === measureIndex);
        const own = systems.find((s) => s.id === measure.systemId);
        const where = `${text} at ${JSON.stringify(mark)}, measure ${measureIndex} at ${JSON.stringify(measure)}`;
        // Nearer its own staff than any other system, and within its measure along the system.
        for (const other of systems.filter((s) => s !== own)) assert.ok(gap(mark, own) < gap(mark, other), `${where}: nearer ${other.id}`);
        // The centre is tested, not the edges, so a long text may reach past its barline.
        const centre = (mark.left + mark.right) / 2;
        assert.ok(centre > measure.x && centre < measure.x + measure.width, where);
      }
    },
  },
  {
    name: 'score page at zoom 0.6 keeps layout units',
    async run({ newPage, baseUrl }) {
      const [small, plain] = await Promise.all([
        openScore(newPage, baseUrl, 'score=plain-melody-8&zoom=0.6'),
        openScore(newPage, baseUrl, 'score=plain-melody-8'),
      ]);
      const a = small.messages[0].layout;
      const b = plain.messages[0].layout;
      // The layout widens as the zoom shrinks: 390 / 0.6 gives 650 units.
      assert.ok(Math.abs(a.width - 390 / 0.6) < 1, `width ${a.width}`);
      // The same staff-space distances whatever the zoom.
      const step = (layout) => layout.notes[0].centerY - layout.notes[2].centerY;
      assert.ok(Math.abs(step(a) - step(b)) < 0.5, `${step(a)} vs ${step(b)}`);
    },
  },
  {
    name: 'score page posts one error for a broken (truncated) MusicXML',
    async run({ newPage, baseUrl }) {
      // A longer wait than the default, so that a second error posted late would still be counted.
      const { messages } = await openScore(newPage, baseUrl, 'score=plain-melody-8&variant=broken', { settleMs: 2000 });
      assert.equal(messages.length, 1, JSON.stringify(messages));
      assert.equal(messages[0].type, 'error');
      assert.equal(messages[0].message, 'Error: The score is not well-formed MusicXML.');
      assert.equal(messages[0].rendererVersion, '2.1.3-release');
      // Also compares the order of the keys, and shows that an error carries no layout or height.
      assert.deepEqual(Object.keys(messages[0]), ['type', 'message', 'rendererVersion', 'userAgent']);
    },
  },
];
