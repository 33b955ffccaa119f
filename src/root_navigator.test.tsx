// The root stack's link to the back action, in real Chromium: wired once, whatever the root screens redraw.
import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act } from '@testing-library/react';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RootNavigatorBridge } from './root_navigator';
import type { RootBack } from './utils/back_dispatcher';
import { useNavigation } from './utils/navigation';
import { NavigationContext, NavigationController } from './utils/navigation_controller';
import { cleanupApp, renderApp, useStyle, waitFor } from './test/test_support';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

/** The navigation of the test's page, noting each time the root stack wires itself into the back action. */
class WiringLog extends NavigationController {
  /**
   * Holds the nulls too: the bridge's effect cleanup gives null, so a length of one shows that the
   * root was neither given again nor withdrawn.
   */
  readonly rootsGiven: Array<RootBack | null> = [];
  installs = 0;
  arms = 0;

  constructor() {
    super({ document, browser: null });
  }

  override installBackAction(): void {
    // Each override counts first and then calls the real method, so the back action under test
    // still works.
    this.installs += 1;
    super.installBackAction();
  }

  override setRootBack(root: RootBack | null): void {
    this.rootsGiven.push(root);
    super.setRootBack(root);
  }

  override armBrowserBack(): void {
    this.arms += 1;
    super.armBrowserBack();
  }
}

/** A root screen that redraws at a tap and can open the next route. */
function Redrawing() {
  const navigation = useNavigation();
  const [draws, setDraws] = useState(0);
  return (
    <IonPage className="redrawing">
      <button type="button" className="redraw" onClick={() => setDraws((count) => count + 1)}>
        {`drawn ${draws + 1}`}
      </button>
      <button type="button" className="open-login" onClick={() => navigation.push('login')}>
        open
      </button>
    </IonPage>
  );
}

/**
 * The outlet can keep earlier pages in the document, so the last one not hidden is taken. With no
 * such page the result is an empty string, and the waits below simply go on.
 */
const shown = () =>
  Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).at(-1)?.className ?? '';

/**
 * The bridge sits inside the router, whose hooks it uses, but beside the outlet, so it stays
 * mounted while routes change. Returning only once the start page shows lets the tests read their
 * counts after the first wiring.
 */
async function mountRoot(navigation: WiringLog) {
  await renderApp(
    <NavigationContext.Provider value={navigation}>
      <IonReactMemoryRouter initialEntries={['/startScreen']}>
        <RootNavigatorBridge />
        <IonRouterOutlet>
          <Route path="/startScreen" element={<Redrawing />} />
          <Route path="/login" element={<IonPage className="login-probe">login</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </NavigationContext.Provider>,
  );
  await waitFor(() => shown().includes('redrawing'));
}

describe('the root stack in the back action', () => {
  it('is wired once: redraws of a root screen neither give the root again nor re-arm the guard; a navigation re-arms it', async () => {
    const navigation = new WiringLog();
    await mountRoot(navigation);
    expect(navigation.installs).toBe(1);
    expect(navigation.rootsGiven).toHaveLength(1);
    expect(navigation.rootsGiven[0]).not.toBeNull();
    // Taken as a baseline because the test depends only on whether the count changes, not on how
    // many arms mounting takes.
    const armsAtStart = navigation.arms;

    // The button starts at "drawn 1", so the first tap must show 2. Waiting for each text makes
    // sure that the redraw happened before the next tap.
    for (const draw of [2, 3, 4]) {
      await userEvent.click(document.querySelector<HTMLElement>('.redraw')!);
      await waitFor(() => document.querySelector('.redraw')!.textContent === `drawn ${draw}`);
    }
    expect(navigation.installs).toBe(1);
    expect(navigation.rootsGiven).toHaveLength(1);
    // A redraw leaves the location as it was, so the effect that arms the guard does not run
    // again.
    expect(navigation.arms).toBe(armsAtStart);

    await userEvent.click(document.querySelector<HTMLElement>('.open-login')!);
    await waitFor(() => shown().includes('login-probe'));
    // The new route brings other router verbs, yet the callbacks handed over keep their identity,
    // so the wiring effect neither cleans up nor reruns.
    expect(navigation.rootsGiven).toHaveLength(1);
    expect(navigation.arms).toBeGreaterThan(armsAtStart);
  });

  it('steps the root stack back with the router of the route shown now', async () => {
    const navigation = new WiringLog();
    await mountRoot(navigation);
    // On the first route the root stack has nothing to go back to, so the action ends as "left".
    expect(await act(() => navigation.dispatchBack())).toBe('left');

    await userEvent.click(document.querySelector<HTMLElement>('.open-login')!);
    await waitFor(() => shown().includes('login-probe'));
    // The verbs were handed over on the start route; stepping back from login works only if they
    // reach the router of the latest render.
    expect(await act(() => navigation.dispatchBack())).toBe('root');
    await waitFor(() => shown().includes('redrawing'));
  });
});
