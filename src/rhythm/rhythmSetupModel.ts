import {
  DEFAULT_RHYTHM_PRACTICE_CONFIG,
  RHYTHM_LEVEL_LABELS,
  getMetersForLevel,
  getPatternsIntroducedAtLevel,
} from './rhythmCurriculum';
import type { RhythmInstrument, RhythmLevel, RhythmPracticeConfig } from './rhythmTypes';

export const RHYTHM_LEVELS: readonly RhythmLevel[] = [1, 2, 3, 4];

/** Meter ids practised at a level, lower levels included. */
export function rhythmLevelMeterText(level: RhythmLevel): string {
  return getMetersForLevel(level).map((meter) => meter.id).join('、');
}

/** Names of the patterns that are new at a level. */
export function rhythmLevelPatternText(level: RhythmLevel): string {
  return getPatternsIntroducedAtLevel(level).map((pattern) => pattern.name).join('、');
}

export function rhythmLevelAccessibilityLabel(level: RhythmLevel): string {
  return `${RHYTHM_LEVEL_LABELS[level]}，拍号 ${rhythmLevelMeterText(level)}，本级节奏型 ${rhythmLevelPatternText(level)}`;
}

/** What "开始练习" sends: the chosen level and instrument, the default tempo and the metronome on. */
export function buildRhythmPracticeConfig(level: RhythmLevel, instrument: RhythmInstrument): RhythmPracticeConfig {
  return {
    level,
    baseQuarterBpm: DEFAULT_RHYTHM_PRACTICE_CONFIG.baseQuarterBpm,
    instrument,
    metronomeEnabled: DEFAULT_RHYTHM_PRACTICE_CONFIG.metronomeEnabled,
  };
}
