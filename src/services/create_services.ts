import type { AppConfig } from '../config';
import { AppLinks } from './capacitor/app_links';
import { CapacitorLocalFiles } from './capacitor/capacitor_local_files';
import { CapacitorPreferences } from './capacitor/capacitor_preferences';
import { DevicePlatformInfo } from './capacitor/device_platform_info';
import { LazyNativeSignIn } from './capacitor/lazy_native_sign_in';
import { NativeRecorders } from './capacitor/native_recorder';
import { CallableFunctions } from './firebase/callable_functions';
import { firebaseApp } from './firebase/firebase_app';
import { FirebaseAuthService } from './firebase/firebase_auth_service';
import { FirestoreDocumentStore } from './firebase/firestore_document_store';
import { StorageFileStore } from './firebase/storage_file_store';
import type { Services } from './services';
import { nativeFileSource } from './capacitor/native_file_source';
import { blobFileSource } from './web/blob_file_source';
import { BrowserRecorders } from './web/browser_recorder';
import { ElementAudioPlayers } from './web/element_audio_player';
import { PageLinks } from './web/page_links';
import { emulatorSignInChooser } from './web/sign_in_chooser_dialog';
import { UnavailableSignIn } from './web/unavailable_sign_in';

export interface CreatedServices extends Services {
  /** Settles once the persisted sign-in is restored. */
  readonly authReady: Promise<void>;
}

/** Builds the phone or browser flavour of the services from the configuration and the platform. */
export function createServices(config: AppConfig): CreatedServices {
  const app = firebaseApp(config);
  const platform = new DevicePlatformInfo(config.appVersion);
  const auth = new FirebaseAuthService(app, config);
  const localFiles = new CapacitorLocalFiles(platform.platform);
  return {
    auth,
    authReady: auth.ready(),
    documents: new FirestoreDocumentStore(app, config, { persistent: true }),
    files: new StorageFileStore(app, config),
    functions: new CallableFunctions(app, config),
    preferences: new CapacitorPreferences(),
    localFiles,
    links: platform.platform === 'web' ? new PageLinks() : new AppLinks(),
    platform,
    // The Auth emulator takes test tokens from the local chooser; phones sign in natively.
    federatedSignIn: config.emulators.auth
      ? emulatorSignInChooser(config)
      : platform.platform === 'web'
        ? new UnavailableSignIn()
        : new LazyNativeSignIn(config, platform.platform),
    audio: new ElementAudioPlayers(platform.platform === 'web' ? blobFileSource(localFiles) : nativeFileSource),
    // Phones record with their own AAC encoders; a browser records in the page and encodes there.
    recorders: platform.platform === 'web' ? new BrowserRecorders(localFiles) : new NativeRecorders(),
  };
}
