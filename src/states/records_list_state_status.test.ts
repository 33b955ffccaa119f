// What the records list waits for: its reads (the first page, a refresh, the next page) one at a time
// and none while chosen records are sent, the submission's single flight and bounded wait, and what a
// log-out does to a read under way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../assets/translations/en.json';
import { ServiceError } from '../services/service_error';
import { MemoryLocalFiles, RecordingFunctions, fakeServices } from '../test/fakes';
import { HeldReads, cachedRecords as cached } from '../test/held_reads';
import { I18n, type TranslationTable } from '../utils/i18n';
import { PathUtils } from '../utils/path_utils';
import { RecordsListState, type OwnerOnceKnown, type RecordsListStatus } from './records_list_state';

// Only the time-out test below fakes the timers. Restoring them here, and not at its end, covers
// the case where one of its expectations fails midway.
afterEach(() => {
  vi.useRealTimers();
});

const ANA = 'ana@example.org';
const BO = 'bo@example.org';
const t = new I18n('en', en as TranslationTable).t;
const PLACE = { downloadHost: 'https://files.example', bucket: 'study.appspot.com' };
/**
 * Tests spread this and switch on one flag; toEqual then also proves that the other three are off.
 */
const IDLE: RecordsListStatus = { loading: false, refreshing: false, paging: false, submitting: false };

function storeOver(documents: HeldReads, functions = new RecordingFunctions()) {
  const services = fakeServices({ documents, functions, localFiles: new MemoryLocalFiles('/device') });
  return new RecordsListState(services, PLACE, new PathUtils(services.localFiles));
}

/**
 * Even an owner known at once arrives through a promise, so a read that needs the owner cannot
 * reach the documents before the call that asked for it has returned. An undefined owner means
 * nobody is signed in.
 */
const known =
  (owner: string | undefined): OwnerOnceKnown =>
  async () =>
    owner;

/** A wait for the sign-in that the test ends. */
function signInRestoring() {
  // The promise runs its callback at once, so the empty function is replaced before
  // signInRestoring returns. Asking for the owner again gives the same promise.
  let restored: (owner: string) => void = () => undefined;
  const wait = new Promise<string>((done) => (restored = done));
  return { owner: () => wait, restored: (owner: string) => restored(owner) };
}

const ids = (state: RecordsListState) => state.records.map((record) => record.id);

type Read = 'showFirstPage' | 'refreshList' | 'fetchMore';
const READ_STATUS: Record<Read, keyof RecordsListStatus> = { showFirstPage: 'loading', refreshList: 'refreshing', fetchMore: 'paging' };

describe('one read of the list at a time', () => {
  it.each<{ name: string; first: Read; second: Read }>([
    { name: 'a refresh while a page loads', first: 'fetchMore', second: 'refreshList' },
    { name: 'a refresh while the first page loads', first: 'showFirstPage', second: 'refreshList' },
    { name: 'a page while the list refreshes', first: 'refreshList', second: 'fetchMore' },
    { name: 'a second refresh while one reads', first: 'refreshList', second: 'refreshList' },
  ])('$name: it does not start, and the status names the read under way until it ends', async ({ first, second }) => {
    const documents = HeldReads.of({ [ANA]: cached('a', 30) });
    const state = storeOver(documents);
    documents.hold();
    const running = state[first](known(ANA));
    // Checked before anything is awaited: the flag goes up within the call itself, while the owner
    // is still being asked for.
    expect(state.status).toEqual({ ...IDLE, [READ_STATUS[first]]: true });
    // Waits until the read has reached the held documents, so that the second one is asked for in
    // the middle of it.
    await expect.poll(() => documents.reads.length).toBe(1);
    // Null, not a promise, tells the caller that no read was started. The refused read must
    // neither raise its own flag nor lower the one already up.
    expect(state[second](known(ANA))).toBeNull();
    expect(state.status).toEqual({ ...IDLE, [READ_STATUS[first]]: true });
    documents.release();
    await running;
    expect(state.status).toEqual(IDLE);
    expect(ids(state)).toHaveLength(20);
    // Free again: the next read starts.
    expect(state.fetchMore(known(ANA))).not.toBeNull();
  });

  it.each<{ name: string; read: Read }>([
    { name: 'the first page', read: 'showFirstPage' },
    { name: 'a refresh', read: 'refreshList' },
    { name: 'the next page', read: 'fetchMore' },
  ])('$name does not start while chosen records are on their way', async ({ read }) => {
    const documents = HeldReads.of({ [ANA]: cached('a', 30) });
    const functions = new RecordingFunctions();
    let answer: () => void = () => undefined;
    // Nothing is awaited between submit and answer(), so submit has to reach the study before it
    // returns. Otherwise answer would still be the empty function and the submission would stay
    // unanswered.
    functions.answer = () => new Promise((done) => (answer = done));
    const state = storeOver(documents, functions);
    const sent = state.submit(t, [], { city: 'Almaty', country: 'KZ' });
    expect(state[read](known(ANA))).toBeNull();
    expect(documents.reads).toEqual([]);
    answer();
    await expect(sent).resolves.toBe('sent');
    // The same read now goes through, so it was the submission that held it back and nothing else
    // in the set-up.
    await state[read](known(ANA));
    expect(documents.reads.length).toBeGreaterThan(0);
  });

  it('the first show reads nothing when the store already holds a page', async () => {
    const documents = HeldReads.of({ [ANA]: cached('a', 30) });
    const state = storeOver(documents);
    await state.refresh(ANA);
    // The refresh has read already, so the check is that this count stays the same, not that it is
    // zero.
    const reads = documents.reads.length;
    expect(state.showFirstPage(known(ANA))).toBeNull();
    expect(documents.reads).toHaveLength(reads);
    expect(state.status).toEqual(IDLE);
  });
});

describe('what a read waits for', () => {
  it('a refresh asked for while the sign-in is restored is refreshing from then on, and reads once the owner is known', async () => {
    const documents = HeldReads.of({ [ANA]: cached('a', 3) });
    const state = storeOver(documents);
    const signIn = signInRestoring();
    const refreshed = state.refreshList(signIn.owner)!;
    expect(state.status.refreshing).toBe(true);
    expect(documents.reads).toEqual([]);
    signIn.restored(ANA);
    await refreshed;
    expect(ids(state)).toEqual(['a0', 'a1', 'a2']);
    expect(state.status).toEqual(IDLE);
  });

  it('tells the list once as a read starts and once as it ends, with its records', async () => {
    const documents = HeldReads.of({ [ANA]: cached('a', 3) });
    const state = storeOver(documents);
    const seen: Array<{ status: RecordsListStatus; records: number }> = [];
    // Status and records are taken at the moment of the notice. The second entry therefore shows
    // that the three records are in place before the list is told that the refresh ended.
    state.subscribe(() => seen.push({ status: state.status, records: state.records.length }));
    await state.refreshList(known(ANA));
    expect(seen).toEqual([
      { status: { ...IDLE, refreshing: true }, records: 0 },
      { status: IDLE, records: 3 },
    ]);
  });

  it.each<{ name: string; read: Read }>([
    { name: 'a refresh', read: 'refreshList' },
    { name: 'the next page', read: 'fetchMore' },
  ])('$name that fails: whoever asked hears of it, and the list waits for nothing', async ({ read }) => {
    const documents = new HeldReads();
    documents.failing = new ServiceError('unavailable', 'The cache cannot be read.');
    const state = storeOver(documents);
    // The rejection reaches the caller through the returned promise, and the flag has to come down
    // on this path as well; left up, it would block later reads.
    await expect(state[read](known(ANA))).rejects.toThrow('The cache cannot be read.');
    expect(state.status).toEqual(IDLE);
  });
});

describe('submitting', () => {
  const PLACE_OF_ANA = { city: 'Almaty', country: 'KZ' };

  it('a submit twice: the study is called once, the second is told one is on its way', async () => {
    const functions = new RecordingFunctions();
    let answer: () => void = () => undefined;
    functions.answer = () => new Promise((done) => (answer = done));
    const state = storeOver(new HeldReads(), functions);
    const first = state.submit(t, [], PLACE_OF_ANA);
    expect(state.status).toEqual({ ...IDLE, submitting: true });
    await expect(state.submit(t, [], PLACE_OF_ANA)).resolves.toBe('alreadySending');
    expect(functions.calls).toHaveLength(1);
    answer();
    await expect(first).resolves.toBe('sent');
    expect(state.status).toEqual(IDLE);
  });

  it('a submit that times out: the wait ends after 20 s with "deadline-exceeded", and the list submits again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const functions = new RecordingFunctions();
    // A call that never settles: nothing but the timer can end the wait.
    functions.answer = () => new Promise(() => undefined);
    const state = storeOver(new HeldReads(), functions);
    // Both handlers are attached before the time moves on. The rejection comes while the timers
    // are being advanced, and without a handler by then it would count as unhandled.
    const outcome = state.submit(t, [], PLACE_OF_ANA).then(
      () => 'sent',
      (error: unknown) => (error instanceof ServiceError ? error.code : String(error)),
    );
    // 19,999 ms leaves the submission waiting and one more makes 20,000, so the limit is pinned to
    // the millisecond.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.status.submitting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('deadline-exceeded');
    expect(state.status).toEqual(IDLE);
    // The first call stays pending for good, yet a new submission goes out as the second call: the
    // time-out frees the single flight by itself.
    functions.answer = async () => undefined;
    await expect(state.submit(t, [], PLACE_OF_ANA)).resolves.toBe('sent');
    expect(functions.calls).toHaveLength(2);
  });

  it("a submit the study refuses: the callable's failure as it came, and submitting ends", async () => {
    const functions = new RecordingFunctions();
    functions.answer = async () => {
      throw new ServiceError('functions/resource-exhausted', 'Too many submissions.');
    };
    const state = storeOver(new HeldReads(), functions);
    await expect(state.submit(t, [], PLACE_OF_ANA)).rejects.toMatchObject({ code: 'functions/resource-exhausted' });
    expect(state.status).toEqual(IDLE);
  });
});

describe('sign-out', () => {
  it('a refresh under way at sign-out lists nothing of it, and the list waits for nothing from then on', async () => {
    const documents = HeldReads.of({ [ANA]: cached('a', 3) });
    const state = storeOver(documents);
    documents.hold();
    const refreshed = state.refreshList(known(ANA))!;
    await expect.poll(() => documents.reads.length).toBe(1);
    state.clear();
    // clear() lowers the flag at once, although the documents still hold the read.
    expect(state.status).toEqual(IDLE);
    documents.release();
    // The cut read ends quietly: its promise resolves, and its three records are dropped instead
    // of being listed for whoever comes next.
    await refreshed;
    expect(state.records).toEqual([]);
    expect(state.status).toEqual(IDLE);
  });

  it.each([
    { name: 'a refresh after sign-out, for nobody, reads nothing', owner: undefined, listed: [] },
    { name: "the next participant's first show, after a read of the last one cut by the sign-out, lists their own records", owner: BO, listed: ['b0', 'b1'] },
  ])('$name', async ({ owner, listed }) => {
    const documents = HeldReads.of({ [ANA]: cached('a', 3), [BO]: cached('b', 2) });
    const state = storeOver(documents);
    documents.hold();
    const cut = state.refreshList(known(ANA))!;
    await expect.poll(() => documents.reads.length).toBe(1);
    state.clear();
    // Asked for while Ana's read is still held, so clear() must already have made room for another
    // read. If Bo's first show were refused, it would be null, Promise.all would accept that, and
    // the empty list would fail the next check.
    const next = owner === undefined ? state.refreshList(known(owner)) : state.showFirstPage(known(owner));
    documents.release();
    await Promise.all([cut, next]);
    expect(ids(state)).toEqual(listed);
    expect(documents.reads.filter((read) => read.includes(BO)).length > 0).toBe(owner !== undefined);
    expect(state.status).toEqual(IDLE);
  });
});
