/*
 * Turns a rhythm question into a flat, time-ordered event list for one phase, with times in
 * milliseconds from the start of the count-in. The tempo gives one tick length, and the count-in,
 * body pulses, notes and input window are all placed with it. Both phases get the same count-in
 * and pulses; a demonstration adds the sounding notes, a response the input window. The lists are
 * appended separately and sorted at the end.
 */
import { resolveRhythmPulseBpm } from './rhythmCurriculum';
import { isPositiveFinite } from '../lib/helpers';
import type { RhythmQuestion } from './rhythmQuestionGenerator';
import type { RhythmMeterSpec } from './rhythmTypes';

export type RhythmTimelinePhase = 'demonstration' | 'response';
export type RhythmPulseSide = 'left' | 'right';
export type RhythmPulseAccent = 'strong' | 'secondary' | 'weak';

type PulseFields = { pulseIndex: number; side: RhythmPulseSide; accent: RhythmPulseAccent };

export type RhythmTimelineEvent =
  | ({ type: 'countInVoice'; timeMs: number; count: number } & PulseFields)
  | ({ type: 'visualPulse'; timeMs: number; tick?: number } & PulseFields)
  | ({ type: 'metronomeClick'; timeMs: number; tick: number } & PulseFields)
  | { type: 'rhythmNote'; timeMs: number; tick: number }
  | { type: 'inputOpen'; timeMs: number }
  | { type: 'inputClose'; timeMs: number }
  | { type: 'phaseEnd'; timeMs: number };

export type RhythmTimeline = {
  phase: RhythmTimelinePhase;
  meterId: string;
  measureTicks: number;
  countInMeasureCount: number;
  countInDurationMs: number;
  bodyDurationMs: number;
  totalDurationMs: number;
  millisecondsPerTick: number;
  baseQuarterBpm: number;
  pulseBpm: number;
  events: RhythmTimelineEvent[];
};

export type RhythmTimelineOptions = {
  baseQuarterBpm?: number;
  metronomeEnabled?: boolean;
};

const COUNT_IN_MEASURE_COUNT = 2;

/**
 * Strong wins when an index is in both lists; an index in neither is weak.
 */
function accentOf(meter: RhythmMeterSpec, pulseIndex: number): RhythmPulseAccent {
  if (meter.strongPulseIndexes.includes(pulseIndex)) return 'strong';
  if (meter.secondaryPulseIndexes.includes(pulseIndex)) return 'secondary';
  return 'weak';
}

/**
 * Takes a running pulse number, not the index inside a measure, so sides keep alternating over
 * barlines. In 3/4 the first measure starts left and the next one right.
 */
function sideOf(pulseNumber: number): RhythmPulseSide {
  return pulseNumber % 2 === 1 ? 'right' : 'left';
}

/**
 * Every time is its tick times the tick length, never a running sum, so long
 * questions do not drift against the player's clock.
 */
export function buildRhythmTimeline(
  question: RhythmQuestion,
  phase: RhythmTimelinePhase,
  options?: RhythmTimelineOptions,
): RhythmTimeline {
  const { meter } = question;
  const baseQuarterBpm = isPositiveFinite(options?.baseQuarterBpm) ? options.baseQuarterBpm : meter.bpm;
  const pulseBpm = resolveRhythmPulseBpm(meter, baseQuarterBpm);
  // With a pulse of 12 ticks at 60 pulses per minute, a tick lasts 60000 / 60 / 12 = 83.33 ms.
  const millisecondsPerTick = 60000 / pulseBpm / meter.pulseTicks;
  const countInDurationMs = COUNT_IN_MEASURE_COUNT * meter.measureTicks * millisecondsPerTick;
  const bodyDurationMs = question.totalTicks * millisecondsPerTick;
  const totalDurationMs = countInDurationMs + bodyDurationMs;
  // Clicks stay on unless the option is exactly false; leaving it out keeps them.
  const metronomeEnabled = options?.metronomeEnabled !== false;
  const resolvedPhase: RhythmTimelinePhase = phase === 'demonstration' ? 'demonstration' : 'response';
  const bodyTimeMs = (tick: number) => countInDurationMs + tick * millisecondsPerTick;

  const events: RhythmTimelineEvent[] = [];
  const countInPulses = COUNT_IN_MEASURE_COUNT * meter.numerator;
  for (let i = 0; i < countInPulses; i += 1) {
    const pulseIndex = i % meter.numerator;
    const pulse: PulseFields = { pulseIndex, side: sideOf(i), accent: accentOf(meter, pulseIndex) };
    const timeMs = i * meter.pulseTicks * millisecondsPerTick;
    // The spoken count is one-based and restarts with the measure, so 2/4 counts 1 2 1 2.
    events.push({ type: 'countInVoice', timeMs, ...pulse, count: pulseIndex + 1 });
    events.push({ type: 'visualPulse', timeMs, ...pulse });
  }

  // The end tick is excluded, so no pulse falls on the time of phaseEnd.
  for (let tick = 0; tick < question.totalTicks; tick += meter.pulseTicks) {
    // With 24-tick measures and 12-tick pulses, tick 36 is 12 ticks into its measure and gets
    // index 1.
    const pulseIndex = Math.floor((tick % meter.measureTicks) / meter.pulseTicks);
    const pulse: PulseFields = {
      pulseIndex,
      side: sideOf(countInPulses + tick / meter.pulseTicks),
      accent: accentOf(meter, pulseIndex),
    };
    const timeMs = bodyTimeMs(tick);
    events.push({ type: 'visualPulse', timeMs, tick, ...pulse });
    if (metronomeEnabled) events.push({ type: 'metronomeClick', timeMs, tick, ...pulse });
  }

  if (resolvedPhase === 'demonstration') {
    for (const tick of question.soundingOnsetTicks) events.push({ type: 'rhythmNote', timeMs: bodyTimeMs(tick), tick });
  } else {
    events.push({ type: 'inputOpen', timeMs: countInDurationMs });
    // Shares its time with phaseEnd and must be appended first, so that input closes before the
    // phase ends.
    events.push({ type: 'inputClose', timeMs: totalDurationMs });
  }
  events.push({ type: 'phaseEnd', timeMs: totalDurationMs });

  // Array sort is stable: same-time events keep the order they were appended in.
  events.sort((a, b) => a.timeMs - b.timeMs);

  return {
    phase: resolvedPhase,
    meterId: meter.id,
    measureTicks: meter.measureTicks,
    countInMeasureCount: COUNT_IN_MEASURE_COUNT,
    countInDurationMs,
    bodyDurationMs,
    totalDurationMs,
    millisecondsPerTick,
    baseQuarterBpm,
    pulseBpm,
    events,
  };
}
