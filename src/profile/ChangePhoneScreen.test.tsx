/*
 * Checks the phone-change screen on its own, with a hand-made session and spies in place of the
 * real sign-in and phone change. The cases cover which text the session leads to, which callback a
 * press reaches, when the success alert appears, and that a busy screen ignores presses.
 */
import React from 'react';
import { Alert } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../services/authApi';
import { ChangePhoneScreen, type ChangePhoneScreenProps } from './ChangePhoneScreen';

/**
 * The screen reads only user.phone; the remaining fields are there to satisfy AuthSession.
 */
const session = (phone: string): AuthSession => ({
  token: 't',
  tokenType: 'Bearer',
  expiresAt: Date.now() + 60_000,
  user: { id: 1001, phone },
});

afterEach(() => vi.restoreAllMocks());

/**
 * The given props are spread after the defaults. A test that passes its own onChangePhone must
 * therefore assert on that one, because the returned spy is then not wired in.
 */
function renderChangePhone(props: Partial<ChangePhoneScreenProps>) {
  const onChangePhone = vi.fn(async () => true);
  const onLogin = vi.fn(async () => true);
  render(
    <ChangePhoneScreen authMessage="" authSession={null} isBusy={false} onChangePhone={onChangePhone} onLogin={onLogin} {...props} />,
  );
  return { onChangePhone, onLogin };
}

describe('ChangePhoneScreen', () => {
  it.each([
    ['signed in', session('13800138000'), '138****8000', '验证新手机号'],
    ['signed out', null, '未登录', '先登录'],
    ['a session without a phone', session(''), '未登录', '先登录'],
  ])('%s: field and button text', (_, authSession, field, button) => {
    renderChangePhone({ authSession });
    expect(screen.getByText(field)).toBeTruthy();
    expect(screen.getByRole('button', { name: button }).textContent).toBe(button);
  });

  it('signed out: the button signs in and never changes the phone', async () => {
    const { onChangePhone, onLogin } = renderChangePhone({});
    fireEvent.click(screen.getByRole('button', { name: '先登录' }));
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(onChangePhone).not.toHaveBeenCalled();
  });

  it.each([
    ['a successful change is confirmed with an alert', true, [['修改成功', '手机号已更新。']]],
    ['a failed change leaves it to the status line', false, []],
  ])('%s', async (_, changed, alerts) => {
    // Replaces the dialog with a recorder; the afterEach above puts the real one back.
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onChangePhone = vi.fn(async () => changed);
    renderChangePhone({ authSession: session('13800138000'), authMessage: '网络连接失败，请稍后重试。', onChangePhone });
    expect(screen.getByText('网络连接失败，请稍后重试。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '验证新手机号' }));
    await waitFor(() => expect(onChangePhone).toHaveBeenCalledTimes(1));
    // The alert comes only after the awaited change resolves, so the pending continuation gets a
    // turn before the calls are compared. Waiting for the alert itself would not work in the
    // failed case, where none may appear.
    await Promise.resolve();
    expect(alert.mock.calls).toEqual(alerts);
  });

  it('while busy the button shows a spinner and ignores presses', () => {
    const { onChangePhone } = renderChangePhone({ authSession: session('13800138000'), isBusy: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '验证新手机号' }));
    expect(onChangePhone).not.toHaveBeenCalled();
  });
});
