/*
 * Feeds hand-made questions and tap lists to the tap analysis and checks the totals, the chosen
 * offset and the event list of each measure. Most cases play at 60, where a quarter lasts 1000 ms
 * and a 2/4 measure 2000 ms, so tap times can be read directly as beats. The cases cover window
 * edges, tap filtering and numbering, measure assignment and the weighing of offsets against
 * leftover error.
 */
import { describe, expect, it } from 'vitest';
import { RHYTHM_EARLY_TAP_WINDOW_MS, analyzeRhythmAttempt, rhythmMatchWindowMs, type RhythmAttemptEvent } from './rhythmTapAnalysis';
import { makeRhythmQuestion } from './rhythmTestFixtures';

const quarters = makeRhythmQuestion('2/4', Array.from({ length: 4 }, () => ['quarter-note', 'quarter-note']));
/**
 * One tap for each of the eight onsets in quarters at 60, all moved by the same amount; a negative
 * shift means early.
 */
const onBeat = (shiftMs: number) => Array.from({ length: 8 }, (_, i) => i * 1000 + shiftMs);
// Onsets only at 0 and 1000 ms.
const twoOnsets = makeRhythmQuestion('2/4', [
  ['quarter-note', 'quarter-note'],
  ['quarter-rest', 'quarter-rest'],
  ['quarter-rest', 'quarter-rest'],
  ['quarter-rest', 'quarter-rest'],
]);

const allEvents = (analysis: ReturnType<typeof analyzeRhythmAttempt>) => analysis.measures.flatMap((m) => m.events);
const kinds = (events: RhythmAttemptEvent[]) => events.map((e) => e.kind);

describe('rhythmMatchWindowMs', () => {
  // The window is 0.4 of the gap until it reaches the 140 ms cap at a gap of 350 ms. Infinity
  // stands for an onset without neighbours, and NaN takes the cap too.
  it.each([
    [250, 100],
    [1000 / 3, 400 / 3],
    [350, 140],
    [500, 140],
    [Number.POSITIVE_INFINITY, 140],
    [Number.NaN, 140],
  ])('gives a gap of %d ms a window of %d ms', (gap, window) => {
    expect(rhythmMatchWindowMs(gap)).toBeCloseTo(window, 9);
  });

  it('exposes the early-tap bound', () => {
    expect(RHYTHM_EARLY_TAP_WINDOW_MS).toBe(140);
  });
});

describe('analyzeRhythmAttempt', () => {
  it('marks every onset missed when nobody taps', () => {
    const analysis = analyzeRhythmAttempt(quarters, [], 60);
    expect(analysis).toMatchObject({ overallOffsetMs: 0, expectedCount: 8, tapCount: 0, matchedCount: 0, missedCount: 8, extraCount: 0 });
    expect(analysis.measures.map((m) => [m.measureIndex, m.startTimeMs, m.durationMs, m.expectedCount, m.tapCount])).toEqual([
      [0, 0, 2000, 2, 0],
      [1, 2000, 2000, 2, 0],
      [2, 4000, 2000, 2, 0],
      [3, 6000, 2000, 2, 0],
    ]);
    // expectedIndex runs through the whole question and does not restart in each measure, so
    // measure 1 begins with index 2.
    expect(analysis.measures[1].events).toEqual([
      { kind: 'missed', measureIndex: 1, expectedIndex: 2, expectedTimeMs: 2000 },
      { kind: 'missed', measureIndex: 1, expectedIndex: 3, expectedTimeMs: 3000 },
    ]);
  });

  // A shift of 130 is no offset candidate, since candidates end at 120, yet it still matches
  // within 140 at offset 0. The half-millisecond rows pin Math.round: 119.5 becomes 120 and -119.5
  // becomes -119.
  it.each([
    ['30 ms late', 30, 30, 8],
    ['130 ms late, beyond the offset range but inside the window', 130, 0, 8],
    ['150 ms late, outside every window', 150, 0, 0],
    ['119.5 ms late, rounded up', 119.5, 120, 8],
    ['119.5 ms early, rounded up', -119.5, -119, 8],
    ['exactly on the beat', 0, 0, 8],
  ])('taps %s: offset and matches', (_name, shift, offset, matched) => {
    const analysis = analyzeRhythmAttempt(quarters, onBeat(shift), 60);
    expect(analysis.overallOffsetMs).toBe(offset);
    expect(analysis.matchedCount).toBe(matched);
    expect(analysis.missedCount).toBe(8 - matched);
    expect(analysis.extraCount).toBe(8 - matched);
    const matchedEvents = allEvents(analysis).filter((e) => e.kind === 'matched');
    // The deviation is measured from the raw tap, so the overall offset is not taken out of it.
    for (const event of matchedEvents) expect(event.deviationMs).toBeCloseTo(shift, 9);
  });

  it('drops taps earlier than −140 ms and non-numbers before counting, keeping −140 ms', () => {
    // Indexes are given after filtering, so -140 becomes tap 0 and 1000 becomes tap 1. The tap at
    // -140 also lies exactly on the edge of the first onset's window, which is inclusive.
    const analysis = analyzeRhythmAttempt(quarters, [-150, Number.NaN, -140, Number.POSITIVE_INFINITY, 1000], 60);
    expect(analysis.tapCount).toBe(2);
    expect(analysis.matchedCount).toBe(2);
    const matched = allEvents(analysis).filter((e) => e.kind === 'matched');
    expect(matched.map((e) => [e.expectedIndex, e.tapIndex, e.tapTimeMs])).toEqual([
      [0, 0, -140],
      [1, 1, 1000],
    ]);
  });

  it('pairs the nearer-in-order tap and leaves the other one extra', () => {
    // Taps -10 and 10 are equally far from onset 0. The alignment replaces a cell only for a
    // strictly better one, so the earlier tap keeps the pair.
    const analysis = analyzeRhythmAttempt(twoOnsets, [-10, 10, 1000], 60);
    expect(analysis).toMatchObject({ overallOffsetMs: 0, matchedCount: 2, extraCount: 1, missedCount: 0 });
    expect(analysis.measures[0].events).toEqual([
      { kind: 'matched', measureIndex: 0, expectedIndex: 0, tapIndex: 0, expectedTimeMs: 0, tapTimeMs: -10, deviationMs: -10 },
      { kind: 'extra', measureIndex: 0, tapIndex: 1, tapTimeMs: 10 },
      { kind: 'matched', measureIndex: 0, expectedIndex: 1, tapIndex: 2, expectedTimeMs: 1000, tapTimeMs: 1000, deviationMs: 0 },
    ]);
    expect(analysis.measures[0]).toMatchObject({ expectedCount: 2, tapCount: 3 });
  });

  it('numbers taps in the order given, even when they arrive unsorted', () => {
    // Taps are sorted for matching, but tapIndex still points into the kept input: onset 0 gets
    // tap 1.
    const analysis = analyzeRhythmAttempt(twoOnsets, [1000, 0], 60);
    expect(allEvents(analysis).map((e) => (e.kind === 'matched' ? [e.expectedIndex, e.tapIndex] : e.kind))).toEqual([
      [0, 1],
      [1, 0],
    ]);
  });

  it('keeps a matched tap before the bar line in its onset measure and an extra tap in its own', () => {
    // Both taps reach the onset at 2000, and 1995 wins with an error of 5. An offset of -5 would
    // remove that error but cost 5 itself, and the tie goes to the smaller shift, 0. The spare tap
    // falls in measure 0 because floor(1990 / 2000) is 0.
    const analysis = analyzeRhythmAttempt(quarters, [1990, 1995], 60);
    expect(analysis.overallOffsetMs).toBe(0);
    expect(analysis.measures[0].events.filter((e) => e.kind !== 'missed')).toEqual([
      { kind: 'extra', measureIndex: 0, tapIndex: 0, tapTimeMs: 1990 },
    ]);
    expect(analysis.measures[1].events[0]).toEqual({
      kind: 'matched', measureIndex: 1, expectedIndex: 2, tapIndex: 1, expectedTimeMs: 2000, tapTimeMs: 1995, deviationMs: -5,
    });
    expect(analysis.measures[1]).toMatchObject({ expectedCount: 2, tapCount: 1 });
  });

  it('puts extra taps before the start into the first measure and after the end into the last', () => {
    // The raw measure numbers are floor(-130 / 2000) = -1 and floor(8500 / 2000) = 4; clamping
    // turns them into 0 and 3.
    const analysis = analyzeRhythmAttempt(twoOnsets, [-130, 0, 1000, 8500], 60);
    expect(analysis.measures[0].events.map((e) => e.kind)).toEqual(['extra', 'matched', 'matched']);
    expect(analysis.measures[3].events).toEqual([{ kind: 'extra', measureIndex: 3, tapIndex: 3, tapTimeMs: 8500 }]);
  });

  it('narrows the window between close onsets: a sixteenth tapped 101 ms late is not matched', () => {
    const sixteenths = makeRhythmQuestion('2/4', [
      ['four-sixteenths', 'quarter-rest'],
      ['quarter-rest', 'quarter-rest'],
      ['quarter-rest', 'quarter-rest'],
      ['quarter-rest', 'quarter-rest'],
    ]);
    // Onsets 250 ms apart get a window of 100 ms. The tap at 601 is 101 ms from the onset at 500,
    // so one missed and one extra event appear; 599 is 99 ms away and matches.
    const analysis = analyzeRhythmAttempt(sixteenths, [0, 250, 601, 750], 60);
    expect(analysis.overallOffsetMs).toBe(0);
    expect(kinds(analysis.measures[0].events)).toEqual(['matched', 'matched', 'missed', 'extra', 'matched']);
    expect(analyzeRhythmAttempt(sixteenths, [0, 250, 599, 750], 60).matchedCount).toBe(4);
  });

  // The score is the summed error plus the size of the shift. In the first row no shift costs 240,
  // while 40 costs 80 + 40 = 120 and wins. In the third row no shift costs 160 and 40 costs 160 +
  // 40 = 200. In the last row 20 costs 30 + 20 and 10 costs 40 + 10, both 50.
  it.each([
    ['six of eight taps 40 ms late: the shift saves more than it costs', [40, 40, 0, 40, 40, 0, 40, 40], 40],
    ['one tap 40 ms late: the shift would cost more than it saves', [0, 0, 0, 40, 0, 0, 0, 0], 0],
    ['half the taps 40 ms late: saving and cost are equal, no shift', [0, 40, 0, 40, 0, 40, 0, 40], 0],
    // 20 is the first candidate; 10 scores the same and is smaller.
    ['an equal score at two shifts: the smaller shift wins', [20, 10, 10, 10, 20, 20, 20], 10],
  ])('weighs the offset: %s', (_name, shifts, offset) => {
    const taps = shifts.map((shift, i) => i * 1000 + shift);
    const analysis = analyzeRhythmAttempt(quarters, taps, 60);
    expect(analysis.overallOffsetMs).toBe(offset);
    expect(analysis.matchedCount).toBe(shifts.length);
  });

  it("uses the meter's own tempo when none is given", () => {
    // The second tap is one beat in at the meter's tempo of 40, where a quarter lasts 1500 ms.
    const analysis = analyzeRhythmAttempt(quarters, [0, 1500], undefined);
    expect(analysis.measures[1]).toMatchObject({ startTimeMs: 3000, durationMs: 3000 });
    expect(analysis.matchedCount).toBe(2);
  });

  it('aligns a steady 20 ms lateness across triplets and quarters', () => {
    const question = makeRhythmQuestion('3/4', Array.from({ length: 3 }, () => ['eighth-triplet', 'quarter-note', 'quarter-note']));
    const perTick = 1000 / 12;
    // Taps are derived from the onset ticks, so the triplet's fractional milliseconds are covered
    // too. Rounding the differences still gives the single shift of 20 that leaves almost no
    // error.
    const taps = question.soundingOnsetTicks.map((tick) => tick * perTick + 20);
    const analysis = analyzeRhythmAttempt(question, taps, 60);
    expect(analysis).toMatchObject({ overallOffsetMs: 20, matchedCount: 15, extraCount: 0, missedCount: 0 });
    expect(analysis.measures.map((m) => m.expectedCount)).toEqual([5, 5, 5]);
  });
});
