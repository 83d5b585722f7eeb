/*
 * Tests the profile tab's screen: how the display name is chosen, what the top card shows and does
 * when signed out, signed in or busy, and which key each entry row opens. Presses are observed
 * through mocked callbacks, with no navigation involved.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../services/authApi';
import { ProfileScreen, getProfileDisplayName, type ProfileScreenProps } from './ProfileScreen';

/**
 * Builds a session that expires a minute from now. Without a nickname argument the property is
 * absent altogether, which is a different case from an empty string.
 */
const session = (phone: string, nickname?: string): AuthSession => ({
  token: 't',
  tokenType: 'Bearer',
  expiresAt: Date.now() + 60_000,
  user: nickname === undefined ? { id: 1001, phone } : { id: 1001, phone, nickname },
});

describe('profile display name', () => {
  // Covers each fallback step in turn. Masking applies to the plain eleven-digit number only:
  // '13800138000' becomes '138****8000', while ten digits, twelve digits or a country code come
  // back unchanged.
  it.each([
    ['trimmed nickname', session('13800138000', '  演示学员 '), '演示学员'],
    ['blank nickname falls back to the masked phone', session('13800138000', ' \t '), '138****8000'],
    ['missing nickname', session('13800138000'), '138****8000'],
    ['country code stays unmasked', session('+8613800138000'), '+8613800138000'],
    ['ten digits stay unmasked', session('1380013800'), '1380013800'],
    ['twelve digits stay unmasked', session('138001380001'), '138001380001'],
    ['neither nickname nor phone', session('', ''), '已登录账号'],
  ])('%s', (_, value, expected) => {
    expect(getProfileDisplayName(value)).toBe(expected);
  });
});

/**
 * The given props are spread last and win over the signed-out, idle defaults. The returned mocks
 * see calls only if a test does not override those callbacks.
 */
function renderProfile(props: Partial<ProfileScreenProps>) {
  const onLogin = vi.fn();
  const onOpen = vi.fn();
  render(<ProfileScreen authSession={null} isAuthBusy={false} onLogin={onLogin} onOpen={onOpen} {...props} />);
  return { onLogin, onOpen };
}

describe('ProfileScreen', () => {
  it('signed out: the hero asks to sign in and starts phone sign-in', () => {
    const { onLogin, onOpen } = renderProfile({});
    expect(screen.getByText('使用手机号登录，同步您的视唱与练耳进度')).toBeTruthy();
    fireEvent.click(screen.getByText('点击登录账号'));
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('signed in: the hero shows the display name without the note and opens the account', () => {
    const { onLogin, onOpen } = renderProfile({ authSession: session('13800138000', '演示学员') });
    // queryByText gives null for absent text, where getByText would throw.
    expect(screen.queryByText('点击登录账号')).toBeNull();
    expect(screen.queryByText('使用手机号登录，同步您的视唱与练耳进度')).toBeNull();
    fireEvent.click(screen.getByText('演示学员'));
    expect(onOpen).toHaveBeenCalledWith('account');
    expect(onLogin).not.toHaveBeenCalled();
  });

  // Both session states run the same steps, because a busy card must ignore presses whichever
  // action it would start.
  it.each([
    ['signed out', null],
    ['signed in', session('13800138000', '演示学员')],
  ])('busy (%s): the hero shows a spinner and ignores presses while the rows still open', (_, authSession) => {
    const { onLogin, onOpen } = renderProfile({ authSession, isAuthBusy: true });
    // The top card is the first button in document order; the entry rows follow it.
    const hero = screen.getAllByRole('button')[0] as HTMLElement;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner takes the place of the arrow.
    expect(hero.textContent).not.toContain('›');
    fireEvent.click(hero);
    expect(onLogin).not.toHaveBeenCalled();
    expect(onOpen).not.toHaveBeenCalled();
    // The busy flag blocks the card alone, so an entry row must still open.
    fireEvent.click(screen.getByText('意见反馈'));
    expect(onOpen).toHaveBeenCalledWith('feedback');
  });

  it('lists the four entries in order and opens each by its key', () => {
    const { onOpen } = renderProfile({});
    const titles = ['设置', '意见反馈', '常见问题', '关于Tavelin'];
    // Skips the top card, leaving the entry rows.
    const rows = screen.getAllByRole('button').slice(1);
    // A row's text runs title, note and arrow together; splitting at the arrow keeps title plus
    // note, so this checks wording and order at once.
    expect(rows.map((row) => row.textContent?.split('›')[0])).toEqual([
      '设置权限、视唱音频包和基础配置',
      '意见反馈提交使用问题、建议和联系方式',
      '常见问题查看使用过程中的常见问题说明',
      '关于Tavelin版本信息、隐私政策、用户协议和版权信息',
    ]);
    titles.forEach((title) => fireEvent.click(screen.getByText(title)));
    // Takes the first argument of each call, in the order the rows were pressed.
    expect(onOpen.mock.calls.map(([key]) => key)).toEqual(['settings', 'feedback', 'faq', 'about']);
  });
});
