/*
 * Gives tests an app info source whose answer, failure and call count can be read or changed on
 * the returned object between calls.
 */
import type { AppInfo } from '../../services/apiClient';

/** In-memory AppInfoModule: answers `info`, or rejects with `failure` when set. */
export function createFakeAppInfoModule(info: AppInfo = { version: '1.4.2', buildNumber: '42' }) {
  const fake = {
    info,
    failure: null as Error | null,
    calls: 0,
    async getAppInfo(): Promise<AppInfo> {
      // Counted before the failure check, so rejected calls count too.
      fake.calls += 1;
      if (fake.failure) throw fake.failure;
      // A copy, so a caller that changes its answer leaves later ones alone.
      return { ...fake.info };
    },
    addListener() {},
    removeListeners() {},
  };
  return fake;
}

export type FakeAppInfoModule = ReturnType<typeof createFakeAppInfoModule>;
