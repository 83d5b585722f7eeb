/*
 * Builds questions from pattern ids and supplies repeatable random numbers for tests. Ids are
 * looked up in the curriculum tables, and an unknown one throws at once.
 */
import { RHYTHM_METERS, RHYTHM_PATTERNS } from './rhythmCurriculum';
import type { PlacedRhythmPattern, RhythmQuestion } from './rhythmQuestionGenerator';
import type { RhythmMeterId } from './rhythmTypes';

/** A question laid out by hand: one list of pattern ids per measure, placed back to back. */
export function makeRhythmQuestion(meterId: RhythmMeterId, measurePatternIds: string[][], level = 4): RhythmQuestion {
  const meter = RHYTHM_METERS.find((row) => row.id === meterId);
  if (!meter) throw new Error(`unknown meter ${meterId}`);
  const soundingOnsetTicks: number[] = [];
  const measures = measurePatternIds.map((ids, measureIndex) => {
    let startTick = 0;
    return ids.map((patternId): PlacedRhythmPattern => {
      const pattern = RHYTHM_PATTERNS.find((row) => row.id === patternId);
      if (!pattern) throw new Error(`unknown pattern ${patternId}`);
      // startTick is relative to the measure, while sounding onsets are absolute: at 24 ticks a
      // measure, a pattern at startTick 12 in measure 1 begins at tick 36. The ids must fill each
      // measure, since the total comes from the meter.
      let tick = measureIndex * meter.measureTicks + startTick;
      for (const atom of pattern.atoms) {
        if (!atom.rest) soundingOnsetTicks.push(tick);
        tick += atom.ticks;
      }
      const placed = { patternId, measureIndex, startTick, ticks: pattern.ticks, atoms: pattern.atoms };
      startTick += pattern.ticks;
      return placed;
    });
  });
  return {
    id: 'rhythm-test',
    level,
    meter,
    measures,
    totalTicks: meter.measureTicks * meter.measureCount,
    soundingOnsetTicks,
    signature: measurePatternIds.map((ids) => ids.join(',')).join('|'),
  };
}

/** Deterministic uniform source for property-style loops. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift keeps the state an unsigned 32-bit number. Dividing the mixed result by 2 to the
    // power 32 gives values from 0 up to but not including 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
