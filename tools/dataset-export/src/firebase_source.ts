// The export's reads on firebase-admin: the record documents through one collection-group query
// paged with document cursors, the user documents, each participant's consents and withdrawals,
// and the stored files as streams. Against the
// real project it signs in with the application-default credentials (gcloud auth
// application-default login); on the emulators the admin SDK needs none.

import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldPath, Timestamp, getFirestore, type Query, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { File } from '@google-cloud/storage';
import type { ExportSource, Fields, HistoryDocument, RecordDocument, StoredObject, UserDocument } from './source.js';

const PAGE_SIZE = 300;
let apps = 0;

export interface FirebaseSourceOptions {
  project: string;
  bucket: string;
  /** Talk to the local emulators (their hosts come from the environment). */
  emulators: boolean;
}

export function firebaseSource({ project, bucket, emulators }: FirebaseSourceOptions): ExportSource {
  const app: App = initializeApp(
    { projectId: project, storageBucket: bucket, ...(emulators ? {} : { credential: applicationDefault() }) },
    `dataset-export-${++apps}`,
  );
  const db = getFirestore(app);
  const files = getStorage(app).bucket(bucket);

  async function* paged(query: Query): AsyncGenerator<QueryDocumentSnapshot> {
    let last: QueryDocumentSnapshot | undefined;
    for (;;) {
      const page = await (last ? query.startAfter(last) : query).limit(PAGE_SIZE).get();
      yield* page.docs;
      if (page.size < PAGE_SIZE) return;
      last = page.docs[page.docs.length - 1];
    }
  }

  return {
    project,
    bucket,
    async countRecords() {
      try {
        return (await db.collectionGroup('records').count().get()).data().count;
      } catch {
        return undefined;
      }
    },
    async *records(): AsyncGenerator<RecordDocument> {
      // Ordered by path, not by time: a document whose "time" is missing or not a timestamp
      // still comes, and the export can say what is wrong with it.
      for await (const snapshot of paged(db.collectionGroup('records').orderBy(FieldPath.documentId()))) {
        yield { path: snapshot.ref.path, fields: plain(snapshot.data()) };
      }
    },
    async *users(): AsyncGenerator<UserDocument> {
      for await (const snapshot of paged(db.collection('users').orderBy(FieldPath.documentId()))) {
        yield { email: snapshot.id, fields: plain(snapshot.data()) };
      }
    },
    async user(email) {
      const snapshot = await db.collection('users').doc(email).get();
      return snapshot.exists ? { email, fields: plain(snapshot.data() ?? {}) } : undefined;
    },
    async consents(email): Promise<HistoryDocument[]> {
      const snapshot = await db.collection('users').doc(email).collection('consents').get();
      return snapshot.docs.map((document) => ({ id: document.id, fields: plain(document.data()) }));
    },
    async withdrawals(email): Promise<HistoryDocument[]> {
      const snapshot = await db.collection('withdrawals').where('email', '==', email).get();
      return snapshot.docs.map((document) => ({ id: document.id, fields: plain(document.data()) }));
    },
    async *objects(prefix): AsyncGenerator<StoredObject> {
      // One listing per participant instead of one request per file.
      for await (const file of files.getFilesStream({ prefix }) as AsyncIterable<File>) {
        const { size, md5Hash, contentEncoding } = file.metadata;
        yield {
          name: file.name,
          size: Number(size),
          ...(typeof md5Hash === 'string' ? { md5: md5Hash } : {}),
          ...(typeof contentEncoding === 'string' && contentEncoding !== '' && contentEncoding !== 'identity' ? { contentEncoding } : {}),
        };
      }
    },
    download(name) {
      // The export checks the bytes itself (MD5 against the file store's, then SHA-256 on disk).
      // An object stored with the content encoding gzip would be inflated on the way by default:
      // the export keeps the bytes as stored, whose size and MD5 the listing gives.
      return files.file(name).createReadStream({ validation: false, decompress: false });
    },
    close: () => deleteApp(app),
  };
}

/** Document data with timestamps as Dates, inside maps and arrays too. */
function plain(data: Record<string, unknown>): Fields {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, plainValue(value)]));
}

function plainValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(plainValue);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return plain(value as Record<string, unknown>);
  }
  return value;
}
