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
import { centsOffsetForPitch } from '../engine/scorePitchPoints';
import type { PitchFrame } from './pitchFrames';
import { isFiniteNumber } from '../lib/helpers';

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

export interface FrameSegment {
  start: number;
  end: number;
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
  // Snap float noise first, so 12.4999999999999 (a decimal 12.5) rounds like 12.5.
  return Math.floor(Number(value.toFixed(9)) + 0.5);
}

/** Nearest hundredth, an exact half upward. */
export function roundHalfUpToHundredths(value: number): number {
  if (!Number.isFinite(value)) return value;
  return roundHalfUp(value * 100) / 100;
}

/** Sorts `values` in place. */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = values.sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const OCTAVE_CENTS = 1200;

/**
 * The median of octave-folded cents, taken on the circle of one octave: cut at the widest gap
 * between samples, so that samples on both sides of ±600 (a fifth off reads +520 and −504) stay
 * together, then folded back. Sorts `values` in place.
 */
function foldedMedian(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = values.sort((a, b) => a - b);
  // The gap across ±600 wins a tie, so that samples around 0 keep their plain median.
  let cut = 0;
  let widest = sorted[0] + OCTAVE_CENTS - sorted[sorted.length - 1];
  for (let i = 1; i < sorted.length; i += 1) {
    const gap = sorted[i] - sorted[i - 1];
    if (gap > widest + EPSILON) {
      widest = gap;
      cut = i;
    }
  }
  if (cut === 0) return median(sorted);
  const unrolled = sorted.slice(cut).concat(sorted.slice(0, cut).map((value) => value + OCTAVE_CENTS));
  const middle = median(unrolled) as number;
  return middle > OCTAVE_CENTS / 2 ? middle - OCTAVE_CENTS : middle;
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

interface Frame {
  time: number;
  pitchHz: number | null;
  meterDb: number | null;
}

function toFrame(frame: PitchFrame): Frame {
  return {
    time: frame.timeSeconds,
    pitchHz: isFiniteNumber(frame.pitchHz) ? frame.pitchHz : null,
    meterDb: isFiniteNumber(frame.meterDb) ? frame.meterDb : null,
  };
}

/** Frames with finite times in time order; the others follow in their given order. */
function sortFrames(frames: readonly PitchFrame[]): Frame[] {
  const timed: Frame[] = [];
  const untimed: Frame[] = [];
  for (const frame of frames) {
    const copy = toFrame(frame);
    (isFiniteNumber(copy.time) ? timed : untimed).push(copy);
  }
  // Takes arrive in time order; the sort is stable, so skipping it then changes nothing.
  if (!timed.every((frame, i) => i === 0 || timed[i - 1].time <= frame.time)) timed.sort((a, b) => a.time - b.time);
  return untimed.length > 0 ? timed.concat(untimed) : timed;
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
  const levels: number[] = [];
  for (const frame of frames) if (isFiniteNumber(frame.meterDb) && frame.meterDb > REPORTED_SILENCE_DB) levels.push(frame.meterDb);
  if (levels.length === 0) return SOUNDING_METER_DB_FLOOR;
  levels.sort((a, b) => a - b);
  const background = levels[Math.floor((levels.length - 1) * ROOM_QUIET_SHARE)];
  return Math.max(SOUNDING_METER_DB_FLOOR, background + ROOM_MARGIN_DB);
}

function soundingAbove(floorDb: number): (frame: Frame) => boolean {
  return (frame) => {
    if (!isFiniteNumber(frame.time) || frame.meterDb === null) return false;
    return (frame.pitchHz !== null && frame.pitchHz > 0) || frame.meterDb >= floorDb;
  };
}

interface VoicedFrame extends Frame {
  pitchHz: number;
  meterDb: number;
}

function isVoiced(frame: Frame, meterDbThreshold: number): frame is VoicedFrame {
  return (
    isFiniteNumber(frame.time) &&
    frame.pitchHz !== null &&
    frame.pitchHz > 0 &&
    frame.meterDb !== null &&
    frame.meterDb >= meterDbThreshold
  );
}

function frameCents(pitchHz: number, targetHz: number, allowOctaveEquivalence: boolean): number | null {
  if (allowOctaveEquivalence) return centsOffsetForPitch(pitchHz, targetHz);
  const cents = 1200 * Math.log2(pitchHz / targetHz);
  return Number.isFinite(cents) ? cents : null;
}

/** `sounding` must be in time order. */
function buildSegments(sounding: readonly Frame[], options: ResolvedOptions): FrameSegment[] {
  const span = Math.max(SEGMENT_MIN_FRAME_SPAN_SECONDS, options.frameDurationSeconds);
  const segments: FrameSegment[] = [];
  let open: FrameSegment | null = null;
  const close = (segment: FrameSegment) => {
    if (atLeast(segment.end - segment.start, options.minimumVoicedSeconds)) segments.push(segment);
  };
  for (const frame of sounding) {
    if (open && atMost(Math.max(0, frame.time - open.end), options.mergeGapSeconds)) {
      open.end = Math.max(open.end, frame.time + span);
      continue;
    }
    if (open) close(open);
    open = { start: frame.time, end: frame.time + span };
  }
  if (open) close(open);
  return segments;
}

function overlap(start: number, end: number, noteStart: number, noteEnd: number): number {
  return Math.max(0, Math.min(end, noteEnd) - Math.max(start, noteStart));
}

/** `segments` in time order, as buildSegments gives them: starts and ends both rise. */
function segmentForNote(
  segments: readonly FrameSegment[],
  start: number,
  end: number,
  margin: number,
): FrameSegment | null {
  let low = 0;
  let high = segments.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (atLeast(segments[middle].end, start - margin)) high = middle;
    else low = middle + 1;
  }
  let best: FrameSegment | null = null;
  let bestScore = -Infinity;
  for (let i = low; i < segments.length; i += 1) {
    const segment = segments[i];
    if (!atMost(segment.start, end + margin)) break;
    const score =
      overlap(segment.start, segment.end, start, end) -
      SEGMENT_START_DISTANCE_WEIGHT * Math.abs(segment.start - start);
    if (best === null || score > bestScore + EPSILON) {
      best = segment;
      bestScore = score;
    }
  }
  return best;
}

/** Total length of the union of the frames' spans inside [start, end]; frames in time order. */
function frameCoverage(frames: readonly Frame[], start: number, end: number, frameDuration: number): number {
  let total = 0;
  let runStart = 0;
  let runEnd = -Infinity;
  for (const frame of frames) {
    const from = Math.max(start, frame.time);
    const to = Math.min(end, frame.time + frameDuration);
    if (!(to > from)) continue;
    if (from <= runEnd) {
      runEnd = Math.max(runEnd, to);
    } else {
      if (runEnd > runStart) total += runEnd - runStart;
      runStart = from;
      runEnd = to;
    }
  }
  if (runEnd > runStart) total += runEnd - runStart;
  return total;
}

/** Index of the first frame whose time is not below `time`; `frames` timed and in order. */
function firstFrameFrom(frames: readonly Frame[], time: number): number {
  let low = 0;
  let high = frames.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (frames[middle].time < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function framesWithin<T extends Frame>(frames: readonly T[], from: number, to: number): T[] {
  const result: T[] = [];
  for (let i = firstFrameFrom(frames, from - EPSILON); i < frames.length; i += 1) {
    const frame = frames[i];
    if (!atMost(frame.time, to)) break;
    if (atLeast(frame.time, from)) result.push(frame);
  }
  return result;
}

/**
 * For a span of times, the range of graded notes that can hold any time in it: every note
 * outside it holds none of them. The whole list when the starts are out of order.
 */
interface NoteRangeFinder {
  find(earliest: number, latest: number): void;
  from: number;
  to: number;
}

function createNoteRangeFinder(graded: readonly ExpectedNote[]): NoteRangeFinder {
  const ordered = graded.every((note, i) => i === 0 || note.startSeconds >= graded[i - 1].startSeconds);
  if (!ordered) return { from: 0, to: graded.length, find() {} };
  // With starts in order, the notes that start by `latest` are a prefix, and within it the
  // running maximum end tells from where on a note can reach `earliest`.
  const starts = Float64Array.from(graded, (note) => note.startSeconds);
  const maxEnds = new Float64Array(graded.length);
  let maxEnd = -Infinity;
  graded.forEach((note, i) => {
    maxEnd = Math.max(maxEnd, note.endSeconds);
    maxEnds[i] = maxEnd;
  });
  const finder: NoteRangeFinder = {
    from: 0,
    to: 0,
    find(earliest, latest) {
      let low = 0;
      let high = starts.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (atMost(starts[middle], latest)) low = middle + 1;
        else high = middle;
      }
      finder.to = low;
      low = 0;
      high = finder.to;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (atLeast(maxEnds[middle], earliest)) high = middle;
        else low = middle + 1;
      }
      finder.from = low;
    },
  };
  return finder;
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

/**
 * The pitch fit of every offset, in one pass over the frames: each frame finds its note for
 * each offset among the few notes near it and measures its cents once per note. Each offset's
 * weights are summed in frame order, as a pass per offset would.
 */
function pitchFits(
  frames: readonly Frame[],
  graded: readonly ExpectedNote[],
  offsets: readonly number[],
  options: ResolvedOptions,
): number[] {
  const range = createNoteRangeFinder(graded);
  const scale = 2 * options.pitchWarningCents;
  let lowestOffset = Infinity;
  let highestOffset = -Infinity;
  for (const offset of offsets) {
    lowestOffset = Math.min(lowestOffset, offset);
    highestOffset = Math.max(highestOffset, offset);
  }
  // The bounds with the tolerance of atLeast and atMost already applied.
  const lowest = Float64Array.from(graded, (note) => note.startSeconds - EPSILON);
  const highest = Float64Array.from(graded, (note) => note.endSeconds + EPSILON);
  const sums = new Float64Array(offsets.length);
  const counts = new Uint32Array(offsets.length);
  const owners = new Int32Array(offsets.length);
  for (let i = 0; i < frames.length; i += LATENCY_FIT_FRAME_STRIDE) {
    const frame = frames[i];
    if (!isVoiced(frame, options.meterDbThreshold)) continue;
    // A margin beyond the span: every candidate is still checked exactly below.
    range.find(frame.time - highestOffset - 1e-6, frame.time - lowestOffset + 1e-6);
    const { from, to } = range;
    if (from >= to) continue;
    // The offsets ascend, so the frame's shifted time falls with k and each note holds it over
    // one run of offsets; the first note in list order that holds it owns the offset.
    owners.fill(-1);
    for (let n = from; n < to; n += 1) {
      let low = 0;
      let high = offsets.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (frame.time - offsets[middle] <= highest[n]) high = middle;
        else low = middle + 1;
      }
      for (let k = low; k < offsets.length && frame.time - offsets[k] >= lowest[n]; k += 1) {
        if (owners[k] < 0) owners[k] = n;
      }
    }
    let centsNote = -1;
    let cents: number | null = null;
    for (let k = 0; k < offsets.length; k += 1) {
      const found = owners[k];
      if (found < 0) continue;
      if (found !== centsNote) {
        centsNote = found;
        cents = frameCents(frame.pitchHz, graded[found].frequencyHz, options.allowOctaveEquivalence);
      }
      if (cents === null) continue;
      const size = Math.abs(cents);
      sums[k] += scale > 0 ? Math.max(0, 1 - Math.min(size, scale) / scale) : size === 0 ? 1 : 0;
      counts[k] += 1;
    }
  }
  return offsets.map((_, k) => (counts[k] > 0 ? sums[k] / counts[k] : 0));
}

function estimateLatency(
  frames: readonly Frame[],
  graded: readonly ExpectedNote[],
  options: ResolvedOptions,
  isSounding: (frame: Frame) => boolean,
): number {
  const offsets = latencyScanOffsets();
  const fits = pitchFits(frames, graded, offsets, options);
  // The scan holds 0 itself: its fit is the one to beat.
  let best = fits[offsets.indexOf(0)];
  let pitchLatency = 0;
  for (let k = 0; k < offsets.length; k += 1) {
    if (fits[k] > best + EPSILON) {
      best = fits[k];
      pitchLatency = offsets[k];
    }
  }

  const segments = buildSegments(frames.filter(isSounding), options);
  // A segment's start is the onset of one note, the nearest: the later notes of a legato run, whose
  // segment began at an earlier note, have no onset of their own and would pull the median early.
  const nearest = new Map<FrameSegment, number>();
  for (const note of graded) {
    const segment = segmentForNote(segments, note.startSeconds, note.endSeconds, options.onsetWarningSeconds);
    if (!segment) continue;
    const offset = segment.start - note.startSeconds;
    if (!atMost(Math.abs(offset), LATENCY_ONSET_LIMIT_SECONDS)) continue;
    const known = nearest.get(segment);
    if (known === undefined || Math.abs(offset) < Math.abs(known) - EPSILON) nearest.set(segment, offset);
  }
  const onsetMedian = median([...nearest.values()]);

  const pitchLatencyNegligible = !atLeast(Math.abs(pitchLatency), LATENCY_NEGLIGIBLE_SECONDS);
  if (
    onsetMedian !== null &&
    atLeast(Math.abs(onsetMedian), LATENCY_NEGLIGIBLE_SECONDS) &&
    (!atLeast(best, LATENCY_WEAK_FIT) || pitchLatencyNegligible)
  ) {
    return roundHalfUpToHundredths(clamp(onsetMedian, -LATENCY_SCAN_LIMIT_SECONDS, LATENCY_SCAN_LIMIT_SECONDS));
  }
  // A pitch fit this weak is no evidence for moving the take.
  return pitchLatencyNegligible || !atLeast(best, LATENCY_WEAK_FIT) ? 0 : pitchLatency;
}

function chooseLatency(
  frames: readonly Frame[],
  graded: readonly ExpectedNote[],
  options: SingingEvaluationOptions,
  resolved: ResolvedOptions,
  isSounding: (frame: Frame) => boolean,
): number {
  if (isFiniteNumber(options.latencyCompensationSeconds)) return options.latencyCompensationSeconds;
  if (options.autoLatencyCompensation !== true) return 0;
  if (frames.length < LATENCY_MIN_FRAMES || graded.length < LATENCY_MIN_NOTES) return 0;
  return estimateLatency(frames, graded, resolved, isSounding);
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

interface GradingFrames {
  sounding: readonly Frame[];
  voiced: readonly VoicedFrame[];
  segments: readonly FrameSegment[];
}

function gradeNote(
  expected: ExpectedNote,
  position: number,
  frames: GradingFrames,
  options: ResolvedOptions,
): EvaluatedNote {
  const { startSeconds: start, endSeconds: end, durationSeconds: duration, frequencyHz } = expected;
  const frameDuration = options.frameDurationSeconds;

  const segment = segmentForNote(frames.segments, start, end, options.onsetWarningSeconds);
  const segmentOverlap = segment ? overlap(segment.start, segment.end, start, end) : 0;
  const noteFrames = framesWithin(frames.sounding, start - frameDuration, end);
  const covered = Math.max(segmentOverlap, frameCoverage(noteFrames, start, end, frameDuration));

  let detectedStart: number | null = null;
  if (segment && atLeast(segment.end, start)) detectedStart = Math.max(segment.start, start);
  else if (noteFrames.length > 0) detectedStart = noteFrames[0].time;
  let detectedEnd: number | null = null;
  if (segment && atMost(segment.start, end)) detectedEnd = Math.min(segment.end, end);
  else if (noteFrames.length > 0) detectedEnd = noteFrames[noteFrames.length - 1].time + frameDuration;
  const detectedDuration =
    detectedStart !== null && detectedEnd !== null ? Math.max(0, detectedEnd - detectedStart) : covered;

  const onset = detectedStart === null ? null : detectedStart - start;
  const durationRatio = detectedDuration > 0 ? detectedDuration / duration : null;
  const voicedCoverageRatio = clamp(covered / duration, 0, 1);

  const trim = Math.min(options.edgeTrimSeconds, EDGE_TRIM_NOTE_SHARE * duration);
  const samples: number[] = [];
  for (const frame of framesWithin(frames.voiced, start + trim, end - trim)) {
    const cents = frameCents(frame.pitchHz, frequencyHz, options.allowOctaveEquivalence);
    if (cents !== null) samples.push(cents);
  }
  const medianCents = options.allowOctaveEquivalence ? foldedMedian(samples) : median(samples);
  const stableCount = samples.filter((cents) => atMost(Math.abs(cents), options.pitchWarningCents)).length;

  const pitchAccuracy = pitchAccuracyOf(medianCents, options);
  // A note with no sound stamped inside it was left out, however far a neighbour's frames reach in.
  const heard = framesWithin(frames.sounding, start, end).length > 0;
  const rhythmAccuracy = heard ? rhythmAccuracyOf(onset, durationRatio, voicedCoverageRatio, options) : 'missed';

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
    stableFrameRatio: samples.length > 0 ? stableCount / samples.length : 0,
    pitchAccuracy,
    rhythmAccuracy,
    status: statusOf(pitchAccuracy, rhythmAccuracy, heard && framesWithin(frames.voiced, start, end).length === 0),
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

/**
 * Grades a take's frames (score time) against the layout. Null when there is nothing to
 * grade: no layout, no usable seconds per beat, or no expected note inside the window.
 */
export function evaluateSingingPerformance(
  layout: ScoreLayout | null | undefined,
  frames: readonly PitchFrame[],
  options: SingingEvaluationOptions,
): SingingEvaluation | null {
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
  const windowEnd = options.evaluationEndSeconds;
  const graded = timeline.filter(
    (note) =>
      !(isFiniteNumber(windowStart) && windowStart > 0 && atMost(note.endSeconds, windowStart)) &&
      !(isFiniteNumber(windowEnd) && windowEnd > 0 && note.startSeconds > windowEnd + EPSILON),
  );
  if (graded.length === 0) return null;

  const resolved = resolveOptions(options);
  const sorted = sortFrames(frames);
  const isSounding = soundingAbove(soundingFloorDb(sorted));
  const latency = chooseLatency(sorted, graded, options, resolved, isSounding);

  // The sorted frames are this call's own copies: shift them in place.
  if (latency !== 0) for (const frame of sorted) frame.time -= latency;
  const sounding = sorted.filter(isSounding);
  const gradingFrames: GradingFrames = {
    sounding,
    voiced: sounding.filter((frame): frame is VoicedFrame => isVoiced(frame, resolved.meterDbThreshold)),
    segments: buildSegments(sounding, resolved),
  };
  const notes = graded.map((note, position) => gradeNote(note, position, gradingFrames, resolved));

  return { summary: summarize(notes), latencyCompensationSeconds: latency, notes };
}
