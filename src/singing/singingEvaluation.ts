// Grades one sung take note by note against the score layout: builds the timeline of
// expected notes along the playback order, estimates the singer's latency, then grades
// pitch and rhythm of each note. Pure: the frames are copied before they are sorted or shifted.
import {
  MIN_NOTE_DURATION_BEATS,
  PITCH_GOOD_CENTS,
  PITCH_WARNING_CENTS,
  clamp,
  getMeasureMelodyNotes,
  getPlaybackSteps,
  measureDurationBeats,
  noteFrequencyHz,
} from '../engine/scoreGeometry';
import type { ScoreLayout, ScoreLayoutNote } from '../engine/scoreLayout';
import { OCTAVE_ROUNDING_TOLERANCE } from '../engine/scorePitchPoints';
import type { PitchFrame } from './pitchFrames';
import { isFiniteNumber } from '../lib/helpers';
import { runSteps, type Steps } from '../lib/steps';

export type EvaluatedAccuracy = 'good' | 'warning' | 'bad' | 'missed';
export type EvaluatedNoteStatus = 'good' | 'pitchIssue' | 'rhythmIssue' | 'pitchRhythmIssue' | 'missed';

export interface SingingEvaluationOptions {
  /** Seconds per whole note; required. */
  secondsPerBeat: number | null | undefined;
  playbackMeasureSequence?: readonly number[] | null;
  meterDbThreshold?: number | null;
  pitchGoodCents?: number | null;
  pitchWarningCents?: number | null;
  edgeTrimSeconds?: number | null;
  onsetGoodSeconds?: number | null;
  onsetWarningSeconds?: number | null;
  minimumVoicedSeconds?: number | null;
  mergeGapSeconds?: number | null;
  frameDurationSeconds?: number | null;
  allowOctaveEquivalence?: boolean | null;
  evaluationStartSeconds?: number | null;
  evaluationEndSeconds?: number | null;
  latencyCompensationSeconds?: number | null;
  autoLatencyCompensation?: boolean | null;
}

export interface ExpectedNote {
  note: ScoreLayoutNote;
  playbackIndex: number;
  startSeconds: number;
  endSeconds: number;
  durationSeconds: number;
  frequencyHz: number;
}

export interface EvaluatedNote {
  id: string;
  noteId: string;
  playbackIndex: number;
  measureIndex: number;
  expectedPitch: string;
  expectedFrequencyHz: number;
  expectedStart: number;
  expectedEnd: number;
  expectedDuration: number;
  detectedStart: number | null;
  detectedEnd: number | null;
  detectedDuration: number;
  onsetOffsetMs: number | null;
  durationRatio: number | null;
  voicedCoverageRatio: number;
  medianCentsOffset: number | null;
  stableFrameRatio: number;
  pitchAccuracy: EvaluatedAccuracy;
  rhythmAccuracy: EvaluatedAccuracy;
  status: EvaluatedNoteStatus;
}

export interface SingingEvaluation {
  summary: string;
  /** Seconds the sung frames were moved earlier before grading. */
  latencyCompensationSeconds: number;
  notes: EvaluatedNote[];
}

const DEFAULTS = {
  meterDbThreshold: -80,
  edgeTrimSeconds: 0.1,
  onsetGoodSeconds: 0.12,
  onsetWarningSeconds: 0.25,
  minimumVoicedSeconds: 0.08,
  mergeGapSeconds: 0.08,
  frameDurationSeconds: 0.08,
} as const;

const SEGMENT_START_DISTANCE_WEIGHT = 0.15;
/** Grading in steps: frames of the latency scan, and notes, per step. */
const FRAMES_PER_STEP = 1536;
const NOTES_PER_STEP = 96;
const SEGMENT_MIN_FRAME_SPAN_SECONDS = 0.02;
const LATENCY_MIN_FRAMES = 20;
const LATENCY_MIN_NOTES = 4;
const LATENCY_FIT_FRAME_STRIDE = 3;
const LATENCY_SCAN_LIMIT_SECONDS = 0.4;
const LATENCY_SCAN_STEP_SECONDS = 0.02;
const LATENCY_ONSET_LIMIT_SECONDS = 0.45;
const LATENCY_NEGLIGIBLE_SECONDS = 0.04;
const LATENCY_WEAK_FIT = 0.25;
const EDGE_TRIM_NOTE_SHARE = 0.18;
const COVERAGE_MISSED = 0.12;
const COVERAGE_GOOD = 0.35;
const COVERAGE_WARNING = 0.2;
const RATIO_GOOD_MIN = 0.7;
const RATIO_GOOD_MAX = 1.3;
const RATIO_WARNING_MIN = 0.5;
const RATIO_WARNING_MAX = 1.6;

// Times come from beats × seconds per beat and from frame clocks; limits are meant as
// decimals, so a bound missed by float noise alone still counts as met.
const EPSILON = 1e-9;
const atMost = (value: number, limit: number): boolean => value <= limit + EPSILON;
const atLeast = (value: number, limit: number): boolean => value >= limit - EPSILON;

function numberOption(value: number | null | undefined, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** Nearest whole number, an exact half toward positive infinity (12.5 → 13, −12.5 → −12). */
export function roundHalfUp(value: number): number {
  if (!Number.isFinite(value)) return value;
  // Snap float noise first, so 12.4999999999999 (a decimal 12.5) rounds like 12.5. Snapping to nine
  // decimals moves a value this small by less than 1e-9: only one that near a half needs it.
  const lifted = value + 0.5;
  const whole = Math.floor(lifted);
  if (value > -HALF_SNAP_RANGE && value < HALF_SNAP_RANGE && lifted - whole > 1e-8 && whole + 1 - lifted > 1e-8) return whole;
  return Math.floor(Number(value.toFixed(9)) + 0.5);
}

const HALF_SNAP_RANGE = 2 ** 20;

/** Nearest hundredth, an exact half upward. */
export function roundHalfUpToHundredths(value: number): number {
  if (!Number.isFinite(value)) return value;
  return roundHalfUp(value * 100) / 100;
}

interface ResolvedOptions {
  meterDbThreshold: number;
  pitchGoodCents: number;
  pitchWarningCents: number;
  edgeTrimSeconds: number;
  onsetGoodSeconds: number;
  onsetWarningSeconds: number;
  minimumVoicedSeconds: number;
  mergeGapSeconds: number;
  frameDurationSeconds: number;
  allowOctaveEquivalence: boolean;
}

function resolveOptions(options: SingingEvaluationOptions): ResolvedOptions {
  return {
    meterDbThreshold: numberOption(options.meterDbThreshold, DEFAULTS.meterDbThreshold),
    pitchGoodCents: numberOption(options.pitchGoodCents, PITCH_GOOD_CENTS),
    pitchWarningCents: numberOption(options.pitchWarningCents, PITCH_WARNING_CENTS),
    edgeTrimSeconds: numberOption(options.edgeTrimSeconds, DEFAULTS.edgeTrimSeconds),
    onsetGoodSeconds: numberOption(options.onsetGoodSeconds, DEFAULTS.onsetGoodSeconds),
    onsetWarningSeconds: numberOption(options.onsetWarningSeconds, DEFAULTS.onsetWarningSeconds),
    minimumVoicedSeconds: numberOption(options.minimumVoicedSeconds, DEFAULTS.minimumVoicedSeconds),
    mergeGapSeconds: numberOption(options.mergeGapSeconds, DEFAULTS.mergeGapSeconds),
    frameDurationSeconds: numberOption(options.frameDurationSeconds, DEFAULTS.frameDurationSeconds),
    allowOctaveEquivalence: options.allowOctaveEquivalence ?? true,
  };
}

function buildTimeline(layout: ScoreLayout, steps: readonly number[], secondsPerBeat: number): ExpectedNote[] {
  const timeline: ExpectedNote[] = [];
  let position = 0;
  steps.forEach((measureIndex, playbackIndex) => {
    // Sorted by start, then horizontal centre; each at its written time in the measure, after an opening rest too.
    const candidates = getMeasureMelodyNotes(layout, measureIndex);
    if (candidates.length > 0) {
      for (const note of candidates) {
        const frequencyHz = noteFrequencyHz(note);
        if (frequencyHz === null || !Number.isFinite(frequencyHz) || !(frequencyHz > 0)) continue;
        const start = position + note.startTimeBeats;
        const duration = Math.max(MIN_NOTE_DURATION_BEATS, isFiniteNumber(note.durationBeats) ? note.durationBeats : 0);
        timeline.push({
          note,
          playbackIndex,
          startSeconds: start * secondsPerBeat,
          endSeconds: (start + duration) * secondsPerBeat,
          durationSeconds: duration * secondsPerBeat,
          frequencyHz,
        });
      }
    }
    position += measureDurationBeats(layout, measureIndex);
  });
  return timeline;
}

/**
 * A take's timed frames in time order, as flat columns of this call's own. A frame's sounding key is
 * its level, or +Infinity when it has a pitch, or NaN without a level: it sounds when its key is at
 * least the take's sounding floor. Its voiced pitch is its pitch when it has one at a level of at
 * least `meterDbThreshold`, else 0.
 */
interface TakeFrames {
  count: number;
  time: Float64Array;
  soundingKey: Float64Array;
  voicedHz: Float64Array;
  /** The take's sounding floor, from every frame's level, timed or not. */
  floorDb: number;
}

/**
 * A take's timed frames as growable columns in arrival order, with the levels of all its frames
 * (the reported silences left out), kept in order as they come when `sortLevels`.
 */
class TakeColumns {
  count = 0;
  time: Float64Array;
  soundingKey: Float64Array;
  voicedHz: Float64Array;
  levels: Float64Array;
  levelCount = 0;
  /** False once a frame came earlier than the one before it. */
  ordered = true;
  last = -Infinity;

  constructor(
    capacity: number,
    private readonly meterDbThreshold: number,
    private readonly sortLevels: boolean,
  ) {
    this.time = new Float64Array(capacity);
    this.soundingKey = new Float64Array(capacity);
    this.voicedHz = new Float64Array(capacity);
    this.levels = new Float64Array(capacity);
  }

  private reserve(extra: number): void {
    const needed = this.count + extra;
    if (needed <= this.time.length && this.levelCount + extra <= this.levels.length) return;
    const size = Math.max(needed, 2 * this.time.length, 1024);
    const grow = (column: Float64Array) => {
      const wider = new Float64Array(size);
      wider.set(column);
      return wider;
    };
    this.time = grow(this.time);
    this.soundingKey = grow(this.soundingKey);
    this.voicedHz = grow(this.voicedHz);
    this.levels = grow(this.levels);
  }

  /** Adds `frames[from..to)`; those without a finite time are left out. */
  append(frames: readonly PitchFrame[], from: number, to: number): void {
    this.reserve(to - from);
    const { time, soundingKey, voicedHz, levels, meterDbThreshold, sortLevels } = this;
    let { count, levelCount, last, ordered } = this;
    for (let i = from; i < to; i += 1) {
      const frame = frames[i];
      const meterDb = frame.meterDb;
      const level = typeof meterDb === 'number' && meterDb - meterDb === 0 ? meterDb : Number.NaN;
      if (level > REPORTED_SILENCE_DB) {
        if (sortLevels) {
          let low = 0;
          let high = levelCount;
          while (low < high) {
            const middle = (low + high) >> 1;
            if (levels[middle] <= level) low = middle + 1;
            else high = middle;
          }
          levels.copyWithin(low + 1, low, levelCount);
          levels[low] = level;
          levelCount += 1;
        } else levels[levelCount++] = level;
      }
      const t = frame.timeSeconds;
      if (typeof t !== 'number' || !(t - t === 0)) continue;
      if (t < last) ordered = false;
      last = t;
      const pitchHz = frame.pitchHz;
      const pitched = typeof pitchHz === 'number' && pitchHz - pitchHz === 0 && pitchHz > 0;
      time[count] = t;
      // A NaN level stays NaN.
      soundingKey[count] = pitched ? level + Infinity : level;
      voicedHz[count] = pitched && level >= meterDbThreshold ? pitchHz : 0;
      count += 1;
    }
    this.count = count;
    this.levelCount = levelCount;
    this.last = last;
    this.ordered = ordered;
  }

  /** The sounding floor of the levels so far; they must be in order. */
  sortedFloorDb(): number {
    return floorOfSortedLevels(this.levels, this.levelCount);
  }

  /** The columns as they stand, with the given floor. */
  frames(floorDb: number): TakeFrames {
    return { count: this.count, time: this.time, soundingKey: this.soundingKey, voicedHz: this.voicedHz, floorDb };
  }
}

/** Frames with finite times in time order (a stable sort); the untimed ones take no part in grading. */
function* takeFramesOf(frames: readonly PitchFrame[], meterDbThreshold: number): Steps<TakeFrames> {
  const columns = new TakeColumns(frames.length, meterDbThreshold, false);
  for (let from = 0; from < frames.length; from += FRAMES_PER_STEP) {
    if (from > 0) yield;
    columns.append(frames, from, Math.min(frames.length, from + FRAMES_PER_STEP));
  }
  const { count: timed, time, soundingKey, voicedHz } = columns;
  // Takes arrive in time order; the sort is stable, so skipping it then changes nothing.
  if (!columns.ordered) {
    const order = Array.from({ length: timed }, (_, k) => k);
    order.sort((a, b) => time[a] - time[b]);
    for (const column of [time, soundingKey, voicedHz]) {
      const copy = column.slice(0, timed);
      for (let k = 0; k < timed; k += 1) column[k] = copy[order[k]];
    }
  }
  return columns.frames(floorOfLevels(columns.levels, columns.levelCount));
}

/**
 * The level below which a frame without a pitch is silence or room noise, not singing, in a quiet
 * room. The browser coordinator reports −160 dB for silence and looks for a pitch only from −60 dB;
 * a quiet room reads below that, a quiet voice some 20 dB above it.
 */
export const SOUNDING_METER_DB_FLOOR = -60;
/** The share of a take's frames, the quietest, whose level is taken as its room's background. */
const ROOM_QUIET_SHARE = 0.1;
/** How far above its room's background a frame without a pitch must be to count as sung. */
export const ROOM_MARGIN_DB = 6;
/** No microphone's room reads this low: a level below it is silence reported as such (−160 dB). */
const REPORTED_SILENCE_DB = -100;

/**
 * The sounding floor of one take: a margin above the level of its quietest frames, never below the
 * fixed floor. A noisy room's frames in measures left out are then silence, not sound.
 */
export function soundingFloorDb(frames: readonly { meterDb?: number | null }[]): number {
  const levels = new Float64Array(frames.length);
  let count = 0;
  for (let i = 0; i < frames.length; i += 1) {
    const level = frames[i].meterDb;
    if (isFiniteNumber(level) && level > REPORTED_SILENCE_DB) levels[count++] = level;
  }
  return floorOfLevels(levels, count);
}

/** The sounding floor from the levels of a take's frames, the reported silences left out; sorts them. */
function floorOfLevels(levels: Float64Array, count: number): number {
  // A typed array sorts numerically without a comparator.
  return floorOfSortedLevels(levels.subarray(0, count).sort(), count);
}

function floorOfSortedLevels(sorted: Float64Array, count: number): number {
  if (count === 0) return SOUNDING_METER_DB_FLOOR;
  const background = sorted[Math.floor((count - 1) * ROOM_QUIET_SHARE)];
  return Math.max(SOUNDING_METER_DB_FLOOR, background + ROOM_MARGIN_DB);
}

/** Runs of sounding frames, as flat columns; starts, ends and last frame times rise. */
interface Segments {
  count: number;
  start: Float64Array;
  end: Float64Array;
  /** The time of each segment's last frame. */
  last: Float64Array;
  /** How near any test of a gap or a length came to its limit. */
  slack: number;
}

/**
 * Builds the segments of the sounding frames at their times less `shift`, a stretch of frames at a
 * time in time order. Its segments so far are final; the one still open is not among them.
 */
class SegmentBuilder {
  readonly segments: Segments;
  /** The frames taken so far. */
  taken = 0;
  open = false;
  openStart = 0;
  private openLast = 0;
  // The times rise, so a segment ends where its last frame's span does.
  private openEnd = 0;
  private slack = Infinity;
  private readonly span: number;
  // atMost and atLeast, written out: this runs once per sounding frame.
  private readonly mergeLimit: number;
  private readonly lengthLimit: number;

  constructor(
    readonly shift: number,
    options: ResolvedOptions,
    capacity: number,
  ) {
    this.span = Math.max(SEGMENT_MIN_FRAME_SPAN_SECONDS, options.frameDurationSeconds);
    this.mergeLimit = options.mergeGapSeconds + EPSILON;
    this.lengthLimit = options.minimumVoicedSeconds - EPSILON;
    this.segments = {
      count: 0,
      start: new Float64Array(capacity),
      end: new Float64Array(capacity),
      last: new Float64Array(capacity),
      slack: Infinity,
    };
  }

  /** Keeps the open segment when it is long enough; how near its length came to the limit. */
  private close(): number {
    const { segments } = this;
    const room = this.openEnd - this.openStart - this.lengthLimit;
    if (room >= 0) {
      if (segments.count === segments.start.length) {
        const size = Math.max(1024, 2 * segments.count);
        for (const key of ['start', 'end', 'last'] as const) {
          const wider = new Float64Array(size);
          wider.set(segments[key]);
          segments[key] = wider;
        }
      }
      segments.start[segments.count] = this.openStart;
      segments.end[segments.count] = this.openEnd;
      segments.last[segments.count] = this.openLast;
      segments.count += 1;
    }
    return room < 0 ? -room : room;
  }

  /** Takes the frames from the last taken up to `to`. */
  take(take: TakeFrames, to: number): void {
    const { time, soundingKey, floorDb } = take;
    const { shift, mergeLimit, span } = this;
    let { slack, open, openStart, openLast, openEnd } = this;
    for (let i = this.taken; i < to; i += 1) {
      if (!(soundingKey[i] >= floorDb)) continue;
      const t = time[i] - shift;
      if (open) {
        const gap = t - openEnd;
        const room = mergeLimit - (gap > 0 ? gap : 0);
        if (room >= 0) {
          if (room < slack) slack = room;
          openLast = t;
          openEnd = t + span;
          continue;
        }
        if (-room < slack) slack = -room;
        this.openStart = openStart;
        this.openLast = openLast;
        this.openEnd = openEnd;
        slack = Math.min(slack, this.close());
      }
      open = true;
      openStart = t;
      openLast = t;
      openEnd = t + span;
    }
    this.taken = Math.max(this.taken, to);
    this.slack = slack;
    this.open = open;
    this.openStart = openStart;
    this.openLast = openLast;
    this.openEnd = openEnd;
  }

  /** The segments once every frame is taken. */
  finish(): Segments {
    if (this.open) {
      this.slack = Math.min(this.slack, this.close());
      this.open = false;
    }
    this.segments.slack = this.slack;
    return this.segments;
  }
}

/** The segments of the sounding frames at their times less `shift`. */
function* buildSegments(take: TakeFrames, shift: number, options: ResolvedOptions): Steps<Segments> {
  const builder = new SegmentBuilder(shift, options, take.count);
  for (let from = 0; from < take.count; from += FRAMES_PER_STEP) {
    if (from > 0) yield;
    builder.take(take, Math.min(take.count, from + FRAMES_PER_STEP));
  }
  return builder.finish();
}

/**
 * The segments at the times less `shift`: the same runs of frames as `unshifted`, with their times
 * shifted, unless a test of theirs came near enough its limit that the shift's roundings could turn it.
 */
function* shiftedSegments(take: TakeFrames, unshifted: Segments, shift: number, options: ResolvedOptions): Steps<Segments> {
  if (shift === 0) return unshifted;
  const span = Math.max(SEGMENT_MIN_FRAME_SPAN_SECONDS, options.frameDurationSeconds);
  const latest = take.count > 0 ? Math.max(Math.abs(take.time[0]), Math.abs(take.time[take.count - 1])) : 0;
  // Each gap and length, shifted or not, lies within a few roundings of the same exact value.
  const scale = 2 * latest + Math.abs(shift) + span + Math.abs(options.mergeGapSeconds) + Math.abs(options.minimumVoicedSeconds) + 1;
  if (!(unshifted.slack > 64 * UNIT_ROUNDOFF * scale)) return yield* buildSegments(take, shift, options);
  const { count } = unshifted;
  const segments: Segments = {
    count,
    start: new Float64Array(count),
    end: new Float64Array(count),
    last: new Float64Array(count),
    slack: unshifted.slack,
  };
  for (let i = 0; i < count; i += 1) {
    segments.start[i] = unshifted.start[i] - shift;
    const last = unshifted.last[i] - shift;
    segments.last[i] = last;
    segments.end[i] = last + span;
  }
  return segments;
}

function overlap(start: number, end: number, noteStart: number, noteEnd: number): number {
  return Math.max(0, Math.min(end, noteEnd) - Math.max(start, noteStart));
}

/**
 * Where the last search over the notes ended, among the segments and the frames: the notes come in
 * time order, so each search goes on from there, and starts afresh only when one comes out of order.
 */
interface SearchCursor {
  segment: number;
  frame: number;
}

/** The index of the segment that best matches the note, or −1. */
function segmentForNote(segments: Segments, start: number, end: number, margin: number, cursor: SearchCursor): number {
  // atLeast and atMost, written out.
  const reachedFrom = start - margin - EPSILON;
  const startedBy = end + margin + EPSILON;
  const ends = segments.end;
  // The first segment that reaches the note's margin: the ends rise.
  let low = Math.min(cursor.segment, segments.count);
  if (low > 0 && ends[low - 1] >= reachedFrom) {
    let high = low;
    low = 0;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle] >= reachedFrom) high = middle;
      else low = middle + 1;
    }
  } else {
    while (low < segments.count && !(ends[low] >= reachedFrom)) low += 1;
  }
  cursor.segment = low;
  let best = -1;
  let bestScore = -Infinity;
  for (let i = low; i < segments.count; i += 1) {
    const segmentStart = segments.start[i];
    if (!(segmentStart <= startedBy)) break;
    const score =
      overlap(segmentStart, ends[i], start, end) - SEGMENT_START_DISTANCE_WEIGHT * Math.abs(segmentStart - start);
    if (best < 0 || score > bestScore + EPSILON) {
      best = i;
      bestScore = score;
    }
  }
  return best;
}

/** Index of the first of `times[0..count)` that, less `shift`, is not below `time`; `times` in order. */
function firstFrom(times: Float64Array, count: number, shift: number, time: number, cursor: SearchCursor): number {
  let low = Math.min(cursor.frame, count);
  if (low > 0 && times[low - 1] - shift >= time) {
    let high = low;
    low = 0;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (times[middle] - shift < time) low = middle + 1;
      else high = middle;
    }
  } else {
    while (low < count && times[low] - shift < time) low += 1;
  }
  cursor.frame = low;
  return low;
}

/** Sorts `values[0..count)` in place, ascending. */
function sortSamples(values: Float64Array, count: number): void {
  // A typed array sorts numerically without a comparator, natively.
  if (count > 1) values.subarray(0, count).sort();
}

/** The median of `values[0..count)`, already sorted. */
function sortedMedian(values: Float64Array, count: number): number | null {
  if (count === 0) return null;
  const middle = Math.floor(count / 2);
  return count % 2 === 1 ? values[middle] : (values[middle - 1] + values[middle]) / 2;
}

/** The median of `values[0..count)`, which it sorts in place. */
function median(values: Float64Array, count: number): number | null {
  sortSamples(values, count);
  return sortedMedian(values, count);
}

const OCTAVE_CENTS = 1200;

/**
 * The median of octave-folded cents, taken on the circle of one octave: cut at the widest gap
 * between samples, so that samples on both sides of ±600 (a fifth off reads +520 and −504) stay
 * together, then folded back. Sorts `values[0..count)` in place; `spare` holds as many.
 */
function foldedMedian(values: Float64Array, count: number, spare: Float64Array): number | null {
  if (count === 0) return null;
  sortSamples(values, count);
  const sorted = values;
  // Samples within less than half an octave of each other: no gap between them can be the widest.
  if (sorted[count - 1] - sorted[0] < OCTAVE_CENTS / 2 - 1) return sortedMedian(sorted, count);
  // The gap across ±600 wins a tie, so that samples around 0 keep their plain median.
  let cut = 0;
  let widest = sorted[0] + OCTAVE_CENTS - sorted[count - 1];
  for (let i = 1; i < count; i += 1) {
    const gap = sorted[i] - sorted[i - 1];
    if (gap > widest + EPSILON) {
      widest = gap;
      cut = i;
    }
  }
  if (cut === 0) return sortedMedian(sorted, count);
  let k = 0;
  for (let i = cut; i < count; i += 1) spare[k++] = sorted[i];
  for (let i = 0; i < cut; i += 1) spare[k++] = sorted[i] + OCTAVE_CENTS;
  const middle = median(spare, count) as number;
  return middle > OCTAVE_CENTS / 2 ? middle - OCTAVE_CENTS : middle;
}

/** The scanned offsets, −0.40 … +0.40 by 0.02, ascending. */
function latencyScanOffsets(): number[] {
  const offsets: number[] = [];
  const stepCount = Math.round((2 * LATENCY_SCAN_LIMIT_SECONDS) / LATENCY_SCAN_STEP_SECONDS);
  for (let step = 0; step <= stepCount; step += 1) {
    offsets.push(roundHalfUpToHundredths(-LATENCY_SCAN_LIMIT_SECONDS + step * LATENCY_SCAN_STEP_SECONDS));
  }
  return offsets;
}

/** Each scanned offset's pitch fit, and how far each may lie from the fit summed frame by frame. */
interface OffsetFits {
  fits: number[];
  errors: number[];
}

const UNIT_ROUNDOFF = 2 ** -53;
/**
 * A frame's spot on the scanned offsets is off by less than 1e-9 of a step while its time is below
 * this; only a spot this near an offset, in steps, may fall on either side of it.
 */
const FIT_SETTLED_TIME = 1e5;
const FIT_SPOT_MARGIN = 1e-6;
/** How far past the scanned offsets a frame's candidate notes are looked for. */
const FIT_REACH_MARGIN = 1e-6 + EPSILON;

/**
 * The pitch fit of every offset, in one pass over the frames: each frame finds its note for each
 * offset among the few notes near it, and the first note in list order that holds the frame's
 * shifted time owns that offset. The offsets ascend, so each note holds it over one run of offsets.
 * `exact`: each offset's weights are summed in frame order, one by one. Otherwise each run is added
 * at its two ends and the sums are taken at the end, which is far less work: those fits may differ
 * in their last bits, and `errors` bounds by how much. The frames are taken a stretch at a time, in
 * time order; the notes may be more than those graded, as long as no frame taken reaches the rest.
 */
class PitchFitScan {
  /** The frames taken so far. */
  taken = 0;
  readonly ordered: boolean;
  readonly lowestOffset: number;
  private readonly noteCount: number;
  private readonly starts: Float64Array;
  private readonly maxEnds: Float64Array;
  private readonly lowest: Float64Array;
  private readonly highest: Float64Array;
  private readonly hz: Float64Array;
  private readonly topSteps: Float64Array;
  private readonly bottomSteps: Float64Array;
  private readonly scale: number;
  private readonly octaves: boolean;
  private readonly highestOffset: number;
  private readonly offsetList: Float64Array;
  private readonly sums: Float64Array;
  private readonly counts: Int32Array;
  private readonly claimed: Int32Array;
  private readonly runFirst: Int32Array;
  private readonly runPast: Int32Array;
  private additions = 0;
  private mass = 0;
  private from = 0;
  private to = 0;

  constructor(
    graded: readonly ExpectedNote[],
    offsets: readonly number[],
    options: ResolvedOptions,
    private readonly exact: boolean,
  ) {
    const noteCount = graded.length;
    this.noteCount = noteCount;
    this.ordered = graded.every((note, i) => i === 0 || note.startSeconds >= graded[i - 1].startSeconds);
    // With starts in order, the notes that start by a frame's latest shifted time are a prefix, and
    // within it the running maximum end tells from where on a note can reach its earliest; both
    // bounds only rise with the frames' times. Out of order, every note is a candidate.
    this.starts = new Float64Array(noteCount);
    this.maxEnds = new Float64Array(noteCount);
    // The bounds with the tolerance of atLeast and atMost already applied.
    this.lowest = new Float64Array(noteCount);
    this.highest = new Float64Array(noteCount);
    this.hz = new Float64Array(noteCount);
    // The same, in steps of the offsets.
    this.topSteps = new Float64Array(noteCount);
    this.bottomSteps = new Float64Array(noteCount);
    let maxEnd = -Infinity;
    for (let n = 0; n < noteCount; n += 1) {
      const note = graded[n];
      this.starts[n] = note.startSeconds;
      maxEnd = Math.max(maxEnd, note.endSeconds);
      this.maxEnds[n] = maxEnd;
      this.lowest[n] = note.startSeconds - EPSILON;
      this.highest[n] = note.endSeconds + EPSILON;
      this.hz[n] = note.frequencyHz;
      this.topSteps[n] = this.highest[n] / LATENCY_SCAN_STEP_SECONDS;
      this.bottomSteps[n] = this.lowest[n] / LATENCY_SCAN_STEP_SECONDS;
    }
    this.scale = 2 * options.pitchWarningCents;
    this.octaves = options.allowOctaveEquivalence;
    let lowestOffset = Infinity;
    let highestOffset = -Infinity;
    for (const offset of offsets) {
      lowestOffset = Math.min(lowestOffset, offset);
      highestOffset = Math.max(highestOffset, offset);
    }
    this.lowestOffset = lowestOffset;
    this.highestOffset = highestOffset;
    this.offsetList = Float64Array.from(offsets);
    const offsetCount = this.offsetList.length;
    // Exact: the sums themselves. Otherwise: each run's weight at its first offset and, taken off
    // again, after its last, with the counts likewise (whole numbers: those stay exact).
    this.sums = new Float64Array(offsetCount + 1);
    this.counts = new Int32Array(offsetCount + 1);
    // The frame that last claimed each offset, when a frame's runs overlap.
    this.claimed = new Int32Array(offsetCount).fill(-1);
    this.runFirst = new Int32Array(noteCount);
    this.runPast = new Int32Array(noteCount);
    this.to = this.ordered ? 0 : noteCount;
  }

  /** The latest shifted time a frame at `time` is checked against: no note starting later is read. */
  reach(time: number): number {
    return time - this.lowestOffset + FIT_REACH_MARGIN;
  }

  /**
   * Takes the frames from the last taken up to `to`, each whose index is a multiple of the stride,
   * against the first `noteLimit` notes.
   */
  take(take: TakeFrames, to: number, noteLimit = this.noteCount): void {
    const noteCount = Math.min(noteLimit, this.noteCount);
    const { ordered, starts, maxEnds, lowest, highest, hz, topSteps, bottomSteps, scale, octaves } = this;
    const { lowestOffset, highestOffset, offsetList, sums, counts, claimed, runFirst, runPast, exact } = this;
    const offsetCount = offsetList.length;
    const firstOffset = offsetList[0];
    let { additions, mass, from, to: noteTo } = this;
    if (!ordered) noteTo = noteCount;
    const { time, voicedHz } = take;
    const log2 = Math.log2;
    const step = LATENCY_SCAN_STEP_SECONDS;
    const begin = this.taken + ((LATENCY_FIT_FRAME_STRIDE - (this.taken % LATENCY_FIT_FRAME_STRIDE)) % LATENCY_FIT_FRAME_STRIDE);
    for (let i = begin; i < to; i += LATENCY_FIT_FRAME_STRIDE) {
      const pitch = voicedHz[i];
      if (!(pitch > 0)) continue;
      const frameTime = time[i];
      if (ordered) {
        // A margin beyond the span: every candidate is still checked exactly below.
        const latest = frameTime - lowestOffset + FIT_REACH_MARGIN;
        const earliest = frameTime - highestOffset - FIT_REACH_MARGIN;
        while (noteTo < noteCount && starts[noteTo] <= latest) noteTo += 1;
        while (from < noteTo && !(maxEnds[from] >= earliest)) from += 1;
      }
      let runs = 0;
      let overlapping = false;
      // The offsets that the frame's runs so far span.
      let spanFirst = 0;
      let spanPast = 0;
      // The offsets are evenly spaced but for their roundings, so where on them the frame shifts
      // to a note's end or start follows from the spacing, and exactly, unless the spot lies so near
      // an offset that the roundings might decide: then the offsets themselves decide.
      const phase = (frameTime - firstOffset) / step;
      const settled = frameTime < FIT_SETTLED_TIME && frameTime > -FIT_SETTLED_TIME;
      for (let n = from; n < noteTo; n += 1) {
        // The note's run of offsets: from the first that shifts the frame to at most its end, to
        // the first that shifts it before its start.
        const toEnd = phase - topSteps[n];
        let first = toEnd > 0 ? (toEnd < offsetCount ? (toEnd | 0) + 1 : offsetCount) : 0;
        const endNear = toEnd - ((toEnd + 0.5) | 0);
        if (!settled || (endNear < FIT_SPOT_MARGIN && endNear > -FIT_SPOT_MARGIN)) {
          const top = highest[n];
          while (first > 0 && frameTime - offsetList[first - 1] <= top) first -= 1;
          while (first < offsetCount && !(frameTime - offsetList[first] <= top)) first += 1;
        }
        const toStart = phase - bottomSteps[n];
        let past = toStart >= 0 ? (toStart < offsetCount ? (toStart | 0) + 1 : offsetCount) : 0;
        const startNear = toStart - ((toStart + 0.5) | 0);
        if (!settled || (startNear < FIT_SPOT_MARGIN && startNear > -FIT_SPOT_MARGIN)) {
          const bottom = lowest[n];
          while (past > 0 && !(frameTime - offsetList[past - 1] >= bottom)) past -= 1;
          while (past < offsetCount && frameTime - offsetList[past] >= bottom) past += 1;
        }
        if (past <= first) continue;
        // centsOffsetForPitch (octave equivalence) or the plain cents, written out: NaN when none.
        let cents = 1200 * log2(pitch / hz[n]);
        if (octaves) {
          const folds = cents / 1200 + 0.5 + OCTAVE_ROUNDING_TOLERANCE;
          cents = folds >= -1 && folds < 2 ? cents - 1200 * (folds >= 1 ? 1 : folds >= 0 ? 0 : -1) : Number.NaN;
        } else if (!(cents - cents === 0)) cents = Number.NaN;
        const size = cents < 0 ? -cents : cents;
        const weight = cents !== cents ? Number.NaN : scale > 0 ? 1 - (size < scale ? size : scale) / scale : size === 0 ? 1 : 0;
        if (!exact && !overlapping) {
          // A run clear of the frame's runs before is added at its two ends at once.
          let clear = runs === 0 || past <= spanFirst || first >= spanPast;
          if (!clear) {
            clear = true;
            for (let r = 0; r < runs; r += 1) if (first < runPast[r] && runFirst[r] < past) clear = false;
          }
          if (clear) {
            if (weight === weight) {
              sums[first] += weight;
              sums[past] -= weight;
              counts[first] += 1;
              counts[past] -= 1;
              additions += 2;
              mass += 2 * weight;
            }
          } else {
            // The runs before own their offsets; from here on this frame's runs go offset by offset.
            overlapping = true;
            for (let r = 0; r < runs; r += 1) for (let k = runFirst[r]; k < runPast[r]; k += 1) claimed[k] = i;
          }
        }
        if (exact || overlapping) {
          // NaN marks a note whose cents could not be read: it owns, and adds nothing.
          for (let k = first; k < past; k += 1) {
            if (claimed[k] === i) continue;
            claimed[k] = i;
            if (weight !== weight) continue;
            if (exact) {
              sums[k] += weight;
              counts[k] += 1;
            } else {
              sums[k] += weight;
              sums[k + 1] -= weight;
              counts[k] += 1;
              counts[k + 1] -= 1;
              additions += 2;
              mass += 2 * weight;
            }
          }
        }
        runFirst[runs] = first;
        runPast[runs] = past;
        runs += 1;
        if (runs === 1 || first < spanFirst) spanFirst = first;
        if (runs === 1 || past > spanPast) spanPast = past;
      }
    }
    this.taken = Math.max(this.taken, to);
    this.additions = additions;
    this.mass = mass;
    this.from = from;
    this.to = noteTo;
  }

  /** Each offset's fit from the frames taken so far. */
  fits(): OffsetFits {
    const { sums, counts, exact, additions, mass } = this;
    const offsetCount = this.offsetList.length;
    const fits: number[] = [];
    const errors: number[] = [];
    let sum = 0;
    let count = 0;
    let most = 0;
    for (let k = 0; k < offsetCount; k += 1) {
      if (exact) {
        sum = sums[k];
        count = counts[k];
      } else {
        sum += sums[k];
        count += counts[k];
      }
      most = Math.max(most, count);
      fits.push(count > 0 ? sum / count : 0);
    }
    // Every sum here and frame by frame lies within (additions along the way) × roundoff × (the
    // magnitudes added) of the true sum; doubled, and the fit divides by its count.
    const bound = exact ? 0 : 2 * (additions + offsetCount + most) * UNIT_ROUNDOFF * (mass + most);
    count = 0;
    for (let k = 0; k < offsetCount; k += 1) {
      count = exact ? counts[k] : count + counts[k];
      errors.push(exact || count === 0 ? 0 : bound / count + 4 * UNIT_ROUNDOFF);
    }
    return { fits, errors };
  }
}

/** PitchFitScan over the whole take, in steps. */
function* pitchFitSteps(
  take: TakeFrames,
  graded: readonly ExpectedNote[],
  offsets: readonly number[],
  options: ResolvedOptions,
  exact: boolean,
): Steps<OffsetFits> {
  const scan = new PitchFitScan(graded, offsets, options, exact);
  // Steps of a whole number of strides, so that every step starts on a scanned frame.
  const framesPerStep = FRAMES_PER_STEP - (FRAMES_PER_STEP % LATENCY_FIT_FRAME_STRIDE);
  for (let chunk = 0; chunk < take.count; chunk += framesPerStep) {
    if (chunk > 0) yield;
    scan.take(take, Math.min(take.count, chunk + framesPerStep));
  }
  return scan.fits();
}

/**
 * The best pitch fit's offset among the scanned ones (0 unless another beats its fit by more than the
 * tolerance), or null when a fit lies too near one of the choice's thresholds for its error bound.
 */
function choosePitchLatency(offsets: readonly number[], { fits, errors }: OffsetFits): { latency: number; fit: number } | null {
  // The scan holds 0 itself: its fit is the one to beat.
  let bestIndex = offsets.indexOf(0);
  let best = fits[bestIndex];
  for (let k = 0; k < offsets.length; k += 1) {
    const margin = fits[k] - (best + EPSILON);
    const error = errors[k] + errors[bestIndex];
    if (error > 0 && Math.abs(margin) <= error) return null;
    if (margin > 0) {
      best = fits[k];
      bestIndex = k;
    }
  }
  const error = errors[bestIndex];
  if (error > 0 && Math.abs(best - (LATENCY_WEAK_FIT - EPSILON)) <= error) return null;
  return { latency: offsets[bestIndex], fit: best };
}

/** A pitch latency that is neither negligible nor from a weak fit. */
function isClearPitchLatency({ latency, fit }: { latency: number; fit: number }): boolean {
  return atLeast(Math.abs(latency), LATENCY_NEGLIGIBLE_SECONDS) && atLeast(fit, LATENCY_WEAK_FIT);
}

/** The latency, and the take's unshifted segments when they were built for it. */
interface LatencyChoice {
  latency: number;
  unshifted: Segments | null;
}

/** `quick`: the fits of the quick sums when a live grading has them already. */
function* latencySteps(
  take: TakeFrames,
  graded: readonly ExpectedNote[],
  options: ResolvedOptions,
  quick: OffsetFits | null,
): Steps<LatencyChoice> {
  const offsets = latencyScanOffsets();
  // The quick sums decide unless a fit lies within its error bound of a threshold.
  const chosen =
    choosePitchLatency(offsets, quick ?? (yield* pitchFitSteps(take, graded, offsets, options, false))) ??
    (choosePitchLatency(offsets, yield* pitchFitSteps(take, graded, offsets, options, true)) as { latency: number; fit: number });
  // A clear pitch latency stands whatever the onsets say.
  if (isClearPitchLatency(chosen)) return { latency: chosen.latency, unshifted: null };

  yield;
  const segments = yield* buildSegments(take, 0, options);
  const onsets = new NearestOnsets();
  const cursor: SearchCursor = { segment: 0, frame: 0 };
  for (let n = 0; n < graded.length; n += 1) {
    if (n % NOTES_PER_STEP === NOTES_PER_STEP - 1) yield;
    onsets.add(segments, graded[n], options, cursor);
  }
  return { latency: onsets.latency(), unshifted: segments };
}

/**
 * The onsets of the notes at the segments that begin them. A segment's start is the onset of one
 * note, the nearest: the later notes of a legato run, whose segment began at an earlier note, have
 * no onset of their own and would pull the median early.
 */
class NearestOnsets {
  private nearest = new Float64Array(256).fill(Number.NaN);
  private count = 0;

  /** Takes the next note, in order, among these segments. */
  add(segments: Segments, note: ExpectedNote, options: ResolvedOptions, cursor: SearchCursor): void {
    const segment = segmentForNote(segments, note.startSeconds, note.endSeconds, options.onsetWarningSeconds, cursor);
    if (segment < 0) return;
    const offset = segments.start[segment] - note.startSeconds;
    if (!atMost(Math.abs(offset), LATENCY_ONSET_LIMIT_SECONDS)) return;
    if (segment >= this.nearest.length) {
      const wider = new Float64Array(Math.max(2 * this.nearest.length, segment + 1)).fill(Number.NaN);
      wider.set(this.nearest);
      this.nearest = wider;
    }
    const known = this.nearest[segment];
    if (known !== known) this.count += 1;
    if (known !== known || Math.abs(offset) < Math.abs(known) - EPSILON) this.nearest[segment] = offset;
  }

  /** The latency the onsets so far point to: their median, unless it is negligible. */
  latency(): number {
    const onsets = new Float64Array(this.count);
    let count = 0;
    const nearest = this.nearest;
    for (let i = 0; i < nearest.length && count < this.count; i += 1) if (nearest[i] === nearest[i]) onsets[count++] = nearest[i];
    const onsetMedian = median(onsets, count);
    if (onsetMedian !== null && atLeast(Math.abs(onsetMedian), LATENCY_NEGLIGIBLE_SECONDS)) {
      return roundHalfUpToHundredths(clamp(onsetMedian, -LATENCY_SCAN_LIMIT_SECONDS, LATENCY_SCAN_LIMIT_SECONDS));
    }
    // A pitch fit this weak is no evidence for moving the take.
    return 0;
  }
}

function* chooseLatency(
  take: TakeFrames,
  frameCount: number,
  graded: readonly ExpectedNote[],
  options: SingingEvaluationOptions,
  resolved: ResolvedOptions,
  quick: OffsetFits | null,
): Steps<LatencyChoice> {
  if (isFiniteNumber(options.latencyCompensationSeconds)) return { latency: options.latencyCompensationSeconds, unshifted: null };
  if (options.autoLatencyCompensation !== true) return { latency: 0, unshifted: null };
  // Frames without a time count here too.
  if (frameCount < LATENCY_MIN_FRAMES || graded.length < LATENCY_MIN_NOTES) return { latency: 0, unshifted: null };
  return yield* latencySteps(take, graded, resolved, quick);
}

function rhythmAccuracyOf(onset: number | null, ratio: number | null, coverage: number, options: ResolvedOptions): EvaluatedAccuracy {
  if (onset === null || ratio === null || !atLeast(coverage, COVERAGE_MISSED)) return 'missed';
  const size = Math.abs(onset);
  if (
    atMost(size, options.onsetGoodSeconds) &&
    atLeast(ratio, RATIO_GOOD_MIN) &&
    atMost(ratio, RATIO_GOOD_MAX) &&
    atLeast(coverage, COVERAGE_GOOD)
  ) {
    return 'good';
  }
  if (
    atMost(size, options.onsetWarningSeconds) &&
    atLeast(ratio, RATIO_WARNING_MIN) &&
    atMost(ratio, RATIO_WARNING_MAX) &&
    atLeast(coverage, COVERAGE_WARNING)
  ) {
    return 'warning';
  }
  return 'bad';
}

function pitchAccuracyOf(medianCents: number | null, options: ResolvedOptions): EvaluatedAccuracy {
  if (medianCents === null) return 'missed';
  const size = Math.abs(medianCents);
  if (atMost(size, options.pitchGoodCents)) return 'good';
  if (atMost(size, options.pitchWarningCents)) return 'warning';
  return 'bad';
}

/** `unread`: frames stamped inside the note sounded, and none of them had a pitch. */
function statusOf(pitch: EvaluatedAccuracy, rhythm: EvaluatedAccuracy, unread: boolean): EvaluatedNoteStatus {
  if (pitch === 'missed' && (rhythm === 'missed' || unread)) return 'missed';
  const pitchProblem = pitch !== 'good';
  const rhythmProblem = rhythm !== 'good';
  if (pitchProblem && rhythmProblem) return 'pitchRhythmIssue';
  if (pitchProblem) return 'pitchIssue';
  if (rhythmProblem) return 'rhythmIssue';
  return 'good';
}

/** The scratch columns of the notes' pitch samples, reused note by note, and the notes' search cursor. */
interface NoteScratch {
  samples: Float64Array;
  spare: Float64Array;
  cursor: SearchCursor;
}

function noteScratch(capacity: number): NoteScratch {
  return { samples: new Float64Array(capacity), spare: new Float64Array(capacity), cursor: { segment: 0, frame: 0 } };
}

/** Room in the scratch columns for the samples of a note among `count` frames. */
function makeRoom(scratch: NoteScratch, count: number): void {
  if (scratch.samples.length >= count) return;
  scratch.samples = new Float64Array(2 * count);
  scratch.spare = new Float64Array(2 * count);
}

/** Grades one note against the take's frames at their times less `shift`, and its segments at those times. */
function gradeNote(
  expected: ExpectedNote,
  position: number,
  take: TakeFrames,
  shift: number,
  segments: Segments,
  scratch: NoteScratch,
  options: ResolvedOptions,
): EvaluatedNote {
  const { startSeconds: start, endSeconds: end, durationSeconds: duration, frequencyHz } = expected;
  const frameDuration = options.frameDurationSeconds;

  const segment = segmentForNote(segments, start, end, options.onsetWarningSeconds, scratch.cursor);
  const segmentStart = segment < 0 ? 0 : segments.start[segment];
  const segmentEnd = segment < 0 ? 0 : segments.end[segment];
  const segmentOverlap = segment < 0 ? 0 : overlap(segmentStart, segmentEnd, start, end);

  // In one pass over the frames near the note, with the tolerance of atLeast and atMost applied:
  // its note frames, the sounding frames stamped from one frame before it to its end, with the
  // union of their spans inside it; whether a voiced frame is stamped inside it; and the cents of
  // its voiced frames but for its trimmed edges, its pitch samples.
  const noteFrom = start - frameDuration - EPSILON;
  const noteTo = end + EPSILON;
  const insideFrom = start - EPSILON;
  const trim = Math.min(options.edgeTrimSeconds, EDGE_TRIM_NOTE_SHARE * duration);
  const samplesFrom = start + trim - EPSILON;
  const samplesTo = end - trim + EPSILON;
  const { count, time, soundingKey, voicedHz, floorDb } = take;
  const log2 = Math.log2;
  const octaves = options.allowOctaveEquivalence;
  const stableLimit = options.pitchWarningCents + EPSILON;
  const samples = scratch.samples;
  const passFrom = Math.min(noteFrom, insideFrom, samplesFrom);
  const passTo = Math.max(noteTo, samplesTo);
  let noteFrameCount = 0;
  let firstNoteFrame = 0;
  let lastNoteFrame = 0;
  let frameCovered = 0;
  let runStart = 0;
  let runEnd = -Infinity;
  let voicedInside = false;
  let sampleCount = 0;
  let stableCount = 0;
  for (let i = firstFrom(time, count, shift, passFrom, scratch.cursor); i < count; i += 1) {
    const t = time[i] - shift;
    if (t > passTo) break;
    if (soundingKey[i] >= floorDb && t >= noteFrom && t <= noteTo) {
      if (noteFrameCount === 0) firstNoteFrame = t;
      lastNoteFrame = t;
      noteFrameCount += 1;
      // Its span inside the note (the option's own length, without the floor of segments), joined
      // to the run before when they overlap or touch.
      const reach = t + frameDuration;
      const spanFrom = start > t ? start : t;
      const spanTo = end < reach ? end : reach;
      if (spanTo > spanFrom) {
        if (spanFrom <= runEnd) {
          if (spanTo > runEnd) runEnd = spanTo;
        } else {
          if (runEnd > runStart) frameCovered += runEnd - runStart;
          runStart = spanFrom;
          runEnd = spanTo;
        }
      }
    }
    const pitchHz = voicedHz[i];
    if (!(pitchHz > 0)) continue;
    if (!voicedInside && t >= insideFrom && t <= noteTo) voicedInside = true;
    if (t >= samplesFrom && t <= samplesTo) {
      // As in the latency scan.
      let cents = 1200 * log2(pitchHz / frequencyHz);
      if (octaves) {
        const folds = cents / 1200 + 0.5 + OCTAVE_ROUNDING_TOLERANCE;
        if (!(folds >= -1 && folds < 2)) continue;
        cents -= 1200 * (folds >= 1 ? 1 : folds >= 0 ? 0 : -1);
      } else if (!(cents - cents === 0)) continue;
      samples[sampleCount++] = cents;
      if ((cents < 0 ? -cents : cents) <= stableLimit) stableCount += 1;
    }
  }
  if (runEnd > runStart) frameCovered += runEnd - runStart;
  const covered = Math.max(segmentOverlap, frameCovered);

  let detectedStart: number | null = null;
  if (segment >= 0 && atLeast(segmentEnd, start)) detectedStart = Math.max(segmentStart, start);
  else if (noteFrameCount > 0) detectedStart = firstNoteFrame;
  let detectedEnd: number | null = null;
  if (segment >= 0 && atMost(segmentStart, end)) detectedEnd = Math.min(segmentEnd, end);
  else if (noteFrameCount > 0) detectedEnd = lastNoteFrame + frameDuration;
  const detectedDuration =
    detectedStart !== null && detectedEnd !== null ? Math.max(0, detectedEnd - detectedStart) : covered;

  const onset = detectedStart === null ? null : detectedStart - start;
  const durationRatio = detectedDuration > 0 ? detectedDuration / duration : null;
  const voicedCoverageRatio = clamp(covered / duration, 0, 1);

  const medianCents = octaves ? foldedMedian(samples, sampleCount, scratch.spare) : median(samples, sampleCount);
  const pitchAccuracy = pitchAccuracyOf(medianCents, options);
  // A note with no sound stamped inside it was left out, however far a neighbour's frames reach in:
  // the last of its note frames is at or after its start.
  const heard = noteFrameCount > 0 && lastNoteFrame >= insideFrom;
  const rhythmAccuracy = heard ? rhythmAccuracyOf(onset, durationRatio, voicedCoverageRatio, options) : 'missed';
  // Heard, and not one voiced frame stamped inside it.
  const unread = heard && !voicedInside;

  return {
    id: `${expected.note.id}-playback-${expected.playbackIndex}-${position}`,
    noteId: expected.note.id,
    playbackIndex: expected.playbackIndex,
    measureIndex: expected.note.measureIndex,
    expectedPitch: expected.note.pitch,
    expectedFrequencyHz: frequencyHz,
    expectedStart: start,
    expectedEnd: end,
    expectedDuration: duration,
    detectedStart,
    detectedEnd,
    detectedDuration,
    onsetOffsetMs: onset === null ? null : roundHalfUp(onset * 1000),
    durationRatio,
    voicedCoverageRatio,
    medianCentsOffset: medianCents === null ? null : roundHalfUp(medianCents),
    stableFrameRatio: sampleCount > 0 ? stableCount / sampleCount : 0,
    pitchAccuracy,
    rhythmAccuracy,
    status: statusOf(pitchAccuracy, rhythmAccuracy, unread),
  };
}

/** A missed note whose singing was heard: its pitch went unread, it was not left out. */
export function isUnreadNote(note: Pick<EvaluatedNote, 'status' | 'rhythmAccuracy'>): boolean {
  return note.status === 'missed' && note.rhythmAccuracy !== 'missed';
}

function summarize(notes: readonly EvaluatedNote[]): string {
  let missed = 0;
  let unread = 0;
  let pitch = 0;
  let rhythm = 0;
  for (const note of notes) {
    if (isUnreadNote(note)) unread += 1;
    else if (note.status === 'missed') missed += 1;
    if (note.status === 'pitchIssue' || note.status === 'pitchRhythmIssue') pitch += 1;
    if (note.status === 'rhythmIssue' || note.status === 'pitchRhythmIssue') rhythm += 1;
  }
  const sentences: string[] = [];
  if (missed > 0) sentences.push(`有 ${missed} 个音疑似漏唱，优先检查进拍和持续发声。`);
  else if (pitch > 0 || rhythm > 0) {
    sentences.push(
      pitch >= rhythm
        ? `主要问题集中在音高，有 ${pitch} 个音需要校正。`
        : `主要问题集中在节奏，有 ${rhythm} 个音需要校正。`,
    );
  }
  // The app never heard these pitches: the advice is about the room and the microphone.
  if (unread > 0) sentences.push(`有 ${unread} 个音未能识别音高，请靠近麦克风或在更安静的环境中练习。`);
  return sentences.length > 0 ? sentences.join('') : '音高和节奏都比较稳定，继续保持完整句子的连贯性。';
}

/** The notes to grade, or null when there is nothing to grade; `untilEnd`: also cut at the window's end. */
function gradedNotesOf(
  layout: ScoreLayout | null | undefined,
  options: SingingEvaluationOptions,
  untilEnd: boolean,
): ExpectedNote[] | null {
  if (!layout) return null;
  const secondsPerBeat = options.secondsPerBeat;
  if (!isFiniteNumber(secondsPerBeat) || !(secondsPerBeat > 0)) return null;

  const requestedOrder = options.playbackMeasureSequence;
  const steps = getPlaybackSteps(
    layout,
    requestedOrder && requestedOrder.length > 0 ? requestedOrder : layout.playbackMeasureSequence,
  );
  const timeline = buildTimeline(layout, steps, secondsPerBeat);
  if (timeline.length === 0) return null;

  const windowStart = options.evaluationStartSeconds;
  const windowEnd = untilEnd ? options.evaluationEndSeconds : null;
  const graded = timeline.filter(
    (note) =>
      !(isFiniteNumber(windowStart) && windowStart > 0 && atMost(note.endSeconds, windowStart)) &&
      !(isFiniteNumber(windowEnd) && windowEnd > 0 && note.startSeconds > windowEnd + EPSILON),
  );
  return graded.length > 0 ? graded : null;
}

/** Frames given to a live grading at most per frame taken, while it catches up after starting afresh. */
const LIVE_FRAMES_PER_APPEND = 512;
/** Notes graded at most per frame taken. */
const LIVE_NOTES_PER_APPEND = 8;
/** Frames taken between two looks at the latency the take's pitch fits point to. */
const LIVE_LATENCY_LOOK_FRAMES = 16;
/** Runs kept at once. */
const LIVE_RUNS = 4;

/** The notes graded ahead during a take, at one latency and one sounding floor. */
interface LiveRun {
  shift: number;
  floorDb: number;
  builder: SegmentBuilder;
  notes: EvaluatedNote[];
  scratch: NoteScratch;
}

/** The onsets of the notes that are over, at the frames' own times, for the latency they point to. */
interface LiveOnsets {
  floorDb: number;
  builder: SegmentBuilder;
  onsets: NearestOnsets;
  position: number;
  cursor: SearchCursor;
}

/** What a live grading hands over at the end of its take. */
interface LiveEnd {
  take: TakeFrames;
  quick: OffsetFits | null;
  /** The run at this latency whose floor tells every frame's sound as this floor does, if any. */
  runAt(shift: number, floorDb: number): LiveRun | null;
}

function sameOptions(a: SingingEvaluationOptions, b: SingingEvaluationOptions): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof SingingEvaluationOptions)[]);
  for (const key of keys) {
    if (key === 'evaluationEndSeconds') continue;
    if (key === 'playbackMeasureSequence') {
      const x = a.playbackMeasureSequence ?? [];
      const y = b.playbackMeasureSequence ?? [];
      if (x.length !== y.length || x.some((value, i) => value !== y[i])) return false;
    } else if (!Object.is(a[key] ?? null, b[key] ?? null)) return false;
  }
  return true;
}

/**
 * Grades a take while it is sung, so that its end has little left to do: it keeps the frames as the
 * grading's columns, scans the pitch fits of the frames no later frame can change, and grades the
 * notes that are over at the latency and sounding floor the take points to so far. Given the same
 * frames at the end, `evaluateSingingPerformance` then gives what it gives without it, bit for bit;
 * frames out of time order, other options, or another latency or floor make it grade afresh.
 */
export class SingingTakeGrader {
  private readonly graded: ExpectedNote[] | null;
  private readonly resolved: ResolvedOptions;
  private readonly columns: TakeColumns;
  private readonly scan: PitchFitScan | null = null;
  private readonly offsets = latencyScanOffsets();
  private readonly fixedLatency: number | null;
  private readonly slot: PitchFrame[] = [];
  /** The runs at the latencies and floors the take pointed to last, the one at hand first. */
  private runs: LiveRun[] = [];
  private onsets: LiveOnsets | null = null;
  private untilLook = 0;
  private ended = false;

  private readonly options: SingingEvaluationOptions;
  private takenOver = 0;

  constructor(
    private readonly layout: ScoreLayout | null | undefined,
    options: SingingEvaluationOptions,
  ) {
    // The caller's order may change later; the end compares against this take's.
    this.options = { ...options, playbackMeasureSequence: options.playbackMeasureSequence?.slice() };
    this.graded = gradedNotesOf(layout, options, false);
    this.resolved = resolveOptions(options);
    this.columns = new TakeColumns(4096, this.resolved.meterDbThreshold, true);
    if (isFiniteNumber(options.latencyCompensationSeconds)) this.fixedLatency = options.latencyCompensationSeconds;
    else if (options.autoLatencyCompensation !== true) this.fixedLatency = 0;
    else this.fixedLatency = null;
    if (this.graded && this.fixedLatency === null) {
      const scan = new PitchFitScan(this.graded, this.offsets, this.resolved, false);
      // Out of order, a frame reaches every note: none could be scanned before the end.
      if (scan.ordered) this.scan = scan;
    }
  }

  /** How many notes the run at hand graded ahead of the end. */
  get notesGradedAhead(): number {
    return this.runs[0]?.notes.length ?? 0;
  }

  /** How many notes graded ahead the end took over; 0 when it graded afresh. */
  get notesTakenOver(): number {
    return this.takenOver;
  }

  /** Takes the next frame of the take. */
  append(frame: PitchFrame): void {
    if (this.ended || !this.graded) return;
    const columns = this.columns;
    this.slot[0] = frame;
    columns.append(this.slot, 0, 1);
    if (!columns.ordered) {
      // Its end grades it from scratch: nothing kept here can serve it any more.
      this.ended = true;
      this.runs = [];
      this.onsets = null;
      return;
    }
    const take = columns.frames(0);
    const scan = this.scan;
    if (scan) {
      // A frame is scanned once the take has reached the latest note it can read: that note is graded.
      let to = scan.taken;
      while (to < take.count && scan.reach(take.time[to]) <= columns.last) to += 1;
      if (to > scan.taken) scan.take(take, to);
      if (this.onsets) this.advanceOnsets(this.onsets);
    }
    this.untilLook -= 1;
    if (this.untilLook <= 0 || this.runs.length === 0) {
      this.untilLook = LIVE_LATENCY_LOOK_FRAMES;
      this.look();
    }
    this.advance(this.runs[0]);
  }

  /**
   * Goes on with the run at the latency the take now points to, with a floor that tells every frame
   * alike; a take's latency wavers between a few, so the last few runs are kept to go back to.
   */
  private look(): void {
    let shift = this.fixedLatency ?? this.runs[0]?.shift ?? 0;
    const floorDb = this.columns.sortedFloorDb();
    if (this.scan) {
      const watch = this.onsets;
      if (!watch || !this.floorsAgree(watch.floorDb, floorDb)) {
        this.onsets = {
          floorDb,
          builder: new SegmentBuilder(0, this.resolved, 1024),
          onsets: new NearestOnsets(),
          position: 0,
          cursor: { segment: 0, frame: 0 },
        };
      }
      const chosen = choosePitchLatency(this.offsets, this.scan.fits());
      // Without a clear pitch latency, the onsets decide.
      if (chosen) shift = isClearPitchLatency(chosen) ? chosen.latency : (this.onsets as LiveOnsets).onsets.latency();
    }
    if (shift === 0) shift = 0;
    const runs = this.runs;
    const kept = runs.findIndex((run) => run.shift === shift && this.floorsAgree(run.floorDb, floorDb));
    if (kept === 0) return;
    const run = kept > 0 ? runs.splice(kept, 1)[0] : {
      shift,
      floorDb,
      builder: new SegmentBuilder(shift, this.resolved, 1024),
      notes: [],
      scratch: noteScratch(1024),
    };
    runs.unshift(run);
    if (runs.length > LIVE_RUNS) runs.length = LIVE_RUNS;
  }

  private floorsAgree(a: number, b: number): boolean {
    if (a === b) return true;
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    // A frame's sound changes only where its level lies from the lower floor up to the higher one.
    const { levels, levelCount } = this.columns;
    let first = 0;
    let past = levelCount;
    while (first < past) {
      const middle = (first + past) >> 1;
      if (levels[middle] < low) first = middle + 1;
      else past = middle;
    }
    return first === levelCount || !(levels[first] < high);
  }

  /** Whether no frame to come can change how the note grades, nor the segment it finds among the builder's. */
  private isOver(note: ExpectedNote, builder: SegmentBuilder): boolean {
    const columns = this.columns;
    const options = this.resolved;
    if (builder.taken < columns.count || !(note.startSeconds <= columns.last + EPSILON)) return false;
    const end = note.endSeconds;
    const trim = Math.min(options.edgeTrimSeconds, EDGE_TRIM_NOTE_SHARE * note.durationSeconds);
    // The latest frame time and segment start that grading the note reads, as gradeNote bounds them;
    // every later frame, and so every later segment, lies past the last frame's shifted time.
    const bound = Math.max(end + EPSILON, end - trim + EPSILON, end + options.onsetWarningSeconds + EPSILON);
    return columns.last - builder.shift > bound && (!builder.open || builder.openStart > bound);
  }

  private advanceOnsets(watch: LiveOnsets): void {
    const take = this.columns.frames(watch.floorDb);
    const graded = this.graded as ExpectedNote[];
    watch.builder.take(take, Math.min(take.count, watch.builder.taken + LIVE_FRAMES_PER_APPEND));
    for (let budget = LIVE_NOTES_PER_APPEND; budget > 0 && watch.position < graded.length; budget -= 1) {
      const note = graded[watch.position];
      if (!this.isOver(note, watch.builder)) return;
      watch.onsets.add(watch.builder.segments, note, this.resolved, watch.cursor);
      watch.position += 1;
    }
  }

  private advance(run: LiveRun): void {
    const take = this.columns.frames(run.floorDb);
    const { builder, notes, shift } = run;
    builder.take(take, Math.min(take.count, builder.taken + LIVE_FRAMES_PER_APPEND));
    const graded = this.graded as ExpectedNote[];
    const options = this.resolved;
    for (let budget = LIVE_NOTES_PER_APPEND; budget > 0 && notes.length < graded.length; budget -= 1) {
      const note = graded[notes.length];
      if (!this.isOver(note, builder)) return;
      makeRoom(run.scratch, take.count);
      notes.push(gradeNote(note, notes.length, take, shift, builder.segments, run.scratch, options));
    }
  }

  /** The take's end for grading `frames`, once; null when they or the options are not this take's. */
  end(layout: ScoreLayout | null | undefined, frames: readonly PitchFrame[], options: SingingEvaluationOptions, graded: readonly ExpectedNote[]): LiveEnd | null {
    if (this.ended) return null;
    this.ended = true;
    const columns = this.columns;
    const mine = this.graded;
    const count = columns.count;
    if (layout !== this.layout || !mine || !columns.ordered || count === 0 || !sameOptions(options, this.options)) return null;
    if (frames.length !== count || frames[0].timeSeconds !== columns.time[0] || frames[count - 1].timeSeconds !== columns.last) return null;
    const lastNote = graded.length - 1;
    if (graded.length > mine.length || graded[lastNote].note.id !== mine[lastNote].note.id || graded[lastNote].startSeconds !== mine[lastNote].startSeconds) {
      return null;
    }
    const take = columns.frames(columns.sortedFloorDb());
    let quick: OffsetFits | null = null;
    if (this.scan) {
      this.scan.take(take, count, graded.length);
      quick = this.scan.fits();
    }
    const runs = this.runs;
    const runAt = (shift: number, floorDb: number) => {
      const run = runs.find((kept) => kept.shift === shift && kept.notes.length <= graded.length && this.floorsAgree(kept.floorDb, floorDb));
      this.takenOver = run ? run.notes.length : 0;
      return run ?? null;
    };
    return { take, quick, runAt };
  }
}

/**
 * Grades a take's frames (score time) against the layout. Null when there is nothing to
 * grade: no layout, no usable seconds per beat, or no expected note inside the window.
 * `live`: the take's live grading, given these frames as they came.
 */
export function evaluateSingingPerformance(
  layout: ScoreLayout | null | undefined,
  frames: readonly PitchFrame[],
  options: SingingEvaluationOptions,
  live: SingingTakeGrader | null = null,
): SingingEvaluation | null {
  return runSteps(singingEvaluationSteps(layout, frames, options, live));
}

/** evaluateSingingPerformance in short steps; the frames must stay as they are until it ends. */
export function* singingEvaluationSteps(
  layout: ScoreLayout | null | undefined,
  frames: readonly PitchFrame[],
  options: SingingEvaluationOptions,
  live: SingingTakeGrader | null = null,
): Steps<SingingEvaluation | null> {
  const graded = gradedNotesOf(layout, options, true);
  if (!graded) return null;

  const resolved = resolveOptions(options);
  let ended: LiveEnd | null = null;
  try {
    ended = live ? live.end(layout, frames, options, graded) : null;
  } catch {
    // Graded from the frames alone, as without it.
  }
  yield;
  const take = ended ? ended.take : yield* takeFramesOf(frames, resolved.meterDbThreshold);
  yield;
  const { latency, unshifted } = yield* chooseLatency(take, frames.length, graded, options, resolved, ended?.quick ?? null);
  // The frames' times less the latency, computed where they are read.
  const shift = latency === 0 ? 0 : latency;
  yield;
  const run = ended ? ended.runAt(shift, take.floorDb) : null;
  let notes: EvaluatedNote[] = [];
  let segments: Segments;
  let scratch: NoteScratch;
  if (run) {
    // The notes graded during the take stand; the rest are graded as they would be from scratch.
    run.builder.take({ ...take, floorDb: run.floorDb }, take.count);
    segments = run.builder.finish();
    notes = run.notes.slice();
    scratch = run.scratch;
    makeRoom(scratch, take.count);
  } else {
    segments = unshifted
      ? yield* shiftedSegments(take, unshifted, shift, resolved)
      : yield* buildSegments(take, shift, resolved);
    scratch = noteScratch(take.count);
  }
  for (let position = notes.length; position < graded.length; position += 1) {
    if (position % NOTES_PER_STEP === 0) yield;
    notes.push(gradeNote(graded[position], position, take, shift, segments, scratch, resolved));
  }

  return { summary: summarize(notes), latencyCompensationSeconds: latency, notes };
}
