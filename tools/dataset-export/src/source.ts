// What the export reads from the study's cloud project. The firebase-admin implementation is in
// firebase_source.ts; the export itself never imports an SDK, so its rules are the same whichever
// project or fake it reads.

/** Field values as stored, with timestamps already turned into Dates. */
export type Fields = Readonly<Record<string, unknown>>;

/** A document of a "records" collection, anywhere in the database. */
export interface RecordDocument {
  /** Full document path, e.g. "users/a@b.org/records/1700000000000". */
  path: string;
  fields: Fields;
}

export interface UserDocument {
  /** The document id: the participant's e-mail address. */
  email: string;
  fields: Fields;
}

/** A consent or withdrawal document. */
export interface HistoryDocument {
  id: string;
  fields: Fields;
}

export interface StoredObject {
  name: string;
  size: number;
  /** Base64 MD5 of the content as the file store reports it, when it does. */
  md5?: string;
  /** The content encoding it is stored with ("gzip"), when it has one: the export keeps the bytes as stored. */
  contentEncoding?: string;
}

export interface ExportSource {
  /** The project read, for the manifest. */
  readonly project: string;
  /** The storage bucket the files are read from, for the messages. */
  readonly bucket: string;
  /** How many record documents there are (for the progress estimate), if the database can say. */
  countRecords(): Promise<number | undefined>;
  /** Every record document, in document-path order (so each participant's records come together). */
  records(): AsyncIterable<RecordDocument>;
  /** Every user document, in id order. */
  users(): AsyncIterable<UserDocument>;
  /** One user document, or undefined when there is none. */
  user(email: string): Promise<UserDocument | undefined>;
  /** The participant's consent documents (users/<e-mail>/consents), in no particular order. */
  consents(email: string): Promise<HistoryDocument[]>;
  /** The participant's withdrawal documents (the "withdrawals" collection, by their "email"), in no particular order. */
  withdrawals(email: string): Promise<HistoryDocument[]>;
  /** The stored objects whose names start with `prefix`, with their sizes and checksums. */
  objects(prefix: string): AsyncIterable<StoredObject>;
  /** The object's bytes as stored: never decompressed, so exactly its listed size and MD5. */
  download(name: string): AsyncIterable<Uint8Array>;
  close(): Promise<void>;
}
