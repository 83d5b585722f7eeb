/*
 * Drives the browser session store and its verification stubs against the test window's real local
 * storage, which is emptied before each test so no session carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import FusionAuthModule from './FusionAuthModule';

const session = { token: 't', tokenType: 'Bearer', expiresAt: 1_900_000_000_000, user: { id: 1001, phone: '13800138000' } };

beforeEach(() => window.localStorage.clear());

describe('browser FusionAuthModule', () => {
  it('keeps the session in local storage until cleared, and reads a damaged entry as none', async () => {
    expect(await FusionAuthModule.getStoredAuthSession()).toBeNull();
    await FusionAuthModule.saveStoredAuthSession(session);
    expect(await FusionAuthModule.getStoredAuthSession()).toEqual(session);
    await FusionAuthModule.clearStoredAuthSession();
    expect(await FusionAuthModule.getStoredAuthSession()).toBeNull();
    // The key must equal the module's STORAGE_KEY. Under another key the read would answer null
    // because nothing is stored, and the JSON parse failure would never be reached.
    window.localStorage.setItem('tavelin.auth-session', '{not json');
    expect(await FusionAuthModule.getStoredAuthSession()).toBeNull();
  });

  it('answers verification as a simulator does', async () => {
    await expect(FusionAuthModule.startVerification({ authToken: 'a', schemeCode: 'TV000000000000000001', sceneId: '100001' })).rejects.toMatchObject({
      code: 'fusion_auth_unavailable_on_simulator',
    });
    await expect(FusionAuthModule.finishScene()).resolves.toBeUndefined();
  });
});
