// The browser's app info: the package's version and the build number setting, both substituted at build time.
declare const process: { env: Record<string, string | undefined> };

function readSetting(read: () => string | undefined): string {
  try {
    return read() ?? '';
  } catch {
    return '';
  }
}

const AppInfoModule = {
  async getAppInfo(): Promise<{ version: string; buildNumber: string }> {
    return {
      version: readSetting(() => process.env.TAVELIN_APP_VERSION),
      buildNumber: readSetting(() => process.env.TAVELIN_BUILD_NUMBER),
    };
  },
  addListener(): void {},
  removeListeners(): void {},
};

export default AppInfoModule;
