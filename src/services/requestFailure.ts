import { errorMessageOr } from '../lib/helpers';
import { ApiRequestError, CHINESE_TEXT as CHINESE, DEFAULT_REQUEST_FAILED_MESSAGE } from './apiClient';

export const NETWORK_FAILED_MESSAGE = '网络连接失败，请稍后重试。';
export const REQUEST_TIMED_OUT_MESSAGE = '网络响应超时，请检查网络后重试。';
/** How long a screen waits for an answer before it gives up and offers its retry. */
export const REQUEST_DEADLINE_MS = 20000;

// What fetch and the platforms' HTTP clients say when the request never got an answer.
const TRANSPORT = /failed to fetch|fetch failed|network|load failed|timed out|could not connect|unable to resolve host/i;

export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor() {
    super(REQUEST_TIMED_OUT_MESSAGE);
  }
}

/** A request that got no answer at all: the client's own transport error, never a service refusal. */
export function isTransportFailure(error: unknown): boolean {
  return !(error instanceof ApiRequestError) && error instanceof Error && !CHINESE.test(error.message) && TRANSPORT.test(error.message);
}

/**
 * The text a screen shows for a failed request: the service's own message, one of the app's own
 * Chinese texts, the network text for a transport failure, else the screen's fallback. Technical
 * texts in other languages ("Failed to fetch", a TypeError) never reach the learner.
 */
export function describeRequestFailure(error: unknown, fallback: string = DEFAULT_REQUEST_FAILED_MESSAGE): string {
  if (error instanceof ApiRequestError) {
    // Without a message of the service's own, the screen's sentence says more than the client's.
    return error.message.startsWith(DEFAULT_REQUEST_FAILED_MESSAGE) ? fallback : errorMessageOr(error, fallback);
  }
  const message = errorMessageOr(error, '', 'text');
  if (CHINESE.test(message)) return message;
  if (TRANSPORT.test(message)) return NETWORK_FAILED_MESSAGE;
  return fallback;
}

/**
 * Runs `operation` with a signal that aborts with `signal` or after `ms`; after the deadline it
 * rejects with `RequestTimeoutError` even if the operation ignores its signal. An abort from the
 * caller passes through as the operation's own abort error.
 */
export function withRequestDeadline<T>(
  signal: AbortSignal | null | undefined,
  operation: (signal: AbortSignal) => Promise<T>,
  ms: number = REQUEST_DEADLINE_MS,
): Promise<T> {
  const controller = new AbortController();
  const forward = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', forward);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError());
      controller.abort();
    }, ms);
  });
  let running: Promise<T>;
  try {
    running = operation(controller.signal);
  } catch (error) {
    running = Promise.reject(error);
  }
  return Promise.race([running, deadline]).finally(() => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
    running.catch(() => undefined);
  });
}
