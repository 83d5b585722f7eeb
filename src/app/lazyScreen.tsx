// A screen loaded the first time it is opened, so that a chunk carries only what its first screen
// shows. `preload` fetches it ahead. A screen already loaded when it mounts renders at once, without
// suspending: React holds back the reveal of a suspended tree for up to 300 ms.
import React, { Suspense, lazy, useState } from 'react';

export type LazyScreen = React.ComponentType & { preload(): Promise<unknown> };

export function lazyScreen(load: () => Promise<React.ComponentType>): LazyScreen {
  let loaded: React.ComponentType | null = null;
  let loading: Promise<{ default: React.ComponentType }> | null = null;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return loading;
  };
  const Suspending = lazy(preload);
  function LazyRouteScreen() {
    // Decided once a mount, so that a screen that mounted suspended is not mounted again once loaded.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Suspending />
      </Suspense>
    );
  }
  return Object.assign(LazyRouteScreen, { preload });
}

/** Runs `task` once the thread is idle (React Native and browsers both have idle callbacks); answers a cancel. */
export function whenIdle(task: () => void): () => void {
  const idle = globalThis as { requestIdleCallback?: (callback: () => void) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof idle.requestIdleCallback === 'function') {
    const id = idle.requestIdleCallback(task);
    return () => idle.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}
