import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { routeNames, Routes, type RouteName } from './routes';
import { useAppState, useServices } from './states/app_scope';
import { I18nScope } from './states/i18n_scope';
import { routeForEmailLink } from './startup';
import { resolveDeviceLanguage } from './utils/i18n';
import { routePath, useNavigation, type Navigation } from './utils/navigation';
import { MessageHost } from './widgets/message_host';

function deviceLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
}

/** Lets code outside any screen (the link handler, tests) navigate the root stack. */
export const rootNavigator: { current: Navigation | null } = { current: null };

function RootNavigatorBridge() {
  const navigation = useNavigation();
  rootNavigator.current = navigation;
  return null;
}

// Longest wait for the first screen to report itself shown before a launch link is opened anyway.
const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * Settles once the first screen has entered. Replacing the stack while Ionic is
 * still bringing in the first page leaves the new page invisible.
 */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('ionViewDidEnter', done, true);
      clearTimeout(timer);
      resolve();
    };
    // The page's lifecycle event does not bubble; a capturing listener on the document still hears it.
    document.addEventListener('ionViewDidEnter', done, true);
    const timer = setTimeout(done, FIRST_SCREEN_WAIT_MS);
    if (document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)')) done();
  });
}

/** Follows the e-mail action links that open the app, once the first screen has been shown. */
function EmailLinkListener({ initialLink }: { initialLink: URL | null }) {
  const { links } = useServices();
  const handled = useRef(false);
  useEffect(() => {
    const open = (link: URL | null) => {
      const target = routeForEmailLink(link);
      if (target) rootNavigator.current?.replaceAll(target.route, target.args);
    };
    if (!handled.current) {
      handled.current = true;
      if (routeForEmailLink(initialLink)) void firstScreenShown().then(() => open(initialLink));
    }
    return links.onLink(open);
  }, [links, initialLink]);
  return null;
}

/** The whole app in the style fixed at start, in the language and brightness AppState holds. */
export function VelloraApp({ firstRoute, initialLink }: { firstRoute: RouteName; initialLink: URL | null }) {
  const appState = useAppState();
  // An undecided language becomes the one resolved from the device, so `language` reports what is shown.
  appState.init(resolveDeviceLanguage(deviceLanguages()));
  const dark = appState.brightness === 'dark';

  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.lang = appState.language;
  }, [dark, appState.language]);

  return (
    <I18nScope language={appState.language}>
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
      </IonApp>
    </I18nScope>
  );
}
