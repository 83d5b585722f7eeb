/*
 * Pins what the tracker keeps from a stream of pitch reports: the points drawn on the score, and
 * the frames a take is graded from. Points are checked for spacing, smoothing and the size limit,
 * against raw points computed straight from the score. Frames are checked for their drop window,
 * and then for grading during the take, which must give the same analysis as grading the finished
 * take. The last test breaks the live grader to show that frames are still collected without it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MAX_SCORE_PITCH_POINTS } from '../engine/scoreGeometry';
import { getScorePitchPoint } from '../engine/scorePitchPoints';
import { buildLongScoreLayout } from '../engine/testing/fixtureLayout';
import { buildPracticeAnalysis, type PracticePitchPoint } from './practiceAnalysis';
import { SingingTakeGrader } from './singingEvaluation';
import { buildFixtureTake } from './testing/fixtureTake';
import { nextScorePitchPoint, useSingingPitchTracker } from './useSingingPitchTracker';

// 16 measures of quarter notes at 2 s per whole note: a quarter lasts 0.5 s.
const layout = buildLongScoreLayout(16);
const order = layout.playbackMeasureSequence;
const SPB = 2;
const sample = (currentTime: number, pitchHz: number) => ({ currentTime, phase: 'main', pitchHz, meterDb: -20, pitchConfidence: 0.9 });
/**
 * The unsmoothed point for comparison. Score positions are in whole notes, so 1 s becomes 1 / 2 =
 * 0.5, the start of the third quarter.
 */
const raw = (t: number, hz: number) => getScorePitchPoint(layout, order, t / SPB, hz, -20, 0.9)!;

function setup(secondsPerBeat: number | null = SPB) {
  const appendPoint = vi.fn();
  const resetPoints = vi.fn();
  const { result } = renderHook(() =>
    useSingingPitchTracker({ scoreLayout: layout, playbackMeasureSequence: order, scoreSecondsPerBeat: secondsPerBeat, scorePlaybackDurationBeats: 16 }),
  );
  result.current.pitchOverlayRef.current = { appendPoint, resetPoints, setPoints: vi.fn() } as never;
  const point = (t: number, hz: number, phase = 'main') =>
    act(() => result.current.appendScorePitchPoint({ ...sample(t, hz), phase }, t));
  // `points` is a function because a reset replaces the array; a reference taken earlier would go
  // on showing the old one.
  return { result, appendPoint, resetPoints, point, points: () => result.current.scorePitchPointsRef.current };
}

describe('pitch points of the tracker', () => {
  // The limit is inclusive: a point exactly 0.05 s after the last one is still dropped.
  it.each([
    [0.04, 1],
    [0.05, 1],
    [0.06, 2],
  ])('two analysis frames %s s apart give %i point(s)', (gap, count) => {
    const { point, points, appendPoint } = setup();
    point(1, 262);
    point(1 + gap, 262);
    expect(points()).toHaveLength(count);
    expect(appendPoint).toHaveBeenCalledTimes(count);
  });

  it('smooths y and cents as a running average while a note is held; x stays the raw one', () => {
    const { point, points } = setup();
    point(1.0, 262);
    point(1.1, 270);
    point(1.2, 255);
    const [a, b, c] = points();
    const p1 = raw(1.0, 262);
    const p2 = raw(1.1, 270);
    const p3 = raw(1.2, 255);
    // The first point has nothing to average with, so it passes through raw.
    expect(a).toMatchObject({ x: p1.x, y: p1.y, centsOffset: p1.centsOffset, timeSeconds: 1 });
    expect(b.x).toBe(p2.x);
    // The old value weighs 0.3 and the new one 0.7: a y of 100 followed by a raw 110 gives 107.
    expect(b.y).toBeCloseTo(0.3 * p1.y + 0.7 * p2.y, 9);
    expect(b.centsOffset).toBeCloseTo(0.3 * p1.centsOffset! + 0.7 * p2.centsOffset!, 9);
    // The third point averages against the already smoothed second one.
    expect(c.y).toBeCloseTo(0.3 * b.y + 0.7 * p3.y, 9);
    expect(c.centsOffset).toBeCloseTo(0.3 * b.centsOffset! + 0.7 * p3.centsOffset!, 9);
  });

  it('starts afresh after a gap above 0.32 s, a jump left of more than 4 units or more than 22 up or down', () => {
    const p = raw(1.4, 262);
    // Calls the pure function directly, so the last point can be set freely without feeding the
    // hook a history.
    const smoothed = (last: PracticePitchPoint) => nextScorePitchPoint(layout, order, SPB, sample(1.4, 262), 1.4, last)!;
    // Same place as the new point and 0.2 s earlier, so every smoothing condition holds until a
    // case moves a field.
    const base = { ...p, timeSeconds: 1.4 - 0.2 };
    // The flag says whether averaging applies. In the two x cases the last y is 10 off, so
    // averaging shifts the result by 0.3 × 10 = 3 units and a fresh start by none.
    const cases: Array<[string, PracticePitchPoint, boolean]> = [
      ['gap of 0.32 s', { ...base, timeSeconds: 1.4 - 0.32 }, true],
      ['gap of 0.33 s', { ...base, timeSeconds: 1.4 - 0.33 }, false],
      ['4 units to the right of it', { ...base, x: p.x + 4, y: p.y + 10 }, true],
      ['5 units to the right of it', { ...base, x: p.x + 5, y: p.y + 10 }, false],
      ['22 units above', { ...base, y: p.y - 22 }, true],
      ['23 units below', { ...base, y: p.y + 23 }, false],
    ];
    for (const [name, last, applies] of cases) {
      const next = smoothed(last);
      expect(next.x, name).toBe(p.x);
      expect(next.y, name).toBeCloseTo(applies ? 0.3 * last.y + 0.7 * p.y : p.y, 9);
    }
  });

  it('keeps the new cents when the last point has none', () => {
    const p = raw(1.4, 262);
    // An average needs two numbers; without an old one the cents stay raw, though y is still
    // averaged.
    const last: PracticePitchPoint = { ...p, centsOffset: undefined, timeSeconds: 1.3 };
    expect(nextScorePitchPoint(layout, order, SPB, sample(1.4, 262), 1.4, last)!.centsOffset).toBe(p.centsOffset);
  });

  it('gives no points during the count-in or without seconds per beat', () => {
    const counting = setup();
    counting.point(1, 262, 'leadIn');
    expect(counting.points()).toEqual([]);
    // Without seconds per beat a time cannot be placed on the score.
    const untimed = setup(null);
    untimed.point(1, 262);
    expect(untimed.points()).toEqual([]);
    expect(untimed.appendPoint).not.toHaveBeenCalled();
  });

  it('keeps only the newest points and clears them with the overlay', () => {
    const { result, point, points, resetPoints, appendPoint } = setup();
    // Counts drawn points, not steps, so a time that yields no point only costs another round.
    // Steps of 0.06 s stay above the minimum spacing.
    for (let i = 0; appendPoint.mock.calls.length < MAX_SCORE_PITCH_POINTS + 5; i += 1) point(0.06 * i, 262);
    const drawn = appendPoint.mock.calls.map(([p]) => p as PracticePitchPoint);
    expect(points()).toHaveLength(MAX_SCORE_PITCH_POINTS);
    // Five points beyond the limit push out the five oldest, so the sixth one drawn is now first.
    // The overlay was still given all of them.
    expect(points()[0]).toBe(drawn[5]);
    expect(points()[MAX_SCORE_PITCH_POINTS - 1]).toBe(drawn[drawn.length - 1]);
    act(() => result.current.resetScorePitchPoints());
    expect(points()).toEqual([]);
    expect(resetPoints).toHaveBeenCalledTimes(1);
    // With the last point gone the next one is neither dropped as too close nor smoothed.
    const t = drawn[drawn.length - 1].timeSeconds + 0.01;
    point(t, 300);
    expect(points()[0].y).toBe(raw(t, 300).y);
  });

  it('keeps frames of progress reports and analysis frames alike, minus the count-in and the drop window', () => {
    const { result } = setup();
    const frame = (t: number, phase = 'main') => act(() => result.current.appendEvaluationFrame({ ...sample(t, 262), phase }));
    // 10.02 comes too soon after 10 and is dropped; 10.03 is measured from 10, as dropped frames
    // do not move the last time. Going back to 9.8 is dropped too, but the larger step back to 9.7
    // is kept.
    for (const t of [10, 10.02, 10.03, 9.8, 9.7]) frame(t);
    frame(12, 'leadIn');
    expect(result.current.evaluationFramesRef.current.map((f) => f.timeSeconds)).toEqual([10, 10.03, 9.7]);
    act(() => result.current.resetEvaluationFrames());
    // Only 0.01 s after 9.7, yet kept, because the reset also cleared the last frame time.
    frame(9.71);
    expect(result.current.evaluationFramesRef.current.map((f) => f.timeSeconds)).toEqual([9.71]);
  });

  it("grades a take as it is sung once the track's length is known, and hands that grading over once", () => {
    const { result } = setup();
    // 1200 frames at 0.03 s cover 36 s, past the 32 s track. Frames before 1 s are removed to
    // match the start position given below.
    const sung = buildFixtureTake(layout, order, 1200, 0.03, 3).filter((frame) => frame.timeSeconds >= 1);
    // Passing a start position is what opens live grading.
    act(() => result.current.resetEvaluationFrames(1));
    // No grader exists while the length is 0. The first report with 32 creates it and feeds it all
    // frames kept so far, so the early ones are not lost.
    act(() => {
      sung.forEach((frame, i) =>
        result.current.appendEvaluationFrame({
          currentTime: frame.timeSeconds,
          phase: 'main',
          pitchHz: frame.pitchHz,
          meterDb: frame.meterDb,
          pitchConfidence: frame.pitchConfidence,
          // The first reports come before the track's length.
          duration: i < 20 ? 0 : 32,
        }),
      );
    });
    const grading = result.current.takeLiveGrading();
    expect(result.current.takeLiveGrading()).toBeNull();
    // Track length, start position, tempo and order must match what the live grader was built
    // with, or the two analyses could not be compared. The length is 16 whole notes × 2 s = 32 s.
    const input = {
      trackDurationSeconds: 32,
      frames: result.current.evaluationFramesRef.current,
      points: [],
      take: { clientRecordId: 'take-1', ownerKey: 'user:1', startedAt: '2026-03-05T08:00:00.000Z', startedAtMs: 0, playbackStartPositionSeconds: 1 },
      itemTitle: 'C 大调旋律',
      stageKey: '1A',
      lessonNumber: 1,
      lessonCode: '1A-001',
      lesson: null,
      scoreLayout: layout,
      scoreMusicXml: '<score-partwise version="3.1"/>',
      scoreTempo: { beats: 4, beatUnit: 'quarter', beatUnitDots: 0, bpm: 120 },
      scoreSecondsPerBeat: SPB,
      scorePlaybackDurationBeats: 16,
      playbackMeasureSequence: order,
      now: new Date(0),
    } as const;
    // The reference result, graded from the frames alone.
    const fresh = buildPracticeAnalysis(input);
    // Guards against two empty analyses passing as equal.
    expect(fresh?.evaluation.notes.length).toBeGreaterThan(50);
    expect(buildPracticeAnalysis({ ...input, liveGrading: grading })).toEqual(fresh);
    // Equality alone would also hold if the live grading were ignored, so its use is checked
    // separately.
    expect(grading?.notesTakenOver).toBeGreaterThan(50);

    // Frames of no take are graded at the end only.
    act(() => result.current.resetEvaluationFrames());
    act(() => result.current.appendEvaluationFrame({ ...sample(40, 262), duration: 32 }));
    expect(result.current.takeLiveGrading()).toBeNull();
  });

  it('keeps a take going when its live grading fails: the end grades it from its frames', () => {
    // Patched on the prototype because the hook creates the grader itself.
    const failing = vi.spyOn(SingingTakeGrader.prototype, 'append').mockImplementation(() => {
      throw new Error('broken');
    });
    try {
      const { result } = setup();
      act(() => result.current.resetEvaluationFrames(0));
      act(() => {
        for (const t of [1, 1.05, 1.1]) result.current.appendEvaluationFrame({ ...sample(t, 262), duration: 32 });
      });
      // Each frame is stored before it is graded. The first one makes the grader and fails, which
      // ends live grading, and the next two are simply kept.
      expect(result.current.evaluationFramesRef.current.map((frame) => frame.timeSeconds)).toEqual([1, 1.05, 1.1]);
      expect(result.current.takeLiveGrading()).toBeNull();
    } finally {
      // This file has no shared cleanup, so the patch is undone here even when a check fails.
      failing.mockRestore();
    }
  });
});
