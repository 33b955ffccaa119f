/*
 * Follows a screen's code from fetch to display, first through the component made by lazyScreen
 * and then through whenScreenLoaded, which holds a navigation back until the code is in. The
 * loaders are small local functions that succeed, fail or wait on demand, so each test decides
 * when the code arrives. Counters and arrays record fetches, reopenings and navigations, which
 * shows that something happened once and not merely that it happened.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isLazyScreen, lazyScreen, whenScreenLoaded } from './lazy_screen';
import { NavigationSequence } from './navigation_order';
import { ScreenLoadFailures, type ScreenLoadFailure } from './screen_load_failures';

function Greeting() {
  return <p>Welcome</p>;
}

// Unmounts what a test rendered, because the screen queries search the whole document and would
// find an earlier test's text.
afterEach(cleanup);

describe('lazyScreen', () => {
  it('renders a preloaded screen in the first render, as a bundled one', async () => {
    const Screen = lazyScreen(async () => Greeting, 'Greeting');
    await Screen.preload();
    render(<Screen />);
    // No await: the text must be there straight after the render, with no pass through Suspense.
    expect(screen.getByText('Welcome')).toBeTruthy();
  });

  it('shows nothing for a screen opened before its code arrived, then the screen', async () => {
    // Replaced by the real resolver when the loader runs, which the first render triggers; calling
    // it before that would do nothing.
    let arrive: () => void = () => undefined;
    const Screen = lazyScreen(() => new Promise((resolve) => (arrive = () => resolve(Greeting))), 'Greeting');
    const { container } = render(<Screen />);
    expect(container.textContent).toBe('');
    arrive();
    expect(await screen.findByText('Welcome')).toBeTruthy();
  });

  // A failure clears the kept promise, so the second preload fetches anew; the third gets the
  // second's promise back, hence two calls in all.
  it('fetches again after a failed fetch, and fetches once when it succeeded', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new Error('The script did not arrive');
      return Greeting;
    }, 'Greeting');
    await expect(Screen.preload()).rejects.toThrow('did not arrive');
    await Screen.preload();
    await Screen.preload();
    expect(calls).toBe(2);
  });

  it('drawn while its code could not be fetched: the failure page, nothing fetched again until "try again", which opens the route afresh', async () => {
    let calls = 0;
    let arrives = false;
    let reopened = 0;
    const Screen = lazyScreen(
      async () => {
        calls += 1;
        if (!arrives) throw new Error('Failed to fetch dynamically imported module');
        return Greeting;
      },
      'Greeting',
      {
        failure: ({ retry, reason }) => (
          <div>
            <p>{`Not loaded: ${reason}`}</p>
            <button onClick={retry}>Try again</button>
          </div>
        ),
        // Takes the place of the default, which reloads the page, and counts the calls instead.
        reopen: () => (reopened += 1),
      },
    );
    const { rerender } = render(<Screen />);
    expect(await screen.findByText('Not loaded: Failed to fetch dynamically imported module')).toBeTruthy();
    rerender(<Screen />);
    // Leaves time for an unwanted fetch to show up: the redraw must find the failed state and draw
    // the failure page without calling the loader.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toBe(1);

    arrives = true;
    // The click runs preload again and calls reopen only after that succeeds, so the wait below
    // also covers the second fetch.
    fireEvent.click(screen.getByText('Try again'));
    await waitFor(() => expect(reopened).toBe(1));
    expect(calls).toBe(2);
    expect(Screen.isLoaded()).toBe(true);
  });

  it('is told apart from a bundled screen', () => {
    expect(isLazyScreen(lazyScreen(async () => Greeting, 'Greeting'))).toBe(true);
    expect(isLazyScreen(Greeting)).toBe(false);
  });
});

describe('whenScreenLoaded', () => {
  it.each([
    { name: 'a bundled screen', make: async () => Greeting, preload: false, atOnce: true },
    { name: 'a preloaded screen', make: async () => lazyScreen(async () => Greeting, 'Greeting'), preload: true, atOnce: true },
    { name: 'a screen whose code is not in', make: async () => lazyScreen(async () => Greeting, 'Greeting'), preload: false, atOnce: false },
  ])('navigates to $name at once: $atOnce', async ({ make, preload, atOnce }) => {
    const screen = await make();
    if (preload && isLazyScreen(screen)) await screen.preload();
    const went: string[] = [];
    // Each case gets its own sequence, so its navigation is the latest one and is not dropped when
    // the code arrives.
    whenScreenLoaded(screen, () => went.push('went'), { sequence: new NavigationSequence(), screenLoadFailures: new ScreenLoadFailures() });
    // Checked before anything is awaited: a loaded or bundled screen must have navigated within
    // the call itself, while a pending one must not have.
    expect(went).toEqual(atOnce ? ['went'] : []);
    await Promise.resolve();
    // A timer runs after the promise callbacks already queued, so the preload has settled and its
    // navigation has run by the next check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(went).toEqual(['went']);
    if (isLazyScreen(screen)) expect(screen.isLoaded()).toBe(true);
  });

  it('code that does not arrive is reported instead of navigating; trying again navigates once it comes', async () => {
    let arrives = false;
    const screen = lazyScreen(async () => {
      if (!arrives) throw new Error('The script did not arrive');
      return Greeting;
    }, 'Broken');
    const failures: Array<ScreenLoadFailure | null> = [];
    const run = { sequence: new NavigationSequence(), screenLoadFailures: new ScreenLoadFailures() };
    const stop = run.screenLoadFailures.subscribe((failure) => failures.push(failure));
    const went: string[] = [];
    whenScreenLoaded(screen, () => went.push('went'), run);
    // The failure is reported from a rejected promise, after whenScreenLoaded has returned, so it
    // has to be waited for.
    await waitFor(() => expect(failures.at(-1)?.reason).toBe('The script did not arrive'));
    expect(went).toEqual([]);

    arrives = true;
    // Retrying calls whenScreenLoaded again with the same screen and run: it takes a new place in
    // the sequence and fetches again, as the failed promise was not kept.
    failures.at(-1)!.retry();
    await waitFor(() => expect(went).toEqual(['went']));
    // The failure is dismissed just before navigating, and the subscriber receives that as null.
    expect(failures.at(-1)).toBeNull();
    stop();
  });
});
