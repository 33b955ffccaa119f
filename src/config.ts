/**
 * Build configuration of the app: which cloud project it talks to and how the
 * app is known to the platforms. Every value comes from the Vite env files
 * (.env.development for the local emulators, .env.production for the study's
 * project); nothing here is a literal of the code.
 */
export interface AppConfig {
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly storageBucket: string;
    readonly messagingSenderId: string;
    readonly appId: string;
  };
  readonly functionsRegion: string;
  /** Base of the authentication service's REST routes ("/identitytoolkit/v3/relyingparty/..." is appended). */
  readonly authRestEndpoint: string;
  /** Scheme and host of the file store's download endpoint. */
  readonly storageDownloadHost: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  /** The project's hosting domain that carries e-mail action links into the app. */
  readonly linkDomain: string;
  readonly continueUrl: string;
  readonly appleServiceId: string;
  /** OAuth client ids of the native Google sign-in; null where the build does not offer it. */
  readonly googleWebClientId: string | null;
  readonly googleIosClientId: string | null;
  readonly appName: string;
  readonly appVersion: string;
  /** "host:port" of each emulator, or null for the real service. */
  readonly emulators: {
    readonly auth: string | null;
    readonly firestore: string | null;
    readonly storage: string | null;
    readonly functions: string | null;
  };
}

type Env = Record<string, string | boolean | undefined>;

function required(env: Env, name: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`Missing build setting ${name}: set it in the Vite env file for this mode.`);
  }
  return value.trim();
}

function optional(env: Env, name: string): string | null {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Reads and checks the configuration; a missing value is a clear error at start. */
export function readConfig(env: Env): AppConfig {
  return {
    firebase: {
      apiKey: required(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: required(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: required(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: required(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: required(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: required(env, 'VITE_FIREBASE_APP_ID'),
    },
    functionsRegion: required(env, 'VITE_FUNCTIONS_REGION'),
    authRestEndpoint: required(env, 'VITE_AUTH_REST_ENDPOINT').replace(/\/+$/, ''),
    storageDownloadHost: required(env, 'VITE_STORAGE_DOWNLOAD_HOST').replace(/\/+$/, ''),
    androidPackageName: required(env, 'VITE_ANDROID_PACKAGE_NAME'),
    iosBundleId: required(env, 'VITE_IOS_BUNDLE_ID'),
    linkDomain: required(env, 'VITE_LINK_DOMAIN'),
    continueUrl: required(env, 'VITE_CONTINUE_URL'),
    appleServiceId: required(env, 'VITE_APPLE_SERVICE_ID'),
    googleWebClientId: optional(env, 'VITE_GOOGLE_WEB_CLIENT_ID'),
    googleIosClientId: optional(env, 'VITE_GOOGLE_IOS_CLIENT_ID'),
    appName: required(env, 'VITE_APP_NAME'),
    appVersion: required(env, 'VITE_APP_VERSION'),
    emulators: {
      auth: optional(env, 'VITE_EMULATOR_AUTH'),
      firestore: optional(env, 'VITE_EMULATOR_FIRESTORE'),
      storage: optional(env, 'VITE_EMULATOR_STORAGE'),
      functions: optional(env, 'VITE_EMULATOR_FUNCTIONS'),
    },
  };
}

/** The configuration this build was made with; the start reads it once. */
export function appConfig(): AppConfig {
  return readConfig(import.meta.env as Env);
}
