/*
 * Reads and writes Firestore documents for the app while keeping SDK value types out of what
 * callers see. Written data passes through toFirestoreData, which turns markers and dates into SDK
 * values; data read passes through fromFirestore, which turns SDK timestamps into plain objects.
 * Database operations run inside guarded, so a failure rejects with what toServiceError makes of
 * it. They share one client in db, which clearLocalData ends and replaces, so each operation takes
 * this.db when it runs and none keeps it.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  Timestamp,
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  doc,
  endBefore,
  getDocFromCache,
  getDocFromServer,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit,
  memoryLocalCache,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  terminate,
  updateDoc,
  type DocumentData as FirestoreData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import type { AppConfig } from '../../config';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  FieldValue,
  QueryOptions,
  ReadSource,
  ServerTimestampValue,
  StoredTimestamp,
} from '../document_store';
import { toServiceError } from '../service_error';
import { hostAndPort } from './firebase_app';

/**
 * Frozen because every caller gets this same object.
 */
const SERVER_TIMESTAMP: ServerTimestampValue = Object.freeze({ kind: 'serverTimestamp' as const });

function fromTimestamp(value: Timestamp): StoredTimestamp {
  return {
    kind: 'timestamp',
    seconds: value.seconds,
    nanoseconds: value.nanoseconds,
    toDate: () => value.toDate(),
  };
}

/** Converts what the SDK reads into plain values; timestamps become StoredTimestamp. */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return fromTimestamp(value);
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Only plain objects are walked. SDK class instances such as GeoPoint or DocumentReference have
  // another constructor and pass through unchanged.
  if (value && typeof value === 'object' && value.constructor === Object) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, fromFirestore(inner)]));
  }
  return value;
}

/**
 * Compares the kind field and not the object's identity, so an equal marker created by another
 * module is recognised too.
 */
function isMarker(value: unknown, kind: string): boolean {
  return !!value && typeof value === 'object' && (value as { kind?: unknown }).kind === kind;
}

/** Converts the app's field values into what the SDK writes. */
function toFirestore(value: FieldValue): unknown {
  // Both markers are tested before the general object branch below, which would store them as
  // ordinary maps with a kind field.
  if (isMarker(value, 'serverTimestamp')) return serverTimestamp();
  if (isMarker(value, 'timestamp')) {
    const stamp = value as StoredTimestamp;
    // Rebuilt from the two numbers and not from toDate(), since a Date holds only milliseconds:
    // 123456000 nanoseconds would come back as 123000000.
    return new Timestamp(stamp.seconds, stamp.nanoseconds);
  }
  // A Date has no enumerable fields of its own, so the object branch would write it as an empty
  // map.
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toFirestore(inner as FieldValue)]));
  }
  return value;
}

function toFirestoreData(data: { readonly [field: string]: FieldValue }): FirestoreData {
  return toFirestore(data) as FirestoreData;
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // unconverted. Taking a function also catches what the SDK throws synchronously, such as for
    // an invalid path.
    return await operation();
  } catch (error) {
    throw toServiceError(error);
  }
}

export interface FirestoreStoreOptions {
  /** Keep documents in IndexedDB so they stay readable offline (the app); memory only elsewhere (Node tests). */
  readonly persistent: boolean;
}

export class FirestoreDocumentStore implements DocumentStore {
  /**
   * Not readonly, because clearLocalData puts a new client here.
   */
  private db: Firestore;

  constructor(
    private readonly app: FirebaseApp,
    private readonly config: AppConfig,
    private readonly options: FirestoreStoreOptions = { persistent: true },
  ) {
    this.db = this.open();
  }

  private open(): Firestore {
    // Documents read once must stay readable from the device: persistence on, no cache size limit.
    const db = initializeFirestore(this.app, {
      localCache: this.options.persistent
        ? persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED, tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
    });
    // The emulator has to be connected before the client's first request, so it happens before the
    // client is handed out.
    if (this.config.emulators.firestore) {
      const { host, port } = hostAndPort(this.config.emulators.firestore);
      connectFirestoreEmulator(db, host, port);
    }
    return db;
  }

  /**
   * If ending the client or wiping the cache fails, the new client is opened first and the error
   * then still reaches the caller.
   */
  clearLocalData(): Promise<void> {
    return guarded(async () => {
      const ended = this.db;
      try {
        // The cache can be wiped only once the client that holds it has ended.
        await terminate(ended);
        // A memory cache leaves nothing on disk, so ending the client is enough there.
        if (this.options.persistent) await clearIndexedDbPersistence(ended);
      } finally {
        // Whatever came of the wipe, the next request finds a client.
        this.db = this.open();
      }
    });
  }

  getDocument(collectionPath: string, id: string, source: ReadSource): Promise<DocumentSnapshot> {
    return guarded(async () => {
      const ref = doc(this.db, collectionPath, id);
      // The two reads treat a missing document differently: the cache read rejects when the
      // document is not cached, while the server read resolves with a snapshot without data.
      const snapshot = source === 'cache' ? await getDocFromCache(ref) : await getDocFromServer(ref);
      const data = snapshot.data();
      return data === undefined
        ? { id: snapshot.id, exists: false }
        : { id: snapshot.id, exists: true, data: fromFirestore(data) as DocumentData };
    });
  }

  query(collectionPath: string, options: QueryOptions): Promise<DocumentSnapshot[]> {
    return guarded(async () => {
      const constraints: QueryConstraint[] = [orderBy(options.orderBy, options.direction)];
      // Both bounds are exclusive and follow the sort direction. Descending, startAfter 10:00 with
      // endBefore 08:00 returns a document from 09:00 but none stamped exactly 10:00 or 08:00. The
      // bounds are sent as timestamps, so the orderBy field must hold timestamps.
      if (options.startAfter) constraints.push(startAfter(Timestamp.fromDate(options.startAfter)));
      if (options.endBefore) constraints.push(endBefore(Timestamp.fromDate(options.endBefore)));
      // Compared with undefined so that a limit of 0 reaches the SDK and is not taken for "no
      // limit".
      if (options.limit !== undefined) constraints.push(limit(options.limit));
      // Here query is the imported SDK function; the method of the same name is reachable only
      // through this.
      const q = query(collection(this.db, collectionPath), ...constraints);
      // Unlike getDocument, a cache query with nothing cached resolves to an empty list.
      const snapshot = options.source === 'cache' ? await getDocsFromCache(q) : await getDocsFromServer(q);
      return snapshot.docs.map((document) => ({
        id: document.id,
        exists: true,
        data: fromFirestore(document.data()) as DocumentData,
      }));
    });
  }

  setDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    // Without a merge option setDoc replaces the whole document, dropping fields absent from data,
    // and creates it if needed.
    return guarded(() => setDoc(doc(this.db, collectionPath, id), toFirestoreData(data)));
  }

  updateDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    // Changes only the fields named in data and rejects when the document does not exist.
    return guarded(() => updateDoc(doc(this.db, collectionPath, id), toFirestoreData(data)));
  }

  serverTimestamp(): ServerTimestampValue {
    return SERVER_TIMESTAMP;
  }
}
