import React from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, configure, getConfig } from '@testing-library/react';
import { installFakeCanvas2d } from './fakes/canvas2d';
import { endTestRun } from './testRun';

class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= ResizeObserverStub;
if (typeof HTMLCanvasElement !== 'undefined') installFakeCanvas2d();

vi.mock('@react-native-async-storage/async-storage', async () => {
  const mock = await import('@react-native-async-storage/async-storage/jest');
  return mock;
});

// A loaded machine (CI runs every suite at once) can take longer than the default second.
// What a wait sees rendered may still lack its effects (a button's press handling follows its
// enabled look in an effect): an empty act after each wait runs them before the test presses.
const { asyncWrapper } = getConfig();
configure({
  asyncUtilTimeout: 5000,
  asyncWrapper: async (callback) => {
    const result: unknown = await asyncWrapper(callback);
    await act(async () => {});
    return result;
  },
});

// While an async act() is open, React holds every render, the next test's too, until it closes.
// A test that timed out inside one leaves it open: the next test starts once no act() has been
// open across a turn of the event loop (the one that timed out has by then gone on to its next wait,
// where the guard of testRun.ts stops it), or this hook times out and says so.
// An empty act() at the top level leaves React's act queue empty (null); inside an open one, not.
const reactInternals = (React as unknown as Record<string, { actQueue?: unknown[] | null } | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
if (!reactInternals || !('actQueue' in reactInternals)) throw new Error('React no longer shows its act queue');
// Fake timers must not hold the wait.
const { setTimeout: realSetTimeout, setImmediate: realSetImmediate } = globalThis;
function noActOpen(): boolean {
  void React.act(() => {});
  return reactInternals?.actQueue === null;
}
async function actScopesClosed(): Promise<void> {
  for (;;) {
    if (noActOpen()) {
      await new Promise((resolve) => realSetImmediate(resolve));
      if (noActOpen()) return;
    }
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

// A test's run ends the moment it times out, before the hooks after it run.
beforeEach(({ signal }) => {
  signal.addEventListener('abort', endTestRun, { once: true });
});

// Testing Library cleans up by itself only when test globals are on.
afterEach(async () => {
  endTestRun();
  await actScopesClosed();
  cleanup();
});
