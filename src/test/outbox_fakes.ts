import type { OutboxEntry } from '../models/outbox_entry';
import type { Services } from '../services/services';
import type { OutboxReading, OutboxStorage } from '../states/outbox_files';
import { RecordOutbox } from '../states/record_outbox';

/** The outbox's entries and recordings held in memory; "unreadable" names stand for corrupt entries. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, OutboxEntry>();
  readonly recordings = new Map<string, Blob>();
  readonly unreadable: string[] = [];
  /** Set to make every write fail as a full device does. */
  writeFailure: Error | null = null;

  constructor(readonly folder = '/device/records/') {}

  async readAll(): Promise<OutboxReading> {
    return { entries: [...this.entries.values()], unreadable: [...this.unreadable] };
  }
  async read(fileName: string): Promise<OutboxEntry | null> {
    return this.entries.get(fileName) ?? null;
  }
  async write(entry: OutboxEntry): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.entries.set(entry.fileName, entry);
  }
  async remove(fileName: string): Promise<void> {
    this.entries.delete(fileName);
  }
  async recordingPath(fileName: string): Promise<string> {
    return this.folder + fileName;
  }
  async hasRecording(fileName: string): Promise<boolean> {
    return this.recordings.has(fileName);
  }
  async readRecording(fileName: string): Promise<Blob> {
    const recording = this.recordings.get(fileName);
    if (!recording) throw new Error(`no recording ${fileName}`);
    return recording;
  }
  async removeRecording(fileName: string): Promise<void> {
    this.recordings.delete(fileName);
  }
}

/** An outbox over the given services with nothing waiting, for tests of screens that only show it. */
export function idleOutbox(services: Services): RecordOutbox {
  return new RecordOutbox({
    storage: new MemoryOutboxStorage(),
    files: services.files,
    auth: services.auth,
    preferences: services.preferences,
    lock: services.locks,
    onStored: () => undefined,
  });
}
