import { PROVENANCE_KEYS } from '../src/models/recording_provenance';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { HOSTS } from '../scripts/emulators/constants.mjs';
import { expect, expectRoute, test, translation, uniqueEmail, type StyleMode } from './support/app';
import { pressable } from './support/account';
import { deleteDocument, readCollection } from './support/cloud';
import { STORAGE_UPLOADS, answer, deleteStoredObject, deviceFiles, recordToQuestionnaire, saveButton, storedRecordings } from './support/questionnaire';
import { participantWithProfile } from './support/records';
import { signInOnDevice, signOutOnDevice } from './support/session';
import { openTabFrame, selectTab, tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);

/** Every request to the file store: cutting them leaves the app, its sign-in and its documents working. */
const FILE_STORE = (url: URL) => url.host === HOSTS.storage;

let email = '';

test.beforeEach(async ({ page, styleMode }) => {
  email = uniqueEmail('outbox');
  await participantWithProfile(email, PASSWORD);
  await signInOnDevice(page, styleMode, email, PASSWORD);
});

/** Records, answers and saves; resolves once the thank-you page is up, and closes it. */
async function recordAndSave(page: Page, mode: StyleMode, thanksWithin = 10_000): Promise<void> {
  const { questionnaire } = await recordToQuestionnaire(page, mode);
  await answer(page, mode, questionnaire);
  await saveButton(questionnaire).click();
  const thanks = page.locator('.cough-details-thanks-page');
  await expect(thanks).toContainText(en('coughDetails.thanks'), { timeout: thanksWithin });
  await thanks.click();
  await expect(thanks).toHaveCount(0);
}

function firstRow(page: Page): Locator {
  return tabContent(page, 'recordsList').locator('.records-list-item').first();
}

async function showList(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="recordsList"]').click();
  return firstRow(page);
}

const RECORD_FILE = /^\d+\.aac$/;
const ENTRY_FILE = /^\d+\.aac\.outbox\.json$/;

/** The sent metadata, as the questionnaire's answers make it. */
function sentMetadata(owner: string) {
  return {
    gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'medicine',
    age: '34', owner, duration: expect.stringMatching(/^5\d{3}$/),
    // How it was made (the journey's own test looks at each key's value).
    ...Object.fromEntries(PROVENANCE_KEYS.map((key) => [key, expect.any(String)])),
  };
}

async function recordDocuments(owner: string): Promise<number> {
  return (await readCollection(`users/${owner}/records`)).length;
}

/** Waits until the cloud has the one recording: its object with the sent answers, then its record document. */
async function expectStoredOnce(owner: string, within: number): Promise<void> {
  await expect.poll(async () => (await storedRecordings(owner)).length, { timeout: within }).toBe(1);
  expect((await storedRecordings(owner))[0]!.metadata).toEqual(sentMetadata(owner));
  await expect.poll(() => recordDocuments(owner), { timeout: 20_000 }).toBe(1);
}

test('saved while the file store is cut: thanked at once, waiting in the list across a new page, sent once the route is back', async ({ page, context, styleMode }) => {
  await context.route(FILE_STORE, (route) => route.abort());
  await recordAndSave(page, styleMode, 2000);
  const row = await showList(page);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.waiting'));
  expect(await deviceFiles(page)).toEqual([expect.stringMatching(RECORD_FILE), expect.stringMatching(ENTRY_FILE)]);

  // The app closed and opened again, still without the file store: the recording is still there and plays.
  await page.close();
  const next = await context.newPage();
  await openTabFrame(next, styleMode);
  const again = await showList(next);
  await expect(again.locator('.records-list-status')).toHaveText(en('recordsList.waiting'));
  await again.locator('.records-list-row').click();
  await again.getByRole('button', { name: en('play') }).click();
  await expect(again.locator('.player-slider-elapsed')).toHaveText('0:01', { timeout: 5000 });

  await context.unroute(FILE_STORE);
  await expectStoredOnce(email, 30_000);
  await expect(again.locator('.records-list-status')).toHaveCount(0, { timeout: 10_000 });
  await expect(again).not.toHaveAttribute('data-record', /^waiting-/);
  // Unfolded while it waited, it stays unfolded as the stored record.
  await expect(again.locator('.records-list-body:not(.records-list-body-folded)')).toBeVisible();
  // Sent: the entry is gone, the recording stays as the copy that plays.
  expect(await deviceFiles(next)).toEqual([expect.stringMatching(RECORD_FILE)]);
});

test('an upload whose reply is lost counts once', async ({ page, context, styleMode }) => {
  let lost = 0;
  await context.route(FILE_STORE, async (route: Route) => {
    const request = route.request();
    const finishing = request.method() === 'POST' && /finalize/.test(request.headers()['x-goog-upload-command'] ?? '');
    const plain = request.method() === 'POST' && STORAGE_UPLOADS(new URL(request.url())) && !/resumable/.test(request.url());
    if (lost === 0 && (finishing || plain)) {
      // The request reaches the file store, which stores the object; the reply never reaches the app.
      await route.fetch();
      lost += 1;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await recordAndSave(page, styleMode);
  await expectStoredOnce(email, 30_000);
  expect(lost).toBe(1);
  await showList(page);
  await expect(firstRow(page).locator('.records-list-status')).toHaveCount(0, { timeout: 30_000 });
  expect(await storedRecordings(email)).toHaveLength(1);
  expect(await recordDocuments(email)).toBe(1);
});

test('a refused upload says "Not accepted"; "delete" removes the recording and its row', async ({ page, context, styleMode }) => {
  await context.route(STORAGE_UPLOADS, (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"Permission denied."}}' }),
  );
  await recordAndSave(page, styleMode);
  const row = await showList(page);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.refused'), { timeout: 30_000 });
  await row.locator('.records-list-row').click();
  await expect(row.locator('.records-list-send-again')).toBeVisible();
  await row.locator('.records-list-delete').click();
  await expect(tabContent(page, 'recordsList').locator('.records-list-item')).toHaveCount(0);
  await expect.poll(() => deviceFiles(page)).toEqual([]);
  expect(await storedRecordings(email)).toHaveLength(0);
});

test('leaving during an upload keeps the recording and its entry; the upload then counts', async ({ page, context, styleMode }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reached = false;
  await context.route(STORAGE_UPLOADS, async (route) => {
    reached = true;
    await held;
    await route.continue();
  });
  await recordAndSave(page, styleMode);
  await expect.poll(() => reached).toBe(true);
  // Back on the record screen, the questionnaire gone, while the upload is held.
  await expect(tabContent(page, 'recordCough').locator('.record-cough-hint')).toBeVisible();
  expect(await deviceFiles(page)).toEqual([expect.stringMatching(RECORD_FILE), expect.stringMatching(ENTRY_FILE)]);
  release();
  await expectStoredOnce(email, 30_000);
  // The entry goes once the outbox has seen the record the back end made (it looks again after a wait when the trigger is slow).
  await expect.poll(() => deviceFiles(page), { timeout: 30_000 }).toEqual([expect.stringMatching(RECORD_FILE)]);
});

test('without any network once the app is loaded: the recording still ends, and its save is kept to be sent later', async ({ page, context, styleMode }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
  // The encoder's thread is started behind the record screen; its code is what must be in by now.
  await openTabFrame(page, styleMode);
  await page.evaluate(async () => (await window.__vellora.aacEncoding()).aacEncoderReady());
  await context.setOffline(true);
  const tab = tabContent(page, 'recordCough');
  await tab.getByRole('button', { name: en('recordCough.start') }).click();
  const questionnaire = tab.locator('[data-route="coughDetails"]');
  await expect(questionnaire).toBeVisible({ timeout: 12_000 });
  await answer(page, styleMode, questionnaire);
  await saveButton(questionnaire).click();
  await expect(page.locator('.cough-details-thanks-page')).toContainText(en('coughDetails.thanks'), { timeout: 2000 });
  await page.locator('.cough-details-thanks-page').click();
  const row = await showList(page);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.waiting'));
  // The network back: the browser says so, and the recording goes at once.
  await context.setOffline(false);
  await expectStoredOnce(email, 30_000);
});

/** Every state the owner's waiting recordings pass through, as the page's outbox tells them. */
async function watchOutboxStates(page: Page, owner: string): Promise<() => Promise<string[]>> {
  await page.evaluate((email) => {
    const seen: string[] = [];
    (window as unknown as { __outboxStates: string[] }).__outboxStates = seen;
    window.__vellora.outbox.subscribe(() => {
      for (const row of window.__vellora.outbox.rowsOf(email)) seen.push(row.status.state);
    });
  }, owner);
  return () => page.evaluate(() => (window as unknown as { __outboxStates: string[] }).__outboxStates);
}

function lastError(page: Page, owner: string): Promise<string | undefined> {
  return page.evaluate((email) => window.__vellora.outbox.rowsOf(email)[0]?.status.lastError, owner);
}

/**
 * Holds the first upload request until released; then it goes on, or is refused as the rules refuse a
 * sign-in that is not the owner's.
 */
async function holdFirstUpload(context: BrowserContext) {
  let release: (how: 'refuse' | 'continue') => void = () => undefined;
  const released = new Promise<'refuse' | 'continue'>((resolve) => (release = resolve));
  const state = { reached: false, uploads: 0, settled: Promise.resolve() };
  await context.route(STORAGE_UPLOADS, async (route) => {
    state.uploads += 1;
    if (state.uploads > 1) return route.continue();
    state.reached = true;
    const done = (async () => {
      const how = await released;
      // The page may have given the request up meanwhile: then neither answer reaches it.
      const refusal = { status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"Permission denied."}}' };
      await (how === 'refuse' ? route.fulfill(refusal) : route.continue()).catch(() => undefined);
    })();
    state.settled = done;
    await done;
  });
  return { state, release };
}

async function signInInPage(page: Page, email: string): Promise<void> {
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!), [email, PASSWORD]);
  await page.waitForFunction((e) => window.__vellora.userState.email === e, email);
}

test('signed out during a send, another participant in and out, the owner back: sent once, never "Not accepted"', async ({ page, context, styleMode }) => {
  const ben = uniqueEmail('outbox-next');
  await participantWithProfile(ben, PASSWORD);
  const held = await holdFirstUpload(context);
  await recordAndSave(page, styleMode);
  await expect.poll(() => held.state.reached).toBe(true);
  const states = await watchOutboxStates(page, email);

  await signOutOnDevice(page);
  await signInInPage(page, ben);
  // The upload ends under the next participant's sign-in, which the rules refuse for the owner's folder.
  held.release('refuse');
  await expect.poll(() => lastError(page, email), { timeout: 30_000 }).toBe('storage/unauthorized');
  await signOutOnDevice(page);
  await signInInPage(page, email);

  await expectStoredOnce(email, 30_000);
  await expect.poll(() => deviceFiles(page), { timeout: 30_000 }).toEqual([expect.stringMatching(RECORD_FILE)]);
  expect(await states()).not.toContain('refused');
  expect(await storedRecordings(ben)).toHaveLength(0);
});

test('the account deleted during a send: nothing of the participant left on the device, and no record made', async ({ page, context, styleMode }) => {
  const held = await holdFirstUpload(context);
  await recordAndSave(page, styleMode);
  await expect.poll(() => held.state.reached).toBe(true);

  await selectTab(page, 'settings');
  const settings = tabContent(page, 'settings');
  await settings.locator('.settings-delete').click();
  const dialog = page.locator('ion-modal.settings-delete-dialog');
  await dialog.locator('.settings-dialog-password input').fill(PASSWORD);
  await pressable(dialog.locator('ion-button.settings-dialog-continue')).click();
  await expectRoute(page, 'startScreen');

  await expect.poll(() => deviceFiles(page)).toEqual([]);
  // The held request goes on now, if the page had not given it up: the study must still get nothing,
  // and whatever the send makes of its end writes nothing back to the device.
  held.release('continue');
  await held.state.settled;
  await page.evaluate(() => window.__vellora.outbox.drain());
  expect(await deviceFiles(page)).toEqual([]);
  expect(await storedRecordings(email)).toHaveLength(0);
  expect(await recordDocuments(email)).toBe(0);
  expect(held.state.uploads).toBe(1);
});

test('an upload the back end turns down: "Not accepted", the file kept on the device, one upload only', async ({ page, context, styleMode }) => {
  let uploads = 0;
  await context.route(STORAGE_UPLOADS, async (route) => {
    uploads += 1;
    // The upload reaches the file store; its record is made. The back end then turns it down, as a
    // check the rules do not make would: the object and its record go before the app hears back.
    const response = await route.fetch();
    await expect.poll(() => recordDocuments(email), { timeout: 20_000 }).toBe(1);
    for (const { name } of await storedRecordings(email)) await deleteStoredObject(name);
    for (const record of await readCollection(`users/${email}/records`)) await deleteDocument(`users/${email}/records`, String(record.fileName).replace(/\.aac$/, ''));
    await route.fulfill({ response });
  });
  await recordAndSave(page, styleMode);
  const row = await showList(page);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.refused'), { timeout: 30_000 });
  expect(await deviceFiles(page)).toEqual([expect.stringMatching(RECORD_FILE), expect.stringMatching(ENTRY_FILE)]);
  // A hint that the network is back sends nothing again.
  await page.evaluate(() => window.__vellora.outbox.drain());
  expect(uploads).toBe(1);
  expect(await storedRecordings(email)).toHaveLength(0);
  expect(await recordDocuments(email)).toBe(0);
});

/** Cuts the device's copy of every outbox entry to its first `keep` characters, as a full device or a kill mid-write leaves one. */
function cutEntries(page: Page, keep: number): Promise<number> {
  return page.evaluate((length) => new Promise<number>((resolve, reject) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
      const request = store.getAll();
      request.onsuccess = () => {
        const entries = (request.result as Array<{ path: string; content: string }>).filter((file) => file.path.endsWith('.outbox.json'));
        for (const entry of entries) store.put({ ...entry, content: btoa(atob(entry.content).slice(0, length)) });
        store.transaction.oncomplete = () => {
          open.result.close();
          resolve(entries.length);
        };
      };
    };
  }), keep);
}

test('a recording whose entry was cut on the device: listed with its details lost, it plays and can be deleted', async ({ page, context, styleMode }) => {
  await context.route(FILE_STORE, (route) => route.abort());
  await recordAndSave(page, styleMode, 2000);
  // Cut after the owner: the row still belongs to this participant.
  expect(await cutEntries(page, 90)).toBe(1);
  await page.close();
  const next = await context.newPage();
  await openTabFrame(next, styleMode);
  const row = await showList(next);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.damaged'));
  await row.locator('.records-list-row').click();
  await row.getByRole('button', { name: en('play'), exact: true }).click();
  await expect(row.locator('.player-slider-elapsed')).toHaveText('0:01', { timeout: 5000 });
  await row.locator('.records-list-delete').click();
  await expect(tabContent(next, 'recordsList').locator('.records-list-item')).toHaveCount(0);
  await expect.poll(() => deviceFiles(next)).toEqual([]);
  expect(await storedRecordings(email)).toHaveLength(0);
});
