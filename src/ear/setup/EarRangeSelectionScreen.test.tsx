/*
 * Renders the ear setup screen and its route, presses controls by visible text or accessibility
 * label, and checks the cards, selections and config that result. The navigation and safe-area
 * modules are mocked, and the modules under test are imported only after the mocks and their
 * shared variables exist. The mocked route and the session wrapper read routeParams and auth
 * through functions, so a test sets both before it renders. auth and the navigate mock are renewed
 * before each test, while routeParams keeps its last value, so each route test assigns its own.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionContextValue } from '../../services/authSession';
import type { EarCategoryKey } from '../questions/earCategories';
import { flush } from '../../test/async';
import { withSession } from '../../test/authSession';

const navigation = { navigate: vi.fn(), goBack: vi.fn() };
let routeParams: unknown;
let auth: Partial<AuthSessionContextValue>;
const render = withSession(() => auth);

// Vitest lifts vi.mock above the imports, so the factories must not read navigation or routeParams
// straight away; the inner functions read them only when a component calls the hook.
vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation, useRoute: () => ({ params: routeParams }) }));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 34, left: 0 }) }));

/**
 * A static import would be lifted above the constants in this file; awaiting the import here loads
 * the screens after those are set.
 */
const { EarRangeSelectionScreen } = await import('./EarRangeSelectionScreen');
const { EarRangeSelectionRoute } = await import('../EarPracticeRoutes');
const { CHORD_RANGE_HELP_SECTIONS, MODE_RANGE_HELP_SECTIONS } = await import('./earSetupHelp');

const session = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000' } };
const press = (text: string) => fireEvent.click(screen.getByText(text));
const pressLabel = (label: string) => fireEvent.click(screen.getByLabelText(label));
/**
 * A label that is not on the page throws, so false means the control is there but not selected.
 */
const selected = (label: string) => screen.getByLabelText(label).getAttribute('aria-selected') === 'true';

function renderScreen(categoryKey: EarCategoryKey) {
  const onStartPractice = vi.fn();
  render(<EarRangeSelectionScreen categoryKey={categoryKey} onStartPractice={onStartPractice} />);
  return onStartPractice;
}

/**
 * Recognises a highlighted card by its computed background, so the colour here must equal the one
 * in the attention style. A card the category does not show is skipped, and the result follows the
 * order of this list.
 */
const highlightedCards = () =>
  ['ear-setup-keys-card', 'ear-setup-range-card', 'ear-setup-playback-card'].filter((id) => {
    const node = screen.queryByTestId(id);
    return node !== null && getComputedStyle(node).backgroundColor === 'rgb(255, 249, 230)';
  });

beforeEach(() => {
  navigation.navigate.mockReset();
  auth = { authSession: null, signInWithFusionAuth: vi.fn(async () => true) };
});
// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('cards per category', () => {
  // Each row gives the category, its title, the texts that must appear and the texts that must
  // not.
  it.each([
    ['single', '单音练习', ['练习题型', '选音范围'], ['播放方式', '调式体系']],
    ['interval', '音程练习', ['练习题型', '选音范围', '音程练习范围', '播放方式'], ['调式体系']],
    ['group', '音组练习', ['练习题型', '选音范围'], ['播放方式']],
    ['chord', '和弦练习', ['练习题型', '选音范围', '和弦练习范围', '三和弦', '七和弦', '播放方式'], ['调式体系']],
    ['mode', '调式练习', ['练习题型', '调式体系', '调性范围', '调式范围', '大调', '小调'], ['播放方式', '基本音级']],
  ] as const)('%s', (category, hero, shown, hidden) => {
    renderScreen(category);
    expect(screen.getByText(hero)).toBeTruthy();
    expect(screen.getByLabelText(`${hero}说明`)).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('interval opens with its range notice and the melodic playback chip', () => {
    renderScreen('interval');
    expect(screen.getByText('听辨练习至少需要选择 1 个音程范围。')).toBeTruthy();
    expect(selected('旋律音程')).toBe(true);
    expect(selected('和声音程')).toBe(false);
    // A single range is enough to clear the notice.
    press('纯五度');
    expect(screen.queryByText('听辨练习至少需要选择 1 个音程范围。')).toBeNull();
  });
});

describe('keys card', () => {
  it('black keys read flat over sharp; a key tap unmarks the key level and only toggles the check mark', () => {
    renderScreen('single');
    const cSharp = screen.getByLabelText('选择音级 ♭D，等音♯C');
    expect(within(cSharp).getByText('♭D')).toBeTruthy();
    expect(within(cSharp).getByText('♯C')).toBeTruthy();
    expect(selected('基本音级')).toBe(true);
    const c = screen.getByLabelText('选择音级 C');
    expect(within(c).getByText('✓')).toBeTruthy();
    // Taken before the click, so the later comparison shows that deselecting a key changes its
    // check mark and not its background.
    const before = getComputedStyle(c).backgroundColor;
    fireEvent.click(c);
    expect(within(c).queryByText('✓')).toBeNull();
    expect(getComputedStyle(c).backgroundColor).toBe(before);
    expect(selected('基本音级')).toBe(false);
    // The other keys of the level stay selected.
    expect(within(screen.getByLabelText('选择音级 D')).getByText('✓')).toBeTruthy();
    press('三升三降');
    // Twelve marks are the whole octave, so choosing the level also brings back C, which the tap
    // had removed.
    expect(screen.getAllByText('✓')).toHaveLength(12);
  });

  it('mode key chips follow the mode system; the count line follows keys and ranges', () => {
    renderScreen('mode');
    // The last number is the product of the other two: here 1 × 2, then 1 × 30 after the switch to
    // the pentatonic system.
    expect(screen.getByText('已选 1 个体系 · 2 种调式结构，共 2 种音阶组合。')).toBeTruthy();
    press('五声调式');
    expect(screen.getByText('宫系统')).toBeTruthy();
    expect(screen.getByText('调式主音')).toBeTruthy();
    expect(screen.getByText('已选 1 个体系 · 30 种调式结构，共 30 种音阶组合。')).toBeTruthy();
    // This adds a second key beside the one already selected. Turning three structures off then
    // halves the 30 to 15, and 2 × 15 brings the product back to 30.
    pressLabel('选择调性 G宫系统');
    for (const label of ['六声（加清角）', '六声（加变宫）', '七声清乐']) press(label);
    expect(screen.getByText('已选 2 个体系 · 15 种调式结构，共 30 种音阶组合。')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('清空调式范围'));
    // Clearing the ranges leaves the keys alone, so the line reads 2 × 0.
    expect(screen.getByText('已选 2 个体系 · 0 种调式结构，共 0 种音阶组合。')).toBeTruthy();
    press('中古调式');
    expect(screen.getByText('调号体系')).toBeTruthy();
    expect(screen.getByText('多利亚调式')).toBeTruthy();
  });
});

describe('chord range card', () => {
  it('seventh chords carry their second names; triads do not', () => {
    renderScreen('chord');
    const dominant = screen.getByLabelText('大小七和弦（属七和弦）');
    expect(within(dominant).getByText('(属七和弦)')).toBeTruthy();
    expect(within(screen.getByLabelText('大三和弦')).queryByText(/\(/)).toBeNull();
    expect(selected('三和弦原位')).toBe(true);
    expect(selected('七和弦原位')).toBe(true);
    // Two presses of the same chord do not cancel out: the root-position chip of the seventh
    // chords, selected before them, is off afterwards.
    fireEvent.click(dominant);
    fireEvent.click(dominant);
    expect(selected('七和弦原位')).toBe(false);
  });
});

describe('help dialog', () => {
  it.each([
    ['chord', '查看和弦说明', '各类和弦简要说明', '和弦', CHORD_RANGE_HELP_SECTIONS],
    ['mode', '查看调式说明', '调式基本知识简释', '调式', MODE_RANGE_HELP_SECTIONS],
  ] as const)('%s: opens with its sections and closes by "×" or the background', (category, opener, title, noun, sections) => {
    renderScreen(category);
    pressLabel(opener);
    expect(screen.getByText(title)).toBeTruthy();
    for (const section of sections) expect(screen.getByText(section.title)).toBeTruthy();
    // Each paragraph has its own dash, so the dashes add up to the paragraphs: 4 + 3 + 8 + 4 = 19
    // for chords and 2 + 8 + 7 + 7 = 24 for modes.
    expect(screen.getAllByText('-')).toHaveLength(sections.reduce((sum, section) => sum + section.paragraphs.length, 0));
    // A press on the text inside the dialog must not count as a press on the background.
    press(sections[0].paragraphs[0]);
    expect(screen.getByText(title)).toBeTruthy();
    pressLabel(`关闭${noun}说明`);
    expect(screen.queryByText(title)).toBeNull();
    pressLabel(opener);
    pressLabel(`关闭${noun}说明背景`);
    expect(screen.queryByText(title)).toBeNull();
  });

  it('holds the sections the help promises', () => {
    // The dialog test compares the page with these same arrays and would still pass if a paragraph
    // were lost, so the counts are fixed here.
    expect(CHORD_RANGE_HELP_SECTIONS.map((section) => section.paragraphs.length)).toEqual([4, 3, 8, 4]);
    expect(MODE_RANGE_HELP_SECTIONS.map((section) => section.paragraphs.length)).toEqual([2, 8, 7, 7]);
  });
});

describe('start', () => {
  it('with an issue highlights the first issue card for 850 ms after the last press, and starts nothing', () => {
    // Must come before the press, or the highlight would run on a real timer that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const onStart = renderScreen('interval');
    press('开始练习');
    expect(highlightedCards()).toEqual(['ear-setup-range-card']);
    act(() => vi.advanceTimersByTime(500));
    press('开始练习');
    // The second press comes at 500 ms, so this is 1349 ms after the first. A timer left over from
    // the first press would have ended the highlight at 850; the renewed one ends it at 1350.
    act(() => vi.advanceTimersByTime(849));
    expect(highlightedCards()).toEqual(['ear-setup-range-card']);
    act(() => vi.advanceTimersByTime(1));
    expect(highlightedCards()).toEqual([]);
    expect(onStart).not.toHaveBeenCalled();
  });

  it('valid: hands the config over and highlights nothing', () => {
    const onStart = renderScreen('interval');
    press('小三度');
    press('纯八度');
    press('模唱练习');
    press('和声音程');
    press('开始练习');
    expect(highlightedCards()).toEqual([]);
    // The keys were not touched, so the seven naturals are the starting selection; the ranges,
    // answer mode and playback come from the presses.
    expect(onStart).toHaveBeenCalledWith({
      categoryKey: 'interval',
      selectedKeyIds: ['C', 'D', 'E', 'F', 'G', 'A', 'B'],
      selectedRangeIds: ['m3', 'P8'],
      selectedAnswerModeId: 'imitate',
      selectedPlaybackModeId: 'harmonic-interval',
    });
  });
});

describe('EarRangeSelectionRoute', () => {
  it('signed in, a valid start opens "EarPractice" with the config', async () => {
    auth.authSession = session;
    routeParams = { categoryKey: 'single' };
    render(<EarRangeSelectionRoute />);
    press('开始练习');
    await flush();
    // The single-note category offers no playback choice, so none is expected in the config.
    expect(navigation.navigate).toHaveBeenCalledWith('EarPractice', {
      categoryKey: 'single',
      selectedKeyIds: ['C', 'D', 'E', 'F', 'G', 'A', 'B'],
      selectedRangeIds: [],
      selectedAnswerModeId: 'identify',
    });
  });

  it('signed out, start shows the login prompt; a successful sign-in opens nothing by itself', async () => {
    routeParams = { categoryKey: 'group' };
    const { rerender } = render(<EarRangeSelectionRoute />);
    press('开始练习');
    await flush();
    expect(screen.getByText('登录后继续')).toBeTruthy();
    press('立即登录');
    // The mocked sign-in only resolves to true; the test itself supplies the session and renders
    // again to show the signed-in state.
    auth.authSession = session;
    rerender(<EarRangeSelectionRoute />);
    await flush();
    expect(auth.signInWithFusionAuth).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('登录后继续')).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The press made while signed out is not replayed, so it takes this second one to navigate,
    // exactly once.
    press('开始练习');
    await flush();
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });
});
