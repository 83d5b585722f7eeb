/*
 * Exercises the count-in figure from both ends: the hook that picks and animates the number, and
 * the overlay that draws it. The hook tests run the real animation code and read its values
 * directly, so the rest state can be compared without drawing. The overlay tests skip the hook and
 * pass fixed animated values, which leaves the number and the session kind as the inputs that
 * vary. Spies are undone after each test, so a call count starts from zero in the next.
 */
import React from 'react';
import { act, render, renderHook, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PracticeLeadInConfig } from './practiceLeadIn';
import { PracticeLeadInOverlay } from './PracticeLeadInOverlay';
import { useSingingLeadIn } from './useSingingLeadIn';

const withPickup: PracticeLeadInConfig = { beatsPerMeasure: 4, countUnits: 7, repeatCount: 1 };
/**
 * `__getValue` reads an animated value synchronously; it is not in the public type, hence the
 * cast.
 */
const valueOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();
/**
 * The order is opacity, scale, halo, so the rest state reads as [0, 0.86, 0.82].
 */
const rest = (leadIn: ReturnType<typeof useSingingLeadIn>) => [leadIn.leadInOpacity, leadIn.leadInScale, leadIn.leadInHaloScale].map(valueOf);

afterEach(() => vi.restoreAllMocks());

describe('useSingingLeadIn', () => {
  it('resolves the number from the count-in timing of a status with the current configuration', () => {
    const { result, rerender } = renderHook(({ config }) => useSingingLeadIn(config), {
      initialProps: { config: withPickup as PracticeLeadInConfig | null },
    });
    // 7 counts evenly over 3.5 s: 1 2 3 4 1 2 3; past the end the last count stays.
    const shown = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.49, 9].map((p) => result.current.resolveLeadInCount({ leadInDuration: 3.5, leadInPosition: p }));
    // Each count lasts 3.5 / 7 = 0.5 s. Position 2 is therefore the fifth count, which wraps to 1
    // after the four beats of a measure.
    expect(shown).toEqual([1, 2, 3, 4, 1, 2, 3, 3, 3]);
    expect(result.current.resolveLeadInCount({ leadInDuration: 0, leadInPosition: 1 })).toBeNull();
    expect(result.current.resolveLeadInCount({})).toBeNull();
    // The same resolver must follow the new configuration, since the hook reads it at call time.
    rerender({ config: null });
    expect(result.current.resolveLeadInCount({ leadInDuration: 3.5, leadInPosition: 1 })).toBeNull();
  });

  it('starts at rest, shows a number with its pop, and does not restart for the number already shown', () => {
    // The spy still calls through, and the hook builds one sequence per pop, so its call count is
    // the number of pops.
    const sequence = vi.spyOn(Animated, 'sequence');
    const { result } = renderHook(() => useSingingLeadIn(withPickup));
    expect(result.current.leadInCount).toBeNull();
    expect(rest(result.current)).toEqual([0, 0.86, 0.82]);

    act(() => result.current.animateLeadInCount(3));
    expect(result.current.leadInCount).toBe(3);
    expect(sequence).toHaveBeenCalledTimes(1);
    act(() => result.current.animateLeadInCount(3));
    expect(sequence).toHaveBeenCalledTimes(1);
    act(() => result.current.animateLeadInCount(4));
    expect(result.current.leadInCount).toBe(4);
    expect(sequence).toHaveBeenCalledTimes(2);
  });

  it('hides the number back to the rest values; hiding a hidden figure changes nothing', () => {
    const { result } = renderHook(() => useSingingLeadIn(withPickup));
    act(() => result.current.animateLeadInCount(2));
    act(() => result.current.animateLeadInCount(null));
    expect(result.current.leadInCount).toBeNull();
    expect(rest(result.current)).toEqual([0, 0.86, 0.82]);
    const before = result.current;
    act(() => result.current.animateLeadInCount(null));
    // Identity, not equality: a repeated hide returns early, sets no state and leaves the memoised
    // result as it was.
    expect(result.current).toBe(before);
    // After hiding, the same number shows again.
    act(() => result.current.animateLeadInCount(2));
    expect(result.current.leadInCount).toBe(2);
  });
});

describe('PracticeLeadInOverlay', () => {
  const values = { leadInScale: new Animated.Value(1), leadInOpacity: new Animated.Value(1), leadInHaloScale: new Animated.Value(1) };

  it('draws nothing without a number, and the recording cue only for a take', () => {
    const { rerender } = render(<PracticeLeadInOverlay leadInCount={null} activeSessionKind="practice" {...values} />);
    expect(screen.queryByTestId('practice-lead-in')).toBeNull();
    rerender(<PracticeLeadInOverlay leadInCount={2} activeSessionKind="practice" {...values} />);
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('即将开始录制')).toBeTruthy();
    rerender(<PracticeLeadInOverlay leadInCount={2} activeSessionKind="listen" {...values} />);
    expect(screen.queryByText('即将开始录制')).toBeNull();
  });
});
