// Screens of a tab in the component tests: over the given services, in a tab that records what it is asked.
import type { ReactNode } from 'react';
import type { Services } from '../services/services';
import { AppScopeProvider, type AppScope } from '../states/app_scope';
import { TabNavigatorContext } from '../utils/navigation';
import { renderApp } from './test_support';
import { RecordingTab } from './recording_tab';
import { testScope } from './test_scope';

/** Renders a screen of a tab, with the app's states made over the services (and the parts given, if any). */
export async function renderInTab(services: Services, screen: ReactNode, parts: Partial<AppScope> = {}): Promise<void> {
  const scope = testScope(services, parts);
  await renderApp(
    <AppScopeProvider scope={scope}>
      <TabNavigatorContext.Provider value={new RecordingTab(false)}>{screen}</TabNavigatorContext.Provider>
    </AppScopeProvider>,
  );
}
