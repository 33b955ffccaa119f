// The export: every record document of the project that its participant's consents and
// withdrawals let in (participation.ts) into one row of records.csv and records.jsonl and, when its
// file is stored, one checked copy under recordings/; its free text, when asked for, into
// free_text.csv and free_text.jsonl; the participants into participants.csv; the run into
// manifest.json. Rows are written as the documents stream past (a
// window of --jobs records is in flight), so memory does not grow with the number of records.
// Running again into the same folder keeps every file that still matches and fetches the rest.

import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { lstat, mkdir, opendir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { ExportError } from './errors.js';
import { CHECKSUM, PART, syncFile } from './files.js';
import { acquireLock, isLockFile } from './lock.js';
import { silentProgress, type Progress } from './progress.js';
import { historyOf, judge, outcome, standingOf, type History } from './participation.js';
import { Pseudonymizer } from './pseudonym.js';
import {
  FREE_TEXT_COLUMNS,
  RECORD_COLUMNS,
  audioCheck,
  csvLine,
  parseRecord,
  recordPath,
  type Cell,
  type FreeTextRow,
  type ParsedRecord,
  type RecordRow,
} from './rows.js';
import type { ExportSource, StoredObject, UserDocument } from './source.js';

/**
 * 2: records.csv without "symptoms" and with "withdrawn_kept"; participants.csv with consents and withdrawals.
 * 3: records.csv with "diagnostic".
 * 4: records.csv with the provenance columns, the back end's reading of the file ("stored_*"), its
 *    "audio_flags", and the export's own "decoded_sample_rate" and "decoded_channels"; the audio check
 *    also compares the sampling rate with the declared one.
 */
export const SCHEMA_VERSION = 4;
/** Folders of these versions hold the same files; their tables are rewritten in the current one. */
const READABLE_VERSIONS: readonly number[] = [1, 2, 3, SCHEMA_VERSION];
export const MANIFEST = 'manifest.json';
export const LOCK = '.export-lock';
const RECORDINGS = 'recordings';
/** The paths a run will remove (see Removals). */
const REMOVALS = `.export-removals${PART}`;

export interface ExportOptions {
  out: string;
  pseudonyms: Pseudonymizer;
  /** Where the secret came from, for the manifest ("secret file" or "development secret"). */
  secretSource: string;
  since?: Date;
  jobs: number;
  withIdentities: boolean;
  /** Export the records of withdrawals whose choice was "keep" (marked in "withdrawn_kept"). */
  withKeptWithdrawals: boolean;
  /** Export participants without any consent document, and records given under none. */
  includeUnconsented: boolean;
  /** Write the free text into free_text.csv and free_text.jsonl. */
  withFreeText: boolean;
  progress?: Progress;
}

export interface ExportCounts {
  records: number;
  /** Rows whose "issue" column is filled: a field or the file could not be exported. */
  withIssues: number;
  /** Files whose audio check is not "ok": not ADTS AAC, or of another length or sampling rate than the record says. */
  audioFlagged: number;
  downloaded: number;
  bytesDownloaded: number;
  /** Files already in the folder and still matching the stored ones. */
  kept: number;
  /** Rows of participants.csv whose "issue" column is filled: a consent or withdrawal could not be read. */
  participantsWithIssues: number;
  participants: number;
  /** Participants not listed: their latest event is a withdrawal and none of their records is exported. */
  withdrawnLeftOut: number;
  /** Participants not listed: no consent document, without --include-unconsented. */
  unconsentedLeftOut: number;
  /** Records given before a withdrawal that chose "erase" (or whose choice cannot be read). */
  withdrawnRecordsLeftOut: number;
  /** Records given before withdrawals that chose "keep", left out without --with-kept-withdrawals. */
  keptWithdrawalRecordsLeftOut: number;
  /** Records given before withdrawals that chose "keep", exported with --with-kept-withdrawals. */
  keptWithdrawalRecords: number;
  /** Records given under no consent, left out without --include-unconsented. */
  unconsentedRecordsLeftOut: number;
  /** Records with free text written to free_text.csv. */
  freeTexts: number;
  beforeSince: number;
  /** "records" documents outside the participants' folders, not exported. */
  otherDocuments: number;
  /** Files removed from the folder: their record or participant is no longer exported. */
  removed: number;
}

export interface Manifest {
  schemaVersion: number;
  exportedAt: string;
  project: string;
  complete: boolean;
  secretCheck: string;
  options: {
    since: string | null;
    withIdentities: boolean;
    withKeptWithdrawals: boolean;
    includeUnconsented: boolean;
    withFreeText: boolean;
    jobs: number;
    secret: string;
  };
  counts: ExportCounts;
  files: string[];
}

export { ExportError };

const PARTICIPANT_COLUMNS = [
  'participant',
  'country',
  'registered',
  'consentVersion',
  'consentTime',
  'withdrawn',
  'withdrawals',
  'withdrawalTime',
  'withdrawalChoice',
  'issue',
] as const;
const FREE_TEXT_TABLES = ['free_text.csv', 'free_text.jsonl'] as const;
const IDENTITY_COLUMNS = ['email', 'name', 'city'] as const;

/** A table written under "<name>.part" and renamed into place when complete. */
class Table {
  private readonly stream: WriteStream;

  constructor(private readonly path: string) {
    this.stream = createWriteStream(path + PART, { flush: true });
  }

  async write(text: string): Promise<void> {
    if (!this.stream.write(text)) await new Promise<void>((resolve) => this.stream.once('drain', () => resolve()));
  }

  async commit(): Promise<void> {
    await new Promise<void>((resolve, reject) => this.stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
    await rename(this.path + PART, this.path);
  }

  async discard(): Promise<void> {
    await new Promise<void>((resolve) => this.stream.end(() => resolve()));
    await rm(this.path + PART, { force: true });
  }
}

async function readManifest(out: string): Promise<Manifest | undefined> {
  let text: string;
  try {
    text = await readFile(join(out, MANIFEST), 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as Manifest;
  } catch {
    throw new ExportError(`${join(out, MANIFEST)} is not valid JSON; move the folder aside or choose another --out.`);
  }
}

/** Refuses folders this export would spoil: someone else's files, another project, another secret. */
async function checkFolder(out: string, project: string, secretCheck: string): Promise<void> {
  const previous = await readManifest(out);
  if (!previous) {
    if ((await readdir(out)).some((name) => !isLockFile(LOCK, name))) {
      throw new ExportError(`${out} is not empty and holds no ${MANIFEST}: export into an empty folder or a previous export.`);
    }
    return;
  }
  if (!READABLE_VERSIONS.includes(previous.schemaVersion)) {
    throw new ExportError(`${out} holds an export of schema version ${previous.schemaVersion}; this tool writes ${SCHEMA_VERSION}. Use a new folder.`);
  }
  if (previous.project !== project) {
    throw new ExportError(`${out} holds an export of the project "${previous.project}", not "${project}".`);
  }
  if (previous.secretCheck !== secretCheck) {
    throw new ExportError(`${out} was exported under another secret: its pseudonyms would not match. Use the same --secret-file or a new folder.`);
  }
}

/** Deletes what an interrupted run left half-written. */
async function removeParts(folder: string): Promise<void> {
  let dir;
  try {
    dir = await opendir(folder);
  } catch {
    return;
  }
  for await (const entry of dir) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await removeParts(path);
    else if (entry.name.endsWith(PART)) await rm(path, { force: true });
  }
}

/**
 * What a run takes out of the folder, noted as it goes and removed only when the run has found the
 * bucket right: a run pointed at the wrong bucket finds every stored file missing, and must not take
 * away the copies an earlier run made. One line per path, on disk, so that memory does not grow with
 * them; a run that stops leaves a ".part" that the next one deletes.
 */
class Removals {
  private readonly stream: WriteStream;

  constructor(private readonly path: string) {
    this.stream = createWriteStream(path);
  }

  /** Notes `path` for removal; `recording`: it counts in "removed" when it is there. */
  async add(path: string, recording: boolean): Promise<void> {
    if (!this.stream.write(`${JSON.stringify({ path, recording })}\n`)) {
      await new Promise<void>((resolve) => this.stream.once('drain', () => resolve()));
    }
  }

  /** Removes every path noted; resolves with the number of recordings that were there. */
  async apply(): Promise<number> {
    await new Promise<void>((resolve, reject) => this.stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
    let removed = 0;
    for await (const line of createInterface({ input: createReadStream(this.path), crlfDelay: Infinity })) {
      if (line === '') continue;
      const { path, recording } = JSON.parse(line) as { path: string; recording: boolean };
      const there = recording && (await lstat(path).then(() => true, () => false));
      await rm(path, { force: true, recursive: true });
      if (there) removed += 1;
    }
    await rm(this.path, { force: true });
    return removed;
  }

  async discard(): Promise<void> {
    await new Promise<void>((resolve) => this.stream.end(() => resolve()));
    await rm(this.path, { force: true });
  }
}

/** Notes the recordings of a participant's folder whose records are not in `keep` for removal. */
async function pruneFolder(folder: string, keep: ReadonlySet<string>, removals: Removals): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.endsWith(PART)) continue;
    const id = name.endsWith(CHECKSUM) ? name.slice(0, -CHECKSUM.length - '.aac'.length) : name.slice(0, -'.aac'.length);
    if (!keep.has(id)) await removals.add(join(folder, name), !name.endsWith(CHECKSUM));
  }
}

async function countFiles(folder: string): Promise<number> {
  try {
    return (await readdir(folder)).filter((name) => name.endsWith('.aac')).length;
  } catch {
    return 0;
  }
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export async function runExport(source: ExportSource, options: ExportOptions): Promise<Manifest> {
  const { out } = options;
  const secretCheck = options.pseudonyms.checkValue();
  await mkdir(out, { recursive: true });
  // The folder is judged under the lock, so that no other run changes it meanwhile.
  const lock = await acquireLock(join(out, LOCK));
  try {
    await checkFolder(out, source.project, secretCheck);
    return await exportInto(source, options, secretCheck);
  } finally {
    await lock.release();
  }
}

/** A participant's user document and their consents and withdrawals, read together. */
async function participantOf(source: ExportSource, email: string): Promise<{ user: UserDocument | undefined; history: History }> {
  const [user, consents, withdrawals] = await Promise.all([source.user(email), source.consents(email), source.withdrawals(email)]);
  return { user, history: historyOf(user, consents, withdrawals) };
}

async function exportInto(source: ExportSource, options: ExportOptions, secretCheck: string): Promise<Manifest> {
  const { out, pseudonyms, since, jobs } = options;
  const progress = options.progress ?? silentProgress;
  await removeParts(out);

  const counts: ExportCounts = {
    records: 0,
    withIssues: 0,
    audioFlagged: 0,
    downloaded: 0,
    bytesDownloaded: 0,
    kept: 0,
    participantsWithIssues: 0,
    participants: 0,
    withdrawnLeftOut: 0,
    unconsentedLeftOut: 0,
    withdrawnRecordsLeftOut: 0,
    keptWithdrawalRecordsLeftOut: 0,
    keptWithdrawalRecords: 0,
    unconsentedRecordsLeftOut: 0,
    freeTexts: 0,
    beforeSince: 0,
    otherDocuments: 0,
    removed: 0,
  };
  const manifest = (complete: boolean): Manifest => ({
    schemaVersion: SCHEMA_VERSION,
    exportedAt: new Date().toISOString(),
    project: source.project,
    complete,
    secretCheck,
    options: {
      since: since?.toISOString() ?? null,
      withIdentities: options.withIdentities,
      withKeptWithdrawals: options.withKeptWithdrawals,
      includeUnconsented: options.includeUnconsented,
      withFreeText: options.withFreeText,
      jobs,
      secret: options.secretSource,
    },
    counts,
    files: ['records.csv', 'records.jsonl', 'participants.csv', ...(options.withFreeText ? FREE_TEXT_TABLES : []), RECORDINGS],
  });
  // Until the run ends the folder says it is unfinished.
  await writeJson(join(out, MANIFEST), manifest(false));

  const csv = new Table(join(out, 'records.csv'));
  const jsonl = new Table(join(out, 'records.jsonl'));
  const participantsTable = new Table(join(out, 'participants.csv'));
  const freeTextCsv = options.withFreeText ? new Table(join(out, 'free_text.csv')) : undefined;
  const freeTextJsonl = options.withFreeText ? new Table(join(out, 'free_text.jsonl')) : undefined;
  const tables = [csv, jsonl, participantsTable, ...(freeTextCsv && freeTextJsonl ? [freeTextCsv, freeTextJsonl] : [])];
  const removals = new Removals(join(out, REMOVALS));
  try {
    await csv.write(csvLine([...RECORD_COLUMNS]));
    await freeTextCsv?.write(csvLine([...FREE_TEXT_COLUMNS]));
    const state = { records: 0, total: await source.countRecords(), bytes: 0, startedAt: Date.now() };
    const recordingsDir = join(out, RECORDINGS);

    // Participants are met one after another (the records come in path order); only the
    // pseudonyms of those with a record in the export are remembered, so that participants.csv
    // lists them and the folders of everyone else can go.
    const participantsIn = new Set<string>();
    const unregistered: string[] = [];
    let current:
      | { email: string; pseudonym: string; history: History; ids: Set<string>; objects: Map<string, StoredObject> }
      | undefined;

    // The participant's folder keeps the files of their records in the export (before --since
    // too) and loses every other: a record that is gone, or that a withdrawal took out.
    const finishParticipant = async () => {
      if (current) await pruneFolder(join(recordingsDir, current.pseudonym), current.ids, removals);
    };
    // The records in the export that name a file (before --since too), and those whose file the
    // bucket holds: none of them found means the bucket is the wrong one, not that every file is gone.
    let filesNamed = 0;
    let filesFound = 0;

    const exportRecord = async (parsed: ParsedRecord, stored: StoredObject | undefined): Promise<RecordRow> => {
      const { row, issues } = parsed;
      if (parsed.objectName !== undefined && typeof row.file === 'string') {
        const path = join(out, row.file);
        try {
          if (!stored) {
            issues.push('the stored file is missing');
            await removals.add(path, true);
            await removals.add(path + CHECKSUM, false);
          } else {
            const file = await syncFile(source, parsed.objectName, stored, path, (bytes) => {
              state.bytes += bytes;
              counts.bytesDownloaded += bytes;
            });
            if (file.downloaded) counts.downloaded += 1;
            else counts.kept += 1;
            row.size = file.size;
            row.sha256 = file.sha256;
            if (file.adts.ok) {
              row.decoded_ms = file.adts.durationMs;
              row.decoded_sample_rate = file.adts.sampleRate;
              row.decoded_channels = file.adts.channels;
            }
            row.audio_check = audioCheck(file.adts, { durationMs: row.duration_ms, sampleRate: row.sample_rate }, stored.contentEncoding);
          }
        } catch (error) {
          // Storage errors quote the object's name, which holds the participant's address.
          const message = [parsed.email, encodeURIComponent(parsed.email)].reduce(
            (text, address) => text.replaceAll(address, row.participant as string),
            (error as Error).message,
          );
          issues.push(`the download failed: ${message}`);
        }
        if (row.sha256 === null) row.file = null;
      }
      row.issue = issues.length > 0 ? issues.join('; ') : null;
      return row;
    };

    const writeRow = async ({ row, freeText }: { row: RecordRow; freeText: string | null }) => {
      counts.records += 1;
      if (row.issue !== null) counts.withIssues += 1;
      if (row.audio_check !== null && row.audio_check !== 'ok') counts.audioFlagged += 1;
      await csv.write(csvLine(RECORD_COLUMNS.map((column) => row[column])));
      await jsonl.write(`${JSON.stringify(row)}\n`);
      if (freeTextCsv && freeTextJsonl && freeText !== null && freeText !== '') {
        const text: FreeTextRow = { participant: row.participant as string, record: row.record as string, symptoms: freeText };
        await freeTextCsv.write(csvLine(FREE_TEXT_COLUMNS.map((column) => text[column])));
        await freeTextJsonl.write(`${JSON.stringify(text)}\n`);
        counts.freeTexts += 1;
      }
      state.records += 1;
      progress.update(state);
    };

    // Rows leave in document order; at most `jobs` records are being fetched at once.
    const window: Promise<{ row: RecordRow; freeText: string | null }>[] = [];
    for await (const document of source.records()) {
      const where = recordPath(document.path);
      if (!where) {
        counts.otherDocuments += 1;
        continue;
      }
      if (current?.email !== where.email) {
        await finishParticipant();
        const { user, history } = await participantOf(source, where.email);
        current = { email: where.email, pseudonym: pseudonyms.pseudonym(where.email), history, ids: new Set(), objects: new Map() };
        // Without a consent (and without --include-unconsented) none of their records can be in.
        if (history.consents.length > 0 || options.includeUnconsented) {
          for await (const object of source.objects(`users/${where.email}/records/`)) current.objects.set(object.name, object);
        }
        if (!user) unregistered.push(where.email);
      }
      const time = document.fields.time instanceof Date ? document.fields.time : undefined;
      const verdict = outcome(judge(current.history, time), options);
      if (verdict === 'withdrawn') counts.withdrawnRecordsLeftOut += 1;
      else if (verdict === 'keptLeftOut') counts.keptWithdrawalRecordsLeftOut += 1;
      else if (verdict === 'unconsented') counts.unconsentedRecordsLeftOut += 1;
      if (verdict !== 'in' && verdict !== 'kept') continue;

      const parsed = parseRecord(where.email, where.id, current.pseudonym, document.fields);
      parsed.row.withdrawn_kept = verdict === 'kept';
      participantsIn.add(current.pseudonym);
      // A record that cannot have a file keeps none from an earlier run either.
      if (parsed.objectName !== undefined) {
        current.ids.add(where.id);
        filesNamed += 1;
        if (current.objects.has(parsed.objectName)) filesFound += 1;
      }
      // A record without a readable time is kept: its row says what is wrong with it.
      if (since && time && time < since) {
        counts.beforeSince += 1;
        continue;
      }
      if (verdict === 'kept') counts.keptWithdrawalRecords += 1;
      const stored = parsed.objectName === undefined ? undefined : current.objects.get(parsed.objectName);
      window.push(exportRecord(parsed, stored).then((row) => ({ row, freeText: parsed.freeText })));
      if (window.length >= jobs) await writeRow(await window.shift()!);
    }
    while (window.length > 0) await writeRow(await window.shift()!);
    await finishParticipant();
    progress.end();

    if (filesNamed > 0 && filesFound === 0) {
      throw new ExportError(
        `None of the ${filesNamed} files that the exported records name is in the bucket "${source.bucket}": the bucket looks wrong. ` +
          `No recording was removed from ${out}, and its tables were not rewritten. Give the project's bucket with ` +
          `--bucket NAME (${source.project}.firebasestorage.app for newer projects, ${source.project}.appspot.com for older ones).`,
      );
    }
    counts.removed += await removals.apply();

    // participants.csv: every user document, then the addresses that have records but none. A
    // participant is listed when a record of theirs is exported, or when they take part (their
    // latest event is a consent; with --include-unconsented, also when they have no event at all).
    const columns = [...PARTICIPANT_COLUMNS, ...(options.withIdentities ? IDENTITY_COLUMNS : [])];
    await participantsTable.write(csvLine(columns));
    const participantRow = async (email: string, user: UserDocument | undefined, history: History) => {
      const pseudonym = pseudonyms.pseudonym(email);
      const standing = standingOf(history);
      if (!participantsIn.has(pseudonym) && (standing.withdrawn || (!standing.consented && !options.includeUnconsented))) {
        if (standing.withdrawn) counts.withdrawnLeftOut += 1;
        else counts.unconsentedLeftOut += 1;
        return;
      }
      const { latestConsent, latestWithdrawal } = standing;
      const cells: Cell[] = [
        pseudonym,
        textOrNull(user?.fields.country),
        user !== undefined,
        latestConsent?.version ?? null,
        latestConsent?.time.toISOString() ?? null,
        standing.withdrawn,
        standing.withdrawals,
        latestWithdrawal?.time?.toISOString() ?? null,
        latestWithdrawal?.choice ?? null,
        history.issues.length > 0 ? history.issues.join('; ') : null,
      ];
      if (options.withIdentities) cells.push(email, textOrNull(user?.fields.name), textOrNull(user?.fields.city));
      await participantsTable.write(csvLine(cells));
      counts.participants += 1;
      if (history.issues.length > 0) counts.participantsWithIssues += 1;
    };
    for await (const user of source.users()) {
      const [consents, withdrawals] = await Promise.all([source.consents(user.email), source.withdrawals(user.email)]);
      await participantRow(user.email, user, historyOf(user, consents, withdrawals));
    }
    for (const email of unregistered) await participantRow(email, undefined, (await participantOf(source, email)).history);

    // Folders of participants none of whose records is exported any more (before --since too).
    for (const name of await readdir(recordingsDir).catch(() => [] as string[])) {
      if (participantsIn.has(name)) continue;
      counts.removed += await countFiles(join(recordingsDir, name));
      await rm(join(recordingsDir, name), { recursive: true, force: true });
    }

    for (const table of tables) await table.commit();
    // The free text of an earlier run asked for it does not stay behind.
    if (!options.withFreeText) for (const name of FREE_TEXT_TABLES) await rm(join(out, name), { force: true });
  } catch (error) {
    progress.end();
    for (const table of tables) await table.discard().catch(() => undefined);
    await removals.discard().catch(() => undefined);
    throw error;
  }
  const done = manifest(true);
  await writeJson(join(out, MANIFEST), done);
  return done;
}

async function writeJson(path: string, value: unknown): Promise<void> {
  await writeFile(path + PART, `${JSON.stringify(value, null, 2)}\n`, { flush: true });
  await rename(path + PART, path);
}
