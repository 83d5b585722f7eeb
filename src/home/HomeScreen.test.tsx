/*
 * Tests the home screen in two layers. The pure helpers for greeting, stage filtering and row
 * layout are called directly with fixed times and random values. The screen itself is then
 * rendered with a mock for each callback, and clicks on visible texts show which callback a card
 * reaches. The last test controls the clock, Math.random and page visibility together to follow
 * the greeting through its refreshes and past unmounting.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SingingStage } from '../singing/singingTypes';
import {
  GREETING_PHRASES,
  HomeScreen,
  chunkRows,
  getFurtherPracticeRows,
  getGreeting,
  getVisibleSingingStages,
  type HomeScreenProps,
} from './HomeScreen';

/**
 * Builds an open stage without a textbook title. Overrides are spread last, so a test names just
 * the fields it cares about.
 */
const stage = (key: string, sortOrder: number, extra: Partial<SingingStage> = {}): SingingStage => ({
  key,
  title: `阶段${key}`,
  iconText: key,
  color: '#EEEEEE',
  availability: 'open',
  textbookTitle: null,
  sortOrder,
  ...extra,
});

/**
 * Uses local date parts, so the wall-clock hour is the same in whichever time zone the tests run.
 * Month 2 is March.
 */
const at = (hour: number, minute: number) => new Date(2026, 2, 5, hour, minute);

describe('getGreeting', () => {
  // Rows sit on both sides of each change of period, at 5, 12, 14 and 18 o'clock, to pin the hour
  // at which the new wording begins. Midnight belongs to the night wording, not the evening one.
  it.each([
    [0, 30, '夜深了'],
    [4, 59, '夜深了'],
    [5, 0, '上午好'],
    [11, 59, '上午好'],
    [12, 0, '中午好'],
    [13, 59, '中午好'],
    [14, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('%i:%i local time is "%s"', (hour, minute, period) => {
    expect(getGreeting(at(hour, minute), () => 0)).toBe(`Tavelin同学${period}，${GREETING_PHRASES[0]}`);
  });

  // There are sixteen phrases, so 6 / 16 selects index 6 and 0.999 gives floor(15.984) = 15. A
  // value of exactly 1 would point one past the end and must fall back to the first phrase.
  it.each([
    [0, 0],
    [6 / 16, 6],
    [0.999, 15],
    [1, 0],
  ])('random %d picks phrase %i', (r, index) => {
    expect(getGreeting(at(9, 0), () => r)).toBe(`Tavelin同学上午好，${GREETING_PHRASES[index]}`);
  });

  it('reads as one sentence without blanks', () => {
    expect(getGreeting(at(9, 0), () => 6 / 16)).toBe('Tavelin同学上午好，保持专注，慢慢来就好');
    // The fractions in sixteenths used by these tests depend on this count; adding a phrase means
    // changing them too.
    expect(GREETING_PHRASES).toHaveLength(16);
  });
});

describe('stage list', () => {
  it('hides unready and withheld stages and sorts by sortOrder, ties in the server order', () => {
    // The keys chinese and polyphonic are open yet still left out by default, so availability
    // isn't the only filter. B1 and B2 share a sort order to test that ties keep their given
    // order.
    const stages = [
      stage('C', 3),
      stage('soon', 0, { availability: 'coming_soon' }),
      stage('A', 1),
      stage('chinese', 0),
      stage('B1', 2),
      stage('polyphonic', 0),
      stage('B2', 2),
    ];
    expect(getVisibleSingingStages(stages).map((s) => s.key)).toEqual(['A', 'B1', 'B2', 'C']);
    // Passing false keeps the hidden stages. The three with order 0 then come first, in the order
    // they were supplied.
    expect(getVisibleSingingStages(stages, false).map((s) => s.key)).toEqual(['soon', 'chinese', 'polyphonic', 'A', 'B1', 'B2', 'C']);
    // The input still starts with C, so sorting worked on another array.
    expect(stages[0].key).toBe('C');
    expect(getVisibleSingingStages(undefined)).toEqual([]);
  });

  it('cuts into rows of two, a lone last card beside an empty space', () => {
    // The null fills the second place, so a row keeps two slots even when the count is odd.
    expect(chunkRows(['a', 'b', 'c'])).toEqual([['a', 'b'], ['c', null]]);
    expect(chunkRows([])).toEqual([]);
  });

  it('puts mode and rhythm in one row and melody beside an invisible card unless melody is hidden', () => {
    expect(getFurtherPracticeRows(false)).toEqual([['mode', 'rhythm'], ['melody', null]]);
    expect(getFurtherPracticeRows(true)).toEqual([['mode', 'rhythm']]);
  });
});

/**
 * Renders the screen with a mock for each callback and returns the mocks beside the render result.
 * Given props are spread after the mocks, so an explicit undefined removes a callback, while
 * leaving it out keeps the mock.
 */
function renderHome(props: Partial<HomeScreenProps> = {}) {
  const handlers = {
    onRetrySingingStages: vi.fn(),
    onOpenSingingStage: vi.fn(),
    onOpenEarCategory: vi.fn(),
    onOpenRhythm: vi.fn(),
    onOpenMelodyListening: vi.fn(),
    onOpenComprehensiveTest: vi.fn(),
    onOpenComingSoon: vi.fn(),
    onOpenIntro: vi.fn(),
  };
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <HomeScreen {...handlers} {...props} />
    </SafeAreaProvider>,
  );
  return { ...handlers, ...view };
}

describe('HomeScreen', () => {
  // The greeting test replaces timers and spies on Math.random; undoing both here protects later
  // tests even when it fails.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A null title and an empty one differ: 1A has null and gets the default, 2A has an empty text
  // and gets no line. 3B also has null but is outside the two stages with a default, so the
  // default appears exactly once.
  it('shows the textbook line by the stage\'s own title, the default for 1A and 2A only, none for an empty one', () => {
    renderHome({
      singingStages: [
        stage('1A', 1),
        stage('2A', 2, { textbookTitle: '' }),
        stage('3B', 3),
        stage('4C', 4, { textbookTitle: '自编教材' }),
      ],
    });
    expect(screen.getAllByText('法国Quellmar视唱')).toHaveLength(1);
    expect(screen.getByText('自编教材')).toBeTruthy();
    expect(screen.getByText('1A 阶段1A')).toBeTruthy();
    expect(screen.getByText('3B 阶段3B')).toBeTruthy();
  });

  it('opens a stage with its whole record and never shows hidden ones', () => {
    const open = stage('1A', 1, { textbookTitle: '教材' });
    const { onOpenSingingStage } = renderHome({
      singingStages: [open, stage('soon', 2, { availability: 'coming_soon' }), stage('chinese', 3)],
    });
    fireEvent.click(screen.getByText('1A 阶段1A'));
    // The callback receives the full stage record, not just its key.
    expect(onOpenSingingStage).toHaveBeenCalledWith(open);
    expect(screen.queryByText('阶段soon')).toBeNull();
    expect(screen.queryByText(/阶段chinese/)).toBeNull();
  });

  it('opens ear categories, rhythm, melody, the test and the intro from their cards', () => {
    const h = renderHome();
    // Checks the latest call after each click, so a card wired to a neighbour's key fails at its
    // own step.
    for (const [title, key] of [['单音', 'single'], ['音程', 'interval'], ['音组', 'group'], ['和弦', 'chord'], ['调式', 'mode']]) {
      fireEvent.click(screen.getByText(title));
      expect(h.onOpenEarCategory).toHaveBeenLastCalledWith(key);
    }
    fireEvent.click(screen.getByText('节奏'));
    fireEvent.click(screen.getByText('旋律'));
    fireEvent.click(screen.getByLabelText('综合测试，全卷 100 分，需自备纸笔作答'));
    fireEvent.click(screen.getByText('如何科学提升视唱练耳能力？'));
    // One call each also shows that no card triggers another card's callback.
    expect([h.onOpenRhythm, h.onOpenMelodyListening, h.onOpenComprehensiveTest, h.onOpenIntro].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect(h.onOpenComingSoon).not.toHaveBeenCalled();
  });

  it('without openers dims rhythm and melody to the coming-soon page and leaves out the intro banner', () => {
    // Explicit undefined values override the mocks in renderHome, which stands for an app that
    // offers no such pages.
    const { onOpenComingSoon } = renderHome({ onOpenRhythm: undefined, onOpenMelodyListening: undefined, onOpenIntro: undefined });
    fireEvent.click(screen.getByText('节奏'));
    fireEvent.click(screen.getByText('旋律'));
    // Both dimmed cards stay clickable and share one callback, hence two calls.
    expect(onOpenComingSoon).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('如何科学提升视唱练耳能力？')).toBeNull();
  });

  it('shows the load failure under the stage heading with a retry', () => {
    const { onRetrySingingStages } = renderHome({ singingStagesError: '视唱课程暂时无法加载。' });
    expect(screen.getByText('视唱')).toBeTruthy();
    // The click lands on the message, so the message itself must lie within the retry area.
    fireEvent.click(screen.getByText('视唱课程暂时无法加载。'));
    expect(onRetrySingingStages).toHaveBeenCalledTimes(1);
    expect(screen.getByText('重新加载')).toBeTruthy();
  });

  it('hides the card pictures from accessibility and draws none for the test card', () => {
    const { container } = renderHome();
    const pictures = container.querySelectorAll('[data-testid^="card-art-"]');
    // Compares document order as well as content, so moving a card on the screen changes this
    // list.
    expect([...pictures].map((p) => p.getAttribute('data-testid'))).toEqual(
      ['single', 'interval', 'group', 'chord', 'mode', 'rhythm', 'melody'].map((k) => `card-art-${k}`),
    );
    for (const picture of pictures) expect(picture.getAttribute('aria-hidden')).toBe('true');
  });

  it('refreshes the greeting every minute and on return to the foreground, and stops when closed', () => {
    // Fake timers must be in place before rendering; an interval started on the real clock
    // wouldn't respond to the advances below.
    vi.useFakeTimers();
    vi.setSystemTime(at(9, 0));
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    const { unmount } = renderHome();
    expect(screen.getByText(`Tavelin同学上午好，${GREETING_PHRASES[0]}`)).toBeTruthy();

    // Values in the middle of a slot avoid rounding at its edges: 1.5 / 16 gives index 1, and 2.5
    // / 16 below gives index 2.
    random.mockReturnValue(1.5 / 16);
    act(() => vi.advanceTimersByTime(60000));
    expect(screen.getByText(`Tavelin同学上午好，${GREETING_PHRASES[1]}`)).toBeTruthy();

    random.mockReturnValue(2.5 / 16);
    // Visibility is read-only in the browser interface, so the property is redefined and the event
    // sent by hand; react-native-web derives the app state from these.
    const setVisibility = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Goes through hidden first, so that becoming visible is a real change of state. No timer
    // advances here, so the new phrase can come only from the return to the foreground.
    act(() => {
      setVisibility('hidden');
      setVisibility('visible');
    });
    expect(screen.getByText(`Tavelin同学上午好，${GREETING_PHRASES[2]}`)).toBeTruthy();

    unmount();
    // Counted after unmounting, so draws made up to then don't matter.
    const calls = random.mock.calls.length;
    act(() => {
      // Two minutes would cover two more ticks. With the visibility change as well, an unchanged
      // count shows that neither the timer nor the listener still draws a phrase.
      vi.advanceTimersByTime(120000);
      setVisibility('hidden');
      setVisibility('visible');
    });
    expect(random.mock.calls.length).toBe(calls);
  });
});
