import { NativeEventEmitter, NativeModules } from 'react-native';

export type NativeSubscription = { remove(): void };

export type NativeModuleLink<T extends object> = {
  readonly name: string;
  /** The service as looked up when the bridge loaded, or null when it is missing. */
  readonly module: T | null;
  /** The service, or an error "<name> is not linked." when it is missing. */
  require(): T;
  /** Subscribes to one of the service's events; without the service the handle does nothing. */
  addListener<E>(eventName: string, listener: (event: E) => void): NativeSubscription;
};

/** The two calls React Native's event emitter makes on a native service it listens to. */
export type NativeEventHost = { addListener(eventName: string): void; removeListeners(count: number): void };

const inertSubscription: NativeSubscription = { remove() {} };

export function notLinkedError(name: string): Error {
  return new Error(`${name} is not linked.`);
}

/** Looks a native service up once by name. */
export function linkNativeModule<T extends object>(name: string): NativeModuleLink<T> {
  const found = (NativeModules as Record<string, unknown>)[name];
  const module = found != null && typeof found === 'object' ? (found as T) : null;
  let emitter: NativeEventEmitter | null = null;
  return {
    name,
    module,
    require() {
      if (!module) throw notLinkedError(name);
      return module;
    },
    addListener<E>(eventName: string, listener: (event: E) => void) {
      if (!module) return inertSubscription;
      emitter ??= new NativeEventEmitter(module as never);
      return emitter.addListener(eventName, listener as (event: unknown) => void);
    },
  };
}
