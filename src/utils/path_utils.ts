import type { LocalFiles } from '../services/local_files';

/** The local folder in which recordings are kept before and after upload. */
export class PathUtils {
  private baseDirectory: string | undefined;
  private pendingInit: Promise<void> | undefined;
  recordsFolder: string | undefined;

  constructor(private readonly files: LocalFiles) {}

  /** Names and creates the records folder once; later calls return at once. */
  init(): Promise<void> {
    if (this.baseDirectory !== undefined) return Promise.resolve();
    this.pendingInit ??= (async () => {
      try {
        const base = await this.files.baseDirectory();
        const folder = `${base}/records/`;
        await this.files.makeDirectory(folder);
        this.baseDirectory = base;
        this.recordsFolder = folder;
      } finally {
        this.pendingInit = undefined;
      }
    })();
    return this.pendingInit;
  }

  /** The local path of a recording when the file is there right now, else null. */
  async recordPath(fileName: string): Promise<string | null> {
    if (this.recordsFolder === undefined) return null;
    const path = this.recordsFolder + fileName;
    return (await this.files.exists(path)) ? path : null;
  }
}
