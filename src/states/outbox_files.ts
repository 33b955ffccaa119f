import { parseOutboxEntry, salvageOwner, type OutboxEntry } from '../models/outbox_entry';
import type { LocalFiles } from '../services/local_files';

const ENTRY_SUFFIX = '.outbox.json';
/** A rewrite of an entry is written whole under this name first, then takes the entry's name. */
const NEXT_SUFFIX = '.next';
const RECORDING_NAME = /^[0-9]{1,16}\.aac$/;

/** A recording on the device whose entry cannot be read any more: it still plays and can be deleted, but not sent. */
export interface DamagedEntry {
  readonly fileName: string;
  /** The owner as far as the cut entry still names one, or null. */
  readonly owner: string | null;
}

/** What reading the outbox back found: the entries, the recordings whose entries are cut, and the files that were not entries. */
export interface OutboxReading {
  readonly entries: readonly OutboxEntry[];
  readonly damaged: readonly DamagedEntry[];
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
  /** Asks the platform to keep the records folder when the device runs short of space. */
  keep(): Promise<void>;
}

type EntryFile = { readonly kind: 'entry'; readonly entry: OutboxEntry } | { readonly kind: 'cut'; readonly text: string } | { readonly kind: 'none' };

/**
 * Each entry is a small JSON file named after its recording ("<start ms>.aac.outbox.json"). The
 * records folder is the app's own and outlives a log-out, which clears only the preferences.
 *
 * A device that is full or killed while writing must never leave an entry half written: a rewrite
 * goes whole to "<entry>.next", the old entry is removed and the new one renamed into its place.
 * Whatever step a write stopped at, reading finds the newest whole copy (a whole ".next" wins, a cut
 * one is dropped). A platform's rename is not relied on to replace a file.
 */
export class OutboxFiles implements OutboxStorage {
  constructor(
    private readonly files: LocalFiles,
    /** The records folder, with its trailing "/", once the device has named it. */
    private readonly folder: () => Promise<string>,
  ) {}

  async readAll(): Promise<OutboxReading> {
    const folder = await this.folder();
    const names = await this.files.list(folder);
    const entryNames = new Set(names.filter((name) => name.endsWith(ENTRY_SUFFIX)));
    for (const name of names) {
      if (name.endsWith(ENTRY_SUFFIX + NEXT_SUFFIX)) entryNames.add(name.slice(0, -NEXT_SUFFIX.length));
    }
    const recordings = new Set(names.filter((name) => RECORDING_NAME.test(name)));
    const entries: OutboxEntry[] = [];
    const damaged: DamagedEntry[] = [];
    const unreadable: string[] = [];
    for (const name of [...entryNames].sort()) {
      const fileName = name.slice(0, -ENTRY_SUFFIX.length);
      const found = await this.readNewest(folder, fileName);
      if (found.kind === 'entry' && found.entry.fileName === fileName) entries.push(found.entry);
      else if (RECORDING_NAME.test(fileName) && recordings.has(fileName)) damaged.push({ fileName, owner: found.kind === 'cut' ? salvageOwner(found.text) : null });
      else unreadable.push(name);
    }
    return { entries, damaged, unreadable };
  }

  async read(fileName: string): Promise<OutboxEntry | null> {
    const found = await this.readNewest(await this.folder(), fileName);
    return found.kind === 'entry' ? found.entry : null;
  }

  async write(entry: OutboxEntry): Promise<void> {
    const path = (await this.folder()) + entry.fileName + ENTRY_SUFFIX;
    const next = path + NEXT_SUFFIX;
    if (await this.files.exists(next)) await this.files.remove(next);
    await this.files.write(next, new TextEncoder().encode(JSON.stringify(entry)));
    if (await this.files.exists(path)) await this.files.remove(path);
    await this.files.rename(next, path);
  }

  async remove(fileName: string): Promise<void> {
    const path = (await this.folder()) + fileName + ENTRY_SUFFIX;
    for (const name of [path + NEXT_SUFFIX, path]) {
      if (await this.files.exists(name)) await this.files.remove(name);
    }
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

  keep(): Promise<void> {
    return this.files.keepFiles();
  }

  /** The whole copy of an entry: the rewrite when it was finished, else the entry itself. */
  private async readNewest(folder: string, fileName: string): Promise<EntryFile> {
    const path = folder + fileName + ENTRY_SUFFIX;
    const next = await this.readEntry(path + NEXT_SUFFIX);
    if (next.kind === 'entry') return next;
    const current = await this.readEntry(path);
    return current.kind === 'none' && next.kind === 'cut' ? next : current;
  }

  private async readEntry(path: string): Promise<EntryFile> {
    if (!(await this.files.exists(path))) return { kind: 'none' };
    let text = '';
    try {
      text = await (await this.files.read(path)).text();
      const entry = parseOutboxEntry(JSON.parse(text));
      return entry ? { kind: 'entry', entry } : { kind: 'cut', text };
    } catch {
      return { kind: 'cut', text };
    }
  }
}
