import { parseOutboxEntry, type OutboxEntry } from '../models/outbox_entry';
import type { LocalFiles } from '../services/local_files';

const ENTRY_SUFFIX = '.outbox.json';

/** What reading the outbox back found: the entries, and the files that were not entries. */
export interface OutboxReading {
  readonly entries: readonly OutboxEntry[];
  readonly unreadable: readonly string[];
}

/** Where the outbox keeps its entries: the device's records folder, beside the recordings. */
export interface OutboxStorage {
  readAll(): Promise<OutboxReading>;
  /** The entry as the device holds it now (another tab may have finished it), or null. */
  read(fileName: string): Promise<OutboxEntry | null>;
  write(entry: OutboxEntry): Promise<void>;
  remove(fileName: string): Promise<void>;
  recordingPath(fileName: string): Promise<string>;
  hasRecording(fileName: string): Promise<boolean>;
  readRecording(fileName: string): Promise<Blob>;
  removeRecording(fileName: string): Promise<void>;
}

/**
 * Each entry is a small JSON file named after its recording ("<start ms>.aac.outbox.json"). The
 * records folder is the app's own and outlives a log-out, which clears only the preferences.
 */
export class OutboxFiles implements OutboxStorage {
  constructor(
    private readonly files: LocalFiles,
    /** The records folder, with its trailing "/", once the device has named it. */
    private readonly folder: () => Promise<string>,
  ) {}

  async readAll(): Promise<OutboxReading> {
    const folder = await this.folder();
    const names = (await this.files.list(folder)).filter((name) => name.endsWith(ENTRY_SUFFIX)).sort();
    const entries: OutboxEntry[] = [];
    const unreadable: string[] = [];
    for (const name of names) {
      const entry = await this.readEntry(folder + name);
      if (entry && name === entry.fileName + ENTRY_SUFFIX) entries.push(entry);
      else unreadable.push(name);
    }
    return { entries, unreadable };
  }

  async read(fileName: string): Promise<OutboxEntry | null> {
    const path = (await this.folder()) + fileName + ENTRY_SUFFIX;
    if (!(await this.files.exists(path))) return null;
    return this.readEntry(path);
  }

  async write(entry: OutboxEntry): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(entry));
    await this.files.write((await this.folder()) + entry.fileName + ENTRY_SUFFIX, bytes);
  }

  async remove(fileName: string): Promise<void> {
    const path = (await this.folder()) + fileName + ENTRY_SUFFIX;
    if (await this.files.exists(path)) await this.files.remove(path);
  }

  async recordingPath(fileName: string): Promise<string> {
    return (await this.folder()) + fileName;
  }

  async hasRecording(fileName: string): Promise<boolean> {
    return this.files.exists((await this.folder()) + fileName);
  }

  async readRecording(fileName: string): Promise<Blob> {
    return this.files.read((await this.folder()) + fileName);
  }

  async removeRecording(fileName: string): Promise<void> {
    const path = (await this.folder()) + fileName;
    if (await this.files.exists(path)) await this.files.remove(path);
  }

  private async readEntry(path: string): Promise<OutboxEntry | null> {
    try {
      return parseOutboxEntry(JSON.parse(await (await this.files.read(path)).text()));
    } catch {
      return null;
    }
  }
}
