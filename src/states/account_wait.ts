import { useCallback, useEffect, useRef, useState } from 'react';
import { useUserStateWithoutRedraw } from './app_scope';

/** How long a screen waits for the sign-in to be restored before it says that it still waits. */
export const ACCOUNT_WAIT_NOTICE_MS = 10_000;

/** A screen's wait for the participant's account (UserState.known), as the screen tells it. */
export interface AccountWait {
  /** Settles once the sign-in is restored; from now on the screen waits for it (and says so after the bound). */
  readonly untilKnown: () => Promise<void>;
  /** The screen has waited past the bound and still waits. */
  readonly late: boolean;
  /** Tries restoring the sign-in again now; null when there is nothing a participant could try again. */
  readonly retry: (() => void) | null;
}

/**
 * The wait for the account of a screen that acts on it: once a wait the screen started through
 * `untilKnown` has lasted `boundMs` without the sign-in restored, `late` says so until it is.
 */
export function useAccountWait(boundMs = ACCOUNT_WAIT_NOTICE_MS): AccountWait {
  const user = useUserStateWithoutRedraw();
  const [late, setLate] = useState(false);
  const [canRetry, setCanRetry] = useState(false);
  // A wait the screen started and the sign-in has not answered yet; its timer runs while the screen is up.
  const waiting = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const arm = useCallback(() => {
    if (!waiting.current || user.isKnown || timer.current !== undefined) return;
    timer.current = setTimeout(() => {
      if (user.isKnown) return;
      setCanRetry(user.canRestoreAgain);
      setLate(true);
    }, boundMs);
  }, [user, boundMs]);

  useEffect(() => {
    let live = true;
    // A screen set up again (as in development) goes on with the wait it had started.
    arm();
    void user.known.then(() => {
      if (!live) return;
      waiting.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
      setLate(false);
    });
    return () => {
      live = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [user, arm]);

  const untilKnown = useCallback((): Promise<void> => {
    if (!user.isKnown) {
      waiting.current = true;
      arm();
    }
    return user.known;
  }, [user, arm]);

  const retry = useCallback(() => user.tryRestoreAgain(), [user]);
  return { untilKnown, late, retry: canRetry ? retry : null };
}
