// The questionnaire in the iOS style, in real Chromium: Save in the header, the questions answered on
// action sheets, and an age the study cannot take said as a message (the iOS form has no inline errors).
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import en from '../../assets/translations/en.json';
import { FILE_NAME, OWNER, saveButton, saveOffered, showCoughDetails, thanksText } from '../../test/cough_details_scene';
import { collectedMessages } from '../../test/test_scope';
import { cleanupApp, openOverlay, settle, useStyle, waitFor } from '../../test/test_support';

beforeAll(() => useStyle('ios'));
/**
 * Made anew before each test, so the message counts below start from an empty list.
 */
let collected = collectedMessages();
beforeEach(() => {
  collected = collectedMessages();
});
afterEach(() => cleanupApp());

/** Picks an answer (its English words) on the action sheet its row opens. */
async function choose(question: string, label: string) {
  await userEvent.click(document.querySelector<HTMLElement>(`.cough-details-${question}`)!);
  await waitFor(() => openOverlay('ion-action-sheet') !== null);
  await settle();
  // The whole trimmed text has to match, so an answer whose words merely contain the label is not
  // picked. With no match the click fails at once.
  const button = Array.from(openOverlay('ion-action-sheet')!.querySelectorAll<HTMLElement>('button.action-sheet-button')).find((each) => each.textContent?.trim() === label)!;
  await userEvent.click(button);
  await waitFor(() => openOverlay('ion-action-sheet') === null);
  // The row shows the label only after the choice has gone through the form's state, so the next
  // question starts from a form that already holds this answer.
  await waitFor(() => document.querySelector(`.cough-details-${question} .cough-details-answer`)?.textContent === label);
}

describe('the questionnaire in the iOS style', () => {
  it('saves from the header; an age the study cannot take is said, keeps nothing, and a corrected one saves', async () => {
    // The age starts at 200, so the four choices below are enough for Save to be offered: the
    // button does not wait for a valid age, which is checked at the tap.
    const { outbox } = await showCoughDetails({ messages: collected.messages, keptAge: '200' });
    expect(saveButton().closest('ion-header')).not.toBeNull();
    await choose('cough', en.coughDetails.cough.spontaneous);
    await choose('coughType', en.coughDetails.coughType.dry);
    await choose('correlation', en.coughDetails.correlation.doNotHave);
    await choose('gravity', en.coughDetails.gravity.medicine);
    await waitFor(saveOffered);

    saveButton().click();
    await waitFor(() => collected.posted.length === 1);
    expect(collected.posted).toEqual([{ text: en.coughDetails.age.invalidAge, isError: true }]);
    await settle();
    // The refused age ends the tap before the save starts, so there is no outbox row and no
    // thank-you page.
    expect(outbox.rowsOf(OWNER)).toEqual([]);
    expect(thanksText()).toBeNull();

    await userEvent.fill(document.querySelector<HTMLInputElement>('.cough-details-age input')!, '34');
    await waitFor(saveOffered);
    saveButton().click();
    await waitFor(() => thanksText() !== null);
    expect(outbox.rowsOf(OWNER).map((row) => row.entry.fileName)).toEqual([FILE_NAME]);
    // Still the one message from the first tap: the save with 34 adds none.
    expect(collected.posted).toHaveLength(1);
  });
});
