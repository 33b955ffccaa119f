// The records list's rows in real Chromium (Material style, where a long press starts the selection),
// over a store holding two records, with the page's timers in the test's hands.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import en from '../../assets/translations/en.json';
import type { OutboxEntry } from '../../models/outbox_entry';
import { RecordDetails } from '../../models/record_details';
import { STUDY_SETTINGS } from '../../models/study_settings';
import { OutboxErrorCodes, waitingRecordId } from '../../states/record_outbox';
import { RecordsListState } from '../../states/records_list_state';
import { UserState } from '../../states/user_state';
import { FakeAuth, MemoryLocalFiles, RecordingFunctions, fakeServices } from '../../test/fakes';
import { HeldReads, cachedRecords } from '../../test/held_reads';
import { idleOutbox } from '../../test/outbox_fakes';
import { TEST_PROVENANCE } from '../../test/provenance_fixture';
import { renderInTab } from '../../test/tab_screen';
import { TEST_DOWNLOAD_PLACE, collectedMessages } from '../../test/test_scope';
import { PathUtils } from '../../utils/path_utils';
import { cleanupApp, fingerOn, useStyle, waitFor } from '../../test/test_support';
import { RecordsList } from './records_list';

beforeAll(() => useStyle('md'));
afterEach(() => {
  vi.useRealTimers();
  cleanupApp();
});

const OWNER = 'ana@example.org';

function record(id: string, minute: number): RecordDetails {
  return RecordDetails.fromDoc(id, OWNER, { fileName: `17180000${minute}000.aac`, duration: 4200, token: 'tok', time: new Date(2024, 5, 10, 8, minute) })!;
}

async function show() {
  const localFiles = new MemoryLocalFiles('/device');
  const paths = new PathUtils(localFiles);
  const services = fakeServices({ localFiles });
  const store = new RecordsListState(services, TEST_DOWNLOAD_PLACE, paths);
  // The whole list is read (nothing more to fetch), and holds two records.
  await store.fetch(OWNER);
  store.addNew(record('older', 10));
  store.addNew(record('newer', 20));
  await renderInTab(services, <RecordsList />, { recordsListState: store, paths });
  // Once the virtual list has taken the rows over from the first drawing.
  await waitFor(() => document.querySelectorAll('[data-item-index] .records-list-row').length === 2);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

const row = (id: string) => document.querySelector<HTMLButtonElement>(`[data-record="${id}"] .records-list-row`)!;
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** What the rows show: which is unfolded, and whether the list selects (and which rows are selected). */
function shown() {
  const rows = Array.from(document.querySelectorAll<HTMLButtonElement>('.records-list-row'));
  return {
    expanded: rows.filter((each) => each.getAttribute('aria-expanded') === 'true').map((each) => each.closest('[data-record]')!.getAttribute('data-record')),
    selecting: rows.some((each) => each.hasAttribute('aria-pressed')),
    selected: rows.filter((each) => each.getAttribute('aria-pressed') === 'true').map((each) => each.closest('[data-record]')!.getAttribute('data-record')),
  };
}

async function press(id: string, { holdMs, slideOff = false }: { holdMs: number; slideOff?: boolean }) {
  const finger = fingerOn(() => row(id));
  finger.down();
  if (slideOff) {
    await pass(100);
    finger.slideOff();
    await pass(holdMs - 100);
    finger.up(false);
    return;
  }
  await pass(holdMs);
  finger.up(true);
  await pass(50);
}

describe('a press on a records list row', () => {
  it.each([
    { name: 'a tap unfolds the record', holdMs: 120, slideOff: false, want: { expanded: ['newer'], selecting: false, selected: [] } },
    { name: 'a hold selects the record, and the click that ends it does not unselect it', holdMs: 700, slideOff: false, want: { expanded: [], selecting: true, selected: ['newer'] } },
    { name: 'a hold that slides off the row does nothing', holdMs: 700, slideOff: true, want: { expanded: [], selecting: false, selected: [] } },
  ])('$name', async ({ holdMs, slideOff, want }) => {
    await show();
    await press('newer', { holdMs, slideOff });
    expect(shown()).toEqual(want);
  });

  it('after a hold, taps add rows to the selection and take them out again', async () => {
    await show();
    await press('newer', { holdMs: 700 });
    await press('older', { holdMs: 100 });
    expect(shown().selected).toEqual(['newer', 'older']);
    await press('newer', { holdMs: 100 });
    expect(shown()).toEqual({ expanded: [], selecting: true, selected: ['older'] });
  });
});

describe('a recording the study did not take', () => {
  const answers = { gender: 'female', cough: 'forced', coughType: 'dry', smoking: 'nonsmoker', correlation: 'asthma', gravity: 'lc', age: '30', owner: OWNER, duration: '4200' };
  const refused = (fileName: string, lastError: string): OutboxEntry => ({
    owner: OWNER,
    fileName,
    metadata: { ...answers, ...TEST_PROVENANCE },
    created: Number.parseInt(fileName, 10),
    attempts: 1,
    lastError,
    state: 'refused',
  });

  it.each([
    { name: 'over the daily limit says so, with the limit', lastError: OutboxErrorCodes.dailyLimit, reason: en.recordsList.dailyLimit.replace('{limit}', String(STUDY_SETTINGS.uploadsPerDay)) },
    { name: 'for another reason says only "Not accepted"', lastError: OutboxErrorCodes.turnedDown, reason: null },
  ])('$name', async ({ lastError, reason }) => {
    const fileName = '1718000030000.aac';
    const auth = Object.assign(new FakeAuth(), { user: { uid: 'u1', email: OWNER, emailVerified: true, displayName: null, providers: ['password'] } });
    const services = fakeServices({ auth, localFiles: new MemoryLocalFiles('/device') });
    const outbox = idleOutbox(services, [refused(fileName, lastError)]);
    await outbox.load();
    const paths = new PathUtils(services.localFiles);
    const store = new RecordsListState(services, TEST_DOWNLOAD_PLACE, paths, outbox);
    await renderInTab(services, <RecordsList />, { recordsListState: store, paths, outbox, userState: new UserState(auth, services.documents) });
    const id = waitingRecordId(fileName);
    await waitFor(() => document.querySelector(`[data-record="${id}"] .records-list-status-refused`) !== null);
    expect(document.querySelector(`[data-record="${id}"] .records-list-status`)!.textContent).toBe(en.recordsList.refused);
    row(id).click();
    await waitFor(() => document.querySelector(`[data-record="${id}"] .records-list-send-again`) !== null);
    expect(document.querySelector(`[data-record="${id}"] .records-list-outbox-reason`)?.textContent ?? null).toBe(reason);
  });
});

describe('what the screen shows while the list waits', () => {
  const signedIn = () => Object.assign(new FakeAuth(), { user: { uid: 'u1', email: OWNER, emailVerified: true, displayName: null, providers: ['password'] } });

  async function showOver(documents: HeldReads, functions = new RecordingFunctions()) {
    const auth = signedIn();
    const services = fakeServices({ auth, documents, functions, localFiles: new MemoryLocalFiles('/device') });
    const paths = new PathUtils(services.localFiles);
    const store = new RecordsListState(services, TEST_DOWNLOAD_PLACE, paths);
    const { messages, posted } = collectedMessages();
    await renderInTab(services, <RecordsList />, { recordsListState: store, paths, messages, userState: new UserState(auth, services.documents) });
    return { store, posted };
  }
  const header = () => ({
    busy: document.querySelector('.linear-indicator-bar') !== null,
    selectOff: document.querySelector('.records-list-select')?.hasAttribute('disabled') ?? null,
    rows: document.querySelectorAll('.records-list-row').length,
    empty: document.querySelector('.records-list-empty') !== null,
  });

  it('its first page: no rows and no "no records", the header busy and "select" off; then the rows', async () => {
    const documents = HeldReads.of({ [OWNER]: cachedRecords('r', 3) });
    documents.hold();
    await showOver(documents);
    await waitFor(() => documents.reads.length > 0 && header().busy);
    expect(header()).toEqual({ busy: true, selectOff: true, rows: 0, empty: false });
    documents.release();
    await waitFor(() => header().rows === 3);
    expect(header()).toEqual({ busy: false, selectOff: false, rows: 3, empty: false });
  });

  it('a first page that cannot be read: the failure in its own words, and "no records"', async () => {
    const documents = new HeldReads();
    documents.failing = new Error('The cache cannot be read.');
    const { posted } = await showOver(documents);
    await waitFor(() => posted.length > 0);
    expect(posted).toEqual([{ text: 'The cache cannot be read.', isError: true }]);
    await waitFor(() => header().empty);
    expect(header()).toEqual({ busy: false, selectOff: false, rows: 0, empty: true });
  });

  it('a submission on its way: the header busy until it ends', async () => {
    const functions = new RecordingFunctions();
    let answer: () => void = () => undefined;
    functions.answer = () => new Promise((done) => (answer = done));
    const { store } = await showOver(HeldReads.of({ [OWNER]: cachedRecords('r', 3) }), functions);
    await waitFor(() => header().rows === 3);
    const sent = store.submit((key) => key, ['r0'], { city: 'Almaty', country: 'KZ' });
    await waitFor(() => header().busy);
    answer();
    await sent;
    await waitFor(() => !header().busy);
    expect(functions.calls).toHaveLength(1);
  });
});

describe('scrolling to the end of the list', () => {
  it('reads the next page, and the one after it, as the participant scrolls on', async () => {
    const auth = Object.assign(new FakeAuth(), { user: { uid: 'u1', email: OWNER, emailVerified: true, displayName: null, providers: ['password'] } });
    const documents = HeldReads.of({ [OWNER]: cachedRecords('r', 50) });
    const services = fakeServices({ auth, documents, localFiles: new MemoryLocalFiles('/device') });
    const paths = new PathUtils(services.localFiles);
    const store = new RecordsListState(services, TEST_DOWNLOAD_PLACE, paths);
    await renderInTab(services, <RecordsList />, { recordsListState: store, paths, userState: new UserState(auth, services.documents) });
    await waitFor(() => document.querySelectorAll('[data-item-index] .records-list-row').length > 0);
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    const toTheEnd = () => scroller.scrollTo({ top: scroller.scrollHeight });
    for (const listed of [40, 50]) {
      toTheEnd();
      await waitFor(() => {
        toTheEnd();
        return store.records.length === listed && !store.status.paging;
      });
    }
    await waitFor(() => {
      toTheEnd();
      return document.querySelector('[data-record="r49"]') !== null;
    });
    expect(store.hasMore).toBe(false);
  });
});

describe('a list the screen shows whole', () => {
  afterEach(async () => {
    await page.viewport(414, 896);
  });

  it('reads its next pages at once, until it fills the screen or has no more', async () => {
    // Tall enough for the first 20 rows, not for 40.
    await page.viewport(414, 1400);
    const auth = Object.assign(new FakeAuth(), { user: { uid: 'u1', email: OWNER, emailVerified: true, displayName: null, providers: ['password'] } });
    const documents = HeldReads.of({ [OWNER]: cachedRecords('r', 70) });
    const services = fakeServices({ auth, documents, localFiles: new MemoryLocalFiles('/device') });
    const paths = new PathUtils(services.localFiles);
    const store = new RecordsListState(services, TEST_DOWNLOAD_PLACE, paths);
    await renderInTab(services, <RecordsList />, { recordsListState: store, paths, userState: new UserState(auth, services.documents) });
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    await waitFor(() => store.records.length >= 40 && !store.status.paging && scroller.scrollHeight > scroller.clientHeight);
    // Filled: no page more is read until the participant scrolls.
    await new Promise((settle) => requestAnimationFrame(() => requestAnimationFrame(settle)));
    expect(store.status.paging).toBe(false);
    expect(store.records).toHaveLength(40);
  });
});
