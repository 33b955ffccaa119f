// Screens of a tab in the component tests: over the given services, in a tab that records what it is asked.
import type { ReactNode } from 'react';
import type { Services } from '../services/services';
import { AppScopeProvider, type AppScope } from '../states/app_scope';
import { TabNavigatorContext } from '../utils/navigation';
import { renderApp } from '../widgets/test_support';
import { RecordingTab } from './recording_tab';
import { TEST_DOWNLOAD_PLACE, testScope } from './test_scope';

export { TEST_DOWNLOAD_PLACE };

/** Renders a screen of a tab, with the app's states made over the services (and the parts given, if any). */
export async function renderInTab(services: Services, screen: ReactNode, parts: Partial<AppScope> = {}): Promise<void> {
  const scope = testScope(services, parts);
  await renderApp(
    <AppScopeProvider scope={scope}>
      <TabNavigatorContext.Provider value={new RecordingTab(false)}>{screen}</TabNavigatorContext.Provider>
    </AppScopeProvider>,
  );
}

/**
 * A finger on an element, as the pointer events it makes: down, sliding off, and up, where a release on
 * the element is followed by its click (a release elsewhere makes none).
 */
export function fingerOn(target: () => HTMLElement) {
  const pointer = { bubbles: true, pointerId: 1, isPrimary: true };
  return {
    down: () => void target().dispatchEvent(new PointerEvent('pointerdown', { ...pointer, button: 0 })),
    slideOff: () => void target().dispatchEvent(new PointerEvent('pointerout', { ...pointer, relatedTarget: document.body })),
    up: (onTarget: boolean) => {
      const element = onTarget ? target() : document.body;
      element.dispatchEvent(new PointerEvent('pointerup', { ...pointer, button: 0 }));
      if (onTarget) element.click();
    },
  };
}
