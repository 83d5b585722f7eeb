/*
 * Checks the arithmetic that turns ticks into measures and milliseconds, along with the naming
 * helpers. The scores use twelve ticks a quarter, so the expected numbers can be worked out by
 * hand from meter and tempo. Rounding, the shortest playing time, rests and events outside the
 * score are covered separately, because each affects playback or grouping in its own way.
 */
import { describe, expect, it } from 'vitest';
import type { PitchedScoreEvent, PitchedScoreQuestion } from './pitchedMelodyGenerator';
import {
  buildPitchedTimeline,
  defaultNoteNameForMidiNote,
  formatFifthsLabel,
  groupEventsByMeasure,
  measureTicksOf,
  millisecondsPerTick,
  pitchedScoreDurationMs,
  pitchedScoreToTimedEvents,
  totalTicksOf,
} from './pitchedTimeline';

/**
 * Eight measures by default; events need not fill them, since the total length does not depend on
 * them.
 */
function score(numerator: number, denominator: number, bpm: number, events: PitchedScoreEvent[] = [], measureCount = 8): PitchedScoreQuestion {
  return {
    id: 'melody-1',
    kind: 'melody',
    level: 1,
    keySignatureFifths: 0,
    keyMode: 'major',
    tonic: 'C',
    meter: { numerator, denominator },
    bpm,
    ticksPerQuarter: 12,
    measureCount,
    events,
  };
}

const note = (midiNote: number, startTick: number, durationTicks: number): PitchedScoreEvent => ({ midiNote, startTick, durationTicks });
const rest = (startTick: number, durationTicks: number): PitchedScoreEvent => ({ midiNote: null, startTick, durationTicks });

describe('score timing', () => {
  // The first row in full: 2/4 has 12 * 4 * 2 / 4 = 24 ticks a measure and 192 in eight. At 60 bpm
  // a tick lasts 1000 / 12 ms, which makes 16000 ms.
  it.each([
    [2, 4, 60, 24, 192, 1000 / 12, 16000, 16000],
    [4, 4, 66, 48, 384, 60000 / 66 / 12, 29090.909, 29091],
    [6, 8, 80, 36, 288, 62.5, 18000, 18000],
    [3, 4, 72, 36, 288, 60000 / 72 / 12, 20000, 20000],
  ])('%d/%d at %d bpm: %d ticks a measure, %d in all, %d ms a tick, %d ms (%d rounded)', (n, d, bpm, measure, total, perTick, exact, rounded) => {
    const s = score(n, d, bpm);
    expect(measureTicksOf(s)).toBe(measure);
    expect(totalTicksOf(s)).toBe(total);
    expect(millisecondsPerTick(s)).toBeCloseTo(perTick, 9);
    expect(pitchedScoreDurationMs(s)).toBeCloseTo(exact, 2);
    expect(buildPitchedTimeline(s).totalDurationMs).toBe(rounded);
  });

  it('rounds start and length separately, halves up, with a 60 ms floor', () => {
    // A tick lasts 62.5 ms here, so three ticks are 187.5 and round up to 188. The second note
    // then ends at 376 although the third starts at 375, because start and length are rounded
    // independently.
    const events = pitchedScoreToTimedEvents(score(6, 8, 80, [note(60, 0, 3), note(62, 3, 3), note(64, 6, 1)]));
    expect(events).toEqual([
      { midiNote: 60, startTimeMs: 0, durationMs: 188 },
      { midiNote: 62, startTimeMs: 188, durationMs: 188 },
      { midiNote: 64, startTimeMs: 375, durationMs: 63 },
    ]);
    // At 200 bpm one tick is 25 ms, which the floor raises to 60.
    expect(pitchedScoreToTimedEvents(score(2, 4, 200, [note(60, 0, 1)]))[0].durationMs).toBe(60);
  });

  it('plays a triplet eighth at 60 bpm for 333 ms', () => {
    // Starts are computed from the tick and not by adding up rounded lengths, so no error builds
    // up: tick 20 is 1666.67 ms and becomes 1667, not 1666.
    const events = pitchedScoreToTimedEvents(score(2, 4, 60, [note(60, 0, 12), note(62, 12, 4), note(64, 16, 4), note(65, 20, 4)]));
    expect(events.map((e) => [e.startTimeMs, e.durationMs])).toEqual([
      [0, 1000],
      [1000, 333],
      [1333, 333],
      [1667, 333],
    ]);
  });

  it('leaves rests out but keeps a trailing rest in the total', () => {
    const timeline = buildPitchedTimeline(score(2, 4, 60, [note(60, 0, 12), rest(12, 12)], 1));
    expect(timeline).toEqual({ events: [{ midiNote: 60, startTimeMs: 0, durationMs: 1000 }], totalDurationMs: 2000 });
    // A score of rests alone has nothing to play but still lasts its 48 ticks.
    expect(buildPitchedTimeline(score(2, 4, 60, [rest(0, 24), rest(24, 24)], 2))).toEqual({ events: [], totalDurationMs: 4000 });
  });
});

describe('groupEventsByMeasure', () => {
  it('buckets events, rests included, by their start and drops those past the end', () => {
    // With two measures of 24 ticks the score ends at tick 48. The note starting exactly there is
    // already outside, like the one at 60.
    const events = [note(60, 0, 12), rest(12, 12), note(62, 24, 24), note(64, 48, 24), note(65, 60, 12)];
    const measures = groupEventsByMeasure(score(2, 4, 60, events, 2));
    expect(measures.map((m) => [m.index, m.startTick, m.ticks, m.events])).toEqual([
      [0, 0, 24, [events[0], events[1]]],
      [1, 24, 24, [events[2]]],
    ]);
  });

  it('makes empty measures where nothing starts', () => {
    // The first note lasts two measures but counts wholly where it starts, so the first measure
    // reports 96 ticks and the second none.
    const measures = groupEventsByMeasure(score(4, 4, 60, [note(60, 0, 96)], 3));
    expect(measures.map((m) => [m.startTick, m.ticks, m.events.length])).toEqual([
      [0, 96, 1],
      [48, 0, 0],
      [96, 0, 0],
    ]);
    expect(groupEventsByMeasure(score(2, 4, 60, [note(60, 0, 24)], 0))).toEqual([]);
  });
});

describe('names and labels', () => {
  // MIDI 60 is C4. The row for -1 checks that numbers below zero wrap to B and drop an octave.
  it.each([
    [60, 'C4'],
    [61, 'C#4'],
    [69, 'A4'],
    [59, 'B3'],
    [0, 'C-1'],
    [-1, 'B-2'],
    [127, 'G9'],
  ])('MIDI %d is %s', (midi, name) => {
    expect(defaultNoteNameForMidiNote(midi)).toBe(name);
  });

  // Fifths beyond seven in either direction have no entry and fall back to C.
  it.each([
    [0, 'major', 'C 大调'],
    [-2, 'major', 'Bb 大调'],
    [3, 'major', 'A 大调'],
    [7, 'major', 'C# 大调'],
    [-7, 'major', 'Cb 大调'],
    [-3, 'minor', 'Eb 小调'],
    [8, 'major', 'C 大调'],
    [-8, 'major', 'C 大调'],
  ])('fifths %d in %s labels as %s', (fifths, mode, label) => {
    expect(formatFifthsLabel(fifths, mode)).toBe(label);
  });
});
