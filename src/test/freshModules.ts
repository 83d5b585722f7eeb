import { vi } from 'vitest';
import { stillCurrent, testInProgress } from './testRun';

export type LinkServices = (services: Record<string, object | null | undefined>) => void;

/**
 * Loads a fresh module graph, for bridges that look their native services up when they load:
 * `load` links the services (null or undefined: missing), then imports the modules under test.
 * A test that timed out meanwhile stops here, before it links anything into the next test's graph
 * or returns to act on it.
 */
export async function loadFresh<T>(load: (link: LinkServices) => Promise<T>): Promise<T> {
  const test = testInProgress();
  vi.resetModules();
  const { NativeModules } = await import('react-native');
  const registry = NativeModules as Record<string, unknown>;
  const link: LinkServices = (services) => {
    stillCurrent(test);
    for (const [name, service] of Object.entries(services)) {
      if (service) registry[name] = service;
      else delete registry[name];
    }
  };
  const loaded = await load(link);
  stillCurrent(test);
  return loaded;
}
