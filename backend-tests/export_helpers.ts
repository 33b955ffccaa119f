// Shared by the dataset export's tests on the emulators: admin access for seeding what the app
// cannot write (consents and withdrawals as the app and the back end record them), the export's
// source with faults put in, and readers for the tables it writes.

import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { STUDY_SETTINGS, type WithdrawalChoice } from '../src/models/study_settings';
import { firebaseSource } from '../tools/dataset-export/src/firebase_source.js';
import type { ExportSource } from '../tools/dataset-export/src/source.js';
import { BUCKET, PROJECT_ID } from './emulators';

export interface Admin {
  db: Firestore;
  auth: Auth;
  /** The project's bucket, for objects the app cannot upload. */
  bucket: ReturnType<ReturnType<typeof getStorage>['bucket']>;
  close(): Promise<void>;
}

let admins = 0;

/** The admin SDK on the emulators (its hosts come from the variables the test runner sets). */
export function admin(): Admin {
  const app: App = initializeApp({ projectId: PROJECT_ID }, `export-test-admin-${++admins}`);
  return { db: getFirestore(app), auth: getAuth(app), bucket: getStorage(app).bucket(BUCKET), close: () => deleteApp(app) };
}

/** The consent document the app writes when the account `uid` agrees to the consent text in force. */
export async function giveConsent(db: Firestore, email: string, uid: string, time: Date): Promise<void> {
  const version = STUDY_SETTINGS.consentVersion;
  await db.doc(`users/${email}/consents/${uid}_v${version}`).set({
    version,
    language: 'en',
    textHash: 'ab'.repeat(32),
    appVersion: '0.1.0',
    uid,
    time: Timestamp.fromDate(time),
  });
}

/**
 * A withdrawal as the app and the back end record it: the mark on the user document (kept through a
 * later registration) and, unless `document` is false (its function has not run yet), the
 * admin-only withdrawal document.
 */
export async function withdraw(db: Firestore, email: string, time: Date, choice: WithdrawalChoice, document = true): Promise<void> {
  await db.doc(`users/${email}`).set({ deleted: Timestamp.fromDate(time), withdrawal: choice }, { merge: true });
  if (!document) return;
  await db.doc(`withdrawals/${email}_${time.getTime()}`).set({
    email,
    time: Timestamp.fromDate(time),
    choice,
    consentVersions: [STUDY_SETTINGS.consentVersion],
    state: choice === 'keep' ? 'kept' : 'erased',
    ...(choice === 'erase' ? { erased: { objects: 0, records: 0, submissions: 0 } } : {}),
  });
}

/** The export's own source on the emulators, counting the downloads it starts. */
export function countingSource(): ExportSource & { downloads: string[] } {
  const source = firebaseSource({ project: PROJECT_ID, bucket: BUCKET, emulators: true });
  const downloads: string[] = [];
  return {
    ...source,
    downloads,
    download(name) {
      downloads.push(name);
      return source.download(name);
    },
  };
}

/** A source whose first download of `objectName` breaks off after its first chunk, as a dropped connection does. */
export function failingOnce(source: ExportSource, objectName: string): ExportSource {
  let failed = false;
  return {
    ...source,
    download(name) {
      if (name !== objectName || failed) return source.download(name);
      failed = true;
      return (async function* () {
        for await (const chunk of source.download(name)) {
          yield chunk;
          break;
        }
        // As the storage client's errors do, the message names the object.
        throw new Error(`connection reset while reading ${name}`);
      })();
    },
  };
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The rows of records.jsonl. */
export function readJsonl(path: string): Record<string, unknown>[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** An RFC 4180 reader, enough for the export's tables: the header, then one object per line. */
export function readCsv(path: string): { header: string[]; rows: Record<string, string>[] } {
  const text = readFileSync(path, 'utf8');
  const lines: string[][] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (quoted && char === '"' && text[at + 1] === '"') {
      cell += '"';
      at += 1;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (!quoted && char === ',') {
      cells.push(cell);
      cell = '';
    } else if (!quoted && char === '\r' && text[at + 1] === '\n') {
      cells.push(cell);
      lines.push(cells);
      cells = [];
      cell = '';
      at += 1;
    } else {
      cell += char;
    }
  }
  const [header, ...rest] = lines;
  return { header, rows: rest.map((line) => Object.fromEntries(header.map((name, index) => [name, line[index]]))) };
}

/** Every file under `folder`, as paths relative to it, sorted. */
export function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(folder, path));
    }
  };
  walk(folder);
  return found.sort();
}
