// A screen loaded the first time it is opened, so that a chunk carries only what its first screen
// shows. `preload` fetches it ahead. A screen already loaded when it mounts renders at once, without
// suspending: React holds back the reveal of a suspended tree for up to 300 ms.
import React, { Suspense, lazy, useState } from 'react';

type Screen = React.ComponentType<object>;
export type LazyScreen = Screen & { preload(): Promise<unknown>; isLoaded(): boolean };

/** `Beside`, when given, is rendered beside the screen and shows with it, however the screen mounted. */
export function lazyScreen(load: () => Promise<Screen>, Beside?: React.ComponentType): LazyScreen {
  let loaded: Screen | null = null;
  let loading: Promise<{ default: Screen }> | null = null;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return loading;
  };
  const Suspending = lazy(preload);
  // The navigator's props (route, navigation) are passed on.
  function LazyRouteScreen(props: object) {
    // Decided once a mount, so that a screen that mounted suspended is not mounted again once loaded.
    const [Loaded] = useState(() => loaded);
    if (Loaded) {
      return (
        <>
          <Loaded {...props} />
          {Beside ? <Beside /> : null}
        </>
      );
    }
    return (
      <Suspense fallback={null}>
        <Suspending {...props} />
        {Beside ? <Beside /> : null}
      </Suspense>
    );
  }
  return Object.assign(LazyRouteScreen, { preload, isLoaded: () => loaded !== null });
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
