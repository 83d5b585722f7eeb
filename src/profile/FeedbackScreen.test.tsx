import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchImageLibrary, type ImagePickerResponse } from 'react-native-image-picker';
import { ApiRequestError } from '../services/apiClient';
import { submitAppFeedback, type AuthSession } from '../services/authApi';
import type { AuthSessionContextValue } from '../services/authSession';
import { FeedbackRoute } from './FeedbackRoute';
import { FeedbackScreen, type FeedbackScreenProps } from './FeedbackScreen';
import { withSession } from '../test/authSession';

vi.mock('react-native-image-picker', () => ({ launchImageLibrary: vi.fn() }));
vi.mock('../services/authApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/authApi')>()),
  submitAppFeedback: vi.fn(),
}));
let auth: Partial<AuthSessionContextValue> = {};
const render = withSession(() => auth);

const picker = vi.mocked(launchImageLibrary);
const submit = vi.mocked(submitAppFeedback);
const session: AuthSession = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 7, phone: '13800138000' } };
const THANKS = '感谢您的反馈，我们会认真查看，必要时会通过您留下的方式联系您。';

let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  picker.mockReset();
  submit.mockReset();
  submit.mockResolvedValue({ id: 1, createdAt: '2026-12-27T08:00:00.000Z' });
  alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function renderFeedback(props: Partial<FeedbackScreenProps> = {}) {
  const onLogin = vi.fn(async () => true);
  const onAuthExpired = vi.fn(async () => {});
  const view = render(
    <FeedbackScreen authSession={session} isAuthBusy={false} onLogin={onLogin} onAuthExpired={onAuthExpired} {...props} />,
  );
  return { onLogin, onAuthExpired, ...view };
}

const content = () => screen.getByLabelText('反馈内容') as HTMLTextAreaElement;
const contact = () => screen.getByLabelText('联系方式') as HTMLInputElement;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

async function pick(answer: ImagePickerResponse) {
  picker.mockResolvedValueOnce(answer);
  press('选择图片');
  await act(async () => {});
}

describe('FeedbackScreen form', () => {
  it('counts untrimmed lengths, refuses blank content and sends trimmed texts without an empty contact', async () => {
    renderFeedback();
    expect(screen.getByText('0/10000')).toBeTruthy();
    type(content(), '   ');
    type(contact(), '   ');
    expect(screen.getByText('3/10000')).toBeTruthy();
    expect(screen.getByText('3/120')).toBeTruthy();
    press('提交反馈');
    expect(await screen.findByText('请先填写反馈内容。')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();

    type(content(), '  播放卡顿  ');
    expect(screen.getByText('请先填写反馈内容。')).toBeTruthy();
    press('提交反馈');
    await waitFor(() => expect(submit).toHaveBeenCalledWith('tok', { content: '播放卡顿', contact: '' }));
  });

  it('a sent report empties the form, shows the thanks text and the alert', async () => {
    renderFeedback();
    await pick({ assets: [{ uri: 'content://p/1', type: 'image/png', fileSize: 2048 }] });
    expect(screen.getByText('feedback-image.png')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    type(content(), '谱面显示不全');
    type(contact(), ' wx:tav ');
    press('提交反馈');
    await screen.findByText(THANKS);
    expect(submit).toHaveBeenCalledWith('tok', {
      content: '谱面显示不全',
      contact: 'wx:tav',
      image: { uri: 'content://p/1', name: 'feedback-image.png', type: 'image/png' },
    });
    expect(alert).toHaveBeenCalledWith('已收到反馈', THANKS);
    expect(content().value).toBe('');
    expect(contact().value).toBe('');
    expect(screen.getByText('添加截图或照片')).toBeTruthy();
  });

  it.each([
    ['the rate limit', new ApiRequestError('提交过于频繁，请稍后再试。', 429, { code: 'rate_limited' }), '10 秒内只能提交 1 条反馈，请稍后再试。'],
    ['a refusal', new ApiRequestError('图片格式不正确。 (r-9)', 400, { code: 'invalid_image' }), '图片格式不正确。 (r-9)'],
    ['a dropped connection', new TypeError('Failed to fetch'), '网络连接失败，请稍后重试。'],
  ])('%s keeps the form and shows one status line, no alert', async (_, error, text) => {
    submit.mockRejectedValueOnce(error);
    const { onAuthExpired } = renderFeedback();
    await pick({ assets: [{ uri: 'u', fileName: 'a.jpg' }] });
    type(content(), '反馈');
    press('提交反馈');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(content().value).toBe('反馈');
    expect(screen.getByText('a.jpg')).toBeTruthy();
    expect(onAuthExpired).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '提交反馈' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it.each([401, 403])('a %d signs out before the message and keeps what was typed', async (status) => {
    submit.mockRejectedValueOnce(new ApiRequestError('请先登录。', status, { code: 'authentication_required' }));
    const order: string[] = [];
    const onAuthExpired = vi.fn(async () => {
      order.push(screen.queryByText('登录状态已失效，请重新登录后提交。') ? 'after' : 'before');
    });
    const { rerender } = renderFeedback({ onAuthExpired });
    type(content(), '反馈');
    press('提交反馈');
    await screen.findByText('登录状态已失效，请重新登录后提交。');
    expect(order).toEqual(['before']);
    rerender(<FeedbackScreen authSession={null} isAuthBusy={false} onAuthExpired={onAuthExpired} />);
    expect(screen.getByRole('button', { name: '先登录后提交' })).toBeTruthy();
    expect(content().value).toBe('反馈');
  });

  it('signed out, the button signs in and sends nothing even with a filled form', async () => {
    const { onLogin } = renderFeedback({ authSession: null });
    type(content(), '反馈');
    press('先登录后提交');
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(submit).not.toHaveBeenCalled();
    expect(screen.queryByText('请先填写反馈内容。')).toBeNull();
  });

  it('while a submission runs every control is blocked and a second press sends nothing', async () => {
    let finish!: () => void;
    submit.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ id: 2, createdAt: '2026-12-27T08:00:00.000Z' }))));
    renderFeedback();
    await pick({ assets: [{ uri: 'u', fileName: 'a.png' }] });
    type(content(), '反馈');
    press('提交反馈');
    press('提交反馈');
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    expect(submit).toHaveBeenCalledTimes(1);
    expect(content().readOnly).toBe(true);
    expect(contact().readOnly).toBe(true);
    press('选择图片');
    press('移除图片');
    expect(picker).toHaveBeenCalledTimes(1);
    expect(screen.getByText('a.png')).toBeTruthy();
    await act(async () => finish());
    expect(content().readOnly).toBe(false);
  });

  it('while a session restore or sign-in runs nothing reacts', () => {
    const { onLogin } = renderFeedback({ authSession: null, isAuthBusy: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    press('先登录后提交');
    press('选择图片');
    expect(onLogin).not.toHaveBeenCalled();
    expect(picker).not.toHaveBeenCalled();
    expect(content().readOnly).toBe(true);
  });
});

describe('FeedbackScreen picture', () => {
  it('asks the library for one photo as it is, and a cancel keeps the picture without a message', async () => {
    renderFeedback();
    await pick({ assets: [{ uri: 'u1', fileName: 'first.jpg', fileSize: 5242880 }] });
    expect(picker).toHaveBeenCalledWith({
      mediaType: 'photo',
      selectionLimit: 1,
      includeBase64: false,
      includeExtra: false,
      assetRepresentationMode: 'current',
    });
    expect(screen.getByText('5.0 MB')).toBeTruthy();
    await pick({ didCancel: true });
    expect(screen.getByText('first.jpg')).toBeTruthy();
    expect(screen.queryByText(/失败|无法/)).toBeNull();
  });

  it.each([
    ['a picture over 5MB', { assets: [{ uri: 'u2', fileName: 'big.jpg', fileSize: 5242881 }] }, '图片不能超过 5MB，请换一张再试。'],
    ['a refused permission', { errorCode: 'permission' as const }, '无法访问相册，请在系统设置中允许访问照片。'],
    ['an asset without address', { assets: [{ fileName: 'x.jpg' }] }, '无法读取所选图片，请换一张再试。'],
  ])('%s is refused and the previous picture stays', async (_, answer, text) => {
    renderFeedback();
    await pick({ assets: [{ uri: 'u1', fileName: 'first.jpg' }] });
    await pick(answer);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('first.jpg')).toBeTruthy();
  });

  it('a picker exception shows its message; the next pick clears it; remove drops the picture', async () => {
    renderFeedback();
    picker.mockRejectedValueOnce(new Error('相册服务不可用'));
    press('选择图片');
    expect(await screen.findByText('相册服务不可用')).toBeTruthy();
    await pick({ assets: [{ uri: 'u', fileName: 'nosize.png' }] });
    expect(screen.queryByText('相册服务不可用')).toBeNull();
    expect(screen.queryByText(/^[\d.]+ (KB|MB)$/)).toBeNull();
    press('移除图片');
    expect(screen.getByText('添加截图或照片')).toBeTruthy();
    press('提交反馈');
    await screen.findByText('请先填写反馈内容。');
  });
});

describe('FeedbackRoute', () => {
  it('signs out through the session when the server refuses the token', async () => {
    const clearAuthSession = vi.fn(async () => {});
    const signInWithFusionAuth = vi.fn(async () => true);
    auth = { authSession: session, isAuthSessionLoading: false, isSigningIn: false, clearAuthSession, signInWithFusionAuth };
    submit.mockRejectedValueOnce(new ApiRequestError('请先登录。', 401));
    render(<FeedbackRoute />);
    type(content(), '反馈');
    press('提交反馈');
    await screen.findByText('登录状态已失效，请重新登录后提交。');
    expect(clearAuthSession).toHaveBeenCalledTimes(1);
  });

  // While a stored session is restored the route shows loading instead (the session-restore tests).
  it.each([
    [{ isSigningIn: true }, 0],
    [{}, 1],
  ])('signed out with %j: the button starts phone sign-in %d time(s)', async (flags, calls) => {
    const signInWithFusionAuth = vi.fn(async () => true);
    auth = { authSession: null, isAuthSessionLoading: false, isSigningIn: false, signInWithFusionAuth, clearAuthSession: vi.fn(), ...flags };
    render(<FeedbackRoute />);
    press('先登录后提交');
    await act(async () => {});
    expect(signInWithFusionAuth).toHaveBeenCalledTimes(calls);
  });
});
