export const SESSION_NOT_SAVED_MESSAGE = '登录状态无法保存到本机，请稍后重试。';
export const STORAGE_FULL_MESSAGE = '手机存储空间不足，无法保存到本机。请清理存储空间后重试。';

/** A device store that refused a write for want of room (the browser's quota, a full disk). */
export function isStorageFullError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014) return true;
  return typeof message === 'string' && /quota|disk (is )?full|SQLITE_FULL|no space left/i.test(message);
}
