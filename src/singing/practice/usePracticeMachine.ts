import { useCallback, useRef, useState } from 'react';
import { initialPracticeState, practiceReducer, type PracticeAction, type PracticeState } from './practiceMachine';

export type PracticeMachine = {
  state: PracticeState;
  /** The state after the last dispatch, for handlers that run between renders. */
  stateRef: { readonly current: PracticeState };
  dispatch: (action: PracticeAction) => void;
};

export function usePracticeMachine(): PracticeMachine {
  const [state, setState] = useState(initialPracticeState);
  const stateRef = useRef(state);
  const dispatch = useCallback((action: PracticeAction) => {
    const next = practiceReducer(stateRef.current, action);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);
  return { state, stateRef, dispatch };
}
