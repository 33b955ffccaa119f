import { NEW_RECORD_ID, recordFromUpload, type OutboxStatus, type RecordDetails } from '../models/record_details';
import type { OutboxEntry } from '../models/outbox_entry';
import type { AuthService } from '../services/auth_service';
import type { ExclusiveLock } from '../services/exclusive_lock';
import type { FileStore } from '../services/file_store';
import type { Preferences } from '../services/preferences';
import { toServiceError, type ServiceError } from '../services/service_error';
import { recordObjectPath } from '../utils/cloud_layout';
import { Notifier } from '../utils/notifier';
import type { OutboxStorage } from './outbox_files';
import { PreferenceKeys } from './preference_keys';

/** An upload that has not finished by then is cancelled and tried again later. */
export const UPLOAD_TIMEOUT_MS = 90_000;
/** The waits between sends that failed, growing with each failure; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000, 120_000, 300_000];
const LOCK_NAME = 'vellora-outbox';

/** The cloud refused the upload: its rules said no, and saying it again will not change that. */
const REFUSAL_CODES: ReadonlySet<string> = new Set(['storage/unauthorized']);

/** One saved recording the cloud does not have yet, as the list shows it. */
export interface OutboxRow {
  readonly entry: OutboxEntry;
  readonly status: OutboxStatus;
  /** The recording's file on the device, which plays while the cloud has no copy. */
  readonly localPath: string;
}

/** The id of a waiting recording's row: apart from every record document's and from "isNew". */
export function waitingRecordId(fileName: string): string {
  return `waiting-${fileName}`;
}

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxDeps {
  readonly storage: OutboxStorage;
  readonly files: FileStore;
  readonly auth: Pick<AuthService, 'currentUser' | 'idToken'>;
  readonly preferences: Preferences;
  readonly lock: ExclusiveLock;
  /** Hears of every recording the cloud now has: the record to list until its document is read. */
  readonly onStored: (record: RecordDetails) => void;
  readonly timers?: Timers;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

function statusOf(entry: OutboxEntry): OutboxStatus {
  return { state: entry.state, ...(entry.lastError ? { lastError: entry.lastError } : {}) };
}

/** What one send of an entry came to. */
export type SendOutcome = 'stored' | 'waiting' | 'refused' | 'missing' | 'gone';

/**
 * Saved recordings on their way to the study's cloud. Saving writes an entry beside the recording
 * first, so nothing is lost whatever the network does; the entries are then sent in the background,
 * by object path, so a send whose reply was lost is recognised and never uploaded twice. A send is
 * tried again by itself, after a growing wait and at every hint that the network is back, but only
 * for the participant signed in now: another participant's entries wait for that participant.
 */
export class RecordOutbox extends Notifier {
  private readonly rows = new Map<string, OutboxRow>();
  private loaded: Promise<void> | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
  private retry: unknown;
  private disposed = false;
  private readonly timers: Timers;
  private listed: { readonly key: string; readonly records: readonly RecordDetails[] } | undefined;

  constructor(private readonly deps: OutboxDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
  }

  /** Reads the entries the device keeps; an entry that cannot be read is logged and left where it is. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const { entries, unreadable } = await this.deps.storage.readAll();
        for (const name of unreadable) this.log(`outbox: skipped ${name}, which is not an entry`);
        for (const entry of entries) {
          if (this.rows.has(entry.fileName)) continue;
          const localPath = await this.deps.storage.recordingPath(entry.fileName);
          this.rows.set(entry.fileName, { entry, status: statusOf(entry), localPath });
        }
        if (entries.length > 0) this.notify();
      } catch (error) {
        this.log(`outbox: the entries could not be read: ${toServiceError(error).message}`);
      }
    })();
    return this.loaded;
  }

  /** The participant's entries, newest first. */
  rowsOf(owner: string | null | undefined): readonly OutboxRow[] {
    if (!owner) return [];
    return [...this.rows.values()].filter((row) => row.entry.owner === owner).sort((a, b) => b.entry.created - a.entry.created);
  }

  /** The participant's waiting recordings as the records list shows them, newest first (the same list until one changes). */
  recordsOf(owner: string | null | undefined): readonly RecordDetails[] {
    const key = `${this.getVersion()}:${owner ?? ''}`;
    if (this.listed?.key === key) return this.listed.records;
    const records = this.rowsOf(owner).flatMap((row) => {
      const record = recordFromUpload(row.entry.metadata, {
        id: waitingRecordId(row.entry.fileName),
        fileName: row.entry.fileName,
        localPath: row.localPath,
        token: '',
        time: new Date(row.entry.created),
      });
      return record ? [{ ...record, outbox: row.status }] : [];
    });
    this.listed = { key, records };
    return records;
  }

  /** How many of the participant's recordings the cloud does not have yet. */
  pendingCount(owner: string | null | undefined): number {
    return this.rowsOf(owner).filter((row) => row.status.state !== 'missing').length;
  }

  /**
   * Keeps a saved recording until the cloud has it, then starts sending it. Rejects, keeping
   * nothing, when the device cannot write the entry (its storage full): the questionnaire stays open.
   */
  async add(saved: { readonly owner: string; readonly fileName: string; readonly metadata: Readonly<Record<string, string>> }): Promise<void> {
    await this.load();
    const entry: OutboxEntry = { ...saved, metadata: { ...saved.metadata }, created: this.now().getTime(), attempts: 0, state: 'waiting' };
    await this.deps.storage.write(entry);
    this.setRow(entry, statusOf(entry), await this.deps.storage.recordingPath(entry.fileName));
    // The next questionnaire starts from these answers, whether or not this one has reached the cloud.
    await this.keepAnswersForNextTime(entry.metadata);
    void this.drain();
  }

  /**
   * Sends the signed-in participant's waiting entries, one at a time. A drain asked for while one runs
   * is joined by it (it goes over the entries once more), so two sends of one entry never overlap.
   */
  drain(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.timers.clear(this.retry);
    const run = this.deps.lock.run(LOCK_NAME, () => this.sendAll());
    this.draining = run
      .catch((error: unknown) => this.log(`outbox: a send stopped: ${toServiceError(error).message}`))
      .finally(() => {
        this.draining = undefined;
        this.scheduleRetry();
      });
    return this.draining;
  }

  /** A refused entry is offered once more; the others are sent now too. */
  async sendAgain(fileName: string): Promise<void> {
    const row = this.rows.get(fileName);
    if (row && row.status.state === 'refused') {
      const entry: OutboxEntry = { ...row.entry, state: 'waiting' };
      await this.persist(entry);
      this.setRow(entry);
    }
    await this.drain();
  }

  /** Deletes an entry the cloud refused (or whose file is gone), with its recording. */
  async delete(fileName: string): Promise<void> {
    const row = this.rows.get(fileName);
    if (!row || (row.status.state !== 'refused' && row.status.state !== 'missing')) return;
    await this.discard(fileName);
    this.notify();
  }

  /**
   * Removes a participant's waiting recordings and their entries from the device: the account is
   * deleted, so they can never be sent, and a shared device keeps nothing of them.
   */
  async forget(owner: string): Promise<void> {
    await this.load();
    for (const row of this.rowsOf(owner)) await this.discard(row.entry.fileName);
    this.notify();
  }

  /** The entry and its recording off the device, and its row gone. */
  private async discard(fileName: string): Promise<void> {
    await this.deps.storage.remove(fileName);
    await this.deps.storage.removeRecording(fileName);
    this.rows.delete(fileName);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clear(this.retry);
  }

  private async sendAll(): Promise<void> {
    await this.load();
    do {
      this.again = false;
      for (const row of [...this.rows.values()].sort((a, b) => a.entry.created - b.entry.created)) {
        if (this.disposed) return;
        if (row.status.state !== 'waiting' || !this.mayBeSent(row.entry)) continue;
        await this.send(row.entry);
      }
    } while (this.again && !this.disposed);
  }

  /** Only the participant who saved a recording sends it, signed in with a verified address. */
  private mayBeSent(entry: OutboxEntry): boolean {
    const user = this.deps.auth.currentUser();
    return !!user && user.emailVerified && user.email === entry.owner;
  }

  /** One send of one entry, from the entry as the device holds it now. */
  async send(entry: OutboxEntry): Promise<SendOutcome> {
    const current = await this.deps.storage.read(entry.fileName);
    if (!current) {
      // Finished elsewhere (another tab of the app), or deleted.
      this.rows.delete(entry.fileName);
      this.notify();
      return 'gone';
    }
    if (!(await this.deps.storage.hasRecording(current.fileName))) {
      this.log(`outbox: the recording ${current.fileName} is gone; its entry is dropped`);
      await this.deps.storage.remove(current.fileName);
      this.setRow(current, { state: 'missing' });
      return 'missing';
    }
    const objectPath = recordObjectPath(current.owner, current.fileName);
    try {
      // A fresh sign-in token first: offline, this fails at once instead of inside the upload.
      await this.deps.auth.idToken(true);
    } catch (error) {
      return this.failed(current, toServiceError(error));
    }
    try {
      if (!(await this.deps.files.exists(objectPath))) {
        // The cloud answered: the row says "Sending…" only now, not while the network is away.
        this.setRow(current, { state: 'sending' });
        await this.upload(objectPath, current);
      }
    } catch (error) {
      // The upload may have counted although its reply was lost: the store says whether it has it.
      const stored = await this.deps.files.exists(objectPath).catch(() => false);
      if (!stored) return this.failed(current, toServiceError(error));
    }
    return this.finish(current, objectPath);
  }

  private async upload(objectPath: string, entry: OutboxEntry): Promise<void> {
    const task = this.deps.files.upload(objectPath, await this.deps.storage.readRecording(entry.fileName), entry.metadata);
    const timer = this.timers.set(() => task.cancel(), UPLOAD_TIMEOUT_MS);
    try {
      await task.done;
    } finally {
      this.timers.clear(timer);
    }
  }

  /** The cloud has the recording: the answers kept for the next questionnaire, the record listed, the entry gone. */
  private async finish(entry: OutboxEntry, objectPath: string): Promise<SendOutcome> {
    let token: string;
    try {
      token = new URL(await this.deps.files.downloadUrl(objectPath)).searchParams.get('token') ?? '';
    } catch (error) {
      // Stored, but its address could not be read: the next send finds the object and finishes.
      return this.failed(entry, toServiceError(error));
    }
    const record = recordFromUpload(entry.metadata, {
      id: NEW_RECORD_ID,
      fileName: entry.fileName,
      localPath: await this.deps.storage.recordingPath(entry.fileName),
      token,
      time: this.now(),
    });
    if (record) this.deps.onStored(record);
    await this.deps.storage.remove(entry.fileName).catch((error: unknown) => this.log(`outbox: a sent entry stays on the device: ${toServiceError(error).message}`));
    this.rows.delete(entry.fileName);
    this.notify();
    return 'stored';
  }

  private async keepAnswersForNextTime(metadata: Readonly<Record<string, string>>): Promise<void> {
    await Promise.all([
      this.deps.preferences.set(PreferenceKeys.coughAge, metadata.age ?? ''),
      this.deps.preferences.set(PreferenceKeys.coughGender, metadata.gender ?? ''),
      this.deps.preferences.set(PreferenceKeys.coughSmoking, metadata.smoking ?? ''),
    ]).catch((error: unknown) => this.log(`outbox: the answers were not kept for next time: ${toServiceError(error).message}`));
  }

  private async failed(entry: OutboxEntry, failure: ServiceError): Promise<SendOutcome> {
    const refused = REFUSAL_CODES.has(failure.code);
    const next: OutboxEntry = { ...entry, attempts: entry.attempts + 1, lastError: failure.code, state: refused ? 'refused' : 'waiting' };
    await this.persist(next);
    this.setRow(next);
    return refused ? 'refused' : 'waiting';
  }

  private async persist(entry: OutboxEntry): Promise<void> {
    // The entry in memory is what counts while the app runs; the device's copy only outlives it.
    await this.deps.storage.write(entry).catch((error: unknown) => this.log(`outbox: ${entry.fileName} not written: ${toServiceError(error).message}`));
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    const user = this.deps.auth.currentUser();
    const waiting = [...this.rows.values()].filter((row) => row.status.state === 'waiting' && (!user || row.entry.owner === user.email));
    if (waiting.length === 0 || !user) return;
    const attempts = Math.min(...waiting.map((row) => row.entry.attempts));
    const delay = RETRY_DELAYS_MS[Math.min(Math.max(attempts - 1, 0), RETRY_DELAYS_MS.length - 1)]!;
    this.retry = this.timers.set(() => void this.drain(), delay);
  }

  private setRow(entry: OutboxEntry, status: OutboxStatus = statusOf(entry), localPath = this.rows.get(entry.fileName)?.localPath ?? ''): void {
    this.rows.set(entry.fileName, { entry, status, localPath });
    this.notify();
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  private log(line: string): void {
    (this.deps.log ?? ((text: string) => console.warn(text)))(line);
  }
}
