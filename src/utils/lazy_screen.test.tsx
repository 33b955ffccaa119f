import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { isLazyScreen, lazyScreen, whenScreenLoaded } from './lazy_screen';

function Greeting() {
  return <p>Welcome</p>;
}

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
    let arrive: () => void = () => undefined;
    const Screen = lazyScreen(() => new Promise((resolve) => (arrive = () => resolve(Greeting))), 'Greeting');
    const { container } = render(<Screen />);
    expect(container.textContent).toBe('');
    arrive();
    expect(await screen.findByText('Welcome')).toBeTruthy();
  });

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

  it('a screen whose code fails shows the failure page, fetches nothing more while it shows, and "try again" brings the screen', async () => {
    let calls = 0;
    let arrives = false;
    const Screen = lazyScreen(
      async () => {
        calls += 1;
        if (!arrives) throw new Error('Failed to fetch dynamically imported module');
        return Greeting;
      },
      'Greeting',
      ({ retry, reason }) => (
        <div>
          <p>{`Not loaded: ${reason}`}</p>
          <button onClick={retry}>Try again</button>
        </div>
      ),
    );
    const { rerender } = render(<Screen />);
    expect(await screen.findByText('Not loaded: Failed to fetch dynamically imported module')).toBeTruthy();
    rerender(<Screen />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toBe(1);

    arrives = true;
    fireEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(calls).toBe(2);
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
    whenScreenLoaded(screen, () => went.push('went'));
    expect(went).toEqual(atOnce ? ['went'] : []);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    expect(went).toEqual(['went']);
    if (isLazyScreen(screen)) expect(screen.isLoaded()).toBe(true);
  });

  it('still navigates when the code could not be fetched, so the screen shows its failure page', async () => {
    const screen = lazyScreen(async () => {
      throw new Error('The script did not arrive');
    }, 'Broken');
    const went = await new Promise<string>((resolve) => whenScreenLoaded(screen, () => resolve('went')));
    expect(went).toBe('went');
  });
});
