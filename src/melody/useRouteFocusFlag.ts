import { useEffect, useRef } from 'react';

/** True only while the route has focus: set at every display, cleared on blur and when the route closes. */
export function useRouteFocusFlag(isFocused: boolean) {
  const focusRef = useRef(isFocused);
  focusRef.current = isFocused;
  useEffect(
    () => () => {
      focusRef.current = false;
    },
    [],
  );
  return focusRef;
}
