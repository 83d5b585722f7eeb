/*
 * Tests the tooltip with fake timers and a faked layout, because the test DOM measures every box
 * as zero. Opening takes two steps: a click asks for the button's position, and the bubble appears
 * once the answer comes on a later tick, which `pressTrigger` waits for. Closing is then checked
 * through each route: the timer, taps, the platform's close request and unmounting.
 * `watchCloseTimers` covers what the screen can't show, namely a timer left running.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BubbleTooltip } from './BubbleTooltip';

const TEXT = '每题会先播放标准音。';

// The button sits at x 340, y 100 (18 × 18) in a 375-wide window.
function placeButton() {
  // The trigger is told apart by its label, so a test that renders another label would measure a
  // zero box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const isTrigger = this.getAttribute('aria-label') === '节奏练习说明';
    return (isTrigger ? { left: 340, top: 100, width: 18, height: 18 } : { left: 0, top: 0, width: 0, height: 0 }) as DOMRect;
  });
  // Defined as configurable so that `afterEach` can delete it and uncover the DOM's own value
  // again.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 375 });
  // The window size is cached; the resize event has it read again with the new width.
  window.dispatchEvent(new Event('resize'));
}

async function pressTrigger() {
  fireEvent.click(screen.getByRole('button', { name: '节奏练习说明' }));
  // The measurement answers on a later tick.
  await act(async () => {
    vi.advanceTimersByTime(0);
  });
}

const bubbleShown = () => screen.queryByText(TEXT) !== null;

// Close timers of the given length that were started and never cancelled (none here runs to its end).
function watchCloseTimers(ms: number) {
  // The spies see only later calls, so the watch has to begin before the tooltip opens.
  const set = vi.spyOn(globalThis, 'setTimeout');
  const clear = vi.spyOn(globalThis, 'clearTimeout');
  return () =>
    set.mock.calls
      .map((call, index) => ({ delay: call[1], id: set.mock.results[index]?.value }))
      .filter(({ delay, id }) => delay === ms && !clear.mock.calls.some((c) => c[0] === id));
}

beforeEach(() => {
  vi.useFakeTimers();
  placeButton();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (document.documentElement as { clientWidth?: number }).clientWidth;
});

describe('BubbleTooltip', () => {
  it('announces the button with its label and draws the bubble under it', async () => {
    render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" />);
    expect(screen.getByRole('button', { name: '节奏练习说明' }).textContent).toBe('!');
    expect(bubbleShown()).toBe(false);
    await pressTrigger();
    const bubble = screen.getByText(TEXT).parentElement as HTMLElement;
    // The button ends at 100 + 18 = 118, so the bubble starts 6 below it, the height of the arrow.
    // From 59, a bubble of the full 300 ends at 359, 16 short of the window's 375. The arrow
    // starts at 59 + 280 = 339 and is 12 wide, so its tip at 345 points into the button, which
    // spans 340 to 358.
    expect(getComputedStyle(bubble).top).toBe('124px');
    expect(getComputedStyle(bubble).left).toBe('59px');
    expect(getComputedStyle(bubble.firstElementChild as HTMLElement).left).toBe('280px');
  });

  it('closes by itself 6000 ms after opening', async () => {
    render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" />);
    await pressTrigger();
    act(() => vi.advanceTimersByTime(5999));
    expect(bubbleShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(bubbleShown()).toBe(false);
  });

  it('restarts the timer on reopening: only the newest one runs', async () => {
    render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" />);
    await pressTrigger();
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(screen.getByText(TEXT));
    expect(bubbleShown()).toBe(false);
    act(() => vi.advanceTimersByTime(1000));
    await pressTrigger();
    act(() => vi.advanceTimersByTime(5000));
    // Opened at 0, closed at 2000 and reopened at 3000, the clock now reads 8000. The first timer
    // would have fired at 6000; the second is due at 9000.
    expect(bubbleShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(bubbleShown()).toBe(false);
  });

  it('uses a given auto-dismiss time', async () => {
    render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" autoDismissMs={1500} />);
    await pressTrigger();
    act(() => vi.advanceTimersByTime(1500));
    expect(bubbleShown()).toBe(false);
  });

  it('closes on a tap outside the bubble and cancels its timer', async () => {
    const pending = watchCloseTimers(6000);
    render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" />);
    await pressTrigger();
    // The text's parent is the bubble, and the bubble's parent is the full-screen backdrop.
    const backdrop = (screen.getByText(TEXT).parentElement as HTMLElement).parentElement as HTMLElement;
    expect(pending()).toHaveLength(1);
    fireEvent.click(backdrop);
    expect(bubbleShown()).toBe(false);
    expect(pending()).toHaveLength(0);
  });

  it('closes on the platform’s close request (the back key)', async () => {
    render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" />);
    await pressTrigger();
    // On the web, React Native's Modal turns the Escape key into its close request.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(bubbleShown()).toBe(false);
  });

  it('leaves no timer behind when its screen closes while the bubble is open', async () => {
    const pending = watchCloseTimers(6000);
    const { unmount } = render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" />);
    await pressTrigger();
    expect(pending()).toHaveLength(1);
    unmount();
    expect(pending()).toHaveLength(0);
  });

  it('ignores a measurement that arrives after its screen closed', async () => {
    const pending = watchCloseTimers(6000);
    const { unmount } = render(<BubbleTooltip text={TEXT} triggerLabel="节奏练习说明" />);
    fireEvent.click(screen.getByRole('button', { name: '节奏练习说明' }));
    // Unmounting before any tick passes leaves the measurement still pending, so its callback runs
    // on a closed screen.
    unmount();
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    expect(pending()).toHaveLength(0);
  });
});
