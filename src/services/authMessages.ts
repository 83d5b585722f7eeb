export type AuthFlowErrorMessages = { cancelledMessage: string; fallbackMessage: string };

export const SIGN_IN_FAILED_FALLBACK_MESSAGE = '手机号认证失败，请重新登录。';
export const CHANGE_PHONE_FAILED_FALLBACK_MESSAGE = '手机号修改失败，请重新操作。';

/** The `code` of a failure, or empty text. */
export function getAuthErrorCode(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return '';
}

/** The message of an error object, the value itself when it is text, else empty text. */
export function getAuthErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

const containsAny = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

const CANCEL_MARKERS = ['cancel', '取消', '场景结束', '100001', '100004'];
const NETWORK_MARKERS = ['network', 'Network', 'Failed to fetch', 'timed out'];
const SIX_DIGIT_RUN = /(?:^|\D)\d{6}(?!\d)/;

/**
 * The text the rules read. A server answer's message ends with its request id in parentheses, which
 * is no verification code: digits in it must not turn the server's reason into a cancel or a fall-back.
 */
function textWithoutRequestId(error: unknown, text: string): string {
  const requestId = error !== null && typeof error === 'object' ? (error as { requestId?: unknown }).requestId : undefined;
  const suffix = typeof requestId === 'string' && requestId !== '' ? ` (${requestId})` : '';
  return suffix !== '' && text.endsWith(suffix) ? text.slice(0, -suffix.length) : text;
}

export function formatAuthFlowError(error: unknown, messages: AuthFlowErrorMessages): string {
  const code = getAuthErrorCode(error);
  const text = getAuthErrorText(error);
  const ruled = textWithoutRequestId(error, text);
  if (code === 'fusion_auth_ui_closed') return '登录页面已关闭，请重新操作。';
  if (containsAny(ruled, CANCEL_MARKERS)) return messages.cancelledMessage;
  if (containsAny(ruled, NETWORK_MARKERS)) return '网络连接失败，请稍后重试。';
  if (code.startsWith('fusion_auth_') || SIX_DIGIT_RUN.test(ruled)) return messages.fallbackMessage;
  if (ruled.includes('schemeCode')) return '融合认证方案 Code 未配置。';
  if (containsAny(ruled, ['Android Aliyun fusion authentication SDK', 'fusion_auth_android_sdk_missing'])) {
    return '安卓融合认证 SDK 尚未接入，请先集成 Android 版阿里云融合认证 SDK。';
  }
  return text !== '' ? text : messages.fallbackMessage;
}

export function formatFusionAuthError(error: unknown): string {
  return formatAuthFlowError(error, { cancelledMessage: '', fallbackMessage: SIGN_IN_FAILED_FALLBACK_MESSAGE });
}

export function formatFusionAuthChangePhoneError(error: unknown): string {
  return formatAuthFlowError(error, { cancelledMessage: '', fallbackMessage: CHANGE_PHONE_FAILED_FALLBACK_MESSAGE });
}

export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
