// A participant's withdrawal: the record of it, and for "erase" the erasure of what they had given
// before it. Written against a small store (WithdrawalStore) so that the same steps run in the
// trigger and, with faults put in, in the back-end tests; withdrawal_store.ts is the store on
// Firestore and Cloud Storage.
//
// withdrawals/{email}_{mark ms}: email, time (the mark), choice, consentVersions (of the consents
// given before the mark), state ("kept", "erasing", "erased") and, for "erase", erased: the counts
// of recording files, record documents and submissions the erasure removes.
// erasures/{same id}: the tombstone left once the erasure has finished: time, erasedAt, email,
// consentVersions and the counts.
//
// The erasure removes the participant's recording files stored before the mark, their record
// documents made before it (and those of the removed files), and their submissions stored before
// it that name any of those recordings; with them go the notes of uploads the back end turned down
// before the mark (users/{email}/turnedDown, which the counts leave out: they are the app's, not
// the study's). The consents and the user document stay: they are the
// evidence of the participation and of its end.
//
// Every step may be run again. A repeated delivery of the mark finds the withdrawal record and
// changes nothing; a run that dies half-way is finished by the next: what it must remove is found
// again by the same rules (submissions first, while the recordings they name can still be listed;
// then the record documents; then the files), and the counts are fixed, with the state "erasing",
// before anything is removed, so they add up to what the participant had however many runs it takes.

import type { WithdrawalChoice } from '../../src/models/study_settings';
import { consentVersionsBefore, withdrawalId, type GivenConsent, type Micros } from './consent';
import { recordingNamedBy } from './payloads';

export type WithdrawalState = 'kept' | 'erasing' | 'erased';

export interface ErasedCounts {
  objects: number;
  records: number;
  submissions: number;
}

/** The withdrawal record's fields; `time` is the mark as the user document holds it, written back as it is. */
export interface WithdrawalRecord {
  email: string;
  time: unknown;
  choice: WithdrawalChoice;
  consentVersions: number[];
  state: WithdrawalState;
  erased?: ErasedCounts;
}

/** The erasure tombstone's fields but erasedAt, which the store sets to the server's time. */
export interface ErasureTombstone {
  email: string;
  time: unknown;
  consentVersions: number[];
  erased: ErasedCounts;
}

export interface StoredObject {
  /** The object's full name, users/{email}/records/{file}. */
  name: string;
  stored: Micros | undefined;
}

export interface StoredRecord {
  id: string;
  fileName: unknown;
  time: Micros | undefined;
}

export interface TurnedDownNote {
  id: string;
  time: Micros | undefined;
}

export interface StoredSubmission {
  id: string;
  time: Micros | undefined;
  /** The `url` of each record the submission holds. */
  urls: unknown[];
}

/** What the withdrawal needs of the database and the file store, with admin rights. */
export interface WithdrawalStore {
  consents(email: string): Promise<GivenConsent[]>;
  withdrawal(id: string): Promise<WithdrawalRecord | undefined>;
  /** Creates the withdrawal record; false when it exists already (it is then left as it is). */
  createWithdrawal(id: string, record: WithdrawalRecord): Promise<boolean>;
  /** The files of the participant's records folder. */
  objects(email: string): Promise<StoredObject[]>;
  /** Removes a file; one that is gone already is no error. */
  deleteObject(name: string): Promise<void>;
  records(email: string): Promise<StoredRecord[]>;
  deleteRecords(email: string, ids: readonly string[]): Promise<void>;
  /** The notes of the participant's uploads the back end turned down. */
  turnedDown(email: string): Promise<TurnedDownNote[]>;
  deleteTurnedDown(email: string, ids: readonly string[]): Promise<void>;
  /** The submissions made under the participant's address. */
  submissions(email: string): Promise<StoredSubmission[]>;
  deleteSubmissions(ids: readonly string[]): Promise<void>;
  /** Writes the tombstone and sets the record's state to "erased", both or neither; a second call changes nothing. */
  finishErasure(id: string, tombstone: ErasureTombstone): Promise<void>;
}

/** The deletion mark as the user document carries it. */
export interface WithdrawalMark {
  email: string;
  /** The mark in microseconds. */
  deleted: Micros;
  /** The mark as stored (a timestamp), written into the withdrawal record and the tombstone. */
  stamp: unknown;
  choice: WithdrawalChoice;
}

export interface WithdrawalOutcome {
  state: WithdrawalState;
  /** False when the record existed already (a repeated delivery, or a run after a failed one). */
  created: boolean;
  erased?: ErasedCounts;
}

/** Records the withdrawal the mark stands for and, for "erase", erases (or finishes erasing). */
export async function withdraw(store: WithdrawalStore, mark: WithdrawalMark): Promise<WithdrawalOutcome> {
  const id = withdrawalId(mark.email, mark.deleted);
  let record = await store.withdrawal(id);
  let created = false;
  if (!record) {
    const consentVersions = consentVersionsBefore(await store.consents(mark.email), mark.deleted);
    const base = { email: mark.email, time: mark.stamp, choice: mark.choice, consentVersions };
    const fresh: WithdrawalRecord =
      mark.choice === 'erase' ? { ...base, state: 'erasing', erased: countsOf(await erasurePlan(store, mark)) } : { ...base, state: 'kept' };
    created = await store.createWithdrawal(id, fresh);
    record = created ? fresh : await store.withdrawal(id);
    if (!record) throw new Error('The withdrawal record was neither created nor found.');
  }
  if (record.state === 'erasing') {
    await erase(store, mark, record);
    return { state: 'erased', created, erased: record.erased };
  }
  return { state: record.state, created, ...(record.erased ? { erased: record.erased } : {}) };
}

interface ErasurePlan {
  objects: string[];
  records: string[];
  submissions: string[];
  turnedDown: string[];
}

const countsOf = (plan: ErasurePlan): ErasedCounts => ({
  objects: plan.objects.length,
  records: plan.records.length,
  submissions: plan.submissions.length,
});

/** What is left to erase for a mark: the same rules on every run, so a later run finds what an earlier one left. */
async function erasurePlan(store: WithdrawalStore, mark: WithdrawalMark): Promise<ErasurePlan> {
  const before = (time: Micros | undefined) => time === undefined || time < mark.deleted;
  const folder = `users/${mark.email}/records/`;
  const objects = (await store.objects(mark.email)).filter((object) => object.name.startsWith(folder) && before(object.stored));
  const files = new Set(objects.map((object) => object.name.slice(folder.length)));
  const records = (await store.records(mark.email)).filter(
    (record) => before(record.time) || files.has(fileNameOf(record)),
  );
  const named = new Set([...files, ...records.map(fileNameOf)]);
  const submissions = (await store.submissions(mark.email)).filter(
    (submission) =>
      before(submission.time) &&
      submission.urls.some((url) => {
        const file = recordingNamedBy(url, mark.email);
        return file !== undefined && named.has(file);
      }),
  );
  const turnedDown = (await store.turnedDown(mark.email)).filter((note) => before(note.time));
  return {
    objects: objects.map((object) => object.name),
    records: records.map((record) => record.id),
    submissions: submissions.map((s) => s.id),
    turnedDown: turnedDown.map((note) => note.id),
  };
}

/** A record document's file: its fileName, or its id (the recording time) with ".aac". */
function fileNameOf(record: StoredRecord): string {
  return typeof record.fileName === 'string' && record.fileName !== '' ? record.fileName : `${record.id}.aac`;
}

// Files are removed a few at a time: a participant has hundreds at most.
const PARALLEL_DELETES = 8;

async function erase(store: WithdrawalStore, mark: WithdrawalMark, record: WithdrawalRecord): Promise<void> {
  const id = withdrawalId(mark.email, mark.deleted);
  const plan = await erasurePlan(store, mark);
  await store.deleteSubmissions(plan.submissions);
  await store.deleteRecords(mark.email, plan.records);
  await store.deleteTurnedDown(mark.email, plan.turnedDown);
  for (let at = 0; at < plan.objects.length; at += PARALLEL_DELETES) {
    await Promise.all(plan.objects.slice(at, at + PARALLEL_DELETES).map((name) => store.deleteObject(name)));
  }
  await store.finishErasure(id, {
    email: record.email,
    time: record.time,
    consentVersions: record.consentVersions,
    erased: record.erased ?? { objects: 0, records: 0, submissions: 0 },
  });
}
