/** The device's file system, as far as the app uses it: its recordings folder. */
export interface LocalFiles {
  /** The platform directory the app keeps recordings under (no trailing "/"). */
  baseDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  read(path: string): Promise<Blob>;
  remove(path: string): Promise<void>;
  /** Moves a file to a name that is not taken (a write that must never be seen half done goes under a new name first). */
  rename(from: string, to: string): Promise<void>;
  /**
   * Asks the platform to keep the app's files even when it runs short of space. A browser may
   * otherwise clear a site's storage, recordings and all; a phone keeps an app's files anyway.
   */
  keepFiles(): Promise<void>;
  /** The names of the files in a folder (no paths); an empty list when the folder is not there. */
  list(folder: string): Promise<string[]>;
}
