/**
 * Every route the app navigates by, with the arguments each one takes. A leaf
 * module: the navigation verbs, the flows and the screens import it, and it
 * imports nothing, so a misspelt name or a wrong argument fails to compile
 * without any of them depending on the table of screens.
 */

/** The arguments of each route; `undefined` for a route that takes none. */
export interface RouteArgs {
  introduction: undefined;
  tabScaffold: undefined;
  startScreen: undefined;
  recordsList: undefined;
  recordCough: undefined;
  /** The recording the questionnaire describes: its local path, its length in milliseconds and how it was made. */
  coughDetails: {
    readonly path: string;
    readonly duration: number;
    /** The recorder's settings and the level check's finding; the upload says them (the models' RecordingMade). */
    readonly made: {
      readonly recorder: 'native' | 'web';
      readonly sampleRate: number;
      readonly channels: number;
      readonly check: 'passed' | 'silent' | 'clipped' | 'unknown';
    };
  };
  settings: undefined;
  appSettings: undefined;
  profile: undefined;
  signUp: undefined;
  login: undefined;
  /** What is known of the new participant: the address, and the name an identity provider gave. */
  registration: { readonly email?: string; readonly name?: string };
  /** A registered participant whose consent is older than the study's current text confirms it again. */
  consentRenewal: undefined;
  changePassword: undefined;
  emailVerification: undefined;
  /** The query parameters of the e-mail action link ("mode", "oobCode", ...). */
  verificationHandler: Readonly<Record<string, string>>;
  consentDisclosure: undefined;
  creditsScreen: undefined;
  feedbackScreen: undefined;
}

export type RouteName = keyof RouteArgs;

// A record over every name, so a route added to RouteArgs and forgotten here fails to compile.
const ROUTE_ORDER: Record<RouteName, true> = {
  introduction: true,
  tabScaffold: true,
  startScreen: true,
  recordsList: true,
  recordCough: true,
  coughDetails: true,
  settings: true,
  appSettings: true,
  profile: true,
  signUp: true,
  registration: true,
  consentRenewal: true,
  login: true,
  changePassword: true,
  emailVerification: true,
  verificationHandler: true,
  consentDisclosure: true,
  creditsScreen: true,
  feedbackScreen: true,
};

/** Every route name, in the order of the table. */
export const routeNames = Object.keys(ROUTE_ORDER) as readonly RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTE_ORDER, name);
}

/**
 * What a navigation verb takes after the route name: nothing for a route
 * without arguments, optional arguments when every member is optional, and
 * the arguments themselves otherwise. Distributed over the names, so that a
 * misspelt name is reported as such rather than as a wrong argument count.
 */
export type ArgsFor<N extends RouteName> = N extends RouteName
  ? RouteArgs[N] extends undefined
    ? []
    : Partial<RouteArgs[N]> extends RouteArgs[N]
      ? [args?: RouteArgs[N]]
      : [args: RouteArgs[N]]
  : never;

/** The routes whose screen is always opened with its arguments (the verbs take them). */
export type RouteWithRequiredArgs = {
  [N in RouteName]: ArgsFor<N> extends [args: RouteArgs[N]] ? N : never;
}[RouteName];

/**
 * What the screen of a route is built with: its arguments, which a route that requires them always
 * has, and which a route with optional or no arguments may lack.
 */
export type ScreenArgs<N extends RouteName> = N extends RouteWithRequiredArgs ? RouteArgs[N] : RouteArgs[N] | undefined;

/**
 * The arguments a screen whose route requires them is built with when none came (only code that
 * navigates around the typed verbs can open one so). Each keeps what that screen has always done then:
 * the verification handler, without a link's parameters, says that the link is invalid; the
 * questionnaire, without a recording, has nothing to play and nothing to save.
 */
export const ARGS_WHEN_MISSING: { readonly [N in RouteWithRequiredArgs]: RouteArgs[N] } = {
  coughDetails: { path: '', duration: 0, made: { recorder: 'web', sampleRate: 0, channels: 0, check: 'unknown' } },
  verificationHandler: {},
};

/** A route with its arguments, as flows hand them to the screen that navigates. */
export type RouteTarget = {
  [N in RouteName]: ArgsFor<N> extends []
    ? { readonly route: N; readonly args?: undefined }
    : ArgsFor<N> extends [args: RouteArgs[N]]
      ? { readonly route: N; readonly args: RouteArgs[N] }
      : { readonly route: N; readonly args?: RouteArgs[N] };
}[RouteName];
