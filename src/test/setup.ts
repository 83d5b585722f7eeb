import { afterEach, vi } from 'vitest';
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

// Testing Library cleans up by itself only when test globals are on.
afterEach(() => {
  endTestRun();
  cleanup();
});
