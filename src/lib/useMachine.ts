import { useCallback, useRef, useState } from 'react';

export type Machine<State, Action> = {
  state: State;
  /** The state after the last dispatch, for handlers that run between renders. */
  stateRef: { readonly current: State };
  dispatch: (action: Action) => void;
};

/** The reducer of a single value that each dispatch replaces. */
export function replaceValue<T>(_previous: T, next: T): T {
  return next;
}

/**
 * A screen's state held by its pure reducer. A dispatch that leaves the state as it was renders
 * nothing; `stateRef` is the one place a handler reads the state between renders.
 */
export function useMachine<State, Action>(reducer: (state: State, action: Action) => State, initial: () => State): Machine<State, Action> {
  const [state, setState] = useState(initial);
  const stateRef = useRef(state);
  const reducerRef = useRef(reducer);
  const dispatch = useCallback((action: Action) => {
    const next = reducerRef.current(stateRef.current, action);
    if (Object.is(next, stateRef.current)) return;
    stateRef.current = next;
    setState(next);
  }, []);
  return { state, stateRef, dispatch };
}
