/*
 * Checks that consent counts only when the stored text equals the current version exactly, and how
 * storage failures are handled. A failed read is answered with false, while a failed write reaches
 * the caller. The cases share one AsyncStorage, so after each test the spies are undone and the
 * store is emptied.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PRIVACY_CONSENT_KEY,
  readPrivacyConsentAccepted,
  savePrivacyConsent,
} from './privacyConsent';

afterEach(async () => {
  vi.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('stored privacy consent', () => {
  it.each([
    ['nothing stored', null, false],
    ['an older version', '2025-06-01', false],
    ['a value with extra space', ' 2026-10-08', false],
    ['the current version', '2026-10-08', true],
  ])('reads %s', async (_case, stored, accepted) => {
    if (stored !== null) await AsyncStorage.setItem(PRIVACY_CONSENT_KEY, stored);
    await expect(readPrivacyConsentAccepted()).resolves.toBe(accepted);
  });

  it('treats a failed read as no consent', async () => {
    vi.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    await expect(readPrivacyConsentAccepted()).resolves.toBe(false);
  });

  it('overwrites an older value with the current version', async () => {
    await AsyncStorage.setItem(PRIVACY_CONSENT_KEY, '2025-06-01');
    await savePrivacyConsent();
    // Key and version are written out here, so changing either constant, which would make stored
    // consents unreadable, fails this test.
    await expect(AsyncStorage.getItem('tavelin.privacy-consent')).resolves.toBe('2026-10-08');
  });

  it('passes a failed write on', async () => {
    vi.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('full'));
    await expect(savePrivacyConsent()).rejects.toThrow('full');
  });
});
