/*
 * Checks the pendulum's needle angle, glow and frame requests through the rendered SVG, with time
 * moved entirely by hand. Each test renders a playback, lets the clock reading settle, then steps
 * time with frameAt and reads the drawing back. The two clocks start 5,000,000 ms apart, so a
 * component that mixed them up would miss the expected angles. The map of waiting frames doubles
 * as a probe: its size tells whether a swing is still running.
 */
import { act, cleanup, render } from '@testing-library/react';
import React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { METRONOME_BG_PATHS, METRONOME_FG_PATHS, METRONOME_NEEDLE_PATHS } from './metronomeDrawing';
import { PendulumMetronome } from './PendulumMetronome';
import type { MetronomePlayback } from './pendulumMotion';

// No rhythm player is linked here, so its clock is the system's Date.now(); the frames use
// performance.now(). Both are driven by hand, and so are the display frames.
let playerNow = 0;
let localNow = 0;
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;

beforeEach(() => {
  playerNow = 5_000_000;
  localNow = 0;
  frames = new Map();
  vi.spyOn(Date, 'now').mockImplementation(() => playerNow);
  vi.spyOn(performance, 'now').mockImplementation(() => localNow);
  // Callbacks are only stored, so nothing animates until frameAt runs them. Cancelling deletes the
  // entry, which lets the tests read a stopped animation as an empty map.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  // Unmounting comes first, while the stubbed cancelAnimationFrame is still in place for the
  // component's own clean-up.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Lets the clock reading arrive. */
const settle = () => act(async () => {});

/** Moves both clocks on and runs the waiting frame. */
function frameAt(local: number) {
  // The player clock needs the old localNow for its step, so it moves before localNow is
  // overwritten.
  playerNow += local - localNow;
  localNow = local;
  // The waiting callbacks are copied and the map emptied before they run, so a frame requested
  // during a callback waits for the next call instead of running in this one.
  const pending = [...frames.values()];
  frames.clear();
  act(() => pending.forEach((callback) => callback(local)));
}

const needleTurn = (container: HTMLElement) => {
  const transform = container.querySelector('g[transform^="rotate("]')?.getAttribute('transform') ?? '';
  // Without a matching group this gives NaN, which fails the angle checks instead of passing as 0.
  return Number(/rotate\(([-\d.]+)/.exec(transform)?.[1]);
};
/**
 * Measures the swing from its middle: the resting transform of -18.335 gives -50, the full lean
 * left, and +50 is the full lean right.
 */
const swingDeg = (container: HTMLElement) => needleTurn(container) - 31.665;
const glow = (container: HTMLElement) => {
  const gradient = container.querySelector('radialGradient') as Element;
  return {
    cx: Number(gradient.getAttribute('cx')),
    r: Number(gradient.getAttribute('r')),
    centreOpacity: Number(gradient.querySelector('stop')?.getAttribute('stop-opacity')),
  };
};

function returnToForeground() {
  act(() => {
    for (const state of ['hidden', 'visible']) {
      // The property must be configurable because the loop defines it twice; it ends on visible,
      // which later tests then see.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('PendulumMetronome', () => {
  it('draws the three layers in order and starts leaning left with the idle glow', () => {
    const { container } = render(<PendulumMetronome />);
    const paths = Array.from(container.querySelectorAll('path'));
    expect(paths).toHaveLength(METRONOME_BG_PATHS.length + METRONOME_NEEDLE_PATHS.length + METRONOME_FG_PATHS.length);
    expect(METRONOME_BG_PATHS.map((p) => p.id)).toEqual(['path1', 'path2', 'path3', 'path4', 'path5', 'path6', 'path7', 'path8', 'path9']);
    expect(METRONOME_NEEDLE_PATHS).toHaveLength(10);
    expect(METRONOME_FG_PATHS[0].id).toBe('path20');
    const needle = container.querySelector('g[transform^="rotate("]') as Element;
    expect(Array.from(needle.querySelectorAll('path')).map((p) => p.getAttribute('d'))).toEqual(METRONOME_NEEDLE_PATHS.map((p) => p.d));
    expect(needle.getAttribute('transform')).toBe('rotate(-18.335 1449.196 1843.506)');
    expect(glow(container)).toEqual({ cx: 120, r: 90, centreOpacity: 0.28 });
    expect(frames.size).toBe(0);
  });

  it('swings in step with the planned start and rests where the run ended', async () => {
    // An odd number of pulses: the needle crosses to the right and stays there.
    const first: MetronomePlayback = { plannedStartTimeMs: 5_000_100, beatDurationMs: 500, totalDurationMs: 1500 };
    const { container, rerender } = render(<PendulumMetronome playback={first} />);
    await settle();
    frameAt(50);
    expect(swingDeg(container)).toBeCloseTo(-50, 3);
    expect(glow(container)).toEqual({ cx: 120, r: 90, centreOpacity: 0.45 });
    frameAt(100);
    expect(swingDeg(container)).toBeCloseTo(-50, 3);
    expect(glow(container)).toMatchObject({ cx: 110, r: 97.2, centreOpacity: 0.8 });
    // The run starts at local 100, so 350 is half of the first 500 ms beat and 475 is three
    // quarters. The halfway angle is not 0 because the swing is eased.
    frameAt(350);
    expect(swingDeg(container)).toBeCloseTo(-11.79, 2);
    frameAt(475);
    expect(swingDeg(container)).toBeCloseTo(16.69, 2);
    frameAt(1600);
    expect(swingDeg(container)).toBeCloseTo(50, 3);
    expect(glow(container).cx).toBe(120);
    expect(frames.size).toBe(0);

    rerender(<PendulumMetronome playback={null} />);
    expect(swingDeg(container)).toBeCloseTo(50, 3);

    // Planned from the current player time, as the first run has already moved it on. This run
    // starts on the right, so its halfway angle is the mirror image, +11.79.
    const second: MetronomePlayback = { plannedStartTimeMs: playerNow + 200, beatDurationMs: 400, totalDurationMs: 1600 };
    rerender(<PendulumMetronome playback={second} />);
    await settle();
    frameAt(localNow + 200);
    expect(swingDeg(container)).toBeCloseTo(50, 3);
    expect(glow(container).cx).toBe(130);
    frameAt(localNow + 200);
    expect(swingDeg(container)).toBeCloseTo(11.79, 2);
  });

  it('keeps the side an interrupted swing had reached and snaps to it', async () => {
    const run: MetronomePlayback = { plannedStartTimeMs: 5_000_000, beatDurationMs: 1000, totalDurationMs: 8000 };
    const { container, rerender } = render(<PendulumMetronome playback={run} />);
    await settle();
    frameAt(800);
    expect(swingDeg(container)).toBeGreaterThan(0);
    rerender(<PendulumMetronome playback={null} active />);
    expect(swingDeg(container)).toBeCloseTo(50, 3);
    expect(glow(container).centreOpacity).toBe(0.45);
    expect(frames.size).toBe(0);
  });

  it('measures the clock offset again on a return to the foreground', async () => {
    const run: MetronomePlayback = { plannedStartTimeMs: 5_000_000, beatDurationMs: 1000, totalDurationMs: 8000 };
    const { container } = render(<PendulumMetronome playback={run} />);
    await settle();
    frameAt(500);
    expect(swingDeg(container)).toBeCloseTo(-11.79, 2);
    // While away, the local clock stood still against the player's: 250 ms are to be caught up.
    playerNow += 250;
    // Local time does not advance here, so the old offset still yields 500 ms of the beat.
    // Measured again, the offset yields 750 of 1000 ms, hence 16.69.
    frameAt(500);
    expect(swingDeg(container)).toBeCloseTo(-11.79, 2);
    returnToForeground();
    await settle();
    expect(frames.size).toBe(1);
    frameAt(500);
    expect(swingDeg(container)).toBeCloseTo(16.69, 2);
  });

  it('starts no frames from a clock reading that arrives after its run was replaced', async () => {
    const first: MetronomePlayback = { plannedStartTimeMs: 5_000_000, beatDurationMs: 500, totalDurationMs: 2000 };
    const second: MetronomePlayback = { plannedStartTimeMs: 5_000_000, beatDurationMs: 250, totalDurationMs: 1000 };
    const { container, rerender, unmount } = render(<PendulumMetronome playback={first} />);
    rerender(<PendulumMetronome playback={second} />);
    await settle();
    // Both readings have arrived by now, yet only the second run may have a frame waiting. At 125
    // ms its 250 ms beat is half done; the first run's beat would be at a quarter.
    expect(frames.size).toBe(1);
    frameAt(125);
    expect(swingDeg(container)).toBeCloseTo(-11.79, 2);
    unmount();
    expect(frames.size).toBe(0);
  });
});
