import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './after_first_screen';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the first page to come in, however long the browser idles before', () => {
    const run = vi.fn();
    afterFirstScreen(run);
    vi.advanceTimersByTime(2000);
    expect(run).not.toHaveBeenCalled();
    const page = document.createElement('div');
    document.body.append(page);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    // A later page's entry runs nothing again.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
    page.remove();
  });

  it('runs anyway when no page reports itself shown', () => {
    const run = vi.fn();
    afterFirstScreen(run);
    vi.advanceTimersByTime(4900);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
