import { describe, expect, it } from 'vitest';
import type { RecordDetails } from '../../models/record_details';
import type { FileStore, UploadEvent, UploadTask } from '../../services/file_store';
import { MemoryLocalFiles, MemoryPreferences } from '../../test/fakes';
import { RecordingSaver } from './recording_saver';

const PATH = '/device/records/1798100000000.aac';
const OWNER = 'ana#x@example.org';
const metadata = {
  gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'lc',
  age: '34', owner: OWNER, duration: '4870',
};

/** A file store whose uploads the test finishes, with or without success, and whose download address can fail. */
class ScriptedFileStore implements FileStore {
  readonly uploads: Array<{ path: string; metadata: Readonly<Record<string, string>> }> = [];
  private finish: Array<(ok: boolean) => void> = [];
  downloadFails = false;

  upload(path: string, _data: Blob | Uint8Array, customMetadata: Readonly<Record<string, string>>): UploadTask {
    this.uploads.push({ path, metadata: customMetadata });
    const listeners = new Set<(event: UploadEvent) => void>();
    const done = new Promise<void>((resolve, reject) => {
      this.finish.push((ok) => {
        for (const listener of listeners) listener({ kind: 'progress', bytesTransferred: 50, totalBytes: 200 });
        if (ok) resolve();
        else reject(new Error('storage/unknown'));
      });
    });
    return { onEvent: (listener) => (listeners.add(listener), () => listeners.delete(listener)), pause: () => true, resume: () => true, cancel: () => true, done };
  }
  async downloadUrl(path: string): Promise<string> {
    if (this.downloadFails) throw new Error('The download address could not be read.');
    return `https://files.example/v0/b/b/o/${encodeURIComponent(path)}?alt=media&token=tok-1`;
  }
  async download(): Promise<Blob> {
    return new Blob();
  }
  end(ok: boolean): void {
    this.finish.shift()?.(ok);
  }
}

async function setUp() {
  const files = new ScriptedFileStore();
  const localFiles = new MemoryLocalFiles('/device');
  await localFiles.write(PATH, new Uint8Array([1, 2, 3]));
  const preferences = new MemoryPreferences();
  const listed: RecordDetails[] = [];
  const saver = new RecordingSaver({ files, localFiles, preferences, addNew: (record) => listed.push(record), now: () => new Date(2026, 11, 24) });
  const progress: number[] = [];
  const request = { localPath: PATH, owner: OWNER, metadata, onProgress: (percent: number) => progress.push(percent) };
  return { files, localFiles, preferences, listed, saver, progress, request };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RecordingSaver', () => {
  it('uploads with the metadata, then keeps three answers, takes the token and lists the record first', async () => {
    const { files, preferences, listed, saver, progress, request } = await setUp();
    const saving = saver.save(request);
    await flush();
    files.end(true);
    expect(await saving).toEqual({ kind: 'saved' });
    expect(files.uploads).toEqual([{ path: `/users/${OWNER}/records/1798100000000.aac`, metadata }]);
    expect(progress).toEqual([25]);
    expect(Object.fromEntries(preferences.values)).toEqual({ cough_age: '34', cough_gender: 'female', cough_smoking: 'nonsmoker' });
    expect(listed).toMatchObject([{ id: 'isNew', token: 'tok-1', localPath: PATH, duration: 4870, age: 34 }]);
  });

  it('starts one upload for two quick taps', async () => {
    const { files, saver, request } = await setUp();
    const first = saver.save(request);
    const second = saver.save(request);
    await flush();
    files.end(true);
    expect(await first).toEqual({ kind: 'saved' });
    expect(await second).toEqual({ kind: 'saved' });
    expect(files.uploads).toHaveLength(1);
  });

  it('after a failed upload keeps nothing, and a second try uploads again', async () => {
    const { files, localFiles, preferences, listed, saver, request } = await setUp();
    const failing = saver.save(request);
    await flush();
    files.end(false);
    expect(await failing).toEqual({ kind: 'uploadFailed' });
    expect(preferences.values.size).toBe(0);
    expect(listed).toEqual([]);
    expect(await localFiles.exists(PATH)).toBe(true);

    const retry = saver.save(request);
    await flush();
    files.end(true);
    expect(await retry).toEqual({ kind: 'saved' });
    expect(files.uploads).toHaveLength(2);
  });

  it('a failure after the upload ends the save with its words; the upload counts', async () => {
    const { files, listed, saver, request } = await setUp();
    files.downloadFails = true;
    const saving = saver.save(request);
    await flush();
    files.end(true);
    expect(await saving).toEqual({ kind: 'failedAfterUpload', message: 'The download address could not be read.' });
    expect(saver.saving).toBe(false);
    expect(listed).toEqual([]);
  });
});
