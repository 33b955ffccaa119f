/*
 * Exercises NavigationController from outside: the browser's back button and its guard entries,
 * the order in which a back action is offered round, tab announcements, navigations that wait for
 * a screen's code, and the start's corrections of the root stack. The browser cases run named
 * steps against an in-memory history whose traversals land a task later, then compare the guard
 * state, the entries, what the router heard and how often the back action ran. The other groups
 * pass no browser and compare a log of names with the expected order. Every case builds its own
 * controller and page, so no state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { loggingHandler } from '../test/navigation';
import type { BackOutcome } from './back_dispatcher';
import type { GuardState, GuardedHistory } from './browser_back_guard';
import { lazyScreen, whenScreenLoaded } from './lazy_screen';
import { NavigationController } from './navigation_controller';

/**
 * Timers of equal delay fire in the order they were set, so by the time this resolves, a traversal
 * asked for earlier has landed. One that the landing itself started is still on its way, which the
 * "next task" step relies on.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  /**
   * The href is changed in place and the object is never replaced, because inBrowser hands this
   * same object to the controller, which would otherwise go on reading an old address.
   */
  readonly location = { href: 'https://app.example/start' };
  entries: HistoryEntry[] = [{ state: { idx: 0 }, href: 'https://app.example/start' }];
  index = 0;
  /** The paths the router heard "popstate" for. */
  readonly routerHeard: string[] = [];
  /** Traversals asked for and not landed yet. */
  private traversing = 0;

  /** The router listens after the guard, which listens from the start. */
  listenAsRouter(): void {
    // Listeners on one target run in the order they were added, so an event that an earlier
    // listener stops immediately never gets here. The path is read from the location, which go()
    // has already moved when the event fires.
    this.events.addEventListener('popstate', () => this.routerHeard.push(new URL(this.location.href).pathname));
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    // As in a real browser, pushing drops every entry ahead of the current one. With [/start]
    // current and /start+guard ahead, pushing /login leaves /start, /login and the guard is gone.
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
    // The target is fixed when the traversal is asked for, not when it lands. In the "go -3" case
    // the first screen, the push and the arming bring the index to 3, so the target is 0, the
    // first /start.
    const target = this.index + delta;
    // Beyond either end the browser does nothing, and says nothing.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    // Counted up before the timer is set, so settled() knows of the traversal from the moment it
    // is asked for. A refused one has returned above uncounted, since no landing would count it
    // down again.
    this.traversing += 1;
    setTimeout(() => {
      // Counted down before the event is sent: if a listener starts another traversal, the count
      // goes 1, 0, 1 and settled() keeps waiting for the new one.
      this.traversing -= 1;
      this.index = target;
      // The index and the address move before the event, so listeners already see the entry landed
      // on, as they would in a browser.
      this.location.href = this.entries[target]!.href;
      this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.entries[target]!.state }));
    }, 0);
  }

  /** Waits until every traversal has landed, and every one that its listeners started in turn. */
  async settled(): Promise<void> {
    // Waits at least one task even when nothing is counted, then goes round again for each
    // traversal still pending. A back that makes the root stack step back needs this, because its
    // second move starts only after the first has landed.
    do await nextTask();
    while (this.traversing > 0);
  }

  /** The router moving forward to a route. */
  routerPush(path: string): void {
    // The new idx is counted from the current entry, which may be a guard entry, so that entry's
    // state has to carry an idx too; without one the sum would be NaN.
    this.pushState({ idx: (this.entries[this.index]!.state?.idx as number) + 1 }, '', `https://app.example${path}`);
  }

  /** The router replacing its current entry (a whole-stack replacement). */
  routerReplace(path: string): void {
    // The idx stays, but the rest of the state is dropped, including any guard mark. Replacing the
    // current /start+guard therefore leaves a plain /verificationHandler, the situation the
    // "repairing" case starts from.
    this.replaceState({ idx: this.entries[this.index]!.state?.idx }, '', `https://app.example${path}`);
  }

  /** The paths of the entries, with "+guard" on guard entries; the current one in brackets. */
  picture(): string[] {
    // For example, a first screen that is guarded reads as "/start", "[/start+guard]": two entries
    // with the same path, the user standing on the upper one.
    return this.entries.map((entry, i) => {
      const text = new URL(entry.href).pathname + (entry.state?.velloraBackGuard === true ? '+guard' : '');
      return i === this.index ? `[${text}]` : text;
    });
  }
}


/** A page of its own for each controller: the listeners of one test never hear another's events. */
const freshPage = () => document.implementation.createHTMLDocument('');

/**
 * The app's navigation over a fresh browser, as the start wires it: the guard listens before the
 * router, and guards from the first screen on. The back action ends as told: the screen keeps
 * the user, the root stack steps back through the router, or (nothing to go back to) the app is left.
 */
function inBrowser(outcome: BackOutcome) {
  const browser = new FakeBrowser();
  const page = freshPage();
  const controller = new NavigationController({ document: page, browser: { history: browser, location: browser.location, events: browser.events } });
  const log: string[] = [];
  // The handler logs each time it is asked, so the length of the log is the number of back actions
  // dispatched. It consumes the action only for "kept"; for the other outcomes the action passes
  // on.
  controller.registerBackHandler(loggingHandler(log, 'screen', { consumes: outcome === 'kept' }));
  // Set for "root" alone. With "left" there is no root stack to step back, so the action falls
  // through to leaving the app.
  if (outcome === 'root') controller.setRootBack({ canGoBack: () => true, goBack: () => browser.back() });
  // Has to come before listenAsRouter, or the router would hear each "popstate" first and the
  // guard could no longer keep one from it.
  controller.listenToBrowserHistory();
  browser.listenAsRouter();
  return { browser, controller, page, dispatched: () => log.length };
}

type Step = 'first screen' | 'back' | 'platform back' | 'arm' | 'push /login' | 'replace /verificationHandler' | 'go -3' | 'next task' | 'settle';

async function run(step: Step, { browser, controller, page }: ReturnType<typeof inBrowser>): Promise<void> {
  switch (step) {
    case 'first screen':
      return controller.installBackAction();
    case 'back':
      // Only asks for the traversal; it lands a task later, so a case that checks the result
      // follows this step with "next task" or "settle".
      return browser.back();
    case 'platform back': {
      // Ionic asks who handles its back button; the app's handler answers above the router's.
      const handlers: Array<() => Promise<void> | void> = [];
      // The event is dispatched synchronously, so the handlers are all collected when the next
      // line runs them. The priorities are ignored, as no router handler competes on this page.
      page.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_priority: number, run: () => Promise<void> | void) => handlers.push(run) } }));
      await Promise.all(handlers.map((run) => run()));
      return;
    }
    case 'arm':
      return controller.armBrowserBack();
    case 'push /login':
      return browser.routerPush('/login');
    case 'replace /verificationHandler':
      return browser.routerReplace('/verificationHandler');
    case 'go -3':
      return browser.go(-3);
    case 'next task':
      // Exactly one task: the step off the guard has landed and its back action has run, but the
      // root stack's own move has not landed yet. "settle" would wait past that moment.
      await nextTask();
      return;
    case 'settle':
      await browser.settled();
  }
}

describe("the browser's back button as the app's back action", () => {
  // A row without "heard" or "dispatched" asserts that the router heard nothing and that no back
  // action ran. Traced for the root step whose move lands: the entries are /start, /start+guard,
  // /login, /login+guard with the index at 3; the back lands on 2 unheard and dispatches once;
  // goBack then lands on 1, and the router hears /start.
  it.each<{ name: string; outcome: BackOutcome; steps: Step[]; state: GuardState['kind']; picture: string[]; heard?: string[]; dispatched?: number }>([
    { name: 'listening before the first screen: idle, no guard entry', outcome: 'kept', steps: [], state: 'idle', picture: ['[/start]'] },
    { name: 'the first screen: guarding its entry', outcome: 'kept', steps: ['first screen'], state: 'guarding', picture: ['/start', '[/start+guard]'] },
    {
      name: 'a back kept by the screen: unheard by the router, guarding again',
      outcome: 'kept',
      steps: ['first screen', 'back', 'settle'],
      state: 'guarding',
      picture: ['/start', '[/start+guard]'],
      dispatched: 1,
    },
    {
      name: "the platform's back button: a step off the guard, as the browser's back",
      outcome: 'kept',
      steps: ['first screen', 'platform back', 'settle'],
      state: 'guarding',
      picture: ['/start', '[/start+guard]'],
      dispatched: 1,
    },
    {
      name: 'a back that steps the root stack, before its move lands: awaiting it, and a render puts no guard on',
      outcome: 'root',
      steps: ['first screen', 'push /login', 'arm', 'back', 'next task', 'arm'],
      state: 'awaitingMove',
      picture: ['/start', '/start+guard', '[/login]', '/login+guard'],
      dispatched: 1,
    },
    {
      name: 'a back that steps the root stack, once its move lands: the router follows, and the guard it landed on stays',
      outcome: 'root',
      steps: ['first screen', 'push /login', 'arm', 'back', 'settle', 'arm'],
      state: 'guarding',
      // The entries ahead stay as a browser keeps them.
      picture: ['/start', '[/start+guard]', '/login', '/login+guard'],
      heard: ['/start'],
      dispatched: 1,
    },
    {
      name: 'a back from there: the back action again, unheard by the router',
      outcome: 'root',
      steps: ['first screen', 'push /login', 'arm', 'back', 'settle', 'arm', 'back', 'settle'],
      state: 'awaitingMove',
      picture: ['[/start]', '/start+guard', '/login', '/login+guard'],
      heard: ['/start'],
      dispatched: 2,
    },
    {
      name: 'leaving with nothing to go back to: awaiting a move the browser does not make',
      outcome: 'left',
      // go(-2) from the first entry: the browser stays where it is.
      steps: ['first screen', 'back', 'settle', 'arm'],
      state: 'awaitingMove',
      picture: ['[/start]', '/start+guard'],
      dispatched: 1,
    },
    {
      name: 'the router opening a route after that: guarding it',
      outcome: 'left',
      steps: ['first screen', 'back', 'settle', 'arm', 'push /login', 'arm'],
      state: 'guarding',
      picture: ['/start', '/login', '[/login+guard]'],
      dispatched: 1,
    },
    {
      name: 'the router replacing the guard itself: repairing while the step down is on its way',
      outcome: 'kept',
      steps: ['first screen', 'replace /verificationHandler', 'arm'],
      state: 'repairing',
      picture: ['/start', '[/verificationHandler]'],
    },
    {
      name: 'the step down landed: the entry below rewritten, so back leads where it would, and guarded',
      outcome: 'kept',
      steps: ['first screen', 'replace /verificationHandler', 'arm', 'settle'],
      state: 'guarding',
      picture: ['/verificationHandler', '[/verificationHandler+guard]'],
    },
    {
      name: 'a jump of several entries: the router hears it, no back action',
      outcome: 'kept',
      steps: ['first screen', 'push /login', 'arm', 'go -3', 'settle'],
      state: 'guarding',
      picture: ['[/start]', '/start+guard', '/login', '/login+guard'],
      heard: ['/start'],
    },
  ])('$name', async ({ outcome, steps, state, picture, heard = [], dispatched = 0 }) => {
    const app = inBrowser(outcome);
    // One at a time and in order, since each step acts on the history the one before it left
    // behind.
    for (const step of steps) await run(step, app);
    expect(app.controller.browserBackState?.kind).toBe(state);
    expect(app.browser.picture()).toEqual(picture);
    expect(app.browser.routerHeard).toEqual(heard);
    expect(app.dispatched()).toBe(dispatched);
  });
});

describe('the back action', () => {
  it('skips handlers whose screen is not shown, asks deeper ones first, then steps the root stack', async () => {
    // Without a browser there is no history to guard, and the test calls dispatchBack directly.
    const controller = new NavigationController({ document: freshPage(), browser: null });
    const log: string[] = [];
    // Registered first but expected after the shown tab, which shows that depth decides the order
    // and not registration. Neither visible handler consumes the action, so it gets as far as the
    // root stack.
    controller.registerBackHandler(loggingHandler(log, 'frame', { depth: 0, consumes: false }));
    controller.registerBackHandler(loggingHandler(log, 'hidden tab', { depth: 1, visible: false }));
    controller.registerBackHandler(loggingHandler(log, 'shown tab', { depth: 1, consumes: false }));
    controller.setRootBack({ canGoBack: () => true, goBack: () => log.push('root stepped back') });
    expect(await controller.dispatchBack()).toBe('root');
    expect(log).toEqual(['shown tab', 'frame', 'root stepped back']);
  });

  // Only the last row reaches the screen's handler: a shown overlay ends the search even when it
  // refuses to close, which is why the alert row expects "kept" with an empty log.
  it.each([
    { name: 'an open dialog closes, and nobody else is asked', overlays: [{ tag: 'ion-modal' }], outcome: 'kept', log: ['ion-modal closed'] },
    {
      name: 'of two open overlays, the topmost closes',
      overlays: [{ tag: 'ion-modal' }, { tag: 'ion-action-sheet' }],
      outcome: 'kept',
      log: ['ion-action-sheet closed'],
    },
    { name: 'a dialog that refuses its backdrop stays, and keeps the user', overlays: [{ tag: 'ion-alert', backdropDismiss: false }], outcome: 'kept', log: [] },
    { name: 'an overlay already hidden is passed over', overlays: [{ tag: 'ion-popover', hidden: true }], outcome: 'left', log: ['screen', 'left the app'] },
  ] as const)('$name', async ({ overlays, outcome, log: expected }) => {
    const page = freshPage();
    const log: string[] = [];
    // Appended in table order, so the last one listed is the topmost; of the modal and the action
    // sheet, the action sheet has to close.
    for (const overlay of overlays) {
      const element = Object.assign(page.createElement(overlay.tag), {
        backdropDismiss: 'backdropDismiss' in overlay ? overlay.backdropDismiss : true,
        // Logs any call but answers true only for the role "backdrop", so a dismissal asked for
        // with another role would count as refused.
        dismiss: async (_data: unknown, role: string) => (log.push(`${overlay.tag} closed`), role === 'backdrop'),
      });
      if ('hidden' in overlay) element.classList.add('overlay-hidden');
      page.body.append(element);
    }
    const controller = new NavigationController({ document: page, browser: null });
    controller.setBackLeaveAction(() => log.push('left the app'));
    controller.registerBackHandler(loggingHandler(log, 'screen', { consumes: false }));
    expect(await controller.dispatchBack()).toBe(outcome);
    expect(log).toEqual(expected);
  });
});

describe('the tab shown', () => {
  it('is told to every listener, by route name, until it stops listening', () => {
    const controller = new NavigationController({ document: freshPage(), browser: null });
    const heard: string[] = [];
    const stopPlayer = controller.onTabShown((tab) => heard.push(`player: ${tab}`));
    // A listener that stops at the first tab it hears, while the others are still being told.
    const stopOnce = controller.onTabShown((tab) => {
      // The listener can use stopOnce because it is first called after onTabShown has returned; a
      // call during registration would hit the constant before it is set.
      heard.push(`once: ${tab}`);
      stopOnce();
    });
    controller.announceTabShown('settings');
    stopPlayer();
    // Both listeners have stopped by now, one from outside and one from within its own call, so
    // neither this tab nor the next adds to what was heard.
    controller.announceTabShown('recordsList');
    // @ts-expect-error Only a route names a tab.
    controller.announceTabShown('nowhere');
    expect(heard).toEqual(['player: settings', 'once: settings']);
  });
});

/**
 * Has no preload, so whenScreenLoaded treats it as a bundled screen and navigates at once, within
 * the call.
 */
function Page() {
  return null;
}

/** A split screen whose code arrives (or fails to) when the test says. */
function heldScreen(name: string) {
  // Does nothing until the load function runs, at the first preload, and puts the real one in its
  // place. A step list therefore has to let a screen wait before it arrives or fails.
  let settleLoad: (ok: boolean) => void = () => undefined;
  const screen = lazyScreen(
    () =>
      new Promise((resolve, reject) => {
        settleLoad = (ok) => (ok ? resolve(Page) : reject(new Error(`${name} did not arrive`)));
      }),
    name,
  );
  // Wrapped in functions so that settleLoad is looked up when called; handing out its value here
  // would keep the initial one that does nothing.
  return { screen, arrive: () => settleLoad(true), fail: () => settleLoad(false) };
}

describe('navigations in the order they were asked for', () => {
  // Traced for two screens out of order: consent asks first and profile second, so when profile
  // arrives it is the latest and opens; when consent arrives it no longer is, and its navigation
  // is dropped.
  it.each([
    { name: 'a waiting screen, then a bundled one: only the later', steps: ['consent waits', 'start screen', 'consent arrives'], went: ['start screen'] },
    { name: 'two waiting screens arriving out of order: only the later', steps: ['consent waits', 'profile waits', 'profile arrives', 'consent arrives'], went: ['profile'] },
    { name: 'a waiting screen whose code failed, then a bundled one: only the later', steps: ['consent waits', 'start screen', 'consent fails'], went: ['start screen'] },
    { name: 'a waiting screen and a back press: nothing', steps: ['consent waits', 'back', 'consent arrives'], went: [] },
    { name: 'a waiting screen alone: it, once its code is in', steps: ['consent waits', 'consent arrives'], went: ['consent'] },
    { name: 'a waiting screen whose code failed: nothing (its failure is told instead)', steps: ['consent waits', 'consent fails'], went: [] },
  ])('$name', async ({ steps, went }) => {
    const controller = new NavigationController({ document: freshPage(), browser: null });
    // The "back" step meets no handler and no root stack to step back, so it ends in the leave
    // action, which does nothing here.
    controller.setBackLeaveAction(() => undefined);
    const held = { consent: heldScreen('consent'), profile: heldScreen('profile') };
    const done: string[] = [];
    for (const step of steps) {
      // Splits at the space before a known verb and keeps the verb: "consent waits" gives
      // "consent" and "waits", while "start screen" stays whole and its missing verb marks it as
      // bundled.
      const [name, what] = step.split(/ (?=waits|arrives|fails)/) as [string, string | undefined];
      if (name === 'back') void controller.dispatchBack();
      else if (what === undefined) whenScreenLoaded(Page, () => done.push(name), controller);
      else {
        const screen = held[name as keyof typeof held];
        if (what === 'waits') whenScreenLoaded(screen.screen, () => done.push(name), controller);
        else if (what === 'arrives') screen.arrive();
        else screen.fail();
      }
      // Lets the promise reactions of a load or a back action finish before the next step, so the
      // steps take effect in the order listed.
      await nextTask();
    }
    expect(done).toEqual(went);
  });
});

describe("the start's corrections of the root stack", () => {
  // Corrections navigate through the same sequence as the participant, yet two state corrections
  // both apply. The controller thus has to tell its own navigations from the participant's, and
  // cannot drop a correction merely because something navigated before it.
  it.each([
    { name: 'nobody navigated: a correction of the sign-in state applies', steps: ['state'], applied: ['state'] },
    { name: 'the participant navigated first: every correction is dropped', steps: ['participant', 'state', 'link', 'state'], applied: [] },
    { name: 'two corrections of the state: both, the later last', steps: ['state', 'state'], applied: ['state', 'state'] },
    { name: 'the launch link, then a correction of the state: the link wins', steps: ['link', 'state'], applied: ['link'] },
    { name: 'a correction of the state, then the launch link: both, the link last', steps: ['state', 'link'], applied: ['state', 'link'] },
    { name: 'a correction, then the participant: later ones dropped', steps: ['state', 'participant', 'link'], applied: ['state'] },
    { name: 'a noted start found to be nobody\'s: applied after the participant navigated', steps: ['participant', 'noted'], applied: ['noted'] },
    { name: 'the launch link, then a noted start found wrong: the link wins', steps: ['link', 'noted'], applied: ['link'] },
  ])('$name', ({ steps, applied }) => {
    const controller = new NavigationController({ document: freshPage(), browser: null });
    const { startCorrections } = controller;
    const done: string[] = [];
    // Returns the navigation without running it: the name is recorded only if the controller
    // decides to apply that correction.
    const navigate = (name: string) => () => whenScreenLoaded(Page, () => done.push(name), controller);
    for (const step of steps) {
      // Goes past startCorrections, as a participant's navigation does, and records nothing, so it
      // does not appear in the applied list.
      if (step === 'participant') whenScreenLoaded(Page, () => undefined, controller);
      else if (step === 'link') startCorrections.followLaunchLink(navigate('link'));
      else if (step === 'noted') startCorrections.correctNotedStart(navigate('noted'));
      else startCorrections.correctState(navigate('state'));
    }
    // Nothing is awaited, because a bundled screen navigates within the call; the controller has
    // to decide on each correction synchronously for this to hold.
    expect(done).toEqual(applied);
  });
});
