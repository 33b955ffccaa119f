import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/variables.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appConfig } from './config';
import { createServices, type CreatedServices } from './services/create_services';
import { StartupFailure } from './screens/startup_failure';
import { confirmProfile, confirmRestoredUser, createAppScope, decideFirstRoute } from './startup';
import { AppScopeProvider } from './states/app_scope';
import { readAppPreferences } from './states/app_state';
import { SignInRestore } from './states/sign_in_restore';
import type { UserState } from './states/user_state';
import { chooseAppStyle, forcedStyle, type AppStyle } from './utils/app_style';
import { localStorageProfileHint } from './utils/profile_hint';
import { I18n, isSupported, resolveDeviceLanguage, TranslationTables } from './utils/i18n';
import { afterFirstScreen } from './utils/after_first_screen';
import { routeForEmailLink } from './utils/email_links';
import { routePath } from './utils/navigation';
import type { NavigationController } from './utils/navigation_controller';
import { exposeTestHooks } from './test_hooks';
import { preloadLikelyFirstScreen, preloadScreens, VelloraApp } from './vellora_app';

const FORCED_STYLE_KEY = 'vellora.style';

/** The style is fixed once; a style forced with "?ionic:mode=" holds for the browser tab's session. */
function chooseStyle(platform: 'ios' | 'android' | 'web'): AppStyle {
  const fromUrl = forcedStyle(window.location.search);
  if (fromUrl) sessionStorage.setItem(FORCED_STYLE_KEY, fromUrl);
  const style = chooseAppStyle(platform, fromUrl ?? sessionStorage.getItem(FORCED_STYLE_KEY));
  setupIonicReact({ mode: style.mode });
  return style;
}

async function showFailure(root: Root, step: string, error: unknown): Promise<void> {
  const i18n = await I18n.load(resolveDeviceLanguage(navigator.languages ?? []));
  const reason = error instanceof Error ? error.message : String(error);
  root.render(<StartupFailure title={i18n.t('unknown_error') || step} message={`${step}: ${reason}`} />);
}

/**
 * A device that noted nobody signed in opens the introduction without the authentication SDK. The
 * SDK loads behind it (the sign-in screens need it next); should it find somebody signed in after
 * all (the note lost), the app goes on to that participant's first screen.
 */
async function confirmNobodySignedIn(services: CreatedServices, navigation: NavigationController, firstScreenShown: Promise<void>): Promise<void> {
  // After the first screen is up: loading the SDK must not hold it back.
  await firstScreenShown;
  try {
    await services.authSettled();
    if (!services.auth.currentUser()) return;
    const route = await decideFirstRoute(services.auth, services.documents);
    navigation.startCorrections.correctState(() => navigation.rootNavigator.current?.replaceAll(route));
  } catch {
    // The sign-in steps load the SDK again when they need it.
  }
}

/** Behind a tab frame opened from the profile hint: a profile found gone sends the participant to registration. */
async function confirmProfileBehind(services: CreatedServices, navigation: NavigationController, firstScreenShown: Promise<void>): Promise<void> {
  await firstScreenShown;
  const route = await confirmProfile(services.auth, services.documents, localStorageProfileHint).catch(() => null);
  if (route) navigation.startCorrections.correctState(() => navigation.rootNavigator.current?.replaceAll(route));
}

/**
 * Behind a tab frame opened from the device's note alone: the authentication SDK loads once that frame
 * is up and restores the sign-in; the screens that act on the user wait for it (UserState.known), and
 * what it finds may move the participant on (see confirmRestoredUser). An SDK that could not load (the
 * network away at start) is loaded again at the next chance, or when a waiting screen asks for it.
 */
async function confirmNotedParticipant(
  services: CreatedServices,
  navigation: NavigationController,
  userState: UserState,
  noted: string,
  firstScreenShown: Promise<void>,
): Promise<void> {
  await firstScreenShown;
  const restore = new SignInRestore(() => services.authSettled(), services.connectivity);
  userState.followRestore(() => restore.again());
  await restore.restored;
  const route = await confirmRestoredUser(services.auth, services.documents, localStorageProfileHint, noted).catch(() => null);
  if (!route) return;
  const replace = () => navigation.rootNavigator.current?.replaceAll(route);
  const restored = services.auth.currentUser();
  // The noted participant whose profile is gone moves on only if they have not moved themselves; a frame
  // that belongs to nobody, or to somebody else, goes whatever was done inside it.
  if (restored?.email === noted && restored.emailVerified) navigation.startCorrections.correctState(replace);
  else navigation.startCorrections.correctNotedStart(replace);
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let step = 'Reading the app configuration';
  try {
    const config = appConfig();
    const services = createServices(config);
    const translations = new TranslationTables();
    const style = chooseStyle(services.platform.platform);
    // The likely first screen's code, and the texts in the device's language (the language of a
    // device that has not chosen one), come in while the steps below run.
    preloadLikelyFirstScreen(services.signedInLastRun);
    void translations.load(resolveDeviceLanguage(navigator.languages ?? [])).catch(() => undefined);
    // The page's own address may be an e-mail link: take it before the first route replaces it.
    const initialLink = await services.links.initialLink().catch(() => null);

    step = 'Opening the device preferences';
    const storedPreferences = await readAppPreferences(services.preferences);
    // The first screen's texts are read while the sign-in state is restored.
    const stored = storedPreferences.language;
    void translations.load(typeof stored === 'string' && isSupported(stored) ? stored : resolveDeviceLanguage(navigator.languages ?? []));

    step = 'Asking for the signed-in user';
    // A device that noted a participant signed in with a stored profile opens their tab frame at once:
    // the authentication SDK restores the sign-in behind it.
    const noted = services.signedInLastRun ? localStorageProfileHint.notedEmail() : null;
    if (!noted) await services.authReady();
    const firstRoute = noted ? 'tabScaffold' : await decideFirstRoute(services.auth, services.documents, localStorageProfileHint);
    // What must not hold the first screen back waits for it: the profile (and the document store it
    // needs) and, on a device that noted nobody signed in, the authentication SDK.
    const firstScreenShown = new Promise<void>((done) => afterFirstScreen(done));
    step = 'Loading the first screen';
    // A launch link is followed as soon as the first screen is in: its screen must be in by then too.
    await preloadScreens(translations, firstRoute, routeForEmailLink(initialLink)?.route);

    const scope = createAppScope(
      services,
      storedPreferences,
      { downloadHost: config.storageDownloadHost, bucket: config.firebase.storageBucket },
      { afterFirstScreen: firstScreenShown, style, translations },
    );
    exposeTestHooks(scope);
    // A participant who signs out leaves no note of a profile behind for whoever signs in next.
    services.auth.onUserChanged((user) => {
      if (!user) localStorageProfileHint.clear();
    });
    if (services.platform.leaveApp) scope.navigation.setBackLeaveAction(services.platform.leaveApp);
    // The back action's guard must hear every move through the browser history before the router
    // does (it hides its own steps from it), so it listens before the router is made.
    scope.navigation.listenToBrowserHistory();

    window.history.replaceState(null, '', routePath(firstRoute));
    if (firstRoute === 'introduction') void confirmNobodySignedIn(services, scope.navigation, firstScreenShown);
    if (noted) void confirmNotedParticipant(services, scope.navigation, scope.userState, noted, firstScreenShown);
    else if (firstRoute === 'tabScaffold') void confirmProfileBehind(services, scope.navigation, firstScreenShown);
    root.render(
      <StrictMode>
        <AppScopeProvider scope={scope}>
          <VelloraApp firstRoute={firstRoute} initialLink={initialLink} />
        </AppScopeProvider>
      </StrictMode>,
    );
  } catch (error) {
    await showFailure(root, step, error);
  }
}

void main();
