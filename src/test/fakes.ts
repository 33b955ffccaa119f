// Fakes of the services, typed against the interfaces they stand in for. Each
// operation a test does not set up fails loudly, so a test cannot pass by
// reaching a service it did not expect.
import type {
  AuthCredential,
  AuthService,
  AuthUser,
  EmailCodeOutcome,
  IdTokenInfo,
  SignInResult,
  VerificationMailOutcome,
  VerificationMailRequest,
} from '../services/auth_service';
import { PlayerErrorCodes, type AudioPlayer, type AudioPlayers, type PlayerState } from '../services/audio_player';
import type { CloudFunctions } from '../services/cloud_functions';
import type { Connectivity } from '../services/connectivity';
import { WebLocks } from '../services/web/web_locks';
import type { DocumentSnapshot, DocumentStore, FieldValue, QueryOptions, ReadSource, ServerTimestampValue } from '../services/document_store';
import type { AppleSignInTokens, FederatedSignIn, GoogleSignInTokens, SignInCancelled } from '../services/federated_sign_in';
import type { FileStore, UploadTask } from '../services/file_store';
import type { IncomingLinks } from '../services/incoming_links';
import type { LocalFiles } from '../services/local_files';
import type { PlatformInfo } from '../services/platform_info';
import type { PreferenceValue, Preferences } from '../services/preferences';
import type { CurrentRecording, Recorder, Recorders, RecordingFormat } from '../services/recorder';
import type { Services } from '../services/services';
import { AuthErrorCodes } from '../services/auth_service';
import { ServiceError } from '../services/service_error';
import { FakeDeviceClock, FakeLocalReminders } from './reminder_fakes';

function notSetUp(what: string): never {
  throw new Error(`${what} is not set up by this test`);
}

/** A signed-in user whose state the test sets; the REST confirmation answers as told and counts its calls. */
export class FakeAuth implements AuthService {
  user: AuthUser | null = null;
  readonly confirmedCodes: string[] = [];
  confirmAnswer: EmailCodeOutcome = { kind: 'verified' };
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  currentUser(): AuthUser | null {
    return this.user;
  }
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }
  async confirmEmailCode(oobCode: string): Promise<EmailCodeOutcome> {
    this.confirmedCodes.push(oobCode);
    return this.confirmAnswer;
  }
  async idToken(): Promise<IdTokenInfo> {
    return { token: 'token', signInProvider: 'password', authTime: new Date() };
  }
  async reload(): Promise<void> {}
  async signOut(): Promise<void> {
    this.user = null;
    for (const listener of this.listeners) listener(null);
  }
  signInWithEmail(_email: string, _password: string): Promise<SignInResult> {
    return notSetUp('signInWithEmail');
  }
  createUserWithEmail(_email: string, _password: string): Promise<SignInResult> {
    return notSetUp('createUserWithEmail');
  }
  signInWithCredential(_credential: AuthCredential): Promise<SignInResult> {
    return notSetUp('signInWithCredential');
  }
  reauthenticate(_credential: AuthCredential): Promise<SignInResult> {
    return notSetUp('reauthenticate');
  }
  updateDisplayName(_name: string): Promise<void> {
    return notSetUp('updateDisplayName');
  }
  updatePassword(_password: string): Promise<void> {
    return notSetUp('updatePassword');
  }
  deleteUser(): Promise<void> {
    return notSetUp('deleteUser');
  }
  requestVerificationMail(_request: VerificationMailRequest): Promise<VerificationMailOutcome> {
    return notSetUp('requestVerificationMail');
  }
}

/** The account operations a test can make fail. */
export type AccountOperation = 'reauthenticate' | 'updatePassword' | 'updateDisplayName';

/**
 * A signed-in e-mail account: re-authentication checks the password it keeps,
 * a new password and display name are kept. An error the test sets for an
 * operation is thrown by its next call, once. The calls are recorded in order.
 */
export class FakeAccountAuth extends FakeAuth {
  readonly calls: string[] = [];
  readonly failures: Partial<Record<AccountOperation, unknown>> = {};

  constructor(
    email: string,
    public password: string,
    displayName: string | null = null,
  ) {
    super();
    this.user = { uid: 'uid-1', email, displayName, emailVerified: true };
  }

  override async reauthenticate(credential: AuthCredential): Promise<SignInResult> {
    this.calls.push(`reauthenticate ${credential.kind === 'password' ? `${credential.email} ${credential.password}` : credential.kind}`);
    this.failIfSet('reauthenticate');
    const user = this.user;
    if (!user) throw new ServiceError('no-current-user', 'Nobody is signed in.');
    if (credential.kind !== 'password' || credential.email !== user.email || credential.password !== this.password) {
      throw new ServiceError(AuthErrorCodes.wrongPassword, 'Firebase: Error (auth/invalid-credential).');
    }
    return { user, isNewUser: false };
  }
  override async updatePassword(password: string): Promise<void> {
    this.calls.push(`updatePassword ${password}`);
    this.failIfSet('updatePassword');
    this.password = password;
  }
  override async updateDisplayName(name: string): Promise<void> {
    this.calls.push(`updateDisplayName ${name}`);
    this.failIfSet('updateDisplayName');
    if (this.user) this.user = { ...this.user, displayName: name };
  }
  private failIfSet(operation: AccountOperation): void {
    if (!(operation in this.failures)) return;
    const error = this.failures[operation];
    delete this.failures[operation];
    throw error;
  }
}

/** A document store that has no documents. */
export class EmptyDocumentStore implements DocumentStore {
  async getDocument(_collectionPath: string, id: string, _source: ReadSource): Promise<DocumentSnapshot> {
    return { id, exists: false };
  }
  async query(_collectionPath: string, _options: QueryOptions): Promise<DocumentSnapshot[]> {
    return [];
  }
  setDocument(_collectionPath: string, _id: string, _data: { readonly [field: string]: FieldValue }): Promise<void> {
    return notSetUp('setDocument');
  }
  updateDocument(_collectionPath: string, _id: string, _data: { readonly [field: string]: FieldValue }): Promise<void> {
    return notSetUp('updateDocument');
  }
  serverTimestamp(): ServerTimestampValue {
    return { kind: 'serverTimestamp' };
  }
  /** How often the device's copies were wiped. */
  cleared = 0;
  async clearLocalData(): Promise<void> {
    this.cleared += 1;
  }
}

/** Documents kept in a map; an update changes only the given fields and needs the document to exist. */
export class MemoryDocumentStore extends EmptyDocumentStore {
  readonly documents = new Map<string, { [field: string]: FieldValue }>();
  /** Thrown by the next update, once. */
  failUpdate: unknown = null;

  override async getDocument(collectionPath: string, id: string, _source: ReadSource): Promise<DocumentSnapshot> {
    const data = this.documents.get(`${collectionPath}/${id}`);
    return data ? { id, exists: true, data: { ...data } } : { id, exists: false };
  }
  override async setDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    this.documents.set(`${collectionPath}/${id}`, { ...data });
  }
  override async updateDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    const failure = this.failUpdate;
    if (failure !== null) {
      this.failUpdate = null;
      throw failure;
    }
    const existing = this.documents.get(`${collectionPath}/${id}`);
    if (!existing) throw new ServiceError('not-found', `No document to update: ${collectionPath}/${id}`);
    this.documents.set(`${collectionPath}/${id}`, { ...existing, ...data });
  }
}

/**
 * Reads answered per source as the test says: a snapshot, or an error to throw.
 * A read from a source the test gave no answer for fails. Every read is recorded.
 */
export class ScriptedReadsDocumentStore extends EmptyDocumentStore {
  readonly reads: Array<{ readonly collection: string; readonly id: string; readonly source: ReadSource }> = [];

  constructor(private readonly answers: Partial<Record<ReadSource, DocumentSnapshot | Error>>) {
    super();
  }

  override async getDocument(collectionPath: string, id: string, source: ReadSource): Promise<DocumentSnapshot> {
    this.reads.push({ collection: collectionPath, id, source });
    const answer = this.answers[source] ?? notSetUp(`a ${source} read of ${collectionPath}/${id}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Preferences kept in a map. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  async get(key: string): Promise<PreferenceValue | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/** Local files kept in a map, under a base directory the test names. */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();
  readonly directories = new Set<string>();
  baseDirectoryCalls = 0;

  constructor(private readonly base = '/data') {}

  async baseDirectory(): Promise<string> {
    this.baseDirectoryCalls += 1;
    return this.base;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }
  async makeDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }
  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    this.files.set(path, data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
  }
  async read(path: string): Promise<Blob> {
    return this.files.get(path) ?? notSetUp(`the file ${path}`);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from) ?? notSetUp(`the file ${from}`);
    if (this.files.has(to)) throw new Error(`${to} exists`);
    this.files.delete(from);
    this.files.set(to, data);
  }
  keepRequests = 0;
  async keepFiles(): Promise<void> {
    this.keepRequests += 1;
  }
  async list(folder: string): Promise<string[]> {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return [...this.files.keys()].filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/')).map((path) => path.slice(prefix.length));
  }
}

class UnusedFileStore implements FileStore {
  upload(_path: string, _data: Blob | Uint8Array, _customMetadata: Readonly<Record<string, string>>): UploadTask {
    return notSetUp('upload');
  }
  downloadUrl(_path: string): Promise<string> {
    return notSetUp('downloadUrl');
  }
  download(_path: string): Promise<Blob> {
    return notSetUp('download');
  }
  exists(_path: string): Promise<boolean> {
    return notSetUp('exists');
  }
}

class UnusedFunctions implements CloudFunctions {
  call(name: string, _payload: Readonly<Record<string, unknown>>): Promise<void> {
    return notSetUp(`the callable ${name}`);
  }
}

/** Callables that record every call and answer as the test says (by default they succeed). */
export class RecordingFunctions implements CloudFunctions {
  readonly calls: Array<{ readonly name: string; readonly payload: Readonly<Record<string, unknown>> }> = [];
  answer: (name: string) => Promise<void> = async () => undefined;

  call(name: string, payload: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push({ name, payload });
    return this.answer(name);
  }
}

class NoLinks implements IncomingLinks {
  async initialLink(): Promise<URL | null> {
    return null;
  }
  onLink(): () => void {
    return () => undefined;
  }
}

export class UnusedSignIn implements FederatedSignIn {
  readonly standsInForApple = false;
  google(): Promise<GoogleSignInTokens | SignInCancelled> {
    return notSetUp('Google sign-in');
  }
  apple(_hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    return notSetUp('Apple sign-in');
  }
}

/** A player the test drives: it records what it was asked and sends the events the test tells it to. */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  source: { uri: string; kind: 'local' | 'remote' } | null = null;
  readonly asked: string[] = [];
  failResume = false;
  released = false;
  private readonly position = new Set<(positionMs: number) => void>();
  private readonly complete = new Set<() => void>();
  private readonly stateChange = new Set<(state: PlayerState) => void>();

  setSource(uri: string, kind: 'local' | 'remote'): void {
    this.source = { uri, kind };
  }
  async resume(): Promise<void> {
    this.asked.push('resume');
    if (this.failResume) throw new ServiceError(PlayerErrorCodes.unsupported, 'The recording cannot be played (format not supported).');
    this.setState('playing');
  }
  async pause(): Promise<void> {
    this.asked.push('pause');
    if (this.state === 'playing') this.setState('paused');
  }
  async stop(): Promise<void> {
    this.asked.push('stop');
    this.setState('stopped');
  }
  seek(positionMs: number): void {
    this.asked.push(`seek ${positionMs}`);
    this.moveTo(positionMs);
  }
  release(): void {
    this.released = true;
  }
  onPosition(listener: (positionMs: number) => void): () => void {
    this.position.add(listener);
    return () => this.position.delete(listener);
  }
  onComplete(listener: () => void): () => void {
    this.complete.add(listener);
    return () => this.complete.delete(listener);
  }
  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.stateChange.add(listener);
    return () => this.stateChange.delete(listener);
  }
  /** Playback has reached this position. */
  moveTo(positionMs: number): void {
    for (const listener of [...this.position]) listener(positionMs);
  }
  /** Playback has reached the end. */
  finish(): void {
    this.setState('completed');
    for (const listener of [...this.complete]) listener();
  }
  private setState(state: PlayerState): void {
    this.state = state;
    for (const listener of [...this.stateChange]) listener(state);
  }
}

/** Hands out fake players and keeps them, in the order made. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly made: FakeAudioPlayer[] = [];
  failResume = false;
  create(): AudioPlayer {
    const player = new FakeAudioPlayer();
    player.failResume = this.failResume;
    this.made.push(player);
    return player;
  }
}

/** A recorder the test drives: it reports what the test sets, and counts what it was asked. */
export class FakeRecorder implements Recorder {
  readonly format: RecordingFormat = { recorder: 'web', sampleRate: 48000, channels: 1 };
  now: CurrentRecording = { durationMs: 0, averagePowerDb: -160, status: 'initialised' };
  readonly asked: string[] = [];
  constructor(readonly path: string) {}
  async start(): Promise<void> {
    this.asked.push('start');
    this.now = { ...this.now, status: 'recording' };
  }
  async stop(): Promise<void> {
    this.asked.push('stop');
    this.now = { ...this.now, status: 'stopped' };
  }
  async current(): Promise<CurrentRecording> {
    return this.now;
  }
}

/** Recorders that make fake recorders, with or without the microphone permission. */
export class FakeRecorders implements Recorders {
  permission = true;
  readonly made: FakeRecorder[] = [];
  prepared = 0;
  prepare(): void {
    this.prepared += 1;
  }
  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async create(path: string): Promise<Recorder> {
    const recorder = new FakeRecorder(path);
    this.made.push(recorder);
    return recorder;
  }
}

/** Network hints the test gives itself. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  onChance(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The network is back, as far as the app can tell. */
  hint(): void {
    for (const listener of this.listeners) listener();
  }
}

export function fakePlatform(platform: PlatformInfo['platform'] = 'web'): PlatformInfo {
  return { platform, iosVersion: async () => null, appVersion: async () => '0.0.0-test', deviceFacts: async () => ({ model: 'Test Phone', osVersion: '1.0' }), leaveApp: null, setSystemBarsHidden: async () => undefined };
}

/** Services made of the fakes above, with the ones a test cares about given. */
export function fakeServices(given: Partial<Services> = {}): Services {
  return {
    auth: new FakeAuth(),
    documents: new EmptyDocumentStore(),
    files: new UnusedFileStore(),
    functions: new UnusedFunctions(),
    preferences: new MemoryPreferences(),
    localFiles: new MemoryLocalFiles(),
    links: new NoLinks(),
    platform: fakePlatform(),
    federatedSignIn: new UnusedSignIn(),
    audio: new FakeAudioPlayers(),
    recorders: new FakeRecorders(),
    connectivity: new FakeConnectivity(),
    locks: new WebLocks(undefined),
    reminders: new FakeLocalReminders(),
    clock: new FakeDeviceClock(Date.now()),
    ...given,
  };
}
