/*
 * Converts a score's tick positions into playback times, measure groups and readable names.
 * measureTicksOf and millisecondsPerTick are the two base conversions; the score length and the
 * timed events are derived from them. Milliseconds are rounded only at the end, when a value is
 * handed out. The input score is not changed.
 */
import type { TimedMelody, TimedMelodyEvent } from '../engine/earIntervalPlayer';
import type { PitchedScoreEvent, PitchedScoreQuestion } from './pitchedMelodyGenerator';

export { PITCHED_TICKS_PER_QUARTER } from './pitchedMelodyGenerator';
export type { TimedMelody, TimedMelodyEvent };

export type PitchedMeasure = {
  index: number;
  events: PitchedScoreEvent[];
  startTick: number;
  /** Sum of the durations of the events starting in this measure. */
  ticks: number;
};

type ScoreTiming = Pick<PitchedScoreQuestion, 'ticksPerQuarter' | 'meter' | 'bpm' | 'measureCount'>;

const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
/**
 * Indexed by the number of sharps; the list below is indexed by the number of flats.
 */
const MAJOR_TONICS = ['C', 'G', 'D', 'A', 'E', 'B', 'F#', 'C#'];
const FLAT_TONICS = ['C', 'F', 'Bb', 'Eb', 'Ab', 'Db', 'Gb', 'Cb'];
const MIN_NOTE_MS = 60;

/**
 * Exact halves go up, so 187.5 gives 188.
 */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function measureTicksOf(score: Pick<ScoreTiming, 'ticksPerQuarter' | 'meter'>): number {
  // Four quarters make a whole note, of which the meter takes its share: 6/8 gives 48 * 6 / 8 = 36
  // ticks.
  return (score.ticksPerQuarter * 4 * score.meter.numerator) / score.meter.denominator;
}

export function totalTicksOf(score: Pick<ScoreTiming, 'ticksPerQuarter' | 'meter' | 'measureCount'>): number {
  return measureTicksOf(score) * score.measureCount;
}

export function millisecondsPerTick(score: Pick<ScoreTiming, 'ticksPerQuarter' | 'bpm'>): number {
  // The tempo counts quarters in any meter, including 6/8. At 80 bpm a tick is 60000 / 80 / 12 =
  // 62.5 ms.
  return 60000 / score.bpm / score.ticksPerQuarter;
}

export function pitchedScoreToTimedEvents(score: Pick<PitchedScoreQuestion, 'ticksPerQuarter' | 'bpm' | 'events'>): TimedMelodyEvent[] {
  const perTick = millisecondsPerTick(score);
  const timed: TimedMelodyEvent[] = [];
  for (const event of score.events) {
    // The strict null test drops rests but keeps MIDI note 0.
    if (event.midiNote === null) continue;
    timed.push({
      midiNote: event.midiNote,
      startTimeMs: roundHalfUp(event.startTick * perTick),
      durationMs: Math.max(MIN_NOTE_MS, roundHalfUp(event.durationTicks * perTick)),
    });
  }
  return timed;
}

/** From the meter, measure count and tempo, so a trailing rest counts. */
export function pitchedScoreDurationMs(score: ScoreTiming): number {
  return totalTicksOf(score) * millisecondsPerTick(score);
}

export function buildPitchedTimeline(score: PitchedScoreQuestion): TimedMelody {
  return { events: pitchedScoreToTimedEvents(score), totalDurationMs: roundHalfUp(pitchedScoreDurationMs(score)) };
}

export function groupEventsByMeasure(score: Pick<PitchedScoreQuestion, 'ticksPerQuarter' | 'meter' | 'measureCount' | 'events'>): PitchedMeasure[] {
  const measureTicks = measureTicksOf(score);
  // A measure count of 0 or less gives an empty list.
  const measures: PitchedMeasure[] = Array.from({ length: Math.max(0, score.measureCount) }, (_, index) => ({
    index,
    events: [],
    startTick: index * measureTicks,
    ticks: 0,
  }));
  for (const event of score.events) {
    // A start outside the score finds no measure, so the event is skipped.
    const measure = measures[Math.floor(event.startTick / measureTicks)];
    if (!measure) continue;
    measure.events.push(event);
    // The full duration counts here even if the note runs past the bar line, so the sum can exceed
    // the measure.
    measure.ticks += event.durationTicks;
  }
  return measures;
}

export function defaultNoteNameForMidiNote(midi: number): string {
  // The remainder keeps the sign of a negative number, so 12 is added before the second modulo: -1
  // becomes 11, which is B.
  return `${SHARP_NAMES[((midi % 12) + 12) % 12]}${Math.floor(midi / 12) - 1}`;
}

export function formatFifthsLabel(fifths: number, keyMode: string): string {
  // For -2 the flat list gives Bb; a number outside the lists gives C.
  const tonic = (fifths >= 0 ? MAJOR_TONICS[fifths] : FLAT_TONICS[-fifths]) ?? 'C';
  return `${tonic} ${keyMode === 'major' ? '大调' : '小调'}`;
}
