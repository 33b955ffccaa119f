/*
 * Keeps the app's files in Firebase Storage. Constructing the store sets the SDK's retry limits
 * and, when the config names one, connects the emulator before any request goes out. Each
 * operation strips leading slashes from its path and builds a reference; an upload comes back
 * wrapped, so that SDK snapshots become upload events and a promise for the end. SDK failures
 * reported while an operation runs pass through toServiceError, so callers can decide by code.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTask as FirebaseUploadTask,
} from 'firebase/storage';
import type { AppConfig } from '../../config';
import { OPERATION_RETRY_LIMIT_MS, UPLOAD_RETRY_LIMIT_MS, type FileStore, type UploadEvent, type UploadTask } from '../file_store';
import { toServiceError } from '../service_error';
import { hostAndPort } from './firebase_app';

/** Follows one resumable upload and reports it as the app's upload events. */
class ResumableUpload implements UploadTask {
  private readonly listeners = new Set<(event: UploadEvent) => void>();
  /**
   * State of the previous snapshot, kept because the SDK has no separate signal for resuming.
   */
  private lastState: string | undefined;
  /**
   * Resolves on success and rejects with a ServiceError on failure; a paused upload leaves it
   * pending.
   */
  readonly done: Promise<void>;

  constructor(private readonly task: FirebaseUploadTask) {
    this.done = new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) => {
          // The kind must be worked out before lastState is overwritten, or a resume would look
          // like ordinary progress.
          const kind = this.kindOf(snapshot.state);
          this.lastState = snapshot.state;
          this.emit({ kind, bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes });
        },
        (error) => {
          const failure = toServiceError(error);
          // The error callback gets no snapshot, so the byte counts come from the task itself.
          // Listeners hear of the failure before the promise rejects.
          this.emit({
            kind: 'failure',
            bytesTransferred: task.snapshot.bytesTransferred,
            totalBytes: task.snapshot.totalBytes,
            error: { code: failure.code, message: failure.message },
          });
          reject(failure);
        },
        () => {
          this.emit({
            kind: 'success',
            bytesTransferred: task.snapshot.bytesTransferred,
            totalBytes: task.snapshot.totalBytes,
          });
          resolve();
        },
      );
    });
    // The listener above reports failures; keep an unobserved rejection quiet.
    this.done.catch(() => undefined);
  }

  /**
   * The states running, paused, running, running give progress, pause, resume, progress: the first
   * running snapshot after a pause counts as the resume.
   */
  private kindOf(state: string): UploadEvent['kind'] {
    if (state === 'paused') return 'pause';
    if (state === 'running' && this.lastState === 'paused') return 'resume';
    return 'progress';
  }

  private emit(event: UploadEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /**
   * Events are not replayed, so a listener hears what happens after it was added. The set holds
   * the same function once, however often it is added.
   */
  onEvent(listener: (event: UploadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pause(): boolean {
    return this.task.pause();
  }

  resume(): boolean {
    return this.task.resume();
  }

  /**
   * A cancelled upload ends through the error callback: listeners get a failure event and the
   * promise rejects.
   */
  cancel(): boolean {
    return this.task.cancel();
  }
}

/**
 * "//records/1.aac" becomes "records/1.aac"; slashes further in stay.
 */
function withoutLeadingSlash(path: string): string {
  return path.replace(/^\/+/, '');
}

export class StorageFileStore implements FileStore {
  private readonly storage: FirebaseStorage;

  constructor(app: FirebaseApp, config: AppConfig) {
    this.storage = getStorage(app);
    // The SDK retries a lost connection for ten minutes by default, with nothing to show for it: the
    // app's outbox keeps the recording and tries again itself, so the SDK gives up soon.
    this.storage.maxUploadRetryTime = UPLOAD_RETRY_LIMIT_MS;
    this.storage.maxOperationRetryTime = OPERATION_RETRY_LIMIT_MS;
    if (config.emulators.storage) {
      const { host, port } = hostAndPort(config.emulators.storage);
      connectStorageEmulator(this.storage, host, port);
    }
  }

  upload(path: string, data: Blob | Uint8Array, customMetadata: Readonly<Record<string, string>>): UploadTask {
    const task = uploadBytesResumable(ref(this.storage, withoutLeadingSlash(path)), data, {
      customMetadata: { ...customMetadata },
    });
    return new ResumableUpload(task);
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let the raw
      // SDK error through.
      return await getDownloadURL(ref(this.storage, withoutLeadingSlash(path)));
    } catch (error) {
      throw toServiceError(error);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await getMetadata(ref(this.storage, withoutLeadingSlash(path)));
      return true;
    } catch (error) {
      const failure = toServiceError(error);
      // A missing object is an answer, not a failure. Anything else, such as a refused permission
      // or a lost connection, is thrown, so it can't be taken for "not there".
      if (failure.code === 'storage/object-not-found') return false;
      throw failure;
    }
  }

  async download(path: string): Promise<Blob> {
    try {
      // Bytes work on every platform (a Blob download is browser-only in the SDK).
      return new Blob([await getBytes(ref(this.storage, withoutLeadingSlash(path)))]);
    } catch (error) {
      throw toServiceError(error);
    }
  }
}
