/*
 * Drives the connectivity hints with fake timers and a controlled navigator.onLine. Both ways back
 * online, the event and the one-second check, go through the same steps, and each must give
 * exactly one hint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity } from './browser_connectivity';

describe('BrowserConnectivity', () => {
  let online = true;
  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'the "online" event', back: () => window.dispatchEvent(new Event('online')) },
    { name: "the browser's word turning true without an event", back: () => vi.advanceTimersByTime(1000) },
  ])('hints once the network is back by $name, and stops when asked', ({ back }) => {
    const hints: number[] = [];
    const stop = new BrowserConnectivity().onChance(() => hints.push(Date.now()));
    online = false;
    // One check has to see the network gone; otherwise the flag turning true again would be no
    // change and the timer case would give no hint.
    vi.advanceTimersByTime(1000);
    expect(hints).toHaveLength(0);
    online = true;
    back();
    expect(hints).toHaveLength(1);
    // Online all along from here: no more hints.
    vi.advanceTimersByTime(5000);
    expect(hints).toHaveLength(1);
    stop();
    online = false;
    vi.advanceTimersByTime(1000);
    online = true;
    // After stop, both routes are tried again, so a leftover listener or interval would show as a
    // second hint.
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(1000);
    expect(hints).toHaveLength(1);
  });
});
