import { act } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageNavigation } from '../test/navigation';
import { useBackInterceptor } from '../utils/back_action';
import { NavigationContext } from '../utils/navigation_controller';
import { cleanupApp, renderApp, useStyle, waitFor } from '../test/test_support';
import type { RouteName } from '../route_names';
import { TabView, type TabViewHandle } from './widgets/tab_view';

const navigation = pageNavigation();

beforeAll(() => {
  useStyle('ios');
  navigation.installBackAction();
});
afterEach(cleanupApp);

let release: () => void = () => {};

function Root() {
  return <div className="ion-page root-page">root</div>;
}

/** Keeps the user until released. */
function Guarded() {
  const [holding, setHolding] = useState(true);
  release = () => setHolding(false);
  useBackInterceptor(holding, () => {});
  return <div className="ion-page guarded">{holding ? 'holding' : 'released'}</div>;
}

const screens: Partial<Record<RouteName, ComponentType>> = { settings: Root, feedbackScreen: Guarded };

describe('the iOS back-swipe in a tab', () => {
  it('cannot start while the screen shown keeps the user', async () => {
    let handle: TabViewHandle | null = null;
    await renderApp(
      <NavigationContext.Provider value={navigation}>
        <TabView tabName="settings" resolve={(name) => screens[name]!} isTabShown={() => true} handleRef={(h) => (handle = h)} />
      </NavigationContext.Provider>,
    );
    await waitFor(() => handle !== null && document.querySelector('.root-page') !== null);
    const nav = document.querySelector<HTMLIonNavElement>('ion-nav')!;
    expect(nav.swipeGesture).toBe(true);

    act(() => handle!.navigator.push('feedbackScreen'));
    await waitFor(() => document.querySelector('.guarded') !== null);
    const touch = () => document.querySelector('.guarded')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    touch();
    expect(nav.swipeGesture).toBe(false);

    act(() => release());
    await waitFor(() => document.querySelector('.guarded')!.textContent === 'released');
    touch();
    expect(nav.swipeGesture).toBe(true);
  });
});
