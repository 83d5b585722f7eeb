// The browser's app info: the package's version and the build number setting, both substituted at build time.
import type { AppInfoService } from '../../src/services/apiClient';
import type { NativeEventHost } from '../../src/services/nativeModule';

declare const process: { env: Record<string, string | undefined> };

function readSetting(read: () => string | undefined): string {
  try {
    return read() ?? '';
  } catch {
    return '';
  }
}

const AppInfoModule = {
  async getAppInfo() {
    return {
      version: readSetting(() => process.env.TAVELIN_APP_VERSION),
      buildNumber: readSetting(() => process.env.TAVELIN_BUILD_NUMBER),
    };
  },
  addListener() {},
  removeListeners() {},
} satisfies AppInfoService & NativeEventHost;

export default AppInfoModule;
