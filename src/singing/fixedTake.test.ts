import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getScorePitchPoint } from '../engine/scorePitchPoints';
import { buildLongScoreLayout } from '../engine/testing/fixtureLayout';
import { evaluateSingingPerformance, type SingingEvaluationOptions } from './singingEvaluation';
import { buildFixtureTake, FIXTURE_TAKE_SECONDS_PER_BEAT } from './testing/fixtureTake';

// Grades and pitch points of fixed long takes, pinned bit for bit: faster code must give the same.
const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

const CALLER: SingingEvaluationOptions = {
  secondsPerBeat: FIXTURE_TAKE_SECONDS_PER_BEAT,
  autoLatencyCompensation: true,
  pitchGoodCents: 25,
  pitchWarningCents: 50,
  frameDurationSeconds: 0.1,
  mergeGapSeconds: 0.14,
  minimumVoicedSeconds: 0.04,
  onsetGoodSeconds: 0.12,
  onsetWarningSeconds: 0.25,
};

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
    const evaluation = evaluateSingingPerformance(layout, frames, {
      ...CALLER,
      playbackMeasureSequence: order,
      evaluationStartSeconds: start,
      evaluationEndSeconds: frames[frames.length - 1].timeSeconds,
    });
    const counts = { good: 0, pitchIssue: 0, rhythmIssue: 0, pitchRhythmIssue: 0, missed: 0 };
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
