/** The app's view of the document database. */

export type ReadSource = 'cache' | 'server';

/** An instant with microsecond precision; what the store keeps for timestamp fields. */
export interface StoredTimestamp {
  readonly kind: 'timestamp';
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
}

/** A field value the store fills with its own time when it applies the write. */
export interface ServerTimestampValue {
  readonly kind: 'serverTimestamp';
}

export type FieldValue =
  | string
  | number
  | boolean
  | null
  | Date
  | StoredTimestamp
  | ServerTimestampValue
  | readonly FieldValue[]
  | { readonly [key: string]: FieldValue };

export type DocumentData = { readonly [field: string]: unknown };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** Absent when the document does not exist. */
  readonly data?: DocumentData;
}

export interface QueryOptions {
  readonly orderBy: string;
  readonly direction: 'desc' | 'asc';
  readonly startAfter?: Date;
  readonly endBefore?: Date;
  readonly limit?: number;
  readonly source: ReadSource;
}

export interface DocumentStore {
  /** Reads one document. A cache read of a document the cache does not hold fails. */
  getDocument(collectionPath: string, id: string, source: ReadSource): Promise<DocumentSnapshot>;
  query(collectionPath: string, options: QueryOptions): Promise<DocumentSnapshot[]>;
  /** Replaces the whole document with exactly these fields. */
  setDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void>;
  /** Changes only the given fields; the document must exist. */
  updateDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void>;
  serverTimestamp(): ServerTimestampValue;
  /**
   * Forgets every document the device keeps (a shared device must not show the next person the last
   * one's answers): the client is ended, its cache on the device wiped, and a fresh client serves
   * what is asked next. A request still running when it ends fails.
   */
  clearLocalData(): Promise<void>;
}
