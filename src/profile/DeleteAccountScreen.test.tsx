import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../services/apiClient';
import { fetchAccountDeletionPreview, type AccountDeletionResult, type AuthSession } from '../services/authApi';
import type { AuthSessionContextValue } from '../services/authSession';
import { DeleteAccountRoute } from './DeleteAccountRoute';
import { DeleteAccountScreen, type DeleteAccountScreenProps } from './DeleteAccountScreen';
import { withSession } from '../test/authSession';

vi.mock('../services/authApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/authApi')>()),
  fetchAccountDeletionPreview: vi.fn(),
}));
const navigation = { reset: vi.fn() };
vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation }));
let auth: Partial<AuthSessionContextValue> = {};
const render = withSession(() => auth);

const preview = vi.mocked(fetchAccountDeletionPreview);
const session = (token = 'tok'): AuthSession => ({ token, tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 7, phone: '13800138000' } });
const SIGNED_OUT = '请先登录后再注销账号。';
const CONFIRM_TEXT = '确定永久注销账号吗？注销后无法恢复，重新使用当前手机号登录将创建一个全新账号。';

let alert: ReturnType<typeof spyAlert>;
const spyAlert = () => vi.spyOn(Alert, 'alert').mockImplementation(() => {});
beforeEach(() => {
  preview.mockReset();
  preview.mockResolvedValue({ deletionIntent: 'intent-1' });
  navigation.reset.mockReset();
  alert = spyAlert();
});
afterEach(() => vi.restoreAllMocks());

function renderDeletion(props: Partial<DeleteAccountScreenProps> = {}) {
  const onConfirm = vi.fn(async (): Promise<AccountDeletionResult> => ({ deleted: true, recordingsDeleted: true }));
  const onDeleted = vi.fn();
  const all: DeleteAccountScreenProps = { authSession: session(), isDeleting: false, onConfirm, onDeleted, ...props };
  const view = render(<DeleteAccountScreen {...all} />);
  return { ...all, onConfirm, onDeleted, rerender: (patch: Partial<DeleteAccountScreenProps>) => view.rerender(<DeleteAccountScreen {...all} {...patch} />) };
}

const deleteButton = () => screen.getByRole('button', { name: '永久注销账号' });
const isEnabled = () => deleteButton().getAttribute('aria-disabled') !== 'true';
const lastAlertButton = (text: string) => (alert.mock.calls.at(-1)?.[2] as AlertButton[]).find((b) => b.text === text)!;

describe('DeleteAccountScreen preview', () => {
  it('signed out: no request, the sign-in message, and "重新加载" repeats the same check', async () => {
    renderDeletion({ authSession: null });
    expect(screen.getByText(SIGNED_OUT)).toBeTruthy();
    expect(screen.queryByText('正在确认账号状态…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByText(SIGNED_OUT)).toBeTruthy();
    expect(preview).not.toHaveBeenCalled();
    expect(isEnabled()).toBe(false);
  });

  it('the button waits for the preview, which is asked for with the token', async () => {
    let answer!: (value: { deletionIntent: unknown }) => void;
    preview.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderDeletion();
    expect(screen.getByText('正在确认账号状态…')).toBeTruthy();
    expect(isEnabled()).toBe(false);
    expect(preview).toHaveBeenCalledWith('tok');
    await act(async () => answer({ deletionIntent: 'x' }));
    expect(screen.queryByText('正在确认账号状态…')).toBeNull();
    expect(isEnabled()).toBe(true);
  });

  it.each([
    ['a refusal shows the server text', new ApiRequestError('请先登录。 (req-4)', 401), '请先登录。 (req-4)'],
    ['a failure that is no error', 'boom', '无法获取注销信息，请稍后重试。'],
  ])('%s; the button stays disabled until "重新加载" succeeds', async (_, failure, text) => {
    preview.mockRejectedValueOnce(failure);
    renderDeletion();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(isEnabled()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(isEnabled()).toBe(true));
    expect(screen.queryByText(text)).toBeNull();
    expect(preview).toHaveBeenCalledTimes(2);
  });

  it('a late answer for an earlier session is dropped', async () => {
    let late!: (value: { deletionIntent: unknown }) => void;
    preview.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    preview.mockResolvedValueOnce({ deletionIntent: 'fresh' });
    const { rerender, onConfirm } = renderDeletion();
    rerender({ authSession: session('tok-2') });
    await waitFor(() => expect(isEnabled()).toBe(true));
    await act(async () => late({ deletionIntent: 'stale' }));
    fireEvent.click(deleteButton());
    await act(async () => lastAlertButton('永久注销').onPress?.());
    expect(onConfirm).toHaveBeenCalledWith('fresh');
  });
});

describe('DeleteAccountScreen deletion', () => {
  async function openReady(props: Partial<DeleteAccountScreenProps> = {}) {
    const view = renderDeletion(props);
    await waitFor(() => expect(isEnabled()).toBe(true));
    fireEvent.click(deleteButton());
    expect(alert).toHaveBeenLastCalledWith('永久注销账号', CONFIRM_TEXT, expect.any(Array));
    return view;
  }

  it('"取消" sends nothing', async () => {
    const { onConfirm } = await openReady();
    lastAlertButton('取消').onPress?.();
    expect(lastAlertButton('取消').style).toBe('cancel');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, '账号已永久注销，本机账号录音已删除。'],
    [false, '账号已永久注销，但部分本机录音清理失败，请在系统设置中清理应用数据。'],
  ])('recordings deleted %s: the result alert, and "知道了" hands back', async (recordingsDeleted, text) => {
    const onConfirm = vi.fn(async () => ({ deleted: true, recordingsDeleted }));
    const { onDeleted } = await openReady({ onConfirm });
    expect(lastAlertButton('永久注销').style).toBe('destructive');
    await act(async () => lastAlertButton('永久注销').onPress?.());
    expect(onConfirm).toHaveBeenCalledWith('intent-1');
    expect(alert).toHaveBeenLastCalledWith('账号已注销', text, [expect.objectContaining({ text: '知道了' })], { cancelable: false });
    expect(onDeleted).not.toHaveBeenCalled();
    lastAlertButton('知道了').onPress?.();
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  it('a failed confirmation shows the error and allows another try with the same preview', async () => {
    const onConfirm = vi
      .fn<(intent: unknown) => Promise<AccountDeletionResult>>()
      .mockResolvedValueOnce({ deleted: false, recordingsDeleted: false })
      .mockResolvedValueOnce({ deleted: true, recordingsDeleted: true });
    await openReady({ onConfirm });
    await act(async () => lastAlertButton('永久注销').onPress?.());
    expect(screen.getByText('账号注销失败，请稍后重试。')).toBeTruthy();
    expect(isEnabled()).toBe(true);
    fireEvent.click(deleteButton());
    await act(async () => lastAlertButton('永久注销').onPress?.());
    expect(onConfirm.mock.calls).toEqual([['intent-1'], ['intent-1']]);
    expect(screen.queryByText('账号注销失败，请稍后重试。')).toBeNull();
    expect(preview).toHaveBeenCalledTimes(1);
  });

  it('while a deletion runs the button spins and ignores presses; once signed out it stays disabled', async () => {
    const { rerender } = await openReady();
    alert.mockClear();
    rerender({ isDeleting: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(deleteButton());
    expect(alert).not.toHaveBeenCalled();
    rerender({ isDeleting: false, authSession: null });
    expect(screen.getByText(SIGNED_OUT)).toBeTruthy();
    expect(isEnabled()).toBe(false);
  });
});

describe('DeleteAccountRoute', () => {
  it('confirms through the session and resets the stack to the tabs after "知道了"', async () => {
    const deleteAccount = vi.fn(async () => ({ deleted: true, recordingsDeleted: true }));
    auth = { authSession: session(), isDeletingAccount: false, deleteAccount };
    render(<DeleteAccountRoute />);
    await waitFor(() => expect(isEnabled()).toBe(true));
    fireEvent.click(deleteButton());
    await act(async () => lastAlertButton('永久注销').onPress?.());
    expect(deleteAccount).toHaveBeenCalledWith('intent-1');
    lastAlertButton('知道了').onPress?.();
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Tabs' }] });
  });
});
