import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The app id and name come from the same build configuration as the app itself.
const env = loadEnv(process.env.NODE_ENV === 'development' ? 'development' : 'production', process.cwd(), 'VITE_');
const fallback = loadEnv('development', process.cwd(), 'VITE_');

const config: CapacitorConfig = {
  appId: env.VITE_ANDROID_PACKAGE_NAME || fallback.VITE_ANDROID_PACKAGE_NAME,
  appName: env.VITE_APP_NAME || fallback.VITE_APP_NAME,
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
