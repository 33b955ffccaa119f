/*
 * Checks the reducer behind the records list, chosen, as a plain function: no screen, store or
 * cloud is involved. A table gives the choices before, one choice and the choices expected after,
 * and a single test body runs every row through the reducer. A separate test then checks object
 * identity, which the table's comparison by content cannot see.
 */
import { describe, expect, it } from 'vitest';
import { NO_CHOICES, chosen, type ListChoice, type ListChoices } from './records_list_logic';

/**
 * Fills in what a case leaves out from NO_CHOICES, so a row names just the fields that matter to
 * it; an omitted unfolded means that no record keeps a player.
 */
const choices = (given: Partial<ListChoices>): ListChoices => ({ ...NO_CHOICES, ...given });
const unfolded = (...ids: string[]) => new Set(ids);

describe('the records list as the participant chooses', () => {
  // The unfolded set is the part that is easy to break. Folding, selecting and going back leave it
  // alone, and startOver is the one choice here that empties it. A tap on b while a is open goes
  // through toggledExpansion('a', 'b'), which gives b, and unfold then adds it to make {a, b}; a
  // second tap on a gives null, and the set stays {a}. When w is stored as a, the set becomes {w,
  // a}: the old id is not removed.
  it.each<{ name: string; from: ListChoices; choice: ListChoice; to: ListChoices }>([
    { name: 'a tap unfolds a record, which keeps its player from then on', from: NO_CHOICES, choice: { type: 'tap', id: 'a', waiting: false }, to: choices({ expanded: 'a', unfolded: unfolded('a') }) },
    { name: 'a tap on the unfolded record folds it; it keeps its player', from: choices({ expanded: 'a', unfolded: unfolded('a') }), choice: { type: 'tap', id: 'a', waiting: false }, to: choices({ unfolded: unfolded('a') }) },
    { name: 'a tap on another record unfolds that one instead', from: choices({ expanded: 'a', unfolded: unfolded('a') }), choice: { type: 'tap', id: 'b', waiting: false }, to: choices({ expanded: 'b', unfolded: unfolded('a', 'b') }) },
    { name: 'a waiting recording unfolds like any other', from: NO_CHOICES, choice: { type: 'tap', id: 'w', waiting: true }, to: choices({ expanded: 'w', unfolded: unfolded('w') }) },
    { name: 'a long press starts the selection with its record, folding the list', from: choices({ expanded: 'a', unfolded: unfolded('a') }), choice: { type: 'longPress', id: 'b', waiting: false }, to: choices({ selectionMode: true, selected: ['b'], unfolded: unfolded('a') }) },
    { name: 'a long press on a waiting recording starts nothing', from: NO_CHOICES, choice: { type: 'longPress', id: 'w', waiting: true }, to: NO_CHOICES },
    { name: 'a long press while selecting changes nothing', from: choices({ selectionMode: true, selected: ['a'] }), choice: { type: 'longPress', id: 'b', waiting: false }, to: choices({ selectionMode: true, selected: ['a'] }) },
    { name: 'taps while selecting add records in the order tapped', from: choices({ selectionMode: true, selected: ['b'] }), choice: { type: 'tap', id: 'a', waiting: false }, to: choices({ selectionMode: true, selected: ['b', 'a'] }) },
    { name: 'a tap on a selected record takes it out', from: choices({ selectionMode: true, selected: ['b', 'a'] }), choice: { type: 'tap', id: 'b', waiting: false }, to: choices({ selectionMode: true, selected: ['a'] }) },
    { name: 'a tap on a waiting recording while selecting does nothing', from: choices({ selectionMode: true, selected: ['a'] }), choice: { type: 'tap', id: 'w', waiting: true }, to: choices({ selectionMode: true, selected: ['a'] }) },
    { name: '"select" starts selecting with nothing selected or unfolded', from: choices({ expanded: 'a', unfolded: unfolded('a') }), choice: { type: 'toggleSelectionMode' }, to: choices({ selectionMode: true, unfolded: unfolded('a') }) },
    { name: '"cancel" ends the selection, dropping what was selected', from: choices({ selectionMode: true, selected: ['a'] }), choice: { type: 'toggleSelectionMode' }, to: NO_CHOICES },
    { name: 'back leaves the selection', from: choices({ selectionMode: true, selected: ['a'] }), choice: { type: 'leave' }, to: NO_CHOICES },
    { name: 'back folds the unfolded record, which keeps its player', from: choices({ expanded: 'a', unfolded: unfolded('a') }), choice: { type: 'leave' }, to: choices({ unfolded: unfolded('a') }) },
    { name: 'a list read anew forgets every choice and every player', from: choices({ selectionMode: true, selected: ['a'], unfolded: unfolded('a', 'b') }), choice: { type: 'startOver' }, to: NO_CHOICES },
    { name: 'an unfolded waiting recording, once stored, stays unfolded as its record', from: choices({ expanded: 'w', unfolded: unfolded('w') }), choice: { type: 'stored', from: 'w', to: 'a' }, to: choices({ expanded: 'a', unfolded: unfolded('w', 'a') }) },
    { name: 'another recording stored changes nothing', from: choices({ expanded: 'b', unfolded: unfolded('b') }), choice: { type: 'stored', from: 'w', to: 'a' }, to: choices({ expanded: 'b', unfolded: unfolded('b') }) },
  ])('$name', ({ from, choice, to }) => {
    // toEqual compares sets by their members but arrays by position, so the order of selected is
    // checked (b, then a) while the order of unfolded is not.
    expect(chosen(from, choice)).toEqual(to);
  });

  // React skips the redraw when a reducer returns the state it was given, and RecordRows is
  // memoized on choices, so an equal copy would still draw the rows again.
  it('a choice that changes nothing gives the same choices back, so the list is not drawn again', () => {
    const selecting = choices({ selectionMode: true, selected: ['a'] });
    // toBe is needed here: a spread copy with the same fields would pass toEqual.
    expect(chosen(selecting, { type: 'tap', id: 'w', waiting: true })).toBe(selecting);
    // With no selection and nothing unfolded, leave has nothing to undo and takes the branch that
    // returns its argument.
    expect(chosen(NO_CHOICES, { type: 'leave' })).toBe(NO_CHOICES);
  });
});
