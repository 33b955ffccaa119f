import type { AppConfig } from '../config';
import { AppLinks } from './capacitor/app_links';
import { CapacitorLocalFiles } from './capacitor/capacitor_local_files';
import { CapacitorPreferences } from './capacitor/capacitor_preferences';
import { DevicePlatformInfo } from './capacitor/device_platform_info';
import { LazyNativeSignIn } from './capacitor/lazy_native_sign_in';
import { NativeRecorders } from './capacitor/native_recorder';
import { lazyFirebaseServices, localStorageHint } from './firebase/lazy_firebase_services';
import type { Services } from './services';
import { nativeFileSource } from './capacitor/native_file_source';
import { blobFileSource } from './web/blob_file_source';
import { BrowserRecorders } from './web/browser_recorder';
import { ElementAudioPlayers } from './web/element_audio_player';
import { PageLinks } from './web/page_links';
import { LazySignInChooser } from './web/lazy_sign_in_chooser';
import { UnavailableSignIn } from './web/unavailable_sign_in';
import { BrowserConnectivity } from './web/browser_connectivity';
import { WebLocks } from './web/web_locks';
import { NativeConnectivity } from './capacitor/native_connectivity';
import { NativeReminders } from './capacitor/native_reminders';
import { BrowserReminders } from './web/browser_reminders';
import { PageClock } from './web/page_clock';

export interface CreatedServices extends Services {
  /** Settles once currentUser() answers for the first route: at once on a device that noted nobody signed in. */
  readonly authReady: () => Promise<void>;
  /** Loads the authentication SDK, if the start did without it, and settles once the persisted sign-in is restored. */
  readonly authSettled: () => Promise<void>;
  /** Whether the device noted somebody signed in when the app last ran (readable at once, before the SDK). */
  readonly signedInLastRun: boolean;
}

/** Builds the phone or browser flavour of the services from the configuration and the platform. */
export function createServices(config: AppConfig): CreatedServices {
  // The Firebase parts load on first use: the first screen waits only for the sign-in state.
  const { auth, documents, files, functions } = lazyFirebaseServices(config);
  const platform = new DevicePlatformInfo(config.appVersion);
  const localFiles = new CapacitorLocalFiles(platform.platform);
  return {
    auth,
    authReady: () => auth.ready(),
    authSettled: () => auth.settle(),
    signedInLastRun: localStorageHint.read(),
    documents,
    files,
    functions,
    preferences: new CapacitorPreferences(platform.platform),
    localFiles,
    links: platform.platform === 'web' ? new PageLinks() : new AppLinks(),
    platform,
    // The Auth emulator takes test tokens from the local chooser; phones sign in natively.
    federatedSignIn: config.emulators.auth
      ? new LazySignInChooser(config)
      : platform.platform === 'web'
        ? new UnavailableSignIn()
        : new LazyNativeSignIn(config, platform.platform),
    audio: new ElementAudioPlayers(platform.platform === 'web' ? blobFileSource(localFiles) : nativeFileSource),
    // Phones record with their own AAC encoders; a browser records in the page and encodes there.
    recorders: platform.platform === 'web' ? new BrowserRecorders(localFiles) : new NativeRecorders(),
    connectivity: platform.platform === 'web' ? new BrowserConnectivity() : new NativeConnectivity(),
    locks: new WebLocks(),
    reminders: platform.platform === 'web' ? new BrowserReminders() : new NativeReminders(platform.platform),
    // A phone's web view reads the phone's own clock and time zone.
    clock: new PageClock(),
  };
}
