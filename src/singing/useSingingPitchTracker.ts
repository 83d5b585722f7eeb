import { useCallback, useMemo, useRef } from 'react';
import type { ScorePitchLayerHandle } from '../engine/ScoreOverlayCanvas';
import { MAX_SCORE_PITCH_POINTS } from '../engine/scoreGeometry';
import type { ScoreLayout } from '../engine/scoreLayout';
import { getScorePitchPoint } from '../engine/scorePitchPoints';
import { nextPitchFrame, type PitchFrame, type PitchFrameSource } from './pitchFrames';
import { practiceEvaluationOptions, type PracticePitchPoint } from './practiceAnalysis';
import { SingingTakeGrader } from './singingEvaluation';
import { PRACTICE_PITCH_POINT_INTERVAL_SECONDS } from './practicePresets';
import { useLatestRef } from '../lib/helpers';

const SMOOTH_GAP_SECONDS = 0.32;
const SMOOTH_BACKTRACK_UNITS = 4;
const SMOOTH_JUMP_UNITS = 22;

type PointSource = PitchFrameSource;
/** A take's grading as it is sung, from its start position. */
type LiveGrading = { startSeconds: number; grader: SingingTakeGrader | null };
/** A report as the take's frames are made from it, with the practice track's length. */
type FrameSource = PitchFrameSource & { duration?: number | null };

/** The next point to keep after `last`, smoothed while the singer holds a note; null when none. */
export function nextScorePitchPoint(
  layout: ScoreLayout | null,
  order: readonly number[],
  secondsPerBeat: number | null,
  snapshot: PointSource,
  t: number,
  last: PracticePitchPoint | null,
): PracticePitchPoint | null {
  if (snapshot.phase === 'leadIn' || !secondsPerBeat || !Number.isFinite(t)) return null;
  if (last && t <= last.timeSeconds + PRACTICE_PITCH_POINT_INTERVAL_SECONDS) return null;
  const point = getScorePitchPoint(
    layout,
    order,
    t / secondsPerBeat,
    snapshot.pitchHz ?? 0,
    snapshot.meterDb ?? Number.NaN,
    snapshot.pitchConfidence,
  );
  if (!point) return null;
  let { y, centsOffset } = point;
  if (
    last &&
    t - last.timeSeconds <= SMOOTH_GAP_SECONDS &&
    point.x >= last.x - SMOOTH_BACKTRACK_UNITS &&
    Math.abs(point.y - last.y) <= SMOOTH_JUMP_UNITS
  ) {
    y = 0.3 * last.y + 0.7 * point.y;
    if (typeof last.centsOffset === 'number' && typeof point.centsOffset === 'number') {
      centsOffset = 0.3 * last.centsOffset + 0.7 * point.centsOffset;
    }
  }
  const kept: PracticePitchPoint = { ...point, y, timeSeconds: t };
  if (centsOffset !== undefined) kept.centsOffset = centsOffset;
  return kept;
}

type TrackerInput = {
  scoreLayout: ScoreLayout | null;
  playbackMeasureSequence: readonly number[];
  scoreSecondsPerBeat: number | null;
  /** The playback's length in whole notes, as the take's grading spreads it over the track. */
  scorePlaybackDurationBeats: number;
};

/** Gives the take's newest kept frame to its live grading, made once the score and the track's length are known. */
function appendToLiveGrading(
  live: LiveGrading,
  input: TrackerInput,
  kept: readonly PitchFrame[],
  duration: number | null | undefined,
): void {
  if (live.grader) {
    live.grader.append(kept[kept.length - 1]);
    return;
  }
  const { scoreLayout, playbackMeasureSequence, scoreSecondsPerBeat, scorePlaybackDurationBeats } = input;
  // Before then, its frames wait in the kept list.
  if (!scoreLayout || !scoreSecondsPerBeat || !(typeof duration === 'number' && duration > 0)) return;
  const options = practiceEvaluationOptions({
    trackDurationSeconds: duration,
    scorePlaybackDurationBeats,
    scoreSecondsPerBeat,
    playbackMeasureSequence,
    startSeconds: live.startSeconds,
    lastFrameTimeSeconds: null,
  });
  live.grader = new SingingTakeGrader(scoreLayout, options);
  for (const frame of kept) live.grader.append(frame);
}

export function useSingingPitchTracker(input: TrackerInput) {
  const pitchOverlayRef = useRef<ScorePitchLayerHandle | null>(null);
  const evaluationFramesRef = useRef<PitchFrame[]>([]);
  const scorePitchPointsRef = useRef<PracticePitchPoint[]>([]);
  const lastFrameTimeRef = useRef<number | null>(null);
  const lastPointRef = useRef<PracticePitchPoint | null>(null);
  const inputRef = useLatestRef(input);

  const resetScorePitchPoints = useCallback(() => {
    lastPointRef.current = null;
    scorePitchPointsRef.current = [];
    pitchOverlayRef.current?.resetPoints();
  }, []);

  const liveGradingRef = useRef<LiveGrading | null>(null);

  /** `takeStartSeconds`: a take starts from there, and is graded as it is sung. */
  const resetEvaluationFrames = useCallback((takeStartSeconds?: number) => {
    evaluationFramesRef.current = [];
    lastFrameTimeRef.current = null;
    liveGradingRef.current = takeStartSeconds === undefined ? null : { startSeconds: takeStartSeconds, grader: null };
  }, []);

  const appendEvaluationFrame = useCallback((snapshot: FrameSource) => {
    const frame = nextPitchFrame(snapshot, lastFrameTimeRef.current);
    if (!frame) return;
    lastFrameTimeRef.current = frame.timeSeconds;
    evaluationFramesRef.current.push(frame);
    const live = liveGradingRef.current;
    if (!live) return;
    try {
      appendToLiveGrading(live, inputRef.current, evaluationFramesRef.current, snapshot.duration);
    } catch {
      // The take goes on; its end grades it from its frames alone.
      liveGradingRef.current = null;
    }
  }, [inputRef]);

  /** The take's live grading, handed over once with its frames as they are now; later frames go to none. */
  const takeLiveGrading = useCallback((): SingingTakeGrader | null => {
    const grader = liveGradingRef.current?.grader ?? null;
    liveGradingRef.current = null;
    return grader;
  }, []);

  const appendScorePitchPoint = useCallback((snapshot: PointSource, t: number) => {
    const { scoreLayout, playbackMeasureSequence, scoreSecondsPerBeat } = inputRef.current;
    const point = nextScorePitchPoint(scoreLayout, playbackMeasureSequence, scoreSecondsPerBeat, snapshot, t, lastPointRef.current);
    if (!point) return;
    lastPointRef.current = point;
    const points = scorePitchPointsRef.current;
    points.push(point);
    if (points.length > MAX_SCORE_PITCH_POINTS) points.splice(0, points.length - MAX_SCORE_PITCH_POINTS);
    pitchOverlayRef.current?.appendPoint(point);
  }, [inputRef]);

  return useMemo(
    () => ({
      pitchOverlayRef,
      evaluationFramesRef,
      scorePitchPointsRef,
      resetScorePitchPoints,
      resetEvaluationFrames,
      appendEvaluationFrame,
      appendScorePitchPoint,
      takeLiveGrading,
    }),
    [resetScorePitchPoints, resetEvaluationFrames, appendEvaluationFrame, appendScorePitchPoint, takeLiveGrading],
  );
}
