import { describe, expect, it } from 'vitest';
import type { BackOutcome } from './back_dispatcher';
import { BrowserBackGuard, type GuardedHistory } from './browser_back_guard';

interface HistoryEntry {
  state: Record<string, unknown> | null;
  href: string;
}

/**
 * A browser history as the router uses it: entries with the router's "idx",
 * traversals that land a task later and then fire "popstate", and a router
 * listening after the guard.
 */
class FakeBrowser implements GuardedHistory {
  readonly events = new EventTarget();
  readonly location = { href: 'https://app.example/start' };
  entries: HistoryEntry[] = [{ state: { idx: 0 }, href: 'https://app.example/start' }];
  index = 0;
  /** The hrefs the router heard "popstate" for. */
  readonly routerHeard: string[] = [];
  readonly scrollRestoration = 'auto' as const;

  /** The router listens after the guard, which is installed first. */
  listenAsRouter(): void {
    this.events.addEventListener('popstate', () => this.routerHeard.push(this.location.href));
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state: state as Record<string, unknown>, href: String(url ?? this.location.href) });
    this.index += 1;
    this.location.href = this.entries[this.index]!.href;
  }

  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = { state: state as Record<string, unknown>, href: String(url ?? this.location.href) };
    this.location.href = this.entries[this.index]!.href;
  }

  back(): void {
    this.go(-1);
  }

  go(delta = 0): void {
    const target = this.index + delta;
    // Beyond either end the browser does nothing, and says nothing.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.index = target;
      this.location.href = this.entries[target]!.href;
      this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.entries[target]!.state }));
    }, 0);
  }

  /** The router moving forward to a route. */
  routerPush(path: string): void {
    this.pushState({ idx: (this.entries[this.index]!.state?.idx as number) + 1 }, '', `https://app.example${path}`);
  }

  /** The router replacing its current entry (a whole-stack replacement). */
  routerReplace(path: string): void {
    this.replaceState({ idx: this.entries[this.index]!.state?.idx }, '', `https://app.example${path}`);
  }

  /** The paths of the entries, with "+guard" on guard entries; the current one in brackets. */
  picture(): string[] {
    return this.entries.map((entry, i) => {
      const text = new URL(entry.href).pathname + (entry.state?.velloraBackGuard === true ? '+guard' : '');
      return i === this.index ? `[${text}]` : text;
    });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A guard over a fresh browser whose back action ends as told; the root stack steps back through the router. */
function guarded(outcome: BackOutcome) {
  const browser = new FakeBrowser();
  let dispatched = 0;
  const guard = new BrowserBackGuard(browser, browser.location, async () => {
    dispatched += 1;
    if (outcome === 'root') browser.back();
    if (outcome === 'left') guard.leave();
    return outcome;
  });
  guard.install(browser.events);
  browser.listenAsRouter();
  return { browser, guard, dispatched: () => dispatched };
}

describe('BrowserBackGuard', () => {
  it('puts a guard on top of the current entry when installed', () => {
    const { browser } = guarded('kept');
    expect(browser.picture()).toEqual(['/start', '[/start+guard]']);
  });

  it('turns a step back off the guard into the back action, unheard by the router, and re-guards when the user stays', async () => {
    const { browser, dispatched } = guarded('kept');
    browser.back();
    await settle();
    expect(dispatched()).toBe(1);
    expect(browser.routerHeard).toEqual([]);
    expect(browser.picture()).toEqual(['/start', '[/start+guard]']);
  });

  it('after the root stack stepped back, guards again only once the history has moved', async () => {
    const { browser, guard } = guarded('root');
    browser.routerPush('/login');
    guard.arm();
    expect(browser.picture()).toEqual(['/start', '/start+guard', '/login', '[/login+guard]']);

    browser.back(); // off the guard: the back action steps the root stack back, which moves the history
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Until the move lands, a render asking for the guard changes nothing.
    guard.arm();
    await settle();
    expect(browser.routerHeard).toEqual(['https://app.example/start']);
    guard.arm();
    // Back on the start's guard, which stays the guard; the entries ahead stay as a browser keeps them.
    expect(browser.picture()).toEqual(['/start', '[/start+guard]', '/login', '/login+guard']);
    browser.back();
    await settle();
    expect(browser.routerHeard).toEqual(['https://app.example/start']);
  });

  it('after leaving with nothing to go back to, guards again on the next route the router opens', async () => {
    const { browser, guard, dispatched } = guarded('left');
    browser.back();
    await settle();
    expect(dispatched()).toBe(1);
    // go(-2) from the first entry: the browser stays where it is.
    guard.arm();
    expect(browser.picture()).toEqual(['[/start]', '/start+guard']);
    browser.routerPush('/login');
    guard.arm();
    expect(browser.picture()).toEqual(['/start', '/login', '[/login+guard]']);
  });

  it('when the router replaced the guard itself, rewrites the entry below so back leads where it would', async () => {
    const { browser, guard } = guarded('kept');
    browser.routerReplace('/verificationHandler');
    guard.arm();
    await settle();
    expect(browser.routerHeard).toEqual([]);
    expect(browser.picture()).toEqual(['/verificationHandler', '[/verificationHandler+guard]']);
  });

  it('sends the platform back button through the guard, so it acts as the browser back', async () => {
    const { browser, guard, dispatched } = guarded('kept');
    await guard.onPlatformBack();
    await settle();
    expect(dispatched()).toBe(1);
    expect(browser.picture()).toEqual(['/start', '[/start+guard]']);
  });
});
