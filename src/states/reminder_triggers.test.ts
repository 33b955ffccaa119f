/*
 * Checks that followRecordings hands the newest time of a records list to noteRecording once while
 * it stays the newest, and once more after the list was emptied.
 */
import { describe, expect, it } from 'vitest';
import type { RecordDetails } from '../models/record_details';
import { Notifier } from '../utils/notifier';
import { followRecordings } from './reminder_triggers';
import type { RemindersState } from './reminders_state';

/** A records list the test fills and empties. */
class ListedRecords extends Notifier {
  records: readonly RecordDetails[] = [];
  show(...times: string[]): void {
    this.records = times.map((time, index) => ({ id: `r${index}`, fileName: `${index}.aac`, token: '', duration: 1000, owner: 'ada@example.org', time: new Date(time) }));
    this.notify();
  }
}

describe('followRecordings', () => {
  it('tells the newest recording once, and again after the list was emptied (a log-out) and read anew', () => {
    const told: string[] = [];
    const reminders: Pick<RemindersState, 'noteRecording'> = { noteRecording: async (at) => void told.push(new Date(at).toISOString()) };
    const list = new ListedRecords();
    followRecordings(reminders, list);
    list.show('2027-01-08T10:00:00Z', '2027-01-09T10:00:00Z');
    // The newest is still 9 January, now listed first and among older ones, so nothing is told.
    // The empty list after it forgets that time, which is why the last show tells it again.
    list.show('2027-01-09T10:00:00Z', '2027-01-08T10:00:00Z', '2027-01-01T10:00:00Z');
    list.show();
    list.show('2027-01-09T10:00:00Z');
    expect(told).toEqual(['2027-01-09T10:00:00.000Z', '2027-01-09T10:00:00.000Z']);
  });
});
