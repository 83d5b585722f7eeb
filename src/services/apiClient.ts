/*
 * Sends requests to the service and turns the answers into parsed values or ApiRequestError. The
 * JSON and multipart entry points both lead to requestApi, which adds the version and platform
 * headers, calls fetch, parses the text and decides by status. The app version is read from the
 * native module on first need and then kept for the process. An answer asking for an upgrade is
 * announced to the subscribed listeners before the error is thrown. Transport failures and aborts
 * pass through as fetch raised them.
 */
import { resolveApiBaseUrl } from './buildConfig';
import { linkNativeModule } from './nativeModule';
import { isRecord } from '../lib/helpers';

export type ApiRequestOptions = {
  method: string;
  /** A record sent as JSON, or (multipart requests) a form body passed on untouched. */
  body?: unknown;
  /**
   * Undefined, null and '' all mean that no Authorization header is sent.
   */
  bearerToken?: string | null;
  signal?: AbortSignal | null;
};

export type ApiErrorBody = {
  message?: string;
  code?: string;
  requestId?: string;
  minSupportedAppVersion?: string;
  latestAppVersion?: string;
  storeUrl?: string;
};

export type AppRuntimeConfig = {
  minSupportedAppVersion: string;
  latestAppVersion: string;
  forceUpgrade: boolean;
  storeUrl: string;
  platform: string;
};

export type AppRuntimeMeta = {
  timezone: string;
  platform: 'android';
  appVersion: string;
  deviceModel: 'Android';
};

export type AppInfo = { version: string; buildNumber: string };

export type AppRuntimeHeaders = { 'X-App-Version': string; 'X-App-Platform': 'android' };

export type AppInfoService = { getAppInfo(): Promise<AppInfo> };

export const DEFAULT_REQUEST_FAILED_MESSAGE = '请求失败，请稍后重试。';
const FALLBACK_APP_VERSION = '0.0.1';
const FALLBACK_TIMEZONE = 'Asia/Shanghai';
const OPTIONAL_ERROR_FIELDS = ['code', 'requestId', 'minSupportedAppVersion', 'latestAppVersion', 'storeUrl'] as const;

export class ApiRequestError extends Error {
  override name = 'ApiRequestError';
  readonly status: number;
  code?: string;
  requestId?: string;
  minSupportedAppVersion?: string;
  latestAppVersion?: string;
  storeUrl?: string;

  constructor(message: string, status: number, fields: Omit<ApiErrorBody, 'message'> = {}) {
    super(message);
    this.status = status;
    // Absent values are skipped rather than assigned, so callers can test a field for undefined.
    for (const key of OPTIONAL_ERROR_FIELDS) {
      const value = fields[key];
      if (value !== undefined) this[key] = value;
    }
  }
}

type UpgradeRequiredListener = (error: ApiRequestError) => void;

/**
 * A set holds a listener once however often it subscribes, and iterates in subscription order.
 */
const upgradeRequiredListeners = new Set<UpgradeRequiredListener>();
let cachedAppVersion: string | null = null;
const appInfoModule = linkNativeModule<AppInfoService>('AppInfoModule');

export function subscribeUpgradeRequired(listener: UpgradeRequiredListener): () => void {
  upgradeRequiredListeners.add(listener);
  return () => {
    upgradeRequiredListeners.delete(listener);
  };
}

function notifyUpgradeRequired(error: ApiRequestError): void {
  // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
  // change this round.
  for (const listener of [...upgradeRequiredListeners]) {
    try {
      listener(error);
    } catch {
      // A failing listener must neither stop the others nor replace the caller's error.
    }
  }
}

/**
 * Not async, so a failure to find the module is thrown at once instead of coming back as a
 * rejection. getAppVersion calls it inside its try block and catches both.
 */
export function getAppInfo(): Promise<AppInfo> {
  return appInfoModule.require().getAppInfo();
}

export async function getAppVersion(): Promise<string> {
  if (cachedAppVersion !== null) return cachedAppVersion;
  let version = FALLBACK_APP_VERSION;
  try {
    const info = await getAppInfo();
    if (typeof info?.version === 'string' && info.version !== '') version = info.version;
  } catch {
    // Missing or failing service: the fallback stays for the life of the process.
  }
  // The fallback is cached too, so a failed read is not repeated.
  cachedAppVersion = version;
  return cachedAppVersion;
}

export function getAppPlatform(): 'android' {
  return 'android';
}

export async function getAppRuntimeHeaders(): Promise<AppRuntimeHeaders> {
  return { 'X-App-Version': await getAppVersion(), 'X-App-Platform': getAppPlatform() };
}

function deviceTimezone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : FALLBACK_TIMEZONE;
  } catch {
    return FALLBACK_TIMEZONE;
  }
}

export async function getAppRuntimeMeta(): Promise<AppRuntimeMeta> {
  return {
    timezone: deviceTimezone(),
    platform: getAppPlatform(),
    appVersion: await getAppVersion(),
    deviceModel: 'Android',
  };
}

/**
 * Tests for these three values instead of truthiness, so 0 and false would still be sent as JSON.
 */
function hasJsonBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

/**
 * Malformed text becomes null instead of throwing, so an HTML error page still ends in an
 * ApiRequestError with its status.
 */
function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * One matching character anywhere is enough. Without the g flag, test() keeps no position between
 * calls.
 */
export const CHINESE_TEXT = /[\u3400-\u9fff]/;

/** The service's message is shown to the learner, so only Chinese text counts as one; a stack trace never does. */
function learnerMessage(value: unknown): string | undefined {
  const text = textField(value);
  // The second pattern looks for a line break followed by an indented "at", as in "错误\n    at
  // handler", and rejects the whole text.
  return text !== undefined && CHINESE_TEXT.test(text) && !/\n\s+at\s/.test(text) ? text : undefined;
}

function buildRequestError(status: number, parsed: unknown): ApiRequestError {
  const body = isRecord(parsed) ? parsed : {};
  const fields: Omit<ApiErrorBody, 'message'> = {};
  for (const key of OPTIONAL_ERROR_FIELDS) {
    const value = textField(body[key]);
    if (value !== undefined) fields[key] = value;
  }
  let message = learnerMessage(body.message) ?? DEFAULT_REQUEST_FAILED_MESSAGE;
  // Added to the default text as well, so a failure can be traced by its id: "请先登录。 (abc123)".
  if (fields.requestId !== undefined) message += ` (${fields.requestId})`;
  return new ApiRequestError(message, status, fields);
}

export async function requestApi<T = unknown>(
  path: string,
  options: ApiRequestOptions & { contentType: 'json' | 'multipart' },
): Promise<T | null> {
  const headers: Record<string, string> = { ...(await getAppRuntimeHeaders()) };
  const multipart = options.contentType === 'multipart';
  let body: RequestInit['body'];
  if (multipart) {
    // No Content-Type is set here, because fetch must add the one that carries the form's
    // boundary.
    body = options.body as RequestInit['body'];
  } else if (hasJsonBody(options.body)) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (typeof options.bearerToken === 'string' && options.bearerToken !== '') {
    headers.Authorization = `Bearer ${options.bearerToken}`;
  }
  const response = await fetch(resolveApiBaseUrl() + path, {
    method: options.method,
    headers,
    body,
    signal: options.signal ?? undefined,
  });
  // Read as text first, since a 204 or an empty body would make response.json() throw.
  const parsed = parseJson(await response.text());
  if (response.status >= 200 && response.status <= 299) return parsed as T | null;
  const error = buildRequestError(response.status, parsed);
  // Runs synchronously, so all listeners have been called before the caller sees the rejection.
  if (error.code === 'app_upgrade_required') notifyUpgradeRequired(error);
  throw error;
}

export function requestApiJson<T = unknown>(path: string, options: ApiRequestOptions): Promise<T | null> {
  return requestApi<T>(path, { ...options, contentType: 'json' });
}

export function requestApiMultipart<T = unknown>(path: string, options: ApiRequestOptions): Promise<T | null> {
  return requestApi<T>(path, { ...options, contentType: 'multipart' });
}

export async function fetchAppRuntimeConfig(signal?: AbortSignal | null): Promise<AppRuntimeConfig> {
  return (await requestApiJson<AppRuntimeConfig>('/config/', { method: 'GET', signal })) as AppRuntimeConfig;
}
