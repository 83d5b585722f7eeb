/*
 * Runs the consent gate through its states: loading, card, refused page, open document and
 * accepted. Tests set up AsyncStorage or replace one of its calls, render the gate over a small
 * probe app, then press texts or send a hardware back. Reads and writes held open with `deferred`
 * make the moments in between observable. Storage and the read started ahead of the gate outlive a
 * render, so both are reset after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dispatchHardwareBack, installBackHandler } from '../../web/backHandler';
import { startPrivacyConsentRead, takeStartedPrivacyConsentRead } from '../services/privacyConsent';
import { PRIVACY_CONSENT_KEY, PrivacyConsentGate } from './PrivacyConsentGate';
import { deferred } from '../test/async';

/**
 * With initial metrics the provider renders its children at once instead of waiting for a
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 375, height: 700 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const CARD_TITLE = '欢迎使用Tavelin';
const REFUSED_NOTE = '您尚未同意隐私政策，应用服务暂未启动。您可以重新阅读后选择是否同意。';

/**
 * `mounts` counts how often the app below has mounted. It proves that the app's effects have not
 * run, which a missing text alone would not.
 */
function renderGate(prepare?: () => Promise<unknown>) {
  const mounts = vi.fn();
  function AppBelow() {
    React.useEffect(() => mounts(), []);
    return <Text>应用首页</Text>;
  }
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PrivacyConsentGate prepare={prepare}>
        <AppBelow />
      </PrivacyConsentGate>
    </SafeAreaProvider>,
  );
  return { ...view, mounts };
}

/** The card after the stored answer was read, with the effects of its render (the back listener) run. */
async function showCard(prepare?: () => Promise<unknown>) {
  let view: ReturnType<typeof renderGate> | undefined;
  // The async act gives the storage read time to answer. The check after it fails if the current
  // version is already stored, so callers need empty storage or an older version.
  await act(async () => {
    view = renderGate(prepare);
  });
  expect(screen.getByText(CARD_TITLE)).toBeTruthy();
  return view as ReturnType<typeof renderGate>;
}

const press = (text: string) => fireEvent.click(screen.getByText(text));
/**
 * Returns whether a listener took the press; false means that it is left to the platform. The act
 * applies the state change, so a second back meets the gate's new listener.
 */
const back = () => {
  let consumed = false;
  act(() => {
    consumed = dispatchHardwareBack();
  });
  return consumed;
};

beforeAll(async () => {
  installBackHandler();
  // The documents load when first opened; loading their code here keeps a slow first transform
  // out of the test that opens one.
  await Promise.all([import('./LegalDocumentScreens'), import('./WelcomeIcon')]);
});

// A started read that no gate took would answer the next test's gate with this test's value, so it
// is taken and dropped here.
afterEach(async () => {
  cleanup();
  void takeStartedPrivacyConsentRead();
  vi.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('PrivacyConsentGate start', () => {
  it('shows the spinner while a stored current version is read, then only the app', async () => {
    // Holding the read open keeps the gate in its loading state until the test resolves it.
    const read = deferred<string | null>();
    vi.spyOn(AsyncStorage, 'getItem').mockReturnValue(read.promise);
    const { mounts } = renderGate();
    expect(screen.getByText('Tavelin')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(mounts).not.toHaveBeenCalled();
    await act(async () => read.resolve('2026-10-08'));
    expect(screen.getByText('应用首页')).toBeTruthy();
    expect(screen.queryByText(CARD_TITLE)).toBeNull();
    expect(screen.queryByText('Tavelin')).toBeNull();
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(AsyncStorage.getItem).toHaveBeenCalledWith('tavelin.privacy-consent');
  });

  // The answers are functions so that the rejected promise comes into being only when the gate
  // reads, not while the table is built, where nothing would handle it.
  it.each([
    ['nothing stored', () => Promise.resolve(null)],
    ['an older version', () => Promise.resolve('2025-12-01')],
    ['a failed read', () => Promise.reject(new Error('storage unavailable'))],
  ])('asks again with %s and keeps the app unmounted', async (_case, answer) => {
    vi.spyOn(AsyncStorage, 'getItem').mockImplementation(answer);
    const { mounts } = renderGate();
    expect(await screen.findByText(CARD_TITLE)).toBeTruthy();
    expect(screen.queryByText('应用首页')).toBeNull();
    expect(mounts).not.toHaveBeenCalled();
  });
});

describe('PrivacyConsentGate with the read started as the app loads', () => {
  it.each([
    ['the current version', '2026-10-08', '应用首页', CARD_TITLE],
    ['an older version', '2025-12-01', CARD_TITLE, '应用首页'],
  ])('shows what %s asks for in its first render once the read has answered', async (_case, stored, shown, absent) => {
    await AsyncStorage.setItem(PRIVACY_CONSENT_KEY, stored);
    const getItem = vi.spyOn(AsyncStorage, 'getItem');
    startPrivacyConsentRead();
    // Lets the started read answer before the gate exists; its first render can then skip the
    // spinner.
    await act(async () => {});
    renderGate();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The gate's effect still awaits the same read after the first render; this flush shows that
    // its result does not change the view.
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    // One call in all: the gate took over the started read and did not make its own.
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it('waits on a started read that has not answered, and a gate shown later reads afresh', async () => {
    const first = deferred<string | null>();
    // Only the first read is held open; the second gets its own answer below.
    const getItem = vi.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(first.promise);
    startPrivacyConsentRead();
    const view = renderGate();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => first.resolve(null));
    expect(screen.getByText(CARD_TITLE)).toBeTruthy();
    view.unmount();
    getItem.mockResolvedValueOnce('2026-10-08');
    await act(async () => {
      renderGate();
    });
    expect(screen.getByText('应用首页')).toBeTruthy();
    // The first gate used up the started read, so the later one had to read storage itself: 1 + 1
    // = 2.
    expect(getItem).toHaveBeenCalledTimes(2);
  });
});

describe('PrivacyConsentGate accepting', () => {
  it('opens on the app once both the answer is saved and what lies behind is prepared; a failed preparation holds nothing back', async () => {
    const loading = deferred<unknown>();
    const { mounts } = await showCard(() => loading.promise);
    await act(async () => press('同意并继续'));
    expect(await AsyncStorage.getItem(PRIVACY_CONSENT_KEY)).toBe('2026-10-08');
    // The answer is already stored, yet the app stays hidden because the preparation is still
    // pending.
    expect(screen.queryByText('应用首页')).toBeNull();
    await act(async () => loading.resolve(undefined));
    expect(screen.getByText('应用首页')).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);

    // The second half needs empty storage: with the version saved above, the gate would open
    // straight away and showCard would fail.
    cleanup();
    await AsyncStorage.clear();
    await showCard(() => Promise.reject(new Error('chunk failed')));
    await act(async () => press('同意并继续'));
    expect(screen.getByText('应用首页')).toBeTruthy();
  });

  it('stores the current version over an older one and shows the app', async () => {
    await AsyncStorage.setItem(PRIVACY_CONSENT_KEY, '2025-12-01');
    const { mounts } = await showCard();
    await act(async () => press('同意并继续'));
    expect(screen.getByText('应用首页')).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
    await expect(AsyncStorage.getItem(PRIVACY_CONSENT_KEY)).resolves.toBe('2026-10-08');
    // Once accepted, the gate has removed its back listener, so nothing here takes the press.
    expect(back()).toBe(false);
  });

  it('while saving: shows 正在保存…, disables both buttons, ignores a second press and swallows back', async () => {
    await showCard();
    // The pending write keeps the gate saving while the presses below are tried.
    const write = deferred<void>();
    const setItem = vi.spyOn(AsyncStorage, 'setItem').mockReturnValue(write.promise);
    press('同意并继续');
    expect(screen.getByText('正在保存…')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    press('正在保存…');
    // Neither refusing nor back may leave the card during a save; back is still reported as taken,
    // so that the platform does not act on it.
    press('拒绝');
    expect(back()).toBe(true);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(screen.getByText(CARD_TITLE)).toBeTruthy();
    await act(async () => write.resolve());
    expect(screen.getByText('应用首页')).toBeTruthy();
  });

  it('keeps the card with the message after a failed write and clears it on the next attempt', async () => {
    const { mounts } = await showCard();
    // Only the first write fails.
    const setItem = vi.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => press('同意并继续'));
    expect(screen.getByRole('alert').textContent).toBe('未能保存您的选择，请重试。');
    expect(screen.getByText(CARD_TITLE)).toBeTruthy();
    expect(screen.getByText('同意并继续')).toBeTruthy();
    expect(mounts).not.toHaveBeenCalled();

    // The second write is held open to show that the message goes when the attempt starts, not
    // when it succeeds.
    const write = deferred<void>();
    setItem.mockReturnValueOnce(write.promise);
    press('同意并继续');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => write.resolve());
    expect(screen.getByText('应用首页')).toBeTruthy();
  });

  // The accepted state is checked before the open document when the gate renders, so the app
  // replaces the page without the document being closed first.
  it('replaces a document opened during the write with the app once the write succeeds', async () => {
    await showCard();
    const write = deferred<void>();
    vi.spyOn(AsyncStorage, 'setItem').mockReturnValue(write.promise);
    press('同意并继续');
    press('《隐私政策》');
    expect(screen.getByText('‹ 返回隐私提示')).toBeTruthy();
    await act(async () => write.resolve());
    expect(screen.getByText('应用首页')).toBeTruthy();
    expect(screen.queryByText('‹ 返回隐私提示')).toBeNull();
  });

  // The message lives in the gate's state, not in the card's, so it survives while the document
  // covers the card.
  it('shows the message on the card after a document opened during a failed write is closed', async () => {
    await showCard();
    const write = deferred<void>();
    vi.spyOn(AsyncStorage, 'setItem').mockReturnValue(write.promise);
    press('同意并继续');
    press('《用户协议》');
    await act(async () => write.reject(new Error('disk full')));
    expect(screen.getByText('‹ 返回隐私提示')).toBeTruthy();
    press('‹ 返回隐私提示');
    expect(screen.getByText(CARD_TITLE)).toBeTruthy();
    expect(screen.getByText('未能保存您的选择，请重试。')).toBeTruthy();
  });
});

describe('PrivacyConsentGate refusing, documents and back', () => {
  it('refuses without writing, and 重新阅读 brings the card back', async () => {
    const setItem = vi.spyOn(AsyncStorage, 'setItem');
    await showCard();
    press('拒绝');
    expect(screen.getByText(REFUSED_NOTE)).toBeTruthy();
    expect(screen.queryByText(CARD_TITLE)).toBeNull();
    press('重新阅读');
    expect(screen.getByText(CARD_TITLE)).toBeTruthy();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('back refuses on the card and is left to the platform on the refused page', async () => {
    await showCard();
    // The first back turns the card into the refused page and is taken; the second finds nothing
    // to close and is passed on.
    expect(back()).toBe(true);
    expect(screen.getByText(REFUSED_NOTE)).toBeTruthy();
    expect(back()).toBe(false);
    expect(screen.getByText(REFUSED_NOTE)).toBeTruthy();
  });

  it('leaves back to the platform while loading', () => {
    // A promise that never settles keeps the gate loading for the whole test.
    vi.spyOn(AsyncStorage, 'getItem').mockReturnValue(new Promise(() => {}));
    renderGate();
    expect(back()).toBe(false);
  });

  it.each([
    ['《隐私政策》', '生效日期：2026 年 10 月 8 日'],
    ['《用户协议》', '生效日期：2026 年 9 月 13 日'],
  ])('opens %s from the card; closing returns to the card', async (link, dateLine) => {
    await showCard();
    press(link);
    // The texts load when first opened.
    expect(await screen.findByText(dateLine)).toBeTruthy();
    expect(screen.queryByText(CARD_TITLE)).toBeNull();
    press('‹ 返回隐私提示');
    expect(screen.getByText(CARD_TITLE)).toBeTruthy();
  });

  // An open document comes before the card in the back listener, so one press closes one layer.
  it('back with a document open closes it and does not refuse', async () => {
    await showCard();
    press('《隐私政策》');
    expect(back()).toBe(true);
    expect(screen.getByText(CARD_TITLE)).toBeTruthy();
    expect(screen.queryByText(REFUSED_NOTE)).toBeNull();
  });

  it('hides the welcome column from accessibility services while the card shows', async () => {
    await showCard();
    // The welcome column and the card are siblings, so hiding the column from accessibility
    // services leaves the card readable.
    const hidden = screen.getByText('Tavelin').closest('[aria-hidden="true"]');
    expect(hidden).not.toBeNull();
    expect(screen.getByText(CARD_TITLE).closest('[aria-hidden="true"]')).toBeNull();
    press('拒绝');
    expect(screen.getByText('Tavelin').closest('[aria-hidden="true"]')).toBeNull();
  });

  it('caps the card at the window height minus 80, following the window', async () => {
    const root = document.documentElement;
    // react-native-web takes the window height from the root element's clientHeight and measures
    // again on resize, so both steps are needed.
    const setWindowHeight = (height: number) => {
      Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
      window.dispatchEvent(new Event('resize'));
    };
    try {
      setWindowHeight(700);
      await showCard();
      // The title is a direct child of the card, so its parent is the element that carries
      // maxHeight.
      const card = screen.getByText(CARD_TITLE).parentElement as HTMLElement;
      // 700 − 80 = 620, and after the resize below 300 − 80 = 220.
      expect(getComputedStyle(card).maxHeight).toBe('620px');
      act(() => setWindowHeight(300));
      expect(getComputedStyle(card).maxHeight).toBe('220px');
    } finally {
      // Deleting the property set on the element uncovers the inherited one again, and the last
      // resize makes later tests measure with it.
      delete (root as { clientHeight?: number }).clientHeight;
      window.dispatchEvent(new Event('resize'));
    }
  });
});
