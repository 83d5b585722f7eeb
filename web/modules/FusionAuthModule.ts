// The browser's FusionAuthModule: the session lives in local storage; there is no SIM, so phone-number
// verification answers as on a simulator and the app offers password sign-in instead.
import type { AuthSession } from '../../src/services/authApi';
import type { FusionAuthService } from '../../src/services/fusionAuth';
import type { NativeEventHost } from '../../src/services/nativeModule';

const STORAGE_KEY = 'tavelin.auth-session';

class FusionAuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FusionAuthError';
    this.code = code;
  }
}

function storage(): Storage {
  return window.localStorage;
}

const FusionAuthModule = {
  async getStoredAuthSession() {
    const raw = storage().getItem(STORAGE_KEY);
    if (raw === null) return null;
    try {
      const value = JSON.parse(raw) as unknown;
      return value !== null && typeof value === 'object' ? (value as AuthSession) : null;
    } catch {
      return null;
    }
  },
  async saveStoredAuthSession(session) {
    storage().setItem(STORAGE_KEY, JSON.stringify(session));
  },
  async clearStoredAuthSession() {
    storage().removeItem(STORAGE_KEY);
  },
  async startVerification(_request) {
    throw new FusionAuthError('fusion_auth_unavailable_on_simulator', '当前设备无法进行本机号码认证。');
  },
  async finishScene() {},
  addListener() {},
  removeListeners() {},
} satisfies FusionAuthService & NativeEventHost;

export default FusionAuthModule;
