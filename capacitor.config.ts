import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The app id and name come from the same build configuration as the app itself (the mode that
// `npm run native:sync` builds, else production).
const mode = process.env.VELLORA_MODE || (process.env.NODE_ENV === 'development' ? 'development' : 'production');
const env = loadEnv(mode, process.cwd(), 'VITE_');
const fallback = loadEnv('development', process.cwd(), 'VITE_');

const config: CapacitorConfig = {
  appId: env.VITE_ANDROID_PACKAGE_NAME || fallback.VITE_ANDROID_PACKAGE_NAME,
  appName: env.VITE_APP_NAME || fallback.VITE_APP_NAME,
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: true },
    // Google and Apple only: the other providers' SDKs (and their permissions) stay out of the builds.
    SocialLogin: { providers: { google: true, apple: true, facebook: false, twitter: false } },
  },
};

export default config;
