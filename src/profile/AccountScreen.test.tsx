/*
 * Renders the account page with spy handlers and checks which rows appear, and which respond, when
 * signed in, signed out and busy. `renderAccount` supplies defaults and returns the spies along
 * with a rerender helper for state changes. Alert is mocked where sign-out is pressed, so those
 * tests inspect the confirmation without a real dialog.
 */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../services/authApi';
import { AccountScreen, type AccountScreenProps } from './AccountScreen';

/**
 * Only the phone varies, because the page decides from it whether the learner counts as signed in;
 * an empty one gives the signed-out view.
 */
const session = (phone: string): AuthSession => ({
  token: 't',
  tokenType: 'Bearer',
  expiresAt: Date.now() + 60_000,
  user: { id: 1001, phone, nickname: '演示学员' },
});

afterEach(() => vi.restoreAllMocks());

function renderAccount(props: Partial<AccountScreenProps>) {
  const handlers = { onChangePhone: vi.fn(), onLogin: vi.fn(), onLogout: vi.fn(), onDeleteAccount: vi.fn() };
  // `props` is spread last, so a test's values override the defaults and the spies.
  const view = render(<AccountScreen authSession={null} isBusy={false} {...handlers} {...props} />);
  // Starts again from the defaults, not from the previous props: a busy page becomes idle unless
  // `isBusy` is passed once more.
  return { ...handlers, rerender: (next: Partial<AccountScreenProps>) => view.rerender(<AccountScreen authSession={null} isBusy={false} {...handlers} {...next} />) };
}

/**
 * Null means that the label sits in a plain row with no button around it.
 */
const rowOf = (label: string) => screen.getByText(label).closest('[role="button"]') as HTMLElement | null;

describe('AccountScreen', () => {
  it('signed in: shows the phone unmasked and offers change, sign-out and deletion', () => {
    const { onChangePhone, onDeleteAccount } = renderAccount({ authSession: session('13800138000') });
    expect(screen.getByText('13800138000')).toBeTruthy();
    expect(screen.getByText('课程和练习进度会同步到此账号')).toBeTruthy();
    // The phone row only displays a value, so it must not be exposed as a button.
    expect(rowOf('当前手机号')).toBeNull();
    expect(screen.queryByText('登录')).toBeNull();
    fireEvent.click(screen.getByText('修改手机号'));
    expect(onChangePhone).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    expect(onDeleteAccount).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no session', null],
    ['a session without a phone', session('')],
  ])('signed out (%s): offers sign-in, disables the change and drops the footer', (_, authSession) => {
    const { onChangePhone, onLogin } = renderAccount({ authSession });
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.getByText('登录后可管理手机号')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();
    // The row stays visible when signed out but is disabled, so the press must not reach the
    // handler.
    fireEvent.click(screen.getByText('修改手机号'));
    expect(onChangePhone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('登录'));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it('sign-out asks first: cancel keeps the session, the destructive choice signs out', () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { onLogout } = renderAccount({ authSession: session('13800138000') });
    fireEvent.click(screen.getByText('退出登录'));
    expect(alert).toHaveBeenCalledTimes(1);
    // The mocked alert shows nothing, so the buttons are taken from its arguments and pressed by
    // hand below.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['退出登录', '确定退出当前账号吗？']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['退出', 'destructive'],
    ]);
    // The cancel button carries no handler, hence the optional call; dismissing the dialog is its
    // whole effect.
    buttons[0].onPress?.();
    expect(onLogout).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('while busy every action row and the deletion button ignore presses', () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { onChangePhone, onLogin, onDeleteAccount, rerender } = renderAccount({ authSession: session('13800138000'), isBusy: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner takes the place of the value 退出. Text queries match the full string, so the
    // label 退出登录 does not count here.
    expect(screen.queryByText('退出')).toBeNull();
    fireEvent.click(screen.getByText('修改手机号'));
    fireEvent.click(screen.getByText('退出登录'));
    fireEvent.click(screen.getByRole('button', { name: '注销账号' }));
    // The sign-in row exists only when signed out, so testing it needs a second render, with
    // `isBusy` repeated.
    rerender({ authSession: null, isBusy: true });
    fireEvent.click(screen.getByText('登录'));
    expect(alert).not.toHaveBeenCalled();
    expect([onChangePhone, onLogin, onDeleteAccount].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('follows the session: after sign-out it shows the signed-out rows', () => {
    const { rerender } = renderAccount({ authSession: session('13800138000') });
    // The same mounted page gets a null session, which shows that the signed-in state is derived
    // from props at each render and not remembered.
    rerender({ authSession: null });
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();
  });
});
