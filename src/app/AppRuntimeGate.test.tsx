/*
 * Checks the runtime gate against a stubbed `fetch` and a captured app-state listener, with no
 * server or device. The stub records each URL in `calls` and hands the request to the current
 * `handler`, which a test may swap before or after rendering. Calling `lifecycle('active')` plays
 * the app's return to the foreground. The visible text '导航' stands for the navigator: it is
 * present when the gate lets its children through and absent while the upgrade screen replaces
 * them.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { AppState, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRuntimeGate } from './AppRuntimeGate';
import { requestApiJson } from '../services/apiClient';

type Handler = (request: { url: string; signal?: AbortSignal | null }) => Promise<Response>;
/**
 * Looked up at the time of each request, so assigning a new handler changes the answers of a gate
 * that is already mounted.
 */
let handler: Handler;
const calls: string[] = [];

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const upgradeBody = {
  message: '当前版本过旧',
  code: 'app_upgrade_required',
  minSupportedAppVersion: '2.0.0',
  latestAppVersion: '2.1.0',
  storeUrl: 'https://store.example/app',
};

/**
 * The gate's own app-state listener while it is mounted; removing the subscription sets it back to
 * null, which is why callers use `?.`.
 */
let lifecycle: ((state: string) => void) | null = null;

beforeEach(() => {
  process.env.TAVELIN_API_BASE_URL = 'http://127.0.0.1:9/api/v1';
  calls.length = 0;
  handler = async () => json(200, { forceUpgrade: false, minSupportedAppVersion: '1.0.0', latestAppVersion: '1.0.0', storeUrl: '', platform: 'android' });
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    calls.push(String(url));
    return handler({ url: String(url), signal: init?.signal });
  });
  vi.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle = listener as (state: string) => void;
    return { remove: () => { lifecycle = null; } } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderGate() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppRuntimeGate>
        <Text>导航</Text>
      </AppRuntimeGate>
    </SafeAreaProvider>,
  );
}

describe('AppRuntimeGate', () => {
  it('replaces the navigator when any request answers app_upgrade_required, with the versions of that answer', async () => {
    renderGate();
    await screen.findByText('导航');
    // Swapped in only after the gate's own fetch has let the navigator show, so the upgrade must
    // come from the unrelated lesson request.
    handler = async () => json(426, upgradeBody);
    await act(async () => {
      // The caller still gets its rejection; the gate is told in addition, not instead.
      await expect(requestApiJson('/singing/lessons/x/', { method: 'GET' })).rejects.toMatchObject({ code: 'app_upgrade_required' });
    });
    expect(screen.queryByText('导航')).toBeNull();
    expect(screen.getByText('请更新后继续使用')).toBeTruthy();
    expect(screen.getByText('2.0.0')).toBeTruthy();
  });

  it('brings the navigator back when a later answer lifts the upgrade, and fetches once per pending return', async () => {
    // With an empty minimum version the screen falls back to the latest one, so '2.1.0' is the
    // text to wait for.
    handler = async () => json(200, { ...upgradeBody, forceUpgrade: true, minSupportedAppVersion: '' });
    renderGate();
    expect(await screen.findByText('2.1.0')).toBeTruthy();
    let release: () => void = () => {};
    // Holds the answer back until `release()` is called, so the second 'active' arrives while the
    // first fetch is still pending.
    handler = () => new Promise((resolve) => { release = () => resolve(json(200, { forceUpgrade: false })); });
    const before = calls.length;
    await act(async () => {
      lifecycle?.('active');
      lifecycle?.('active');
    });
    expect(calls.length - before).toBe(1);
    await act(async () => release());
    expect(await screen.findByText('导航')).toBeTruthy();
  });

  it.each([
    ['a string flag', { forceUpgrade: 'true' }],
    ['a body that is not an object', 'upgrade'],
    ['no body', null],
  ])('treats %s as no upgrade', async (_label, body) => {
    handler = async () => (body === null ? new Response(null, { status: 204 }) : json(200, body));
    renderGate();
    // An empty async act lets the answer and the state updates that follow it settle before the
    // check.
    await act(async () => {});
    expect(screen.getByText('导航')).toBeTruthy();
  });

  it('aborts a configuration fetch after 3000 ms and keeps the navigator', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This request never answers; it can end only through its abort signal, as a stalled
    // connection would.
    handler = ({ signal }) =>
      new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    renderGate();
    // 2999 ms is the last moment before the limit; the single millisecond added below must trigger
    // the abort.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2999);
    });
    expect(aborted).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(aborted).toBe(true);
    expect(screen.getByText('导航')).toBeTruthy();
    // The timeout cleared the in-flight record, so the next return fetches again.
    const before = calls.length;
    await act(async () => {
      lifecycle?.('active');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls.length - before).toBe(1);
  });
});
