import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { routeNames, type RouteName } from './route_names';
import { Routes } from './routes';
import { EmailLinkListener } from './email_link_listener';
import { RootNavigatorBridge } from './root_navigator';
import { useAppState, useTranslationTables } from './states/app_scope';
import { I18nScope } from './states/i18n_scope';
import { resolveDeviceLanguage, supportedLanguages, type TranslationTables } from './utils/i18n';
import { afterFirstScreen } from './utils/after_first_screen';
import { RouteResolverContext, routePath } from './utils/navigation';
import { MessageHost } from './widgets/message_host';
import { ScreenLoadFailureHost } from './screens/screen_load_failure';

function deviceLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
}

/**
 * Fetches the first screen's code (and a launch link's) before the app is shown, then, once that
 * screen is up, every other screen's and every language's table, so that no later step waits for them.
 */
export async function preloadScreens(translations: TranslationTables, firstRoute: RouteName, linkRoute?: RouteName): Promise<void> {
  await Promise.all([Routes.preload(firstRoute), linkRoute ? Routes.preload(linkRoute) : undefined]);
  afterFirstScreen(() => {
    void Routes.preloadAll().catch(() => undefined);
    for (const language of supportedLanguages) void translations.load(language);
  });
}

/**
 * Starts fetching the code of the screen the app most likely opens with, from what the device noted
 * at its last run, while the start reads the preferences and the sign-in state: the introduction when
 * nobody was signed in, else the tab frame. The first route, once decided, is what is shown.
 */
export function preloadLikelyFirstScreen(signedInLastRun: boolean): void {
  void Routes.preload(signedInLastRun ? 'tabScaffold' : 'introduction').catch(() => undefined);
}

/** The whole app in the style fixed at start, in the language and brightness AppState holds. */
export function VelloraApp({ firstRoute, initialLink }: { firstRoute: RouteName; initialLink: URL | null }) {
  const appState = useAppState();
  const translations = useTranslationTables();
  // An undecided language becomes the one resolved from the device, so `language` reports what is shown.
  appState.init(resolveDeviceLanguage(deviceLanguages()));
  const dark = appState.brightness === 'dark';

  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.lang = appState.language;
  }, [dark, appState.language]);

  return (
    <I18nScope language={appState.language} loader={translations.load}>
      <RouteResolverContext.Provider value={Routes.resolve}>
        <IonApp>
          <IonReactRouter>
            <RootNavigatorBridge />
            <EmailLinkListener initialLink={initialLink} />
            <IonRouterOutlet>
              {routeNames.map((name) => {
                const Screen = Routes.routes.get(name)!;
                return <Route key={name} path={Routes.pattern(name)} element={<Screen />} />;
              })}
              <Route path="*" element={<Navigate to={routePath(firstRoute)} replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
          <MessageHost />
          <ScreenLoadFailureHost />
        </IonApp>
      </RouteResolverContext.Provider>
    </I18nScope>
  );
}
