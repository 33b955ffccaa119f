import type { AppConfig } from '../../config';
import type {
  AuthCredential,
  AuthService,
  AuthUser,
  EmailCodeOutcome,
  IdTokenInfo,
  SignInResult,
  VerificationMailOutcome,
  VerificationMailRequest,
} from '../auth_service';
import type { CloudFunctions } from '../cloud_functions';
import { DeviceNoteKeys } from '../device_notes';
import type { DocumentSnapshot, DocumentStore, FieldValue, QueryOptions, ReadSource, ServerTimestampValue } from '../document_store';
import type { FileStore, UploadEvent, UploadTask } from '../file_store';

/**
 * Each part of the Firebase SDK is a large script. None of it is imported here: a part comes in the
 * first time the app asks for it, so a screen pays only for what it uses (the introduction for the
 * sign-in state, the tab frame for the profile too; uploads and callables when a record is saved).
 */

/** Loads once, on first use; tells whether it has loaded, and whoever waits for that without asking for it. */
class OnFirstUse<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly waiting: Array<(value: T) => void> = [];

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        for (const waiter of this.waiting.splice(0)) waiter(value);
        return value;
      },
      (error: unknown) => {
        // A failed load (a script that did not arrive) is tried again at the next use.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  get now(): T | undefined {
    return this.value;
  }

  /** Calls `then` once the part has loaded, at somebody else's use; never loads it itself. */
  whenLoaded(then: (value: T) => void): void {
    if (this.value !== undefined) then(this.value);
    else this.waiting.push(then);
  }
}

/** The authentication service as the app sees it, with the wait for the restored sign-in. */
export interface ReadyAuthService extends AuthService {
  ready(): Promise<void>;
}

/** A note on the device, readable at once, of whether somebody was signed in when the app last ran. */
export interface SignInHint {
  read(): boolean;
  write(signedIn: boolean): void;
}

const HINT_KEY = DeviceNoteKeys.signedIn;

/** The hint in the web view's local storage; without storage there is no hint, and the SDK always loads. */
export const localStorageHint: SignInHint = {
  read: () => {
    try {
      return window.localStorage.getItem(HINT_KEY) !== null;
    } catch {
      return true;
    }
  },
  write: (signedIn) => {
    try {
      if (signedIn) window.localStorage.setItem(HINT_KEY, '1');
      else window.localStorage.removeItem(HINT_KEY);
    } catch {
      // No storage: the next start loads the SDK to find out.
    }
  },
};

/**
 * The authentication SDK is the largest part a new device would load only to learn that nobody is
 * signed in. A device whose hint says nobody was signed in starts without it (currentUser() null);
 * the SDK loads at the first sign-in step, or when `settle()` asks, which confirms the hint.
 */
export class LazyAuthService implements ReadyAuthService {
  private readonly service: OnFirstUse<ReadyAuthService>;

  constructor(
    load: () => Promise<ReadyAuthService>,
    private readonly hint: SignInHint = localStorageHint,
  ) {
    this.service = new OnFirstUse(async () => {
      const service = await load();
      service.onUserChanged((user) => hint.write(user !== null));
      return service;
    });
  }

  /** Settles when currentUser() answers: at once on a device that kept nobody signed in. */
  async ready(): Promise<void> {
    if (this.hint.read()) await this.settle();
  }

  /** Loads the SDK and waits until the persisted sign-in is restored. */
  async settle(): Promise<void> {
    await (await this.service.get()).ready();
  }

  /** Nobody until the SDK has loaded. */
  currentUser(): AuthUser | null {
    return this.service.now?.currentUser() ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void, onError?: (error: Error) => void): () => void {
    // Listening alone does not load the SDK: until something else does, nobody is signed in, and the
    // listener hears the restored user as soon as the SDK is in.
    let unsubscribe: (() => void) | undefined;
    let stopped = false;
    this.service.whenLoaded((service) => {
      if (!stopped) unsubscribe = service.onUserChanged(listener, onError);
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return (await this.service.get()).signInWithEmail(email, password);
  }

  async createUserWithEmail(email: string, password: string): Promise<SignInResult> {
    return (await this.service.get()).createUserWithEmail(email, password);
  }

  async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    return (await this.service.get()).signInWithCredential(credential);
  }

  async reauthenticate(credential: AuthCredential): Promise<SignInResult> {
    return (await this.service.get()).reauthenticate(credential);
  }

  async idToken(forceRefresh?: boolean): Promise<IdTokenInfo> {
    return (await this.service.get()).idToken(forceRefresh);
  }

  async reload(): Promise<void> {
    return (await this.service.get()).reload();
  }

  async updateDisplayName(name: string): Promise<void> {
    return (await this.service.get()).updateDisplayName(name);
  }

  async updatePassword(password: string): Promise<void> {
    return (await this.service.get()).updatePassword(password);
  }

  async deleteUser(): Promise<void> {
    return (await this.service.get()).deleteUser();
  }

  async signOut(): Promise<void> {
    return (await this.service.get()).signOut();
  }

  async requestVerificationMail(request: VerificationMailRequest): Promise<VerificationMailOutcome> {
    return (await this.service.get()).requestVerificationMail(request);
  }

  async confirmEmailCode(oobCode: string): Promise<EmailCodeOutcome> {
    return (await this.service.get()).confirmEmailCode(oobCode);
  }
}

const SERVER_TIMESTAMP: ServerTimestampValue = Object.freeze({ kind: 'serverTimestamp' as const });

export class LazyDocumentStore implements DocumentStore {
  private readonly store: OnFirstUse<DocumentStore>;

  constructor(load: () => Promise<DocumentStore>) {
    this.store = new OnFirstUse(load);
  }

  async getDocument(collectionPath: string, id: string, source: ReadSource): Promise<DocumentSnapshot> {
    return (await this.store.get()).getDocument(collectionPath, id, source);
  }

  async query(collectionPath: string, options: QueryOptions): Promise<DocumentSnapshot[]> {
    return (await this.store.get()).query(collectionPath, options);
  }

  async setDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    return (await this.store.get()).setDocument(collectionPath, id, data);
  }

  async updateDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    return (await this.store.get()).updateDocument(collectionPath, id, data);
  }

  /** A marker the store recognises by its kind, so it needs no store yet. */
  serverTimestamp(): ServerTimestampValue {
    return SERVER_TIMESTAMP;
  }

  /** The cache kept by an earlier run is on the device even when this run has not used the store. */
  async clearLocalData(): Promise<void> {
    return (await this.store.get()).clearLocalData();
  }
}

/**
 * An upload whose store is still loading: events are passed on from the real upload once it runs,
 * and a pause or cancel asked for before that is applied as soon as it starts.
 */
class PendingUpload implements UploadTask {
  private readonly listeners = new Set<(event: UploadEvent) => void>();
  private task: UploadTask | undefined;
  private wanted: 'pause' | 'cancel' | undefined;
  readonly done: Promise<void>;

  constructor(started: Promise<UploadTask>) {
    this.done = started.then((task) => {
      this.task = task;
      task.onEvent((event) => {
        for (const listener of this.listeners) listener(event);
      });
      if (this.wanted === 'cancel') task.cancel();
      else if (this.wanted === 'pause') task.pause();
      return task.done;
    });
    // The events report failures; keep an unobserved rejection quiet.
    this.done.catch(() => undefined);
  }

  onEvent(listener: (event: UploadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pause(): boolean {
    if (this.task) return this.task.pause();
    if (this.wanted === 'cancel') return false;
    this.wanted = 'pause';
    return true;
  }

  resume(): boolean {
    if (this.task) return this.task.resume();
    if (this.wanted !== 'pause') return false;
    this.wanted = undefined;
    return true;
  }

  cancel(): boolean {
    if (this.task) return this.task.cancel();
    this.wanted = 'cancel';
    return true;
  }
}

export class LazyFileStore implements FileStore {
  private readonly store: OnFirstUse<FileStore>;

  constructor(load: () => Promise<FileStore>) {
    this.store = new OnFirstUse(load);
  }

  upload(path: string, data: Blob | Uint8Array, customMetadata: Readonly<Record<string, string>>): UploadTask {
    const loaded = this.store.now;
    if (loaded) return loaded.upload(path, data, customMetadata);
    return new PendingUpload(this.store.get().then((store) => store.upload(path, data, customMetadata)));
  }

  async downloadUrl(path: string): Promise<string> {
    return (await this.store.get()).downloadUrl(path);
  }

  async download(path: string): Promise<Blob> {
    return (await this.store.get()).download(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.store.get()).exists(path);
  }
}

export class LazyCloudFunctions implements CloudFunctions {
  private readonly functions: OnFirstUse<CloudFunctions>;

  constructor(load: () => Promise<CloudFunctions>) {
    this.functions = new OnFirstUse(load);
  }

  async call(name: string, payload: Readonly<Record<string, unknown>>): Promise<void> {
    return (await this.functions.get()).call(name, payload);
  }
}

/** The cloud half of the services, each part loaded when first used. */
export function lazyFirebaseServices(config: AppConfig) {
  const app = async () => (await import('./firebase_app')).firebaseApp(config);
  return {
    auth: new LazyAuthService(async () => {
      const [firebase, { FirebaseAuthService }] = await Promise.all([app(), import('./firebase_auth_service')]);
      return new FirebaseAuthService(firebase, config);
    }),
    documents: new LazyDocumentStore(async () => {
      const [firebase, { FirestoreDocumentStore }] = await Promise.all([app(), import('./firestore_document_store')]);
      return new FirestoreDocumentStore(firebase, config, { persistent: true });
    }),
    files: new LazyFileStore(async () => {
      const [firebase, { StorageFileStore }] = await Promise.all([app(), import('./storage_file_store')]);
      return new StorageFileStore(firebase, config);
    }),
    functions: new LazyCloudFunctions(async () => {
      const [firebase, { CallableFunctions }] = await Promise.all([app(), import('./callable_functions')]);
      return new CallableFunctions(firebase, config);
    }),
  };
}
