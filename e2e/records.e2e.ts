import type { Page } from '@playwright/test';
import { HOSTS, PROJECT_ID } from '../scripts/emulators/constants.mjs';
import { expect, test, translation, uniqueEmail, type StyleMode } from './support/app';
import { ANSWERS, appDate, participantWithProfile, uploadRecords } from './support/records';
import { signInOnDevice } from './support/session';
import { openTabFrame, pressHardwareBack, tabButton, tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);

/** A participant with the given recordings, signed in on the device, looking at the records tab. */
async function openRecords(page: Page, mode: StyleMode, durations: readonly number[]) {
  const email = uniqueEmail('records');
  const account = await participantWithProfile(email, PASSWORD);
  // Uploaded before the sign-in, so the records are there when the tab is opened. An empty
  // `durations` leaves the participant without records.
  const seeded = await uploadRecords(account, durations.map((duration) => ({ duration })));
  await signInOnDevice(page, mode, email, PASSWORD);
  await openTabFrame(page, mode);
  await tabButton(page, 'recordsList').click();
  // The back end stamps each record when its trigger runs, so the list's order is that of the stamps.
  const newestFirst = [...seeded].sort((a, b) => (b.stampNanos > a.stampNanos ? 1 : b.stampNanos < a.stampNanos ? -1 : 0));
  return { email, newestFirst, list: tabContent(page, 'recordsList') };
}

const rows = (list: ReturnType<typeof tabContent>) => list.locator('.records-list-row');
/**
 * Folded bodies stay in the page with the hidden attribute, so the count of this locator is the
 * number of unfolded records.
 */
const openBody = (list: ReturnType<typeof tabContent>) => list.locator('.records-list-body:not([hidden])');

test.describe('the records list', () => {
  test('lists the records newest first, with the date and the length as the list writes them', async ({ page, styleMode }) => {
    // The shortest and longest lengths the back end takes, and one between.
    const { list, newestFirst } = await openRecords(page, styleMode, [3000, 61000, 12345]);
    const lengths: Record<number, string> = { 3000: '0:03.00', 61000: '1:01.00', 12345: '0:12.45' };
    await expect(rows(list)).toHaveText(newestFirst.map((record) => `${appDate(record.time)}${lengths[record.duration]}`));
  });

  test('a tapped row unfolds and plays its recording; the slider moves and returns to 0:00 at the end', async ({ page, styleMode }) => {
    const { list } = await openRecords(page, styleMode, [3000]);
    await rows(list).first().click();
    const body = openBody(list);
    await expect(body).toHaveCount(1);
    await expect(body.locator('.cupertino-field-label').first()).toHaveText(en('coughDetails.gender.label'));
    await expect(body.locator('.records-list-value').first()).toHaveText(en(`coughDetails.gender.${ANSWERS.gender}`));

    await body.getByRole('button', { name: en('play') }).click();
    await expect(body.getByRole('button', { name: en('pause') })).toBeVisible();
    await expect(body.locator('.player-slider-elapsed')).toHaveText('0:01', { timeout: 5000 });
    // The recording is 2.6 s long: at its end the position returns to the start and the button offers play again.
    await expect(body.locator('.player-slider-elapsed')).toHaveText('0:00', { timeout: 8000 });
    await expect(body.getByRole('button', { name: en('play') })).toBeVisible();
  });

  test('unfolding another record pauses the first', async ({ page, styleMode }) => {
    const { list } = await openRecords(page, styleMode, [12345, 12345]);
    await rows(list).nth(0).click();
    const first = list.locator('.records-list-item').nth(0);
    await first.getByRole('button', { name: en('play') }).click();
    await expect(first.getByRole('button', { name: en('pause') })).toBeVisible();
    await rows(list).nth(1).click();
    await expect(openBody(list)).toHaveCount(1);
    // Folded, its player paused: the button shows play again, the position stays where it was.
    await expect(first.locator('.records-list-body')).toBeHidden();
    await expect(first.getByRole('button', { name: en('play'), includeHidden: true })).toHaveCount(1);
  });

  test('selection, submit and confirm: "submitSuccess", and the study receives the chosen records', async ({ page, styleMode }) => {
    const { email, newestFirst, list } = await openRecords(page, styleMode, [3000, 4000]);
    const screen = page.locator('.records-list-screen').filter({ has: page.locator('.records-list') });
    await screen.locator('.records-list-select').first().click();
    const submit = screen.locator('.records-list-submit');
    await expect(submit).toHaveAttribute('disabled', '');
    await rows(list).nth(1).click();
    await rows(list).nth(0).click();
    await expect(submit).not.toHaveAttribute('disabled', '');
    await submit.click();
    const alert = page.locator('ion-alert.records-list-confirm');
    await expect(alert).toContainText(en('recordsList.confirmSubmit'));
    await alert.getByRole('button', { name: new RegExp(`^${en('continue')}$`, 'i') }).click();
    await expect(page.locator(styleMode === 'ios' ? 'ion-alert' : 'ion-toast').filter({ hasText: en('submitSuccess') })).toHaveCount(1);
    await expect(list.locator('.records-list-check')).toHaveCount(0);

    const stored = await submissionsOf(email);
    expect(stored).toHaveLength(1);
    // The place of the profile and the answers of the record documents, not the translated texts the app sends.
    expect(stored[0]).toMatchObject({ city: 'Almaty', country: 'KZ' });
    const records = stored[0]!.records as Array<Record<string, string>>;
    // In the order of selection: the older record (second row) first.
    const older = newestFirst[1]!;
    expect(records.map((fields) => fields.id)).toEqual([older.id, newestFirst[0]!.id]);
    expect(records[0]!.url).toContain(`records%2F${older.fileName}?`);
    expect(records[0]).toMatchObject({ fileName: older.fileName, gender: ANSWERS.gender, coughType: ANSWERS.coughType });
    expect(records[0]![en('coughDetails.gender.label')]).toBeUndefined();
  });

  test('a hold on a row selects its record, and the release that ends the hold keeps it selected', async ({ page, styleMode }) => {
    test.skip(styleMode === 'ios', 'the iOS rows have no long press; selection starts from the select button');
    const { list } = await openRecords(page, styleMode, [3000, 4000]);
    // The first page's rows give way to the virtual list's as it takes over, a few frames after the screen:
    // the hold starts on the rows that stay (hover waits for one that stands still).
    await expect(list.locator('[data-testid="virtuoso-item-list"] .records-list-row')).toHaveCount(2);
    await rows(list).nth(1).hover();
    await page.mouse.down();
    await expect(list.locator('.records-list-check-on')).toHaveCount(1);
    await page.mouse.up();
    await expect(rows(list).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(list.locator('.records-list-check-on')).toHaveCount(1);
    // Taps go on selecting from there.
    await rows(list).nth(0).click();
    await expect(list.locator('.records-list-check-on')).toHaveCount(2);
  });

  test('back in selection mode only leaves it', async ({ page, styleMode }) => {
    const { list } = await openRecords(page, styleMode, [3000]);
    const screen = page.locator('.records-list-screen').filter({ has: page.locator('.records-list') });
    await screen.locator('.records-list-select').first().click();
    await rows(list).first().click();
    await expect(list.locator('.records-list-check-on')).toHaveCount(1);
    await pressHardwareBack(page);
    await expect(list.locator('.records-list-check')).toHaveCount(0);
    await expect(tabContent(page, 'recordsList')).toBeVisible();
    await expect(rows(list)).toHaveCount(1);
  });

  test('a participant without records sees "noData"', async ({ page, styleMode }) => {
    const { list } = await openRecords(page, styleMode, []);
    await expect(list.getByText(en('recordsList.noData'))).toBeVisible();
  });
});

/** The submissions the study received from this participant (read with admin rights). */
async function submissionsOf(email: string): Promise<Array<Record<string, unknown>>> {
  // Asks for one page of up to 300 submissions from all participants and picks out the wanted ones
  // afterwards; the result is complete as long as the collection fits in that page.
  const response = await fetch(`http://${HOSTS.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/submissions?pageSize=300`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const decoded = (await response.json()) as { documents?: Array<{ fields: Record<string, Record<string, unknown>> }> };
  // REST wraps each Firestore value in an object named after its type. This unwraps it and calls
  // itself for arrays and maps: {arrayValue: {values: [{stringValue: 'a'}]}} becomes ['a'].
  const plain = (value: Record<string, unknown>): unknown => {
    if ('stringValue' in value) return value.stringValue;
    // An empty array comes without `values`, and an empty map without `fields`, hence the
    // defaults.
    if ('arrayValue' in value) return ((value.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(plain);
    if ('mapValue' in value) {
      const fields = (value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {};
      return Object.fromEntries(Object.entries(fields).map(([key, inner]) => [key, plain(inner)]));
    }
    // Other types give their single wrapped value as it is. An integer stays text, since REST
    // sends {integerValue: '5'}.
    return Object.values(value)[0];
  };
  // An empty collection is answered without `documents`. The filter comes after the unwrapping,
  // when `email` is a plain string.
  return (decoded.documents ?? [])
    .map((document) => Object.fromEntries(Object.entries(document.fields).map(([key, value]) => [key, plain(value)])))
    .filter((submission) => submission.email === email);
}

