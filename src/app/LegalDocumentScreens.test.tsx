/*
 * Renders the two legal screens with the real texts of legalDocuments and checks what a reader
 * sees and what a link press does. Linking.openURL is replaced in the tests that press a link,
 * once succeeding and once rejecting, so no browser is needed. Some expectations are literals and
 * others are read from the documents, so an edited text may need a change here too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Alert, Linking } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_POLICY, USER_AGREEMENT } from '../services/legalDocuments';
import { PrivacyPolicyScreen, UserAgreementScreen } from './LegalDocumentScreens';

// Unmounting keeps one test's headings out of the next test's queries, and restoring removes the
// spies on Linking and Alert.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('legal document screens', () => {
  it('shows the policy’s title, date, link, introduction, sections and numbered kits', () => {
    render(<PrivacyPolicyScreen />);
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
    expect(screen.getByText('生效日期：2026 年 10 月 8 日')).toBeTruthy();
    expect(screen.getByRole('link', { name: '查看官网隐私政策 ↗' })).toBeTruthy();
    expect(screen.getByText(PRIVACY_POLICY.intro as string)).toBeTruthy();
    for (const section of PRIVACY_POLICY.sections) expect(screen.getByRole('heading', { name: section.title })).toBeTruthy();
    expect(screen.getByText('1. 友盟+移动统计SDK')).toBeTruthy();
    expect(screen.getByText('2. 阿里云融合认证与号码认证')).toBeTruthy();
    expect(screen.getByText('3. 联通认证SDK')).toBeTruthy();
    expect(screen.getByText('Android SDK 名称：号码认证-android')).toBeTruthy();
    expect(screen.getByText('iOS SDK 名称：阿里云融合认证SDK')).toBeTruthy();
    // The ^ leaves out the lines starting with “Android” or “iOS”: the second kit names its SDK
    // per platform, so only the first and third kits match.
    expect(screen.getAllByText(/^SDK 名称：/).map((n) => n.textContent)).toEqual([
      'SDK 名称：友盟+移动统计SDK',
      'SDK 名称：联通认证SDK',
    ]);
    expect(screen.getAllByText('SDK 隐私政策链接：')).toHaveLength(3);
  });

  it('shows the agreement without an introduction', () => {
    render(<UserAgreementScreen />);
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
    expect(screen.getByText('生效日期：2026 年 9 月 13 日')).toBeTruthy();
    // One heading for the document title plus one per section.
    expect(screen.getAllByRole('heading')).toHaveLength(1 + USER_AGREEMENT.sections.length);
    expect(screen.queryByText(/SDK/)).toBeNull();
  });

  it.each([
    ['the web page', '查看官网用户协议 ↗', USER_AGREEMENT.webUrl, UserAgreementScreen],
    ['a kit address', `联通认证SDK隐私政策：${PRIVACY_POLICY.sections[3].kits?.[2].url}`, PRIVACY_POLICY.sections[3].kits?.[2].url, PrivacyPolicyScreen],
  ])('opens %s outside the app', async (_case, label, url, Screen) => {
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const alert = vi.spyOn(Alert, 'alert');
    render(<Screen />);
    // The async act lets the promise behind openURL settle, so a failure alert would have appeared
    // before the checks below.
    await act(async () => fireEvent.click(screen.getByRole('link', { name: label })));
    expect(open).toHaveBeenCalledWith(url);
    expect(alert).not.toHaveBeenCalled();
  });

  it('tells the learner when a link cannot be opened and stays as it was', async () => {
    vi.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    render(<PrivacyPolicyScreen />);
    await act(async () => fireEvent.click(screen.getByRole('link', { name: '查看官网隐私政策 ↗' })));
    expect(alert).toHaveBeenCalledWith('无法打开链接', '请稍后再试。');
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
  });
});
