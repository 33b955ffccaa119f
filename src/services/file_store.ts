/** The app's view of the file store (the project's bucket). */

export type UploadEventKind = 'progress' | 'pause' | 'resume' | 'success' | 'failure';

export interface UploadEvent {
  readonly kind: UploadEventKind;
  readonly bytesTransferred: number;
  readonly totalBytes: number;
  /** Set on failure. */
  readonly error?: { readonly code: string; readonly message: string };
}

export interface UploadTask {
  /** Receives every event of the upload; returns the unsubscribe function. */
  onEvent(listener: (event: UploadEvent) => void): () => void;
  pause(): boolean;
  resume(): boolean;
  cancel(): boolean;
  /** Settles when the upload succeeds or fails. */
  readonly done: Promise<void>;
}

/** How long the file store keeps retrying one upload's failed requests before it gives up. */
export const UPLOAD_RETRY_LIMIT_MS = 20_000;
/** How long the file store keeps retrying a metadata or address read. */
export const OPERATION_RETRY_LIMIT_MS = 10_000;

export interface FileStore {
  /** Uploads bytes to a path from the bucket's root, with custom metadata; no content type is set. */
  upload(path: string, data: Blob | Uint8Array, customMetadata: Readonly<Record<string, string>>): UploadTask;
  downloadUrl(path: string): Promise<string>;
  /**
   * Whether the object is stored (its metadata can be read): an upload whose reply was lost has
   * counted all the same. Rejects when the store cannot be asked (offline), never guessing.
   */
  exists(path: string): Promise<boolean>;
  /** Downloads the object's bytes. */
  download(path: string): Promise<Blob>;
}
