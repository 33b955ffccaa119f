import { NEW_RECORD_ID, recordFromUpload, type OutboxStatus, type RecordDetails } from '../models/record_details';
import type { OutboxEntry } from '../models/outbox_entry';
import type { AuthService } from '../services/auth_service';
import type { ExclusiveLock } from '../services/exclusive_lock';
import type { FileStore, UploadTask } from '../services/file_store';
import type { Preferences } from '../services/preferences';
import { ServiceError, toServiceError } from '../services/service_error';
import { adtsDurationMs, scanAdts } from '../utils/adts';
import { withoutHiddenAnswers } from '../utils/upload_shape';
import { PROVENANCE_KEYS } from '../models/recording_provenance';
import { completedProvenance, type DeviceProvenance } from './provenance';
import { recordObjectPath } from '../utils/cloud_layout';
import { Notifier } from '../utils/notifier';
import type { DamagedEntry, OutboxStorage } from './outbox_files';
import { watchUpload, type Timers, type WatchedUpload } from './outbox_upload';
import { PreferenceKeys } from './preference_keys';

export type { Timers } from './outbox_upload';

/** The waits between sends that failed, growing with each failure; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000, 120_000, 300_000];
/**
 * A recording that has cost this many times its size in data without arriving is sent by itself at
 * most once an hour (a tap on "Send now" still sends it at once): a participant's data plan is not
 * spent on endless new starts over a network that cuts every try.
 */
export const DATA_BUDGET_SIZES = 3;
export const OVER_BUDGET_DELAY_MS = 3_600_000;
/** After an upload, how often and how many times the record made of it is looked for before the send ends. */
export const RECORD_POLL_MS = 1_000;
export const RECORD_POLLS = 20;
/** A stored recording whose record was not made within that wait is looked for again this soon, however often its sends failed before. */
export const RECORD_RECHECK_MS = 5_000;
const LOCK_NAME = 'vellora-outbox';

/** The cloud refused the upload: its rules said no, and saying it again will not change that. */
const REFUSAL_CODES: ReadonlySet<string> = new Set(['storage/unauthorized']);

/** The codes an entry's row is left with by the outbox's own judgements. */
export const OutboxErrorCodes = {
  /** The upload moved no byte for too long; it resumes at the next try. */
  stalled: 'outbox/stalled',
  /** Stored, but no record was made of it yet: looked for again at the next try. */
  recordPending: 'outbox/record-pending',
  /** The back end removed the upload without making a record of it. */
  turnedDown: 'outbox/turned-down',
  /** The back end turned the upload down: the participant has sent as many recordings today as the study takes in a day. */
  dailyLimit: 'outbox/daily-limit',
} as const;

/** Whether the participant signed in now has consented to the study's current text: the rules take no upload before. */
export interface ConsentCheck {
  /** Rejects when it cannot be known now (offline, nothing on the device). */
  given(owner: string): Promise<boolean>;
}

/** The record documents the back end makes of the uploads. */
export interface MadeRecords {
  /** Whether the record of the owner's recording exists; rejects when the store cannot be asked. */
  exists(owner: string, fileName: string): Promise<boolean>;
  /** Why the back end turned the owner's upload down, as it noted it ("daily-limit", ...); undefined when it noted nothing. */
  turnedDownReason(owner: string, fileName: string): Promise<string | undefined>;
}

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

const realTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxDeps {
  readonly storage: OutboxStorage;
  readonly files: FileStore;
  /** Where the outbox sees that the back end has made the record of an upload: only then is a send done. */
  readonly records: MadeRecords;
  readonly consent: ConsentCheck;
  /** What the device says of itself: the provenance an entry kept by an older app lacks. */
  readonly device: () => Promise<DeviceProvenance>;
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

/** Who asked for a send: the app by itself (a timer, a hint), or the participant (a tap). */
type Asker = 'app' | 'participant';

/**
 * A placeholder entry for a recording whose own entry cannot be read: never sent, only listed and
 * deleted. Its length is read from the recording itself, so that it plays to its end.
 */
function damagedEntry(damaged: DamagedEntry, durationMs: number): OutboxEntry {
  return { owner: damaged.owner ?? '', fileName: damaged.fileName, metadata: { duration: String(durationMs) }, created: Number.parseInt(damaged.fileName, 10), attempts: 0, state: 'waiting' };
}

function delayAfter(attempts: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(attempts - 1, 0), RETRY_DELAYS_MS.length - 1)]!;
}

/**
 * Saved recordings on their way to the study's cloud. Saving writes an entry beside the recording
 * first, so nothing is lost whatever the network does; the entries are then sent in the background,
 * by object path, so a send whose reply was lost is recognised and never uploaded twice. A send is
 * done only once the back end has made the record of the upload. It is tried again by itself, after
 * a growing wait and at every hint that the network is back, but only for the participant signed in
 * now: another participant's entries wait for that participant.
 */
export class RecordOutbox extends Notifier {
  private readonly rows = new Map<string, OutboxRow>();
  private loaded: Promise<void> | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
  private askedBy: Asker = 'app';
  private retry: unknown;
  private disposed = false;
  private readonly timers: Timers;
  private listed: { readonly key: string; readonly records: readonly RecordDetails[] } | undefined;
  /** The upload running now, if any. */
  private running: { readonly fileName: string; readonly owner: string; readonly task: UploadTask } | undefined;
  /** Stalled uploads, paused with their sessions, resumed at their entry's next send. */
  private readonly parked = new Map<string, { readonly owner: string; readonly task: UploadTask; readonly transferred: number }>();
  /** Owners whose recordings must not be sent now: their account is being deleted. */
  private readonly held = new Set<string>();
  /** Owners seen without a consent to the current text: their recordings wait for it, without a timer. */
  private readonly unconsented = new Set<string>();
  /** The size of each recording tried in this run, for its data budget. */
  private readonly sizes = new Map<string, number>();

  constructor(private readonly deps: OutboxDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
  }

  /** Reads the entries the device keeps (again after a failed read); a file that is no entry is logged and left where it is. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const { entries, damaged, unreadable } = await this.deps.storage.readAll();
        for (const name of unreadable) this.log(`outbox: skipped ${name}, which is not an entry`);
        for (const entry of entries) {
          if (this.rows.has(entry.fileName)) continue;
          this.rows.set(entry.fileName, { entry, status: statusOf(entry), localPath: await this.deps.storage.recordingPath(entry.fileName) });
        }
        for (const lost of damaged) {
          if (this.rows.has(lost.fileName)) continue;
          this.log(`outbox: the details of ${lost.fileName} cannot be read; it is listed to be played or deleted`);
          const duration = adtsDurationMs(new Uint8Array(await (await this.deps.storage.readRecording(lost.fileName)).arrayBuffer()));
          this.rows.set(lost.fileName, { entry: damagedEntry(lost, duration), status: { state: 'damaged' }, localPath: await this.deps.storage.recordingPath(lost.fileName) });
        }
        if (entries.length > 0 || damaged.length > 0) this.notify();
      } catch (error) {
        this.loaded = undefined;
        this.log(`outbox: the entries could not be read: ${toServiceError(error).message}`);
      }
    })();
    return this.loaded;
  }

  /** The participant's entries, newest first; a damaged one whose owner is lost is shown to whoever is signed in. */
  rowsOf(owner: string | null | undefined): readonly OutboxRow[] {
    if (!owner) return [];
    return [...this.rows.values()]
      .filter((row) => row.entry.owner === owner || (row.status.state === 'damaged' && row.entry.owner === ''))
      .sort((a, b) => b.entry.created - a.entry.created);
  }

  /** The participant's waiting recordings as the records list shows them, newest first (the same list until one changes). */
  recordsOf(owner: string | null | undefined): readonly RecordDetails[] {
    const key = `${this.getVersion()}:${owner ?? ''}`;
    if (this.listed?.key === key) return this.listed.records;
    const records = this.rowsOf(owner).flatMap((row): RecordDetails[] => {
      const source = { id: waitingRecordId(row.entry.fileName), fileName: row.entry.fileName, localPath: row.localPath, token: '', time: new Date(row.entry.created) };
      if (row.status.state === 'damaged') {
        const duration = Number(row.entry.metadata.duration) || 0;
        return [{ id: source.id, fileName: source.fileName, localPath: source.localPath, token: '', time: source.time, duration, owner: owner!, outbox: row.status }];
      }
      const record = recordFromUpload(row.entry.metadata, source);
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
    // A browser may clear a site's storage when space runs short: the recordings are asked to be kept.
    void this.deps.storage.keep().catch(() => undefined);
    // The next questionnaire starts from these answers, whether or not this one has reached the cloud.
    await this.keepAnswersForNextTime(entry.metadata);
    void this.drain();
  }

  /**
   * Sends the signed-in participant's waiting entries, one at a time. A drain asked for while one runs
   * is joined by it (it goes over the entries once more), so two sends of one entry never overlap.
   * `asker`: a participant's tap sends even a recording that has used up its data budget.
   */
  drain(asker: Asker = 'app'): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (asker === 'participant') this.askedBy = 'participant';
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.timers.clear(this.retry);
    const run = this.deps.lock.run(LOCK_NAME, () => this.sendAll());
    const draining = run
      .catch((error: unknown) => this.log(`outbox: a send stopped: ${toServiceError(error).message}`))
      .then(() => {
        this.draining = undefined;
        // Asked for once the last pass had looked at the entries: one more pass now, not at the next timer.
        if (this.again && !this.disposed) return this.drain();
        this.scheduleRetry();
      });
    this.draining = draining;
    return draining;
  }

  /** A refused entry of the signed-in participant is offered once more; the others are sent now too. */
  async sendAgain(fileName: string): Promise<void> {
    const row = this.rows.get(fileName);
    if (row && row.status.state === 'refused' && this.isSignedIn(row.entry.owner)) await this.offerAgain([row]);
    await this.drain('participant');
  }

  /**
   * The participant has just signed in: their recordings the cloud refused are offered once more
   * (a refusal may have been the rules of an old release, or of a sign-in that had ended), then sent.
   */
  async signedIn(owner: string): Promise<void> {
    await this.load();
    await this.offerAgain(this.rowsOf(owner).filter((row) => row.status.state === 'refused' && row.entry.owner === owner));
    await this.drain();
  }

  /** Deletes a recording of the signed-in participant that cannot be sent (refused, gone or damaged), with its entry. */
  async delete(fileName: string): Promise<void> {
    const row = this.rows.get(fileName);
    const state = row?.status.state;
    if (!row || (state !== 'refused' && state !== 'missing' && state !== 'damaged')) return;
    if (!this.rowsOf(this.deps.auth.currentUser()?.email).includes(row)) return;
    await this.deps.lock.run(LOCK_NAME, () => this.discard(fileName));
    this.notify();
  }

  /**
   * Stops every send of the participant's recordings and waits for one that runs to end: their
   * account is about to be deleted. `release` undoes it when the deletion fails.
   */
  async hold(owner: string): Promise<void> {
    this.held.add(owner);
    this.stopUploadsOf(owner);
    await this.deps.lock.run(LOCK_NAME, async () => undefined);
  }

  release(owner: string): void {
    this.held.delete(owner);
    void this.drain();
  }

  /**
   * Removes a participant's recordings that the cloud does not have, and their entries, from the
   * device: the account is deleted, so they can never be sent, and a shared device keeps nothing of
   * them. Works from what the device holds (entries another tab wrote too), after any send of theirs.
   */
  async forget(owner: string): Promise<void> {
    await this.hold(owner);
    try {
      await this.deps.lock.run(LOCK_NAME, async () => {
        const { entries, damaged } = await this.deps.storage.readAll();
        const names = [...entries.filter((entry) => entry.owner === owner), ...damaged.filter((lost) => lost.owner === owner)].map((entry) => entry.fileName);
        for (const row of this.rows.values()) if (row.entry.owner === owner) names.push(row.entry.fileName);
        for (const name of new Set(names)) await this.discard(name);
      });
    } finally {
      // A new participation under the same address sends again.
      this.held.delete(owner);
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clear(this.retry);
  }

  /** The entry and its recording off the device, and its row gone. */
  private async discard(fileName: string): Promise<void> {
    const parked = this.parked.get(fileName);
    parked?.task.cancel();
    this.parked.delete(fileName);
    await this.deps.storage.remove(fileName);
    await this.deps.storage.removeRecording(fileName);
    this.rows.delete(fileName);
  }

  private stopUploadsOf(owner: string): void {
    if (this.running?.owner === owner) this.running.task.cancel();
    for (const [fileName, parked] of this.parked) {
      if (parked.owner !== owner) continue;
      parked.task.cancel();
      this.parked.delete(fileName);
    }
  }

  private async offerAgain(rows: readonly OutboxRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.deps.lock.run(LOCK_NAME, async () => {
      for (const row of rows) {
        const entry: OutboxEntry = { ...row.entry, state: 'waiting' };
        if (await this.persist(entry)) this.setRow(entry);
      }
    });
  }

  private async sendAll(): Promise<void> {
    await this.load();
    do {
      this.again = false;
      const asker = this.askedBy;
      this.askedBy = 'app';
      const consented = new Map<string, Promise<boolean | null>>();
      for (const row of [...this.rows.values()].sort((a, b) => a.entry.created - b.entry.created)) {
        if (this.disposed) return;
        if (row.status.state !== 'waiting' || !this.mayBeSent(row.entry)) continue;
        const owner = row.entry.owner;
        if (!consented.has(owner)) consented.set(owner, this.deps.consent.given(owner).catch(() => null));
        const consent = await consented.get(owner);
        // Not known now: tried again later, as after any failure to reach the cloud.
        if (consent === null) continue;
        if (consent) this.unconsented.delete(owner);
        else {
          // The rules would refuse it: it waits, not "Not accepted", until the participant consents.
          this.unconsented.add(owner);
          continue;
        }
        await this.send(row.entry, asker);
      }
    } while (this.again && !this.disposed);
  }

  /** Only the participant who saved a recording sends it, signed in with a verified address, and not while their account goes. */
  private mayBeSent(entry: OutboxEntry): boolean {
    const user = this.deps.auth.currentUser();
    return !!user && user.emailVerified && user.email === entry.owner && !this.held.has(entry.owner);
  }

  private isSignedIn(owner: string): boolean {
    return this.deps.auth.currentUser()?.email === owner;
  }

  /** Whether a send asked by the app itself waits: the recording has used its data budget and was tried within the hour. */
  private overBudget(entry: OutboxEntry, asker: Asker, size: number): boolean {
    if (asker === 'participant' || (entry.sentBytes ?? 0) < DATA_BUDGET_SIZES * size) return false;
    return this.now().getTime() - (entry.lastTry ?? 0) < OVER_BUDGET_DELAY_MS;
  }

  /** One send of one entry, from the entry as the device holds it now. */
  async send(entry: OutboxEntry, asker: Asker = 'app'): Promise<SendOutcome> {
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
    const recording = await this.deps.storage.readRecording(current.fileName);
    this.sizes.set(current.fileName, recording.size);
    const objectPath = recordObjectPath(current.owner, current.fileName);
    try {
      // A fresh sign-in token first: offline, this fails at once instead of inside the upload.
      await this.deps.auth.idToken(true);
    } catch (error) {
      return this.failed(current, toServiceError(error));
    }
    let tried: OutboxEntry = { ...current, lastTry: this.now().getTime() };
    try {
      if (!(await this.deps.files.exists(objectPath))) {
        // Stored once, gone now, and no record made of it: the back end turned it down.
        if (current.uploaded) return this.turnedDown(tried);
        if (this.overBudget(current, asker, recording.size)) return 'waiting';
        // The cloud answered: the row says "Sending…" only now, not while the network is away.
        this.setRow(current, { state: 'sending' });
        const upload = this.upload(objectPath, tried, recording, await this.sendableMetadata(current, recording));
        try {
          if ((await upload.end) === 'stalled') {
            return this.failed(tried, new ServiceError(OutboxErrorCodes.stalled, 'The upload moved no byte for too long.'));
          }
        } finally {
          tried = { ...tried, sentBytes: (tried.sentBytes ?? 0) + upload.sent() };
          this.running = undefined;
        }
      }
    } catch (error) {
      // The upload may have counted although its reply was lost: the store says whether it has it.
      const stored = await this.deps.files.exists(objectPath).catch(() => false);
      if (!stored) return this.failed(tried, toServiceError(error));
    }
    return this.finish({ ...tried, uploaded: true }, objectPath);
  }

  /** The entry's metadata as the cloud takes it now: no hidden answers, and with every provenance key. */
  private async sendableMetadata(entry: OutboxEntry, recording: Blob): Promise<Record<string, string>> {
    const shaped = withoutHiddenAnswers(entry.metadata);
    if (PROVENANCE_KEYS.every((key) => shaped[key] !== undefined)) return shaped;
    const [device, bytes] = await Promise.all([this.deps.device(), recording.arrayBuffer()]);
    return completedProvenance(shaped, device, scanAdts(new Uint8Array(bytes)));
  }

  /** Starts the entry's upload, or resumes its stalled one (the store keeps the bytes it took). */
  private upload(objectPath: string, entry: OutboxEntry, recording: Blob, metadata: Readonly<Record<string, string>>): WatchedUpload {
    const parked = this.parked.get(entry.fileName);
    this.parked.delete(entry.fileName);
    const resumed = parked && parked.owner === entry.owner && parked.task.resume() ? parked : undefined;
    if (parked && !resumed) parked.task.cancel();
    const task = resumed?.task ?? this.deps.files.upload(objectPath, recording, metadata);
    this.running = { fileName: entry.fileName, owner: entry.owner, task };
    const watched = watchUpload(task, { timers: this.timers, now: () => this.now().getTime(), size: recording.size, from: resumed?.transferred ?? 0 });
    void watched.end.then(
      (end) => {
        if (end === 'stalled' && this.rows.has(entry.fileName)) this.parked.set(entry.fileName, { owner: entry.owner, task, transferred: watched.transferred() });
      },
      () => undefined,
    );
    return watched;
  }

  /**
   * The cloud has the recording: done once the back end has made its record (the answers kept for the
   * next questionnaire, the record listed, the entry gone). Not made within the wait: looked for again
   * at the next try; the upload gone meanwhile: the back end turned it down.
   */
  private async finish(entry: OutboxEntry, objectPath: string): Promise<SendOutcome> {
    let made: 'made' | 'removed' | 'pending';
    try {
      made = await this.waitForRecord(entry, objectPath);
    } catch (error) {
      return this.failed(entry, toServiceError(error));
    }
    if (made === 'removed') return this.turnedDown(entry);
    if (made === 'pending') return this.failed(entry, new ServiceError(OutboxErrorCodes.recordPending, 'The recording is stored; its record is not made yet.'));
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

  /** Looks for the upload's record for a bounded time; the upload gone without one means the back end removed it. */
  private async waitForRecord(entry: OutboxEntry, objectPath: string): Promise<'made' | 'removed' | 'pending'> {
    for (let poll = 0; ; poll += 1) {
      if (await this.deps.records.exists(entry.owner, entry.fileName)) return 'made';
      if (!(await this.deps.files.exists(objectPath))) {
        // The record may have been made just before the object was looked at.
        return (await this.deps.records.exists(entry.owner, entry.fileName)) ? 'made' : 'removed';
      }
      if (poll + 1 >= RECORD_POLLS || this.disposed) return 'pending';
      await new Promise<void>((resume) => this.timers.set(resume, RECORD_POLL_MS));
    }
  }

  /** "Not accepted", with the back end's reason when it is one the participant can act on. */
  private async turnedDown(entry: OutboxEntry): Promise<SendOutcome> {
    this.log(`outbox: ${entry.fileName} was removed by the back end without a record`);
    const reason = await this.deps.records.turnedDownReason(entry.owner, entry.fileName).catch(() => undefined);
    const lastError = reason === 'daily-limit' ? OutboxErrorCodes.dailyLimit : OutboxErrorCodes.turnedDown;
    const next: OutboxEntry = { ...entry, attempts: entry.attempts + 1, lastError, state: 'refused' };
    if (await this.persist(next)) this.setRow(next);
    return 'refused';
  }

  private async keepAnswersForNextTime(metadata: Readonly<Record<string, string>>): Promise<void> {
    await Promise.all([
      this.deps.preferences.set(PreferenceKeys.coughAge, metadata.age ?? ''),
      this.deps.preferences.set(PreferenceKeys.coughGender, metadata.gender ?? ''),
      this.deps.preferences.set(PreferenceKeys.coughSmoking, metadata.smoking ?? ''),
    ]).catch((error: unknown) => this.log(`outbox: the answers were not kept for next time: ${toServiceError(error).message}`));
  }

  /**
   * A failed send: waiting again, or "Not accepted" when the rules said no to the owner themselves. A
   * refusal after the owner signed out, or while somebody else is signed in, is that sign-in's, not
   * the recording's.
   */
  private async failed(entry: OutboxEntry, failure: ServiceError): Promise<SendOutcome> {
    const refused = REFUSAL_CODES.has(failure.code) && this.isSignedIn(entry.owner);
    const next: OutboxEntry = { ...entry, attempts: entry.attempts + 1, lastError: failure.code, state: refused ? 'refused' : 'waiting' };
    if (await this.persist(next)) this.setRow(next);
    return refused ? 'refused' : 'waiting';
  }

  /**
   * Rewrites an entry that is still on the device; one removed meanwhile (sent by another tab, or
   * forgotten with its account) stays removed. Whether it was still there.
   */
  private async persist(entry: OutboxEntry): Promise<boolean> {
    if (!(await this.deps.storage.read(entry.fileName).catch(() => entry))) {
      this.rows.delete(entry.fileName);
      this.notify();
      return false;
    }
    // The entry in memory is what counts while the app runs; the device's copy only outlives it.
    await this.deps.storage.write(entry).catch((error: unknown) => this.log(`outbox: ${entry.fileName} not written: ${toServiceError(error).message}`));
    return true;
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    const waiting = [...this.rows.values()].filter((row) => row.status.state === 'waiting' && this.mayBeSent(row.entry) && !this.unconsented.has(row.entry.owner));
    if (waiting.length === 0) return;
    const delay = Math.min(...waiting.map((row) => this.delayFor(row.entry)));
    this.retry = this.timers.set(() => void this.drain(), delay);
  }

  private delayFor(entry: OutboxEntry): number {
    // Its upload is done: only the record is awaited, which costs no data.
    if (entry.lastError === OutboxErrorCodes.recordPending) return RECORD_RECHECK_MS;
    const size = this.sizes.get(entry.fileName);
    return size !== undefined && (entry.sentBytes ?? 0) >= DATA_BUDGET_SIZES * size ? OVER_BUDGET_DELAY_MS : delayAfter(entry.attempts);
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
