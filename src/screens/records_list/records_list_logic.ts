/** The rules of the records list that do not draw anything. */

import { twoDigits } from '../../utils/two_digits';

/**
 * A record's length as the list writes it: minutes, ":", seconds in two
 * digits, ".", then the last two digits of the millisecond count (not
 * hundredths): 12345 ms is 0:12.45, 65007 ms is 1:05.07.
 */
export function _formatTime(durationMs: number): string {
  const minutes = Math.trunc(durationMs / 60_000);
  const seconds = Math.trunc(durationMs / 1000) % 60;
  const lastDigits = (durationMs % 1000) % 100;
  return `${minutes}:${twoDigits(seconds)}.${twoDigits(lastDigits)}`;
}

/** A tap on a row: in selection mode it toggles the record's selection, keeping the order of selection. */
export function toggledSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
}

/** Otherwise it unfolds the record, or folds it when it is the unfolded one: one at a time. */
export function toggledExpansion(expanded: string | null, id: string): string | null {
  return expanded === id ? null : id;
}
