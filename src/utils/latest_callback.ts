import { useCallback, useRef } from 'react';

/**
 * A function that stays the same from render to render and runs the latest one given: for handlers
 * handed to memoized parts (list rows), which would otherwise be drawn again at every render of the
 * screen, or hold on to the state of the render that made them.
 */
export function useLatestCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  latest.current = callback;
  return useCallback((...args: A) => latest.current(...args), []);
}
