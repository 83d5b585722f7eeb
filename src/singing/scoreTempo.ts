// Tempo arithmetic of a lesson's score. Layout beats are whole notes, so seconds per beat is
// 240 ÷ the quarter-note tempo.
import type { ScoreLayout } from '../engine/scoreLayout';
import { isPositiveFinite } from '../lib/helpers';
import { BEAT_UNIT_FRACTIONS } from '../engine/scoreMusicXml';
import { resolvePracticeLeadInConfig } from './practiceLeadIn';
import type { PracticeScoreTempo } from './singingTypes';

const DOT_FACTORS = [1, 1.5, 1.75] as const;

/** Length of the (dotted) beat unit in whole notes; null for an unknown unit name. */
export function scoreTempoBeatUnitToWholeNoteFraction(beatUnit: unknown, dots: unknown = 0): number | null {
  if (typeof beatUnit !== 'string' || !Object.prototype.hasOwnProperty.call(BEAT_UNIT_FRACTIONS, beatUnit)) {
    return null;
  }
  const dotCount = typeof dots === 'number' && Number.isInteger(dots) && dots > 0 ? Math.min(dots, 2) : 0;
  return BEAT_UNIT_FRACTIONS[beatUnit] * DOT_FACTORS[dotCount];
}

export function getQuarterBpmFromScoreTempo(tempo: PracticeScoreTempo | null | undefined): number | null {
  if (!tempo || !isPositiveFinite(tempo.bpm)) return null;
  const fraction = scoreTempoBeatUnitToWholeNoteFraction(tempo.beatUnit, tempo.beatUnitDots ?? 0);
  if (fraction === null) return null;
  return (tempo.bpm * fraction) / 0.25;
}

/** The layout with the lesson's tempo in force; unchanged when the tempo gives no quarter-note tempo. */
export function applyTempoOverride(layout: ScoreLayout, tempo: PracticeScoreTempo | null | undefined): ScoreLayout {
  const quarterBpm = getQuarterBpmFromScoreTempo(tempo);
  if (quarterBpm === null) return layout;
  return { ...layout, tempoBpm: quarterBpm, secondsPerBeat: 240 / quarterBpm };
}

export function getScoreSecondsPerBeat(layout: ScoreLayout | null | undefined): number | null {
  const value = layout?.secondsPerBeat;
  return isPositiveFinite(value) ? value : null;
}

/** Beats per measure for the count-in: rounded, halves up, at least 1. */
export function getScoreTempoBeats(tempo: PracticeScoreTempo | null | undefined): number | null {
  if (!tempo || !isPositiveFinite(tempo.beats)) return null;
  return Math.max(1, Math.floor(tempo.beats + 0.5));
}

/** Whether the tempo can drive the score page and the count-in. */
export function isValidScoreTempoConfig(tempo: PracticeScoreTempo | null | undefined): boolean {
  return (
    getQuarterBpmFromScoreTempo(tempo) !== null &&
    getScoreTempoBeats(tempo) !== null &&
    resolvePracticeLeadInConfig(tempo) !== null
  );
}
