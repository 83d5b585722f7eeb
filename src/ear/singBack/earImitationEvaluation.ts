/*
 * Turns the pitch frames of a sung answer into notes, aligns them with the target melody and words
 * the outcome. Frames are filtered and sorted, grouped into voiced segments, split where the pitch
 * changes and summarised as notes. The evaluator then finds the cheapest alignment of targets and
 * sung notes, and the text functions read the resulting entries. Everything is computed from the
 * arguments, with no state kept between calls. The steps depend on order: splitting needs frames
 * sorted by time, and alignment needs notes in sung order.
 */
import { formatPitchAsChinesePitchGroup } from '../../engine/pitchNames';
import type { PitchFrame } from '../../singing/pitchFrames';
import { isImitationEvaluationCorrect } from '../questions/earAnswerChecks';
import { formatPitchClassAsChineseLabel } from '../questions/earQuestionModel';
import type { EarImitationTargetNote } from '../questions/earQuestionTypes';
import { errorMessageOr, isFiniteNumber } from '../../lib/helpers';

export { isImitationEvaluationCorrect };

// These shapes are uploaded inside learning records: field names and status values are a stored format.
export type EarImitationNote = {
  index: number;
  startSeconds: number;
  /**
   * Time of the last frame plus the estimated frame duration, so a note made of a single frame
   * still has a length.
   */
  endSeconds: number;
  durationSeconds: number;
  frequencyHz: number;
  midiNote: number;
  noteName: string;
  confidence: number;
  frameCount: number;
};

export type EarImitationNoteStatus = 'correct' | 'wrong' | 'missed' | 'extra';

/**
 * A missed entry has only a target and an extra one only a detected note. Both offsets are set
 * together, in whole cents, when a pair has comparable frequencies.
 */
export type EarImitationNoteResult = {
  index: number;
  status: EarImitationNoteStatus;
  target?: EarImitationTargetNote;
  detected?: EarImitationNote;
  actualCentsOffset?: number;
  octaveNormalizedCentsOffset?: number;
};

/**
 * correct + wrong + missed equals targetCount, and correct + wrong + extra equals detectedCount.
 * `detectedCount` and `detectedNotes` reflect the list after the cap on detected notes.
 */
export type EarImitationEvaluation = {
  targetCount: number;
  detectedCount: number;
  correctCount: number;
  wrongCount: number;
  missedCount: number;
  extraCount: number;
  notes: EarImitationNoteResult[];
  detectedNotes: EarImitationNote[];
};

export type EarImitationOptions = {
  meterDbThreshold?: number;
  pitchConfidenceThreshold?: number;
  initialIgnoreSeconds?: number;
  minimumVoicedSeconds?: number;
  mergeGapSeconds?: number;
  pitchChangeSplitCents?: number;
  minimumSplitDurationSeconds?: number;
  minimumNoteFrameCount?: number;
  /**
   * The smallest duration a frame can be given, not a fixed one: wider measured spacing raises it.
   */
  frameDurationSeconds?: number;
  goodCents?: number;
  maxDetectedNotes?: number;
};

export type EarImitationResultState = 'correct' | 'partial' | 'wrong';

export const EAR_IMITATION_DEFAULT_GOOD_CENTS = 20;

/**
 * Also supplies the list of keys that resolveOptions copies, so each option needs an entry here to
 * take effect.
 */
const DEFAULT_OPTIONS: Required<EarImitationOptions> = {
  meterDbThreshold: -80,
  pitchConfidenceThreshold: 0.45,
  initialIgnoreSeconds: 0.45,
  minimumVoicedSeconds: 0.25,
  mergeGapSeconds: 0.1,
  pitchChangeSplitCents: 70,
  minimumSplitDurationSeconds: 0.25,
  minimumNoteFrameCount: 1,
  frameDurationSeconds: 0.1,
  goodCents: EAR_IMITATION_DEFAULT_GOOD_CENTS,
  maxDetectedNotes: 64,
};

const MIN_PITCH_HZ = 70;
const MAX_PITCH_HZ = 1100;
/**
 * Spacings outside these two limits are left out of the estimate: repeated timestamps on one side,
 * long pauses on the other.
 */
const MIN_FRAME_INTERVAL_SECONDS = 0.02;
const MAX_FRAME_INTERVAL_SECONDS = 0.8;
const FRAME_DURATION_CEILING_SECONDS = 0.35;
/**
 * One dropped frame leaves a gap of one frame duration, which this bridges. Two dropped frames
 * leave a gap of two, which it does not.
 */
const MERGE_GAP_FRAME_FACTOR = 1.35;
const SPLIT_HOLD_FRAMES = 2;
/**
 * Absorbs rounding from the logarithm, so a note meant to be exactly 20 cents off still passes.
 */
const GOOD_CENTS_MARGIN = 0.000001;
/**
 * The balance of these costs shapes the alignment. A miss plus an extra costs 3.5 and the worst
 * wrong pair 3.1, so a badly sung note is matched to its target rather than reported twice.
 * Raising the pair costs above 3.5 would reverse that.
 */
const MISSED_COST = 2;
const EXTRA_COST = 1.5;
const WRONG_PAIR_BASE_COST = 2.1;
const UNCOMPARABLE_PAIR_COST = 3;
const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/**
 * An option passed explicitly as undefined keeps its default; a plain object spread would
 * overwrite it.
 */
function resolveOptions(options?: EarImitationOptions): Required<EarImitationOptions> {
  const resolved = { ...DEFAULT_OPTIONS };
  if (options) {
    for (const key of Object.keys(DEFAULT_OPTIONS) as (keyof EarImitationOptions)[]) {
      const value = options[key];
      if (value !== undefined) resolved[key] = value;
    }
  }
  return resolved;
}

/** Halves toward positive infinity, and never a negative zero. */
function roundHalfUp(value: number): number {
  // For example 20.5 becomes 21 and -20.5 becomes -20.
  const rounded = Math.floor(value + 0.5);
  return rounded === 0 ? 0 : rounded;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Empty input gives undefined and each caller
 * chooses its own fallback.
 */
function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function midiToFrequencyHz(midiNote: number): number {
  return 440 * 2 ** ((midiNote - 69) / 12);
}

export function octaveNormalizedCentsOffset(sungHz: number, targetHz: number): number | undefined {
  if (!(sungHz > 0) || !(targetHz > 0)) return undefined;
  const cents = 1200 * Math.log2(sungHz / targetHz);
  // Shifts by whole octaves into the range from -600 up to but not including 600. For 1215 cents,
  // floor(1215 / 1200 + 0.5) is 1, which leaves 15.
  const folded = cents - 1200 * Math.floor(cents / 1200 + 0.5);
  return Number.isFinite(folded) ? folded : undefined;
}

/**
 * `cents` is an absolute log-scale pitch, so subtracting two of them gives the interval directly.
 */
type UsableFrame = { time: number; pitchHz: number; cents: number; confidence: number };

/**
 * Measures all raw frames, including silent ones, so rests between notes do not widen the
 * estimate. The median keeps a few irregular intervals from mattering.
 */
function estimateFrameDuration(frames: readonly PitchFrame[], base: number): number {
  const times = frames
    .map((frame) => frame.timeSeconds)
    .filter(isFiniteNumber)
    .sort((a, b) => a - b);
  const intervals: number[] = [];
  for (let i = 1; i < times.length; i += 1) {
    const diff = times[i] - times[i - 1];
    if (diff > MIN_FRAME_INTERVAL_SECONDS && diff < MAX_FRAME_INTERVAL_SECONDS) intervals.push(diff);
  }
  const measured = median(intervals);
  if (measured === undefined) return base;
  // With the default base of 0.1, spacing of 0.05 s gives 0.1, 0.2 s gives 0.2 and 0.5 s is held
  // to 0.35. A base above the ceiling wins over it.
  return Math.min(Math.max(measured, base), Math.max(base, FRAME_DURATION_CEILING_SECONDS));
}

/**
 * Returns one flat list in time order; the grouping into segments happens in splitVoicedSegments.
 * Rejected frames simply leave gaps there.
 */
function buildBaseSegments(frames: readonly PitchFrame[], options: Required<EarImitationOptions>): UsableFrame[] {
  const usable: UsableFrame[] = [];
  for (const frame of frames) {
    const { timeSeconds: time, pitchHz, meterDb, pitchConfidence } = frame;
    // Drops frames one by one, so a note begun before the cut keeps its later frames and appears
    // to start at the cut.
    if (!isFiniteNumber(time) || time < options.initialIgnoreSeconds) continue;
    if (!isFiniteNumber(pitchHz) || pitchHz < MIN_PITCH_HZ || pitchHz > MAX_PITCH_HZ) continue;
    if (!isFiniteNumber(meterDb) || meterDb < options.meterDbThreshold) continue;
    let confidence = 1;
    if (pitchConfidence !== undefined && pitchConfidence !== null) {
      // The negated comparison also rejects NaN, which a plain `<` test would let through.
      if (typeof pitchConfidence !== 'number' || !(pitchConfidence >= options.pitchConfidenceThreshold)) continue;
      confidence = pitchConfidence;
    }
    usable.push({ time, pitchHz, cents: 1200 * Math.log2(pitchHz), confidence });
  }
  // Array sort is stable, so frames with equal times keep their arrival order.
  return usable.sort((a, b) => a.time - b.time);
}

type Span = { start: number; end: number; frames: UsableFrame[] };

/**
 * Expects frames sorted by time. A segment is a stretch without a long gap and may still hold
 * several pitches.
 */
function splitVoicedSegments(frames: readonly UsableFrame[], frameDuration: number, options: Required<EarImitationOptions>): Span[] {
  const mergeGap = Math.max(options.mergeGapSeconds, MERGE_GAP_FRAME_FACTOR * frameDuration);
  const segments: Span[] = [];
  let open: Span | null = null;
  const close = (segment: Span) => {
    // Blips shorter than the minimum are discarded here, before any pitch comparison.
    if (segment.end - segment.start >= options.minimumVoicedSeconds) segments.push(segment);
  };
  for (const frame of frames) {
    if (open && frame.time - open.end <= mergeGap) {
      open.end = Math.max(open.end, frame.time + frameDuration);
      open.frames.push(frame);
    } else {
      if (open) close(open);
      open = { start: frame.time, end: frame.time + frameDuration, frames: [frame] };
    }
  }
  if (open) close(open);
  return segments;
}

/**
 * A frame the split distance away from the open note starts a new one only when the next SPLIT_HOLD_FRAMES
 * frames stay nearer its pitch than the open note's: a legato semitone splits, a slip of a frame or two does not.
 */
function startsNewPitch(frames: readonly UsableFrame[], at: number, reference: number, splitCents: number): boolean {
  const pitch = frames[at].cents;
  // The last two frames of a segment cannot start a note, because there are not enough frames
  // after them to confirm the new pitch.
  if (Math.abs(pitch - reference) < splitCents || at + SPLIT_HOLD_FRAMES >= frames.length) return false;
  for (let i = at + 1; i <= at + SPLIT_HOLD_FRAMES; i += 1) {
    // With the open note at 0 and a candidate at 100 cents, both following frames must lie above
    // 50. A frame exactly halfway refuses the split.
    if (Math.abs(frames[i].cents - pitch) >= Math.abs(frames[i].cents - reference)) return false;
  }
  return true;
}

/**
 * `reference` is the running median of the open note, so vibrato or a brief slip barely moves the
 * pitch that new frames are compared with.
 */
function splitNotes(segment: Span, frameDuration: number, options: Required<EarImitationOptions>): Span[] {
  const closed: Span[] = [];
  let open: Span | null = null;
  let reference = 0;
  for (const [at, frame] of segment.frames.entries()) {
    if (
      !open ||
      (open.end - open.start >= options.minimumSplitDurationSeconds &&
        startsNewPitch(segment.frames, at, reference, options.pitchChangeSplitCents))
    ) {
      if (open) closed.push(open);
      open = { start: frame.time, end: frame.time + frameDuration, frames: [frame] };
      reference = frame.cents;
    } else {
      open.end = Math.max(open.end, frame.time + frameDuration);
      open.frames.push(frame);
      reference = median(open.frames.map((f) => f.cents)) ?? frame.cents;
    }
  }
  if (open) closed.push(open);
  // Splitting requires the open note to have reached the minimum length, so only the last note of
  // a segment can fail the duration test. Its frames are then dropped, not joined to the note
  // before.
  return closed.filter(
    (note) => note.end - note.start >= options.minimumSplitDurationSeconds && note.frames.length >= options.minimumNoteFrameCount,
  );
}

function describeNote(span: Span, index: number): EarImitationNote {
  const k = span.frames.length;
  // The pitch comes from the middle of the note, roughly 20 to 80 percent, so slides at the edges
  // have no influence. With 10 frames that is indexes 2 to 7; the lower bound on `coreEnd`
  // guarantees one frame for very short notes.
  const coreStart = Math.floor(0.2 * k);
  const coreEnd = Math.max(Math.floor(0.8 * k), coreStart + 1);
  const frequencyHz = median(span.frames.slice(coreStart, coreEnd).map((f) => f.pitchHz)) ?? 0;
  const midiNote = roundHalfUp(69 + 12 * Math.log2(frequencyHz / 440));
  // The second modulo keeps the index from 0 to 11 for negative MIDI numbers too. MIDI 61 gives
  // class 1 and octave 5 - 1, so C#4.
  const pitchClass = ((midiNote % 12) + 12) % 12;
  const confidence = Math.min(1, Math.max(0, median(span.frames.map((f) => f.confidence)) ?? 1));
  return {
    index,
    startSeconds: span.start,
    endSeconds: span.end,
    durationSeconds: span.end - span.start,
    frequencyHz,
    midiNote,
    noteName: `${SHARP_NAMES[pitchClass]}${Math.floor(midiNote / 12) - 1}`,
    confidence,
    frameCount: k,
  };
}

export function extractEarImitationNotes(frames: readonly PitchFrame[], options?: EarImitationOptions): EarImitationNote[] {
  const resolved = resolveOptions(options);
  const frameDuration = estimateFrameDuration(frames, resolved.frameDurationSeconds);
  const usable = buildBaseSegments(frames, resolved);
  const notes = splitVoicedSegments(usable, frameDuration, resolved).flatMap((segment) =>
    splitNotes(segment, frameDuration, resolved),
  );
  // `map` passes its index as the second argument, so notes are numbered from 0 after all
  // filtering.
  return notes.map(describeNote);
}

/**
 * Records how a table cell was reached and which cell came before it.
 */
type Step = { kind: 'pair' | 'missed' | 'extra'; fromI: number; fromJ: number };

function targetFrequency(target: EarImitationTargetNote): number {
  return target.frequencyHz > 0 ? target.frequencyHz : midiToFrequencyHz(target.midiNote);
}

/**
 * Aligns in the manner of an edit distance: each step pairs a target with a sung note, skips a
 * target or skips a sung note, and the cheapest total wins. Order is kept on both sides, so
 * swapped notes cannot both be matched to their own targets.
 */
export function evaluateEarImitation(
  targets: readonly EarImitationTargetNote[],
  frames: readonly PitchFrame[],
  options?: EarImitationOptions,
): EarImitationEvaluation {
  const goodCents = options?.goodCents ?? EAR_IMITATION_DEFAULT_GOOD_CENTS;
  const maxDetected = options?.maxDetectedNotes ?? DEFAULT_OPTIONS.maxDetectedNotes;
  const tolerance = goodCents + GOOD_CENTS_MARGIN;
  // The cap bounds the alignment table, which grows with targets times sung notes. The earliest
  // notes are kept.
  const detected = extractEarImitationNotes(frames, options).slice(0, Math.max(0, maxDetected));
  const n = targets.length;
  const m = detected.length;
  const targetHz = targets.map(targetFrequency);
  const offsetOf = (i: number, j: number) => octaveNormalizedCentsOffset(detected[j].frequencyHz, targetHz[i]);

  // With 20 good cents, an offset of 15 costs 0.75, one of 200 about 2.43 and one of 600 costs
  // 3.1. The jump between good and wrong pairs makes the alignment favour correct matches.
  const pairCost = (i: number, j: number): number => {
    const d = offsetOf(i, j);
    if (d === undefined) return UNCOMPARABLE_PAIR_COST;
    const size = Math.abs(d);
    if (size <= tolerance) return size / Math.max(goodCents, 1);
    return WRONG_PAIR_BASE_COST + Math.min(size, 600) / 600;
  };

  // cost[i][j] is the lowest cost of aligning the first i targets with the first j sung notes, so
  // the table has one more row and column than the lists.
  const cost: number[][] = [];
  const steps: (Step | null)[][] = [];
  for (let i = 0; i <= n; i += 1) {
    cost.push(new Array<number>(m + 1).fill(0));
    steps.push(new Array<Step | null>(m + 1).fill(null));
  }
  // The edges have one possible route: with no sung notes every target is missed, and in the loop
  // below, with no targets every sung note is extra.
  for (let i = 1; i <= n; i += 1) {
    cost[i][0] = cost[i - 1][0] + MISSED_COST;
    steps[i][0] = { kind: 'missed', fromI: i - 1, fromJ: 0 };
  }
  for (let j = 1; j <= m; j += 1) {
    cost[0][j] = cost[0][j - 1] + EXTRA_COST;
    steps[0][j] = { kind: 'extra', fromI: 0, fromJ: j - 1 };
  }
  for (let i = 1; i <= n; i += 1) {
    for (let j = 1; j <= m; j += 1) {
      let best = cost[i - 1][j - 1] + pairCost(i - 1, j - 1);
      let step: Step = { kind: 'pair', fromI: i - 1, fromJ: j - 1 };
      const missed = cost[i - 1][j] + MISSED_COST;
      // The strict comparison settles ties in a fixed order: pair first, then missed, then extra.
      // Using `<=` would change which of two equal targets receives a note.
      if (missed < best) {
        best = missed;
        step = { kind: 'missed', fromI: i - 1, fromJ: j };
      }
      const extra = cost[i][j - 1] + EXTRA_COST;
      if (extra < best) {
        best = extra;
        step = { kind: 'extra', fromI: i, fromJ: j - 1 };
      }
      cost[i][j] = best;
      steps[i][j] = step;
    }
  }

  const path: { step: Step; i: number; j: number }[] = [];
  let i = n;
  let j = m;
  // Walks back from the full alignment to the empty one. Each step lowers i, j or both, so the
  // loop ends at the start cell, whose step stays null and is never read.
  while (i > 0 || j > 0) {
    const step = steps[i][j] as Step;
    path.push({ step, i, j });
    i = step.fromI;
    j = step.fromJ;
  }
  path.reverse();

  // Row and column count from 1 in the table, hence the minus one when reading targets and
  // detected notes.
  const notes = path.map(({ step, i: row, j: column }, index): EarImitationNoteResult => {
    if (step.kind === 'missed') return { index, status: 'missed', target: targets[row - 1] };
    if (step.kind === 'extra') return { index, status: 'extra', detected: detected[column - 1] };
    const target = targets[row - 1];
    const sung = detected[column - 1];
    const d = offsetOf(row - 1, column - 1);
    // No offsets are stored here, and the text functions then use the neutral deviation wording.
    if (d === undefined) return { index, status: 'wrong', target, detected: sung };
    return {
      index,
      status: Math.abs(d) <= tolerance ? 'correct' : 'wrong',
      target,
      detected: sung,
      actualCentsOffset: roundHalfUp(1200 * Math.log2(sung.frequencyHz / targetHz[row - 1])),
      octaveNormalizedCentsOffset: roundHalfUp(d),
    };
  });

  const count = (status: EarImitationNoteStatus) => notes.filter((note) => note.status === status).length;
  return {
    targetCount: n,
    detectedCount: m,
    correctCount: count('correct'),
    wrongCount: count('wrong'),
    missedCount: count('missed'),
    extraCount: count('extra'),
    notes,
    detectedNotes: detected,
  };
}

/**
 * The overall check decides first. Otherwise a single correct note is enough for `partial`.
 */
export function getImitationResultState(evaluation: EarImitationEvaluation, targetCount: number): EarImitationResultState {
  if (isImitationEvaluationCorrect(evaluation, targetCount)) return 'correct';
  return evaluation.correctCount > 0 ? 'partial' : 'wrong';
}

const RESULT_STATE_CONFIG: Record<EarImitationResultState, { title: string; desc: string; icon: string }> = {
  correct: { title: '模唱完全准确', desc: '音准十分稳定，整体完成度较好。', icon: '✓' },
  partial: { title: '部分音准有偏差', desc: '部分音符模唱准确，个别音符音准有所偏差。', icon: '!' },
  wrong: { title: '音准偏差较大', desc: '本次模唱偏差较大，建议多听几遍标准音后重新尝试。', icon: '✕' },
};

export function getImitationResultStateConfig(state: unknown): { title: string; desc: string; icon: string } | undefined {
  if (state === 'correct' || state === 'partial' || state === 'wrong') return RESULT_STATE_CONFIG[state];
  return undefined;
}

type NoteResultKind = 'correct' | 'sharp' | 'flat' | 'off' | 'missed' | 'extra';

/**
 * Chooses the row of the text table for all three text functions, so symbol, overview and status
 * text agree for one result.
 */
function noteResultKind(result: Pick<EarImitationNoteResult, 'status' | 'octaveNormalizedCentsOffset'>): NoteResultKind {
  if (result.status === 'correct' || result.status === 'missed') return result.status;
  if (result.status !== 'wrong') return 'extra';
  const offset = result.octaveNormalizedCentsOffset;
  if (!isFiniteNumber(offset)) return 'off';
  // The folded offset decides, so a tritone at -600 counts as flat, and so does 0.
  return offset > 0 ? 'sharp' : 'flat';
}

const NOTE_RESULT_TEXTS: Record<NoteResultKind, { overview: string; symbol: string; status: string }> = {
  correct: { overview: '准确', symbol: '✓', status: '准确' },
  sharp: { overview: '偏高', symbol: '↑', status: '音准偏高' },
  flat: { overview: '偏低', symbol: '↓', status: '音准偏低' },
  off: { overview: '偏差', symbol: '!', status: '音准偏差' },
  missed: { overview: '漏唱', symbol: '—', status: '漏唱' },
  extra: { overview: '多唱', symbol: '+', status: '多唱' },
};

export function getImitationResultOverview(noteResult: EarImitationNoteResult): string {
  return NOTE_RESULT_TEXTS[noteResultKind(noteResult)].overview;
}

export function getImitationResultOverviewSymbol(noteResult: EarImitationNoteResult): string {
  return NOTE_RESULT_TEXTS[noteResultKind(noteResult)].symbol;
}

export function getImitationResultStatusText(noteResult: EarImitationNoteResult): string {
  return NOTE_RESULT_TEXTS[noteResultKind(noteResult)].status;
}

/**
 * Fields without a value read `--`, except that a missed note says it was not recognised.
 */
export function getImitationResultFields(noteResult: EarImitationNoteResult): {
  targetLabel: string;
  detectedLabel: string;
  deviationLabel: string;
} {
  const targetLabel = noteResult.target ? formatPitchAsChinesePitchGroup(noteResult.target.noteName) : '--';
  if (noteResult.status === 'missed') return { targetLabel, detectedLabel: '未识别', deviationLabel: '--' };
  const detectedLabel = noteResult.detected ? formatPitchClassAsChineseLabel(noteResult.detected.noteName) : '--';
  const offset = noteResult.octaveNormalizedCentsOffset;
  let deviationLabel = '--';
  if (isFiniteNumber(offset)) {
    const rounded = roundHalfUp(offset);
    // Only the plus sign is added by hand; a negative number brings its own minus.
    deviationLabel = `${rounded > 0 ? '+' : ''}${rounded} 音分`;
  }
  return { targetLabel, detectedLabel, deviationLabel };
}

/**
 * The formula gives 5000 for one note, so the early return extends that minimum to zero or
 * negative counts.
 */
export function getImitationMaxDurationMs(targetCount: number): number {
  if (targetCount <= 1) return 5000;
  return Math.min(30000, 3200 + 1800 * targetCount);
}

export function formatImitationElapsedTime(seconds: number): string {
  // Non-finite and negative times show as zero, so the clock text never contains NaN or a minus
  // sign.
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

const RECORDER_BUSY_TEXT = '录音启动失败，请稍等一下再开始。';
const RECORDER_FAILED_TEXT = '模唱录音启动失败。';

/**
 * String() can throw, for instance on an object without a prototype. Catching that keeps the error
 * formatter from failing itself.
 */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function formatImitationRecordingError(error: unknown): string {
  const isError = error instanceof Error;
  const message = isError ? error.message : textOf(error);
  const lower = message.toLowerCase();
  // Runs before the general fallback, so a matching message is replaced by the retry hint instead
  // of being shown as it came.
  if (lower.includes('coreaudio') || lower.includes('avfaudio') || message.includes('2003334207')) return RECORDER_BUSY_TEXT;
  // An error without any message still gets a readable line.
  return errorMessageOr(error, RECORDER_FAILED_TEXT);
}

/**
 * Never rejects and cannot be cancelled; a caller that stops early must ignore the result itself.
 */
export function waitForMilliseconds(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}
