import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRhythmPlayerModule, type FakeRhythmPlayerModule } from '../test/fakes/RhythmPlayerModule';
import type { MetronomePlayback } from './pendulumMotion';
import type { RhythmPlayRequest, RhythmPlayTapsRequest } from './rhythmPlayer';
import type { RhythmQuestion } from './rhythmQuestionGenerator';
import { makeRhythmQuestion } from './rhythmTestFixtures';
import { buildRhythmTimeline } from './rhythmTimeline';
import { deferred } from '../test/async';
import { whileCurrent } from '../test/testRun';

vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
vi.mock('./VisualMetronome', () => ({
  VisualMetronome: ({ label, activePulse, activeMeasure, playback }: { label: string; activePulse: number | null; activeMeasure: number | null; playback: MetronomePlayback | null }) => (
    <>
      <span>{label}</span>
      <span data-testid="metronome-state">{`pulse ${activePulse ?? '-'} measure ${activeMeasure ?? '-'} ${playback ? 'swinging' : 'resting'}`}</span>
    </>
  ),
}));
vi.mock('./RhythmAnswerScore', () => ({ RhythmAnswerScore: () => <span>answer-score</span> }));

// Questions queued here are handed out first; after them the real generator answers.
const generator = vi.hoisted(() => ({ queue: [] as RhythmQuestion[] }));
vi.mock('./rhythmQuestionGenerator', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./rhythmQuestionGenerator')>();
  return {
    ...actual,
    generateRhythmQuestion: (...args: Parameters<typeof actual.generateRhythmQuestion>) => {
      const queued = generator.queue.shift();
      return queued ? { ok: true as const, question: queued } : actual.generateRhythmQuestion(...args);
    },
  };
});

const configuration = { level: 1 as const, baseQuarterBpm: 60, instrument: 'rim', metronomeEnabled: true };

// The screen links the player once, when it loads: one stand-in is linked for the whole file and
// hands every call to the fake of the test in progress.
let player = createFakeRhythmPlayerModule();
const { Alert, NativeModules } = await import('react-native');
(NativeModules as Record<string, unknown>).RhythmPlayerModule = new Proxy({}, { get: (_target, key) => Reflect.get(player, key) });
const { RhythmPracticeScreen } = await import('./RhythmPracticeScreen');
const { keptTapTime, phaseAfterInterruption } = await import('./rhythmPracticeMachine');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  generator.queue = [];
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('RhythmPracticeScreen', () => {
  it('keeps taps from 140 ms before the first beat to the end of the answer', () => {
    expect([keptTapTime(900, 1000, 5000), keptTapTime(850, 1000, 5000), keptTapTime(5001, 1000, 5000), keptTapTime(5000, 1000, 5000)]).toEqual([-100, null, null, 4000]);
  });

  it('an interrupted run steps back to its start; a result stays', () => {
    expect(['demo', 'tapping', 'result'].map((phase) => phaseAfterInterruption(phase as 'demo'))).toEqual(['waiting-play', 'awaiting-answer', 'result']);
  });

  it('steps the tempo by 2 within 30 to 100 before the question is played', async () => {
    player = createFakeRhythmPlayerModule();
    render(<RhythmPracticeScreen configuration={configuration} />);
    await settle();
    expect(screen.getByText('准备听题')).toBeTruthy();
    const minus = screen.getByLabelText('降低速度 2');
    for (let i = 0; i < 5; i += 1) fireEvent.click(minus);
    expect(screen.getByTestId('rhythm-tempo').textContent).toBe('50');
    for (let i = 0; i < 20; i += 1) fireEvent.click(minus);
    expect(screen.getByTestId('rhythm-tempo').textContent).toBe('30');
    expect(minus.getAttribute('aria-disabled')).toBe('true');
    const plus = screen.getByLabelText('提高速度 2');
    for (let i = 0; i < 40; i += 1) fireEvent.click(plus);
    expect(screen.getByTestId('rhythm-tempo').textContent).toBe('100');
    expect(plus.getAttribute('aria-disabled')).toBe('true');
  });
});

// 2/4 at 60: count-in 4000 ms, body 8000 ms; onsets (ms into the body) 0 1000 1500 | 2000 3000 | 4000 4500 5000 | 6000 7000.
const QUESTION = makeRhythmQuestion('2/4', [['quarter-note', 'two-eighths'], ['quarter-note', 'quarter-note'], ['two-eighths', 'quarter-note'], ['quarter-note', 'quarter-note']], 1);
const DEMO = buildRhythmTimeline(QUESTION, 'demonstration', { baseQuarterBpm: 60, metronomeEnabled: true });
const RESPONSE = buildRhythmTimeline(QUESTION, 'response', { baseQuarterBpm: 60, metronomeEnabled: true });
const LEAD_MS = 50;

const label = (text: string) => screen.queryByText(text);
const metronome = () => screen.getByTestId('metronome-state').textContent;
const isDisabled = (text: string) => screen.getByText(text).closest('[role="button"]')?.getAttribute('aria-disabled') === 'true';
const setVisibility = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
};

async function openTimed() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  generator.queue = [QUESTION];
  player = createFakeRhythmPlayerModule({ nowMs: 1000, startLeadMs: LEAD_MS });
  const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const view = render(<RhythmPracticeScreen configuration={configuration} />);
  await settle();
  return { player, alert, view };
}

/** Lets pending player replies arrive. */
async function settle() {
  await whileCurrent(() =>
    act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    }),
  );
}

/** Moves the player clock and the timers together to the clock time `clockMs`. */
async function runTo(player: FakeRhythmPlayerModule, clockMs: number) {
  const step = clockMs - player.nowMs;
  expect(step).toBeGreaterThanOrEqual(0);
  await whileCurrent(() =>
    act(async () => {
      player.advance(step);
      await vi.advanceTimersByTimeAsync(step);
    }),
  );
}

async function tapPad() {
  const pad = screen.getByTestId('rhythm-tap-pad');
  fireEvent.mouseDown(pad, { button: 0, buttons: 1 });
  fireEvent.mouseUp(pad, { button: 0, buttons: 0 });
  await settle();
}

const plays = (player: FakeRhythmPlayerModule) => player.calls.filter((call) => call.op === 'play').map((call) => call.arg as RhythmPlayRequest);
const count = (player: FakeRhythmPlayerModule, op: string) => player.calls.filter((call) => call.op === op).length;

/** Plays the question through to `awaiting-answer`; returns the clock at its end. */
async function listenThrough(player: FakeRhythmPlayerModule) {
  fireEvent.click(screen.getByText('播放题目'));
  await settle();
  const start = player.nowMs + LEAD_MS;
  await runTo(player, start + DEMO.totalDurationMs);
  return start + DEMO.totalDurationMs;
}

/** Starts the answer; returns its planned start and the player-clock answer window. */
async function startAnswer(player: FakeRhythmPlayerModule) {
  fireEvent.click(screen.getByText('开始作答'));
  await settle();
  const start = player.nowMs + LEAD_MS;
  return { start, answerStart: start + RESPONSE.countInDurationMs, answerEnd: start + RESPONSE.totalDurationMs };
}

function measureRows(measureNumber: number): string[] {
  const card = screen.getByText(`第 ${measureNumber} 小节`).parentElement as HTMLElement;
  // Title, two lanes and the table header come first.
  return Array.from(card.children)
    .slice(4)
    .map((row) => Array.from(row.children).map((cell) => cell.textContent).join(' '));
}

describe('RhythmPracticeScreen, a timed run on the player clock', () => {
  it('plays the question, opens the tap window after the count-in, keeps taps within it and shows the alignment', async () => {
    const { player, alert } = await openTimed();
    expect(label('准备听题')).toBeTruthy();
    expect(screen.getByLabelText('节奏敲击区（准备就绪，可试敲）')).toBeTruthy();
    // The pad is a try-out pad before the question is played.
    await tapPad();
    expect(count(player, 'triggerTap')).toBe(1);

    fireEvent.click(screen.getByText('播放题目'));
    await settle();
    const demoStart = 1000 + LEAD_MS;
    expect(plays(player)[0].events.filter((event) => event.channel === 'instrument')).toHaveLength(QUESTION.soundingOnsetTicks.length);
    expect(label('预备拍')).toBeTruthy();
    expect(label('播放题目')).toBeNull();
    expect(screen.getByLabelText('节奏敲击区暂不可用')).toBeTruthy();
    await tapPad();
    expect(count(player, 'triggerTap')).toBe(1);

    // Count-in pulses light without a measure; body pulses name their measure; each stays lit 145 ms.
    await runTo(player, demoStart + 1000);
    expect(metronome()).toBe('pulse 1 measure - swinging');
    await runTo(player, demoStart + DEMO.countInDurationMs - 1);
    expect(label('预备拍')).toBeTruthy();
    await runTo(player, demoStart + DEMO.countInDurationMs);
    expect(label('请听节奏')).toBeTruthy();
    expect(metronome()).toBe('pulse 0 measure 1 swinging');
    await runTo(player, demoStart + DEMO.countInDurationMs + 145);
    expect(metronome()).toBe('pulse - measure 1 swinging');
    await runTo(player, demoStart + DEMO.countInDurationMs + 2000);
    expect(metronome()).toBe('pulse 0 measure 2 swinging');
    await runTo(player, demoStart + DEMO.totalDurationMs - 1);
    expect(label('请听节奏')).toBeTruthy();
    await runTo(player, demoStart + DEMO.totalDurationMs);
    expect(label('准备好后开始作答')).toBeTruthy();
    expect(metronome()).toBe('pulse - measure - resting');
    expect([isDisabled('再听一次'), isDisabled('开始作答')]).toEqual([false, false]);

    const { answerStart, answerEnd } = await startAnswer(player);
    expect(plays(player)[1].events.some((event) => event.channel === 'instrument')).toBe(false);
    expect(label('准备敲击')).toBeTruthy();
    expect(label('开始作答')).toBeNull();
    // The window opens 140 ms before the first beat: −150 is dropped, −100 kept.
    await runTo(player, answerStart - 150);
    await tapPad();
    await runTo(player, answerStart - 100);
    await tapPad();
    await runTo(player, answerStart - 1);
    expect(label('准备敲击')).toBeTruthy();
    await runTo(player, answerStart);
    expect(label('请敲出刚才听到的节奏')).toBeTruthy();
    expect(screen.getByLabelText('节奏敲击区')).toBeTruthy();
    // Every onset but the last, the third 20 ms late, and one extra tap in the last measure.
    for (const at of [1000, 1520, 2000, 3000, 4000, 4500, 5000, 6000, 7600]) {
      await runTo(player, answerStart + at);
      await tapPad();
    }
    // A tap read after the answer's end is not kept, even before the end timer has run.
    const late = answerEnd + 1 - player.nowMs;
    player.advance(late);
    await tapPad();
    expect(count(player, 'triggerTap')).toBe(1 + 12);
    await whileCurrent(() =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(late);
      }),
    );

    expect(label('敲击数据')).toBeTruthy();
    expect(label('请敲出刚才听到的节奏')).toBeNull();
    expect(screen.queryByTestId('rhythm-tap-pad')).toBeNull();
    expect(label('answer-score')).toBeTruthy();
    const summary = ['小节', '匹配', '漏敲', '多敲'].map((name) => screen.getAllByText(name)[0].nextSibling?.textContent);
    expect(summary).toEqual(['4', '9', '1', '1']);
    expect(measureRows(1)).toEqual(['01 0.000s -0.100s -100ms', '02 1.000s 1.000s 0ms', '03 1.500s 1.520s +20ms']);
    expect(measureRows(4)).toEqual(['09 0.000s 0.000s 0ms', '10 1.000s — 漏敲', '— — 1.600s 多敲']);
    expect([isDisabled('再听原题'), isDisabled('听我的答案'), isDisabled('下一题')]).toEqual([false, false, false]);

    // The learner's own taps replay over the response body, early taps at its start.
    fireEvent.click(screen.getByText('听我的答案'));
    await settle();
    const replayed = player.calls.find((call) => call.op === 'playTaps')?.arg as RhythmPlayTapsRequest;
    expect(replayed.tapTimesMs).toEqual([0, 1000, 1520, 2000, 3000, 4000, 4500, 5000, 6000, 7600]);
    expect(replayed.totalDurationMs).toBe(RESPONSE.bodyDurationMs);

    // The replay of the question keeps the result; its end only re-enables the buttons.
    fireEvent.click(screen.getByText('再听原题'));
    await settle();
    const replayStart = player.nowMs + LEAD_MS;
    expect(plays(player)).toHaveLength(3);
    expect([isDisabled('再听原题'), isDisabled('听我的答案'), isDisabled('下一题')]).toEqual([true, true, true]);
    await runTo(player, replayStart + DEMO.countInDurationMs + 10);
    expect(label('敲击数据')).toBeTruthy();
    await runTo(player, replayStart + DEMO.totalDurationMs);
    expect(label('敲击数据')).toBeTruthy();
    expect([isDisabled('再听原题'), isDisabled('听我的答案'), isDisabled('下一题')]).toEqual([false, false, false]);

    fireEvent.click(screen.getByText('下一题'));
    await settle();
    expect(label('准备听题')).toBeTruthy();
    expect(screen.getByTestId('rhythm-tempo').textContent).toBe('60');
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the count-in of the question', '播放题目', 1000, '准备听题', '播放题目'],
    ['the question', '播放题目', 6000, '准备听题', '播放题目'],
    ['the question heard again', '再听一次', 6000, '准备听题', '播放题目'],
    ['the count-in of the answer', '开始作答', 1000, '准备好后开始作答', '开始作答'],
    ['tapping', '开始作答', 6000, '准备好后开始作答', '开始作答'],
  ])('leaving the foreground during %s stops the player and steps back', async (_when, startWith, intoRunMs, backLabel, button) => {
    const { player } = await openTimed();
    if (startWith !== '播放题目') await listenThrough(player);
    fireEvent.click(screen.getByText(startWith));
    await settle();
    const start = player.nowMs + LEAD_MS;
    await runTo(player, start + intoRunMs);
    const stopsBefore = count(player, 'stop');

    setVisibility('hidden');
    await settle();
    expect(count(player, 'stop')).toBe(stopsBefore + 1);
    expect(label(backLabel)).toBeTruthy();
    expect(isDisabled(button)).toBe(false);
    expect(metronome()).toBe('pulse - measure - resting');

    // The rest of that run does nothing, and the return changes nothing.
    setVisibility('visible');
    await runTo(player, start + 30000);
    expect(label(backLabel)).toBeTruthy();
    expect(metronome()).toBe('pulse - measure - resting');
    expect(count(player, 'stop')).toBe(stopsBefore + 1);
  });

  it('a change of app state before the player confirms the run is left alone', async () => {
    const { player } = await openTimed();
    const confirmation = deferred<{ plannedStartTimeMs: number }>();
    const play = player.play;
    player.play = (request) => {
      player.play = play;
      player.calls.push({ op: 'play', arg: request });
      return confirmation.promise;
    };
    fireEvent.click(screen.getByText('播放题目'));
    await settle();
    const stops = count(player, 'stop');
    setVisibility('hidden');
    setVisibility('visible');
    expect(label('预备拍')).toBeTruthy();
    confirmation.resolve({ plannedStartTimeMs: player.nowMs + LEAD_MS });
    await settle();
    expect(count(player, 'stop')).toBe(stops);
    await runTo(player, player.nowMs + LEAD_MS + DEMO.countInDurationMs);
    expect(label('请听节奏')).toBeTruthy();
  });

  it.each([
    ['a play of the question', '播放题目', true],
    ['the start of the answer', '开始作答', true],
    ['a play of the question that then fails', '播放题目', false],
  ])('closing the screen while the player has not answered %s leaves nothing running', async (_what, button, confirms) => {
    const { player, alert, view } = await openTimed();
    if (button === '开始作答') await listenThrough(player);
    const confirmation = deferred<{ plannedStartTimeMs: number }>();
    const play = player.play;
    player.play = (request) => {
      player.play = play;
      player.calls.push({ op: 'play', arg: request });
      return confirmation.promise;
    };
    fireEvent.click(screen.getByText(button));
    await settle();
    view.unmount();
    const stops = count(player, 'stop');

    if (confirms) confirmation.resolve({ plannedStartTimeMs: player.nowMs + LEAD_MS });
    else confirmation.resolve(Promise.reject(new Error('播放器已释放')) as never);
    await settle();
    expect(count(player, 'stop')).toBe(stops + (confirms ? 1 : 0));
    expect(vi.getTimerCount()).toBe(0);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a tap reading of an interrupted answer that arrives late is not kept in the next one', async () => {
    const { player } = await openTimed();
    await listenThrough(player);
    const first = await startAnswer(player);
    await runTo(player, first.answerStart + 1000);

    const reading = deferred<number>();
    const now = player.monotonicNow;
    player.monotonicNow = () => {
      player.monotonicNow = now;
      return reading.promise;
    };
    await tapPad();
    setVisibility('hidden');
    await settle();
    setVisibility('visible');
    expect(label('准备好后开始作答')).toBeTruthy();

    // A fresh answer starts empty; the old reading lands inside its window and is dropped.
    const second = await startAnswer(player);
    await runTo(player, second.answerStart + 1000);
    reading.resolve(second.answerStart + 1000);
    await settle();
    await runTo(player, second.answerStart + 2000);
    await tapPad();
    await runTo(player, second.answerEnd);
    expect(label('敲击数据')).toBeTruthy();
    const summary = ['匹配', '多敲'].map((name) => screen.getAllByText(name)[0].nextSibling?.textContent);
    expect(summary).toEqual(['1', '0']);
    expect(measureRows(2)[0]).toBe('04 0.000s 0.000s 0ms');
  });
});
