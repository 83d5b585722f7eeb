import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEarIntervalPlayerModule } from '../../test/fakes/EarIntervalPlayerModule';
import { installLearningRecordService, type PostedRecord } from '../../test/learningRecordService';
import type { EarAnswerDetail } from '../questions/earAnswerChecks';
import type { EarPracticeScreenProps } from './EarPracticeScreen';

vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
const creator = vi.hoisted(() => ({ fail: false }));
vi.mock('../questions/earQuestionModel', async (importOriginal) => {
  const model = await importOriginal<typeof import('../questions/earQuestionModel')>();
  return {
    ...model,
    createQuestion: (...args: Parameters<typeof model.createQuestion>) => {
      if (creator.fail) throw new Error('no question in range');
      return model.createQuestion(...args);
    },
  };
});
// The staff has its own tests; here it stands empty.
vi.mock('../score/EarIntervalScoreView', () => ({ EarIntervalScoreView: () => null }));

// The synthesiser bridge looks its service up when it loads.
const synth = createFakeEarIntervalPlayerModule();
const { NativeModules } = await import('react-native');
(NativeModules as Record<string, unknown>).EarIntervalPlayerModule = synth;
const { EarPracticeScreen } = await import('./EarPracticeScreen');

const START = Date.parse('2026-06-01T09:00:00.000Z');

function props(overrides: Partial<EarPracticeScreenProps> = {}): EarPracticeScreenProps {
  return {
    authToken: 'tok',
    sessionKey: '7:tok',
    getCurrentSessionKey: () => '7:tok',
    categoryKey: 'interval',
    selectedKeyIds: ['C'],
    selectedRangeIds: ['M3', 'P5'],
    selectedAnswerModeId: 'identify',
    selectedPlaybackModeId: 'melodic-interval',
    auxiliaryPianoVisible: false,
    onCloseAuxiliaryPiano: () => {},
    ...overrides,
  };
}

const sounds = () => synth.calls.filter((call) => call.op.startsWith('play') && call.op !== 'playFeedback');
const mainButton = () => screen.getByTestId('ear-main-button');
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const isHighlighted = () => getComputedStyle(screen.getByTestId('ear-play')).opacity === '0.72';

async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

let records: Awaited<ReturnType<typeof installLearningRecordService>>;

async function uploaded(): Promise<PostedRecord['body']> {
  const posted = await records.posted();
  expect(posted).toHaveLength(1);
  return posted[0].body;
}
const uploadedDetails = async () => (await uploaded()).details as EarAnswerDetail[];

beforeEach(async () => {
  records = await installLearningRecordService();
  vi.useFakeTimers();
  vi.setSystemTime(START);
  synth.calls.length = 0;
  creator.fail = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('EarPracticeScreen', () => {
  it('sounds nothing until ▶, offers confirm only after a completed play, and asks again on "再来一题"', async () => {
    const view = render(<EarPracticeScreen {...props()} />);
    expect(sounds()).toEqual([]);
    await press(screen.getByTestId('choice-M3'));
    expect(isDisabled(mainButton())).toBe(true);

    await press(screen.getByTestId('ear-play'));
    expect(sounds().map((call) => call.op)).toEqual(['playInterval']);
    expect(isDisabled(mainButton())).toBe(false);
    await press(mainButton());
    expect(synth.calls.some((call) => call.op === 'playFeedback')).toBe(true);
    expect(mainButton().textContent).toBe('再来一题');

    synth.calls.length = 0;
    await press(mainButton());
    expect(sounds()).toEqual([]);
    expect(synth.calls.map((call) => call.op)).toEqual(['stop']);
    expect(mainButton().textContent).toBe('确认答案');
    await press(screen.getByTestId('choice-P5'));
    expect(isDisabled(mainButton())).toBe(true);
    view.unmount();
  });

  it('counts every press, a failed one too, and keeps ▶ lit for the playing time after the call completes', async () => {
    const view = render(<EarPracticeScreen {...props({ categoryKey: 'chord', selectedRangeIds: ['major-triad', 'minor-triad'], selectedPlaybackModeId: 'broken-chord', selectedChordInversionIds: ['triad-root'] })} />);
    synth.failNext('playChord', new Error('busy'));
    await press(screen.getByTestId('ear-play'));
    expect(screen.getByTestId('ear-audio-error').textContent).toBe('当前设备暂时无法播放合成音，请稍后重试。');
    expect(isHighlighted()).toBe(false);

    await press(screen.getByTestId('ear-play'));
    expect(screen.queryByTestId('ear-audio-error')).toBeNull();
    act(() => vi.advanceTimersByTime(3539));
    expect(isHighlighted()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isHighlighted()).toBe(false);

    await press(screen.getByTestId('ear-play'));
    await press(screen.getByTestId('choice-major-triad'));
    act(() => vi.advanceTimersByTime(1500));
    await press(mainButton());
    view.unmount();
    // The answer time runs from the question's creation, not from its first play.
    expect(await uploadedDetails()).toMatchObject([{ playCount: 3, responseTimeMs: 3540 + 1500 }]);
  });

  it('keeps ▶ lit for 4300 ms after a harmonic interval starts and never offers the unison', async () => {
    const view = render(<EarPracticeScreen {...props({ selectedRangeIds: ['P1', 'M3', 'P5'], selectedPlaybackModeId: 'harmonic-interval' })} />);
    expect(screen.queryByTestId('choice-P1')).toBeNull();
    expect(screen.getByTestId('choice-M3')).toBeTruthy();
    await press(screen.getByTestId('ear-play'));
    act(() => vi.advanceTimersByTime(4299));
    expect(isHighlighted()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isHighlighted()).toBe(false);
    view.unmount();
  });

  it('answers a single available interval with key cards and records "specific"', async () => {
    const view = render(<EarPracticeScreen {...props({ selectedKeyIds: ['C', 'G'], selectedRangeIds: ['M3'] })} />);
    expect(screen.getByTestId('choice-C:M3')).toBeTruthy();
    expect(screen.getByTestId('choice-G:M3')).toBeTruthy();
    await press(screen.getByTestId('ear-play'));
    await press(screen.getByTestId('choice-G:M3'));
    await press(mainButton());
    view.unmount();
    expect(await uploadedDetails()).toMatchObject([{ identifyDimension: 'specific' }]);
    expect(await uploaded()).toMatchObject({ identifyDimension: 'specific' });
  });

  it('fills five piano slots from the left and overwrites the last once full', async () => {
    render(<EarPracticeScreen {...props({ categoryKey: 'group', selectedRangeIds: [] })} />);
    const slotText = () => [0, 1, 2, 3, 4].map((index) => screen.getByTestId(`piano-slot-${index}`).textContent);
    for (const midi of [60, 62, 64]) await press(screen.getByTestId(`piano-key-${midi}`));
    expect(sounds()).toEqual([60, 62, 64].map((midi) => ({ op: 'playMelody', arg: { midiNotes: [midi], noteDurationMs: 600, gapMs: 0 } })));
    await press(screen.getByTestId('piano-slot-4'));
    await press(screen.getByTestId('piano-key-65'));
    expect(slotText()).toEqual(['c¹', 'd¹', 'e¹', 'f¹', '●']);
    await press(screen.getByTestId('piano-key-67'));
    await press(screen.getByTestId('piano-key-69'));
    expect(slotText()).toEqual(['c¹', 'd¹', 'e¹', 'f¹', 'a¹']);
  });

  it('uploads one record of three answers with a fractional duration when it closes', async () => {
    const view = render(<EarPracticeScreen {...props()} />);
    for (let index = 0; index < 3; index += 1) {
      await press(screen.getByTestId('ear-play'));
      await press(screen.getByTestId('choice-M3'));
      act(() => vi.advanceTimersByTime(2250));
      await press(mainButton());
      await press(mainButton());
    }
    act(() => vi.advanceTimersByTime(125));
    view.unmount();
    const details = await uploadedDetails();
    expect(details.map((detail) => detail.questionIndex)).toEqual([1, 2, 3]);
    expect(await uploaded()).toMatchObject({ questionCount: 3, durationSeconds: 6.875, categoryKey: 'interval' });
  });

  it('uploads nothing when the session changed before it closed', async () => {
    const current = { key: '7:tok' };
    const view = render(<EarPracticeScreen {...props({ getCurrentSessionKey: () => current.key })} />);
    await press(screen.getByTestId('ear-play'));
    await press(screen.getByTestId('choice-M3'));
    await press(mainButton());
    current.key = 'anonymous:anonymous';
    view.unmount();
    expect(await records.posted()).toEqual([]);
    expect(await records.kept()).toEqual([]);
  });

  it('says so on the screen when no question can be made, at open or for the next question', async () => {
    creator.fail = true;
    const first = render(<EarPracticeScreen {...props()} />);
    expect(screen.getByText('当前练习范围暂时无法生成新题目，请返回设置后调整练习范围。')).toBeTruthy();
    first.unmount();

    creator.fail = false;
    const view = render(<EarPracticeScreen {...props()} />);
    await press(screen.getByTestId('ear-play'));
    await press(screen.getByTestId('choice-M3'));
    await press(mainButton());
    creator.fail = true;
    await press(mainButton());
    expect(screen.getByText('无法生成题目')).toBeTruthy();
    view.unmount();
    expect(await uploadedDetails()).toHaveLength(1);
  });
});
