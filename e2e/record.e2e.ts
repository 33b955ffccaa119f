/*
 * Follows a recording from the tap on the start button to the stored object and its record
 * document, with a cough recording as the microphone's input. The first group stays on the record
 * screen, up to the questionnaire or a stop that comes too early. The second starts at the
 * questionnaire, through recordToQuestionnaire, and checks what saving or leaving does to the
 * device, the list and the cloud. Before a test, a hook makes a participant, signs it in and puts
 * its address in the shared `email`, which the cloud reads use.
 */
import { QUESTIONNAIRE_VERSION } from '../src/models/cough_options';
import { PROVENANCE_KEYS } from '../src/models/recording_provenance';
import { expect, test, translation, uniqueEmail } from './support/app';
import { readDecodedDocument } from './support/cloud';
import { answer, probe, recordToQuestionnaire, recordingsOnDevice, refreshList, saveButton, shownChoice, storedBytes, storedRecordings } from './support/questionnaire';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';
import { openTabFrame, tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
// The build's version name, as the test build is configured (.env.test).
const APP_VERSION = '0.1.0';
const en = (key: string) => translation('en', key);

/**
 * Set anew before every test: the checks for exactly one stored recording or list row count on an
 * address no other test has used.
 */
let email = '';

test.describe('the record screen, with a cough recording as the microphone', () => {
  test.beforeEach(async ({ page, styleMode }) => {
    email = uniqueEmail('record');
    await participantWithProfile(email, PASSWORD);
    await signInOnDevice(page, styleMode, email, PASSWORD);
  });

  test('a tap records 5 seconds with moving bars, then the wipe pause, then the questionnaire in the record tab', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    // The bars follow the input: the coughs stand out of the quiet between them.
    const spread = () =>
      tab.locator('.record-cough-bar').evaluateAll((bars) => {
        const heights = bars.map((bar) => bar.getBoundingClientRect().height);
        // With fewer than two bars there is nothing to compare, so 0 keeps the poll going. Heights
        // of 4, 30 and 12 give 26, enough for the limit of 20; a flat row gives 0 however tall it
        // is.
        return heights.length > 1 ? Math.max(...heights) - Math.min(...heights) : 0;
      });
    await expect.poll(spread).toBeGreaterThan(20);
    // Nobody taps stop: the recording ends by itself, and the 8 seconds leave some room over its
    // 5.
    await expect(tab.locator('.record-cough-time')).toHaveText('00:05', { timeout: 8000 });
    const wipe = page.locator('.record-cough-wipe');
    await expect(wipe).toHaveText(en('recordCough.wipe'));
    await expect(wipe).toBeHidden({ timeout: 6000 });
    await expect(tab.locator('[data-route="coughDetails"]')).toBeVisible();
  });

  test('"wipe_duration" 0 opens the questionnaire at once', async ({ page, styleMode }) => {
    // Capacitor's Preferences keep their values in localStorage under this prefix, as strings. An
    // init script runs at the next page load, so it has to be added before openTabFrame.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    // The 9 seconds must cover the 5 of recording, which still run in full; the pause alone is
    // dropped.
    await expect(tab.locator('[data-route="coughDetails"]')).toBeVisible({ timeout: 9000 });
    await expect(page.locator('.record-cough-wipe')).toHaveCount(0);
  });

  test('stopping before 3 seconds throws the recording away and says it is too short', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    // Waiting for the first second makes sure a recording is under way, while the stop still comes
    // well before 3 seconds.
    await expect(tab.locator('.record-cough-time')).toHaveText('00:01');
    await tab.getByRole('button', { name: en('recordCough.stop') }).click();
    const message = page.locator(styleMode === 'ios' ? 'ion-alert' : 'ion-toast');
    await expect(message.filter({ hasText: en('recordCough.tooShort') })).toHaveCount(1);
    await expect(tab.locator('.record-cough-hint')).toBeVisible();
    // The hint and the zeroed counter show the screen is ready for another recording.
    await expect(tab.locator('.record-cough-time')).toHaveText('00:00');
  });
});

test.describe('the questionnaire after a recording', () => {
  test.beforeEach(async ({ page, styleMode }) => {
    email = uniqueEmail('questionnaire');
    await participantWithProfile(email, PASSWORD);
    await signInOnDevice(page, styleMode, email, PASSWORD);
  });

  test('answered and saved: played back, thanks said at once, sent with its answers, first in the list till the back end\'s document replaces it', async ({ page, styleMode }) => {
    const { tab, questionnaire } = await recordToQuestionnaire(page, styleMode);
    // The questionnaire plays the new recording.
    const player = questionnaire.locator('.cough-details-player');
    await player.getByRole('button', { name: en('play') }).click();
    // The elapsed time has to move on, which a player that merely opened the file would not
    // manage.
    await expect(player.locator('.player-slider-elapsed')).toHaveText('0:01', { timeout: 5000 });

    const save = saveButton(questionnaire);
    await expect(save).toHaveAttribute('disabled', '');
    await answer(page, styleMode, questionnaire);
    // Symptoms are optional: the next test saves without them. Here the text must turn up in the
    // stored metadata.
    await questionnaire.locator('.cough-details-symptoms textarea').fill('Worse at night');
    await expect(save).not.toHaveAttribute('disabled', '');
    // Two quick taps keep one recording.
    await save.dblclick();

    const thanks = page.locator('.cough-details-thanks-page');
    await expect(thanks).toContainText(en('coughDetails.thanks'));
    await thanks.click();
    await expect(tab.locator('.record-cough-hint')).toBeVisible();

    // The list shows the new record first: on its way, stored from this device, or the back end's document already.
    await page.locator('ion-tab-button[data-tab="recordsList"]').click();
    const list = tabContent(page, 'recordsList');
    const firstRow = list.locator('.records-list-item').first();
    // The row may be in any of the three states by now, so only the duration is checked, which
    // they share. The hundredths vary from run to run.
    await expect(firstRow.locator('.records-list-duration')).toHaveText(/^0:05\.\d\d$/);

    await expect.poll(async () => (await storedRecordings(email)).length, { timeout: 20_000 }).toBe(1);
    const stored = await storedRecordings(email);
    const metadata = stored[0]!.metadata;
    // The full set is compared, so an unexpected key fails too. Object metadata holds only
    // strings, hence '34' and '1'. The duration is in milliseconds: 5000 to 5999 fits the pattern.
    expect(metadata).toEqual({
      gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'medicine',
      age: '34', owner: email, duration: expect.stringMatching(/^5\d{3}$/), symptoms: 'Worse at night',
      // How it was made: this browser, its recorder at its audio context's rate, a cough loud enough for the level check.
      platform: 'web', deviceModel: expect.stringMatching(/^[A-Za-z0-9 ._,()+/-]{1,64}$/), osVersion: expect.stringMatching(/^[A-Za-z0-9 ._()-]{1,32}$/),
      appVersion: APP_VERSION, recorder: 'web', sampleRate: expect.stringMatching(/^(44100|48000)$/), channels: '1', recordingCheck: 'passed',
      questionnaireVersion: String(QUESTIONNAIRE_VERSION),
    });

    // A refresh lists the back end's document in its place, once the trigger has made it and the outbox has seen it.
    await expect(async () => {
      // Each round refreshes and gives the row 2 seconds, because a single refresh may come before
      // the document exists.
      await refreshList(page, styleMode, list);
      // Two lookaheads turn down the local rows: the exact value "isNew" and whatever begins with
      // "waiting-". Another value is taken as the back end's document.
      await expect(firstRow).toHaveAttribute('data-record', /^(?!isNew$)(?!waiting-)/, { timeout: 2000 });
    }).toPass({ timeout: 35_000 });
    // Still one row: the document took the local row's place instead of joining it, and the double
    // tap made no second recording.
    await expect(list.locator('.records-list-item')).toHaveCount(1);
    await expect(firstRow.locator('.records-list-duration')).toHaveText(/^0:05\.\d\d$/);

    // The stored object is AAC as a real decoder reads it, as long as the app said, at the rate it said.
    const probed = probe(await storedBytes(stored[0]!.name));
    expect(probed.codec).toBe('aac');
    // Metadata has milliseconds, the decoder seconds: 5080 against 5.12 s differ by 0.04. They
    // need not match exactly, as AAC is made of whole frames.
    expect(Math.abs(probed.seconds - Number(metadata.duration) / 1000)).toBeLessThan(0.2);
    expect(probed.sampleRate).toBe(Number(metadata.sampleRate));
    // The record keeps the provenance, and the back end's own reading of the file agrees with the decoder's.
    const fileName = stored[0]!.name.split('/').at(-1)!;
    // The document's id is the file name without its extension: an object ending in "/123.aac" has
    // the record "123".
    const record = await readDecodedDocument(`users/${email}/records`, fileName.replace(/\.aac$/, ''));
    // The provenance is built from the sent strings, then three values follow the spread as
    // numbers and so win over their string forms. toMatchObject allows the record further fields,
    // but the empty audioFlags must really be empty.
    expect(record).toMatchObject({
      provenance: { ...Object.fromEntries(PROVENANCE_KEYS.map((key) => [key, metadata[key]])), sampleRate: Number(metadata.sampleRate), channels: 1, questionnaireVersion: QUESTIONNAIRE_VERSION },
      audio: { sampleRate: probed.sampleRate, channels: probed.channels, decodedMs: Math.round(probed.seconds * 1000) },
      audioFlags: [],
    });
  });

  test('the next questionnaire comes with the age, gender and smoking of the last one saved', async ({ page, styleMode }) => {
    const { tab, questionnaire } = await recordToQuestionnaire(page, styleMode);
    await answer(page, styleMode, questionnaire);
    await saveButton(questionnaire).click();
    const thanks = page.locator('.cough-details-thanks-page');
    await expect(thanks).toBeVisible({ timeout: 15_000 });
    await thanks.click();
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    const next = tab.locator('[data-route="coughDetails"]');
    // Covers the second recording and its wipe pause, as this test leaves the pause at its usual
    // length.
    await expect(next).toBeVisible({ timeout: 10_000 });
    await expect(next.locator('.cough-details-age input')).toHaveValue('34');
    await expect.poll(() => shownChoice(next, styleMode, 'gender')).toBe(en('coughDetails.gender.female'));
    await expect.poll(() => shownChoice(next, styleMode, 'smoking')).toBe(en('coughDetails.smoking.nonsmoker'));
    // The kind of cough belongs to one recording, so it must not be carried over as the
    // participant's own details are.
    expect(await shownChoice(next, styleMode, 'cough')).not.toBe(en('coughDetails.cough.spontaneous'));
  });

  test('leaving without saving deletes the recording', async ({ page, styleMode }) => {
    const { tab } = await recordToQuestionnaire(page, styleMode);
    const files = () => recordingsOnDevice(page);
    // One file must be there first; otherwise the zero at the end would prove nothing.
    await expect.poll(files).toHaveLength(1);
    await tab.locator('ion-back-button:visible').click();
    await expect(tab.locator('.record-cough-hint')).toBeVisible();
    // Polled, since the deletion may finish only after the record screen is back.
    await expect.poll(files).toHaveLength(0);
  });
});

