/*
 * Tests the level texts and the setup and practice routes with navigation, safe-area insets and
 * the practice screen mocked. The mocked hooks and the render helper read module variables when
 * called, so a test controls a route by assigning the session or route parameters before rendering
 * or rerendering. The routes are imported dynamically after those variables exist, and the hooks
 * below reset navigation and session before each test.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionContextValue } from '../services/authSession';
import { flush } from '../test/async';
import { withSession } from '../test/authSession';

const navigation = { navigate: vi.fn(), goBack: vi.fn() };
/**
 * Not reset between tests, so a test that renders the practice route has to assign it first.
 */
let routeParams: unknown;
let auth: Partial<AuthSessionContextValue>;
/**
 * Takes a function rather than the object because beforeEach replaces auth, and a captured object
 * would go stale.
 */
const render = withSession(() => auth);

// Vitest hoists vi.mock above the declarations, so navigation and routeParams may be read only
// inside the inner functions, which run at render time.
vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation, useRoute: () => ({ params: routeParams }) }));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 34, left: 0 }) }));
// Prints its configuration as JSON, which lets a test compare everything the route passes on
// through plain text.
vi.mock('./RhythmPracticeScreen', () => ({
  RhythmPracticeScreen: ({ configuration }: { configuration: unknown }) => <span>{`practice ${JSON.stringify(configuration)}`}</span>,
}));

const { RhythmSetupRoute } = await import('./RhythmSetupRoute');
const { RhythmPracticeRoute } = await import('./RhythmPracticeRoute');
const { rhythmLevelMeterText, rhythmLevelPatternText } = await import('./rhythmSetupModel');

const session = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000' } };
/**
 * getByText throws unless exactly one element matches, so each press also asserts that the text is
 * present and unique.
 */
const press = (text: string) => fireEvent.click(screen.getByText(text));

beforeEach(() => {
  navigation.navigate.mockReset();
  navigation.goBack.mockReset();
  // Tests start signed out with a sign-in that would succeed; those needing something else
  // override these fields.
  auth = { authSession: null, signInWithFusionAuth: vi.fn(async () => true) };
});

describe('level texts', () => {
  // Meters accumulate from level to level, while the pattern text names just what the level adds.
  it.each([
    [1, '2/4', '四分音符、两个八分音符'],
    [2, '2/4、4/4', '四个十六分音符、前八后十六、前十六后八'],
    [3, '2/4、4/4、3/4', '附点八分组合、附点四分组合、八分＋四分＋八分、十六＋八分＋十六、八分三连音、八分休止符'],
    [4, '2/4、4/4、3/4、3/8、6/8', '四分休止符、四个十六分音符中的后半拍休止、八分音符后接十六分休止与十六分音符'],
  ] as const)('level %d: %s / %s', (level, meters, patterns) => {
    expect([rhythmLevelMeterText(level), rhythmLevelPatternText(level)]).toEqual([meters, patterns]);
  });
});

describe('RhythmSetupRoute', () => {
  it('starts at level 1 with rim; a chosen level and instrument go out with tempo 60 and the metronome on', async () => {
    auth.authSession = session;
    render(<RhythmSetupRoute />);
    press('开始练习');
    await flush();
    press('三级');
    press('牛铃');
    const checked = screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'));
    // Choosing level 3 checks the boxes of levels 1 to 3, so the checked state shows the range
    // covered and not a single choice.
    expect(checked).toEqual(['true', 'true', 'true', 'false']);
    press('开始练习');
    await flush();
    expect(navigation.navigate.mock.calls).toEqual([
      ['RhythmPractice', { level: 1, baseQuarterBpm: 60, instrument: 'rim', metronomeEnabled: true }],
      ['RhythmPractice', { level: 3, baseQuarterBpm: 60, instrument: 'cowbell', metronomeEnabled: true }],
    ]);
  });

  it('the help of level 4 lists its content and keeps level 1 selected', () => {
    render(<RhythmSetupRoute />);
    const help = screen.getByLabelText('查看四级拍号与节奏型说明');
    // If the button sat inside a checkbox, a click on it could also select that level.
    expect(screen.getAllByRole('checkbox').some((box) => box.contains(help)), 'the help button is no part of a checkbox').toBe(false);
    fireEvent.click(help);
    expect(screen.getByText('四级节奏练习内容')).toBeTruthy();
    expect(screen.getByText('拍号：2/4、4/4、3/4、3/8、6/8')).toBeTruthy();
    expect(screen.getByText('节奏型：四分休止符、四个十六分音符中的后半拍休止、八分音符后接十六分休止与十六分音符')).toBeTruthy();
    // Asserted while the help is still open, so opening it is shown to leave the selection alone.
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false']);
    fireEvent.click(screen.getByLabelText('关闭说明'));
    expect(screen.queryByText('四级节奏练习内容')).toBeNull();
  });

  it('signed out, start asks for sign-in and navigates nowhere, whatever the outcome; presses meanwhile are ignored', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    // The promise stays pending until finish is called, which holds the sign-in open long enough
    // to press start again.
    auth.signInWithFusionAuth = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { rerender } = render(<RhythmSetupRoute />);
    press('开始练习');
    await flush();
    expect(screen.getByText('登录后继续')).toBeTruthy();
    press('立即登录');
    await flush();
    // The sign-in is still running: another start does nothing.
    press('开始练习');
    await flush();
    expect(auth.signInWithFusionAuth).toHaveBeenCalledTimes(1);
    // The session is in place before the sign-in resolves, so the missing navigation cannot be put
    // down to the user still being signed out.
    auth.authSession = session;
    rerender(<RhythmSetupRoute />);
    await act(async () => finish(true));
    expect(navigation.navigate).not.toHaveBeenCalled();

    // A new press is needed to go on, and its success also shows that the block on presses ended
    // with the sign-in.
    press('开始练习');
    await flush();
    expect(navigation.navigate).toHaveBeenCalledWith('RhythmPractice', { level: 1, baseQuarterBpm: 60, instrument: 'rim', metronomeEnabled: true });
  });

  it('a declined prompt leaves the screen as it was', async () => {
    render(<RhythmSetupRoute />);
    // Moves away from the default level so that the final check can tell a kept selection from a
    // reset one.
    press('二级');
    press('开始练习');
    await flush();
    press('暂不登录');
    await flush();
    expect(screen.queryByText('登录后继续')).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false', 'false']);
  });
});

describe('RhythmPracticeRoute', () => {
  const params = { level: 2, baseQuarterBpm: 60, instrument: 'muyu', metronomeEnabled: true };

  it('signed out shows the login placeholder whose button goes back', () => {
    routeParams = params;
    render(<RhythmPracticeRoute />);
    expect(screen.getByText('请先登录')).toBeTruthy();
    expect(screen.getByText('登录后才能开始练习。')).toBeTruthy();
    press('返回设置');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('signed in shows the practice screen with the route parameters, and the placeholder once signed out', () => {
    routeParams = params;
    auth.authSession = session;
    const { rerender } = render(<RhythmPracticeRoute />);
    // The match depends on key order too, because the parameters are compared as serialized text.
    expect(screen.getByText(`practice ${JSON.stringify(params)}`)).toBeTruthy();
    // Rerenders the mounted route instead of rendering afresh, showing that it reacts to a session
    // that ends while the practice screen is open.
    auth.authSession = null;
    rerender(<RhythmPracticeRoute />);
    expect(screen.getByText('请先登录')).toBeTruthy();
  });
});
