import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeAppInfoModule } from '../test/fakes/AppInfoModule';
import { whileCurrent } from '../test/testRun';

// The bridge looks its service up once, when it loads: one stand-in is linked for the whole file and
// hands every call to the fake of the test in progress. Without the service: AboutScreen.noAppInfo.test.tsx.
let appInfo: object = createFakeAppInfoModule();
const rn = await import('react-native');
// The trap looks up each property on whatever `appInfo` holds at that moment, so assigning the
// variable switches fakes although the bridge keeps the same proxy.
(rn.NativeModules as Record<string, unknown>).AppInfoModule = new Proxy({}, { get: (_target, key) => Reflect.get(appInfo, key) });
const { AboutScreen } = await import('./AboutScreen');
const { OFFICIAL_WEBSITE_URL } = await import('../services/websiteConfig');

afterEach(() => vi.restoreAllMocks());

/** Mounts the about page over the given AppInfoModule. */
async function mountAbout(service: object = createFakeAppInfoModule()) {
  // Must come before the render, since the page reads the version in its mount effect.
  appInfo = service;
  const handlers = { onOpenPrivacyPolicy: vi.fn(), onOpenUserAgreement: vi.fn() };
  render(<AboutScreen {...handlers} />);
  // Waits for an empty callback, not for the read itself, so a read that never answers does not
  // block the mount.
  await whileCurrent(() => act(async () => {}));
  return { ...handlers, rn, OFFICIAL_WEBSITE_URL };
}

const rejecting = () => {
  const fake = createFakeAppInfoModule();
  fake.failure = new Error('read failed');
  return fake;
};
/**
 * The override replaces the fake's own method with a promise that stays pending, which keeps the
 * row at its initial text.
 */
const silent = () => ({ ...createFakeAppInfoModule(), getAppInfo: () => new Promise(() => {}) });

/**
 * Gives null when no ancestor has the button role, which is how the tests recognise a row that
 * cannot be pressed.
 */
const rowOf = (title: string) => screen.getByText(title).closest('[role="button"]');

describe('AboutScreen', () => {
  // The second column holds factories, so a case builds its service when it runs. The expected
  // text follows the row title directly, because the parent's text joins both.
  it.each([
    ['an answer gives "version (build)"', () => createFakeAppInfoModule({ version: '2.0.1', buildNumber: '37' }), '2.0.1 (37)'],
    ['a rejected read', rejecting, '读取失败'],
    ['a read that never answers', silent, '读取中'],
  ])('version row: %s', async (_, appInfo, text) => {
    await mountAbout(appInfo());
    expect(screen.getByText('版本信息').parentElement?.textContent).toBe(`版本信息${text}`);
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('opens the legal texts in the app and leaves the filing-number and version rows inert', async () => {
    const { onOpenPrivacyPolicy, onOpenUserAgreement } = await mountAbout();
    fireEvent.click(screen.getByText('隐私政策'));
    fireEvent.click(screen.getByText('用户协议'));
    expect(onOpenPrivacyPolicy).toHaveBeenCalledTimes(1);
    expect(onOpenUserAgreement).toHaveBeenCalledTimes(1);
    expect(rowOf('App 备案号')).toBeNull();
    expect(rowOf('版本信息')).toBeNull();
    // The mark is the last child of a row, so the row's text ends with it: › for pages in the app,
    // ↗ for the web site.
    expect(rowOf('隐私政策')?.textContent).toMatch(/›$/);
    expect(rowOf('官方网站')?.textContent).toMatch(/↗$/);
  });

  it('names the maker as the legal texts do', async () => {
    await mountAbout();
    const { PRIVACY_POLICY, USER_AGREEMENT, LEGAL_OPERATOR_NAME } = await import('../services/legalDocuments');
    expect(screen.getByText(`© 2025 ${LEGAL_OPERATOR_NAME} 版权所有`)).toBeTruthy();
    expect(PRIVACY_POLICY.intro).toContain(LEGAL_OPERATOR_NAME);
    // The name may stand in any section of the agreement, so all paragraphs are joined before the
    // search; in the policy it must be in the introduction.
    expect(USER_AGREEMENT.sections.flatMap((section) => section.paragraphs).join('')).toContain(LEGAL_OPERATOR_NAME);
  });

  it('opens the official web site outside the app', async () => {
    const { rn, OFFICIAL_WEBSITE_URL } = await mountAbout();
    const open = vi.spyOn(rn.Linking, 'openURL').mockResolvedValue(undefined);
    const alert = vi.spyOn(rn.Alert, 'alert').mockImplementation(() => {});
    // The asynchronous act gives the open attempt time to settle, so an alert raised by a failure
    // would already be recorded.
    await whileCurrent(() => act(async () => fireEvent.click(screen.getByText('官方网站'))));
    expect(open).toHaveBeenCalledWith(OFFICIAL_WEBSITE_URL);
    expect(alert).not.toHaveBeenCalled();
  });

  it('tells the learner when the web site cannot be opened and keeps the page as it was', async () => {
    const { rn } = await mountAbout();
    vi.spyOn(rn.Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const alert = vi.spyOn(rn.Alert, 'alert').mockImplementation(() => {});
    await whileCurrent(() => act(async () => fireEvent.click(screen.getByText('官方网站'))));
    expect(alert).toHaveBeenCalledWith('无法打开链接', '请稍后再试。');
    // This is the default fake's version text; a failed link must not disturb it.
    expect(screen.getByText('1.4.2 (42)')).toBeTruthy();
  });
});
