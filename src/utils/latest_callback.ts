import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * The value given at the latest render, for the handlers and effects that outlive the render that made
 * them. It is taken once the render is committed, never while rendering (a render may be dropped), and
 * before any layout effect runs, so every effect and handler after that render sees it.
 */
export function useLatestValue<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * A function that stays the same from render to render and runs the latest one given: for handlers
 * handed to memoized parts (list rows), which would otherwise be drawn again at every render of the
 * screen, or hold on to the state of the render that made them.
 */
export function useLatestCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useLatestValue(callback);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}
