// The records list in the iOS style, whose header has a refresh button and shows a refresh by its busy indicator.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordsListState } from '../../states/records_list_state';
import { UserState } from '../../states/user_state';
import { FakeAuth, MemoryLocalFiles, fakeServices } from '../../test/fakes';
import { HeldReads, cachedRecords } from '../../test/held_reads';
import { renderInTab } from '../../test/tab_screen';
import { TEST_DOWNLOAD_PLACE } from '../../test/test_scope';
import { PathUtils } from '../../utils/path_utils';
import { cleanupApp, useStyle, waitFor } from '../../test/test_support';
import { RecordsList } from './records_list';

// useListReads and the layout branch on the style, so it is set before the first render; in the
// Material style the list would refresh by pulling and there would be no refresh button to click.
beforeAll(() => useStyle('ios'));
afterEach(cleanupApp);

/**
 * Both the key of the documents and the email of the signed-in account: the list asks for records
 * by the user's email, so the two must match.
 */
const OWNER = 'ana@example.org';

/**
 * Hands back the very store the screen draws from, so a test can start a read on it directly and
 * compare its status with what is shown.
 */
async function show(documents: HeldReads) {
  const auth = Object.assign(new FakeAuth(), { user: { uid: 'u1', email: OWNER, emailVerified: true, displayName: null, providers: ['password'] } });
  const services = fakeServices({ auth, documents, localFiles: new MemoryLocalFiles('/device') });
  const paths = new PathUtils(services.localFiles);
  const store = new RecordsListState(services, TEST_DOWNLOAD_PLACE, paths);
  await renderInTab(services, <RecordsList />, { recordsListState: store, paths, userState: new UserState(auth, services.documents) });
  return store;
}

/**
 * Queries the page anew at each call, so waitFor sees the current state on every try.
 */
const screen = () => ({
  busy: document.querySelector('.screen-scaffold-activity') !== null,
  refreshButton: document.querySelector('.records-list-refresh') !== null,
  rows: document.querySelectorAll('.records-list-row').length,
});

describe('a refresh in the iOS style', () => {
  it('empties the list and shows the busy indicator in place of the buttons until the list is read again', async () => {
    const documents = HeldReads.of({ [OWNER]: cachedRecords('r', 30) });
    await show(documents);
    await waitFor(() => screen().rows > 0 && !screen().busy);
    // Held before the click, so that the refresh is still unanswered when the emptied screen is
    // checked.
    documents.hold();
    document.querySelector<HTMLButtonElement>('.records-list-refresh')!.click();
    await waitFor(() => screen().busy);
    expect(screen()).toEqual({ busy: true, refreshButton: false, rows: 0 });
    documents.release();
    await waitFor(() => !screen().busy && screen().rows > 0);
    expect(screen().refreshButton).toBe(true);
  });

  it('asked for while the next page is read, starts nothing: the list stays as it is', async () => {
    const documents = HeldReads.of({ [OWNER]: cachedRecords('r', 30) });
    const store = await show(documents);
    await waitFor(() => screen().rows > 0 && !screen().busy);
    // The no-op stands until fetchMore asks for the owner. Nothing is awaited before known(OWNER),
    // so fetchMore has to ask before it returns, or page would never settle.
    let known: (owner: string) => void = () => undefined;
    const page = store.fetchMore(() => new Promise((done) => (known = done)));
    // Counted once the page read has begun, so the slice below holds what was read from here on.
    const reads = documents.reads.length;
    document.querySelector<HTMLButtonElement>('.records-list-refresh')!.click();
    expect(store.status).toEqual({ loading: false, refreshing: false, paging: true, submitting: false });
    known(OWNER);
    await page;
    // A refresh would have asked the server for newer records.
    expect(documents.reads.slice(reads).filter((read) => read.startsWith('server'))).toEqual([]);
    expect(store.records).toHaveLength(30);
    expect(screen()).toMatchObject({ busy: false, refreshButton: true });
    // More than none, not 30: the virtual list may draw just the rows near the view.
    expect(screen().rows).toBeGreaterThan(0);
  });
});
