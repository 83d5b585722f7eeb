import AsyncStorage from '@react-native-async-storage/async-storage';

export const PRIVACY_CONSENT_KEY = 'tavelin.privacy-consent';
export const PRIVACY_CONSENT_VERSION = '2026-10-08';

/** True only when the stored consent is the current version; a failed read counts as no consent. */
export async function readPrivacyConsentAccepted(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(PRIVACY_CONSENT_KEY)) === PRIVACY_CONSENT_VERSION;
  } catch {
    return false;
  }
}

/** Stores acceptance of the current version; a failed write rejects. */
export async function savePrivacyConsent(): Promise<void> {
  await AsyncStorage.setItem(PRIVACY_CONSENT_KEY, PRIVACY_CONSENT_VERSION);
}
