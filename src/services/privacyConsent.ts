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

type StartedRead = { answer: Promise<boolean>; accepted?: boolean };
let startedRead: StartedRead | null = null;

/**
 * Starts the gate's read before the gate renders (the app's entry calls it as it loads), so that
 * a quick store has answered by the first render and the card needs no second pass.
 */
export function startPrivacyConsentRead(): void {
  if (startedRead) return;
  const read: StartedRead = { answer: readPrivacyConsentAccepted() };
  void read.answer.then((accepted) => {
    read.accepted = accepted;
  });
  startedRead = read;
}

/** The started read's answer if it has arrived; undefined while pending or when none was started. */
export function startedPrivacyConsentAnswer(): boolean | undefined {
  return startedRead?.accepted;
}

/** Hands the started read to one gate; a gate shown later reads the store afresh. */
export function takeStartedPrivacyConsentRead(): Promise<boolean> | null {
  const read = startedRead;
  startedRead = null;
  return read ? read.answer : null;
}
