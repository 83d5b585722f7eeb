// The second melody of a listening pair: the first one with a change a learner can hear and see,
// either a few pitches in one or two measures or the rhythm of one measure.

const measureOf = (event, measureTicks) => Math.floor(event.startTick / measureTicks);

/**
 * @param melody a pitched score question (events with midiNote, noteName, startTick, durationTicks)
 * @param options { random, kind: 'pitch' | 'rhythm', scalePitches: ascending in-key MIDI numbers, spell(midi) → note name }
 */
export function makeMelodyVariant(melody, { random, kind, scalePitches, spell }) {
  const measureTicks = (melody.ticksPerQuarter * 4 * melody.meter.numerator) / melody.meter.denominator;
  const events = melody.events.map((event) => ({ ...event }));
  if (kind === 'rhythm') {
    const changed = changeRhythm(events, measureTicks, random);
    if (changed) return { ...melody, events: changed, change: 'rhythm' };
  }
  changePitches(events, measureTicks, random, scalePitches, spell);
  return { ...melody, events, change: 'pitch' };
}

function pick(random, list) {
  return list[Math.floor(random() * list.length)];
}

// Two or three notes of one or two measures move by one to three scale steps. The first and the
// last note stay, so both melodies begin and end alike.
function changePitches(events, measureTicks, random, scalePitches, spell) {
  const notes = events.map((e, i) => ({ e, i })).filter(({ e, i }) => e.midiNote !== null && i > 0 && i < events.length - 1);
  const measures = [...new Set(notes.map(({ e }) => measureOf(e, measureTicks)))];
  const first = pick(random, measures);
  const chosenMeasures = new Set([first]);
  const neighbours = measures.filter((m) => Math.abs(m - first) === 1);
  const inFirst = notes.filter(({ e }) => measureOf(e, measureTicks) === first).length;
  if (neighbours.length > 0 && (inFirst < 2 || random() < 0.5)) chosenMeasures.add(pick(random, neighbours));
  const candidates = notes.filter(({ e }) => chosenMeasures.has(measureOf(e, measureTicks)));
  const count = Math.min(candidates.length, 2 + Math.floor(random() * 2));
  const shuffled = [...candidates];
  for (let i = shuffled.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  let changed = 0;
  for (const { e, i } of shuffled.slice(0, count)) {
    const at = scalePitches.indexOf(e.midiNote);
    const options = [-3, -2, -1, 1, 2, 3]
      .map((step) => scalePitches[at + step])
      .filter((midi) => midi !== undefined && midi !== events[i - 1].midiNote && midi !== events[i + 1]?.midiNote);
    if (at < 0 || options.length === 0) continue;
    const midi = pick(random, options);
    events[i] = { ...e, midiNote: midi, noteName: spell(midi) };
    changed += 1;
  }
  if (changed === 0) throw new Error('no pitch of the melody could change');
}

// One measure, not the last, and never the first note: a quarter or half note splits into two equal notes of the same
// pitch, or two equal eighths or quarters join into one. Returns null when no measure allows it.
function changeRhythm(events, measureTicks, random) {
  const lastMeasure = measureOf(events[events.length - 1], measureTicks);
  const splits = [];
  const joins = [];
  events.forEach((e, i) => {
    if (i === 0 || e.midiNote === null || measureOf(e, measureTicks) === lastMeasure) return;
    if (e.durationTicks === 12 || e.durationTicks === 24) splits.push(i);
    const next = events[i + 1];
    if (
      next &&
      next.midiNote !== null &&
      (e.durationTicks === 6 || e.durationTicks === 12) &&
      next.durationTicks === e.durationTicks &&
      measureOf(next, measureTicks) === measureOf(e, measureTicks) &&
      e.startTick % (e.durationTicks * 2) === 0
    ) {
      joins.push(i);
    }
  });
  if (splits.length === 0 && joins.length === 0) return null;
  const useSplit = joins.length === 0 || (splits.length > 0 && random() < 0.5);
  const at = useSplit ? pick(random, splits) : pick(random, joins);
  const out = [...events];
  const e = events[at];
  if (useSplit) {
    const half = e.durationTicks / 2;
    out.splice(at, 1, { ...e, durationTicks: half }, { ...e, startTick: e.startTick + half, durationTicks: half });
  } else {
    out.splice(at, 2, { ...e, durationTicks: e.durationTicks * 2 });
  }
  return out;
}

/** Which choice each of the 72 questions plays: six "a" and six "b" in every run of twelve. */
export function correctChoices(random, runs = 6, perRun = 12) {
  const out = [];
  for (let r = 0; r < runs; r += 1) {
    const run = Array.from({ length: perRun }, (_, i) => (i < perRun / 2 ? 'a' : 'b'));
    for (let i = run.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [run[i], run[j]] = [run[j], run[i]];
    }
    out.push(...run);
  }
  return out;
}

/** The catalogue's orders: six runs of twelve. */
export const MELODY_ORDER_RUNS = [1, 34, 67, 98, 132, 163];
export const melodyOrders = () => MELODY_ORDER_RUNS.flatMap((start) => Array.from({ length: 12 }, (_, i) => start + i));
