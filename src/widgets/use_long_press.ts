import { useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useLatestValue } from '../utils/latest_callback';

/** The platform's usual hold before a press counts as long. */
export const LONG_PRESS_MS = 500;

export interface LongPressActions {
  /** A press released before the hold time, or the keyboard's activation of the element. */
  readonly onTap: () => void;
  /** A press held for the hold time, run as the time is reached; without it every press is a tap. */
  readonly onLongPress?: () => void;
}

/** To spread on the pressed element (a button, so the keyboard's activation comes as a click). */
export interface LongPressHandlers {
  readonly onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onClick: () => void;
}

/**
 * Tap or hold on one element. The hold's timer and whether the press is used
 * up live across renders, so a screen that redraws while the finger is down
 * (the record screen does every 50 ms) loses neither: the release of a tap
 * acts at once, a finger that slides off (or a scroll that takes the touch
 * over) cancels the hold and is no tap, and the click that ends a hold is
 * part of the hold. The handlers stay the same from render to render; the
 * latest actions given are the ones run.
 */
export function useLongPress(actions: LongPressActions, holdMs = LONG_PRESS_MS): LongPressHandlers {
  const latest = useLatestValue(actions);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The press since the last pointer-down ended as a hold or slid off: the click that may follow is no tap.
  const spent = useRef(false);

  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo(() => {
    const holding = () => timer.current !== undefined;
    const stopHold = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    const abandon = () => {
      if (holding()) spent.current = true;
      stopHold();
    };
    return {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        // A touch keeps to the element it began on, which would then never see the finger slide off.
        const target = event.currentTarget;
        if (target.hasPointerCapture(event.pointerId)) target.releasePointerCapture(event.pointerId);
        stopHold();
        spent.current = false;
        if (!latest.current.onLongPress) return;
        timer.current = setTimeout(() => {
          timer.current = undefined;
          spent.current = true;
          latest.current.onLongPress?.();
        }, holdMs);
      },
      // Released in time: the click that follows is the tap.
      onPointerUp: stopHold,
      onPointerLeave: abandon,
      onPointerCancel: abandon,
      onClick: () => {
        const used = spent.current;
        spent.current = false;
        if (!used) latest.current.onTap();
      },
    };
  }, [holdMs, latest]);
}
