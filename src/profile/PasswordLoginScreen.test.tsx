/*
 * Tests the password sign-in form in two parts: the input check alone as a table, then the
 * rendered screen with a mocked onLogin.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PasswordLoginScreen, checkPasswordLoginInput } from './PasswordLoginScreen';

describe('password sign-in checks', () => {
  // The row '1380013800a' with an empty password breaks both rules and expects the phone error,
  // which fixes the order of the checks. The row of three spaces shows that a password is not
  // trimmed.
  it.each([
    ['138 0013 8000', 'pw', { ok: true, phone: '13800138000' }],
    ['12800138000', 'pw', { ok: false, error: '请输入有效的中国大陆手机号。' }],
    ['1380013800', 'pw', { ok: false, error: '请输入有效的中国大陆手机号。' }],
    ['138001380001', 'pw', { ok: false, error: '请输入有效的中国大陆手机号。' }],
    ['+8613800138000', 'pw', { ok: false, error: '请输入有效的中国大陆手机号。' }],
    ['1380013800a', '', { ok: false, error: '请输入有效的中国大陆手机号。' }],
    ['13800138000', '', { ok: false, error: '请输入密码。' }],
    ['13800138000', '   ', { ok: true, phone: '13800138000' }],
  ])('%j with password %j', (phone, password, expected) => {
    expect(checkPasswordLoginInput(phone, password)).toEqual(expected);
  });
});

describe('PasswordLoginScreen', () => {
  it('sends the normalised phone, and shows the local error before the session message', async () => {
    // Resolves to false, as a refused sign-in would.
    const onLogin = vi.fn(async () => false);
    render(<PasswordLoginScreen authMessage="已退出登录。" isBusy={false} onLogin={onLogin} />);
    expect(screen.getByText('已退出登录。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // The press on empty fields must replace the session message with the phone error and must not
    // reach onLogin.
    expect(await screen.findByText('请输入有效的中国大陆手机号。')).toBeTruthy();
    expect(onLogin).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '138 0013 8000' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: ' secret ' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // Spaces are removed from the phone but kept around the password.
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith('13800138000', ' secret '));
    // The session message is visible again because a passed check clears the local error.
    expect(screen.getByText('已退出登录。')).toBeTruthy();
  });
});
