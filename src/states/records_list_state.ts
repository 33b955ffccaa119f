import { RecordDetails } from '../models/record_details';
import type { CloudFunctions } from '../services/cloud_functions';
import type { DocumentSnapshot, DocumentStore, ReadSource } from '../services/document_store';
import type { FileStore } from '../services/file_store';
import type { LocalFiles } from '../services/local_files';
import { CallableNames, recordDownloadUrl, recordObjectPath, recordsCollectionPath, submitRecordsPayload, type ParticipantPlace } from '../utils/cloud_layout';
import { withTimeout } from '../utils/cloud_deadline';
import { formatDate } from '../utils/dates';
import { Notifier } from '../utils/notifier';
import { PathUtils } from '../utils/path_utils';
import { PAGE_SIZE, START, nextPage, type CachePosition } from './cache_pager';
import { ListRequests, type ListRead, type RecordsListStatus } from './list_requests';
import { answerRows } from './record_answers';

export { PAGE_SIZE } from './cache_pager';
export type { RecordsListStatus } from './list_requests';

type Translate = (key: string) => string;

/** Where the file store serves downloads from (configuration). */
export interface DownloadPlace {
  readonly downloadHost: string;
  readonly bucket: string;
}

/** The recordings saved on this device that the cloud does not have yet, shown above the others. */
export interface WaitingRecords {
  recordsOf(owner: string | null | undefined): readonly RecordDetails[];
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** Whose list it is, once the sign-in is known (the list of a screen shown while it is restored waits for it). */
export type OwnerOnceKnown = () => Promise<string | null | undefined>;

/** A submission that was asked for while one is on its way does not start. */
export type SubmitOutcome = 'sent' | 'alreadySending';

/** What the store asks of the cloud. */
export interface RecordsServices {
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly localFiles: LocalFiles;
  readonly functions: CloudFunctions;
}

/**
 * The signed-in user's records, newest first, loaded page by page from the
 * device's cache, with the server's newer records at every refresh; the one
 * saved last on this device at the top at once; local copies to play from;
 * and the submission of chosen records to the study. What the list waits for
 * (its first page, a refresh, the next page, a submission) is its `status`.
 */
export class RecordsListState extends Notifier {
  private _records: readonly RecordDetails[] = [];
  private _hasMore = true;
  /** Records saved and stored from this device since the last refresh began: they stay on top until listed. */
  private savedHere: readonly RecordDetails[] = [];
  /** Whose records these are: the owner the list was last read for. */
  private owner: string | undefined;
  private shown: { readonly waiting: readonly RecordDetails[]; readonly stored: readonly RecordDetails[]; readonly records: readonly RecordDetails[] } | undefined;
  /** How far the paging through the device's cache has come. */
  private position: CachePosition = START;
  /** Grows at each log-out: a read begun before it lists nothing after it. */
  private epoch = 0;
  private readonly requests = new ListRequests(() => this.notify());

  constructor(
    private readonly services: RecordsServices,
    private readonly place: DownloadPlace,
    private readonly paths: PathUtils = new PathUtils(services.localFiles),
    private readonly waiting?: WaitingRecords,
  ) {
    super();
    waiting?.subscribe(() => this.notify());
  }

  /** The records as the list shows them: the waiting ones first, then the stored ones. */
  get records(): readonly RecordDetails[] {
    const waiting = this.waiting?.recordsOf(this.owner) ?? [];
    if (waiting.length === 0) return this._records;
    // The same list until either part changes: the screen redraws only then.
    if (this.shown?.waiting === waiting && this.shown.stored === this._records) return this.shown.records;
    // A recording just stored is listed from the cloud's side already; its waiting row goes.
    const listed = new Set(this._records.map((record) => record.fileName));
    const records = [...waiting.filter((record) => !listed.has(record.fileName)), ...this._records];
    this.shown = { waiting, stored: this._records, records };
    return records;
  }

  /** What the list waits for now (the same object until that changes). */
  get status(): RecordsListStatus {
    return this.requests.status;
  }

  /** Whether the last page read was full, so another may follow. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  /** The download URL of a record's stored file, built as the cloud layout says. */
  downloadUrl(record: RecordDetails): string {
    return recordDownloadUrl({ ...this.place, email: record.owner, fileName: record.fileName, token: record.token });
  }

  /** What plays a record: its local copy when there is one, else its download URL. */
  uriOf(record: RecordDetails): string {
    return record.localPath ?? this.downloadUrl(record);
  }

  /** The next page from the device's cache (read as it is asked: the list's own reads go through fetchMore). */
  async fetch(owner: string | null | undefined, options: { limit?: number } = {}): Promise<void> {
    await this.readPage(owner, options.limit ?? PAGE_SIZE, this.epoch);
    this.notify();
  }

  /**
   * Starts over: the newest cached record as the anchor, every newer one from the server, then the
   * cache (read as it is asked: the list's own reads go through showFirstPage and refreshList).
   */
  async refresh(owner: string | null | undefined): Promise<void> {
    await this.startOver(owner, this.epoch);
    this.notify();
  }

  /**
   * Reads the first page before the list is first shown, so that it opens with its records: when the
   * list holds none and waits for nothing. A failure is left for the list's own first show to tell.
   */
  async preload(owner: string | null | undefined): Promise<void> {
    if (!owner || this._records.length > 0) return;
    await this.read('loading', async () => owner, (known, epoch) => this.startOver(known, epoch))?.catch(() => undefined);
  }

  /**
   * The list's first show: its first page, unless it holds one. A first page read ahead of the show
   * and still under way is joined: the list it shows meanwhile is not the list to come. Null when
   * there is nothing to wait for.
   */
  showFirstPage(owner: OwnerOnceKnown): Promise<void> | null {
    const ahead = this.requests.running('loading');
    if (ahead) return ahead;
    if (!this._hasMore || this.records.length >= PAGE_SIZE) return null;
    return this.read('loading', owner, (known, epoch) => this.startOver(known, epoch));
  }

  /** The participant's refresh; null (nothing started) while the list reads or submits. */
  refreshList(owner: OwnerOnceKnown): Promise<void> | null {
    return this.read('refreshing', owner, (known, epoch) => this.startOver(known, epoch));
  }

  /** The next page, once the list is scrolled to its end; null (nothing started) while the list reads or submits. */
  fetchMore(owner: OwnerOnceKnown): Promise<void> | null {
    return this.read('paging', owner, (known, epoch) => this.readPage(known, PAGE_SIZE, epoch));
  }

  /** A read of the list, the wait for its owner included; the list is told once, at its end. */
  private read(kind: ListRead, owner: OwnerOnceKnown, work: (owner: string | null | undefined, epoch: number) => Promise<void>): Promise<void> | null {
    const epoch = this.epoch;
    return this.requests.startRead(kind, async () => {
      const known = await owner();
      if (epoch === this.epoch) await work(known, epoch);
    });
  }

  /**
   * Hands the chosen records, in the order chosen, to the study, in the words of the current
   * language: one submission at a time, and no read of the list meanwhile. Its wait ends after
   * CLOUD_ACTION_DEADLINE_MS with the deadline's error (the call may still arrive); rejects with the
   * callable's failure too.
   */
  async submit(t: Translate, ids: readonly string[], place: ParticipantPlace): Promise<SubmitOutcome> {
    const submission = this.requests.startSubmission(() => withTimeout(this.submitRecords(t, ids, place)));
    if (!submission) return 'alreadySending';
    await submission;
    return 'sent';
  }

  private async readPage(owner: string | null | undefined, limit: number, epoch: number): Promise<void> {
    if (owner) this.owner = owner;
    if (!this._hasMore || !owner) return;
    await this.initPaths();
    if (epoch !== this.epoch) return;
    const listed = new Set(this._records.map((record) => record.id));
    const page = await nextPage(
      this.position,
      {
        listEnd: this._records.at(-1)?.time.getTime(),
        limit,
        adds: (document) => !listed.has(document.id) && RecordDetails.fromDoc(document.id, owner, document.data ?? {}) !== null,
      },
      (query) => this.snapshot(owner, 'cache', query),
    );
    if (epoch !== this.epoch) return;
    this.position = page.position;
    this._hasMore = page.full;
    await this.append(owner, page.documents, epoch);
  }

  private async startOver(owner: string | null | undefined, epoch: number): Promise<void> {
    if (!owner) return;
    this.owner = owner;
    await this.initPaths();
    if (epoch !== this.epoch) return;
    this._records = [];
    this._hasMore = true;
    this.position = START;
    await this.readPage(owner, 1, epoch);
    if (epoch !== this.epoch) return;
    const anchor = this._records[0];
    try {
      const newer = await this.snapshot(owner, 'server', { endBefore: anchor?.time });
      if (epoch !== this.epoch) return;
      this._records = [];
      await this.append(owner, newer, epoch);
    } catch {
      // Offline or refused: the list keeps the anchor, and the cache fills the page below.
    }
    if (epoch !== this.epoch) return;
    if (anchor && !this._records.some((record) => record.id === anchor.id)) this._records = [...this._records, anchor];
    // The cache is read on after the list's last record from here.
    this.position = { ...this.position, readCursor: undefined };
    // A record saved on this device stays on top until its stored document is listed: the back end
    // makes that document a moment after the upload, and a refresh in between must not lose it.
    // (Taken now, not when the refresh began: one saved while it read is kept too.)
    const listed = new Set(this._records.map((record) => record.fileName));
    this.savedHere = this.savedHere.filter((record) => record.owner === owner && !listed.has(record.fileName));
    this._records = [...this.savedHere, ...this._records];
    if (this._records.length < PAGE_SIZE) await this.readPage(owner, PAGE_SIZE - this._records.length, epoch);
  }

  /** The record just saved on this device, at the top at once. */
  addNew(record: RecordDetails): void {
    this.savedHere = [record, ...this.savedHere];
    this._records = [record, ...this._records];
    this.notify();
  }

  /**
   * Forgets everything (log-out): a read under way lists nothing of it, and the list waits for nothing
   * more; nobody is told. A submission on its way goes on.
   */
  clear(): void {
    this.epoch += 1;
    this.requests.forgetRead();
    this.owner = undefined;
    this.savedHere = [];
    this._records = [];
    this._hasMore = true;
    this.position = START;
  }

  /**
   * The URI to play: a remote URL of a listed record is swapped for a local
   * copy, downloaded into the records folder the first time; a failed
   * download falls back to streaming from the URL.
   */
  async getRecordUri(uri: string): Promise<string> {
    if (!uri.startsWith('http')) return uri;
    await this.initPaths();
    const record = this._records.find((candidate) => this.uriOf(candidate) === uri);
    if (!record) return uri;
    if (record.localPath !== undefined) return record.localPath;
    const folder = this.paths.recordsFolder;
    if (folder === undefined) return this.downloadUrl(record);
    try {
      const bytes = await this.services.files.download(recordObjectPath(record.owner, record.fileName));
      const path = folder + record.fileName;
      await this.services.localFiles.write(path, bytes);
      // The list and the records saved here get a new record with its copy; the one handed out stays as it was.
      const copied = { ...record, localPath: path };
      const withCopy = (records: readonly RecordDetails[]) => records.map((candidate) => (candidate === record ? copied : candidate));
      this._records = withCopy(this._records);
      this.savedHere = withCopy(this.savedHere);
      return path;
    } catch {
      return this.downloadUrl(record);
    }
  }

  /** Hands the chosen records, in the order chosen, to the study, in the words of the current language. */
  submitRecords(t: Translate, ids: readonly string[], place: ParticipantPlace): Promise<void> {
    const records = ids.flatMap((id) => {
      const record = this._records.find((candidate) => candidate.id === id);
      return record ? [this._getFields(t, record)] : [];
    });
    return this.services.functions.call(CallableNames.submitRecords, { ...submitRecordsPayload(place, records) });
  }

  /** A record as the study reads it: translated labels with translated answers, in a fixed order. */
  _getFields(t: Translate, record: RecordDetails): Record<string, string> {
    const fields: Record<string, string> = {};
    // Labels that translate alike share one entry; the later value wins, as in any map.
    const put = (label: string, value: string) => {
      delete fields[label];
      fields[label] = value;
    };
    put('T', formatDate(record.time));
    for (const row of answerRows(t, record, 'submitted')) put(row.label, row.value);
    put('url', this.downloadUrl(record));
    return fields;
  }

  private async initPaths(): Promise<void> {
    // Without a records folder the records still list; they just play from the cloud.
    await this.paths.init().catch(() => undefined);
  }

  private snapshot(
    owner: string,
    source: ReadSource,
    cursor: { startAfter?: Date; endBefore?: Date; limit?: number },
  ): Promise<DocumentSnapshot[]> {
    return this.services.documents.query(recordsCollectionPath(owner), {
      orderBy: 'time',
      direction: 'desc',
      source,
      ...(cursor.startAfter ? { startAfter: cursor.startAfter } : {}),
      ...(cursor.endBefore ? { endBefore: cursor.endBefore } : {}),
      ...(cursor.limit !== undefined ? { limit: cursor.limit } : {}),
    });
  }

  /** Adds the documents' records not listed yet, each with its local copy when the device has one. */
  private async append(owner: string, documents: readonly DocumentSnapshot[], epoch: number): Promise<void> {
    const records = documents.flatMap((document) => {
      const record = RecordDetails.fromDoc(document.id, owner, document.data ?? {});
      return record ? [record] : [];
    });
    // The local copies are looked up together, in one listing of the records folder (a lookup per
    // record costs the device a file system call each, while the list is scrolled).
    const folder = this.paths.recordsFolder;
    const copies = folder !== undefined && records.length > 0 ? new Set(await this.services.localFiles.list(folder)) : new Set<string>();
    if (epoch !== this.epoch) return;
    const listed = new Set(this._records.map((record) => record.id));
    const added = records.flatMap((record) => {
      if (listed.has(record.id)) return [];
      listed.add(record.id);
      return [copies.has(record.fileName) ? { ...record, localPath: folder + record.fileName } : record];
    });
    if (added.length > 0) this._records = [...this._records, ...added];
  }
}
