import type { AudioPlayers } from './audio_player';
import type { AuthService } from './auth_service';
import type { CloudFunctions } from './cloud_functions';
import type { Connectivity } from './connectivity';
import type { DeviceClock } from './device_clock';
import type { ExclusiveLock } from './exclusive_lock';
import type { DocumentStore } from './document_store';
import type { FederatedSignIn } from './federated_sign_in';
import type { FileStore } from './file_store';
import type { IncomingLinks } from './incoming_links';
import type { LocalFiles } from './local_files';
import type { LocalReminders } from './local_reminders';
import type { PlatformInfo } from './platform_info';
import type { Preferences } from './preferences';
import type { Recorders } from './recorder';

/** Everything the app asks of the cloud and of the device, built once at start. */
export interface Services {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly functions: CloudFunctions;
  readonly preferences: Preferences;
  readonly localFiles: LocalFiles;
  readonly links: IncomingLinks;
  readonly platform: PlatformInfo;
  readonly federatedSignIn: FederatedSignIn;
  readonly audio: AudioPlayers;
  readonly recorders: Recorders;
  /** Hints that the network is back, for the recordings waiting to be sent. */
  readonly connectivity: Connectivity;
  /** A lock the app's open tabs share, so a waiting recording is sent by one of them at a time. */
  readonly locks: ExclusiveLock;
  /** The phone's reminders to record (a browser keeps them without showing any). */
  readonly reminders: LocalReminders;
  /** The device's clock and time zone, which the reminders and the due card follow. */
  readonly clock: DeviceClock;
}
