import type { RecordDetails } from '../models/record_details';
import type { Notifier } from '../utils/notifier';
import type { RemindersState } from './reminders_state';

/** The newest recording's time among the records, or null. */
export function newestRecordingTime(records: readonly RecordDetails[]): number | null {
  let newest: number | null = null;
  for (const record of records) {
    const time = record.time.getTime();
    if (Number.isFinite(time) && (newest === null || time > newest)) newest = time;
  }
  return newest;
}

/**
 * The days to the next recording count from the newest the participant made: one just saved on this
 * device (listed at once, while it waits to be sent) or one the records list read from the cloud
 * (made on another device, or before this device's preferences were cleared).
 */
export function followRecordings(reminders: Pick<RemindersState, 'noteRecording'>, records: Notifier & { readonly records: readonly RecordDetails[] }): () => void {
  let told: number | null = null;
  const tell = () => {
    const newest = newestRecordingTime(records.records);
    // An emptied list (a log-out) is told again from its first records, whoever signs in next.
    if (newest === null) told = null;
    if (newest === null || newest === told) return;
    told = newest;
    void reminders.noteRecording(newest);
  };
  tell();
  return records.subscribe(tell);
}
