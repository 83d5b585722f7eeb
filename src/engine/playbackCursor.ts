// The playback cursor's track: one entry per playback step, built once per layout and
// width, so that each position update is a short search and two interpolations.
import { getScoreCanvasMetrics } from './scoreCanvas';
import { finiteOr, isPositiveFinite } from '../lib/helpers';
import { getPlaybackSteps, measureDurationBeats } from './scoreGeometry';
import { getScoreCursorRect } from './scorePitchPoints';
import type { ScoreLayout } from './scoreLayout';

export { PLAYBACK_CURSOR_GREEN } from './scoreGeometry';

export const PLAYBACK_CURSOR_WIDTH = 4;
export const PLAYBACK_CURSOR_LOOKAHEAD_MS = 72;
export const PLAYBACK_CURSOR_MIN_ANIMATION_MS = 16;
const PLAYBACK_CURSOR_MIN_HEIGHT = 18;

export interface PlaybackCursorTrack {
  count: number;
  startBeats: Float64Array;
  endBeats: Float64Array;
  startX: Float64Array;
  endX: Float64Array;
  y: Float64Array;
  height: Float64Array;
}

export interface PlaybackCursorMotion {
  stepIndex: number;
  x: number;
  targetX: number;
  durationMs: number;
}

export interface PlaybackCursorHandle {
  updatePlaybackPosition(scoreSeconds: number, rate: number): void;
  seekTo(scoreSeconds: number): void;
  reset(): void;
}

export type PlaybackCursorUpdateMode = 'snap' | 'interpolate';

function makeTrack(count: number): PlaybackCursorTrack {
  return {
    count,
    startBeats: new Float64Array(count),
    endBeats: new Float64Array(count),
    startX: new Float64Array(count),
    endX: new Float64Array(count),
    y: new Float64Array(count),
    height: new Float64Array(count),
  };
}

export const EMPTY_PLAYBACK_CURSOR_TRACK: PlaybackCursorTrack = Object.freeze(makeTrack(0));

export function buildPlaybackCursorTrack(
  layout: ScoreLayout | null | undefined,
  scale: number,
  originX: number,
  originY: number,
): PlaybackCursorTrack {
  if (!layout) return EMPTY_PLAYBACK_CURSOR_TRACK;
  const steps = getPlaybackSteps(layout, layout.playbackMeasureSequence);
  if (steps.length === 0) return EMPTY_PLAYBACK_CURSOR_TRACK;
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const ox = finiteOr(originX, 0);
  const oy = finiteOr(originY, 0);

  const track = makeTrack(steps.length);
  let sum = 0;
  for (let i = 0; i < steps.length; i += 1) {
    const measureIndex = steps[i];
    const r0 = getScoreCursorRect(layout, measureIndex, 0);
    const r1 = getScoreCursorRect(layout, measureIndex, 1);
    if (r0 && r1) {
      track.startX[i] = (r0.x - ox) * s;
      track.endX[i] = (r1.x - ox) * s;
      track.y[i] = (r0.y - oy) * s;
      track.height[i] = Math.max(PLAYBACK_CURSOR_MIN_HEIGHT, r0.height * s);
    } else if (i === 0) {
      return EMPTY_PLAYBACK_CURSOR_TRACK;
    } else {
      track.startX[i] = track.startX[i - 1];
      track.endX[i] = track.endX[i - 1];
      track.y[i] = track.y[i - 1];
      track.height[i] = track.height[i - 1];
    }
    const duration = Math.max(measureDurationBeats(layout, measureIndex), 0);
    track.startBeats[i] = sum;
    track.endBeats[i] = sum + duration;
    sum += duration;
  }
  return track;
}

/** The track of a cursor over a score view `width` pixels wide. */
export function buildPlaybackCursorTrackForView(layout: ScoreLayout | null | undefined, width: number): PlaybackCursorTrack {
  if (!layout) return EMPTY_PLAYBACK_CURSOR_TRACK;
  const { scale } = getScoreCanvasMetrics(layout, width);
  return buildPlaybackCursorTrack(layout, scale, finiteOr(layout.viewBoxX, 0), finiteOr(layout.viewBoxY, 0));
}

export function resolvePlaybackCursorStep(track: PlaybackCursorTrack, positionBeats: number, hint = 0): number {
  if (track.count === 0) return 0;
  let i = Number.isFinite(hint) ? Math.min(Math.max(Math.trunc(hint), 0), track.count - 1) : 0;
  // NaN compares false everywhere and would stay at the hint; callers pass finite positions.
  while (i > 0 && positionBeats < track.startBeats[i]) i -= 1;
  while (i < track.count - 1 && positionBeats >= track.endBeats[i]) i += 1;
  return i;
}

export function clampUnitProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}

export function getPlaybackCursorX(track: PlaybackCursorTrack, step: number, positionBeats: number): number {
  const start = track.startBeats[step];
  const length = track.endBeats[step] - start;
  const progress = length > 0 ? clampUnitProgress((positionBeats - start) / length) : 1;
  return track.startX[step] + (track.endX[step] - track.startX[step]) * progress;
}

export function computePlaybackCursorMotion(
  track: PlaybackCursorTrack,
  secondsPerBeat: number,
  rate: number,
  positionBeats: number,
  previousStep = 0,
): PlaybackCursorMotion | null {
  if (track.count === 0 || !Number.isFinite(positionBeats)) return null;
  if (!isPositiveFinite(secondsPerBeat) || !isPositiveFinite(rate)) return null;
  const stepIndex = resolvePlaybackCursorStep(track, positionBeats, previousStep);
  const x = getPlaybackCursorX(track, stepIndex, positionBeats);
  const ahead = positionBeats + ((PLAYBACK_CURSOR_LOOKAHEAD_MS / 1000) * rate) / secondsPerBeat;
  const end = track.endBeats[stepIndex];
  if (end - track.startBeats[stepIndex] > 0 && ahead >= end) {
    const untilEndMs = ((end - positionBeats) * secondsPerBeat * 1000) / rate;
    return {
      stepIndex,
      x,
      targetX: track.endX[stepIndex],
      durationMs: Math.max(PLAYBACK_CURSOR_MIN_ANIMATION_MS, Math.min(PLAYBACK_CURSOR_LOOKAHEAD_MS, untilEndMs)),
    };
  }
  return {
    stepIndex,
    x,
    targetX: getPlaybackCursorX(track, stepIndex, ahead),
    durationMs: PLAYBACK_CURSOR_LOOKAHEAD_MS,
  };
}

/**
 * Where a report and the glide that runs since an earlier one may disagree, in milliseconds of
 * wall-clock time, and the glide still runs on.
 */
export const PLAYBACK_CURSOR_GLIDE_TOLERANCE_MS = 40;

/** A position report as the cursor received it, `atMs` on the page clock. */
export interface PlaybackCursorReport {
  stepIndex: number;
  beats: number;
  rate: number;
  atMs: number;
}

/** Whether playback went on from `from` to `to` at its rate in the wall-clock time between them, within the tolerance. */
export function keepsPlaybackTime(
  from: PlaybackCursorReport | null,
  to: PlaybackCursorReport,
  secondsPerBeat: number,
): boolean {
  if (!from || from.stepIndex !== to.stepIndex || from.rate !== to.rate || !(to.atMs > from.atMs)) return false;
  const playedMs = ((to.beats - from.beats) * secondsPerBeat * 1000) / to.rate;
  return Math.abs(playedMs - (to.atMs - from.atMs)) <= PLAYBACK_CURSOR_GLIDE_TOLERANCE_MS;
}

/**
 * While playback keeps time, one glide to the end of the step stands for the chain of short
 * motions that the reports would start, each aimed a look-ahead further: the bar moves the same
 * way, and the page starts one animation a step instead of one a report. None when the step
 * ends within the look-ahead, where the short motion already aims at its end.
 */
export function computePlaybackCursorStepGlide(
  track: PlaybackCursorTrack,
  secondsPerBeat: number,
  report: PlaybackCursorReport,
): { targetX: number; durationMs: number } | null {
  const i = report.stepIndex;
  if (i < 0 || i >= track.count || !isPositiveFinite(secondsPerBeat) || !isPositiveFinite(report.rate)) return null;
  const durationMs = ((track.endBeats[i] - report.beats) * secondsPerBeat * 1000) / report.rate;
  if (!(durationMs > PLAYBACK_CURSOR_LOOKAHEAD_MS)) return null;
  return { targetX: track.endX[i], durationMs };
}

export function resolvePlaybackCursorUpdate(input: {
  snap?: boolean | null;
  phase?: string | null;
  isPlaying?: boolean | null;
}): PlaybackCursorUpdateMode {
  if (input.snap || input.phase === 'leadIn' || input.isPlaying === false) return 'snap';
  return 'interpolate';
}

export function shouldRenderLeadIn(input: { phase?: string | null; sessionActive?: boolean | null }): boolean {
  return input.phase === 'leadIn' && input.sessionActive !== false;
}
