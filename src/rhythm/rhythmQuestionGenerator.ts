/*
 * Builds random rhythm questions for a level by picking a meter, filling its measures with
 * patterns from the curriculum, and checking the result before handing it out. The placement rules
 * decide which pattern may start at which tick, and the fill search, the curriculum checks and the
 * final question check all go through them. The session object carries state between calls: it
 * steers the pattern weights, blocks an immediate repeat, and is changed in place only when a
 * question is accepted. Failures come back as error results instead of being thrown.
 */
import {
  RHYTHM_METERS,
  RHYTHM_PATTERNS,
  getMetersForLevel,
  getPatternsForLevel,
} from './rhythmCurriculum';
import type { RhythmAtom, RhythmMeterSpec, RhythmPatternSpec } from './rhythmTypes';

export type PlacedRhythmPattern = {
  patternId: string;
  measureIndex: number;
  /**
   * Counted from the start of its own measure, unlike soundingOnsetTicks, which counts from the
   * start of the question.
   */
  startTick: number;
  ticks: number;
  atoms: readonly RhythmAtom[];
};

export type RhythmQuestion = {
  id: string;
  level: number;
  meter: RhythmMeterSpec;
  measures: PlacedRhythmPattern[][];
  totalTicks: number;
  soundingOnsetTicks: number[];
  signature: string;
};

export type RhythmPatternExposure = { lastQuestionIndex: number };

export type RhythmSessionState = {
  questionIndex: number;
  /**
   * Keyed by pattern id. An absent key means that no accepted question of this session has used
   * the pattern, which earns it extra weight.
   */
  exposure: Record<string, RhythmPatternExposure>;
  previousSignature?: string;
};

export type RhythmGenerationErrorCode = 'invalid-curriculum' | 'no-compatible-patterns' | 'generation-failed';

export type RhythmGenerationError = {
  code: RhythmGenerationErrorCode;
  message: string;
  details?: string;
};

export type RhythmQuestionResult =
  | { ok: true; question: RhythmQuestion }
  | { ok: false; error: RhythmGenerationError };

/**
 * Must behave like Math.random, giving values from 0 up to but not including 1, because the draws
 * are scaled by weight totals and by the id range.
 */
export type RandomSource = () => number;

export type GenerateRhythmQuestionOptions = {
  level: number;
  session: RhythmSessionState;
  random?: RandomSource;
};

const MAX_REJECTED_ATTEMPTS = 30;
const QUESTION_ID_RANGE = 1_000_000_000;
/** Every pattern length is a multiple of this, so start ticks are too. */
const PLACEMENT_STEP_TICKS = 3;

const ERROR_MESSAGES: Record<RhythmGenerationErrorCode, string> = {
  'invalid-curriculum': '节奏课程配置无效',
  'no-compatible-patterns': '当前级别没有可用的拍号和节奏型',
  'generation-failed': '暂时无法生成合法题目，请重试',
};

/**
 * The details key is left out entirely when there is nothing to report, rather than being set to
 * undefined.
 */
function failure(code: RhythmGenerationErrorCode, details?: string): RhythmQuestionResult {
  const error: RhythmGenerationError = { code, message: ERROR_MESSAGES[code] };
  if (details !== undefined) error.details = details;
  return { ok: false, error };
}

export function createRhythmSessionState(): RhythmSessionState {
  return { questionIndex: 0, exposure: {} };
}

// ---- placement rules ----

export function canPlacePattern(pattern: RhythmPatternSpec, meter: RhythmMeterSpec, startTick: number): boolean {
  const end = startTick + pattern.ticks;
  // An end equal to measureTicks is allowed, since that pattern closes the measure exactly.
  if (!(startTick >= 0) || end > meter.measureTicks) return false;
  const eighthMeter = meter.denominator === 8;
  // In meters over 8 a pattern may start on every pulse even if its own grid is coarser. With a
  // grid of 12 and a pulse of 6, tick 6 is accepted; in other meters it would be refused.
  const grid = eighthMeter ? Math.min(pattern.startGridTicks, meter.pulseTicks) : pattern.startGridTicks;
  if (startTick % grid !== 0) return false;
  if (eighthMeter && pattern.ticks > 18) return false;
  const isShort = pattern.ticks <= (eighthMeter ? 18 : 12);
  // Short patterns must stay inside one group, while longer ones may span several. The comparison
  // is strict, so touching a boundary is fine: with a boundary at 12, a 12-tick pattern may run 0
  // to 12 or 12 to 24, but not 6 to 18.
  if (isShort && meter.groupBoundaries.some((b) => b > startTick && b < end)) return false;
  return true;
}

export function hasAnyPlacement(pattern: RhythmPatternSpec, meter: RhythmMeterSpec): boolean {
  for (let tick = 0; tick < meter.measureTicks; tick += PLACEMENT_STEP_TICKS) {
    if (canPlacePattern(pattern, meter, tick)) return true;
  }
  return false;
}

/**
 * Marks the ticks that a chain of legal placements can reach, starting from 0. Going upwards means
 * a tick is final by the time it is visited, because patterns only lead forward. Rests are not
 * considered here, so a true result does not promise a measure with a sounding note.
 */
export function canExactlyFillMeasure(patterns: readonly RhythmPatternSpec[], meter: RhythmMeterSpec): boolean {
  const reachable = new Set<number>([0]);
  for (let tick = 0; tick < meter.measureTicks; tick += PLACEMENT_STEP_TICKS) {
    if (!reachable.has(tick)) continue;
    for (const pattern of patterns) {
      if (canPlacePattern(pattern, meter, tick)) reachable.add(tick + pattern.ticks);
    }
  }
  return reachable.has(meter.measureTicks);
}

/**
 * Without startTick a pattern qualifies if it fits somewhere in the measure; with one it must fit
 * exactly there. The test is against undefined because 0 is a real position.
 */
export function getCompatiblePatterns(level: number, meter: RhythmMeterSpec, startTick?: number): RhythmPatternSpec[] {
  return getPatternsForLevel(level).filter((pattern) =>
    startTick === undefined ? hasAnyPlacement(pattern, meter) : canPlacePattern(pattern, meter, startTick),
  );
}

// ---- validators ----

export function validateCurriculum(
  patterns: readonly RhythmPatternSpec[] = RHYTHM_PATTERNS,
  meters: readonly RhythmMeterSpec[] = RHYTHM_METERS,
): string[] {
  const messages: string[] = [];
  patterns.forEach((pattern, index) => {
    if (patterns.slice(0, index).some((earlier) => earlier.id === pattern.id)) {
      messages.push(`节奏型 ID 重复：${pattern.id}`);
    }
    if (pattern.atoms.reduce((sum, atom) => sum + atom.ticks, 0) !== pattern.ticks) {
      messages.push(`节奏型时值错误：${pattern.id}`);
    }
    const usable = meters.some(
      (meter) => meter.introducedLevel <= pattern.introducedLevel && hasAnyPlacement(pattern, meter),
    );
    if (!usable) messages.push(`节奏型没有兼容拍号：${pattern.id}`);
  });
  for (const meter of meters) {
    // Only patterns known when the meter first appears count, so the meter can be filled from its
    // first level on. Higher levels merely add patterns.
    const available = patterns.filter((pattern) => pattern.introducedLevel <= meter.introducedLevel);
    if (!canExactlyFillMeasure(available, meter)) messages.push(`拍号无法精确填满：${meter.id}`);
  }
  return messages;
}

export function validateLevelCoverage(
  level: number,
  patterns: readonly RhythmPatternSpec[] = RHYTHM_PATTERNS,
  meters: readonly RhythmMeterSpec[] = RHYTHM_METERS,
): string[] {
  const levelMeters = meters.filter((meter) => meter.introducedLevel <= level);
  return patterns
    .filter((pattern) => pattern.introducedLevel === level)
    .filter((pattern) => !levelMeters.some((meter) => hasAnyPlacement(pattern, meter)))
    .map((pattern) => `第 ${level} 级节奏型无法使用：${pattern.id}`);
}

/**
 * Rechecks a finished question against the curriculum and the placement rules; an empty list means
 * it is valid. The cursor tracks where the next pattern has to start, so gaps and overlaps both
 * show up as a mismatch.
 */
export function validateQuestion(question: RhythmQuestion): string[] {
  const messages: string[] = [];
  const { meter } = question;
  if (question.measures.length !== meter.measureCount) messages.push('小节数量错误');
  question.measures.forEach((measure, measureIndex) => {
    let cursor = 0;
    let soundingCount = 0;
    for (const placed of measure) {
      const pattern = RHYTHM_PATTERNS.find((row) => row.id === placed.patternId);
      if (!pattern) {
        messages.push(`未知节奏型：${placed.patternId}`);
        // The cursor does not advance past an unknown pattern, so later patterns in the measure
        // usually add follow-up messages.
        continue;
      }
      if (placed.measureIndex !== measureIndex) messages.push('小节索引错误');
      if (placed.startTick !== cursor) messages.push('小节存在空洞或重叠');
      if (!canPlacePattern(pattern, meter, placed.startTick)) messages.push(`节奏型位置不合法：${placed.patternId}`);
      cursor += placed.ticks;
      soundingCount += placed.atoms.filter((atom) => !atom.rest).length;
    }
    if (cursor !== meter.measureTicks) messages.push('小节时值不完整');
    if (soundingCount === 0) messages.push('小节没有发声音符');
  });
  if (question.soundingOnsetTicks.length === 0) messages.push('题目没有发声音符');
  return messages;
}

// ---- weighted random order ----

function weightedPickIndex(weights: readonly number[], random: RandomSource): number {
  let total = 0;
  for (const weight of weights) total += Math.max(0, weight);
  // Returns without drawing when nothing has positive weight, so such a pick does not advance a
  // seeded source.
  if (total <= 0) return 0;
  let r = random() * total;
  for (let i = 0; i < weights.length; i += 1) {
    // Walks the weights until the drawn amount is used up. With weights 1 and 3 and a draw of 0.5,
    // r starts at 2, drops to 1, then to -2, giving index 1.
    r -= Math.max(0, weights[i]);
    if (r <= 0) return i;
  }
  // Reached only if floating-point rounding leaves a small remainder after the last weight.
  return weights.length - 1;
}

/**
 * Draws without replacement, so heavier items tend to come first but none is dropped. The fill
 * search relies on this to try every candidate before giving up. Items and weights are copied and
 * spliced together to keep their indexes aligned.
 */
function shuffledWeighted<T>(items: readonly T[], weights: readonly number[], random: RandomSource): T[] {
  const restItems = [...items];
  const restWeights = [...weights];
  const result: T[] = [];
  while (restItems.length > 0) {
    const index = weightedPickIndex(restWeights, random);
    result.push(restItems[index]);
    restItems.splice(index, 1);
    restWeights.splice(index, 1);
  }
  return result;
}

function meterWeights(level: number, candidates: readonly RhythmMeterSpec[]): number[] {
  const all = getMetersForLevel(level);
  const newCount = all.filter((meter) => meter.introducedLevel === level).length;
  const olderCount = all.filter((meter) => meter.introducedLevel < level).length;
  return candidates.map((meter) => {
    if (newCount === 0) return 1 / all.length;
    // Meters new at this level share 0.6 and older ones share 0.4: one new and two older give 0.6,
    // 0.2 and 0.2. The sum may fall short of 1 if candidates were filtered out, which is harmless
    // because the picker scales by the total.
    return meter.introducedLevel === level ? 0.6 / newCount : 0.4 / Math.max(1, olderCount);
  });
}

function exposureOf(session: RhythmSessionState, patternId: string): RhythmPatternExposure | undefined {
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.hasOwn(session.exposure, patternId) ? session.exposure[patternId] : undefined;
}

function patternWeigher(
  level: number,
  baseList: readonly RhythmPatternSpec[],
  session: RhythmSessionState,
): (pattern: RhythmPatternSpec) => number {
  const newCount = baseList.filter((p) => p.introducedLevel === level).length;
  const olderCount = baseList.filter((p) => p.introducedLevel < level).length;
  return (pattern) => {
    let base: number;
    if (newCount === 0) base = 1 / baseList.length;
    else if (pattern.introducedLevel === level) base = 0.7 / newCount;
    else base = (0.3 / Math.max(1, olderCount)) * (0.8 + (pattern.introducedLevel / Math.max(1, level)) * 0.4);
    const exposure = exposureOf(session, pattern.id);
    const novelty = exposure ? 1 : 1.35;
    const gap = exposure ? session.questionIndex - exposure.lastQuestionIndex : session.questionIndex + 1;
    // The bonus starts once the gap exceeds 2 and is capped at 1.25: a gap of 5 gives 1.12, and
    // gaps of 9 or more reach the cap.
    const recency = Math.min(1.25, 1 + Math.max(0, gap - 2) * 0.04);
    // A pattern used in the question just before is damped, not excluded, since small levels may
    // need it to fill a measure.
    const repeat = exposure && exposure.lastQuestionIndex === session.questionIndex - 1 ? 0.72 : 1;
    return base * novelty * recency * repeat;
  };
}

// ---- generation ----

function fillMeasure(
  level: number,
  meter: RhythmMeterSpec,
  measureIndex: number,
  weightOf: (pattern: RhythmPatternSpec) => number,
  random: RandomSource,
): PlacedRhythmPattern[] | null {
  // Remembers dead ends by tick and by whether a note has sounded. Weights affect only the order
  // of trial, so whether the remainder can be completed depends on nothing else and need not be
  // searched again.
  const failed = new Set<string>();
  const solve = (tick: number, sounded: boolean): PlacedRhythmPattern[] | null => {
    // A full but silent measure counts as a failure, which makes the search back up and try
    // another pattern.
    if (tick >= meter.measureTicks) return sounded ? [] : null;
    const state = `${tick}:${sounded}`;
    if (failed.has(state)) return null;
    const candidates = getCompatiblePatterns(level, meter, tick);
    const order = shuffledWeighted(candidates, candidates.map(weightOf), random);
    for (const pattern of order) {
      const rest = solve(tick + pattern.ticks, sounded || pattern.atoms.some((atom) => !atom.rest));
      if (rest) {
        const placed: PlacedRhythmPattern = {
          patternId: pattern.id,
          measureIndex,
          startTick: tick,
          ticks: pattern.ticks,
          atoms: pattern.atoms,
        };
        return [placed, ...rest];
      }
    }
    failed.add(state);
    return null;
  };
  return solve(0, false);
}

function soundingOnsetTicksOf(meter: RhythmMeterSpec, measures: readonly PlacedRhythmPattern[][]): number[] {
  const onsets: number[] = [];
  for (const measure of measures) {
    for (const placed of measure) {
      // Atoms are laid end to end from the pattern's absolute start. With 24-tick measures, a
      // pattern at tick 6 of measure 1 starts at 30; a 3-tick rest followed by a note gives an
      // onset at 33.
      let tick = placed.measureIndex * meter.measureTicks + placed.startTick;
      for (const atom of placed.atoms) {
        if (!atom.rest) onsets.push(tick);
        tick += atom.ticks;
      }
    }
  }
  return onsets;
}

function signatureOf(measures: readonly PlacedRhythmPattern[][]): string {
  return measures.map((measure) => measure.map((placed) => placed.patternId).join(',')).join('|');
}

/** The order of random draws is fixed, so a seeded source reproduces the same questions. */
export function generateRhythmQuestion({ level, session, random = Math.random }: GenerateRhythmQuestionOptions): RhythmQuestionResult {
  const curriculumMessages = [...validateCurriculum(), ...validateLevelCoverage(level)];
  if (curriculumMessages.length > 0) return failure('invalid-curriculum', curriculumMessages.join('；'));

  const meterCandidates = getMetersForLevel(level).filter((meter) => getCompatiblePatterns(level, meter).length > 0);
  if (meterCandidates.length === 0) return failure('no-compatible-patterns');
  const weightsOfMeters = meterWeights(level, meterCandidates);

  // A rejected attempt starts over with a new meter draw, and the limit ends the loop when few
  // distinct questions exist.
  for (let rejected = 0; rejected < MAX_REJECTED_ATTEMPTS; rejected += 1) {
    const meter = meterCandidates[weightedPickIndex(weightsOfMeters, random)];
    const weightOf = patternWeigher(level, getCompatiblePatterns(level, meter), session);
    const measures: PlacedRhythmPattern[][] = [];
    for (let measureIndex = 0; measureIndex < meter.measureCount; measureIndex += 1) {
      const measure = fillMeasure(level, meter, measureIndex, weightOf, random);
      if (!measure) break;
      measures.push(measure);
    }
    if (measures.length < meter.measureCount) continue;

    // The id consumes a random draw before the checks below, so moving it after them would change
    // what a seeded source produces.
    const question: RhythmQuestion = {
      id: `rhythm-${session.questionIndex + 1}-${Math.floor(random() * QUESTION_ID_RANGE)}`,
      level,
      meter,
      measures,
      totalTicks: meter.measureTicks * meter.measureCount,
      soundingOnsetTicks: soundingOnsetTicksOf(meter, measures),
      signature: signatureOf(measures),
    };
    // Only the directly preceding question is compared; an older one may come back.
    if (question.signature === session.previousSignature) continue;
    if (validateQuestion(question).length > 0) continue;

    // The session is touched only from here on, so rejected attempts and failures leave it
    // unchanged. Exposure stores the index before it is incremented: after question 4 the index is
    // 5, and the next call sees a gap of 1.
    const questionIndex = session.questionIndex;
    for (const measure of measures) {
      for (const placed of measure) session.exposure[placed.patternId] = { lastQuestionIndex: questionIndex };
    }
    session.previousSignature = question.signature;
    session.questionIndex = questionIndex + 1;
    return { ok: true, question };
  }
  return failure('generation-failed');
}
