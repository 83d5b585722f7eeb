import type { AuthSession } from '../../services/authApi';
import type { FusionAuthVerificationRequest, FusionAuthVerificationResult } from '../../services/fusionAuth';

/** A failure as the native verification gives it: an Error with `code`. */
export function fusionAuthFailure(code: string, message = code): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** The verify token the local service accepts for the demo learner's number (dev-api fixtures). */
export const DEMO_VERIFY_TOKEN = 'dev-verify-13800138000';
/** The verify token of a number nobody uses yet (dev-api fixtures). */
export const NEW_PHONE_VERIFY_TOKEN = 'dev-verify-13900139000';

type Verification = (request: FusionAuthVerificationRequest) => Promise<FusionAuthVerificationResult>;

/**
 * In-memory FusionAuthModule. `stored` is the session store; `verify` answers the verification pages
 * (the demo learner's token by default); set `saveFailure` / `clearFailure` / `finishFailure` to fail those.
 */
export function createFakeFusionAuthModule(stored: AuthSession | null = null) {
  const fake = {
    stored: stored as AuthSession | null,
    verify: (async () => ({ verifyToken: DEMO_VERIFY_TOKEN })) as Verification,
    readFailure: null as Error | null,
    saveFailure: null as Error | null,
    clearFailure: null as Error | null,
    finishFailure: null as Error | null,
    verificationRequests: [] as FusionAuthVerificationRequest[],
    finishCalls: 0,
    async getStoredAuthSession(): Promise<AuthSession | null> {
      if (fake.readFailure) throw fake.readFailure;
      return fake.stored ? structuredClone(fake.stored) : null;
    },
    async saveStoredAuthSession(session: AuthSession): Promise<void> {
      if (fake.saveFailure) throw fake.saveFailure;
      fake.stored = structuredClone(session);
    },
    async clearStoredAuthSession(): Promise<void> {
      if (fake.clearFailure) throw fake.clearFailure;
      fake.stored = null;
    },
    async startVerification(request: FusionAuthVerificationRequest): Promise<FusionAuthVerificationResult> {
      fake.verificationRequests.push({ ...request });
      return fake.verify(request);
    },
    async finishScene(): Promise<void> {
      fake.finishCalls += 1;
      if (fake.finishFailure) throw fake.finishFailure;
    },
    addListener() {},
    removeListeners() {},
  };
  return fake;
}

export type FakeFusionAuthModule = ReturnType<typeof createFakeFusionAuthModule>;
