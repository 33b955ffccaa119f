import { act } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { pageNavigation } from '../test/navigation';
import { useBackInterceptor } from '../utils/back_action';
import { useNavigation, useRouteArgs } from '../utils/navigation';
import { NavigationContext, type NavigationController } from '../utils/navigation_controller';
import { cleanupApp, renderApp, useStyle, waitFor } from '../test/test_support';
import type { RouteName } from '../route_names';
import { TabView, type TabViewHandle } from './widgets/tab_view';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

/** A screen that shows its route's name and arguments and can push the next one. */
function Probe({ name }: { name: RouteName }) {
  const args = useRouteArgs(name);
  const navigation = useNavigation();
  return (
    <div className="ion-page probe" data-name={name}>
      <span className="probe-text">{`${name}:${JSON.stringify(args ?? null)}`}</span>
      <button className="push" onClick={() => navigation.push('coughDetails', { path: '/x.aac', duration: 3500, made: { recorder: 'web', sampleRate: 48000, channels: 1, check: 'passed' } })}>
        push
      </button>
      <button className="pop" onClick={() => navigation.pop()}>
        pop
      </button>
    </div>
  );
}

/** A screen that keeps the user while its flag is on. */
function Guarded() {
  const [holding, setHolding] = useState(true);
  useBackInterceptor(holding, () => setHolding(false));
  return (
    <div className="ion-page guarded">
      <span className="guarded-state">{holding ? 'holding' : 'released'}</span>
    </div>
  );
}

const screens = new Map<RouteName, ComponentType>();
function resolve(name: RouteName): ComponentType {
  if (!screens.has(name)) screens.set(name, name === 'feedbackScreen' ? Guarded : () => <Probe name={name} />);
  return screens.get(name)!;
}

const topText = () => {
  const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
  return pages.at(-1)?.textContent ?? '';
};

/** One tab with the frame's back rule: pop the tab's stack, else let the back action go on. */
async function renderTab(navigation: NavigationController = pageNavigation()): Promise<{ handle: () => TabViewHandle }> {
  let handle: TabViewHandle | null = null;
  await renderApp(
    <NavigationContext.Provider value={navigation}>
      <TabView tabName="settings" resolve={resolve} isTabShown={() => true} handleRef={(h) => (handle = h)} />
    </NavigationContext.Provider>,
  );
  await waitFor(() => handle !== null && topText() !== '');
  return { handle: () => handle! };
}

describe('a tab stack', () => {
  it('opens on the tab\'s own route and sends other names, arguments kept, to the route table', async () => {
    const { handle } = await renderTab();
    expect(topText()).toContain('settings:null');
    expect(handle().navigator.canGoBack()).toBe(false);
    await userEvent.click(document.querySelector('.push')!);
    await waitFor(() => topText().includes('coughDetails:'));
    expect(topText()).toContain('coughDetails:{"path":"/x.aac","duration":3500,"made":{"recorder":"web","sampleRate":48000,"channels":1,"check":"passed"}}');
    await waitFor(() => handle().navigator.canGoBack());
    // The covered screen is kept as it was.
    expect(document.querySelector('[data-name="settings"]')).not.toBeNull();
    await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>('[data-name="coughDetails"] .pop'))[0]!);
    await waitFor(() => topText().includes('settings:null'));
    await waitFor(() => !handle().navigator.canGoBack());
  });
});

describe('a screen opened without arguments', () => {
  it.each([
    { name: 'a route that requires them gets what its screen has always done without them', route: 'verificationHandler', shows: 'verificationHandler:{}' },
    { name: 'a route whose arguments are optional gets none', route: 'registration', shows: 'registration:null' },
  ] as const)('$name', async ({ route, shows }) => {
    const { handle } = await renderTab();
    act(() => handle().pushUnchecked(route, undefined));
    await waitFor(() => topText().includes(shows));
  });
});

describe('the back action', () => {
  it('reaches an intercepting screen before the stack, and pops once the screen lets go', async () => {
    const leave = vi.fn();
    const navigation = pageNavigation();
    navigation.setBackLeaveAction(leave);
    const { handle } = await renderTab(navigation);
    navigation.registerBackHandler({ depth: 0, isVisible: () => true, handle: () => handle().maybePop() });
    act(() => handle().navigator.push('feedbackScreen'));
    await waitFor(() => topText().includes('holding'));
    let outcome = await act(() => navigation.dispatchBack());
    expect(outcome).toBe('kept');
    await waitFor(() => topText().includes('released'));
    // Released: the next back pops the screen.
    outcome = await act(() => navigation.dispatchBack());
    expect(outcome).toBe('kept');
    await waitFor(() => topText().includes('settings:null'));
    // At the root of the stack, with no root stack to step back, the app is left.
    outcome = await act(() => navigation.dispatchBack());
    expect(outcome).toBe('left');
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
