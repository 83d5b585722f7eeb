/*
 * Checks how authentication failures become the text a learner sees, and how phone numbers are
 * masked. The failures are plain errors with an optional code or request id, so no service or
 * bridge is needed. Many rows would match more than one rule, and their expected text pins down
 * which rule is tried first.
 */
import { describe, expect, it } from 'vitest';
import { formatAuthFlowError, formatFusionAuthChangePhoneError, formatFusionAuthError, maskPhone } from './authMessages';

/**
 * Leaves the code property off entirely when none is given, like an ordinary error.
 */
const failure = (code: string | undefined, message: string) => Object.assign(new Error(message), code ? { code } : {});
/**
 * Marker words instead of real texts, so a row shows which of the two caller-supplied messages was
 * chosen.
 */
const messages = { cancelledMessage: 'CANCELLED', fallbackMessage: 'FALLBACK' };

describe('formatAuthFlowError', () => {
  // Order matters in several rows: a closed page beats the word cancel in its text, and 100004 is
  // read as a cancel although it is also a run of six digits.
  it.each([
    ['ui closed wins over a cancel text', failure('fusion_auth_ui_closed', 'cancel'), '登录页面已关闭，请重新操作。'],
    ['cancel text', failure(undefined, 'User cancel'), 'CANCELLED'],
    ['scene id counts as a cancel before the six digits', failure('fusion_auth_x', 'code 100004'), 'CANCELLED'],
    ['scene ended', '场景结束', 'CANCELLED'],
    ['network', new TypeError('Failed to fetch'), '网络连接失败，请稍后重试。'],
    ['timeout', failure(undefined, 'request timed out'), '网络连接失败，请稍后重试。'],
    ['fusion code', failure('fusion_auth_verify_failed', 'bad'), 'FALLBACK'],
    ['six-digit run', failure(undefined, '错误码 600011'), 'FALLBACK'],
    ['seven digits are not a six-digit run', failure(undefined, '错误 6000111'), '错误 6000111'],
    ['scheme code', failure(undefined, 'schemeCode is empty'), '融合认证方案 Code 未配置。'],
    ['sdk missing', failure(undefined, 'Android Aliyun fusion authentication SDK missing'), '安卓融合认证 SDK 尚未接入，请先集成 Android 版阿里云融合认证 SDK。'],
    ['sdk missing as text only', 'fusion_auth_android_sdk_missing', '安卓融合认证 SDK 尚未接入，请先集成 Android 版阿里云融合认证 SDK。'],
    ['own message', failure(undefined, '服务繁忙'), '服务繁忙'],
    ['empty message', failure(undefined, ''), 'FALLBACK'],
    ['not an error', 42, 'FALLBACK'],
  ])('%s', (_name, error, expected) => {
    expect(formatAuthFlowError(error, messages)).toBe(expected);
  });

  it.each([
    ['six digits', 'a123456b'],
    ['a scene id', '100004ab'],
  ])('keeps a server refusal whose request id holds %s', (_name, requestId) => {
    // The id in parentheses would match the six-digit or the scene rule if it were read, and the
    // server's reason would be lost. The full message, id included, must come back.
    const refusal = Object.assign(new Error(`该手机号已被其他账号使用。 (${requestId})`), { code: 'phone_in_use', requestId });
    expect(formatFusionAuthChangePhoneError(refusal)).toBe(refusal.message);
  });

  it('still reads a code in the message before the request id', () => {
    // Only the trailing id is ignored: 600011 stands before it and still leads to the fall-back.
    const failure = Object.assign(new Error('认证服务错误 600011 (abcdef12)'), { requestId: 'abcdef12' });
    expect(formatFusionAuthError(failure)).toBe('手机号认证失败，请重新登录。');
  });

  it('gives the sign-in and change-phone fall-backs with silent cancels', () => {
    expect(formatFusionAuthError(failure('fusion_auth_x', 'x'))).toBe('手机号认证失败，请重新登录。');
    expect(formatFusionAuthChangePhoneError(failure('fusion_auth_x', 'x'))).toBe('手机号修改失败，请重新操作。');
    expect(formatFusionAuthError('取消')).toBe('');
    expect(formatFusionAuthChangePhoneError('取消')).toBe('');
  });
});

describe('maskPhone', () => {
  // Only exactly eleven digits are masked, keeping the first three and last four; ten or twelve
  // digits, or spaces in between, leave the text unchanged.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['138 0013 8000', '138 0013 8000'],
    ['', ''],
  ])('%j → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
