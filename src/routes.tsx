import type { ComponentType } from 'react';
import { routeNames, type RouteName } from './route_names';
import { EmailVerification } from './screens/actions/email_verificaiton';
import { Login } from './screens/actions/login';
import { Registration } from './screens/actions/registration';
import { SignUp } from './screens/actions/sign_up';
import { StartScreen } from './screens/actions/start_screen';
import { VerificationHandler } from './screens/actions/verification_handler';
import { Introduction } from './screens/introduction/introduction';
import { CoughDetails } from './screens/record/cough_details';
import { RecordCough } from './screens/record/record_cough';
import { RecordsList } from './screens/records_list/records_list';
import { RoutePlaceholder } from './screens/route_placeholder';
import { AppSettings } from './screens/settings/app_settings';
import { ConsentDisclosure } from './screens/settings/consent_disclosure';
import { CreditsScreen } from './screens/settings/credits_screen';
import { ChangePassword } from './screens/settings/change_password';
import { FeedbackScreen } from './screens/settings/feedback_screen';
import { Profile } from './screens/settings/profile';
import { Settings } from './screens/settings/settings';
import { TabScaffold } from './tab/tab_scaffold';

function placeholder(name: RouteName): ComponentType {
  const Page = () => <RoutePlaceholder name={name} />;
  Page.displayName = `${name}Placeholder`;
  return Page;
}

/** The builders of the screens that exist so far; the rest show a page naming their route. */
const screens: Partial<Record<RouteName, ComponentType>> = {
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
  emailVerification: EmailVerification,
  verificationHandler: VerificationHandler,
  profile: Profile,
  changePassword: ChangePassword,
  feedbackScreen: FeedbackScreen,
};

/** The one route table of the app: each name with the screen it opens. */
export class Routes {
  private static _instance: Routes | undefined;
  private static _routes: ReadonlyMap<RouteName, ComponentType> | undefined;

  static get instance(): Routes {
    Routes._instance ??= new Routes();
    return Routes._instance;
  }

  static get routes(): ReadonlyMap<RouteName, ComponentType> {
    Routes._routes ??= new Map(routeNames.map((name) => [name, screens[name] ?? placeholder(name)]));
    return Routes._routes;
  }

  /** The screen of a route; the resolver the root app hands to the tab frame. */
  static resolve(name: RouteName): ComponentType {
    return Routes.routes.get(name)!;
  }

  /** The URL pattern under which a route's page is mounted on the root outlet. */
  static pattern(name: RouteName): string {
    // The tabs keep their stacks inside the frame's page, not in the URL.
    return `/${name}`;
  }
}
