// @vitest-environment node
// The records store against the local emulators: pages from the cache, the server's newer records,
// local copies of the stored files, and the submission the study keeps.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import ru from '../assets/translations/ru.json';
import { MemoryLocalFiles } from '../test/fakes';
import { TEST_PROVENANCE, validProvenance } from '../test/provenance_fixture';
import { closeDevices, emulatorConfig, readCollectionAsBackEnd, verifiedParticipant, writeAsBackEnd } from '../test/emulator_device';
import { recordsCollectionPath } from '../utils/cloud_layout';
import { I18n, type TranslationTable } from '../utils/i18n';
import { PathUtils } from '../utils/path_utils';
import { RecordsListState } from './records_list_state';

afterAll(closeDevices);

const place = { downloadHost: emulatorConfig.storageDownloadHost, bucket: emulatorConfig.firebase.storageBucket };
/**
 * It serves as record time, file name and, in the submission test, document id. 09:00 UTC falls on
 * 1 January 2024 in time zones from UTC-9 to UTC+14, which the fixed date in the expected "T"
 * relies on.
 */
const base = Date.UTC(2024, 0, 1, 9, 0);

/** The fields of the index-th seeded record but its token: made a minute after the one before. */
function recordFields(index: number) {
  // Index 3 gives a time 180,000 ms after `base`, a file name made of that same number, and a
  // duration of 4003. The token is left to the caller, since the submission test can only learn
  // its real one after an upload.
  return {
    fileName: `${base + index * 60_000}.aac`,
    duration: 4000 + index,
    time: new Date(base + index * 60_000),
    gender: 'female',
    age: 30,
    cough: 'forced',
    coughType: 'wet',
    smoking: 'smoker',
    correlation: 'doNotHave',
    gravity: 'lc',
  };
}

/** `count` record documents, one a minute, the newest last; ids r00, r01, ... */
async function seedRecords(email: string, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    // Two digits keep the ids in the same order as the times for up to 100 records, so an expected
    // list of ids can be read as newest to oldest.
    const id = `r${String(index).padStart(2, '0')}`;
    await writeAsBackEnd(`${recordsCollectionPath(email)}/${id}`, { ...recordFields(index), token: `tok-${id}` });
  }
}

/**
 * Each call starts with an empty list, but stores made for one participant share its document
 * store and therefore its cache. A test that wants to look at the written files passes its own
 * `localFiles`; otherwise every store gets a fresh set.
 */
function storeFor(participant: Awaited<ReturnType<typeof verifiedParticipant>>, localFiles = new MemoryLocalFiles('/device')) {
  const paths = new PathUtils(localFiles);
  return new RecordsListState({ ...participant, localFiles }, place, paths);
}

const ids = (state: RecordsListState) => state.records.map((record) => record.id);

describe('loading records', () => {
  it('on a new device with 7 records on the server: all 7 at the first refresh, and no further page', async () => {
    const participant = await verifiedParticipant('seven');
    await seedRecords(participant.email, 7);
    const state = storeFor(participant);
    await state.refresh(participant.email);
    expect(ids(state)).toEqual(['r06', 'r05', 'r04', 'r03', 'r02', 'r01', 'r00']);
    // Seven records do not fill a page of 20, so the list knows at once that nothing follows, and
    // the `fetch` below must add nothing.
    expect(state.hasMore).toBe(false);
    await state.fetch(participant.email);
    expect(state.records).toHaveLength(7);
  });

  it('with 50 records in the cache: the 20 newest at a refresh, then pages of 20 and 10, and no more', async () => {
    const participant = await verifiedParticipant('fifty');
    await seedRecords(participant.email, 50);
    // A first refresh reads them all from the server, which leaves them in the device's cache.
    await storeFor(participant).refresh(participant.email);

    // A second store for the same participant: its list is empty while the cache already holds all
    // 50, so this refresh shows one page instead of everything the server has.
    const state = storeFor(participant);
    await state.refresh(participant.email);
    expect(state.records).toHaveLength(20);
    expect(ids(state).slice(0, 2)).toEqual(['r49', 'r48']);
    expect(state.hasMore).toBe(true);
    const pages: number[] = [];
    // The sizes are measured as growth of the list. After the first 20, the fetches add 20 and
    // then 10; the short page ends the loop by turning `hasMore` false.
    while (state.hasMore) {
      const before = state.records.length;
      await state.fetch(participant.email);
      pages.push(state.records.length - before);
    }
    expect(pages).toEqual([20, 10]);
    // The page sizes alone would not reveal a record listed twice in place of another; 50 distinct
    // ids do.
    expect(new Set(ids(state)).size).toBe(50);
    expect(ids(state).at(-1)).toBe('r00');
  });
});

describe('local copies and submissions', () => {
  it('downloads a stored file once into the records folder, then plays the local copy', async () => {
    const participant = await verifiedParticipant('download');
    const fileName = `${Date.now()}.aac`;
    // A recording the back end keeps (it deletes a file that is no ADTS AAC).
    const sound = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
    const task = participant.files.upload(`/users/${participant.email}/records/${fileName}`, sound, {
      gender: 'male', cough: 'forced', coughType: 'dry', smoking: 'smoker', correlation: 'doNotHave', gravity: 'lc',
      age: '40', owner: participant.email, duration: '4000', ...validProvenance(),
    });
    await task.done;
    const token = new URL(await participant.files.downloadUrl(`/users/${participant.email}/records/${fileName}`)).searchParams.get('token')!;
    await writeAsBackEnd(`${recordsCollectionPath(participant.email)}/one`, { fileName, duration: 4000, token, time: new Date() });

    const localFiles = new MemoryLocalFiles('/device');
    const state = storeFor(participant, localFiles);
    await state.refresh(participant.email);
    const url = state.uriOf(state.records[0]!);
    expect(url.startsWith('http')).toBe(true);

    const local = await state.getRecordUri(url);
    expect(local).toBe(`/device/records/${fileName}`);
    expect(new Uint8Array(await (await localFiles.read(local)).arrayBuffer())).toEqual(sound);
    const written = localFiles.files.size;
    expect(await state.getRecordUri(state.uriOf(state.records[0]!))).toBe(local);
    expect(localFiles.files.size).toBe(written);
  });

  it("submits a record in Russian: the study keeps the record's stored answers and the profile's place, not the texts sent", async () => {
    const participant = await verifiedParticipant('submit');
    await writeAsBackEnd(`users/${participant.email}`, { email: participant.email, name: 'Ana', city: 'Алматы', country: 'KZ' });
    // The study takes only recordings that are stored: the record's file is uploaded as the app
    // uploads it, after its document is there (so the back end makes no second one), and the
    // document gets its token.
    const seeded = recordFields(0);
    const document = `${recordsCollectionPath(participant.email)}/${base}`;
    await writeAsBackEnd(document, { ...seeded, token: 'pending' });
    const path = `/users/${participant.email}/records/${seeded.fileName}`;
    await participant.files.upload(path, new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac')), {
      gender: 'female', cough: 'forced', coughType: 'wet', smoking: 'smoker', correlation: 'doNotHave', gravity: 'lc',
      age: '30', owner: participant.email, duration: '4000', ...TEST_PROVENANCE,
    }).done;
    await writeAsBackEnd(document, { ...seeded, token: new URL(await participant.files.downloadUrl(path)).searchParams.get('token')! });
    const state = storeFor(participant);
    await state.refresh(participant.email);
    const t = new I18n('ru', ru as TranslationTable).t;
    // The place the app sends is the one it holds; the study reads it from the profile instead.
    await state.submitRecords(t, [String(base)], { city: 'Somewhere else', country: 'RU' });

    const stored = (await readCollectionAsBackEnd('submissions')).filter((submission) => submission.email === participant.email);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ city: 'Алматы', country: 'KZ' });
    const [fields] = stored[0]!.records as Array<Record<string, unknown>>;
    expect(fields).toMatchObject({
      id: String(base),
      fileName: seeded.fileName,
      url: state.downloadUrl(state.records[0]!),
      gender: 'female', cough: 'forced', coughType: 'wet', smoking: 'smoker', correlation: 'doNotHave', gravity: 'lc', age: 30, duration: 4000,
    });
  });
});
