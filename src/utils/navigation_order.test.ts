/*
 * These tests check the ordering rules on a bare NavigationSequence, without a controller, page or
 * browser history. Waiting screens are settled by hand to show that a later request outdates an
 * earlier one, whichever code arrives first. The corrections of the start share one sequence with
 * the participant's navigations, and from it they learn whether they may still apply.
 */
import { describe, expect, it } from 'vitest';
import { lazyScreen, whenScreenLoaded } from './lazy_screen';
import { NavigationSequence, StartCorrections } from './navigation_order';

function Page() {
  return null;
}

/** A split screen whose code arrives (or fails to) when the test says. */
function heldScreen(name: string) {
  // Replaced once the loader runs, so settling a screen before anything has waited for it has no
  // effect.
  let settle: (ok: boolean) => void = () => undefined;
  const screen = lazyScreen(
    () =>
      new Promise((resolve, reject) => {
        settle = (ok) => (ok ? resolve(Page) : reject(new Error(`${name} did not arrive`)));
      }),
    name,
  );
  return { screen, arrive: () => settle(true), fail: () => settle(false) };
}

/**
 * Lets the callbacks of a settled load run before the next step.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('navigations in the order they were asked for', () => {
  it.each([
    { name: 'a waiting screen, then a bundled one: only the later', steps: ['consent waits', 'start screen', 'consent arrives'], went: ['start screen'] },
    { name: 'two waiting screens arriving out of order: only the later', steps: ['consent waits', 'profile waits', 'profile arrives', 'consent arrives'], went: ['profile'] },
    { name: 'a waiting screen whose code failed, then a bundled one: only the later', steps: ['consent waits', 'start screen', 'consent fails'], went: ['start screen'] },
    { name: 'a waiting screen and a back press: nothing', steps: ['consent waits', 'back', 'consent arrives'], went: [] },
    { name: 'a waiting screen alone: it, once its code is in', steps: ['consent waits', 'consent arrives'], went: ['consent'] },
    { name: 'a waiting screen whose code failed: nothing (its failure is told instead)', steps: ['consent waits', 'consent fails'], went: [] },
  ])('$name', async ({ steps, went }) => {
    // Handed to whenScreenLoaded in the place where the app passes its controller.
    const sequence = new NavigationSequence();
    const held = { consent: heldScreen('consent'), profile: heldScreen('profile') };
    const done: string[] = [];
    for (const step of steps) {
      const [name, what] = step.split(/ (?=waits|arrives|fails)/) as [string, string | undefined];
      // Taking the next place is all a back press means to the order: a screen asked for earlier
      // finds itself outdated when its code arrives. This test stands before the undefined one
      // because "back" has no second part.
      if (name === 'back') sequence.next();
      else if (what === undefined) whenScreenLoaded(Page, () => done.push(name), sequence);
      else {
        const screen = held[name as keyof typeof held];
        if (what === 'waits') whenScreenLoaded(screen.screen, () => done.push(name), sequence);
        else if (what === 'arrives') screen.arrive();
        else screen.fail();
      }
      await flush();
    }
    expect(done).toEqual(went);
  });
});

describe("the start's corrections of the root stack", () => {
  it.each([
    { name: 'nobody navigated: a correction of the sign-in state applies', steps: ['state'], applied: ['state'] },
    { name: 'the participant navigated first: every correction is dropped', steps: ['participant', 'state', 'link', 'state'], applied: [] },
    { name: 'two corrections of the state: both, the later last', steps: ['state', 'state'], applied: ['state', 'state'] },
    { name: 'the launch link, then a correction of the state: the link wins', steps: ['link', 'state'], applied: ['link'] },
    { name: 'a correction of the state, then the launch link: both, the link last', steps: ['state', 'link'], applied: ['state', 'link'] },
    { name: 'a correction, then the participant: later ones dropped', steps: ['state', 'participant', 'link'], applied: ['state'] },
  ])('$name', ({ steps, applied }) => {
    const sequence = new NavigationSequence();
    // Must be built on the very sequence that the steps use, or it could not notice the
    // participant's navigation.
    const corrections = new StartCorrections(sequence);
    const done: string[] = [];
    const navigate = (name: string) => () => whenScreenLoaded(Page, () => done.push(name), sequence);
    for (const step of steps) {
      // No screen is needed to stand for the participant: moving the sequence on outside the
      // corrections is enough for later ones to be dropped.
      if (step === 'participant') sequence.next();
      else if (step === 'link') corrections.followLaunchLink(navigate('link'));
      else corrections.correctState(navigate('state'));
    }
    // For "link, state" the list is just "link", while "state, link" keeps both with the link
    // last, so the launch link wins in either order.
    expect(done).toEqual(applied);
  });
});
