// Build-time constants of the service. Settings are substituted by the bundler in the browser build,
// stay live environment reads under Vitest, and are absent on Android, where the defaults apply.
declare const process: { env: Record<string, string | undefined> };

function readSetting(read: () => string | undefined): string | undefined {
  try {
    const value = read();
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

const DEFAULT_API_BASE_URL = 'https://api.tavelin.example/api/v1';

/** The API base as the settings give it now; read at request time so tests can point it at their server. */
export function resolveApiBaseUrl(): string {
  return readSetting(() => process.env.TAVELIN_API_BASE_URL) ?? DEFAULT_API_BASE_URL;
}

export const API_BASE_URL: string = resolveApiBaseUrl();

const SCHEME_CODE_FORM = /^[A-Z]{2}\d{18}$/;

function schemeCode(value: string | undefined, fallback: string): string {
  return value !== undefined && SCHEME_CODE_FORM.test(value) ? value : fallback;
}

export const FUSION_AUTH_ANDROID_SCHEME_CODE: string = schemeCode(
  readSetting(() => process.env.TAVELIN_FUSION_AUTH_ANDROID_SCHEME_CODE),
  'TV000000000000000001',
);
export const FUSION_AUTH_IOS_SCHEME_CODE: string = schemeCode(
  readSetting(() => process.env.TAVELIN_FUSION_AUTH_IOS_SCHEME_CODE),
  'TV000000000000000002',
);
export const FUSION_AUTH_SCHEME_CODE: string = FUSION_AUTH_ANDROID_SCHEME_CODE;
export const FUSION_AUTH_LOGIN_SCENE_ID = '100001';
export const FUSION_AUTH_CHANGE_PHONE_SCENE_ID = '100004';
