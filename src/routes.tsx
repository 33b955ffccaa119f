import type { ComponentType } from 'react';
import { isLazyScreen, lazyScreen as splitScreen, type LazyScreen } from './utils/lazy_screen';
import { routeNames, type RouteName } from './route_names';
import { ScreenLoadFailurePage } from './screens/screen_load_failure';

/** Every split screen drawn without its code shows the same failure page, with its retry. */
function lazyScreen(load: () => Promise<ComponentType>, name: string): LazyScreen {
  return splitScreen(load, name, { failure: ScreenLoadFailurePage });
}
const EmailVerification = lazyScreen(() => import('./screens/actions/email_verification').then((m) => m.EmailVerification), 'EmailVerification');
const Login = lazyScreen(() => import('./screens/actions/login').then((m) => m.Login), 'Login');
const ConsentRenewal = lazyScreen(() => import('./screens/actions/consent_renewal').then((m) => m.ConsentRenewal), 'ConsentRenewal');
const Registration = lazyScreen(() => import('./screens/actions/registration').then((m) => m.Registration), 'Registration');
const SignUp = lazyScreen(() => import('./screens/actions/sign_up').then((m) => m.SignUp), 'SignUp');
const StartScreen = lazyScreen(() => import('./screens/actions/start_screen').then((m) => m.StartScreen), 'StartScreen');
const VerificationHandler = lazyScreen(() => import('./screens/actions/verification_handler').then((m) => m.VerificationHandler), 'VerificationHandler');
const Introduction = lazyScreen(() => import('./screens/introduction/introduction').then((m) => m.Introduction), 'Introduction');
const CoughDetails = lazyScreen(() => import('./screens/record/cough_details').then((m) => m.CoughDetails), 'CoughDetails');
const RecordCough = lazyScreen(() => import('./screens/record/record_cough').then((m) => m.RecordCough), 'RecordCough');
const RecordsList = lazyScreen(() => import('./screens/records_list/records_list').then((m) => m.RecordsList), 'RecordsList');
const AppSettings = lazyScreen(() => import('./screens/settings/app_settings').then((m) => m.AppSettings), 'AppSettings');
const ConsentDisclosure = lazyScreen(() => import('./screens/settings/consent_disclosure').then((m) => m.ConsentDisclosure), 'ConsentDisclosure');
const CreditsScreen = lazyScreen(() => import('./screens/settings/credits_screen').then((m) => m.CreditsScreen), 'CreditsScreen');
const ChangePassword = lazyScreen(() => import('./screens/settings/change_password').then((m) => m.ChangePassword), 'ChangePassword');
const FeedbackScreen = lazyScreen(() => import('./screens/settings/feedback_screen').then((m) => m.FeedbackScreen), 'FeedbackScreen');
const Profile = lazyScreen(() => import('./screens/settings/profile').then((m) => m.Profile), 'Profile');
const Settings = lazyScreen(() => import('./screens/settings/settings').then((m) => m.Settings), 'Settings');
// The frame opens on the record tab: its screen comes in with the frame.
const TabScaffold = lazyScreen(
  () => Promise.all([import('./tab/tab_scaffold'), RecordCough.preload()]).then(([m]) => m.TabScaffold),
  'TabScaffold',
);

/** Every route with the screen it opens: a route added to the names and forgotten here fails to compile. */
const screens: Record<RouteName, ComponentType> = {
  introduction: Introduction,
  recordsList: RecordsList,
  recordCough: RecordCough,
  coughDetails: CoughDetails,
  tabScaffold: TabScaffold,
  consentDisclosure: ConsentDisclosure,
  creditsScreen: CreditsScreen,
  settings: Settings,
  appSettings: AppSettings,
  startScreen: StartScreen,
  login: Login,
  signUp: SignUp,
  registration: Registration,
  consentRenewal: ConsentRenewal,
  emailVerification: EmailVerification,
  verificationHandler: VerificationHandler,
  profile: Profile,
  changePassword: ChangePassword,
  feedbackScreen: FeedbackScreen,
};

/** The one route table of the app: each name with the screen it opens. */
export class Routes {
  static readonly routes: ReadonlyMap<RouteName, ComponentType> = new Map(routeNames.map((name) => [name, screens[name]]));

  /** The screen of a route; the resolver the root app hands to the tab frame. */
  static resolve(name: RouteName): ComponentType {
    return screens[name];
  }

  /** Fetches a screen's code ahead of its opening. */
  static async preload(name: RouteName): Promise<void> {
    const screen = Routes.resolve(name);
    if (isLazyScreen(screen)) await screen.preload();
  }

  /** Fetches every screen's code, so that no later step waits for its screen. */
  static async preloadAll(): Promise<void> {
    await Promise.all(routeNames.map((name) => Routes.preload(name)));
  }

  /** The URL pattern under which a route's page is mounted on the root outlet. */
  static pattern(name: RouteName): string {
    // The tabs keep their stacks inside the frame's page, not in the URL.
    return `/${name}`;
  }
}
