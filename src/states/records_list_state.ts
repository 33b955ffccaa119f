import type { RecordDetails } from '../models/record_details';
import { Notifier } from '../utils/notifier';

/**
 * The signed-in user's records, newest first. Start-up places it above the
 * root app and log-out empties it; loading, refreshing and submitting records
 * arrive with the records list.
 */
export class RecordsListState extends Notifier {
  private _items: RecordDetails[] = [];

  get items(): readonly RecordDetails[] {
    return this._items;
  }

  clear(): void {
    this._items = [];
    this.notify();
  }
}
