/*
 * Compares a list of tap times with the sounding onsets of a rhythm question and reports matched,
 * missed and extra events per measure. Onset ticks become milliseconds, unusable taps are dropped,
 * and each onset gets a window sized by its nearest neighbour. An alignment is then computed for
 * each candidate offset, and the one with the most matches wins, ties going to the lowest error
 * plus shift. Only after that choice are events built, so offsets affect the pairing while the
 * reported times stay raw.
 */
import { resolveRhythmPulseBpm } from './rhythmCurriculum';
import { isPositiveFinite } from '../lib/helpers';
import type { RhythmQuestion } from './rhythmQuestionGenerator';

/** Taps earlier than this before the first beat are not part of the attempt. */
export const RHYTHM_EARLY_TAP_WINDOW_MS = 140;

const MAX_MATCH_WINDOW_MS = 140;
const MATCH_WINDOW_GAP_RATIO = 0.4;
/**
 * Larger shifts are not tried as an overall offset, though a single tap may still match up to 140
 * ms away.
 */
const MAX_OFFSET_MS = 120;

/**
 * tapIndex counts the kept taps in the order given. deviationMs is tap time minus expected time,
 * negative when early, with the overall offset still included.
 */
export type RhythmMatchedEvent = {
  kind: 'matched';
  measureIndex: number;
  expectedIndex: number;
  tapIndex: number;
  expectedTimeMs: number;
  tapTimeMs: number;
  deviationMs: number;
};

export type RhythmMissedEvent = {
  kind: 'missed';
  measureIndex: number;
  expectedIndex: number;
  expectedTimeMs: number;
};

export type RhythmExtraEvent = {
  kind: 'extra';
  measureIndex: number;
  tapIndex: number;
  tapTimeMs: number;
};

export type RhythmAttemptEvent = RhythmMatchedEvent | RhythmMissedEvent | RhythmExtraEvent;

/**
 * A matched tap counts in the measure of its onset, even if it was played just before the bar
 * line; an extra tap counts in the measure of its own time.
 */
export type RhythmMeasureAnalysis = {
  measureIndex: number;
  startTimeMs: number;
  durationMs: number;
  expectedCount: number;
  tapCount: number;
  events: RhythmAttemptEvent[];
};

/**
 * matchedCount plus missedCount equals expectedCount, and matchedCount plus extraCount equals
 * tapCount. A positive overallOffsetMs means the taps ran late.
 */
export type RhythmAttemptAnalysis = {
  overallOffsetMs: number;
  expectedCount: number;
  tapCount: number;
  matchedCount: number;
  missedCount: number;
  extraCount: number;
  measures: RhythmMeasureAnalysis[];
};

export function rhythmMatchWindowMs(gap: number): number {
  return Number.isFinite(gap) ? Math.min(MAX_MATCH_WINDOW_MS, gap * MATCH_WINDOW_GAP_RATIO) : MAX_MATCH_WINDOW_MS;
}

type KeptTap = { tapIndex: number; timeMs: number };

/**
 * The tap half of a pair is a position in the time-sorted list, not a tapIndex.
 */
type Alignment = { pairs: [onset: number, tap: number][]; matches: number; error: number };

/**
 * Best result for a prefix of onsets and a prefix of taps, with the cell it came from so the pairs
 * can be traced back.
 */
type Cell = { matches: number; error: number; from: [number, number] | null; pair: [number, number] | null };

/**
 * More matches beat any error. The comparison is strict, so on a full tie the cell found first
 * stays.
 */
function isBetter(matches: number, error: number, than: Cell): boolean {
  return matches > than.matches || (matches === than.matches && error < than.error);
}

/**
 * Finds the pairing with the most matches, then the least total distance, by filling a table over
 * prefixes of onsets and taps. Each cell skips an onset, skips a tap, or pairs the last of both.
 * Pairs therefore never cross, and both lists must be in ascending order.
 */
function align(expected: readonly number[], windows: readonly number[], taps: readonly KeptTap[], offset: number): Alignment {
  const n = expected.length;
  const m = taps.length;
  const table: Cell[][] = [];
  for (let i = 0; i <= n; i += 1) {
    const row: Cell[] = [];
    for (let j = 0; j <= m; j += 1) {
      if (i === 0 && j === 0) {
        row.push({ matches: 0, error: 0, from: null, pair: null });
      } else if (j === 0) {
        const up = table[i - 1][0];
        row.push({ matches: up.matches, error: up.error, from: [i - 1, 0], pair: null });
      } else if (i === 0) {
        const left = row[j - 1];
        row.push({ matches: left.matches, error: left.error, from: [0, j - 1], pair: null });
      } else {
        const up = table[i - 1][j];
        const left = row[j - 1];
        let cell: Cell = { matches: up.matches, error: up.error, from: [i - 1, j], pair: null };
        if (isBetter(left.matches, left.error, cell)) {
          cell = { matches: left.matches, error: left.error, from: [i, j - 1], pair: null };
        }
        // The offset is taken off the tap: with an offset of 20, a tap at 1020 is at distance 0
        // from an onset at 1000.
        const distance = Math.abs(taps[j - 1].timeMs - offset - expected[i - 1]);
        if (distance <= windows[i - 1]) {
          const diagonal = table[i - 1][j - 1];
          if (isBetter(diagonal.matches + 1, diagonal.error + distance, cell)) {
            cell = {
              matches: diagonal.matches + 1,
              error: diagonal.error + distance,
              from: [i - 1, j - 1],
              pair: [i - 1, j - 1],
            };
          }
        }
        row.push(cell);
      }
    }
    table.push(row);
  }

  const pairs: [number, number][] = [];
  let cursor: Cell = table[n][m];
  // Walks back from the full table to the corner cell, the only one without a predecessor. Pairs
  // come out last first, hence the reverse below.
  for (;;) {
    if (cursor.pair) pairs.push(cursor.pair);
    if (!cursor.from) break;
    cursor = table[cursor.from[0]][cursor.from[1]];
  }
  pairs.reverse();
  return { pairs, matches: table[n][m].matches, error: table[n][m].error };
}

/**
 * Proposes only shifts that would put some tap on some onset to the nearest millisecond. Zero
 * comes first, and repeated values are skipped to avoid aligning twice.
 */
function candidateOffsets(expected: readonly number[], taps: readonly KeptTap[]): number[] {
  const offsets = [0];
  for (const expectedMs of expected) {
    for (const tap of taps) {
      // Math.round sends halves toward positive infinity.
      const d = Math.round(tap.timeMs - expectedMs);
      if (Math.abs(d) <= MAX_OFFSET_MS && !offsets.includes(d)) offsets.push(d);
    }
  }
  return offsets;
}

function eventTimeMs(event: RhythmAttemptEvent): number {
  return event.kind === 'extra' ? event.tapTimeMs : event.expectedTimeMs;
}

/** Tap times count from the first beat after the count-in, on the rhythm player's clock. */
export function analyzeRhythmAttempt(
  question: RhythmQuestion,
  tapTimesMs: readonly number[],
  baseQuarterBpm?: number,
): RhythmAttemptAnalysis {
  const { meter } = question;
  const tempo = isPositiveFinite(baseQuarterBpm) ? baseQuarterBpm : meter.bpm;
  // At 60 pulses a minute and 12 ticks a pulse, a tick lasts 1000 / 12 ms, about 83.3.
  const millisecondsPerTick = 60000 / resolveRhythmPulseBpm(meter, tempo) / meter.pulseTicks;
  const measureDurationMs = meter.measureTicks * millisecondsPerTick;
  const { measureCount } = meter;
  const lastMeasure = Math.max(0, measureCount - 1);
  const clampMeasure = (index: number) => Math.min(lastMeasure, Math.max(0, index));

  const onsetTicks = question.soundingOnsetTicks;
  const expected = onsetTicks.map((tick) => tick * millisecondsPerTick);

  // The order of steps matters: numbering follows the filter, so dropped taps use no index, and
  // precedes the sort, so each index keeps the order given.
  const taps: KeptTap[] = tapTimesMs
    .filter((time) => Number.isFinite(time) && time >= -RHYTHM_EARLY_TAP_WINDOW_MS)
    .map((timeMs, tapIndex) => ({ tapIndex, timeMs }))
    .sort((a, b) => a.timeMs - b.timeMs);

  // Each window is at most 0.4 of the gap to either neighbour, so neighbouring windows do not
  // overlap. A lone onset has infinite gaps and gets the full 140 ms.
  const windows = expected.map((time, i) => {
    const previous = i > 0 ? time - expected[i - 1] : Infinity;
    const next = i < expected.length - 1 ? expected[i + 1] - time : Infinity;
    return rhythmMatchWindowMs(Math.min(previous, next));
  });

  let bestOffset = 0;
  let best = align(expected, windows, taps, 0);
  for (const offset of candidateOffsets(expected, taps)) {
    const result = offset === 0 ? best : align(expected, windows, taps, offset);
    // Charging for the shift itself stops a few stray taps from moving the whole attempt. A shift
    // must save more error than its own size, unless it gains matches.
    const score = result.error + Math.abs(offset);
    const bestScore = best.error + Math.abs(bestOffset);
    const replaces =
      result.matches > best.matches ||
      (result.matches === best.matches &&
        (score < bestScore || (score === bestScore && Math.abs(offset) < Math.abs(bestOffset))));
    if (replaces) {
      best = result;
      bestOffset = offset;
    }
  }

  const measures: RhythmMeasureAnalysis[] = Array.from({ length: measureCount }, (_, measureIndex) => ({
    measureIndex,
    startTimeMs: measureIndex * measureDurationMs,
    durationMs: measureDurationMs,
    expectedCount: 0,
    tapCount: 0,
    events: [],
  }));
  const addEvent = (event: RhythmAttemptEvent) => {
    const measure = measures[event.measureIndex];
    if (!measure) return;
    measure.events.push(event);
    if (event.kind !== 'extra') measure.expectedCount += 1;
    if (event.kind !== 'missed') measure.tapCount += 1;
  };

  // Both lookups use positions in the sorted tap list, matching the pairs from align.
  const tapOfOnset = new Map<number, number>(best.pairs);
  const pairedTaps = new Set<number>(best.pairs.map(([, tap]) => tap));
  expected.forEach((expectedTimeMs, expectedIndex) => {
    // The measure comes from the onset's tick, which is exact where a division of milliseconds might not be.
    const measureIndex = clampMeasure(Math.floor(onsetTicks[expectedIndex] / meter.measureTicks));
    const tapPosition = tapOfOnset.get(expectedIndex);
    if (tapPosition === undefined) {
      addEvent({ kind: 'missed', measureIndex, expectedIndex, expectedTimeMs });
      return;
    }
    const tap = taps[tapPosition];
    addEvent({
      kind: 'matched',
      measureIndex,
      expectedIndex,
      tapIndex: tap.tapIndex,
      expectedTimeMs,
      tapTimeMs: tap.timeMs,
      deviationMs: tap.timeMs - expectedTimeMs,
    });
  });
  taps.forEach((tap, position) => {
    if (pairedTaps.has(position)) return;
    // Taps before the start give a negative measure number and late ones a number past the end;
    // clamping keeps them in the first or last measure.
    const measureIndex = clampMeasure(Math.floor(tap.timeMs / measureDurationMs));
    addEvent({ kind: 'extra', measureIndex, tapIndex: tap.tapIndex, tapTimeMs: tap.timeMs });
  });
  // Matched events sort by their onset, not by the tap. The sort is stable and onsets were added
  // first, so at equal times an extra tap follows.
  for (const measure of measures) measure.events.sort((a, b) => eventTimeMs(a) - eventTimeMs(b));

  return {
    overallOffsetMs: bestOffset,
    expectedCount: expected.length,
    tapCount: taps.length,
    matchedCount: best.matches,
    missedCount: expected.length - best.matches,
    extraCount: taps.length - best.matches,
    measures,
  };
}
