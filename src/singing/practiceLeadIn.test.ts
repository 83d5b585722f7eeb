/*
 * Checks the count-in arithmetic in its two steps: a tempo becomes a configuration or null, and a
 * playback position with that configuration becomes the figure on display. The second group builds
 * its configurations with the resolver, so an error there shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { getPracticeLeadInDisplayCount, resolvePracticeLeadInConfig, type PracticeLeadInConfig } from './practiceLeadIn';
import type { PracticeScoreTempo } from './singingTypes';

const tempo = (beats: number, pickupBeatUnits?: number | null): PracticeScoreTempo => {
  // The pickup is left off when not given, but null is passed on: the resolver reads an absent
  // pickup as none and rejects null.
  const base: PracticeScoreTempo = { beats, beatUnit: 'quarter', beatUnitDots: 0, bpm: 90 };
  return pickupBeatUnits === undefined ? base : { ...base, pickupBeatUnits };
};

describe('resolvePracticeLeadInConfig', () => {
  // The count is two measures minus the pickup: 2 * 4 - 1 = 7, and 8 - 1.5 = 6.5 unrounded. Beats
  // are rounded half up, so 2.5 gives 3, while 0.2 rounds to 0 and is raised to 1.
  it.each([
    ['4 beats, no pickup', tempo(4), { beatsPerMeasure: 4, countUnits: 8, repeatCount: 2 }],
    ['4 beats, pickup 1', tempo(4, 1), { beatsPerMeasure: 4, countUnits: 7, repeatCount: 1 }],
    ['6 beats, no pickup', tempo(6), { beatsPerMeasure: 6, countUnits: 12, repeatCount: 2 }],
    ['3 beats, pickup 1', tempo(3, 1), { beatsPerMeasure: 3, countUnits: 5, repeatCount: 1 }],
    ['2.5 beats round up to 3', tempo(2.5), { beatsPerMeasure: 3, countUnits: 6, repeatCount: 2 }],
    ['0.2 beats count as 1', tempo(0.2), { beatsPerMeasure: 1, countUnits: 2, repeatCount: 2 }],
    ['a fractional pickup stays exact', tempo(4, 1.5), { beatsPerMeasure: 4, countUnits: 6.5, repeatCount: 1 }],
  ])('%s', (_name, input, expected) => {
    expect(resolvePracticeLeadInConfig(input)).toEqual(expected);
  });

  // A pickup has to be above 0 and below the rounded measure, so 3 in a measure of 3 is already
  // refused.
  it.each([
    ['no tempo', null],
    ['missing tempo', undefined],
    ['0 beats', tempo(0)],
    ['negative beats', tempo(-3)],
    ['beats not finite', tempo(Number.NaN)],
    ['pickup of a whole measure', tempo(3, 3)],
    ['pickup longer than the measure', tempo(4, 5)],
    ['pickup 0', tempo(4, 0)],
    ['negative pickup', tempo(4, -1)],
    ['null pickup', tempo(4, null)],
    ['pickup not finite', tempo(4, Number.POSITIVE_INFINITY)],
  ])('none for %s', (_name, input) => {
    expect(resolvePracticeLeadInConfig(input)).toBeNull();
  });
});

describe('getPracticeLeadInDisplayCount', () => {
  // The figure at the middle of each of the count-in's evenly spaced counts.
  const sequence = (config: PracticeLeadInConfig) =>
    Array.from({ length: Math.ceil(config.countUnits) }, (_, i) =>
      getPracticeLeadInDisplayCount({ duration: 4, position: ((i + 0.5) / config.countUnits) * 4 }, config),
    );

  // With 7 counts in measures of 4, the fifth midpoint gives floor(4.5) = 4, and 4 % 4 + 1 starts
  // again at 1.
  it.each([
    ['4 beats with pickup 1', tempo(4, 1), [1, 2, 3, 4, 1, 2, 3]],
    ['6 beats twice over', tempo(6), [1, 2, 3, 4, 5, 6, 1, 2, 3, 4, 5, 6]],
    ['3 beats with pickup 1', tempo(3, 1), [1, 2, 3, 1, 2]],
  ])('counts %s', (_name, input, expected) => {
    const config = resolvePracticeLeadInConfig(input);
    expect(config).not.toBeNull();
    expect(sequence(config!)).toEqual(expected);
  });

  // Resolved while the tests are being collected, because the table below needs the value before
  // any test runs.
  const config = resolvePracticeLeadInConfig(tempo(4, 1))!;

  // At the exact end the fraction is capped at 0.9999: floor(6.9993) = 6 and 6 % 4 + 1 = 3.
  // Without the cap, 7 % 4 + 1 would show a 4 that the count-in never reaches.
  it.each([
    ['no configuration', { duration: 2, position: 1 }, null, null],
    ['duration 0', { duration: 0, position: 0 }, config, null],
    ['duration missing', { position: 1 }, config, null],
    ['negative duration', { duration: -1, position: 0 }, config, null],
    ['no timing at all', undefined, config, null],
    ['position missing counts from the start', { duration: 2 }, config, 1],
    ['negative position shows the first count', { duration: 2, position: -0.5 }, config, 1],
    ['the exact end shows the last count', { duration: 2, position: 2 }, config, 3],
    ['beyond the duration shows the last count', { duration: 2, position: 9 }, config, 3],
  ])('%s', (_name, timing, cfg, expected) => {
    expect(getPracticeLeadInDisplayCount(timing, cfg)).toBe(expected);
  });
});
