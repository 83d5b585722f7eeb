import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= ResizeObserverStub;

vi.mock('@react-native-async-storage/async-storage', async () => {
  const mock = await import('@react-native-async-storage/async-storage/jest');
  return mock;
});

// A loaded machine (CI runs every suite at once) can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

// Testing Library cleans up by itself only when test globals are on.
afterEach(() => cleanup());
