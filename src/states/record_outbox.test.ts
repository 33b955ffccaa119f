import { readFileSync } from 'node:fs';
import type { DeviceProvenance } from './provenance';
import { TEST_PROVENANCE } from '../test/provenance_fixture';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../models/outbox_entry';
import type { RecordDetails } from '../models/record_details';
import type { IdTokenInfo } from '../services/auth_service';
import type { ExclusiveLock } from '../services/exclusive_lock';
import type { FileStore, UploadEvent, UploadTask } from '../services/file_store';
import { ServiceError } from '../services/service_error';
import { WebLocks } from '../services/web/web_locks';
import { FakeAuth, MemoryPreferences } from '../test/fakes';
import { MemoryOutboxStorage } from '../test/outbox_fakes';
import { recordObjectPath } from '../utils/cloud_layout';
import { STALL_CHECK_MS, STALL_MS } from './outbox_upload';
import { DATA_BUDGET_SIZES, OVER_BUDGET_DELAY_MS, OutboxErrorCodes, RECORD_POLLS, RECORD_POLL_MS, RECORD_RECHECK_MS, RETRY_DELAYS_MS, RecordOutbox, type MadeRecords, type Timers } from './record_outbox';

const OWNER = 'ana+study#1@example.org';
const FILE = '1798100000000.aac';
const OBJECT = recordObjectPath(OWNER, FILE);
const ANSWERS = {
  gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'lc',
  age: '34', owner: OWNER, duration: '4870',
};
const METADATA = { ...ANSWERS, ...TEST_PROVENANCE };

/** The device the tests' outbox runs on. */
const DEVICE: DeviceProvenance = { platform: 'android', deviceModel: 'Pixel 7', osVersion: '14', appVersion: '0.1.0' };

type UploadScript = 'ok' | 'network' | 'refused' | 'lostReply' | 'held';

/** An upload the test moves by hand: progress, the end, a failure; it records pauses, resumes and cancels. */
class HeldUpload implements UploadTask {
  private readonly listeners = new Set<(event: UploadEvent) => void>();
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  readonly done: Promise<void>;
  paused = false;
  pauses = 0;
  resumes = 0;
  cancelled = false;

  constructor(private readonly size: number, private readonly store: () => void) {
    this.done = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    this.done.catch(() => undefined);
  }
  onEvent(listener: (event: UploadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  progress(bytesTransferred: number): void {
    for (const listener of this.listeners) listener({ kind: 'progress', bytesTransferred, totalBytes: this.size });
  }
  finish(): void {
    this.progress(this.size);
    this.store();
    this.settle?.resolve();
  }
  fail(error: ServiceError): void {
    this.settle?.reject(error);
  }
  pause(): boolean {
    this.paused = true;
    this.pauses += 1;
    return true;
  }
  resume(): boolean {
    if (this.cancelled) return false;
    this.paused = false;
    this.resumes += 1;
    return true;
  }
  cancel(): boolean {
    this.cancelled = true;
    this.fail(new ServiceError('storage/canceled', 'User canceled the upload.'));
    return true;
  }
}

/**
 * The bucket and the back end behind it, as the outbox meets them: each upload does what the next
 * line of the script says; an upload whose reply is lost stores the object but fails as a broken
 * connection does. The back end makes a record of every stored object, or turns it down (removes
 * it, no record), or is slow (no record until the test makes one).
 */
class ScriptedBucket implements FileStore, MadeRecords {
  readonly stored = new Map<string, Readonly<Record<string, string>>>();
  readonly records = new Set<string>();
  readonly uploads: string[] = [];
  readonly held: HeldUpload[] = [];
  script: UploadScript[] = [];
  backEnd: 'makes' | 'turnsDown' | 'slow' = 'makes';
  /** The reason the back end notes of an upload it turns down, if any. */
  turnDownNote: string | undefined;
  /** While true, every question to the bucket fails as it does offline. */
  offline = false;
  /** Runs once an upload has started, before it ends. */
  duringUpload: () => void = () => undefined;

  upload(path: string, data: Blob | Uint8Array, customMetadata: Readonly<Record<string, string>>): UploadTask {
    this.uploads.push(path);
    const step = this.script.shift() ?? 'ok';
    const size = data instanceof Blob ? data.size : data.length;
    const task = new HeldUpload(size, () => this.arrive(path, customMetadata));
    if (step === 'held') {
      this.held.push(task);
      return task;
    }
    queueMicrotask(() => {
      this.duringUpload();
      if (step === 'ok') task.finish();
      else if (step === 'lostReply') {
        this.arrive(path, customMetadata);
        task.fail(new ServiceError('storage/retry-limit-exceeded', 'Max retry time exceeded.'));
      } else if (step === 'refused') task.fail(new ServiceError('storage/unauthorized', 'User does not have permission.'));
      else task.fail(new ServiceError('storage/retry-limit-exceeded', 'Max retry time exceeded.'));
    });
    return task;
  }
  /** The object is stored, and the back end's trigger judges it. */
  private arrive(path: string, customMetadata: Readonly<Record<string, string>>): void {
    if (this.backEnd === 'turnsDown') return;
    this.stored.set(path, customMetadata);
    if (this.backEnd === 'makes') this.records.add(path);
  }
  async exists(path: string): Promise<boolean> {
    if (this.offline) throw new ServiceError('storage/retry-limit-exceeded', 'Max retry time exceeded.');
    return this.stored.has(path);
  }
  async downloadUrl(path: string): Promise<string> {
    if (this.offline || !this.stored.has(path)) throw new ServiceError('storage/object-not-found', 'No object.');
    return `https://files.example/v0/b/b/o/${encodeURIComponent(path)}?alt=media&token=tok-${this.uploads.length}`;
  }
  async download(): Promise<Blob> {
    throw new Error('not asked here');
  }
  // MadeRecords: the record documents the back end made.
  async existsRecord(owner: string, fileName: string): Promise<boolean> {
    if (this.offline) throw new ServiceError('unavailable', 'The service is offline.');
    return this.records.has(recordObjectPath(owner, fileName));
  }
  async turnedDownReason(owner: string, fileName: string): Promise<string | undefined> {
    if (this.offline) throw new ServiceError('unavailable', 'The service is offline.');
    return this.uploads.includes(recordObjectPath(owner, fileName)) && this.backEnd === 'turnsDown' ? this.turnDownNote : undefined;
  }
}

/** A signed-in participant whose token refresh fails while the device is offline. */
class TokenAuth extends FakeAuth {
  tokenFails = false;
  tokenRequests = 0;
  override async idToken(): Promise<IdTokenInfo> {
    this.tokenRequests += 1;
    if (this.tokenFails) throw new ServiceError('auth/network-request-failed', 'A network error has occurred.');
    return { token: 'fresh', signInProvider: 'password', authTime: null };
  }
}

/** Timers the test fires by hand. */
class ManualTimers implements Timers {
  private next = 0;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  set(callback: () => void, ms: number): unknown {
    this.next += 1;
    this.pending.set(this.next, { callback, ms });
    return this.next;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }
  fire(ms: number): void {
    for (const [handle, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

/** The outbox's lock, with a step the test runs as each holder's work ends, before the lock is let go. */
class LockWithEnd implements ExclusiveLock {
  private readonly inner = new WebLocks(undefined);
  onWorkEnd: () => void = () => undefined;
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.inner.run(name, async () => {
      const result = await work();
      this.onWorkEnd();
      return result;
    });
  }
}

function setUp() {
  const storage = new MemoryOutboxStorage();
  const bucket = new ScriptedBucket();
  const auth = new TokenAuth();
  auth.user = { uid: 'u1', email: OWNER, displayName: null, emailVerified: true };
  const preferences = new MemoryPreferences();
  const timers = new ManualTimers();
  const lock = new LockWithEnd();
  const clock = { ms: Date.UTC(2026, 11, 24, 9) };
  /** The participants who consented to the study's current text. */
  const consented = new Set([OWNER, 'bo@example.org']);
  const listed: RecordDetails[] = [];
  const logs: string[] = [];
  /** An outbox of one tab of the app; all of them share the device, the lock and the cloud. */
  const tab = () =>
    new RecordOutbox({
      storage,
      files: bucket,
      records: { exists: (owner, fileName) => bucket.existsRecord(owner, fileName), turnedDownReason: (owner, fileName) => bucket.turnedDownReason(owner, fileName) },
      consent: { given: async (owner) => consented.has(owner) },
      device: async () => DEVICE,
      auth,
      preferences,
      lock,
      onStored: (record) => listed.push(record),
      timers,
      now: () => new Date(clock.ms),
      log: (line) => logs.push(line),
    });
  const outbox = tab();
  return { storage, bucket, auth, preferences, timers, lock, clock, consented, listed, logs, outbox, tab };
}

type Fixture = ReturnType<typeof setUp>;

async function saved(fixture: Fixture): Promise<void> {
  fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
  await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA });
  await fixture.outbox.drain();
}

function stateOf(fixture: Fixture): string | undefined {
  return fixture.outbox.rowsOf(OWNER)[0]?.status.state;
}

describe('RecordOutbox sending a saved recording', () => {
  it.each<{
    name: string;
    arrange: (fixture: Fixture) => void;
    /** What happens before the next trigger, if there is one. */
    between?: (fixture: Fixture) => void;
    uploads: number;
    stored: boolean;
    state: string | undefined;
    fileKept: boolean;
  }>([
    { name: 'sent at once', arrange: () => undefined, uploads: 1, stored: true, state: undefined, fileKept: true },
    {
      name: 'a network error, then sent at the next trigger',
      arrange: ({ bucket }) => (bucket.script = ['network']),
      between: () => undefined,
      uploads: 2,
      stored: true,
      state: undefined,
      fileKept: true,
    },
    {
      name: 'an error although the object is stored (a lost reply): finished without a second upload',
      arrange: ({ bucket }) => (bucket.script = ['lostReply']),
      uploads: 1,
      stored: true,
      state: undefined,
      fileKept: true,
    },
    {
      name: 'a refusal with no object: "Not accepted", the file kept, not tried again by itself',
      arrange: ({ bucket }) => (bucket.script = ['refused']),
      between: () => undefined,
      uploads: 1,
      stored: false,
      state: 'refused',
      fileKept: true,
    },
    {
      name: 'an expired token offline: fails at once, no upload, still waiting',
      arrange: ({ auth }) => (auth.tokenFails = true),
      uploads: 0,
      stored: false,
      state: 'waiting',
      fileKept: true,
    },
    {
      name: 'another participant signed in: nothing sent under that account',
      arrange: ({ auth }) => (auth.user = { uid: 'u2', email: 'bo@example.org', displayName: null, emailVerified: true }),
      between: () => undefined,
      uploads: 0,
      stored: false,
      state: 'waiting',
      fileKept: true,
    },
    {
      name: 'the owner signed in with an unverified address: nothing sent',
      arrange: ({ auth }) => (auth.user = { uid: 'u1', email: OWNER, displayName: null, emailVerified: false }),
      uploads: 0,
      stored: false,
      state: 'waiting',
      fileKept: true,
    },
  ])('$name', async ({ arrange, between, uploads, stored, state, fileKept }) => {
    const fixture = setUp();
    arrange(fixture);
    await saved(fixture);
    if (between) {
      between(fixture);
      await fixture.outbox.drain();
    }
    expect(fixture.bucket.uploads).toHaveLength(uploads);
    expect(fixture.bucket.stored.has(OBJECT)).toBe(stored);
    expect(stateOf(fixture)).toBe(state);
    expect(fixture.storage.recordings.has(FILE)).toBe(fileKept);
    // The entry stays on the device exactly as long as the cloud does not have the recording.
    expect(fixture.storage.entries.has(FILE)).toBe(!stored);
    expect(fixture.listed.map((record) => record.fileName)).toEqual(stored ? [FILE] : []);
  });

  it('a stored recording is listed with its token and local copy; its answers are kept for the next questionnaire even offline', async () => {
    const fixture = setUp();
    fixture.auth.tokenFails = true;
    await saved(fixture);
    expect(await fixture.preferences.get('cough_age')).toBe('34');
    fixture.auth.tokenFails = false;
    await fixture.outbox.drain();
    expect(fixture.bucket.stored.get(OBJECT)).toEqual(METADATA);
    expect(fixture.listed[0]).toMatchObject({ id: 'isNew', fileName: FILE, token: 'tok-1', localPath: `/device/records/${FILE}`, age: 34, duration: 4870 });
    expect(await fixture.preferences.get('cough_age')).toBe('34');
    expect(await fixture.preferences.get('cough_gender')).toBe('female');
    expect(await fixture.preferences.get('cough_smoking')).toBe('nonsmoker');
  });

  it('an entry whose file is gone is dropped with a word on its row, and does not hold up the next one', async () => {
    const fixture = setUp();
    await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA });
    fixture.storage.recordings.set('1798100009999.aac', new Blob([new Uint8Array(2048)]));
    await fixture.outbox.add({ owner: OWNER, fileName: '1798100009999.aac', metadata: METADATA });
    await fixture.outbox.drain();
    expect(fixture.storage.entries.has(FILE)).toBe(false);
    expect(fixture.outbox.rowsOf(OWNER).map((row) => [row.entry.fileName, row.status.state])).toEqual([[FILE, 'missing']]);
    expect(fixture.bucket.uploads).toEqual([recordObjectPath(OWNER, '1798100009999.aac')]);
    expect(fixture.logs.join('\n')).toContain(FILE);
    await fixture.outbox.delete(FILE);
    expect(fixture.outbox.rowsOf(OWNER)).toEqual([]);
  });

  it('a refused recording is sent again when asked, or deleted with its file', async () => {
    const fixture = setUp();
    fixture.bucket.script = ['refused'];
    await saved(fixture);
    await fixture.outbox.sendAgain(FILE);
    expect(fixture.bucket.stored.has(OBJECT)).toBe(true);

    const other = setUp();
    other.bucket.script = ['refused'];
    await saved(other);
    await other.outbox.delete(FILE);
    expect(other.storage.recordings.has(FILE)).toBe(false);
    expect(other.storage.entries.size).toBe(0);
    expect(other.outbox.rowsOf(OWNER)).toEqual([]);
  });
});

describe('RecordOutbox keeping and retrying', () => {
  it('a failed send is tried again by itself after a wait that grows with each failure', async () => {
    const fixture = setUp();
    fixture.bucket.script = ['network', 'network', 'ok'];
    await saved(fixture);
    expect(fixture.timers.delays()).toEqual([RETRY_DELAYS_MS[0]]);
    fixture.timers.fire(RETRY_DELAYS_MS[0]!);
    await fixture.outbox.drain();
    expect(fixture.timers.delays()).toEqual([RETRY_DELAYS_MS[1]]);
    fixture.timers.fire(RETRY_DELAYS_MS[1]!);
    await fixture.outbox.drain();
    expect(fixture.bucket.stored.has(OBJECT)).toBe(true);
    expect(fixture.timers.delays()).toEqual([]);
  });

  it('two triggers at once send the entry once', async () => {
    const fixture = setUp();
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA });
    await Promise.all([fixture.outbox.drain(), fixture.outbox.drain(), fixture.outbox.drain()]);
    expect(fixture.bucket.uploads).toHaveLength(1);
    expect(fixture.listed).toHaveLength(1);
  });

  it('an entry finished by another tab meanwhile is not sent again', async () => {
    const fixture = setUp();
    fixture.auth.tokenFails = true;
    await saved(fixture);
    fixture.storage.entries.delete(FILE);
    fixture.auth.tokenFails = false;
    await fixture.outbox.drain();
    expect(fixture.bucket.uploads).toEqual([]);
    expect(fixture.outbox.rowsOf(OWNER)).toEqual([]);
  });

  it('a device that cannot write the entry keeps nothing and says why', async () => {
    const fixture = setUp();
    fixture.storage.writeFailure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await expect(fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA })).rejects.toThrow('quota');
    expect(fixture.outbox.rowsOf(OWNER)).toEqual([]);
    expect(fixture.bucket.uploads).toEqual([]);
  });

  it('entries read back at start: corrupt ones are logged and skipped, the others sent, each by its owner', async () => {
    const fixture = setUp();
    const waiting = (fileName: string, owner: string): OutboxEntry => ({ owner, fileName, metadata: { ...METADATA, owner }, created: 1, attempts: 2, state: 'waiting' });
    fixture.storage.entries.set(FILE, waiting(FILE, OWNER));
    fixture.storage.entries.set('1798100000001.aac', waiting('1798100000001.aac', 'bo@example.org'));
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    fixture.storage.recordings.set('1798100000001.aac', new Blob([new Uint8Array(2048)]));
    fixture.storage.unreadable.push('1798100000002.aac.outbox.json');
    await fixture.outbox.load();
    expect(fixture.outbox.pendingCount('bo@example.org')).toBe(1);
    await fixture.outbox.drain();
    expect(fixture.bucket.uploads).toEqual([OBJECT]);
    expect(fixture.storage.entries.has('1798100000001.aac')).toBe(true);
    expect(fixture.logs.join('\n')).toContain('1798100000002.aac.outbox.json');
  });

  it("a deleted account's recordings are removed from the device, another participant's kept", async () => {
    const fixture = setUp();
    fixture.auth.tokenFails = true;
    await saved(fixture);
    const other: OutboxEntry = { owner: 'bo@example.org', fileName: '1798100000001.aac', metadata: METADATA, created: 2, attempts: 0, state: 'waiting' };
    fixture.storage.entries.set(other.fileName, other);
    fixture.storage.recordings.set(other.fileName, new Blob([new Uint8Array(8)]));
    await fixture.outbox.forget(OWNER);
    expect([...fixture.storage.entries.keys()]).toEqual([other.fileName]);
    expect([...fixture.storage.recordings.keys()]).toEqual([other.fileName]);
    expect(fixture.outbox.rowsOf(OWNER)).toEqual([]);
  });
});

/** Lets the outbox's pending promises run until the check holds. */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 2000, interval: 1 }).toBe(true);
}

const BO = 'bo@example.org';
const signedInAs = (fixture: Fixture, email: string | null) => {
  fixture.auth.user = email ? { uid: email, email, displayName: null, emailVerified: true } : null;
};

describe('RecordOutbox in the last windows of a send', () => {
  it.each<{
    name: string;
    /** Starts with a held upload of the saved recording under way. */
    during: (fixture: Fixture, upload: () => HeldUpload) => Promise<void>;
    uploads: number;
    stored: boolean;
    state: string | undefined;
  }>([
    {
      name: 'the owner signs out while the upload runs, which the rules then refuse: waiting, not "Not accepted"; sent at their next sign-in',
      during: async (fixture, upload) => {
        signedInAs(fixture, null);
        upload().fail(new ServiceError('storage/unauthorized', 'User does not have permission.'));
        await until(() => stateOf(fixture) === 'waiting');
        signedInAs(fixture, BO);
        await fixture.outbox.signedIn(BO);
        signedInAs(fixture, null);
        signedInAs(fixture, OWNER);
        await fixture.outbox.signedIn(OWNER);
      },
      uploads: 2,
      stored: true,
      state: undefined,
    },
    {
      name: 'another participant signs in while the upload runs: their refusal is not the owner\'s',
      during: async (fixture, upload) => {
        signedInAs(fixture, BO);
        upload().fail(new ServiceError('storage/unauthorized', 'User does not have permission.'));
        await until(() => stateOf(fixture) === 'waiting');
      },
      uploads: 1,
      stored: false,
      state: 'waiting',
    },
    {
      name: 'a refusal while the owner is signed in is "Not accepted", offered once more at their next sign-in',
      during: async (fixture, upload) => {
        upload().fail(new ServiceError('storage/unauthorized', 'User does not have permission.'));
        await until(() => stateOf(fixture) === 'refused');
        expect(fixture.timers.delays()).not.toContain(RETRY_DELAYS_MS[0]);
        await fixture.outbox.signedIn(OWNER);
      },
      uploads: 2,
      stored: true,
      state: undefined,
    },
  ])('$name', async ({ during, uploads, stored, state }) => {
    const fixture = setUp();
    fixture.bucket.script = ['held'];
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA });
    await until(() => fixture.bucket.held.length === 1);
    await during(fixture, () => fixture.bucket.held[0]!);
    await fixture.outbox.drain();
    expect(fixture.bucket.uploads).toHaveLength(uploads);
    expect(fixture.bucket.stored.has(OBJECT)).toBe(stored);
    expect(stateOf(fixture)).toBe(state);
  });

  it('account deletion during a send: the upload stops before the account goes, and nothing of the owner stays on the device, whoever wrote it', async () => {
    const fixture = setUp();
    fixture.bucket.script = ['held'];
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA });
    await until(() => fixture.bucket.held.length === 1);
    // Written by another tab: this one never listed it.
    const elsewhere: OutboxEntry = { owner: OWNER, fileName: '1798100000005.aac', metadata: METADATA, created: 5, attempts: 1, state: 'refused' };
    fixture.storage.entries.set(elsewhere.fileName, elsewhere);
    fixture.storage.recordings.set(elsewhere.fileName, new Blob([new Uint8Array(8)]));
    fixture.storage.damaged.push({ fileName: '1798100000006.aac', owner: OWNER });
    fixture.storage.recordings.set('1798100000006.aac', new Blob([new Uint8Array(8)]));
    const kept: OutboxEntry = { ...elsewhere, owner: BO, fileName: '1798100000007.aac' };
    fixture.storage.entries.set(kept.fileName, kept);

    // Another tab of the app, which read the entries before the deletion and holds them in memory.
    const otherTab = fixture.tab();
    await otherTab.load();

    await fixture.outbox.hold(OWNER);
    expect(fixture.bucket.held[0]!.cancelled).toBe(true);
    // The account is deleted now; whatever the ended send or the other tab does afterwards writes nothing back.
    signedInAs(fixture, null);
    await fixture.outbox.forget(OWNER);
    await fixture.outbox.drain();
    // The same address signed up again, not yet verified: the other tab offers its refused recording again.
    fixture.auth.user = { uid: 'u9', email: OWNER, displayName: null, emailVerified: false };
    await otherTab.signedIn(OWNER);
    expect([...fixture.storage.entries.keys()]).toEqual([kept.fileName]);
    expect([...fixture.storage.recordings.keys()]).toEqual([]);
    expect(fixture.outbox.rowsOf(OWNER)).toEqual([]);
    expect(fixture.bucket.stored.size).toBe(0);
  });

  it('a deletion that fails releases the hold: the recording is sent after all', async () => {
    const fixture = setUp();
    fixture.auth.tokenFails = true;
    await saved(fixture);
    await fixture.outbox.hold(OWNER);
    fixture.auth.tokenFails = false;
    await fixture.outbox.drain();
    expect(fixture.bucket.uploads).toEqual([]);
    fixture.outbox.release(OWNER);
    await until(() => fixture.bucket.records.has(OBJECT));
  });

  it('a device that could not be read at first is read again, by the next send and by a deletion', async () => {
    const fixture = setUp();
    const entry: OutboxEntry = { owner: OWNER, fileName: FILE, metadata: METADATA, created: 1, attempts: 0, state: 'waiting' };
    fixture.storage.entries.set(FILE, entry);
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(16)]));
    fixture.storage.readFailures = 1;
    await fixture.outbox.load();
    expect(fixture.outbox.pendingCount(OWNER)).toBe(0);
    await fixture.outbox.load();
    expect(fixture.outbox.pendingCount(OWNER)).toBe(1);

    const other = setUp();
    other.storage.entries.set(FILE, entry);
    other.storage.recordings.set(FILE, new Blob([new Uint8Array(16)]));
    other.storage.readFailures = 1;
    await other.outbox.load();
    await other.outbox.forget(OWNER);
    expect(other.storage.entries.size + other.storage.recordings.size).toBe(0);
  });
});

describe('RecordOutbox over a slow uplink', () => {
  const SIZE = 200_000;
  async function heldSave(fixture: Fixture): Promise<void> {
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(SIZE)]));
    await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA });
    await until(() => fixture.bucket.held.length === fixture.bucket.uploads.length && fixture.bucket.uploads.length > 0);
  }
  /** Moves the clock and the stall check by `ms`, in the check's steps. */
  function pass(fixture: Fixture, ms: number): void {
    for (let gone = 0; gone < ms; gone += STALL_CHECK_MS) {
      fixture.clock.ms += STALL_CHECK_MS;
      fixture.timers.fire(STALL_CHECK_MS);
    }
  }

  it('an upload that keeps moving is never cut, however long it takes (200 kB at 1.5 kB/s)', async () => {
    const fixture = setUp();
    fixture.bucket.script = ['held'];
    await heldSave(fixture);
    const upload = fixture.bucket.held[0]!;
    for (let sent = 0; sent < SIZE; sent += 7_500) {
      pass(fixture, 5_000);
      upload.progress(sent);
    }
    expect(upload.pauses + (upload.cancelled ? 1 : 0)).toBe(0);
    upload.finish();
    await until(() => stateOf(fixture) === undefined);
    expect(fixture.bucket.uploads).toHaveLength(1);
    expect(fixture.listed).toHaveLength(1);
  });

  it('a one-request upload that says nothing until it ends is given time for the slowest uplink, then paused', async () => {
    const fixture = setUp();
    fixture.bucket.script = ['held'];
    await heldSave(fixture);
    const upload = fixture.bucket.held[0]!;
    pass(fixture, 3 * STALL_MS);
    expect(upload.pauses).toBe(0);
    pass(fixture, (SIZE / 1000) * 1000);
    await until(() => upload.pauses === 1);
  });

  it('a stalled upload is paused, and resumed at the next try in its own session, not started again from the first byte', async () => {
    const fixture = setUp();
    fixture.bucket.script = ['held'];
    await heldSave(fixture);
    const upload = fixture.bucket.held[0]!;
    upload.progress(120_000);
    pass(fixture, STALL_MS + STALL_CHECK_MS);
    await until(() => stateOf(fixture) === 'waiting');
    expect(fixture.outbox.rowsOf(OWNER)[0]?.status.lastError).toBe(OutboxErrorCodes.stalled);
    expect(upload.paused).toBe(true);
    fixture.timers.fire(RETRY_DELAYS_MS[0]!);
    await until(() => upload.resumes === 1);
    upload.finish();
    await until(() => stateOf(fixture) === undefined);
    expect(fixture.bucket.uploads).toHaveLength(1);
    expect(fixture.bucket.records.has(OBJECT)).toBe(true);
  });

  it('a recording that has cost its data budget in failed tries is sent by itself at most once an hour; a tap sends it at once', async () => {
    const fixture = setUp();
    fixture.bucket.script = Array.from({ length: DATA_BUDGET_SIZES }, () => 'held' as const);
    await heldSave(fixture);
    for (let tried = 0; tried < DATA_BUDGET_SIZES; tried += 1) {
      const upload = fixture.bucket.held[tried]!;
      upload.progress(SIZE);
      upload.fail(new ServiceError('storage/retry-limit-exceeded', 'Max retry time exceeded.'));
      await until(() => stateOf(fixture) === 'waiting' && fixture.timers.delays().length === 1);
      if (tried + 1 < DATA_BUDGET_SIZES) {
        const [delay] = fixture.timers.delays();
        fixture.timers.fire(delay!);
        await until(() => fixture.bucket.uploads.length === tried + 2);
      }
    }
    expect(fixture.timers.delays()).toEqual([OVER_BUDGET_DELAY_MS]);
    // A hint that the network is back does not send it again within the hour.
    await fixture.outbox.drain();
    expect(fixture.bucket.uploads).toHaveLength(DATA_BUDGET_SIZES);
    await fixture.outbox.drain('participant');
    await until(() => stateOf(fixture) === undefined);
    expect(fixture.bucket.uploads).toHaveLength(DATA_BUDGET_SIZES + 1);
  });
});

describe('RecordOutbox sending what the cloud takes now', () => {
  // A recording of the browser's encoder: 44.1 kHz mono.
  const ADTS = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
  it.each([
    { name: 'an entry of this app: as it was kept', kept: METADATA, sent: METADATA },
    {
      name: 'an entry kept before uploads said how they were made: the device, the file\'s own rate and channels, an unknown check',
      kept: ANSWERS,
      sent: { ...ANSWERS, ...DEVICE, recorder: 'native', sampleRate: '44100', channels: '1', recordingCheck: 'unknown', questionnaireVersion: '1' },
    },
    {
      name: 'coronavirus groups kept beside another link: left out',
      kept: { ...METADATA, correlation: 'asthma', covid_symptoms: 'fever', symptoms: 'wheeze' },
      sent: { ...METADATA, correlation: 'asthma', symptoms: 'wheeze' },
    },
    {
      name: 'coronavirus groups with the coronavirus link: sent',
      kept: { ...METADATA, correlation: 'coronavirus', covid_symptoms: 'fever' },
      sent: { ...METADATA, correlation: 'coronavirus', covid_symptoms: 'fever' },
    },
  ])('$name', async ({ kept, sent }) => {
    const fixture = setUp();
    fixture.storage.recordings.set(FILE, new Blob([ADTS]));
    await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: kept });
    await fixture.outbox.drain();
    expect(fixture.bucket.stored.get(OBJECT)).toEqual(sent);
    expect(fixture.outbox.rowsOf(OWNER)).toEqual([]);
  });
});

describe('RecordOutbox waiting for the back end', () => {
  it.each([
    { name: 'with no reason noted', note: undefined, lastError: OutboxErrorCodes.turnedDown },
    { name: 'for the daily limit: the row says so', note: 'daily-limit', lastError: OutboxErrorCodes.dailyLimit },
    { name: 'for a reason the participant cannot act on', note: 'not-audio', lastError: OutboxErrorCodes.turnedDown },
  ])('an upload turned down $name', async ({ note, lastError }) => {
    const fixture = setUp();
    fixture.bucket.backEnd = 'turnsDown';
    fixture.bucket.turnDownNote = note;
    await saved(fixture);
    expect(fixture.outbox.rowsOf(OWNER)[0]?.status).toEqual({ state: 'refused', lastError });
  });

  it('an upload the back end turns down (removed, no record): "Not accepted", the file kept, one upload only', async () => {
    const fixture = setUp();
    fixture.bucket.backEnd = 'turnsDown';
    await saved(fixture);
    expect(stateOf(fixture)).toBe('refused');
    expect(fixture.outbox.rowsOf(OWNER)[0]?.status.lastError).toBe(OutboxErrorCodes.turnedDown);
    expect(fixture.storage.recordings.has(FILE)).toBe(true);
    expect(fixture.listed).toEqual([]);
    await fixture.outbox.drain();
    expect(fixture.bucket.uploads).toHaveLength(1);
    expect(fixture.timers.delays()).toEqual([]);
  });

  it('a record not made within the wait: still waiting, looked for again without a second upload, then stored', async () => {
    const fixture = setUp();
    fixture.bucket.backEnd = 'slow';
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    // Four sends failed before this one (the network away for a while): their wait has grown long.
    fixture.storage.entries.set(FILE, { owner: OWNER, fileName: FILE, metadata: METADATA, created: 1, attempts: 4, state: 'waiting' });
    void fixture.outbox.drain();
    for (let poll = 1; poll < RECORD_POLLS; poll += 1) {
      await until(() => fixture.timers.delays().includes(RECORD_POLL_MS));
      fixture.timers.fire(RECORD_POLL_MS);
    }
    await until(() => fixture.outbox.rowsOf(OWNER)[0]?.status.lastError === OutboxErrorCodes.recordPending);
    expect(fixture.listed).toEqual([]);
    expect(fixture.storage.entries.get(FILE)).toMatchObject({ uploaded: true, state: 'waiting' });
    // Looked for again soon, however many sends failed before the upload went through.
    await until(() => fixture.timers.delays().length === 1);
    expect(fixture.timers.delays()).toEqual([RECORD_RECHECK_MS]);
    fixture.bucket.records.add(OBJECT);
    fixture.timers.fire(RECORD_RECHECK_MS);
    await until(() => stateOf(fixture) === undefined);
    expect(fixture.bucket.uploads).toHaveLength(1);
    expect(fixture.listed).toHaveLength(1);
  });

  it('an upload removed after the wait ended: "Not accepted" at the next try, not uploaded again', async () => {
    const fixture = setUp();
    const entry: OutboxEntry = { owner: OWNER, fileName: FILE, metadata: METADATA, created: 1, attempts: 1, state: 'waiting', uploaded: true, lastError: OutboxErrorCodes.recordPending };
    fixture.storage.entries.set(FILE, entry);
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    await fixture.outbox.drain();
    expect(stateOf(fixture)).toBe('refused');
    expect(fixture.bucket.uploads).toEqual([]);
  });
});

describe('RecordOutbox odds and ends', () => {
  it('an unverified owner\'s recording sets no timer that would try it every few seconds', async () => {
    const fixture = setUp();
    fixture.auth.user = { uid: 'u1', email: OWNER, displayName: null, emailVerified: false };
    await saved(fixture);
    expect(fixture.timers.delays()).toEqual([]);
  });

  it('a drain asked for as a pass ends runs one more pass at once, not at the next timer', async () => {
    const fixture = setUp();
    fixture.auth.tokenFails = true;
    await saved(fixture);
    let asked = false;
    fixture.lock.onWorkEnd = () => {
      if (asked) return;
      asked = true;
      // The network is back just as the pass that found it away ends.
      fixture.auth.tokenFails = false;
      void fixture.outbox.drain();
    };
    await fixture.outbox.drain();
    await until(() => fixture.bucket.records.has(OBJECT));
  });

  it.each<{ name: string; act: (outbox: RecordOutbox) => Promise<void> }>([
    { name: 'delete', act: (outbox) => outbox.delete(FILE) },
    { name: 'send again', act: (outbox) => outbox.sendAgain(FILE) },
  ])('"$name" on another participant\'s refused recording does nothing', async ({ act }) => {
    const fixture = setUp();
    fixture.bucket.script = ['refused'];
    await saved(fixture);
    signedInAs(fixture, BO);
    await act(fixture.outbox);
    expect(fixture.storage.recordings.has(FILE)).toBe(true);
    expect(fixture.storage.entries.get(FILE)?.state).toBe('refused');
    expect(fixture.bucket.uploads).toHaveLength(1);
  });

  it('a participant without a consent to the current text: the recording waits, neither sent nor refused, until they consent', async () => {
    const fixture = setUp();
    fixture.consented.delete(OWNER);
    await saved(fixture);
    expect(fixture.bucket.uploads).toEqual([]);
    expect(stateOf(fixture)).toBe('waiting');
    expect(fixture.timers.delays()).toEqual([]);
    fixture.consented.add(OWNER);
    await fixture.outbox.drain();
    expect(fixture.bucket.records.has(OBJECT)).toBe(true);
  });

  it('a save asks the device to keep its files', async () => {
    const fixture = setUp();
    await saved(fixture);
    expect(fixture.storage.keepRequests).toBe(1);
  });

  it('a recording whose entry is cut is listed to its owner only, plays from the device, is never sent, and can be deleted', async () => {
    const fixture = setUp();
    fixture.storage.damaged.push({ fileName: FILE, owner: OWNER });
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    await fixture.outbox.load();
    await fixture.outbox.drain();
    expect(fixture.outbox.recordsOf(BO)).toEqual([]);
    expect(fixture.outbox.recordsOf(OWNER)).toEqual([
      expect.objectContaining({ fileName: FILE, localPath: `/device/records/${FILE}`, outbox: { state: 'damaged' }, time: new Date(Number.parseInt(FILE, 10)) }),
    ]);
    expect(fixture.outbox.pendingCount(OWNER)).toBe(1);
    expect(fixture.bucket.uploads).toEqual([]);
    await fixture.outbox.delete(FILE);
    expect(fixture.storage.recordings.has(FILE)).toBe(false);
    expect(fixture.outbox.rowsOf(OWNER)).toEqual([]);
  });
});
