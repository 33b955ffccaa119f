/**
 * Saving a recording, apart from drawing: the upload with its progress, then
 * the answers kept for the next questionnaire, the download token and the
 * record at the top of the list. One save at a time: a second tap while a
 * save runs joins it instead of starting another upload.
 */
import type { RecordDetails } from '../../models/record_details';
import type { FileStore } from '../../services/file_store';
import type { LocalFiles } from '../../services/local_files';
import type { Preferences } from '../../services/preferences';
import { PreferenceKeys } from '../../states/preference_keys';
import { recordObjectPath } from '../../utils/cloud_layout';
import { failureText } from '../../utils/failure_text';
import { fileNameOf, savedRecord } from './cough_answers';

export interface SaverDeps {
  readonly files: FileStore;
  readonly localFiles: LocalFiles;
  readonly preferences: Preferences;
  readonly addNew: (record: RecordDetails) => void;
  readonly now?: () => Date;
}

export interface SaveRequest {
  readonly localPath: string;
  readonly owner: string;
  readonly metadata: Readonly<Record<string, string>>;
  /** The upload's progress, in percent. */
  readonly onProgress: (percent: number) => void;
}

export type SaveOutcome =
  /** Stored, kept for the next questionnaire and listed. */
  | { readonly kind: 'saved' }
  /** The upload failed: nothing is kept anywhere; the answers and the file stay for another try. */
  | { readonly kind: 'uploadFailed' }
  /** The recording is stored, but a step after the upload failed; its words. */
  | { readonly kind: 'failedAfterUpload'; readonly message: string };

export class RecordingSaver {
  private running: Promise<SaveOutcome> | null = null;

  constructor(private readonly deps: SaverDeps) {}

  get saving(): boolean {
    return this.running !== null;
  }

  save(request: SaveRequest): Promise<SaveOutcome> {
    this.running ??= this.run(request).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(request: SaveRequest): Promise<SaveOutcome> {
    const objectPath = recordObjectPath(request.owner, fileNameOf(request.localPath));
    try {
      const task = this.deps.files.upload(objectPath, await this.deps.localFiles.read(request.localPath), request.metadata);
      const stop = task.onEvent((event) => {
        if (event.totalBytes > 0) request.onProgress((event.bytesTransferred * 100) / event.totalBytes);
      });
      try {
        await task.done;
      } finally {
        stop();
      }
    } catch {
      return { kind: 'uploadFailed' };
    }
    try {
      const { metadata } = request;
      await Promise.all([
        this.deps.preferences.set(PreferenceKeys.coughAge, metadata.age ?? ''),
        this.deps.preferences.set(PreferenceKeys.coughGender, metadata.gender ?? ''),
        this.deps.preferences.set(PreferenceKeys.coughSmoking, metadata.smoking ?? ''),
      ]);
      const token = new URL(await this.deps.files.downloadUrl(objectPath)).searchParams.get('token') ?? '';
      const record = savedRecord(metadata, { path: request.localPath, token, now: (this.deps.now ?? (() => new Date()))() });
      if (record) this.deps.addNew(record);
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failedAfterUpload', message: failureText(error) };
    }
  }
}
