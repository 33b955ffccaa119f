import type { OutboxEntry } from '../models/outbox_entry';
import type { Services } from '../services/services';
import type { DamagedEntry, OutboxReading, OutboxStorage } from '../states/outbox_files';
import { RecordOutbox } from '../states/record_outbox';

/** The outbox's entries and recordings held in memory; "unreadable" names stand for corrupt entries. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, OutboxEntry>();
  readonly recordings = new Map<string, Blob>();
  readonly unreadable: string[] = [];
  /** Recordings whose entries are cut, as reading the device finds them. */
  readonly damaged: DamagedEntry[] = [];
  keepRequests = 0;
  /** How many reads of the whole folder fail before they work again. */
  readFailures = 0;
  /** Set to make every write fail as a full device does. */
  writeFailure: Error | null = null;

  constructor(readonly folder = '/device/records/') {}

  async readAll(): Promise<OutboxReading> {
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      throw new Error('The records folder cannot be read.');
    }
    return { entries: [...this.entries.values()], damaged: [...this.damaged], unreadable: [...this.unreadable] };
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
  async keep(): Promise<void> {
    this.keepRequests += 1;
  }
}

/** An outbox over the given services, with what the test says is waiting (sent by nobody: its drains find no user that may send). */
export function idleOutbox(services: Services, waiting: readonly OutboxEntry[] = []): RecordOutbox {
  const storage = new MemoryOutboxStorage();
  for (const entry of waiting) storage.entries.set(entry.fileName, entry);
  return new RecordOutbox({
    storage,
    files: services.files,
    records: { exists: async () => false, turnedDownReason: async () => undefined },
    consent: { given: async () => true },
    device: async () => ({ platform: services.platform.platform, deviceModel: 'Test Phone', osVersion: '1.0', appVersion: '0.0.0-test' }),
    auth: services.auth,
    preferences: services.preferences,
    lock: services.locks,
    onStored: () => undefined,
  });
}
