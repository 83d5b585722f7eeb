/*
 * Checks how a score layout becomes a track of steps in beats and pixels, and how a playback
 * position is then turned into a step, an x and a short motion. The expected values come from two
 * sources: a hand-made layout of bare measures with round numbers, and a fixture layout whose
 * measures recur. Tracks built once at the top of a file or block are shared by several cases and
 * only read. The last block covers the choice between snapping and interpolating, and when the
 * lead-in is shown.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PLAYBACK_CURSOR_TRACK,
  buildPlaybackCursorTrack,
  clampUnitProgress,
  computePlaybackCursorMotion,
  getPlaybackCursorX,
  resolvePlaybackCursorStep,
  resolvePlaybackCursorUpdate,
  shouldRenderLeadIn,
} from './playbackCursor';
import { getScoreCursorRect } from './scorePitchPoints';
import type { ScoreLayout, ScoreLayoutMeasure } from './scoreLayout';
import { fixtureLayout } from './testing/fixtureLayout';

function measure(measureIndex: number, x: number, width: number, height = 10): ScoreLayoutMeasure {
  return { id: `m${measureIndex}`, measureIndex, systemId: 's0', x, y: 50, width, height, durationBeats: 1 };
}

// Bare measures without notes, systems or cursor stops: the cursor rectangles are the measure boxes.
function bareLayout(measures: ScoreLayoutMeasure[], order: number[], totalMeasures = measures.length): ScoreLayout {
  // `totalMeasures` can be set higher than the list is long, which lets the playback order name a
  // measure that has no box.
  return {
    viewBoxX: 0, viewBoxY: 0, width: 400, height: 100, tempoBpm: null, secondsPerBeat: null,
    timeSignatureBeats: null, timeSignatureBeatType: null, totalMeasures,
    systems: [], measures, notes: [], rests: [], playbackMeasureSequence: order, cursorStops: [],
  };
}

const twoMeasures = bareLayout([measure(0, 0, 100), measure(1, 100, 100)], [0, 1]);
/**
 * Two steps of one beat and 100 pixels each, at scale 1 and origin 0. Position 0.5 is thus x 50,
 * and the whole track runs from 0 to 200.
 */
const track = buildPlaybackCursorTrack(twoMeasures, 1, 0, 0);

describe('buildPlaybackCursorTrack', () => {
  it('lays the steps of the playback order end to end, in view pixels', () => {
    const built = buildPlaybackCursorTrack(fixtureLayout, 0.5, 10, 20);
    const r0 = getScoreCursorRect(fixtureLayout, 0, 0)!;
    const r1 = getScoreCursorRect(fixtureLayout, 1, 0)!;
    expect(built.count).toBe(4);
    // Four steps for two measures: beats run on through the repeat, while the y values below
    // return to those of the first pass.
    expect([...built.startBeats]).toEqual([0, 1, 2, 3]);
    expect([...built.endBeats]).toEqual([1, 2, 3, 4]);
    // The origin is subtracted before scaling: 26 stands for a layout x of 62, as (62 - 10) * 0.5.
    expect([...built.startX]).toEqual([26, 26, 26, 26]);
    expect([...built.endX]).toEqual([285, 285, 285, 285]);
    expect([...built.y]).toEqual([0, 1, 0, 1].map((m) => ((m === 0 ? r0 : r1).y - 20) * 0.5));
    expect(built.height[0]).toBe(Math.max(18, r0.height * 0.5));
  });

  it('uses the measure list when the playback order is empty, and scale 1 for a bad scale', () => {
    // Both fallbacks are tried at once: an empty order plays the measures as listed, and a scale
    // of NaN leaves the pixels equal to layout units.
    const built = buildPlaybackCursorTrack({ ...twoMeasures, playbackMeasureSequence: [] }, Number.NaN, 0, 0);
    expect(built.count).toBe(2);
    expect([...built.startX]).toEqual([0, 100]);
    expect([...built.endX]).toEqual([100, 200]);
  });

  it('gives a bar at least 18 pixels high', () => {
    // The box is 10 high. At scale 1 that is raised to 18, and at scale 3 the 30 pixels are
    // already above the minimum.
    expect(track.height[0]).toBe(18);
    expect(buildPlaybackCursorTrack(twoMeasures, 3, 0, 0).height[0]).toBe(30);
  });

  it.each([
    ['no layout', null],
    ['no measures', bareLayout([], [])],
    ['no cursor rectangle for the first step', bareLayout([measure(0, 0, 100)], [5, 0], 10)],
  ])('is empty with %s', (_, layout) => {
    // `toBe` asks for the shared constant itself, so callers can compare by identity.
    expect(buildPlaybackCursorTrack(layout, 1, 0, 0)).toBe(EMPTY_PLAYBACK_CURSOR_TRACK);
  });

  it('copies the previous step for a later step without cursor rectangles', () => {
    const built = buildPlaybackCursorTrack(bareLayout([measure(0, 0, 100), measure(1, 100, 100)], [0, 5, 1], 10), 1, 0, 0);
    // Step 1 repeats the x range of step 0, and step 2 is placed from its own box again.
    expect([...built.startX]).toEqual([0, 0, 100]);
    expect([...built.endX]).toEqual([100, 100, 200]);
    expect([...built.y]).toEqual([50, 50, 50]);
    // The missing measure still takes its place in time (an index without an entry lasts 1).
    expect([...built.startBeats]).toEqual([0, 1, 2]);
  });
});

describe('resolvePlaybackCursorStep', () => {
  const repeated = buildPlaybackCursorTrack(fixtureLayout, 1, 0, 0);

  // The hint is just where the search starts. It is clamped into the track, NaN starts at 0, and
  // the walk goes back or forward until 2.5 lies between beats 2 and 3.
  it.each([0, 1, 2, 3, -4, 99, Number.NaN])('tells a recurring measure apart by its beats (hint %s)', (hint) => {
    expect(resolvePlaybackCursorStep(repeated, 2.5, hint)).toBe(2);
  });

  // A step owns its start but not its end, so position 1 is already step 1. Positions before or
  // after the piece stay on the first or last step.
  it.each([
    [0, 0],
    [1, 1],
    [2.999, 2],
    [3, 3],
    [-1, 0],
    [10, 3],
  ])('puts position %s in step %s', (position, step) => {
    expect(resolvePlaybackCursorStep(repeated, position, 3)).toBe(step);
    expect(resolvePlaybackCursorStep(repeated, position)).toBe(step);
  });

  it('answers 0 for the empty track', () => {
    expect(resolvePlaybackCursorStep(EMPTY_PLAYBACK_CURSOR_TRACK, 2)).toBe(0);
  });
});

describe('getPlaybackCursorX and clampUnitProgress', () => {
  it('interpolates within the step and stops at its ends', () => {
    expect(getPlaybackCursorX(track, 0, 0.25)).toBe(25);
    // The position is clamped to the given step and does not run on into a neighbour.
    expect(getPlaybackCursorX(track, 0, -3)).toBe(0);
    expect(getPlaybackCursorX(track, 1, 9)).toBe(200);
  });

  // Infinity gives 0, not 1: a value that is not finite is refused before the clamp.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [2, 1],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('clamps %s to %s', (value, expected) => {
    expect(clampUnitProgress(value)).toBe(expected);
  });
});

describe('computePlaybackCursorMotion', () => {
  // Seconds per beat 2: a quarter note at 120 per minute.
  it('looks 72 ms ahead inside a step', () => {
    const motion = computePlaybackCursorMotion(track, 2, 1, 0.5)!;
    expect(motion.stepIndex).toBe(0);
    expect(motion.x).toBe(50);
    // 72 ms at 2 seconds per beat is 0.036 beats, or 3.6 pixels of this 100 pixel step.
    expect(motion.targetX).toBeCloseTo(53.6, 9);
    expect(motion.durationMs).toBe(72);
  });

  // The time left is beats * 2000 / rate: 0.01 beats take 20 ms, or 40 ms at half speed. 0.002
  // beats would take 4 ms and are raised to the 16 ms minimum.
  it.each([
    ['0.01 beats before the end', 1, 0.99, 20],
    ['0.002 beats before the end', 1, 0.998, 16],
    ['0.01 beats before the end at half speed', 0.5, 0.99, 40],
  ])('never aims past the step end: %s', (_, rate, position, durationMs) => {
    const motion = computePlaybackCursorMotion(track, 2, rate, position)!;
    expect(motion.targetX).toBe(100);
    expect(motion.durationMs).toBeCloseTo(durationMs, 6);
  });

  it('halves the look-ahead at rate 0.5', () => {
    expect(computePlaybackCursorMotion(track, 2, 0.5, 0.5)!.targetX).toBeCloseTo(51.8, 9);
  });

  it('puts positions outside the piece on its ends', () => {
    // At position 5 the time left is negative, so the minimum of 16 ms applies and the bar rests
    // at the end.
    expect(computePlaybackCursorMotion(track, 2, 1, 5)).toEqual({ stepIndex: 1, x: 200, targetX: 200, durationMs: 16 });
    expect(computePlaybackCursorMotion(track, 2, 1, -1)!).toMatchObject({ stepIndex: 0, x: 0 });
  });

  // A rate or beat length must be positive and finite, since both are used as divisors. The
  // position need only be finite, so the case above with -1 still gets a motion.
  it.each([
    ['rate 0', 2, 0, 0.5],
    ['a negative rate', 2, -1, 0.5],
    ['a rate that is not a number', 2, Number.NaN, 0.5],
    ['an infinite rate', 2, Infinity, 0.5],
    ['seconds per beat 0', 0, 1, 0.5],
    ['seconds per beat that is not a number', Number.NaN, 1, 0.5],
    ['a position that is not a number', 2, 1, Number.NaN],
  ])('gives nothing for %s', (_, secondsPerBeat, rate, position) => {
    expect(computePlaybackCursorMotion(track, secondsPerBeat, rate, position)).toBeNull();
  });

  it('gives nothing for the empty track', () => {
    expect(computePlaybackCursorMotion(EMPTY_PLAYBACK_CURSOR_TRACK, 2, 1, 0.5)).toBeNull();
  });
});

describe('resolvePlaybackCursorUpdate and shouldRenderLeadIn', () => {
  // Playback counts as stopped only when `isPlaying` is exactly false. Missing or null still
  // interpolates.
  it.each([
    [{ snap: true, phase: 'playing', isPlaying: true }, 'snap'],
    [{ phase: 'leadIn', isPlaying: true }, 'snap'],
    [{ phase: 'playing', isPlaying: false }, 'snap'],
    [{ phase: 'playing', isPlaying: true }, 'interpolate'],
    [{ phase: 'playing' }, 'interpolate'],
    [{ snap: false, phase: 'idle', isPlaying: null }, 'interpolate'],
  ] as const)('%o → %s', (input, expected) => {
    expect(resolvePlaybackCursorUpdate(input)).toBe(expected);
  });

  // `sessionActive` works the same way: leaving it out does not hide the lead-in.
  it.each([
    [{ phase: 'leadIn', sessionActive: true }, true],
    [{ phase: 'leadIn' }, true],
    [{ phase: 'leadIn', sessionActive: false }, false],
    [{ phase: 'playing', sessionActive: true }, false],
  ] as const)('%o → %s', (input, expected) => {
    expect(shouldRenderLeadIn(input)).toBe(expected);
  });
});
