/*
 * Drives the ear practice route with a faked navigation, audio player and record service, and
 * checks when practice is refused, when the header offers the keyboard, and when answers are
 * uploaded. The tests set routeParams and auth before rendering, because the mocked hooks read
 * them on each render. Changing auth and rerendering imitates a sign-out or account change in the
 * middle of practice. The record service shows both sides of an upload: what is kept on the device
 * and what was posted.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEarIntervalPlayerModule } from '../test/fakes/EarIntervalPlayerModule';
import type { AuthSession } from '../services/authApi';
import type { EarPracticeConfig } from './questions/earCategories';
import { withSession } from '../test/authSession';
import { installLearningRecordService } from '../test/learningRecordService';

type HeaderOptions = { headerRight?: () => React.ReactElement };
const navigation = { navigate: vi.fn(), goBack: vi.fn(), setOptions: vi.fn((_options: HeaderOptions) => undefined) };
let routeParams: EarPracticeConfig;
let auth: { authSession: AuthSession | null };
const render = withSession(() => auth);

vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation, useRoute: () => ({ params: routeParams }) }));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
vi.mock('./score/EarIntervalScoreView', () => ({ EarIntervalScoreView: () => null }));

const { Alert, NativeModules } = await import('react-native');
// Installed before the route module is imported below, so code that reads NativeModules while
// loading already finds the fake.
(NativeModules as Record<string, unknown>).EarIntervalPlayerModule = createFakeEarIntervalPlayerModule();
const { EarPracticeRoute, getEarPracticeUnavailableMessage } = await import('./EarPracticeRoutes');

const session = (id: number, token: string): AuthSession => ({ token, tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id, phone: '13800138000' } });
/**
 * The defaults hold two intervals, enough answers for practice to start; a test overrides just the
 * fields it is about.
 */
const config = (extra: Partial<EarPracticeConfig> = {}): EarPracticeConfig => ({
  categoryKey: 'interval',
  selectedKeyIds: ['C'],
  selectedRangeIds: ['M3', 'P5'],
  selectedAnswerModeId: 'identify',
  selectedPlaybackModeId: 'melodic-interval',
  ...extra,
});
const alertSpy = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Reads the most recent call, since the route sets its header options again when the button
 * appears or disappears. The result is undefined when the route asked for no button.
 */
const lastHeader = () => navigation.setOptions.mock.calls.at(-1)?.[0].headerRight;

async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

let records: Awaited<ReturnType<typeof installLearningRecordService>>;
afterEach(() => vi.unstubAllGlobals());

beforeEach(async () => {
  // Ties the token tok to the owner user:7, matching the default session set below.
  records = await installLearningRecordService({ tok: 'user:7' });
  // mockClear forgets the recorded calls but keeps the silent implementation, so no real alert is
  // shown.
  alertSpy.mockClear();
  navigation.goBack.mockReset();
  navigation.setOptions.mockClear();
  auth = { authSession: session(7, 'tok') };
  routeParams = config();
});

describe('getEarPracticeUnavailableMessage', () => {
  it.each([
    ['not-enough-identify-types', '当前选择范围内可用于听辨的题型少于 2 个，请返回后增加可用音、音程或和弦。'],
    ['not-enough-specific-answers', '当前选择范围内可用于听辨的具体答案少于 2 个，请返回后增加可用音、音程或和弦。'],
    ['no-keys', '当前选择范围无法生成题目，请返回后增加可用音，或调整音程、和弦和转位范围。'],
    [undefined, '当前选择范围无法生成题目，请返回后增加可用音，或调整音程、和弦和转位范围。'],
  ])('%s → %s', (reason, text) => {
    expect(getEarPracticeUnavailableMessage(reason)).toBe(text);
  });
});

describe('EarPracticeRoute', () => {
  it('drops the unison of harmonic intervals before the availability check', () => {
    // Harmonic playback removes P1 and leaves M3 alone, one answer where two are needed. The same
    // selection played melodically keeps both, so P1 appears as a choice.
    routeParams = config({ selectedRangeIds: ['P1', 'M3'], selectedPlaybackModeId: 'harmonic-interval' });
    const harmonic = render(<EarPracticeRoute />);
    const message = getEarPracticeUnavailableMessage('not-enough-specific-answers');
    expect(screen.getByText(message)).toBeTruthy();
    expect(lastHeader()).toBeUndefined();
    // Removes the first page so that the queries below see just the second one.
    harmonic.unmount();

    routeParams = config({ selectedRangeIds: ['P1', 'M3'], selectedPlaybackModeId: 'melodic-interval' });
    render(<EarPracticeRoute />);
    expect(screen.getByTestId('choice-P1')).toBeTruthy();
  });

  it('alerts once per message and goes back from the alert and from the page', () => {
    routeParams = config({ selectedRangeIds: ['M3'] });
    const view = render(<EarPracticeRoute />);
    const message = getEarPracticeUnavailableMessage('not-enough-specific-answers');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, text, buttons] = alertSpy.mock.calls[0];
    expect([title, text, buttons?.map((button) => button.text)]).toEqual(['无法开始练习', message, ['返回设置', '我知道了']]);
    // The message and the memoized onBack are unchanged, so the alert's effect does not run again
    // on this rerender.
    view.rerender(<EarPracticeRoute />);
    expect(alertSpy).toHaveBeenCalledTimes(1);

    // The first alert button and the button on the page share one handler, hence two goBack calls
    // in total.
    buttons?.[0].onPress?.();
    fireEvent.click(screen.getByRole('button', { name: '返回设置' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['interval', 'identify', true],
    ['interval', 'imitate', true],
    ['interval', 'fill', false],
    ['single', 'identify', false],
  ] as const)('%s in %s: header piano button %s', (categoryKey, selectedAnswerModeId, shown) => {
    routeParams = config({ categoryKey, selectedAnswerModeId });
    render(<EarPracticeRoute />);
    expect(lastHeader() !== undefined).toBe(shown);
  });

  it('opens the try-out keyboard from the header button', async () => {
    const view = render(<EarPracticeRoute />);
    expect(screen.queryByText('试音键盘')).toBeNull();
    // The mocked navigation draws no header, so the element from headerRight is rendered
    // separately. Its press handler still sets the state of the route rendered above.
    const header = render(lastHeader()!());
    await press(header.getByRole('button', { name: '打开虚拟键盘' }));
    view.rerender(<EarPracticeRoute />);
    expect(screen.getByText('试音键盘')).toBeTruthy();
  });

  // The last two cases change one thing each: a new token for user 7, then user 8 with the old
  // token. Either difference alone must end the practice.
  it.each([
    ['signing out', null, '请从练耳范围页登录并确认开始练习。'],
    ['another token', session(7, 'fresh'), '登录账号已变化，请返回范围页后重新开始练习。'],
    ['another account', session(8, 'tok'), '登录账号已变化，请返回范围页后重新开始练习。'],
  ])('%s during practice shows the unavailable page and posts nothing', async (_case, next, message) => {
    const view = render(<EarPracticeRoute />);
    // Play, choose and confirm give one answer, so there is something that could wrongly be
    // uploaded after the session changes.
    await press(screen.getByTestId('ear-play'));
    await press(screen.getByTestId('choice-M3'));
    await press(screen.getByTestId('ear-main-button'));
    auth = { authSession: next };
    view.rerender(<EarPracticeRoute />);
    expect(screen.getByText(message)).toBeTruthy();
    expect(alertSpy).toHaveBeenCalledWith('无法开始练习', message, expect.any(Array));
    // Closing the page is what sends a practice, so the check that nothing was posted comes after
    // the unmount.
    view.unmount();
    expect(await records.posted()).toEqual([]);
    // The answers kept as they came are not left to go out later for the session that changed.
    expect(await records.kept()).toEqual([]);
  });

  it('uploads the practice when the page closes under the same session', async () => {
    const view = render(<EarPracticeRoute />);
    await press(screen.getByTestId('ear-play'));
    await press(screen.getByTestId('choice-M3'));
    await press(screen.getByTestId('ear-main-button'));
    // Each answer is kept on the device as it comes; nothing is sent before the page closes.
    const drafts = await records.kept();
    // One answer makes one draft with a single detail, stored under the owner of the session.
    expect(drafts).toMatchObject([{ ownerKey: 'user:7', draft: true, body: { details: [expect.anything()] } }]);
    expect(await records.posted()).toEqual([]);
    view.unmount();
    const posted = await records.posted();
    // Matching record ids show that the upload is the stored draft itself and not a second record;
    // the check after it shows that the draft is gone once sent.
    expect(posted.map(({ token, body }) => [token, body.clientRecordId])).toEqual([['tok', drafts[0].body.clientRecordId]]);
    expect(await records.kept()).toEqual([]);
  });
});
