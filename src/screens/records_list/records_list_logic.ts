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

/** What the participant chose in the list: whether it selects, which records, the unfolded one. */
export interface ListChoices {
  readonly selectionMode: boolean;
  /** The selected records, in the order of selection. */
  readonly selected: readonly string[];
  readonly expanded: string | null;
  /** The records unfolded since the list was last read anew: a folded one keeps its player, paused where it was. */
  readonly unfolded: ReadonlySet<string>;
}

export const NO_CHOICES: ListChoices = { selectionMode: false, selected: [], expanded: null, unfolded: new Set() };

export type ListChoice =
  /** A tap on a row; `waiting`: its recording is not in the cloud yet, so it cannot be selected. */
  | { readonly type: 'tap'; readonly id: string; readonly waiting: boolean }
  /** A long press on a row: the selection starts with it (not with a waiting recording). */
  | { readonly type: 'longPress'; readonly id: string; readonly waiting: boolean }
  /** The header's "select" or "cancel". */
  | { readonly type: 'toggleSelectionMode' }
  /** Back, or a submission sent: out of the selection, nothing unfolded. */
  | { readonly type: 'leave' }
  /** The list is read anew: nothing selected or unfolded, and no record keeps its player. */
  | { readonly type: 'startOver' }
  /** A waiting recording became the stored record `to`: unfolded, it stays unfolded. */
  | { readonly type: 'stored'; readonly from: string; readonly to: string };

function unfold(choices: ListChoices, expanded: string | null): ListChoices {
  if (expanded === null || choices.unfolded.has(expanded)) return { ...choices, expanded };
  return { ...choices, expanded, unfolded: new Set([...choices.unfolded, expanded]) };
}

/** The list's choices after one of the participant's (or the cloud's, for `stored`). */
export function chosen(choices: ListChoices, choice: ListChoice): ListChoices {
  switch (choice.type) {
    case 'tap':
      if (!choices.selectionMode) return unfold(choices, toggledExpansion(choices.expanded, choice.id));
      return choice.waiting ? choices : { ...choices, selected: toggledSelection(choices.selected, choice.id) };
    case 'longPress':
      if (choices.selectionMode || choice.waiting) return choices;
      return { ...choices, selectionMode: true, selected: [choice.id], expanded: null };
    case 'toggleSelectionMode':
      return { ...choices, selectionMode: !choices.selectionMode, selected: [], expanded: null };
    case 'leave':
      return choices.selectionMode || choices.expanded !== null || choices.selected.length > 0 ? { ...choices, selectionMode: false, selected: [], expanded: null } : choices;
    case 'startOver':
      return NO_CHOICES;
    case 'stored':
      return choices.expanded === choice.from ? unfold(choices, choice.to) : choices;
  }
}
