/*
 * Checks that a take graded while its frames arrive ends in the same result as grading all its
 * frames in one go. Each frame goes through a SingingTakeGrader first; the same evaluation then
 * runs twice over the full list, once without and once with that grader, and the two results are
 * compared as JSON text. The grader's notesTakenOver, read after the evaluation that uses it,
 * tells whether the early work was reused or dropped, which equal results alone could not show.
 * Fixed cases come first, then 200 seeded random takes.
 */
import { describe, expect, it } from 'vitest';
import { buildLongScoreLayout } from '../engine/testing/fixtureLayout';
import type { PitchFrame } from './pitchFrames';
import { evaluateSingingPerformance, SingingTakeGrader, type SingingEvaluationOptions } from './singingEvaluation';
import { buildFixtureTake, FIXTURE_TAKE_SECONDS_PER_BEAT } from './testing/fixtureTake';
import { PRACTICE_GRADING_OPTIONS } from './practiceAnalysis';

// A take graded while it is sung must grade exactly as the same frames graded from scratch at its end.
const CALLER: SingingEvaluationOptions = { ...PRACTICE_GRADING_OPTIONS, secondsPerBeat: FIXTURE_TAKE_SECONDS_PER_BEAT };

const layout = buildLongScoreLayout(12);
/**
 * The 12 measures played twice: entry 11 is measure 11 and entry 12 is measure 0 again.
 */
const order = Array.from({ length: 24 }, (_, i) => i % 12);
const sung = buildFixtureTake(layout, order, 1800, 0.03, 11);
/**
 * Copies each frame, so the shared take stays unchanged between cases; a negative shift makes the
 * singer earlier.
 */
const moved = (by: number) => sung.map((frame) => ({ ...frame, timeSeconds: frame.timeSeconds + by }));

/** Grades `frames` live and then at their end; the end's options are the take's unless `atEnd` changes them. */
function gradeBothWays(frames: readonly PitchFrame[], options: SingingEvaluationOptions, atEnd: Partial<SingingEvaluationOptions> = {}) {
  const grader = new SingingTakeGrader(layout, options);
  for (const frame of frames) grader.append(frame);
  // The grader was built before the end was known, so only this object carries it. atEnd is spread
  // last to let a case end with options that differ from those graded ahead. An empty frame list
  // would throw here.
  const end = { ...options, evaluationEndSeconds: frames[frames.length - 1].timeSeconds, ...atEnd };
  const fresh = evaluateSingingPerformance(layout, frames, end);
  const live = evaluateSingingPerformance(layout, frames, end, grader);
  return { fresh, live, takenOver: grader.notesTakenOver };
}

describe('a take graded while it is sung', () => {
  // In the rows marked false the grader must contribute nothing, yet the result must still match.
  // The jump back replays frames 400 to 899, so time runs backwards once.
  it.each<[string, () => PitchFrame[], Partial<SingingEvaluationOptions>, Partial<SingingEvaluationOptions>, boolean]>([
    // name, frames, the take's options, the end's, whether the end takes over notes graded ahead
    ['a late singer', () => sung, {}, {}, true],
    ['a singer on time', () => moved(-0.16), {}, {}, true],
    ['a take from a later measure', () => sung.filter((frame) => frame.timeSeconds >= 11), { evaluationStartSeconds: 11 }, {}, true],
    ['a set latency', () => sung, { latencyCompensationSeconds: 0.1 }, {}, true],
    ['a jump back', () => [...sung.slice(0, 900), ...sung.slice(400)], {}, {}, false],
    ['a frame without a time', () => sung.map((frame, i) => (i === 700 ? { ...frame, timeSeconds: Number.NaN } : frame)), {}, {}, false],
    ['a track whose length changed by the end', () => sung, {}, { secondsPerBeat: FIXTURE_TAKE_SECONDS_PER_BEAT * 1.01 }, false],
    [
      'a room whose noise wanders across the sounding floor',
      () => sung.map((frame, i) => (frame.pitchHz ? frame : { ...frame, meterDb: -58 + ((i * 7) % 13) })),
      {},
      {},
      false,
    ],
  ])('%s: grades as from scratch', (_name, frames, options, atEnd, takesOver) => {
    const { fresh, live, takenOver } = gradeBothWays(frames(), { ...CALLER, playbackMeasureSequence: order, ...options }, atEnd);
    // Two null results would also give equal JSON, so a real result is required first.
    expect(fresh).not.toBeNull();
    expect(JSON.stringify(live)).toBe(JSON.stringify(fresh));
    // Strictly more than 80 percent: of 40 notes, 33 pass and 32 do not.
    if (takesOver) expect(takenOver).toBeGreaterThan(0.8 * (fresh?.notes.length ?? 0));
    else expect(takenOver).toBe(0);
  });

  it('grades generated takes as from scratch: other scores, tempi, options, latencies, rooms and breaks', () => {
    let takenOver = 0;
    for (let seed = 1; seed <= 200; seed += 1) {
      let state = seed * 7919;
      const random = () => {
        // The shift by zero keeps the state an unsigned 32-bit number, so the product stays below
        // 2^53 and exact, and a seed gives the same take on every run. Adding or moving a draw
        // changes all later values of that seed.
        state = (state * 1664525 + 1013904223) >>> 0;
        return state / 4294967296;
      };
      const measures = 4 + Math.floor(random() * 10);
      const score = buildLongScoreLayout(measures);
      const steps = Array.from({ length: measures * (1 + Math.floor(random() * 3)) }, (_, i) => i % measures);
      // Ranges from -0.51 up to just under 0.19 seconds.
      const late = (random() - 0.5) * 0.7 - 0.16;
      let frames: PitchFrame[] = buildFixtureTake(score, steps, 300 + Math.floor(random() * 2000), 0.02 + random() * 0.03, seed).map(
        (frame) => ({ ...frame, timeSeconds: frame.timeSeconds + late }),
      );
      // Kinds 0 and 5 leave the frames as built.
      const kind = seed % 6;
      if (kind === 1) frames = frames.map((frame, i) => (frame.pitchHz ? frame : { ...frame, meterDb: -58 + (i % 13) }));
      if (kind === 2) frames = frames.map((frame) => (random() < 0.05 ? { ...frame, pitchHz: null, meterDb: undefined } : frame));
      // A doubled frame repeats its time with twice the pitch; a frame without pitch gets a copy
      // at 0.
      if (kind === 3) frames = frames.flatMap((frame) => (random() < 0.1 ? [frame, { ...frame, pitchHz: (frame.pitchHz ?? 0) * 2 }] : [frame]));
      if (kind === 4) frames = frames.map((frame) => ({ ...frame, meterDb: (frame.meterDb ?? -160) - 15 }));
      // Some draws pick edge values on purpose, such as a zero pitch warning or a negative edge
      // trim.
      const options: SingingEvaluationOptions = {
        secondsPerBeat: 1.5 + random(),
        autoLatencyCompensation: random() < 0.9,
        pitchGoodCents: 10 + random() * 30,
        pitchWarningCents: random() < 0.05 ? 0 : 40 + random() * 30,
        frameDurationSeconds: random() < 0.3 ? 0.1 : 0.02 + random() * 0.1,
        mergeGapSeconds: random() * 0.2,
        minimumVoicedSeconds: random() * 0.1,
        onsetWarningSeconds: random() < 0.1 ? -0.05 : 0.1 + random() * 0.3,
        edgeTrimSeconds: random() < 0.1 ? -0.02 : random() * 0.15,
        allowOctaveEquivalence: random() < 0.8,
        meterDbThreshold: random() < 0.5 ? undefined : -70 + random() * 30,
        playbackMeasureSequence: steps,
        evaluationStartSeconds: random() < 0.3 ? random() * 10 : 0,
      };
      const grader = new SingingTakeGrader(score, options);
      for (const frame of frames) grader.append(frame);
      const end = { ...options, evaluationEndSeconds: random() < 0.1 ? undefined : frames[frames.length - 1].timeSeconds };
      const fresh = evaluateSingingPerformance(score, frames, end);
      expect(JSON.stringify(evaluateSingingPerformance(score, frames, end, grader)), `seed ${seed}`).toBe(JSON.stringify(fresh));
      takenOver += grader.notesTakenOver;
    }
    // Most of them ended on notes graded ahead.
    expect(takenOver).toBeGreaterThan(3000);
  });
});
