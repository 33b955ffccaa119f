/*
 * Exercises the records store without emulators: fake services stand in for the cloud and for the
 * device's files, and the tests compare the list, the listeners told and the calls the fakes
 * noted. Most of the data comes from one complete document, which each case varies by spreading
 * changes over it. Records reach the list either through addNew or through a refresh over a
 * document store that answers cache and server reads differently. The fakes keep state, such as
 * read counts and download paths, so each test builds its own store and fakes. The groups go from
 * parsing and submission to paging, preloading, refreshing after a save, local copies and waiting
 * recordings.
 */
import { describe, expect, it } from 'vitest';
import ru from '../assets/translations/ru.json';
import { NEW_RECORD_ID, RecordDetails } from '../models/record_details';
import type { CloudFunctions } from '../services/cloud_functions';
import type { DocumentSnapshot, QueryOptions } from '../services/document_store';
import type { FileStore, UploadTask } from '../services/file_store';
import { EmptyDocumentStore, MemoryLocalFiles } from '../test/fakes';
import { I18n, type TranslationTable } from '../utils/i18n';
import { PathUtils } from '../utils/path_utils';
import { Notifier } from '../utils/notifier';
import { RecordsListState, type WaitingRecords } from './records_list_state';

/**
 * The plus and the at sign matter: in the expected download URL both stay as they are, while the
 * slashes around the address become %2F.
 */
const OWNER = 'ana+cough@example.org';
const PLACE = { downloadHost: 'https://files.example', bucket: 'study.appspot.com' };
/**
 * The real Russian table is used, so expectations may name a Russian text directly or look it up
 * by its key.
 */
const t = new I18n('ru', ru as TranslationTable).t;

/**
 * toDate hands back the very date given, so nothing is lost to the whole seconds or the zero
 * nanoseconds; the date is what the cache fake sorts and filters by.
 */
function stamp(date: Date) {
  return { kind: 'timestamp', seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0, toDate: () => date } as const;
}

/**
 * Valid in every field that fromDoc requires, so a case that changes one field tests that field
 * alone. The empty behavior list is deliberate: it is submitted as "- ", not left out.
 */
const fullDocument = {
  fileName: '1718000000123.aac',
  duration: 12345,
  accepted: false,
  token: 'tok-1',
  time: stamp(new Date(2024, 5, 10, 8, 13)),
  gender: 'female',
  age: 42,
  cough: 'spontaneous',
  coughType: 'dry',
  smoking: 'nonsmoker',
  correlation: 'coronavirus',
  gravity: 'medicine',
  symptoms: 'Ночью хуже',
  covid: { symptoms: ['taste', 'fever'], mental: ['anxious'], behavior: [] },
};

/** A file store whose downloads the test counts, failing when told. */
class CountingFileStore implements FileStore {
  /**
   * Storage object paths in the order asked for, not download URLs.
   */
  downloads: string[] = [];
  failing = false;
  upload(): UploadTask {
    throw new Error('not used');
  }
  /**
   * The store finds local copies by listing the device's records folder, so nothing here should
   * ask the cloud whether a file exists.
   */
  async exists(): Promise<boolean> {
    throw new Error('not asked here');
  }
  async downloadUrl(): Promise<string> {
    throw new Error('not used');
  }
  async download(path: string): Promise<Blob> {
    // Noted before the failure is thrown, so a failed attempt counts as a download too.
    this.downloads.push(path);
    if (this.failing) throw new Error('offline');
    return new Blob([new Uint8Array([1, 2, 3])]);
  }
}

/**
 * Keeps each call's name and payload in order and succeeds at once, so a submission can be checked
 * without a back end.
 */
class RecordingFunctions implements CloudFunctions {
  calls: Array<{ name: string; payload: Readonly<Record<string, unknown>> }> = [];
  async call(name: string, payload: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push({ name, payload });
  }
}

/**
 * Returns the fakes along with the store, because the tests look into them after acting. No source
 * of waiting recordings is passed, so the list holds stored and just-saved records only.
 */
function store() {
  const localFiles = new MemoryLocalFiles('/device');
  const files = new CountingFileStore();
  const functions = new RecordingFunctions();
  const paths = new PathUtils(localFiles);
  const state = new RecordsListState({ documents: new EmptyDocumentStore(), files, localFiles, functions }, PLACE, paths);
  return { state, files, functions, localFiles };
}

/**
 * Only for data that fromDoc accepts: the non-null assertion checks nothing at run time, so an
 * invalid document would hand null to the caller.
 */
function record(id: string, data: Record<string, unknown> = fullDocument) {
  return RecordDetails.fromDoc(id, OWNER, data)!;
}

describe('RecordDetails.fromDoc', () => {
  it('reads every field of a record document, keeping the owner and dropping "accepted"', () => {
    // toEqual ignores properties that are undefined but not extra ones with a value, so an
    // "accepted: false" carried over would fail here.
    expect(record('1718000000123')).toEqual({
      id: '1718000000123',
      fileName: '1718000000123.aac',
      duration: 12345,
      token: 'tok-1',
      time: new Date(2024, 5, 10, 8, 13),
      gender: 'female',
      age: 42,
      cough: 'spontaneous',
      coughType: 'dry',
      smoking: 'nonsmoker',
      correlation: 'coronavirus',
      gravity: 'medicine',
      symptoms: 'Ночью хуже',
      covid: { symptoms: ['taste', 'fever'], mental: ['anxious'], behavior: [] },
      owner: OWNER,
    });
  });

  // File name, duration, token and time are what a record cannot do without; a duration must also
  // be a whole number, so 12.5 is refused although it is a number.
  it.each([
    { name: 'no file name', change: { fileName: undefined } },
    { name: 'a duration that is text', change: { duration: '12345' } },
    { name: 'a duration with a fraction', change: { duration: 12.5 } },
    { name: 'no token', change: { token: undefined } },
    { name: 'a time that is text', change: { time: '2024-06-10' } },
  ])('skips a document with $name', ({ change }) => {
    // The change is spread last, so it wins; an undefined value overrides the good one and acts as
    // a missing field.
    expect(RecordDetails.fromDoc('r', OWNER, { ...fullDocument, ...change })).toBeNull();
  });

  it('keeps what is valid of a document whose answers are missing or of the wrong type', () => {
    // The covid object is replaced whole, not merged: its symptoms are text instead of a list and
    // are dropped, and behavior is absent, which leaves only mental.
    const read = RecordDetails.fromDoc('r', OWNER, { ...fullDocument, gender: 7, age: 'forty', covid: { symptoms: 'taste', mental: ['lonely'] } })!;
    expect(read.gender).toBeUndefined();
    expect(read.age).toBeUndefined();
    expect(read.covid).toEqual({ mental: ['lonely'] });
    expect(read.cough).toBe('spontaneous');
  });
});

describe('_getFields and submitRecords', () => {
  it('gives the record in Russian, in the fixed order, with "T" and "url" as they are and no "diagnostic" the upload never sends', () => {
    const { state } = store();
    const fields = state._getFields(t, record('1718000000123'));
    // Comparing entries rather than objects checks the order as well, since toEqual on two objects
    // would accept the same labels in any order.
    expect(Object.entries(fields)).toEqual([
      ['T', '10.06.2024 08:13'],
      ['Пол', 'Женский'],
      [t('coughDetails.age.label'), '42'],
      ['Кашель', 'Непроизвольный'],
      ['Тип кашля', 'Сухой'],
      [t('coughDetails.smoking.label'), t('coughDetails.smoking.nonsmoker')],
      [t('coughDetails.correlation.label'), t('coughDetails.correlation.coronavirus')],
      [t('coughDetails.gravity.label'), t('coughDetails.gravity.medicine')],
      [t('coughDetails.symptoms.label'), 'Ночью хуже'],
      ['Симптомы COVID-19', '- Потеря вкуса\n- Повышенная температура'],
      [t('coughDetails.covid.behavior.label'), '- '],
      [t('coughDetails.covid.mental.label'), `- ${t('coughDetails.covid.mental.anxious')}`],
      ['url', 'https://files.example/v0/b/study.appspot.com/o/users%2Fana+cough@example.org%2Frecords%2F1718000000123.aac?alt=media&token=tok-1'],
    ]);
    expect(Object.keys(fields).every((label) => label !== '')).toBe(true);
  });

  it('collapses two labels that translate alike to one entry, the later value winning, at the later place', () => {
    const { state } = store();
    // Gives the cough and the cough type one label. The type's row is put later, so "Сухой"
    // replaces "Непроизвольный" under it.
    const alike = (key: string) => (key === 'coughDetails.cough.label' || key === 'coughDetails.coughType.label' ? 'Кашель' : t(key));
    const fields = state._getFields(alike, record('r'));
    expect(fields['Кашель']).toBe('Сухой');
    expect(Object.keys(fields).filter((label) => label === 'Кашель')).toHaveLength(1);
  });

  it('submits the chosen records in the order chosen, with the city and country or ""', async () => {
    const { state, functions } = store();
    // Each addNew goes on top, so the list reads newer, older. Choosing older first therefore
    // tells the chosen order (1, 2) from the list's order (2, 1).
    state.addNew(record('older', { ...fullDocument, fileName: '1.aac' }));
    state.addNew(record('newer', { ...fullDocument, fileName: '2.aac' }));
    await state.submitRecords(t, ['older', 'newer'], { city: undefined, country: 'KZ' });
    expect(functions.calls).toHaveLength(1);
    const { name, payload } = functions.calls[0]!;
    expect(name).toBe('submitRecords');
    expect(payload.city).toBe('');
    expect(payload.country).toBe('KZ');
    // The file name's digit inside the URL identifies the record, because the submitted fields
    // carry no id.
    expect((payload.records as Array<Record<string, string>>).map((fields) => fields.url!.match(/records%2F(\d)\.aac/)![1])).toEqual(['1', '2']);
  });
});

describe('addNew and clear', () => {
  it('puts the record just saved at the top and tells the listeners; clear forgets all, silently', () => {
    const { state } = store();
    let told = 0;
    state.subscribe(() => (told += 1));
    state.addNew(record('a'));
    state.addNew({ ...record(NEW_RECORD_ID), localPath: '/device/records/x.aac' });
    expect(state.records.map((entry) => entry.id)).toEqual([NEW_RECORD_ID, 'a']);
    // One notification for each addNew; the same count after clear shows that it notified nobody.
    expect(told).toBe(2);
    state.clear();
    expect(state.records).toEqual([]);
    // After clear more may follow again, otherwise the next owner's first page would never be
    // read.
    expect(state.hasMore).toBe(true);
    expect(told).toBe(2);
  });
});

/** A document store whose server holds the given record documents and whose cache holds none. */
class ServerOnly extends EmptyDocumentStore {
  constructor(private readonly documents: DocumentSnapshot[]) {
    super();
  }
  /**
   * The cursor can be ignored: with an empty cache the refresh finds no anchor, so it asks the
   * server for everything.
   */
  override async query(_collectionPath: string, options: QueryOptions): Promise<DocumentSnapshot[]> {
    return options.source === 'server' ? this.documents : [];
  }
}

/** A device's cache of record documents, newest first, answering cursors and limits as the SDK does; it counts its reads. */
class CachedRecords extends EmptyDocumentStore {
  /**
   * Server queries are answered before this is increased, so it counts cache reads alone.
   */
  cacheReads = 0;
  constructor(private readonly documents: DocumentSnapshot[]) {
    super();
  }
  override async query(_collectionPath: string, options: QueryOptions): Promise<DocumentSnapshot[]> {
    if (options.source === 'server') return [];
    this.cacheReads += 1;
    const time = (document: DocumentSnapshot) => (document.data!.time as { toDate(): Date }).toDate().getTime();
    const after = options.startAfter?.getTime();
    // Strictly older, as a cursor placed after a time excludes that time itself: a document with
    // an equal time is passed over.
    const older = this.documents.filter((document) => after === undefined || time(document) < after);
    // Relies on the documents being given newest first; it does not sort them. Without a limit the
    // whole rest is returned.
    return older.slice(0, options.limit ?? older.length);
  }
}

describe('pages from the cache', () => {
  const start = Date.UTC(2024, 0, 1);
  /** `count` cached documents a minute apart, newest first; `sameTime` gives two neighbours one time. */
  function cached(count: number, sameTime?: number): DocumentSnapshot[] {
    return Array.from({ length: count }, (_, index) => {
      // With sameTime 19, index 20 gets minute 19 instead of 20, so r19 and r20 share a time and
      // r21 is again a minute older than its own neighbour's usual place.
      const minute = sameTime !== undefined && index === sameTime + 1 ? sameTime : index;
      const time = new Date(start - minute * 60_000);
      return { id: `r${index}`, exists: true, data: { ...fullDocument, fileName: `${index}.aac`, time: stamp(time) } };
    });
  }
  // Refreshes once, then fetches until the store says no more follows. The first entry of pages is
  // what the refresh listed, each later one what a single fetch added.
  async function readAll(documents: DocumentSnapshot[]) {
    const store = new CachedRecords(documents);
    const localFiles = new MemoryLocalFiles('/device');
    const paths = new PathUtils(localFiles);
    const state = new RecordsListState({ documents: store, files: new CountingFileStore(), localFiles, functions: new RecordingFunctions() }, PLACE, paths);
    await state.refresh(OWNER);
    const pages = [state.records.length];
    // A list that stops growing while it says more may follow would never end: the test ends it.
    for (let reads = 0; state.hasMore; reads += 1) {
      // Far above what the cases need: 1050 records take 52 fetches after the refresh.
      if (reads > 100) throw new Error(`the paging stalled at ${state.records.length} records`);
      const before = state.records.length;
      await state.fetch(OWNER);
      pages.push(state.records.length - before);
    }
    return { ids: state.records.map((entry) => entry.id), pages, cacheReads: store.cacheReads };
  }

  // A full page leaves hasMore true, so exactly 20 records need one more fetch, which adds 0. For
  // 250 the sum is 20 + 11 × 20 + 10. The read counts include the refresh's own anchor read of one
  // record, which must share its cache read with the pages after it.
  it.each([
    { name: 'a few records: one read', count: 7, pages: [7], cacheReads: 1 },
    { name: 'exactly one page', count: 20, pages: [20, 0], cacheReads: 1 },
    { name: 'many records: one read serves every page', count: 250, pages: [20, ...Array<number>(11).fill(20), 10], cacheReads: 1 },
    { name: 'more records than one read takes: the next read after the first thousand', count: 1050, pages: [20, ...Array<number>(51).fill(20), 10], cacheReads: 2 },
  ])('$name: every record once, newest first, in pages of 20', async ({ count, pages, cacheReads }) => {
    const result = await readAll(cached(count));
    expect(result.pages).toEqual(pages);
    expect(result.ids).toEqual(cached(count).map((document) => document.id));
    expect(result.cacheReads).toBe(cacheReads);
  });

  // The run of 25 is longer than a page of 20, so a pager that took a stretch without records for
  // the end of the list would lose the last 10.
  it('reads on past a run of documents that are no records, however long, to the records after them', async () => {
    // 25 documents in a row without a token (skipped), between 30 records and 10 more.
    const documents = cached(65).map((document, index) =>
      index >= 30 && index < 55 ? { ...document, data: { ...document.data, token: undefined } } : document,
    );
    const result = await readAll(documents);
    expect(result.ids).toEqual(documents.filter((_, index) => index < 30 || index >= 55).map((document) => document.id));
  });

  // The first page ends at r19, so the next begins strictly before its time, at r21: r21 to r40
  // make 20, r41 to r44 the last 4, and 44 of the 45 documents are listed.
  it('gives what a read after the last listed record gives: a record of that very time is not after it', async () => {
    // r20 has the time of r19, the last record of the first page: a cache read after r19 passes it over.
    const result = await readAll(cached(45, 19));
    expect(result.ids).not.toContain('r20');
    expect(result.ids).toHaveLength(44);
    expect(result.pages).toEqual([20, 20, 4]);
  });
});

describe('preload', () => {
  // Takes the document store from the test, which keeps hold of it to count its reads or make them
  // fail.
  function storeOver(documents: EmptyDocumentStore) {
    const localFiles = new MemoryLocalFiles('/device');
    const paths = new PathUtils(localFiles);
    return new RecordsListState({ documents, files: new CountingFileStore(), localFiles, functions: new RecordingFunctions() }, PLACE, paths);
  }
  // A function, so that each test starts with a read count of zero. Minute 3 is the newest and
  // comes first, as the cache fake requires.
  const threeCached = () =>
    new CachedRecords(
      [3, 2, 1].map((minute) => ({ id: `r${minute}`, exists: true, data: { ...fullDocument, time: stamp(new Date(Date.UTC(2024, 0, 1, 0, minute))) } })),
    );

  it('reads the first page of an empty list, once, as the list loading; the first show joins that read', async () => {
    const documents = threeCached();
    const state = storeOver(documents);
    const first = state.preload(OWNER);
    // Checked before anything is awaited: preload must mark the list as loading in the same turn,
    // or a screen drawn right after would show an empty list as finished.
    expect(state.status.loading).toBe(true);
    // While the first read runs, showFirstPage returns that read's promise and never calls the
    // owner function given here.
    const shown = state.showFirstPage(async () => OWNER);
    expect(shown).not.toBeNull();
    // The list is still empty at this point, so it is the running read, not the record count, that
    // keeps this second preload from starting another.
    await state.preload(OWNER);
    await Promise.all([first, shown]);
    expect(state.status.loading).toBe(false);
    expect(state.records.map((entry) => entry.id)).toEqual(['r3', 'r2', 'r1']);
    expect(documents.cacheReads).toBe(1);
  });

  // Two separate guards of preload: a list that is not empty, and a missing owner. Either returns
  // before any read starts.
  it.each([
    { name: 'a list that holds a record saved here', prepare: (state: RecordsListState) => state.addNew({ ...record(NEW_RECORD_ID) }), owner: OWNER },
    { name: 'no signed-in owner', prepare: () => undefined, owner: null },
  ])('leaves alone $name', async ({ prepare, owner }) => {
    const documents = threeCached();
    const state = storeOver(documents);
    prepare(state);
    await state.preload(owner);
    expect(documents.cacheReads).toBe(0);
  });

  // Only the server query's failure is swallowed inside a refresh; a failing cache read rejects.
  // Preload catches that rejection, while a direct refresh passes it on to its caller.
  it('keeps a failure to itself; the list is left for its own refresh, which tells it', async () => {
    class Failing extends EmptyDocumentStore {
      override async query(): Promise<DocumentSnapshot[]> {
        throw new Error('cache unreadable');
      }
    }
    const state = storeOver(new Failing());
    await expect(state.preload(OWNER)).resolves.toBeUndefined();
    expect(state.records).toEqual([]);
    await expect(state.refresh(OWNER)).rejects.toThrow('cache unreadable');
  });
});

describe('refresh after a save on this device', () => {
  function storeWith(server: DocumentSnapshot[]) {
    const localFiles = new MemoryLocalFiles('/device');
    const paths = new PathUtils(localFiles);
    const functions = new RecordingFunctions();
    return new RecordsListState({ documents: new ServerOnly(server), files: new CountingFileStore(), localFiles, functions }, PLACE, paths);
  }
  // Has the same file name as fullDocument but another id. A refresh matches saved records to
  // stored documents by file name, since the id given on the device is not the document's.
  const saved = () => ({ ...record(NEW_RECORD_ID), localPath: '/device/records/1718000000123.aac' });

  // A refresh empties the list before it reads, so the record survives only because addNew also
  // keeps it apart, to be put back on top afterwards.
  it('keeps the record saved here while the back end has not stored its document yet', async () => {
    const state = storeWith([]);
    state.addNew(saved());
    await state.refresh(OWNER);
    expect(state.records.map((entry) => entry.id)).toEqual([NEW_RECORD_ID]);
  });

  it('keeps a record saved while the refresh reads the server', async () => {
    // Replaced by the promise's resolve function once the server is queried; the test then decides
    // when that query ends.
    let answer: (documents: DocumentSnapshot[]) => void = () => undefined;
    class HeldServer extends EmptyDocumentStore {
      override query(_collectionPath: string, options: QueryOptions): Promise<DocumentSnapshot[]> {
        // The cache answers at once with nothing, so the refresh goes straight on to the server
        // query and stops there.
        return options.source === 'server' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([]);
      }
    }
    const localFiles = new MemoryLocalFiles('/device');
    const paths = new PathUtils(localFiles);
    const state = new RecordsListState({ documents: new HeldServer(), files: new CountingFileStore(), localFiles, functions: new RecordingFunctions() }, PLACE, paths);
    const refreshed = state.refresh(OWNER);
    await expect.poll(() => answer).not.toBe(undefined);
    // Gives the pending promise steps a turn. The server query must be open before the answer
    // below is given: calling the initial no-op instead would leave the refresh waiting for ever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Saved in the middle of the refresh, which will still replace the list with the server's
    // answer; the saved records have to be merged after that answer, not when the refresh begins.
    state.addNew(saved());
    // Another file name than the saved record's, so the refresh must not take this document for
    // its stored version.
    answer([{ id: 'older', exists: true, data: { ...fullDocument, fileName: '1700000000000.aac' } }]);
    await refreshed;
    expect(state.records.map((entry) => entry.id)).toEqual([NEW_RECORD_ID, 'older']);
  });

  // The stored document has the saved record's file name, so the saved one is dropped and only the
  // document's id remains.
  it('replaces it by the stored document once that is listed', async () => {
    const state = storeWith([{ id: '1718000000123', exists: true, data: fullDocument }]);
    state.addNew(saved());
    await state.refresh(OWNER);
    expect(state.records.map((entry) => entry.id)).toEqual(['1718000000123']);
  });
});

describe('local copies', () => {
  it('lists a record whose file is on the device with its local copy, and the others without', async () => {
    const localFiles = new MemoryLocalFiles('/device');
    // Only the middle record's file is written, so a lookup that marked all the records or just
    // the first would show.
    await localFiles.write('/device/records/2.aac', new Uint8Array([1]));
    const documents = new CachedRecords(
      [3, 2, 1].map((minute) => ({ id: `r${minute}`, exists: true, data: { ...fullDocument, fileName: `${minute}.aac`, time: stamp(new Date(Date.UTC(2024, 0, 1, 0, minute))) } })),
    );
    const state = new RecordsListState({ documents, files: new CountingFileStore(), localFiles, functions: new RecordingFunctions() }, PLACE, new PathUtils(localFiles));
    await state.refresh(OWNER);
    // The local path is the records folder followed by the record's file name; records without a
    // file there have no localPath at all, and play from their download URL.
    expect(state.records.map((entry) => [entry.id, entry.localPath])).toEqual([
      ['r3', undefined],
      ['r2', '/device/records/2.aac'],
      ['r1', undefined],
    ]);
  });
});

describe('getRecordUri', () => {
  it('downloads a listed record into the records folder once, then plays the local copy; the record handed out is not changed', async () => {
    const { state, files, localFiles } = store();
    const listed = record('r');
    state.addNew(listed);
    const url = state.downloadUrl(listed);

    expect(await state.getRecordUri(url)).toBe('/device/records/1718000000123.aac');
    // The download asks for the plain object path, not the encoded URL that was passed in; the URL
    // serves only to find the listed record.
    expect(files.downloads).toEqual(['/users/ana+cough@example.org/records/1718000000123.aac']);
    expect(await localFiles.exists('/device/records/1718000000123.aac')).toBe(true);
    // After the download uriOf gives the local path, which does not start with "http", so
    // getRecordUri returns it at once without searching the list.
    expect(await state.getRecordUri(state.uriOf(state.records[0]!))).toBe('/device/records/1718000000123.aac');
    expect(files.downloads).toHaveLength(1);
    // The store swaps in a copy of the record instead of setting the path on it, so code that
    // already holds the old object sees no change.
    expect(listed.localPath).toBeUndefined();
    expect(state.records[0]).toEqual({ ...listed, localPath: '/device/records/1718000000123.aac' });
  });

  // Two early exits: the first text does not start with "http", the second does but equals no
  // listed record's URI. Neither may reach a download.
  it.each([
    { name: 'a local path', uri: '/device/records/elsewhere.aac', expected: '/device/records/elsewhere.aac' },
    { name: 'a URL of no listed record', uri: 'https://files.example/other', expected: 'https://files.example/other' },
  ])('returns $name unchanged', async ({ uri, expected }) => {
    const { state, files } = store();
    state.addNew(record('r'));
    expect(await state.getRecordUri(uri)).toBe(expected);
    expect(files.downloads).toEqual([]);
  });

  it('streams from the URL when the download fails, saying nothing', async () => {
    const { state, files } = store();
    files.failing = true;
    state.addNew(record('r'));
    const url = state.downloadUrl(state.records[0]!);
    expect(await state.getRecordUri(url)).toBe(url);
    // No path is kept after a failure, so a later play tries the download again.
    expect(state.records[0]!.localPath).toBeUndefined();
  });
});

describe('waiting recordings', () => {
  /** The outbox's side: the test changes what waits and tells the store. */
  class Waiting extends Notifier implements WaitingRecords {
    rows: RecordDetails[] = [];
    /**
     * Hands out the same array until the rows change. The store compares it by identity to decide
     * whether its combined list can be reused, so a fresh copy on each call would defeat that.
     */
    recordsOf(owner: string | null | undefined): readonly RecordDetails[] {
      return owner === OWNER ? this.rows : [];
    }
    /**
     * Replaces the array instead of changing it in place, and does so before notifying, so
     * listeners that read the list at once see the new rows.
     */
    change(rows: RecordDetails[]): void {
      this.rows = rows;
      this.notify();
    }
  }
  // The id is made from the file name, so it never equals the stored document's id; the file name
  // is what reveals a duplicate.
  const waitingRow = (fileName: string): RecordDetails => ({ ...record(`waiting-${fileName}`), fileName, outbox: { state: 'waiting' } });

  it('come first, for their owner only; a change tells the list; one the cloud lists already is not shown twice', async () => {
    const waiting = new Waiting();
    const localFiles = new MemoryLocalFiles('/device');
    const paths = new PathUtils(localFiles);
    const state = new RecordsListState(
      { documents: new ServerOnly([{ id: 'stored', exists: true, data: { ...fullDocument, fileName: '2.aac' } }]), files: new CountingFileStore(), localFiles, functions: new RecordingFunctions() },
      PLACE,
      paths,
      waiting,
    );
    let told = 0;
    state.subscribe(() => (told += 1));
    waiting.change([waitingRow('3.aac'), waitingRow('2.aac')]);
    expect(told).toBe(1);
    // The change has been announced, but the store learns its owner only from a read, so until the
    // refresh it asks for the rows of no one and gets none.
    expect(state.records).toEqual([]);
    await state.refresh(OWNER);
    // 2.aac is both waiting and stored: its waiting row goes and the stored one stays. 3.aac is
    // not stored yet and comes first.
    expect(state.records.map((entry) => entry.id)).toEqual(['waiting-3.aac', 'stored']);
    // Two reads in a row must give the same object, not merely equal ones, as the screen redraws
    // on a new list.
    expect(state.records).toBe(state.records);
    state.clear();
    // The waiting rows still exist in their source; they disappear here because clear forgets the
    // owner they are asked for.
    expect(state.records).toEqual([]);
  });
});
