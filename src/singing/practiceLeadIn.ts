import type { PracticeScoreTempo } from './singingTypes';
import { finiteOr } from '../lib/helpers';

/** The count-in of a take, from the lesson's tempo. */
export type PracticeLeadInConfig = {
  /** Beats of one measure as the tempo counts them (at least 1). */
  beatsPerMeasure: number;
  /** Counts the figure runs through: two measures minus the pickup. */
  countUnits: number;
  /** How often the count-in cue plays: 2 without a pickup, 1 with one. */
  repeatCount: number;
};

/** The cue's repeat count for a lesson without a count-in configuration. */
export const DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT = 2;

/** Where the count-in stands, in seconds, as a coordinator or player reports it. */
export type PracticeLeadInTiming = {
  duration?: number | null;
  position?: number | null;
};

const MAX_LEAD_IN_FRACTION = 0.9999;

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function resolvePracticeLeadInConfig(tempo: PracticeScoreTempo | null | undefined): PracticeLeadInConfig | null {
  if (!tempo) return null;
  const { beats } = tempo;
  if (typeof beats !== 'number' || !Number.isFinite(beats) || beats <= 0) return null;
  const beatsPerMeasure = Math.max(1, roundHalfUp(beats));

  // A pickup that is present (null included) has to lie inside the first measure.
  let pickup = 0;
  if (tempo.pickupBeatUnits !== undefined) {
    const value = tempo.pickupBeatUnits;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value >= beatsPerMeasure) return null;
    pickup = value;
  }

  const countUnits = 2 * beatsPerMeasure - pickup;
  if (countUnits <= 0) return null;
  return { beatsPerMeasure, countUnits, repeatCount: pickup > 0 ? 1 : 2 };
}

/** The number the count-in figure shows: 1 … beatsPerMeasure, over and over, countUnits counts in all. */
export function getPracticeLeadInDisplayCount(
  timing: PracticeLeadInTiming | null | undefined,
  config: PracticeLeadInConfig | null | undefined,
): number | null {
  if (!config) return null;
  const duration = finiteOr(timing?.duration, 0);
  if (duration <= 0) return null;
  const fraction = Math.min(MAX_LEAD_IN_FRACTION, Math.max(0, finiteOr(timing?.position, 0) / duration));
  return (Math.floor(fraction * config.countUnits) % config.beatsPerMeasure) + 1;
}
