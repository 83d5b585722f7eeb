/*
 * Forwards session storage and phone verification to the native `FusionAuthModule`. The functions
 * call `require()` at the time of use, and verification alone has a step before the native call:
 * the phone-state permission request.
 */
import type { AuthSession } from './authApi';
import { linkNativeModule } from './nativeModule';
import { requestPhoneStatePermission } from './phoneStatePermission';

export type FusionAuthVerificationRequest = { authToken: string; schemeCode: string; sceneId: string };

export type FusionAuthVerificationResult = { verifyToken: string };

/** The native service: vendor verification pages and the store of the signed-in session. */
export type FusionAuthService = {
  getStoredAuthSession(): Promise<AuthSession | null>;
  saveStoredAuthSession(session: AuthSession): Promise<void>;
  clearStoredAuthSession(): Promise<void>;
  startVerification(request: FusionAuthVerificationRequest): Promise<FusionAuthVerificationResult>;
  finishScene(): Promise<void>;
};

const fusionAuthModule = linkNativeModule<FusionAuthService>('FusionAuthModule');

/**
 * Not an async function, so an error thrown by `require()` reaches the caller directly instead of
 * as a rejected promise.
 */
export function getStoredAuthSession(): Promise<AuthSession | null> {
  return fusionAuthModule.require().getStoredAuthSession();
}

export function saveStoredAuthSession(session: AuthSession): Promise<void> {
  return fusionAuthModule.require().saveStoredAuthSession(session);
}

export function clearStoredAuthSession(): Promise<void> {
  return fusionAuthModule.require().clearStoredAuthSession();
}

export async function startFusionAuthVerification(
  request: FusionAuthVerificationRequest,
): Promise<FusionAuthVerificationResult> {
  const service = fusionAuthModule.require();
  // Asked after `require()`, so a throw there comes before any prompt. The outcome is not looked
  // at: verification goes on unless this call rejects.
  await requestPhoneStatePermission();
  return service.startVerification(request);
}

export function finishFusionAuthScene(): Promise<void> {
  return fusionAuthModule.require().finishScene();
}
