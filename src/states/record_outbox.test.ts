import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../models/outbox_entry';
import type { RecordDetails } from '../models/record_details';
import type { IdTokenInfo } from '../services/auth_service';
import type { FileStore, UploadEvent, UploadTask } from '../services/file_store';
import { ServiceError } from '../services/service_error';
import { WebLocks } from '../services/web/web_locks';
import { FakeAuth, MemoryPreferences } from '../test/fakes';
import { MemoryOutboxStorage } from '../test/outbox_fakes';
import { recordObjectPath } from '../utils/cloud_layout';
import { RETRY_DELAYS_MS, RecordOutbox, UPLOAD_TIMEOUT_MS, type Timers } from './record_outbox';

const OWNER = 'ana+study#1@example.org';
const FILE = '1798100000000.aac';
const OBJECT = recordObjectPath(OWNER, FILE);
const METADATA = {
  gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'lc',
  age: '34', owner: OWNER, duration: '4870',
};

type UploadScript = 'ok' | 'network' | 'refused' | 'lostReply' | 'hangs';

/**
 * The bucket as the outbox meets it: each upload does what the next line of the script says; an
 * upload whose reply is lost stores the object but fails as a broken connection does.
 */
class ScriptedBucket implements FileStore {
  readonly stored = new Map<string, Readonly<Record<string, string>>>();
  readonly uploads: string[] = [];
  script: UploadScript[] = [];
  cancelled = 0;
  /** While true, every question to the bucket fails as it does offline. */
  offline = false;

  upload(path: string, _data: Blob | Uint8Array, customMetadata: Readonly<Record<string, string>>): UploadTask {
    this.uploads.push(path);
    const step = this.script.shift() ?? 'ok';
    let cancel: () => void = () => undefined;
    const done = new Promise<void>((resolve, reject) => {
      if (step === 'ok' || step === 'lostReply') this.stored.set(path, customMetadata);
      if (step === 'ok') resolve();
      else if (step === 'refused') reject(new ServiceError('storage/unauthorized', 'User does not have permission.'));
      else if (step === 'hangs') cancel = () => reject(new ServiceError('storage/canceled', 'User canceled the upload.'));
      else reject(new ServiceError('storage/retry-limit-exceeded', 'Max retry time exceeded.'));
    });
    done.catch(() => undefined);
    const listeners = new Set<(event: UploadEvent) => void>();
    return {
      onEvent: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      pause: () => false,
      resume: () => false,
      cancel: () => {
        this.cancelled += 1;
        cancel();
        return true;
      },
      done,
    };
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
}

/** A signed-in participant whose token refresh fails while the device is offline. */
class TokenAuth extends FakeAuth {
  tokenFails = false;
  tokenRequests = 0;
  override async idToken(): Promise<IdTokenInfo> {
    this.tokenRequests += 1;
    if (this.tokenFails) throw new ServiceError('auth/network-request-failed', 'A network error has occurred.');
    return { token: 'fresh', signInProvider: 'password' };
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

function setUp() {
  const storage = new MemoryOutboxStorage();
  const bucket = new ScriptedBucket();
  const auth = new TokenAuth();
  auth.user = { uid: 'u1', email: OWNER, displayName: null, emailVerified: true };
  const preferences = new MemoryPreferences();
  const timers = new ManualTimers();
  const listed: RecordDetails[] = [];
  const logs: string[] = [];
  const outbox = new RecordOutbox({
    storage,
    files: bucket,
    auth,
    preferences,
    lock: new WebLocks(undefined),
    onStored: (record) => listed.push(record),
    timers,
    now: () => new Date(Date.UTC(2026, 11, 24, 9)),
    log: (line) => logs.push(line),
  });
  return { storage, bucket, auth, preferences, timers, listed, logs, outbox };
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

  it('an upload that hangs is cancelled after its time and waits for the next try', async () => {
    const fixture = setUp();
    fixture.bucket.script = ['hangs'];
    fixture.storage.recordings.set(FILE, new Blob([new Uint8Array(2048)]));
    await fixture.outbox.add({ owner: OWNER, fileName: FILE, metadata: METADATA });
    await expect.poll(() => fixture.timers.delays()).toContain(UPLOAD_TIMEOUT_MS);
    fixture.timers.fire(UPLOAD_TIMEOUT_MS);
    await expect.poll(() => stateOf(fixture)).toBe('waiting');
    expect(fixture.bucket.cancelled).toBe(1);
    expect(fixture.bucket.stored.has(OBJECT)).toBe(false);
    expect(fixture.outbox.rowsOf(OWNER)[0]?.status.lastError).toBe('storage/canceled');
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
});
