/*
 * Checks that the speed slider falls back to a 10 ms vibration when no synthesiser module is
 * linked. It needs a file of its own because the bridge looks for the module once, at load, and
 * the other slider tests link one first.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Vibration } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

// No synthesiser is linked in this file: the slider's bridge finds none when it loads.
const { PracticeSpeedSlider } = await import('./PracticeSpeedSlider');

afterEach(() => vi.restoreAllMocks());

describe('PracticeSpeedSlider without the synthesiser', () => {
  it('vibrates for 10 ms in place of the tick', () => {
    const vibrate = vi.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const view = (value: number) => <PracticeSpeedSlider value={value} onChange={() => undefined} />;
    const result = render(view(1.5));
    const track = screen.getByLabelText('降低速度').nextElementSibling as HTMLElement & { __reactLayoutHandler?: (e: unknown) => void };
    act(() => track.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 32 } } }));
    // The inverse of the slider's scale on a 150-wide track from 0.5 to 2: rate 1.01 lies at (1.01
    // - 0.5) * 100 = 51.
    const touch = (rate: number) => [{ pageX: (rate - 0.5) * 100, pageY: 5, identifier: 0 }];
    const down = (rate: number) => act(() => void fireEvent.touchStart(track, { touches: touch(rate), changedTouches: touch(rate) }));
    const up = (rate: number) => act(() => void fireEvent.touchEnd(track, { touches: [], changedTouches: touch(rate) }));

    down(1.01);
    expect(screen.getByText(/x$/).textContent).toBe('1x');
    expect(vibrate.mock.calls).toEqual([[10]]);
    // Starting the drag where the rate already is 1 gives no second pulse.
    up(1.01);
    // The parent now passes 1, so the next touch begins at the snapped rate instead of arriving
    // there.
    result.rerender(view(1));
    down(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});
