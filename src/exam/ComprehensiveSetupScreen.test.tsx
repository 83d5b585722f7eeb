/*
 * Checks the exam setup screen: how seeds are written, how the volume test behaves over time, and
 * what a confirmed start hands on. A fake synthesiser records its calls in order, and a silent
 * Alert spy captures the dialogs, so the tests press dialog buttons by calling their onPress. The
 * fake must be in place before the screen is imported, and its call list is emptied before each
 * test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Alert, NativeModules, type AlertButton } from 'react-native';
import { flush } from '../test/async';
import { createFakeEarIntervalPlayerModule } from '../test/fakes/EarIntervalPlayerModule';

// Fixed zero insets let the screen render without a safe area provider, which the real hook
// requires.
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
// The synthesiser is the shared stand-in, linked before the screen's bridge loads.
const synth = createFakeEarIntervalPlayerModule();
(NativeModules as Record<string, unknown>).EarIntervalPlayerModule = synth;

/**
 * Imported dynamically because static imports are hoisted and would load the screen before the
 * fake module is assigned.
 */
const { ComprehensiveSetupScreen } = await import('./ComprehensiveSetupScreen');
const { createComprehensiveSeed } = await import('./examSetupModel');

let alert: MockInstance<typeof Alert.alert>;
beforeEach(() => {
  // Emptied in place, since synth keeps using this same array across the tests.
  synth.calls.length = 0;
  alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests switch to fake timers; leaving them on would stall later tests that wait on real
  // ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// By its label: a role query names every element of this long screen, which is slow.
const volumeButton = () => screen.getByText(/^(音量测试|正在播放测试音…)$/).closest<HTMLElement>('[role="button"]') as HTMLElement;

describe('createComprehensiveSeed', () => {
  it('writes the clock and a drawn integer in base 36', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    // The second part, 21i3v9, is 123456789 in base 36, which matches the mocked draw of
    // 0.123456789. Without an argument the current clock is used, so the next check accepts any
    // first part.
    expect(createComprehensiveSeed(1_700_000_000_000)).toBe('loyw3v28-21i3v9');
    expect(createComprehensiveSeed()).toMatch(/^[0-9a-z]+-21i3v9$/);
  });
});

describe('volume test', () => {
  it('sounds the fork, then after 2600 ms the C major chord, and is busy until then', async () => {
    vi.useFakeTimers();
    render(<ComprehensiveSetupScreen onStart={vi.fn()} />);
    fireEvent.click(volumeButton());
    await flush();
    expect(volumeButton().textContent).toBe('正在播放测试音…');
    // A second press while busy must not add another fork; the exact call list below would show
    // it.
    fireEvent.click(volumeButton());
    // Stops one millisecond short of the pause, so this step and the next pin the chord to exactly
    // 2600 ms. Notes 60, 64 and 67 are C, E and G.
    await act(async () => vi.advanceTimersByTimeAsync(2599));
    expect(synth.calls).toEqual([{ op: 'playTuningFork' }]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(synth.calls).toEqual([{ op: 'playTuningFork' }, { op: 'playChord', arg: { chordMidiNotes: [60, 64, 67], playbackMode: 'simultaneous' } }]);
    expect(volumeButton().textContent).toBe('音量测试');
  });

  it('plays no chord when the screen goes away during the pause', async () => {
    vi.useFakeTimers();
    const { unmount } = render(<ComprehensiveSetupScreen onStart={vi.fn()} />);
    fireEvent.click(volumeButton());
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    unmount();
    // Runs well past the 2600 ms at which the chord would have sounded. The unmount leaves just
    // one stop call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(synth.calls).toEqual([{ op: 'playTuningFork' }, { op: 'stop' }]);
  });

  it('after a failing fork plays no chord, says nothing and is usable again', async () => {
    // The failing call is still recorded, so the list holds the fork and nothing after it.
    synth.failNext('playTuningFork', new Error('EarIntervalPlayerModule is not linked.'));
    render(<ComprehensiveSetupScreen onStart={vi.fn()} />);
    fireEvent.click(volumeButton());
    await flush();
    expect(synth.calls).toEqual([{ op: 'playTuningFork' }]);
    expect(alert).not.toHaveBeenCalled();
    expect(volumeButton().getAttribute('aria-disabled')).toBeNull();
    expect(volumeButton().textContent).toBe('音量测试');
  });
});

describe('ComprehensiveSetupScreen', () => {
  it('opens at level 1 with normal timings and follows the quick switch at once', () => {
    render(<ComprehensiveSetupScreen onStart={vi.fn()} />);
    const levels = screen.getAllByLabelText(/^[一二三四]级，/);
    expect(levels.map((node) => node.getAttribute('role'))).toEqual(['radio', 'radio', 'radio', 'radio']);
    expect(levels.map((node) => node.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false']);
    expect(levels[0].getAttribute('aria-label')).toMatch(/^一级，基本音级；/);
    expect(screen.getByText('预计用时约 32 分钟')).toBeTruthy();
    expect(screen.getAllByText('播放 3 遍，各留 4、4、8 秒作答时间')).toHaveLength(3);
    expect(screen.getByText('准备 60 秒，演唱 90 秒')).toBeTruthy();
    // The points add up to the fixed total: seven sections of 10 and one of 30 make 100.
    expect(screen.getAllByText(/ 题，共 \d+ 分$/).map((node) => node.textContent)).toEqual([
      '10 题，共 10 分',
      '2 题，共 10 分',
      '10 题，共 10 分',
      '10 题，共 10 分',
      '5 题，共 10 分',
      '2 题，共 10 分',
      '1 题，共 10 分',
      '1 题，共 30 分',
    ]);
    expect(screen.getByText('共 100 分')).toBeTruthy();
    fireEvent.click(levels[2]);
    fireEvent.click(screen.getByLabelText('快速体验'));
    // Seven played sections share this text; the eighth, sight-singing, has its own preparation
    // and singing times.
    expect(screen.getAllByText('播放 1 遍，留 1 秒作答时间')).toHaveLength(7);
    expect(screen.getByText('准备 1 秒，演唱 1 秒')).toBeTruthy();
    expect(screen.getByText('快速体验：每题 1 遍，等待 1 秒，可跳题或直接查看答案')).toBeTruthy();
    // Queried again after the clicks, showing that the quick switch leaves the chosen level alone.
    expect(screen.getAllByLabelText(/^[一二三四]级，/).map((node) => node.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it('starts only after the confirmation, with a fresh seed each time, stopping a volume test', async () => {
    const onStart = vi.fn();
    render(<ComprehensiveSetupScreen onStart={onStart} />);
    fireEvent.click(screen.getByText('开始考试'));
    const [title, message, buttons, options] = alert.mock.calls[0] as unknown as [string, string, AlertButton[], object];
    expect([title, message, options]).toEqual(['准备开始考试', '请确认纸笔和音量已准备好。考试将按顺序自动进行。', { cancelable: true }]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['还没准备好', 'cancel'],
      ['开始考试', undefined],
    ]);
    // The cancel button may have no handler, hence the optional call; either way nothing may
    // start.
    buttons[0].onPress?.();
    expect(onStart).not.toHaveBeenCalled();

    fireEvent.click(screen.getAllByLabelText(/^[一二三四]级，/)[3]);
    fireEvent.click(screen.getByLabelText('快速体验'));
    // Starts a volume test that is still in its pause when the exam is confirmed.
    fireEvent.click(volumeButton());
    fireEvent.click(screen.getByText('开始考试'));
    expect(alert.mock.calls[1][1]).toBe('快速体验已开启：每题播放一遍，等待一秒，可随时跳到下一题或直接查看答案。');
    act(() => (alert.mock.calls[1][2] as AlertButton[])[1].onPress?.());
    fireEvent.click(screen.getByText('开始考试'));
    act(() => (alert.mock.calls[2][2] as AlertButton[])[1].onPress?.());
    await flush();
    expect(onStart.mock.calls.map(([request]) => [request.level, request.quickDebug])).toEqual([
      [4, true],
      [4, true],
    ]);
    // Both starts may fall in the same millisecond; the random part still tells the seeds apart.
    expect(onStart.mock.calls[0][0].seed).not.toBe(onStart.mock.calls[1][0].seed);
    expect(synth.calls.filter(({ op }) => op === 'playChord')).toEqual([]);
    // One stop for each confirmed start, even though the second has no volume test left to end.
    expect(synth.calls.filter(({ op }) => op === 'stop')).toHaveLength(2);
    expect(volumeButton().textContent).toBe('音量测试');
  });
});
