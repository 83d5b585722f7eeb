/*
 * Pins the timeline that drives a rhythm exercise, first its durations and then its ordered
 * events. A timeline starts with two count-in measures, continues with the body and ends with
 * phaseEnd. A demonstration carries notes in the body, whereas a response carries the opening and
 * closing of tap input. Expected times come from ticks multiplied by the tick length, with the
 * body starting where the count-in ends.
 */
import { describe, expect, it } from 'vitest';
import { buildRhythmTimeline, type RhythmTimelineEvent } from './rhythmTimeline';
import { makeRhythmQuestion } from './rhythmTestFixtures';
import type { RhythmMeterId } from './rhythmTypes';

/**
 * One measure of patterns per meter. Each list has to fill its measure exactly, for example a
 * quarter and two eighths in 2/4, because the fixture places patterns back to back.
 */
const FILL: Record<RhythmMeterId, string[]> = {
  '2/4': ['quarter-note', 'two-eighths'],
  '4/4': ['quarter-note', 'two-eighths', 'four-sixteenths', 'eighth-rest', 'eighth-rest'],
  '3/4': ['dotted-quarter-eighth', 'eighth-triplet'],
  '3/8': ['eighth-rest', 'quarter-note'],
  '6/8': ['quarter-note', 'eighth-rest', 'two-eighths', 'eighth-rest'],
};

/**
 * Without explicit measures, the same filling is repeated for as many measures as the meter's
 * question has, such as four in 2/4 and three in 6/8.
 */
const questionIn = (meterId: RhythmMeterId, measures?: string[][]) =>
  makeRhythmQuestion(meterId, measures ?? Array.from({ length: { '2/4': 4, '4/4': 2, '3/4': 3, '3/8': 6, '6/8': 3 }[meterId] }, () => FILL[meterId]));

/**
 * The type predicate narrows the result to one event type, so tests can read fields such as count
 * or accent without a cast.
 */
const ofType = <T extends RhythmTimelineEvent['type']>(events: RhythmTimelineEvent[], type: T) =>
  events.filter((e): e is Extract<RhythmTimelineEvent, { type: T }> => e.type === type);

describe('buildRhythmTimeline durations', () => {
  // In 2/4 at 60, the count-in is 2 measures of 2 beats, 4000 ms, and the body 4 measures, 8000
  // ms. In 3/8 and 6/8 the tempo counts eighths: 6/8 at 100 gives 600 ms a pulse, so 12 count-in
  // pulses last 7200 ms and 18 body pulses 10800 ms.
  it.each<[RhythmMeterId, number, number, number, number, number]>([
    ['2/4', 60, 1000 / 12, 4000, 8000, 12000],
    ['4/4', 60, 1000 / 12, 8000, 8000, 16000],
    ['3/4', 60, 1000 / 12, 6000, 9000, 15000],
    ['3/8', 60, 1000 / 6, 6000, 18000, 24000],
    ['6/8', 60, 1000 / 6, 12000, 18000, 30000],
    ['4/4', 40, 125, 12000, 12000, 24000],
    ['6/8', 100, 100, 7200, 10800, 18000],
  ])('%s at %d: %d ms a tick, count-in %d, body %d, total %d', (meterId, bpm, perTick, countIn, body, total) => {
    const timeline = buildRhythmTimeline(questionIn(meterId), 'demonstration', { baseQuarterBpm: bpm, metronomeEnabled: true });
    expect(timeline.millisecondsPerTick).toBeCloseTo(perTick, 9);
    expect(timeline.countInDurationMs).toBeCloseTo(countIn, 6);
    expect(timeline.bodyDurationMs).toBeCloseTo(body, 6);
    expect(timeline.totalDurationMs).toBeCloseTo(total, 6);
    expect(timeline.events.at(-1)).toEqual({ type: 'phaseEnd', timeMs: timeline.totalDurationMs });
    expect(timeline).toMatchObject({ meterId, countInMeasureCount: 2, baseQuarterBpm: bpm, pulseBpm: bpm });
  });

  it("uses the meter's own 40 without options, with the metronome on", () => {
    const timeline = buildRhythmTimeline(questionIn('2/4'), 'demonstration');
    expect(timeline).toMatchObject({ baseQuarterBpm: 40, pulseBpm: 40, millisecondsPerTick: 125, totalDurationMs: 18000 });
    // Four measures of two beats give 8 clicks; the count-in is spoken and adds none.
    expect(ofType(timeline.events, 'metronomeClick')).toHaveLength(8);
  });

  // Dividing by a tempo of zero gives an infinite tick, and an infinite tempo gives a tick of zero
  // length. Such values must not reach the durations.
  it.each([0, -20, Number.NaN, Number.POSITIVE_INFINITY])('falls back to the meter tempo for the unusable tempo %d', (bpm) => {
    const timeline = buildRhythmTimeline(questionIn('2/4'), 'response', { baseQuarterBpm: bpm });
    expect(timeline.baseQuarterBpm).toBe(40);
    expect(Number.isFinite(timeline.totalDurationMs)).toBe(true);
  });
});

describe('buildRhythmTimeline events', () => {
  it('lays out a 2/4 demonstration at 60: count-in, then pulse, click and note from 4000 ms', () => {
    const timeline = buildRhythmTimeline(questionIn('2/4'), 'demonstration', { baseQuarterBpm: 60 });
    // The first eight events are four count-in beats with a voice and a pulse each; the next three
    // share the start of the body. Rounding hides floating-point residue in the times.
    const head = timeline.events.slice(0, 11).map((e) => ({ ...e, timeMs: Math.round(e.timeMs) }));
    expect(head).toEqual([
      { type: 'countInVoice', timeMs: 0, pulseIndex: 0, side: 'left', accent: 'strong', count: 1 },
      { type: 'visualPulse', timeMs: 0, pulseIndex: 0, side: 'left', accent: 'strong' },
      { type: 'countInVoice', timeMs: 1000, pulseIndex: 1, side: 'right', accent: 'weak', count: 2 },
      { type: 'visualPulse', timeMs: 1000, pulseIndex: 1, side: 'right', accent: 'weak' },
      { type: 'countInVoice', timeMs: 2000, pulseIndex: 0, side: 'left', accent: 'strong', count: 1 },
      { type: 'visualPulse', timeMs: 2000, pulseIndex: 0, side: 'left', accent: 'strong' },
      { type: 'countInVoice', timeMs: 3000, pulseIndex: 1, side: 'right', accent: 'weak', count: 2 },
      { type: 'visualPulse', timeMs: 3000, pulseIndex: 1, side: 'right', accent: 'weak' },
      { type: 'visualPulse', timeMs: 4000, tick: 0, pulseIndex: 0, side: 'left', accent: 'strong' },
      { type: 'metronomeClick', timeMs: 4000, tick: 0, pulseIndex: 0, side: 'left', accent: 'strong' },
      { type: 'rhythmNote', timeMs: 4000, tick: 0 },
    ]);
    expect(ofType(timeline.events, 'rhythmNote').map((e) => e.tick)).toEqual(questionIn('2/4').soundingOnsetTicks);
    expect(ofType(timeline.events, 'inputOpen')).toEqual([]);
    expect(timeline.events.at(-1)).toEqual({ type: 'phaseEnd', timeMs: timeline.totalDurationMs });
  });

  it.each([30, 37, 60, 99])('keeps every event on its own tick at %d, sorted, with sides alternating', (bpm) => {
    const question = questionIn('6/8');
    const timeline = buildRhythmTimeline(question, 'demonstration', { baseQuarterBpm: bpm });
    const { events, countInDurationMs, millisecondsPerTick } = timeline;
    for (let i = 1; i < events.length; i += 1) expect(events[i].timeMs).toBeGreaterThanOrEqual(events[i - 1].timeMs);
    for (const e of events) {
      // toBe asks for the identical floating-point number, so each time must come from its own
      // tick and not from a running sum that gathers rounding error. Count-in pulses have no tick
      // and are skipped.
      if ('tick' in e && e.tick !== undefined) expect(e.timeMs).toBe(countInDurationMs + e.tick * millisecondsPerTick);
    }
    const pulses = ofType(events, 'visualPulse');
    // Two count-in measures and three body measures of six pulses each. Sides alternate across the
    // whole list, count-in included, and body pulses lie 6 ticks apart.
    expect(pulses).toHaveLength(12 + 18);
    pulses.forEach((pulse, i) => expect(pulse.side).toBe(i % 2 === 0 ? 'left' : 'right'));
    expect(pulses.slice(12).map((p) => p.tick)).toEqual(Array.from({ length: 18 }, (_, i) => i * 6));
  });

  it('speaks 1 to 6 twice in 6/8 and accents the fourth eighth as secondary', () => {
    const timeline = buildRhythmTimeline(questionIn('6/8'), 'demonstration', { baseQuarterBpm: 60 });
    expect(ofType(timeline.events, 'countInVoice').map((e) => e.count)).toEqual([1, 2, 3, 4, 5, 6, 1, 2, 3, 4, 5, 6]);
    const accents = ofType(timeline.events, 'metronomeClick').slice(0, 6).map((e) => e.accent);
    expect(accents).toEqual(['strong', 'weak', 'weak', 'secondary', 'weak', 'weak']);
    // Clicks 6 and 7 open the second measure, which shows that pulseIndex restarts at each bar
    // line.
    expect(ofType(timeline.events, 'metronomeClick').map((e) => e.pulseIndex).slice(6, 8)).toEqual([0, 1]);
  });

  it('drops only the clicks when the metronome is off', () => {
    const on = buildRhythmTimeline(questionIn('3/4'), 'demonstration', { baseQuarterBpm: 60, metronomeEnabled: true });
    const off = buildRhythmTimeline(questionIn('3/4'), 'demonstration', { baseQuarterBpm: 60, metronomeEnabled: false });
    expect(ofType(off.events, 'metronomeClick')).toEqual([]);
    // Comparing with the filtered list also proves that the times and order of the remaining
    // events do not move.
    expect(off.events).toEqual(on.events.filter((e) => e.type !== 'metronomeClick'));
    expect(ofType(off.events, 'countInVoice')).toHaveLength(6);
    expect(ofType(off.events, 'visualPulse')).toHaveLength(6 + 9);
  });

  it('opens the tapping window instead of playing notes in the response', () => {
    const timeline = buildRhythmTimeline(questionIn('2/4'), 'response', { baseQuarterBpm: 60 });
    expect(timeline.phase).toBe('response');
    expect(ofType(timeline.events, 'rhythmNote')).toEqual([]);
    const bodyStart = timeline.events.filter((e) => e.timeMs === timeline.countInDurationMs).map((e) => e.type);
    // Input opens at the same moment as the first body beat but stands after its pulse and click
    // in the list.
    expect(bodyStart).toEqual(['visualPulse', 'metronomeClick', 'inputOpen']);
    // Closing and phase end share one time, so their order in the list matters: input is closed
    // before the phase ends.
    expect(timeline.events.slice(-2)).toEqual([
      { type: 'inputClose', timeMs: timeline.totalDurationMs },
      { type: 'phaseEnd', timeMs: timeline.totalDurationMs },
    ]);
  });

  it('lays out the response for any phase other than the demonstration', () => {
    // The cast gets an unknown phase past the type checker, to show that the timeline then reports
    // and lays out a response.
    const timeline = buildRhythmTimeline(questionIn('2/4'), 'other' as 'response');
    expect(timeline.phase).toBe('response');
    expect(ofType(timeline.events, 'inputOpen')).toHaveLength(1);
  });
});
