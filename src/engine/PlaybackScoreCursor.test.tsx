/*
 * Drives the cursor through its handle and reads the bar's inline transform, transition and box to
 * see where it was sent. The shared layout keeps the numbers easy to trace: with 2 seconds per
 * beat, one-beat measures and boxes 100 px wide, 1 second is 50 px. Element identity tells an
 * in-place move from a jump, because a jump mounts a new bar. Tests that depend on whether a glide
 * is still running replace the clock first.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackCursorHandle } from './playbackCursor';
import { PlaybackScoreCursor } from './PlaybackScoreCursor';
import type { ScoreLayout, ScoreLayoutMeasure } from './scoreLayout';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The browser moves the bar by CSS transitions of its transform; a glide runs while its
// duration has not passed on the page clock.
let now = 0;
/**
 * Both clocks read the same `now`, so a test moves time by assigning it. Starting again at 0
 * matters because the variable belongs to the module and would keep the time of an earlier test.
 */
function fakeClock(): void {
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.spyOn(Date, 'now').mockImplementation(() => now);
}
const transition = () => bar().style.transition;

function measure(measureIndex: number, x: number, y: number): ScoreLayoutMeasure {
  return { id: `m${measureIndex}`, measureIndex, systemId: `s${y}`, x, y, width: 100, height: 40, durationBeats: 1 };
}

// Two measures on two rows, played [0, 1, 0, 1]; the bar runs over each measure box.
const layout: ScoreLayout = {
  viewBoxX: 0, viewBoxY: 0, width: 200, height: 200, tempoBpm: null, secondsPerBeat: null,
  timeSignatureBeats: null, timeSignatureBeatType: null, totalMeasures: 2,
  systems: [], measures: [measure(0, 0, 10), measure(1, 100, 110)], notes: [], rests: [],
  playbackMeasureSequence: [0, 1, 0, 1], cursorStops: [],
};

const bar = () => screen.getByTestId('playback-cursor');
/**
 * During a glide the transform already holds the target, so this tells where the bar is heading,
 * not where it appears. Without a translateX the result is NaN, which equals none of the expected
 * numbers.
 */
const barX = () => Number(/translateX\((-?[\d.]+)px\)/.exec(bar().style.transform)?.[1]);

function renderCursor(props: Partial<React.ComponentProps<typeof PlaybackScoreCursor>> = {}) {
  const cursor = React.createRef<PlaybackCursorHandle>();
  const view = render(<PlaybackScoreCursor layout={layout} width={200} secondsPerBeat={2} cursorRef={cursor} {...props} />);
  return { cursor, ...view };
}

describe('PlaybackScoreCursor', () => {
  it('starts at the beginning of the first step', () => {
    renderCursor();
    expect(barX()).toBe(0);
    expect(bar().style.top).toBe('10px');
    expect(bar().style.height).toBe('40px');
  });

  it('glides within a step by linear transitions of its transform, never past the step end', () => {
    const { cursor } = renderCursor();
    const first = bar();
    expect(transition()).toBe('none');
    // The aim lies 72 ms ahead: 0.036 beats at 2 seconds per beat, which is 3.6 px.
    act(() => cursor.current!.updatePlaybackPosition(1, 1)); // 0.5 beats: x 50, aiming at 53.6
    expect(transition()).toBe('transform 72ms linear');
    expect(barX()).toBeCloseTo(53.6, 9);

    act(() => cursor.current!.updatePlaybackPosition(1.98, 1)); // 0.99 beats: to the end in 20 ms
    expect(barX()).toBe(100);
    expect(Number(/transform ([\d.]+)ms linear/.exec(transition())?.[1])).toBeCloseTo(20, 6);
    expect(bar()).toBe(first);
  });

  it('glides to the step end once while reports keep time, and back to short glides when they stop keeping it', () => {
    fakeClock();
    const { cursor } = renderCursor();
    const glide = () => [Number(/transform ([\d.]+)ms linear/.exec(transition())?.[1]), barX()];
    // 0.2 s is 0.1 beats, so x 10 plus 3.6 px. With no earlier report to compare with, the glide
    // is short.
    act(() => cursor.current!.updatePlaybackPosition(0.2, 1));
    expect(glide()).toEqual([72, expect.closeTo(13.6, 6)]);
    now = 50;
    // 0.25 s is 0.125 beats; the remaining 0.875 beats take 1750 ms at 2 seconds each.
    act(() => cursor.current!.updatePlaybackPosition(0.25, 1)); // 50 ms played in 50 ms
    expect(glide()).toEqual([1750, 100]);
    now = 100;
    act(() => cursor.current!.updatePlaybackPosition(0.29, 1)); // 10 ms behind the glide: it runs on
    expect(glide()).toEqual([1750, 100]);
    now = 150;
    // Since the long glide began at 50 ms, 40 ms were played in 100 ms, so it is given up for a
    // short one: x 14.5 plus 3.6 is 18.1.
    act(() => cursor.current!.updatePlaybackPosition(0.29, 1)); // stalled
    expect(glide()).toEqual([72, expect.closeTo(18.1, 6)]);
    now = 200;
    act(() => cursor.current!.updatePlaybackPosition(0.29, 1));
    expect(glide()).toEqual([72, expect.closeTo(18.1, 6)]);
    now = 250;
    act(() => cursor.current!.updatePlaybackPosition(0.35, 1.5)); // a new rate: short again
    expect(glide()[0]).toBe(72);
  });

  it('jumps to the next step of the playback order, back at the repeat', () => {
    const { cursor } = renderCursor();
    const first = bar();
    // 2.2 s is 1.1 beats, a tenth of the way into the measure that starts at x 100.
    act(() => cursor.current!.updatePlaybackPosition(2.2, 1)); // step 1: measure 1
    expect(bar()).not.toBe(first);
    expect(bar().style.top).toBe('110px');
    expect(barX()).toBeCloseTo(110, 6);
    expect(transition()).toBe('none');

    act(() => cursor.current!.updatePlaybackPosition(4.4, 1)); // step 2: measure 0 again
    expect(bar().style.top).toBe('10px');
    expect(barX()).toBeCloseTo(20, 6);
  });

  // At a valid rate 2.2 s would jump to the second row, so an unchanged bar proves that the call
  // was dropped.
  it.each([0, -1, Number.NaN, Infinity])('does nothing at rate %s', (rate) => {
    const { cursor } = renderCursor();
    const first = bar();
    act(() => cursor.current!.updatePlaybackPosition(2.2, rate));
    expect(bar()).toBe(first);
    expect(barX()).toBe(0);
  });

  it('seeks and resets, re-creating the bar only when it jumped or was moving', () => {
    fakeClock();
    const { cursor } = renderCursor();
    const first = bar();
    act(() => cursor.current!.seekTo(0.5)); // same step, at rest: moved in place
    expect(bar()).toBe(first);
    expect(barX()).toBe(25);

    act(() => cursor.current!.updatePlaybackPosition(0.6, 1));
    // The 72 ms glide still has 22 ms to run, so the seek interrupts it.
    now = 50;
    act(() => cursor.current!.seekTo(0.8)); // while moving: a new bar at the new place
    const second = bar();
    expect(second).not.toBe(first);
    expect(barX()).toBe(40);
    expect(transition()).toBe('none');

    act(() => cursor.current!.seekTo(7)); // the last step: measure 1
    expect(bar().style.top).toBe('110px');
    expect(barX()).toBe(150);

    // 50 beats lie past the four of the playback order, so the bar stops at the end of the last
    // step.
    act(() => cursor.current!.seekTo(100));
    expect(barX()).toBe(200);

    act(() => cursor.current!.reset());
    expect(bar().style.top).toBe('10px');
    expect(barX()).toBe(0);
  });

  it('a bar whose glide has ended is placed in its step without being re-created', () => {
    fakeClock();
    const { cursor } = renderCursor();
    act(() => cursor.current!.updatePlaybackPosition(0.6, 1));
    // Both reports carry the same clock time. 100 ms of music in 0 ms does not count as keeping
    // time, so the glide stays short and is over when `now` reaches 100.
    act(() => cursor.current!.updatePlaybackPosition(0.7, 1));
    now = 100;
    const resting = bar();
    act(() => cursor.current!.seekTo(0.8));
    expect(bar()).toBe(resting);
    expect(barX()).toBe(40);
    expect(transition()).toBe('none');
  });

  it('has no bar and ignores every call without cursor rectangles', () => {
    const { cursor } = renderCursor({ layout: { ...layout, measures: [], playbackMeasureSequence: [] } });
    expect(screen.queryByTestId('playback-cursor')).toBeNull();
    act(() => {
      cursor.current!.updatePlaybackPosition(1, 1);
      cursor.current!.seekTo(1);
      cursor.current!.reset();
    });
    expect(screen.queryByTestId('playback-cursor')).toBeNull();
  });

  it('goes back to the start when the width changes, and renews its handle', () => {
    const { cursor, rerender } = renderCursor();
    const handle = cursor.current;
    // Moving to the second row first makes the return visible. Half the width also halves the
    // first row's top, from 10 to 5.
    act(() => cursor.current!.seekTo(2.2));
    rerender(<PlaybackScoreCursor layout={layout} width={100} secondsPerBeat={2} cursorRef={cursor} />);
    expect(cursor.current).not.toBe(handle);
    expect(bar().style.top).toBe('5px');
    expect(barX()).toBe(0);
  });
});
