// The browser's FusionAuthModule: the session lives in local storage; there is no SIM, so phone-number
// verification answers as on a simulator and the app offers password sign-in instead.
const STORAGE_KEY = 'tavelin.auth-session';

type StoredSession = { token: string; tokenType: string; expiresAt: number; user: { id: number; phone: string; nickname?: string } };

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
  async getStoredAuthSession(): Promise<StoredSession | null> {
    const raw = storage().getItem(STORAGE_KEY);
    if (raw === null) return null;
    try {
      const value = JSON.parse(raw) as unknown;
      return value !== null && typeof value === 'object' ? (value as StoredSession) : null;
    } catch {
      return null;
    }
  },
  async saveStoredAuthSession(session: StoredSession): Promise<void> {
    storage().setItem(STORAGE_KEY, JSON.stringify(session));
  },
  async clearStoredAuthSession(): Promise<void> {
    storage().removeItem(STORAGE_KEY);
  },
  async startVerification(_request: { authToken: string; schemeCode: string; sceneId: string }): Promise<{ verifyToken: string }> {
    throw new FusionAuthError('fusion_auth_unavailable_on_simulator', '当前设备无法进行本机号码认证。');
  },
  async finishScene(): Promise<void> {},
  addListener(): void {},
  removeListeners(): void {},
};

export default FusionAuthModule;
