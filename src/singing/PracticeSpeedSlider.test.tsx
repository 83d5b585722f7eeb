/*
 * Tests the speed slider with a fake synthesiser linked: snapping and ticks during a drag, the
 * step buttons, and how outside values and disabling affect a drag. `open` renders the slider,
 * gives its track a width and returns helpers that touch it by rate instead of by pixel. Ticks are
 * read from the fake's call record, and the vibration spy shows that the fallback stays unused.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NativeModules, Vibration } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEarIntervalPlayerModule } from '../test/fakes/EarIntervalPlayerModule';

// The synthesiser is the shared stand-in, linked before the slider's bridge loads; the slider
// without one is PracticeSpeedSlider.noSynth.test.tsx.
const synth = createFakeEarIntervalPlayerModule();
// Must come before the import below. That import is dynamic for this reason: a static one would be
// hoisted and load the bridge before the fake is in place.
(NativeModules as Record<string, unknown>).EarIntervalPlayerModule = synth;
const { PracticeSpeedSlider } = await import('./PracticeSpeedSlider');

const TRACK_WIDTH = 150; // one rate unit is 100 px: x = (rate - 0.5) * 100

function open(options: { value?: number; disabled?: boolean }) {
  // The fake is shared by all tests here and restoring mocks does not empty its record, so it is
  // cleared on each opening.
  synth.calls.length = 0;
  const vibrate = vi.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  const onChange = vi.fn();
  const view = (value: number, disabled = false) => <PracticeSpeedSlider value={value} onChange={onChange} disabled={disabled} />;
  const result = render(view(options.value ?? 1, options.disabled));
  const track = screen.getByLabelText('降低速度').nextElementSibling as HTMLElement & { __reactLayoutHandler?: (e: unknown) => void };
  // The test DOM does no layout, so the width is handed straight to the track's handler. Without
  // it the slider could not turn a position into a rate.
  act(() => track.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 32 } } }));
  const touch = (rate: number) => [{ pageX: (rate - 0.5) * 100, pageY: 5, identifier: 0 }];
  return {
    vibrate,
    onChange,
    // Stands for the parent passing a new value. `onChange` is a bare mock that never feeds back,
    // so the prop changes only through this.
    rerender: (value: number, disabled = false) => result.rerender(view(value, disabled)),
    shown: () => screen.getByText(/x$/).textContent,
    ticks: () => synth.calls.filter(({ op }) => op === 'playHapticTick').length,
    down: (rate: number) => act(() => void fireEvent.touchStart(track, { touches: touch(rate), changedTouches: touch(rate) })),
    move: (rate: number) => act(() => void fireEvent.touchMove(track, { touches: touch(rate), changedTouches: touch(rate) })),
    up: (rate: number) => act(() => void fireEvent.touchEnd(track, { touches: [], changedTouches: touch(rate) })),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('PracticeSpeedSlider', () => {
  // The values bound the snap zone: 0.98 and 1.02 land on 1, while 0.96 and 1.04 stay as they are.
  // Moving within the zone adds no tick; leaving it and coming back gives the second.
  it('snaps a drag near 1 to exactly 1 with one tick each time it arrives there, and reports once at the end', async () => {
    const s = open({ value: 0.8 });
    s.down(0.8);
    expect([s.shown(), s.ticks()]).toEqual(['0.8x', 0]);
    s.move(0.98);
    expect([s.shown(), s.ticks()]).toEqual(['1x', 1]);
    s.move(1.02);
    expect([s.shown(), s.ticks()]).toEqual(['1x', 1]);
    s.move(0.96);
    expect(s.shown()).toBe('0.96x');
    s.move(1.1);
    s.move(1);
    expect([s.shown(), s.ticks()]).toEqual(['1x', 2]);
    expect(s.onChange).not.toHaveBeenCalled();
    s.move(1.04);
    s.up(1.04);
    expect(s.onChange.mock.calls).toEqual([[1.04]]);
    expect(s.vibrate).not.toHaveBeenCalled();
  });

  // The prop stays at 0.8 while the drag chose 1.04, so 0.99 proves that the step starts from the
  // chosen rate. It also stays 0.99 although a drag there would snap to 1. Later 1.98 + 0.05 would
  // be 2.03 and is held at 2.
  it('steps by 0.05 from the last chosen rate without snapping or ticking, within 0.5 … 2', async () => {
    const s = open({ value: 0.8 });
    s.down(1.04);
    s.up(1.04);
    s.onChange.mockClear();
    fireEvent.click(screen.getByLabelText('降低速度'));
    expect(s.shown()).toBe('0.99x');
    expect(s.onChange.mock.calls).toEqual([[0.99]]);
    fireEvent.click(screen.getByLabelText('提高速度'));
    expect(s.onChange.mock.calls[1]).toEqual([1.04]);
    expect(s.ticks()).toBe(0);

    s.rerender(1.98);
    fireEvent.click(screen.getByLabelText('提高速度'));
    expect(s.shown()).toBe('2x');
    expect(screen.getByLabelText('提高速度').getAttribute('aria-disabled')).toBe('true');
    s.rerender(0.5);
    expect(screen.getByLabelText('降低速度').getAttribute('aria-disabled')).toBe('true');
  });

  // Disabling in mid-drag drops the drag, so the release reports nothing, yet 1.5 stays on display
  // until the next new value from outside.
  it('ignores outside values during a drag; disabled, it takes no touch and a drag is forgotten', async () => {
    const s = open({ value: 1 });
    s.down(1.5);
    s.rerender(0.7);
    expect(s.shown()).toBe('1.5x');
    s.rerender(0.7, true);
    s.up(1.5);
    expect(s.onChange).not.toHaveBeenCalled();
    s.down(1.8);
    expect(s.shown()).toBe('1.5x');
    expect(screen.getByLabelText('提高速度').getAttribute('aria-disabled')).toBe('true');
    // The forgotten drag no longer holds outside values back.
    s.rerender(0.9, true);
    expect(s.shown()).toBe('0.9x');
    expect(s.onChange).not.toHaveBeenCalled();
  });
});
