import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert, BackHandler } from 'react-native';
import type { ComprehensiveItem } from './paperGeneration';

vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 20, left: 0 }) }));
vi.mock('./MusicXmlScoreView', () => ({ MusicXmlScoreView: ({ accessibilityLabel }: { accessibilityLabel: string }) => <span>{accessibilityLabel}</span> }));
vi.mock('../ear/score/EarIntervalScoreView', () => ({
  EarIntervalScoreView: ({ question, revealed, playbackMode }: { question: { keyLabel: string; keySignatureFifths: number }; revealed: boolean; playbackMode?: string }) => (
    <span data-testid="ear-staff">{JSON.stringify([question.keyLabel, question.keySignatureFifths, revealed, playbackMode ?? null])}</span>
  ),
}));
vi.mock('../rhythm/RhythmAnswerScore', () => ({ RhythmAnswerScore: () => <span>本题一线节奏谱</span> }));

type Pending = { item: ComprehensiveItem; resolve: (ms: number) => void; reject: (error: Error) => void };
const sound = vi.hoisted(() => ({ replays: [] as Pending[], stops: 0 }));
vi.mock('./examPlayback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./examPlayback')>()),
  replayAnswerItem: (item: ComprehensiveItem) =>
    new Promise<number>((resolve, reject) => {
      sound.replays.push({ item, resolve, reject });
    }),
  stopComprehensivePlayback: async () => {
    sound.stops += 1;
  },
}));

const { ComprehensiveAnswerScreen } = await import('./ComprehensiveAnswerScreen');

const backHandlers: (() => boolean)[] = [];
beforeEach(() => {
  sound.replays = [];
  sound.stops = 0;
  backHandlers.length = 0;
  vi.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler as () => boolean);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler as () => boolean), 1) };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const open = (startedItemCount?: number, level = 1, seed = 'answers') => {
  const onExit = vi.fn();
  const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const view = render(<ComprehensiveAnswerScreen level={level} seed={seed} startedItemCount={startedItemCount} onExit={onExit} />);
  return { onExit, alert, view };
};
const cellLabels = () => screen.getAllByRole('button', { name: / 题$/ }).map((node) => node.getAttribute('aria-label'));
const chips = () => screen.queryAllByRole('button', { name: /^第 \d+ 题答案$/ });
const cell = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}，`) });
const replayButton = () => screen.getByRole('button', { name: /^(播放本题|播放中…)$/ });

describe('ComprehensiveAnswerScreen', () => {
  it.each([0, -1, Number.NaN, '3' as unknown as number])('shows the end view for a count of %s, and leaves at once by back', (count) => {
    const { onExit } = open(count);
    expect(screen.getByText('本次考试已结束')).toBeTruthy();
    expect(screen.getByText('尚未开始答题，没有可查看的答案。')).toBeTruthy();
    expect(backHandlers.at(-1)?.()).toBe(true);
    fireEvent.click(screen.getByText('返回首页'));
    expect(onExit).toHaveBeenCalledTimes(2);
  });

  it('shows the failure view when the paper cannot be made', () => {
    const { onExit } = open(undefined, 9);
    expect(screen.getByText('无法载入答案')).toBeTruthy();
    expect(screen.getByText('未知的综合测试级别：9')).toBeTruthy();
    fireEvent.click(screen.getByText('返回'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('shows the first three items under 单音 and nothing else selectable', () => {
    open(3);
    expect(cellLabels().slice(0, 3)).toEqual(['单音，当前，1/3 题', '音组，未开始，0/2 题', '音程，未开始，0/10 题']);
    expect(chips().map((chip) => chip.textContent)).toEqual(['1', '2', '3']);
    expect(cell('音组').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(chips()[2]);
    expect(cellLabels()[0]).toBe('单音，当前，3/3 题');
    expect(chips()[2].getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    [12, [10, 2, 0]],
    [13, [10, 2, 1]],
    [2.7, [2, 0, 0]],
    [99, [10, 2, 10, 10, 5, 2, 1, 1]],
    [undefined, [10, 2, 10, 10, 5, 2, 1, 1]],
  ])('count %s shows %j items in the first sections', (count, shown) => {
    open(count);
    const counts = screen.getAllByRole('button', { name: / 题$/ }).map((node) => {
      if (node.getAttribute('aria-disabled') === 'true') return 0;
      fireEvent.click(node);
      return chips().length;
    });
    expect(counts.slice(0, shown.length)).toEqual(shown);
  });

  it('moves between sections from their first item, and shows the staff and replay by kind', () => {
    open();
    fireEvent.click(chips()[4]);
    fireEvent.click(cell('旋律'));
    expect(cellLabels()[6]).toBe('旋律，当前，1/1 题');
    expect(screen.getByText('旋律答案谱')).toBeTruthy();
    expect(screen.getByText('速度：♩= 60')).toBeTruthy();
    expect(screen.queryByText('播放本题')).toBeNull();
    fireEvent.click(cell('视唱'));
    expect(screen.getByText('视唱题面谱')).toBeTruthy();
    fireEvent.click(cell('节奏'));
    expect(screen.getByText('本题一线节奏谱')).toBeTruthy();
    expect(screen.getByText('播放本题')).toBeTruthy();
    fireEvent.click(cell('单音'));
    expect(cellLabels()[0]).toBe('单音，当前，1/10 题');
  });

  it('draws the ear staves revealed: a single note without its key, intervals and chords stacked', async () => {
    open(undefined, 3, 'staves');
    const { generateComprehensivePaper } = await import('./paperGeneration');
    const paper = generateComprehensivePaper({ level: 3, seed: 'staves' });
    const staff = () => JSON.parse(screen.getByTestId('ear-staff').textContent ?? 'null');
    expect(staff()).toEqual(['', 0, true, null]);
    const keyOf = (index: number) => {
      const q = paper.sections[index].items[0].question as { keyLabel: string; keySignatureFifths: number };
      return [q.keyLabel, q.keySignatureFifths];
    };
    fireEvent.click(cell('音组'));
    expect(staff()).toEqual([...keyOf(1), true, null]);
    fireEvent.click(cell('音程'));
    expect(staff()).toEqual([...keyOf(2), true, 'simultaneous']);
    fireEvent.click(cell('和弦'));
    expect(staff()).toEqual([...keyOf(3), true, 'simultaneous']);
    fireEvent.click(cell('调式'));
    expect(staff()).toEqual([...keyOf(4), true, null]);
    fireEvent.click(cell('节奏'));
    expect(screen.queryByTestId('ear-staff')).toBeNull();
  });

  it('replays one at a time for the item length, and a change of item voids the replay', async () => {
    vi.useFakeTimers();
    open();
    fireEvent.click(replayButton());
    fireEvent.click(replayButton());
    expect(sound.replays).toHaveLength(1);
    expect(replayButton().textContent).toBe('播放中…');
    await act(async () => sound.replays[0].resolve(1600));
    act(() => vi.advanceTimersByTime(1599));
    expect(replayButton().textContent).toBe('播放中…');
    act(() => vi.advanceTimersByTime(1));
    expect(replayButton().textContent).toBe('播放本题');

    fireEvent.click(replayButton());
    const stopsBefore = sound.stops;
    fireEvent.click(chips()[1]);
    expect(sound.stops).toBe(stopsBefore + 1);
    expect(replayButton().textContent).toBe('播放本题');
    fireEvent.click(replayButton());
    expect(sound.replays).toHaveLength(3);
    // The replay of the item before resolves late and changes nothing.
    await act(async () => sound.replays[1].resolve(0));
    expect(replayButton().textContent).toBe('播放中…');
  });

  it('alerts a failed replay and frees the button', async () => {
    const { alert } = open();
    fireEvent.click(replayButton());
    await act(async () => sound.replays[0].reject(new Error('busy')));
    expect(alert).toHaveBeenCalledWith('无法播放本题', '请检查音频设备后重试。');
    expect(replayButton().textContent).toBe('播放本题');
  });

  it('stops the sound when the screen goes away', () => {
    const { view } = open();
    view.unmount();
    expect(sound.stops).toBe(1);
  });

  it('asks once before leaving, by the button or back, and asks again after a dismissal', () => {
    const { alert, onExit } = open();
    fireEvent.click(screen.getByText('结束查看'));
    fireEvent.click(screen.getByText('结束查看'));
    expect(backHandlers.at(-1)?.()).toBe(true);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message]).toEqual(['结束查看？', '本次试卷和答案不会保存，结束查看后将无法再次打开。']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['继续查看', 'cancel'],
      ['结束查看', undefined],
    ]);
    options?.onDismiss?.();
    fireEvent.click(screen.getByText('结束查看'));
    expect(alert).toHaveBeenCalledTimes(2);
    alert.mock.calls[1][2]?.[0].onPress?.();
    backHandlers.at(-1)?.();
    expect(alert).toHaveBeenCalledTimes(3);
    alert.mock.calls[2][2]?.[1].onPress?.();
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
