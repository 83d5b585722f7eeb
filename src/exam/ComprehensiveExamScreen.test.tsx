import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Alert, AppState, BackHandler, type AlertButton } from 'react-native';
import type { ComprehensiveItem } from './paperGeneration';

vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
// The header row has its own tests; here it only shows what it was given.
vi.mock('./ExamProgress', () => ({
  ExamProgress: ({ activeSectionIndex, allFinished, sectionIndex }: { activeSectionIndex: number; allFinished: boolean; sectionIndex: number }) => (
    <span data-testid="progress">{JSON.stringify([activeSectionIndex, sectionIndex, allFinished])}</span>
  ),
}));
vi.mock('./MusicXmlScoreView', () => ({ MusicXmlScoreView: ({ accessibilityLabel }: { accessibilityLabel: string }) => <span>{accessibilityLabel}</span> }));

type Sound = { what: string; item: string; fail: (error?: Error) => void };
const sound = vi.hoisted(() => ({ started: [] as Sound[], stops: 0, prepared: 0 }));
vi.mock('../rhythm/rhythmPlayer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../rhythm/rhythmPlayer')>()),
  prepareRhythmPlayer: async () => {
    sound.prepared += 1;
    throw new Error('RhythmPlayerModule is not linked.');
  },
}));
vi.mock('./examPlayback', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./examPlayback')>();
  const start = (what: string, item: ComprehensiveItem) =>
    new Promise<number>((_resolve, reject) => {
      sound.started.push({ what, item: item.id, fail: (error = new Error('no sound')) => reject(error) });
    });
  return {
    ...actual,
    playItemCue: (cue: string, item: ComprehensiveItem) => start(`cue:${cue}`, item),
    playItemOnce: (item: ComprehensiveItem) => start('hearing', item),
    stopComprehensivePlayback: async () => {
      sound.stops += 1;
    },
  };
});
const validation = vi.hoisted(() => ({ messages: null as string[] | null }));
vi.mock('./paperValidation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./paperValidation')>();
  return { ...actual, validateComprehensivePaper: (paper: never) => validation.messages ?? actual.validateComprehensivePaper(paper) };
});

const { ComprehensiveExamScreen } = await import('./ComprehensiveExamScreen');

let appStateListener: ((state: string) => void) | null = null;
let backListener: (() => boolean) | null = null;
let alert: MockInstance<typeof Alert.alert>;

beforeEach(() => {
  vi.useFakeTimers();
  sound.started = [];
  sound.stops = 0;
  sound.prepared = 0;
  validation.messages = null;
  vi.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: string) => void;
    return { remove: () => (appStateListener = null) } as never;
  });
  vi.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, listener) => {
    backListener = listener as () => boolean;
    return { remove: () => (backListener = null) };
  });
  alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SEED = 'exam-screen';

function open(quickDebug: boolean, level = 1) {
  const exitActionRef: { current: (() => void) | null } = { current: null };
  const onOpenAnswers = vi.fn();
  const onExit = vi.fn();
  const view = render(
    <ComprehensiveExamScreen level={level} seed={SEED} quickDebug={quickDebug} exitActionRef={exitActionRef} onOpenAnswers={onOpenAnswers} onExit={onExit} />,
  );
  return { exitActionRef, onOpenAnswers, onExit, view };
}

const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const progress = () => JSON.parse(screen.getByTestId('progress').textContent ?? 'null');
const remaining = () => screen.getByLabelText('剩余时间').textContent;
const stage = () => ['题型说明', '提示音', '播放中', '书写时间', '视唱准备', '演唱时间', '确认后查看答案'].find((label) => screen.queryByText(label));
const repetition = () => screen.queryByText(/^第 \d+\/\d+ 遍$/)?.textContent ?? null;

/** Moves on until the stage and repetition read as asked, one tick at a time. */
async function runUntil(stageLabel: string, rep: string | null, limitMs = 400_000) {
  for (let spent = 0; spent < limitMs; spent += 200) {
    if (stage() === stageLabel && repetition() === rep) return;
    await wait(200);
  }
  throw new Error(`never reached ${stageLabel} ${rep}`);
}

describe('ComprehensiveExamScreen', () => {
  it('runs a quick level-1 paper from its first intro to the submit step on its own, sounding every cue and hearing', async () => {
    const { onOpenAnswers, exitActionRef } = open(true);
    expect(exitActionRef.current).toBeTypeOf('function');
    expect(sound.prepared).toBe(1);
    expect(screen.getByRole('heading', { name: '单音' })).toBeTruthy();
    expect(screen.getByText('本题型共 10 题，合计 10 分。')).toBeTruthy();
    expect(screen.getByText('每题播放 1 遍，播放前先给提示音。')).toBeTruthy();
    expect(remaining()).toBe('0:01');
    // Each wait runs out the current step; the next one starts when the wait's updates are applied.
    for (let step = 0; step < 200 && stage() !== '确认后查看答案'; step += 1) {
      const [minutes, seconds] = remaining()!.split(':').map(Number);
      await wait((minutes * 60 + seconds) * 1000 + 200);
    }
    expect(screen.getByText('全卷已播放完毕')).toBeTruthy();
    expect(remaining()).toBe('0:00');
    expect(progress()).toEqual([7, 0, true]);
    // 41 items: one hearing each but sight-singing, a cue for each listening item but rhythm, the tonic before singing.
    expect(sound.started.filter((s) => s.what === 'hearing')).toHaveLength(40);
    expect(sound.started.filter((s) => s.what.startsWith('cue:'))).toHaveLength(38 + 1);
    expect(sound.started.at(-1)).toMatchObject({ what: 'cue:tonic', item: 's8-sight_singing-1' });
    await wait(10_000);
    expect(stage()).toBe('确认后查看答案');
    fireEvent.click(screen.getByText('确认交卷'));
    expect(onOpenAnswers.mock.calls).toEqual([[]]);
  }, 60_000);

  it('shows the item lines, the stage and the hearing count through one item', async () => {
    open(false);
    expect(progress()).toEqual([0, 0, false]);
    await runUntil('提示音', '第 1/3 遍');
    expect(progress()).toEqual([0, 1, false]);
    expect(screen.getByText('听辨并写出听到的音。')).toBeTruthy();
    expect(sound.started.map((s) => s.what)).toEqual(['cue:a4']);
    await runUntil('播放中', '第 1/3 遍');
    expect(remaining()).toBe('0:02');
    await runUntil('书写时间', '第 1/3 遍');
    expect(remaining()).toBe('0:04');
    expect(sound.started.map((s) => s.what)).toEqual(['cue:a4', 'hearing']);
  });

  it.each([
    ['the first intro', async () => undefined, 0],
    ['an item cue', async () => runUntil('提示音', '第 1/1 遍'), 1],
    [
      'a later intro after skips',
      async () => {
        for (let i = 0; i < 11; i += 1) fireEvent.click(screen.getByRole('button', { name: /^(开始本题|下一题)$/ }));
      },
      10,
    ],
  ])('counts the started items when submitted during %s', async (_name, reach, count) => {
    const { onOpenAnswers, exitActionRef } = open(true);
    await reach();
    const stopsBefore = sound.stops;
    act(() => exitActionRef.current?.());
    expect(sound.stops).toBe(stopsBefore + 1);
    const [title, message, buttons, options] = alert.mock.calls.at(-1)!;
    expect([title, message, options]).toEqual(['确认交卷', '确定结束本次考试吗？交卷后可查看已出现题目的答案。', { cancelable: false }]);
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['继续考试', '交卷']);
    act(() => exitActionRef.current?.());
    expect(alert).toHaveBeenCalledTimes(1);
    act(() => (buttons as AlertButton[])[1].onPress?.());
    expect(onOpenAnswers.mock.calls).toEqual([[count]]);
  });

  it('resumes the second writing wait with what was left of it after leaving the foreground', async () => {
    open(false);
    await runUntil('书写时间', '第 2/3 遍');
    await wait(1000);
    expect(remaining()).toBe('0:03');
    const stopsBefore = sound.stops;
    act(() => appStateListener?.('background'));
    expect(sound.stops).toBe(stopsBefore + 1);
    expect(screen.getByText('继续考试')).toBeTruthy();
    expect(screen.getByText('当前题目和进度已保留。准备好后点击下方按钮，即可从刚才的进度继续考试。')).toBeTruthy();
    await wait(20_000);
    act(() => appStateListener?.('active'));
    expect(screen.getByText('继续考试')).toBeTruthy();
    expect(remaining()).toBe('0:03');
    fireEvent.click(screen.getByText('继续'));
    await wait(2800);
    expect([stage(), repetition()]).toEqual(['书写时间', '第 2/3 遍']);
    await wait(400);
    expect([stage(), repetition()]).toEqual(['播放中', '第 3/3 遍']);
  });

  it('restarts the third hearing in full after an interruption and says so on the card', async () => {
    open(false);
    await runUntil('播放中', '第 3/3 遍');
    await wait(1000);
    const hearings = sound.started.length;
    act(() => appStateListener?.('inactive'));
    expect(screen.getByText('当前题目和播放进度已保留。准备好后点击下方按钮，将从第 3 遍开头重新播放。')).toBeTruthy();
    fireEvent.click(screen.getByText('继续'));
    expect(sound.started.length).toBe(hearings + 1);
    expect(sound.started.at(-1)?.what).toBe('hearing');
    expect(remaining()).toBe('0:02');
    await wait(1400);
    expect(stage()).toBe('播放中');
    await wait(400);
    expect([stage(), repetition()]).toEqual(['书写时间', '第 3/3 遍']);
  });

  it('interrupts on a failed hearing and ignores a failure reported after its step', async () => {
    open(false);
    await runUntil('书写时间', '第 1/3 遍');
    const [cue, hearing] = sound.started;
    await act(async () => hearing.fail());
    await act(async () => cue.fail());
    expect(screen.queryByText('继续')).toBeNull();
    await runUntil('播放中', '第 2/3 遍');
    const stopsBefore = sound.stops;
    await act(async () => sound.started.at(-1)!.fail());
    expect(sound.stops).toBe(stopsBefore + 1);
    expect(screen.getByText('题目音频未能播放，请检查音频设备后重试。')).toBeTruthy();
    fireEvent.click(screen.getByText('继续'));
    expect(screen.queryByText('题目音频未能播放，请检查音频设备后重试。')).toBeNull();
    expect(sound.started.at(-1)?.what).toBe('hearing');
  });

  it('cancelling the confirmation restarts a hearing in full and keeps a paused wait', async () => {
    const { exitActionRef } = open(false);
    await runUntil('播放中', '第 1/3 遍');
    const before = sound.started.length;
    act(() => exitActionRef.current?.());
    act(() => appStateListener?.('background'));
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    act(() => buttons[0].onPress?.());
    // The foreground was left while the alert was open: the card shows now.
    expect(screen.getByText('当前题目和播放进度已保留。准备好后点击下方按钮，将从第 1 遍开头重新播放。')).toBeTruthy();
    fireEvent.click(screen.getByText('继续'));
    expect(sound.started.length).toBe(before + 1);
    expect(remaining()).toBe('0:02');
  });

  it('shows the joined validator messages on the failure view, and every way out leaves', () => {
    validation.messages = ['a', 'b'];
    const { exitActionRef, onExit } = open(false);
    expect(screen.getByText('无法开始综合测试')).toBeTruthy();
    expect(screen.getByText('a；b')).toBeTruthy();
    expect(sound.prepared).toBe(0);
    fireEvent.click(screen.getByText('返回'));
    act(() => exitActionRef.current?.());
    act(() => backListener?.());
    expect(onExit).toHaveBeenCalledTimes(3);
    expect(alert).not.toHaveBeenCalled();
    expect(sound.started).toEqual([]);
  });

  it('empties the exit slot and stops the sound when it closes', () => {
    const { exitActionRef, view } = open(false);
    const stopsBefore = sound.stops;
    view.unmount();
    expect(exitActionRef.current).toBeNull();
    expect(sound.stops).toBe(stopsBefore + 1);
    expect([appStateListener, backListener]).toEqual([null, null]);
  });
});
