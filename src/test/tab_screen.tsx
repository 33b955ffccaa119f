// Screens of a tab in the component tests: over the given services, in a tab that records what it is asked.
import type { ReactNode } from 'react';
import type { Services } from '../services/services';
import { AppScopeProvider } from '../states/app_scope';
import { AppState } from '../states/app_state';
import { RecordsListState } from '../states/records_list_state';
import { UserState } from '../states/user_state';
import { TabNavigatorContext } from '../utils/navigation';
import { renderApp } from '../widgets/test_support';
import { idleOutbox } from './outbox_fakes';
import { pageNavigation } from './navigation';
import { RecordingTab } from './recording_tab';

export const TEST_DOWNLOAD_PLACE = { downloadHost: 'https://files.example', bucket: 'demo-vellora.appspot.com' };

/** Renders a screen of a tab, with the app's states made over the services (and the records store given, if any). */
export async function renderInTab(services: Services, screen: ReactNode, recordsListState = new RecordsListState(services, TEST_DOWNLOAD_PLACE)): Promise<void> {
  const scope = {
    services,
    appState: new AppState(services.preferences, { language: 'en' }),
    userState: new UserState(services.auth, services.documents),
    recordsListState,
    outbox: idleOutbox(services),
    navigation: pageNavigation(),
  };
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
