/*
 * Checks the text helpers of the audio panel directly, then the panel itself over a fake player
 * service. Panel tests mount it through mountPanel, press its controls or make the fake emit
 * events, and compare the visible text, the callbacks and the fake's ordered call log. The log
 * matters as much as the screen: it shows when a player is prepared, kept or destroyed. Held
 * preparations let a test choose the order in which answers arrive.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePracticeAudioPlayerModule } from '../test/fakes/PracticeAudioPlayerModule';
import { loadFresh } from '../test/freshModules';
import {
  buildPracticeAudioMetaText,
  formatPlaybackRateLabel,
  formatPracticeAudioTime,
  getInitialPlaybackRate,
  type PracticeAudioPlayerProps,
} from './PracticeAudioPlayer';

afterEach(cleanup);

// The panel is loaded afresh over a fresh fake, because the bridge looks its service up when it loads.
async function mountPanel(
  props: PracticeAudioPlayerProps,
  options: { withoutService?: boolean; before?: (fake: FakePracticeAudioPlayerModule) => void } = {},
) {
  const { fake, PracticeAudioPlayer } = await loadFresh(async (link) => {
    const { createFakePracticeAudioPlayerModule } = await import('../test/fakes/PracticeAudioPlayerModule');
    const made: FakePracticeAudioPlayerModule = createFakePracticeAudioPlayerModule();
    // Runs before the panel exists, because mounting with a source already sends the first
    // prepare; a failure or a hold set up later would miss it.
    options.before?.(made);
    link({ PracticeAudioPlayerModule: options.withoutService ? null : made });
    return { fake: made, PracticeAudioPlayer: (await import('./PracticeAudioPlayer')).PracticeAudioPlayer };
  });
  const view = render(<PracticeAudioPlayer {...props} />);
  // Lets the promises started by mounting settle, so that tests begin with a prepared or failed
  // panel unless prepares are held.
  await act(async () => {});
  // Replaces the whole set of props, so a prop left out of `next` is gone from the panel rather
  // than kept.
  const rerender = async (next: PracticeAudioPlayerProps) => {
    view.rerender(<PracticeAudioPlayer {...next} />);
    await act(async () => {});
  };
  return { fake, view, rerender };
}

const mainButton = () => screen.getByRole('button', { name: /^(开始|停止)$/ });
/**
 * Uses queryAll, so a panel without rate chips gives an empty list instead of throwing.
 */
const chipLabels = () => screen.queryAllByRole('button', { name: /x$/ }).map((chip) => chip.textContent);
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const press = async (element: HTMLElement) => {
  fireEvent.click(element);
  await act(async () => {});
};
/**
 * The async act also flushes promise work that follows an emitted event, not just the state
 * updates made inside it.
 */
const during = async (fn: () => void) => {
  await act(async () => fn());
};

describe('panel texts', () => {
  // Seconds are rounded before they are split into minutes, so 59.5 reads 1:00 and not 0:60.
  // Minutes run on past an hour, and negative or non-finite values fall back to 0:00.
  it.each([
    [59.5, '1:00'],
    [61.4, '1:01'],
    [3600, '60:00'],
    [0.5, '0:01'],
    [0.49, '0:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('shows %s s as %s', (seconds, shown) => {
    expect(formatPracticeAudioTime(seconds)).toBe(shown);
  });

  it('labels rates with at most two decimals and starts at 1 when offered, else at the first', () => {
    // 1.255 is stored as slightly less than that, so two decimals give 1.25x. Trailing zeros are
    // dropped, as in 1x.
    expect([0.6, 0.75, 0.9, 1, 1.2, 1.255].map(formatPlaybackRateLabel)).toEqual(['0.6x', '0.75x', '0.9x', '1x', '1.2x', '1.25x']);
    expect(getInitialPlaybackRate([0.6, 1, 1.2])).toBe(1);
    expect(getInitialPlaybackRate([0.8, 1.2])).toBe(0.8);
    expect(getInitialPlaybackRate([])).toBe(1);
  });

  it('builds the meta line from its parts, the override and the error', () => {
    const base = { inError: false, errorMessage: null, errorHint: '当前参考音频不可用', showTimeProgress: true, showBpm: true, elapsedSeconds: 61.4, totalSeconds: 125 };
    expect(buildPracticeAudioMetaText({ ...base, metaPrefix: '标准男声', bpm: 72 })).toBe('标准男声 · 1:01 / 2:05 · 72 BPM');
    // An empty prefix and a hidden time leave no stray separator behind. 61.4 and 125 seconds read
    // 1:01 and 2:05 where the time is shown.
    expect(buildPracticeAudioMetaText({ ...base, metaPrefix: '', bpm: 72, showTimeProgress: false })).toBe('72 BPM');
    expect(buildPracticeAudioMetaText({ ...base, metaPrefix: '旋律片段', bpm: 0, showBpm: false })).toBe('旋律片段 · 1:01 / 2:05');
    // In an error the hint is the last resort: a message replaces it, and the override wins over
    // both.
    expect(buildPracticeAudioMetaText({ ...base, inError: true })).toBe('当前参考音频不可用');
    expect(buildPracticeAudioMetaText({ ...base, inError: true, errorMessage: '文件已损坏' })).toBe('文件已损坏');
    expect(buildPracticeAudioMetaText({ ...base, inError: true, metaTextOverride: '自定义' })).toBe('自定义');
  });
});

describe('PracticeAudioPlayer', () => {
  it('without a source is ready, with a disabled start and the prefix, zero times and tempo', async () => {
    const onStatusChange = vi.fn();
    const { fake } = await mountPanel({ metaPrefix: '旋律片段', bpm: 90, onStatusChange });
    expect(screen.getByText('旋律片段 · 0:00 / 0:00 · 90 BPM')).toBeTruthy();
    expect(mainButton().textContent).toBe('开始');
    expect(isDisabled(mainButton())).toBe(true);
    expect(chipLabels()).toEqual(['0.6x', '0.75x', '0.9x', '1x', '1.2x']);
    expect(screen.getAllByRole('button', { name: /x$/ }).every(isDisabled)).toBe(true);
    // The panel still passes through loading to ready without a source, although the service is
    // never called.
    expect(onStatusChange.mock.calls).toEqual([['loading'], ['ready']]);
    expect(fake.calls).toEqual([]);
  });

  it('prepares, plays, shows progress, pauses, and returns to the start at the end', async () => {
    const onStatusChange = vi.fn();
    const onEnded = vi.fn();
    const onProgress = vi.fn();
    const { fake } = await mountPanel({ source: { assetName: 'clip.wav' }, bpm: 60, showBpm: false, onStatusChange, onEnded, onProgress });
    expect(fake.calls[0]).toEqual({ op: 'prepare', arg: { assetName: 'clip.wav', progressIntervalMs: 100, rate: 1 } });
    expect(screen.getByText('0:00 / 0:03')).toBeTruthy();
    await press(mainButton());
    expect(fake.calls.at(-1)).toEqual({ op: 'play' });
    expect(mainButton().textContent).toBe('停止');
    await during(() => fake.emitProgress(1.4));
    expect(screen.getByText('0:01 / 0:03')).toBeTruthy();
    expect(onProgress).toHaveBeenLastCalledWith(expect.objectContaining({ position: 1.4 }), { isPlaying: true });
    await press(mainButton());
    expect(fake.calls.at(-1)).toEqual({ op: 'pause' });
    expect(mainButton().textContent).toBe('开始');
    await press(mainButton());
    // Reaching the end reports ready rather than paused, and the time goes back from 0:01 to 0:00.
    await during(() => fake.finish());
    expect(mainButton().textContent).toBe('开始');
    expect(screen.getByText('0:00 / 0:03')).toBeTruthy();
    expect(onEnded).toHaveBeenCalledTimes(1);
    await press(mainButton());
    // Three plays: the first start, the one after the pause and the one after the end.
    expect(fake.calls.filter((c) => c.op === 'play')).toHaveLength(3);
    expect(onStatusChange.mock.calls.flat()).toEqual(['loading', 'ready', 'playing', 'paused', 'playing', 'ready', 'playing']);
  });

  it('changes the rate by chip, ignores the active chip, and reports a failed change', async () => {
    const onError = vi.fn();
    const { fake } = await mountPanel({ source: { filePath: '/take.m4a' }, onError });
    const chip = (label: string) => screen.getByRole('button', { name: label });
    expect(chip('1x').getAttribute('aria-selected')).toBe('true');
    await press(chip('1x'));
    // The log still holds just the prepare, so pressing the active chip sent no setRate.
    expect(fake.calls.map((c) => c.op)).toEqual(['prepare']);
    await press(chip('1.2x'));
    expect(fake.calls.at(-1)).toEqual({ op: 'setRate', arg: 1.2 });
    expect(chip('1.2x').getAttribute('aria-selected')).toBe('true');
    // A failed rate change puts the whole panel in the error state: the message is shown and
    // reported, and the main button is disabled too.
    fake.failNext('setRate');
    await press(chip('0.6x'));
    expect(screen.getByText('变速设置失败')).toBeTruthy();
    expect(onError).toHaveBeenCalledWith('变速设置失败');
    expect(isDisabled(mainButton())).toBe(true);
  });

  it('starts at the first rate when 1 is not offered, and shows no chips for a single rate', async () => {
    const { fake } = await mountPanel({ source: { assetName: 'a.wav' }, playbackRates: [0.8, 1.2] });
    expect(fake.calls[0]).toMatchObject({ op: 'prepare', arg: { rate: 0.8 } });
    expect(screen.getByRole('button', { name: '0.8x' }).getAttribute('aria-selected')).toBe('true');
    // Removes the first panel, whose chips would otherwise be found by the query for the second.
    cleanup();
    await mountPanel({ source: { assetName: 'a.wav' }, playbackRates: [1] });
    expect(chipLabels()).toEqual([]);
  });

  // An error with an empty message gets the fixed text of the operation that failed; an error with
  // its own message is shown as it is.
  it.each([
    ['prepare', '音频播放器初始化失败', new Error()],
    ['prepare', '文件已损坏', new Error('文件已损坏')],
    ['play', '播放器操作失败', new Error()],
  ] as const)('shows a failed %s as "%s"', async (op, shown, error) => {
    const onError = vi.fn();
    await mountPanel({ source: { assetName: 'a.wav' }, onError }, { before: (fake) => fake.failNext(op, error) });
    // A prepare has already failed during mounting, while a play fails only once the button asks
    // for it.
    if (op === 'play') await press(mainButton());
    expect(screen.getByText(shown)).toBeTruthy();
    expect(onError).toHaveBeenLastCalledWith(shown);
    expect(isDisabled(mainButton())).toBe(true);
  });

  it('shows an error event with its message and a failure state without one as the hint', async () => {
    const { fake } = await mountPanel({ source: { assetName: 'a.wav' }, errorHint: '当前参考音频不可用' });
    await during(() => fake.emit({ ...fake.status, type: 'error', message: '解码失败' }));
    expect(screen.getByText('解码失败')).toBeTruthy();
    // The message of the earlier error event outlives a return to ready, so the later failure
    // state, which has no message, shows it again. The hint therefore needs a second panel that
    // has never received one.
    await during(() => fake.emitState('ready'));
    await during(() => fake.emitState('error'));
    expect(screen.getByText('解码失败')).toBeTruthy();
    cleanup();
    const again = await mountPanel({ source: { assetName: 'a.wav' }, errorHint: '当前参考音频不可用' });
    await during(() => again.fake.emitState('error'));
    expect(screen.getByText('当前参考音频不可用')).toBeTruthy();
  });

  it('shows the override unchanged, in the error style when in error', async () => {
    const { fake } = await mountPanel({ source: { assetName: 'a.wav' }, metaTextOverride: '录音处理中' });
    // Read before the failure, since the text stays the same and the colour alone tells the two
    // states apart.
    const normalColor = getComputedStyle(screen.getByText('录音处理中')).color;
    await during(() => fake.emitState('error'));
    const errorColor = getComputedStyle(screen.getByText('录音处理中')).color;
    expect(errorColor).toBe('rgb(185, 56, 47)');
    expect(errorColor).not.toBe(normalColor);
  });

  it('shows the given total time when above 0, else the player duration', async () => {
    const props = { source: { assetName: 'a.wav' }, showBpm: false };
    const { rerender } = await mountPanel({ ...props, displayDurationSeconds: 125 });
    expect(screen.getByText('0:00 / 2:05')).toBeTruthy();
    // 0 counts as not given, so the total falls back to the 3 seconds of the player.
    await rerender({ ...props, displayDurationSeconds: 0 });
    expect(screen.getByText('0:00 / 0:03')).toBeTruthy();
  });

  it('keeps the player when the owner re-renders with new callbacks', async () => {
    // Each call builds a new source object, a new rates array and new callbacks with the same
    // content. A panel that compared them by identity would destroy and prepare again, and
    // playback would stop.
    const props = (n: number) => ({ source: { assetName: 'a.wav' }, onProgress: () => n, onEnded: () => n, onError: () => n, playbackRates: [1, 1.2] });
    const { fake, rerender } = await mountPanel(props(1));
    await press(mainButton());
    await rerender(props(2));
    await rerender(props(3));
    expect(fake.calls.map((c) => c.op)).toEqual(['prepare', 'play']);
    expect(mainButton().textContent).toBe('停止');
  });

  it('destroys the player before preparing a new source and when it goes away', async () => {
    const { fake, rerender, view } = await mountPanel({ source: { assetName: 'a.wav' } });
    // The main source is unchanged; adding a lead-in alone is enough to need a new preparation.
    // The old player is destroyed first, so the two never overlap.
    await rerender({ source: { assetName: 'a.wav' }, leadInSource: { assetName: 'click.wav' } });
    expect(fake.calls.map((c) => c.op)).toEqual(['prepare', 'destroy', 'prepare']);
    expect(fake.calls[2].arg).toEqual({ assetName: 'a.wav', leadInAssetName: 'click.wav', progressIntervalMs: 100, rate: 1 });
    view.unmount();
    expect(fake.calls.at(-1)).toEqual({ op: 'destroy' });
  });

  it('keeps ready and the old times while a new source prepares, and drops the answer of a replaced preparation', async () => {
    const onStatusChange = vi.fn();
    // Prepares are held from the start, so pendingPrepares lists them in the order of the sources:
    // first, second, third.
    const { fake, rerender } = await mountPanel({ source: { assetName: 'first.wav' }, onStatusChange }, { before: (fake) => fake.holdPrepares() });
    fake.durations = { 'first.wav': 3, 'second.wav': 61, 'third.wav': 125 };
    await during(() => fake.pendingPrepares[0].resolve());
    expect(screen.getByText(/0:00 \/ 0:03/)).toBeTruthy();

    await rerender({ source: { assetName: 'second.wav' }, onStatusChange });
    // A loading state from the player during a change of source must not reach the owner or
    // disable the button.
    await during(() => fake.emitState('loading'));
    await rerender({ source: { assetName: 'third.wav' }, onStatusChange });
    expect(screen.getByText(/0:00 \/ 0:03/)).toBeTruthy();
    expect(isDisabled(mainButton())).toBe(false);

    // The answers come in reverse order. The one for the second source arrives last, and if it
    // were accepted the total would read 1:01 instead of 2:05.
    await during(() => fake.pendingPrepares[2].resolve());
    await during(() => fake.pendingPrepares[1].resolve());
    expect(screen.getByText(/0:00 \/ 2:05/)).toBeTruthy();
    expect(onStatusChange.mock.calls.flat()).toEqual(['loading', 'ready']);
  });

  it('drops answers that arrive after the panel went away', async () => {
    const onError = vi.fn();
    const { fake, view } = await mountPanel({ source: { assetName: 'a.wav' }, onError }, { before: (fake) => fake.holdPrepares() });
    // The prepare is still pending here, so its rejection reaches a panel that no longer exists
    // and must not call the owner.
    view.unmount();
    await during(() => fake.pendingPrepares[0].reject(new Error('late')));
    expect(onError).not.toHaveBeenCalled();
  });

  it('shows a missing player service as an error with the controls off', async () => {
    // The service is linked as null, so the panel has to turn the failed lookup into visible text
    // rather than crash on mounting.
    await mountPanel({ source: { assetName: 'a.wav' } }, { withoutService: true });
    expect(screen.getByText('PracticeAudioPlayerModule is not linked.')).toBeTruthy();
    expect(isDisabled(mainButton())).toBe(true);
  });
});
