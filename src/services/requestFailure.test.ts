/*
 * Checks which text a failed request shows, and how a deadline ends a request that stalls. The
 * texts depend on the kind of error first and on its message second. The deadline cases use a fake
 * clock for the stall and a real abort for the caller's side; the hook puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from './apiClient';
import { NETWORK_FAILED_MESSAGE, REQUEST_TIMED_OUT_MESSAGE, RequestTimeoutError, describeRequestFailure, withRequestDeadline } from './requestFailure';

afterEach(() => {
  vi.useRealTimers();
});

describe('failure texts', () => {
  // The service's own message is shown even in English ('Server says no'), but one that starts
  // with the client's default text gives way to the fallback, whatever follows it. Other errors
  // keep a Chinese message, and those with transport wording get the network text.
  it.each([
    [new TypeError('Failed to fetch'), NETWORK_FAILED_MESSAGE],
    [new TypeError('NetworkError when attempting to fetch resource.'), NETWORK_FAILED_MESSAGE],
    [new TypeError('Network request failed'), NETWORK_FAILED_MESSAGE],
    [new TypeError("Cannot read properties of null (reading 'url')"), '兜底。'],
    [new SyntaxError('Unexpected token < in JSON'), '兜底。'],
    [new Error('HTTP 500'), '兜底。'],
    [new Error(''), '兜底。'],
    [new Error('课程资源暂不可用'), '课程资源暂不可用'],
    [new ApiRequestError('请求失败，请稍后重试。 (ab12)', 500), '兜底。'],
    [new ApiRequestError('课程不存在。 (ab12)', 404), '课程不存在。 (ab12)'],
    [new ApiRequestError('Server says no', 400), 'Server says no'],
    [new RequestTimeoutError(), REQUEST_TIMED_OUT_MESSAGE],
    [{ message: 5 }, '兜底。'],
    [null, '兜底。'],
  ])('%o → %s', (error, text) => {
    expect(describeRequestFailure(error, '兜底。')).toBe(text);
  });
});

describe('request deadlines', () => {
  it('end a stalled request with a timeout and abort it', async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | null = null;
    const stalled = withRequestDeadline(null, (signal) => {
      seen = signal;
      return new Promise<never>(() => undefined);
    }, 1000);
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const outcome = stalled.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
    expect(seen!.aborted).toBe(true);
  });

  it('pass the answer and the caller\'s abort through', async () => {
    expect(await withRequestDeadline(null, async () => 7, 1000)).toBe(7);
    const caller = new AbortController();
    // The operation rejects with its own AbortError here; withRequestDeadline just forwards the
    // caller's abort to the inner signal.
    const aborted = withRequestDeadline(caller.signal, (signal) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    caller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
  });
});
