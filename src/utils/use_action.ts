import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './failure_text';
import { useLatestValue } from './latest_callback';

/** What an action's work is given besides its arguments. */
export interface ActionRun {
  /** Aborted when the screen that runs the action goes: the work stops before it navigates or tells anything. */
  readonly signal: AbortSignal;
}

export interface ActionOptions {
  /** The words for a failure, in the participant's language; unset = the failure's own text. */
  readonly failureText?: (error: unknown) => string;
  /** Told every failure's words once they are known (say, as a message); the screen may also read `failure`. */
  readonly onFailure?: (text: string) => void;
}

/** One cloud action of a screen: its status and how to start it. */
export interface Action<A extends unknown[], R> {
  /**
   * Starts the work, unless it is running already (a second press while it runs starts nothing and
   * settles with undefined). Never rejects: a failure becomes `failure` and undefined.
   */
  readonly run: (...args: A) => Promise<R | undefined>;
  /** Whether the work is running. */
  readonly pending: boolean;
  /** The words of the last run's failure; null after a run that went well, or when cleared. */
  readonly failure: string | null;
  readonly clearFailure: () => void;
}

/** A run's settled outcome, told to the screen unless it went meanwhile. */
type Outcome<R> = { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

async function settle<R>(work: Promise<R>): Promise<Outcome<R>> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The one way a screen runs a cloud action: single-flight, its pending status and failure kept here,
 * and its work cut off when the screen goes (nothing set or told after that).
 */
export function useAction<A extends unknown[], R>(work: (run: ActionRun, ...args: A) => Promise<R>, options: ActionOptions = {}): Action<A, R> {
  const [pending, setPending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const latest = useLatestValue({ work, options });
  // The run in flight, for the single flight: set and read within one event, not a render's value.
  const running = useRef<Promise<R | undefined> | null>(null);
  const screen = useRef<AbortController | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    screen.current = controller;
    return () => {
      controller.abort();
      running.current = null;
    };
  }, []);

  const run = useCallback(
    (...args: A): Promise<R | undefined> => {
      const controller = screen.current;
      if (running.current || !controller || controller.signal.aborted) return Promise.resolve(undefined);
      const { signal } = controller;
      setPending(true);
      setFailure(null);
      const flight = settle(latest.current.work({ signal }, ...args)).then((outcome) => {
        if (signal.aborted) return undefined;
        running.current = null;
        setPending(false);
        if (outcome.ok) return outcome.value;
        const { failureText: wordsFor = failureText, onFailure } = latest.current.options;
        const text = wordsFor(outcome.error);
        setFailure(text);
        onFailure?.(text);
        return undefined;
      });
      running.current = flight;
      return flight;
    },
    [latest],
  );

  const clearFailure = useCallback(() => setFailure(null), []);
  return { run, pending, failure, clearFailure };
}
