import type { DeviceClock } from '../device_clock';

const TICK_MS = 60_000;

/**
 * The clock and time zone the page sees (a phone's web view sees the phone's). No event tells a
 * page of a new time zone or a clock set by hand, so they are read again every minute and whenever
 * the page is shown again, as when the app comes back to the front.
 */
export class PageClock implements DeviceClock {
  now(): number {
    return Date.now();
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  onTick(listener: () => void): () => void {
    const tick = setInterval(listener, TICK_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(tick);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }
}
