/*
 * Guards singing evaluation and pitch point mapping against changes in their results by hashing
 * whole outputs and comparing them with stored digests. Takes are generated from a layout, a
 * playback order and fixed arguments, then graded twice: in one call, and through a live grader
 * that was fed frame by frame. Both ways must give the same digest. The digest covers the JSON
 * text, so property order matters, while NaN and infinity look the same as null.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getScorePitchPoint } from '../engine/scorePitchPoints';
import { buildLongScoreLayout } from '../engine/testing/fixtureLayout';
import type { PitchFrame } from './pitchFrames';
import { evaluateSingingPerformance, SingingTakeGrader, type SingingEvaluationOptions } from './singingEvaluation';
import { buildFixtureTake, FIXTURE_TAKE_SECONDS_PER_BEAT } from './testing/fixtureTake';
import { PRACTICE_GRADING_OPTIONS } from './practiceAnalysis';

// Grades and pitch points of fixed long takes, pinned bit for bit: faster code must give the same.
const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

const CALLER: SingingEvaluationOptions = { ...PRACTICE_GRADING_OPTIONS, secondsPerBeat: FIXTURE_TAKE_SECONDS_PER_BEAT };

/**
 * The order runs through the measures from start to end, once per repeat: 16 measures × 3 gives 48
 * steps, 0 to 15 three times.
 */
function takeOf(measures: number, repeats: number, frames: number, seed: number) {
  const layout = buildLongScoreLayout(measures);
  const order = Array.from({ length: measures * repeats }, (_, i) => i % measures);
  return { layout, order, frames: buildFixtureTake(layout, order, frames, 0.03, seed) };
}

describe('a fixed long take', () => {
  it.each([
    // measures, repeats, frames, seed, evaluation start, latency, status counts, digest
    [16, 3, 4000, 27, 0, 0.16, { good: 143, pitchIssue: 14, rhythmIssue: 14, pitchRhythmIssue: 2, missed: 7 }, 'e2f78308a05bbba1'],
    [16, 3, 4000, 5, 12, 0.16, { good: 130, pitchIssue: 13, rhythmIssue: 11, pitchRhythmIssue: 1, missed: 2 }, 'f17a5eac67da9904'],
    [8, 4, 2500, 9, 3.5, 0.16, { good: 82, pitchIssue: 5, rhythmIssue: 10, pitchRhythmIssue: 8, missed: 8 }, '1dffb04be13e62d1'],
  ])('%i measures × %i, %i frames, seed %i from %f s: grades as before', (measures, repeats, count, seed, start, latency, statuses, hash) => {
    const { layout, order, frames } = takeOf(measures, repeats, count, seed);
    const options = { ...CALLER, playbackMeasureSequence: order, evaluationStartSeconds: start };
    // The end time is the last frame's, which is known only once the take is complete, so the live
    // grader below gets the options without it.
    const end = { ...options, evaluationEndSeconds: frames[frames.length - 1].timeSeconds };
    const evaluation = evaluateSingingPerformance(layout, frames, end);
    // Graded while sung, the take ends with the same grades.
    const live = new SingingTakeGrader(layout, options);
    for (const frame of frames) live.append(frame);
    expect(digest(evaluateSingingPerformance(layout, frames, end, live))).toBe(hash);
    // The matching hash alone would also pass if the live grader's work were ignored and
    // everything graded again; this shows that some notes really came from it.
    expect(live.notesTakenOver).toBeGreaterThan(0);
    const counts = { good: 0, pitchIssue: 0, rhythmIssue: 0, pitchRhythmIssue: 0, missed: 0 };
    // A status outside the five would add a NaN entry and fail the comparison below. The counts
    // are compared before the hash, so a failure shows which grades moved.
    for (const note of evaluation?.notes ?? []) counts[note.status] += 1;
    expect(evaluation?.latencyCompensationSeconds).toBe(latency);
    expect(counts).toEqual(statuses);
    expect(digest(evaluation)).toBe(hash);
  });

  it('maps its frames to the same pitch points, with and without a playback order', () => {
    const { layout, order, frames } = takeOf(16, 3, 4000, 27);
    const points = [order, []].map((steps) =>
      frames.map((frame) =>
        getScorePitchPoint(layout, steps, frame.timeSeconds / FIXTURE_TAKE_SECONDS_PER_BEAT, frame.pitchHz ?? 0, frame.meterDb ?? Number.NaN, frame.pitchConfidence),
      ),
    );
    expect(points.map((list) => list.filter(Boolean).length)).toEqual([3801, 3935]);
    expect(digest(points)).toBe('a7896393a1932a81');
  });
});

/**
 * Layout, order and take are built once and shared by the rows below, so grading must leave them
 * unchanged. The order has 64 × 5 = 320 steps.
 */
const MEASURES = 64;
const order = Array.from({ length: MEASURES * 5 }, (_, i) => i % MEASURES);
const layout = buildLongScoreLayout(MEASURES);
const take = buildFixtureTake(layout, order, 20_000, 0.03);
const lastTime = take[take.length - 1].timeSeconds;

const SCREEN: SingingEvaluationOptions = {
  ...CALLER,
  playbackMeasureSequence: order,
  evaluationStartSeconds: 0,
  evaluationEndSeconds: lastTime,
};

/**
 * Repeatable numbers from 0 up to but not including 1. The product can exceed 2^53 and is then
 * rounded, and that rounding is part of the sequence: exact integer arithmetic would swap other
 * frames and change the stored digest. Seed 7 first gives about 0.597, so the first swap is
 * between positions 0 and floor(23.88) = 23.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** The take's frames swapped about, some twice, some without a time, a level or a finite pitch. */
function disordered(frames: readonly PitchFrame[]): PitchFrame[] {
  const random = seeded(7);
  // Each frame is copied, so the edits below never reach the shared take.
  const copy = frames.map((frame) => ({ ...frame }));
  for (let i = 0; i < copy.length; i += 5) {
    const j = Math.min(copy.length - 1, i + Math.floor(random() * 40));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  // The copy goes in before its original with the same time and 1.5 times the pitch. Each
  // insertion shifts the later frames, so the following loops pick their positions in the
  // lengthened list; changing the order of the steps would alter other frames.
  for (let i = 0; i < copy.length; i += 97) copy.splice(i, 0, { ...copy[i], pitchHz: (copy[i].pitchHz ?? 0) * 1.5 });
  for (let i = 3; i < copy.length; i += 211) copy[i] = { ...copy[i], timeSeconds: Number.NaN };
  for (let i = 5; i < copy.length; i += 173) copy[i] = { ...copy[i], meterDb: null };
  for (let i = 7; i < copy.length; i += 389) copy[i] = { ...copy[i], pitchHz: Number.POSITIVE_INFINITY };
  return copy;
}

// A ten-minute take graded as the practice screen grades it, and the same take disordered, partly
// untimed or graded with other options.
describe('a ten-minute take', () => {
  it.each([
    ['as the practice screen grades it', take, SCREEN, '90d775dea977e70f'],
    ['started at 95 s', take, { ...SCREEN, evaluationStartSeconds: 95 }, '5d14f5f0e5176e08'],
    ['disordered, partly untimed', disordered(take), SCREEN, 'e621064763828c0f'],
    ['without octave equivalence', take, { ...SCREEN, allowOctaveEquivalence: false }, 'fef55f01a1a01d5b'],
    ['with a given latency and a louder floor', take, { ...SCREEN, latencyCompensationSeconds: -0.07, meterDbThreshold: -40 }, '7c813f2b3a2da713'],
    ['with the defaults', take, { secondsPerBeat: FIXTURE_TAKE_SECONDS_PER_BEAT, playbackMeasureSequence: order }, '0ecd437d2a1a4dda'],
  ] as const)('%s: grades as before', (_name, frames, options, hash) => {
    // Taken before grading to prove that the input frames are neither reordered nor edited, which
    // matters most for the disordered row.
    const before = JSON.stringify(frames);
    const evaluation = evaluateSingingPerformance(layout, frames, options);
    expect(JSON.stringify(frames)).toBe(before);
    expect(evaluation?.notes.length).toBeGreaterThan(900);
    expect(digest(evaluation)).toBe(hash);
    // The end is removed because the live grader works without it; the row with the defaults has
    // none to begin with.
    const { evaluationEndSeconds: _end, ...takeOptions } = options as SingingEvaluationOptions;
    const live = new SingingTakeGrader(layout, takeOptions);
    for (const frame of frames) live.append(frame);
    // Frames were appended in list order, so for the disordered row the live grader met times
    // running backwards and missing times, and must still reach the same digest.
    expect(digest(evaluateSingingPerformance(layout, frames, options, live))).toBe(hash);
  });
});
