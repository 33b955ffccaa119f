// The questionnaire's save in real Chromium (Material style), over typed fakes of the services and the
// app's own outbox: who has the recording's file while a save runs, the thank-you page's words while
// the recording waits on the device and once it has gone, and a save that waits for the sign-in.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import en from '../../assets/translations/en.json';
import { QUESTIONNAIRE_VERSION } from '../../models/cough_options';
import type { AuthUser } from '../../services/auth_service';
import { ServiceError } from '../../services/service_error';
import type { RecordOutbox } from '../../states/record_outbox';
import { FILE_NAME, OWNER, RECORDING, SIGNED_IN, saveButton, saveOffered, showCoughDetails, thanksText } from '../../test/cough_details_scene';
import { FakeAuth } from '../../test/fakes';
import { collectedMessages } from '../../test/test_scope';
import { cleanupApp, openOverlay, settle, useStyle, waitFor } from '../../test/test_support';

beforeAll(() => useStyle('md'));
let collected = collectedMessages();
beforeEach(() => {
  collected = collectedMessages();
});
afterEach(() => {
  vi.useRealTimers();
  cleanupApp();
});

/** An auth service that says who is signed in only when the test restores the sign-in. */
class RestoringAuth extends FakeAuth {
  private readonly waiting: Array<(user: AuthUser | null) => void> = [];
  override onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.waiting.push(listener);
    return () => undefined;
  }
  restore(user: AuthUser | null): void {
    this.user = user;
    for (const listener of this.waiting.splice(0)) listener(user);
  }
}

/** The outbox's add() held until the test lets it end: kept as the outbox keeps it, or failed. */
function holdAdds(outbox: RecordOutbox) {
  const keep = outbox.add.bind(outbox);
  const held: Array<{ readonly keep: () => Promise<void>; readonly fail: (error: unknown) => void }> = [];
  outbox.add = (saved) =>
    new Promise<void>((resolve, reject) => {
      held.push({
        keep: () => keep(saved).then(resolve, reject),
        fail: reject,
      });
    });
  return held;
}

/** The questionnaire about a recording on the device, its last answers (age, gender, smoking) kept from before. */
const show = (options: { auth?: FakeAuth; withoutRecording?: boolean } = {}) => showCoughDetails({ ...options, messages: collected.messages });

/** Picks an answer (its English words) from a question's list. */
async function choose(question: string, label: string) {
  document.querySelector<HTMLElement>(`ion-input.cough-details-${question}`)!.click();
  await waitFor(() => openOverlay('ion-modal.i-select-dialog')?.querySelector('.i-select-dialog-item') != null);
  await settle();
  const item = Array.from(openOverlay('ion-modal.i-select-dialog')!.querySelectorAll<HTMLElement>('.i-select-dialog-item')).find((each) => each.textContent?.trim() === label)!;
  item.click();
  await waitFor(() => openOverlay('ion-modal.i-select-dialog') === null);
  await waitFor(() => document.querySelector<HTMLInputElement>(`ion-input.cough-details-${question} input`)?.value === label);
}

/** Answers the questions the last save did not keep; Save is offered then. */
async function answerTheRest() {
  await choose('cough', en.coughDetails.cough.spontaneous);
  await choose('coughType', en.coughDetails.coughType.dry);
  await choose('correlation', en.coughDetails.correlation.doNotHave);
  await choose('gravity', en.coughDetails.gravity.medicine);
  await waitFor(saveOffered);
}

const tapSave = () => saveButton().click();
/** The unmounted questionnaire's clean-up runs a task after it is gone. */
const afterTheLeave = () => new Promise((resolve) => setTimeout(resolve, 50));
const waitNotice = () => document.querySelector('.account-wait-notice [role="status"]')?.textContent ?? null;
const deviceFull = () => new ServiceError('storage/quota-exceeded', 'QuotaExceededError: The quota has been exceeded.');

describe('the recording\'s file while a save runs', () => {
  it.each([
    { name: 'the save then keeps it: the outbox has the recording', ends: 'kept' as const, messages: [] as string[] },
    { name: 'the save then fails (a full device): the file stays, and the failure is said', ends: 'failed' as const, messages: [en.coughDetails.deviceFull] },
  ])('a leave between Save and the entry kept never deletes the file; $name', async ({ ends, messages }) => {
    const { localFiles, outbox, leave } = await show();
    const held = holdAdds(outbox);
    await answerTheRest();
    tapSave();
    await waitFor(() => held.length === 1);
    await waitFor(() => document.querySelector('.linear-indicator ion-progress-bar') !== null);

    leave();
    await afterTheLeave();
    expect(await localFiles.exists(RECORDING)).toBe(true);

    if (ends === 'kept') await held[0]!.keep();
    else held[0]!.fail(deviceFull());
    await afterTheLeave();
    expect(await localFiles.exists(RECORDING)).toBe(true);
    expect(outbox.rowsOf(OWNER).map((row) => row.entry.fileName)).toEqual(ends === 'kept' ? [FILE_NAME] : []);
    expect(collected.posted.map((posted) => posted.text)).toEqual(messages);
  });

  it('two taps at once start one save: the outbox gets the recording once', async () => {
    const { outbox } = await show();
    const held = holdAdds(outbox);
    await answerTheRest();
    tapSave();
    tapSave();
    await waitFor(() => held.length === 1);
    await settle();
    expect(held).toHaveLength(1);
    await held[0]!.keep();
    await waitFor(() => thanksText() !== null);
    expect(outbox.rowsOf(OWNER).map((row) => row.entry.fileName)).toEqual([FILE_NAME]);
  });

  it('a save that fails while the questionnaire is open gives the file back: the answers stay, and leaving then deletes it', async () => {
    const { localFiles, outbox, leave } = await show();
    const held = holdAdds(outbox);
    await answerTheRest();
    tapSave();
    await waitFor(() => held.length === 1);
    held[0]!.fail(deviceFull());
    await waitFor(() => collected.posted.length === 1);
    expect(collected.posted).toEqual([{ text: en.coughDetails.deviceFull, isError: true }]);
    expect(openOverlay('ion-modal.cough-details-thanks')).toBeNull();
    expect(await localFiles.exists(RECORDING)).toBe(true);

    leave();
    await afterTheLeave();
    expect(await localFiles.exists(RECORDING)).toBe(false);
  });

  it('a questionnaire opened without its recording saves nothing, says nothing, and leaves the files on the device alone', async () => {
    const { localFiles, outbox, leave } = await show({ withoutRecording: true });
    await answerTheRest();
    tapSave();
    await afterTheLeave();
    expect(document.querySelector('.linear-indicator ion-progress-bar')).toBeNull();
    expect(outbox.rowsOf(OWNER)).toEqual([]);
    expect(collected.posted).toEqual([]);
    expect(openOverlay('ion-modal.cough-details-thanks')).toBeNull();

    leave();
    await afterTheLeave();
    expect(await localFiles.exists(RECORDING)).toBe(true);
  });
});

describe('the thank-you page', () => {
  it('says the recording waits to be sent by itself while the outbox keeps it, and the plain thanks once it is gone, in a status region', async () => {
    const { outbox } = await show();
    await answerTheRest();
    tapSave();
    await waitFor(() => thanksText() !== null);
    // Kept on the device, out of the file store's reach, saying how it was made.
    expect(outbox.rowsOf(OWNER).map((row) => row.entry.fileName)).toEqual([FILE_NAME]);
    expect(outbox.rowsOf(OWNER)[0]!.entry.metadata).toMatchObject({
      platform: 'web',
      deviceModel: 'Test Phone',
      osVersion: '1.0',
      appVersion: '0.0.0-test',
      sampleRate: '16000',
      channels: '1',
      recorder: 'native',
      recordingCheck: 'silent',
      questionnaireVersion: String(QUESTIONNAIRE_VERSION),
    });
    expect(thanksText()).toBe(`${en.coughDetails.thanks}\n\n${en.coughDetails.thanksWaiting}`);

    // The entry goes (as it does once the cloud has the recording): the page follows, in the same region.
    const region = openOverlay('ion-modal.cough-details-thanks')!.querySelector('[role="status"]');
    await outbox.forget(OWNER);
    await waitFor(() => thanksText() === en.coughDetails.thanks);
    expect(openOverlay('ion-modal.cough-details-thanks')!.querySelector('[role="status"]')).toBe(region);
  });

  it('closes at a tap anywhere on it, and the questionnaire with it', async () => {
    const { tab } = await show();
    await answerTheRest();
    tapSave();
    await waitFor(() => thanksText() !== null);
    await settle();
    // A tap in the middle of the page, where the words are.
    await userEvent.click(openOverlay('ion-modal.cough-details-thanks')!.querySelector<HTMLElement>('.cough-details-thanks-page')!);
    await waitFor(() => tab.asked.includes('pop'));
    // The page's own dismissal follows the tap: the questionnaire is closed once all the same.
    await waitFor(() => openOverlay('ion-modal.cough-details-thanks') === null);
    await settle();
    expect(tab.asked).toEqual(['pop']);
  });
});

describe('a save while the sign-in is being restored', () => {
  it('says after ten seconds that it is still connecting, announced, tries again on a tap, and saves once the sign-in is back', async () => {
    const auth = new RestoringAuth();
    const { outbox, userState } = await show({ auth });
    let retries = 0;
    userState.followRestore(() => (retries += 1));
    await answerTheRest();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapSave();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(waitNotice()).toBe('');
    await vi.advanceTimersByTimeAsync(1_500);
    await vi.waitFor(() => expect(waitNotice()).toBe(en.accountWait.stillConnecting));
    document.querySelector<HTMLElement>('.account-wait-notice-retry')!.click();
    expect(retries).toBe(1);
    vi.useRealTimers();

    auth.restore(SIGNED_IN);
    await waitFor(() => thanksText() !== null);
    expect(waitNotice()).toBe('');
    expect(document.querySelector('.account-wait-notice-retry')).toBeNull();
    expect(outbox.rowsOf(OWNER).map((row) => row.entry.fileName)).toEqual([FILE_NAME]);
  });

  it('with nobody signed in once the sign-in is restored, says so and keeps the questionnaire and its file', async () => {
    const auth = new RestoringAuth();
    const { outbox, localFiles } = await show({ auth });
    await answerTheRest();
    tapSave();
    await settle();
    auth.restore(null);
    await waitFor(() => collected.posted.length === 1);
    expect(collected.posted).toEqual([{ text: en.coughDetails.notSignedIn, isError: true }]);
    expect(outbox.rowsOf(OWNER)).toEqual([]);
    expect(openOverlay('ion-modal.cough-details-thanks')).toBeNull();
    expect(await localFiles.exists(RECORDING)).toBe(true);
    expect(document.querySelector('.linear-indicator ion-progress-bar')).toBeNull();
  });
});
