/*
 * Checks the tempo arithmetic from the beat unit up: its length in whole notes, the quarter-note
 * tempo built on it, and the seconds per beat placed in a layout. The last group covers the
 * count-in's beats and the combined validity test, which needs all of these and a usable pickup.
 * Layouts come from a fixture that is copied for each use.
 */
import { describe, expect, it } from 'vitest';
import { copyFixtureLayout } from '../engine/testing/fixtureLayout';
import {
  applyTempoOverride,
  getQuarterBpmFromScoreTempo,
  getScoreSecondsPerBeat,
  getScoreTempoBeats,
  isValidScoreTempoConfig,
  scoreTempoBeatUnitToWholeNoteFraction,
} from './scoreTempo';
import type { PracticeScoreTempo } from './singingTypes';

const tempo = (bpm: number, beatUnit: string, beatUnitDots = 0, beats = 4): PracticeScoreTempo => ({ beats, beatUnit, beatUnitDots, bpm });

describe('beat unit as a fraction of a whole note', () => {
  // Dots lengthen the unit by 1.5 or 1.75, and more than two count as two: an eighth with five
  // dots is 0.125 × 1.75 = 0.21875. Dots that are not a positive whole number count as none. Unit
  // names are case-sensitive.
  it.each([
    ['whole', 0, 1],
    ['half', 1, 0.75],
    ['quarter', 2, 0.4375],
    ['eighth', 5, 0.21875],
    ['16th', 0, 0.0625],
    ['64th', 1, 0.0234375],
    ['quarter', -1, 0.25],
    ['quarter', 1.5, 0.25],
    ['quarter', Number.NaN, 0.25],
    ['quarter', '1', 0.25],
    ['breve', 0, null],
    ['Quarter', 0, null],
  ])('%s with %j dots → %j', (unit, dots, expected) => {
    expect(scoreTempoBeatUnitToWholeNoteFraction(unit, dots)).toBe(expected);
  });

  it('counts missing dots as none', () => {
    expect(scoreTempoBeatUnitToWholeNoteFraction('half')).toBe(0.5);
  });
});

describe('quarter-note tempo and seconds per beat', () => {
  // The tempo is multiplied by the unit's length and divided by 0.25: 40 double-dotted halves give
  // 40 × 0.875 ÷ 0.25 = 140.
  it.each([
    [tempo(60, 'quarter', 1), 90],
    [tempo(80, 'half'), 160],
    [tempo(120, 'eighth'), 60],
    [tempo(40, 'half', 2), 140],
    [tempo(60, 'eighth', 1), 45],
    [tempo(0, 'quarter'), null],
    [tempo(Number.POSITIVE_INFINITY, 'quarter'), null],
    [tempo(60, 'minim'), null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(getQuarterBpmFromScoreTempo(value)).toBe(expected);
  });

  it('puts the lesson tempo into a copy of the layout, or leaves the layout as it is', () => {
    const layout = copyFixtureLayout();
    const dottedQuarter = applyTempoOverride(layout, tempo(60, 'quarter', 1, 6));
    expect(dottedQuarter).not.toBe(layout);
    expect(dottedQuarter.tempoBpm).toBe(90);
    // 240 ÷ 90 has no exact decimal form, so this compares to six places; 240 ÷ 120 and 240 ÷ 60
    // are exact.
    expect(dottedQuarter.secondsPerBeat).toBeCloseTo(2.6666667, 6);
    expect(applyTempoOverride(layout, tempo(120, 'quarter')).secondsPerBeat).toBe(2);
    expect(applyTempoOverride(layout, tempo(60, 'quarter')).secondsPerBeat).toBe(4);
    // Compared by identity: without a usable tempo the same object comes back, not an equal copy.
    expect(applyTempoOverride(layout, tempo(60, 'nope'))).toBe(layout);
    expect(applyTempoOverride(layout, null)).toBe(layout);
  });

  it.each([
    [2, 2],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [null, null],
  ])('layout secondsPerBeat %j → %j', (value, expected) => {
    expect(getScoreSecondsPerBeat({ ...copyFixtureLayout(), secondsPerBeat: value })).toBe(expected);
  });
});

describe('beats per measure and the validity of a tempo', () => {
  // Halves round up, so 2.5 gives 3 and 3.49 stays 3. A beat count of 0.4 rounds to 0 and is
  // raised to 1.
  it.each([
    [0.4, 1],
    [2.5, 3],
    [3.49, 3],
    [6, 6],
    [0, null],
    [Number.NaN, null],
  ])('beats %j → %j', (beats, expected) => {
    expect(getScoreTempoBeats({ ...tempo(60, 'quarter'), beats })).toBe(expected);
  });

  const dottedSix = tempo(60, 'quarter', 1, 6);
  // A pickup must be more than 0 and shorter than the measure's 6 beats. Leaving it out is valid,
  // but an explicit null is not.
  it.each([
    ['6/8 at 60 per dotted quarter without pickup', dottedSix, true],
    ['a pickup inside the measure', { ...dottedSix, pickupBeatUnits: 1 }, true],
    ['a pickup of the whole measure', { ...dottedSix, pickupBeatUnits: 6 }, false],
    ['a pickup of 0', { ...dottedSix, pickupBeatUnits: 0 }, false],
    ['a null pickup from the server', { ...dottedSix, pickupBeatUnits: null }, false],
    ['a pickup that is no number', { ...dottedSix, pickupBeatUnits: '1' as unknown as number }, false],
    ['an unknown beat unit', tempo(60, 'crotchet'), false],
    ['no beats', { ...dottedSix, beats: 0 }, false],
    ['no tempo', null, false],
  ])('%s → %j', (_name, value, expected) => {
    expect(isValidScoreTempoConfig(value)).toBe(expected);
  });
});
