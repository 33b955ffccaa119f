// The dataset export's pieces that need no emulator: the audio check, pseudonyms,
// the rows it makes of record documents, what a participant's consents and withdrawals say about
// a record when their documents are odd, the CSV it writes and the arguments it accepts.

import { describe, expect, it } from 'vitest';
import { parseInvocation, UsageError } from '../tools/dataset-export/src/cli.js';
import { historyOf, judge, standingOf } from '../tools/dataset-export/src/participation.js';
import { Pseudonymizer, SecretError } from '../tools/dataset-export/src/pseudonym.js';
import { entriesOf } from '../src/models/cough_options';
import { PROVENANCE_COLUMNS } from '../tools/dataset-export/src/provenance_cells.js';
import { RECORD_COLUMNS, audioCheck, csvLine, parseRecord } from '../tools/dataset-export/src/rows.js';
import { RECORDING_PROVENANCE } from '../src/models/recording_provenance';
import type { Fields } from '../tools/dataset-export/src/source.js';
import type { AdtsResult } from '../src/utils/adts';

describe('the audio check', () => {
  // The frame and sample counts stay fixed: 113 frames of 1024 samples are 115712, which at 44100
  // Hz last 2624 ms. A row that passes another rate keeps 2624, so these results hold only while
  // the check reads durationMs and does not work the length out again from samples and rate.
  const decoded = (durationMs: number, sampleRate = 44100): AdtsResult => ({ ok: true, frames: 113, sampleRate, channels: 1, samples: 115712, durationMs });
  // The first two rows stand on either side of the tolerance: 2624 - 2400 = 224 passes, 2624 -
  // 2373 = 251 is reported. A null sampling rate skips the rate comparison. A file that could not
  // be decoded has no length to compare, so its reason is the whole answer.
  it.each([
    { name: 'a length within 250 ms', file: decoded(2624), expected: { durationMs: 2400, sampleRate: 44100 }, check: 'ok' },
    { name: 'a length more than 250 ms apart', file: decoded(2624), expected: { durationMs: 2373, sampleRate: 44100 }, check: 'length differs: 2624 ms decoded, 2373 ms stored' },
    { name: 'a sampling rate other than the declared one', file: decoded(2624, 48000), expected: { durationMs: 2600, sampleRate: 44100 }, check: 'sampling rate differs: 48000 Hz decoded, 44100 Hz declared' },
    {
      name: 'both at once',
      file: decoded(2624, 16000),
      expected: { durationMs: 9000, sampleRate: 44100 },
      check: 'length differs: 2624 ms decoded, 9000 ms stored; sampling rate differs: 16000 Hz decoded, 44100 Hz declared',
    },
    { name: 'a record that declares no sampling rate', file: decoded(2624, 48000), expected: { durationMs: 2600, sampleRate: null }, check: 'ok' },
    { name: 'a file that is not ADTS', file: { ok: false as const, reason: 'empty: no ADTS frame' }, expected: { durationMs: 2600, sampleRate: 44100 }, check: 'not ADTS AAC: empty: no ADTS frame' },
  ])('compares the file with the record: $name', ({ file, expected, check }) => {
    // The wording is compared in full, so the order (length before sampling rate) and the "; "
    // between two findings are part of what audioCheck promises.
    expect(audioCheck(file, expected)).toBe(check);
  });
});

describe('pseudonyms', () => {
  it('are HMAC-SHA-256 of the address as stored, stable and different under another secret', () => {
    const secret = 'a-study-secret-of-some-length';
    const first = new Pseudonymizer(secret);
    // HMAC-SHA-256("a-study-secret-of-some-length", "Ada+1#x@example.org") by another implementation (openssl dgst -hmac).
    expect(first.pseudonym('Ada+1#x@example.org')).toBe('81588cd5bcc7bff2e4832c162fbfdce7f8c45c68ec23685f90d610aed2b3f57c');
    // A second instance with the same secret must agree with the first: nothing random or kept per
    // instance may enter the value, or the same participant would get a new pseudonym on the next
    // run.
    expect(new Pseudonymizer(secret).pseudonym('Ada+1#x@example.org')).toBe(first.pseudonym('Ada+1#x@example.org'));
    // The address is hashed without folding case, so two spellings that differ in one capital are
    // two participants. Lowercasing it first would also change the digest expected above.
    expect(first.pseudonym('ada+1#x@example.org')).not.toBe(first.pseudonym('Ada+1#x@example.org'));
    const other = new Pseudonymizer('another-secret-of-some-length');
    expect(other.pseudonym('Ada+1#x@example.org')).not.toBe(first.pseudonym('Ada+1#x@example.org'));
    // The check value follows the secret, so it can tell apart exports made under different
    // secrets without comparing a single address.
    expect(other.checkValue()).not.toBe(first.checkValue());
  });

  it('refuses a secret too short to keep guessed addresses from being tested', () => {
    // The constructor itself throws, so no instance with such a secret ever exists. The shortest
    // length it takes lies above these 5 characters and at or below the 29 of the secrets used
    // above.
    expect(() => new Pseudonymizer('short')).toThrow(SecretError);
  });
});

describe('record rows', () => {
  // The base that the cases below spread and then change in one place, so that each expected issue
  // has one cause. It has no covid, symptoms, diagnostic, provenance or audio fields, and their
  // absence must raise no issue by itself.
  const good = {
    fileName: '1767225600000.aac',
    duration: 2600,
    accepted: false,
    token: 't',
    time: new Date('2026-01-01T00:00:00.000Z'),
    gender: 'female',
    cough: 'forced',
    coughType: 'dry',
    smoking: 'nonsmoker',
    correlation: 'asthma',
    gravity: 'medicine',
    age: 41,
  };

  it('takes a document of the layout as it is, with the file in the participant\'s folder', () => {
    // The arguments are the address, the record id, the pseudonym and the document's fields. The
    // address goes into the storage path only, while the row's participant and file are built with
    // the pseudonym "p1".
    const parsed = parseRecord('a@b.org', '1767225600000', 'p1', { ...good, covid: { mental: ['lonely', 'focus'] }, symptoms: 'Dry' });
    expect(parsed.issues).toEqual([]);
    expect(parsed.objectName).toBe('users/a@b.org/records/1767225600000.aac');
    // The covid map holds only the mental group, so the other group's cell is null and no issue is
    // raised. toMatchObject ignores cells that are not listed here, which is why the absence of
    // the free text needs its own assertion.
    expect(parsed.row).toMatchObject({
      participant: 'p1',
      record: '1767225600000',
      time: '2026-01-01T00:00:00.000Z',
      duration_ms: 2600,
      age: 41,
      gender: 'female',
      covid_symptoms: null,
      covid_mental: ['lonely', 'focus'],
      accepted: false,
      withdrawn_kept: false,
      file: 'recordings/p1/1767225600000.aac',
    });
    // The free text is never part of the row.
    expect(parsed.row).not.toHaveProperty('symptoms');
    // The text comes back beside the row, not in it, so whoever calls parseRecord has to ask for
    // it on purpose.
    expect(parsed.freeText).toBe('Dry');
  });

  // A key set to undefined counts as missing. The name "../x.aac" would climb out of the
  // participant's records folder, so it is refused like an absent one. Only the two file name rows
  // set file to null; in the others it is undefined and the last assertions are skipped.
  it.each([
    { name: 'a missing time', fields: { ...good, time: undefined }, issues: ['"time" is missing'] },
    { name: 'a time as text', fields: { ...good, time: '2026-01-01' }, issues: ['"time" is not a timestamp'] },
    { name: 'a duration as text', fields: { ...good, duration: '2600' }, issues: ['"duration" is not a whole number'] },
    { name: 'a fractional age', fields: { ...good, age: 41.5 }, issues: ['"age" is not a whole number'] },
    { name: 'an answer that is no option', fields: { ...good, gender: 'robot' }, issues: ['"gender" is not an option of the questionnaire'] },
    { name: 'accepted as text', fields: { ...good, accepted: 'no' }, issues: ['"accepted" is not true or false'] },
    { name: 'a covid group as text', fields: { ...good, covid: { symptoms: 'fever' } }, issues: ['"covid.symptoms" is not a list of texts'] },
    { name: 'an unknown covid group', fields: { ...good, covid: { moods: ['x'] } }, issues: ['"covid.moods" is not a coronavirus group'] },
    { name: 'a file name with a folder', fields: { ...good, fileName: '../x.aac' }, issues: ['"fileName" is not a file name'], file: null },
    { name: 'no file name', fields: { ...good, fileName: undefined }, issues: ['"fileName" is missing'], file: null },
  ])('says what is wrong with $name and keeps the rest', ({ fields, issues, file }) => {
    const parsed = parseRecord('a@b.org', '1767225600000', 'p1', fields);
    // The whole list is compared, so a second complaint about the same field, or one about an
    // untouched field, fails the case.
    expect(parsed.issues).toEqual(issues);
    // A bad field costs its own cell only: parseRecord neither throws nor drops the record.
    expect(parsed.row.cough).toBe('forced');
    // Without a usable name there is neither a file cell nor an object name, so the row cannot
    // point at a recording that has no source to fetch.
    if (file === null) {
      expect(parsed.row.file).toBeNull();
      expect(parsed.objectName).toBeUndefined();
    }
  });

  it('has a column for every answer a record can hold, asked today or only by older versions, in the questionnaire\'s order', () => {
    // The wide string[] type lets includes take any column name. Filtering RECORD_COLUMNS keeps
    // the order of the columns, so the one comparison below proves both that no stored answer
    // lacks a column and that they follow the questionnaire.
    const answers: string[] = entriesOf('choice', 'stored').map((entry) => entry.key);
    expect(RECORD_COLUMNS.filter((column) => answers.includes(column))).toEqual(answers);
  });

  // The questionnaire no longer asks for the diagnosis, which older records hold as a text.
  it.each([
    { name: 'an older record\'s diagnosis as stored', fields: { ...good, diagnostic: 'asthma' }, diagnostic: 'asthma', issues: [] },
    { name: 'nothing for a record made without the question', fields: good, diagnostic: null, issues: [] },
    { name: 'nothing, and what is wrong, for a diagnosis that is not text', fields: { ...good, diagnostic: 7 }, diagnostic: null, issues: ['"diagnostic" is not text'] },
  ])('gives the diagnosis its column: $name', ({ fields, diagnostic, issues }) => {
    // A missing diagnosis gives null without an issue, unlike a missing time, since a record may
    // have been made without the question. The number 7 also gives null, but there the issue tells
    // that something was stored and left out.
    const parsed = parseRecord('a@b.org', '1767225600000', 'p1', fields);
    expect(parsed.row.diagnostic).toBe(diagnostic);
    expect(parsed.issues).toEqual(issues);
  });

  describe('how the recording was made and how the back end read it', () => {
    // As the back end writes them on every new record.
    const provenance = {
      platform: 'android',
      deviceModel: 'SM-G991B',
      osVersion: '14',
      appVersion: '1.4.0',
      sampleRate: 44100,
      channels: 1,
      recorder: 'native',
      recordingCheck: 'passed',
      questionnaireVersion: 3,
    };
    const audio = { sampleRate: 44100, channels: 1, decodedMs: 2624, frames: 113 };
    // The three parts are read independently: spoiling one of them in a case below must leave the
    // cells of the other two filled.
    const fromBackEnd = { ...good, provenance, audio, audioFlags: [] };
    // The cells expected of fromBackEnd, in column order. Both maps have sampleRate and channels,
    // so the back end's reading takes the "stored_" prefix to keep its columns apart from the
    // provenance ones. The order of the keys matters, because the column test below compares
    // against it.
    const filled = {
      platform: 'android',
      device_model: 'SM-G991B',
      os_version: '14',
      app_version: '1.4.0',
      sample_rate: 44100,
      channels: 1,
      recorder: 'native',
      recording_check: 'passed',
      questionnaire_version: 3,
      stored_sample_rate: 44100,
      stored_channels: 1,
      stored_decoded_ms: 2624,
      stored_frames: 113,
      audio_flags: [],
    };
    const columns = Object.keys(filled);
    // A column the row does not have comes out as undefined, which toEqual tells from null. A cell
    // expected to be empty must therefore be present and null.
    const cellsOf = (row: Record<string, unknown>) => Object.fromEntries(columns.map((column) => [column, row[column]]));
    // Copies the maps on each call, so no case changes the provenance another case uses.
    const withProvenance = (change: Record<string, unknown>) => ({ ...fromBackEnd, provenance: { ...provenance, ...change } });
    // Rest destructuring removes the key altogether, which spreading a changed value through
    // withProvenance could not do; the names with an underscore are thrown away.
    const { recorder: _left, ...withoutRecorder } = provenance;
    const { decodedMs: _unread, ...audioWithoutLength } = audio;

    it('has a column of its own for every provenance key, every field of the back end\'s reading and its flags', () => {
      // Comparing the filtered columns with the keys of filled checks presence and order together.
      expect(RECORD_COLUMNS.filter((column) => columns.includes(column))).toEqual(columns);
      // Ties the export to the provenance table: a key added to the table without a column here
      // fails at this line.
      expect(PROVENANCE_COLUMNS).toHaveLength(RECORDING_PROVENANCE.length);
      // A set drops repeats, so equal sizes mean that no two columns share a name. A repeated name
      // would let one value stand in both places of the row.
      expect(new Set(RECORD_COLUMNS).size).toBe(RECORD_COLUMNS.length);
    });

    // Each row lists only the cells that differ from filled. A timestamp and an array are objects
    // too, so a plain typeof test would take them for maps. The kind is checked before the form:
    // channels 1.5 is "not a whole number", 9 is whole but "not of its form". An unknown key is
    // named and gets no cell, while an unknown flag is named and still kept in the list.
    it.each([
      { name: 'a record the back end read, with its flags', fields: { ...fromBackEnd, audioFlags: ['rate-mismatch', 'length-mismatch'] }, cells: { audio_flags: ['rate-mismatch', 'length-mismatch'] }, issues: [] },
      { name: 'a record where all agree', fields: fromBackEnd, cells: {}, issues: [] },
      { name: 'an older record, stored before the back end wrote them', fields: good, cells: Object.fromEntries(columns.map((column) => [column, null])), issues: [] },
      {
        name: 'a provenance that is text',
        fields: { ...fromBackEnd, provenance: 'android' },
        cells: Object.fromEntries(PROVENANCE_COLUMNS.map((column) => [column, null])),
        issues: ['"provenance" is not a map'],
      },
      {
        name: 'a provenance that is a timestamp',
        fields: { ...fromBackEnd, provenance: new Date('2026-01-01T00:00:00Z') },
        cells: Object.fromEntries(PROVENANCE_COLUMNS.map((column) => [column, null])),
        issues: ['"provenance" is not a map'],
      },
      { name: 'a number key as text', fields: withProvenance({ sampleRate: '44100' }), cells: { sample_rate: null }, issues: ['"provenance.sampleRate" is not a whole number'] },
      { name: 'a number key with a fraction', fields: withProvenance({ channels: 1.5 }), cells: { channels: null }, issues: ['"provenance.channels" is not a whole number'] },
      { name: 'a number out of its key\'s form', fields: withProvenance({ channels: 9 }), cells: { channels: null }, issues: ['"provenance.channels" is not of its form'] },
      { name: 'a text key as a number', fields: withProvenance({ appVersion: 14 }), cells: { app_version: null }, issues: ['"provenance.appVersion" is not text'] },
      { name: 'a text that is no option of its key', fields: withProvenance({ platform: 'windows' }), cells: { platform: null }, issues: ['"provenance.platform" is not one of its options'] },
      { name: 'a text its pattern has no room for', fields: withProvenance({ deviceModel: '=HYPERLINK("x")' }), cells: { device_model: null }, issues: ['"provenance.deviceModel" is not of its form'] },
      { name: 'a text longer than its key takes', fields: withProvenance({ deviceModel: 'x'.repeat(65) }), cells: { device_model: null }, issues: ['"provenance.deviceModel" is not of its form'] },
      { name: 'a key left out', fields: { ...fromBackEnd, provenance: withoutRecorder }, cells: { recorder: null }, issues: ['"provenance.recorder" is missing'] },
      { name: 'a key the table does not have', fields: withProvenance({ mood: 'calm' }), cells: {}, issues: ['"provenance.mood" is not a key of the provenance table'] },
      {
        name: 'a reading that is not a map',
        fields: { ...fromBackEnd, audio: [44100, 1] },
        cells: { stored_sample_rate: null, stored_channels: null, stored_decoded_ms: null, stored_frames: null },
        issues: ['"audio" is not a map'],
      },
      {
        name: 'a reading with a field negative, one left out and one unknown',
        fields: { ...fromBackEnd, audio: { ...audioWithoutLength, frames: -1, bitRate: 64000 } },
        cells: { stored_decoded_ms: null, stored_frames: null },
        issues: ['"audio.bitRate" is not a field of the back end\'s reading', '"audio.decodedMs" is missing', '"audio.frames" is not a whole number'],
      },
      { name: 'flags that are not a list', fields: { ...fromBackEnd, audioFlags: 'rate-mismatch' }, cells: { audio_flags: null }, issues: ['"audioFlags" is not a list of texts'] },
      {
        name: 'a flag the export does not know, kept',
        fields: { ...fromBackEnd, audioFlags: ['rate-mismatch', 'clipped'] },
        cells: { audio_flags: ['rate-mismatch', 'clipped'] },
        issues: ['"audioFlags" holds something other than the back end\'s flags'],
      },
    ])('fills the cells of $name, leaves empty what is not of its form and says so', ({ fields, cells, issues }) => {
      const parsed = parseRecord('a@b.org', '1767225600000', 'p1', fields);
      // The case's cells override those of filled, so an empty object demands that every cell
      // keeps its value.
      expect(cellsOf(parsed.row)).toEqual({ ...filled, ...cells });
      // The order of the issues counts as well: the unknown bitRate comes before the missing
      // decodedMs and the negative frames.
      expect(parsed.issues).toEqual(issues);
      // Nothing else of the row is lost.
      expect(parsed.row).toMatchObject({ cough: 'forced', age: 41, duration_ms: 2600, file: 'recordings/p1/1767225600000.aac' });
      // Trouble in the description of a recording must not stop the recording itself from being
      // fetched.
      expect(parsed.objectName).toBe('users/a@b.org/records/1767225600000.aac');
    });
  });

  it('never makes a file name of a record id that could leave the folder', () => {
    // The fileName in good is acceptable, so the issue and the empty file cell come from the id
    // alone.
    const parsed = parseRecord('a@b.org', '..', 'p1', good);
    expect(parsed.issues).toEqual(['the record id cannot be a file name']);
    expect(parsed.row.file).toBeNull();
  });

  it('writes CSV that a spreadsheet reads as text: quotes, line breaks, lists, formulas', () => {
    // The apostrophe goes in front of the formula first, then the cell is quoted because it holds
    // quotes, and these are doubled. Null becomes nothing between two commas, a leading space is
    // enough to need quotes, and the line ends with CRLF.
    expect(csvLine(['a,b', 'say "hi"', 'two\nlines', ['fever', 'taste'], null, 3, true, '=HYPERLINK("x")', ' padded'])).toBe(
      '"a,b","say ""hi""","two\nlines",fever;taste,,3,true,"\'=HYPERLINK(""x"")"," padded"\r\n',
    );
  });

  // A list is one cell, its items joined with ";"; a spreadsheet that splits on ";" makes each a cell.
  it.each([
    { name: 'its first item', list: ['=HYPERLINK("http://x")', 'fever'], cell: '"\'=HYPERLINK(""http://x"");fever"' },
    { name: 'an item after the first', list: ['fever', '+1+cmd|x'], cell: "fever;'+1+cmd|x" },
    { name: 'every item', list: ['-2', '@SUM(A1)', '\rx'], cell: '"\'-2;\'@SUM(A1);\'\rx"' },
    { name: 'a single item', list: ['=1'], cell: "'=1" },
  ])('guards a list against a formula in $name', ({ list, cell }) => {
    // Each item gets its apostrophe before the join, so ["fever", "+1+cmd|x"] becomes
    // fever;'+1+cmd|x. Quotes are added around the joined cell only when its content needs them,
    // as a carriage return does. The second list shows that harmless items stay as they are.
    expect(csvLine([list, ['taste', 'smell']])).toBe(`${cell},taste;smell\r\n`);
  });
});

describe('consents and withdrawals that cannot be read', () => {
  // Built in UTC, so the cases do not depend on the time zone of the machine; month 0 is January.
  const hour = (h: number) => new Date(Date.UTC(2026, 0, 1, h));
  const docs = (...list: Fields[]) => list.map((fields, index) => ({ id: String(index), fields }));
  const consentAt = (h: number) => ({ version: 1, time: hour(h) });

  // Where a document leaves doubt, the reading that favours the withdrawal wins: an unreadable
  // withdrawal time lies after every record, an unreadable consent does not count, an unreadable
  // choice means erase. At equal times the order is consent, record, withdrawal, so a consent and
  // a withdrawal both at hour 3 leave a record at hour 4 without consent.
  it.each([
    {
      name: 'a withdrawal without a readable time counts as after every record',
      withdrawals: docs({ time: 'soon', choice: 'keep' }),
      record: hour(9),
      judged: { consented: true, after: 'keep' },
      issues: ['1 withdrawal documents have no readable "time": every record counts as given before them'],
    },
    {
      name: 'a choice other than keep or erase keeps nothing',
      withdrawals: docs({ time: hour(3), choice: 'maybe' }),
      record: hour(2),
      judged: { consented: true, after: 'erase' },
      issues: ['1 withdrawal documents have no "choice" of keep or erase: their records are not kept'],
    },
    {
      name: 'a consent without a readable time is not counted',
      consents: docs(consentAt(1), { version: 1, time: null }),
      withdrawals: docs({ time: hour(2), choice: 'keep' }),
      record: hour(4),
      judged: { consented: false, after: 'none' },
      issues: ['1 consent documents have no readable "time": they are not counted'],
    },
    {
      name: 'a "deleted" mark that is not a timestamp counts as after every record',
      user: { deleted: true, withdrawal: 'keep' },
      record: hour(9),
      judged: { consented: true, after: 'keep' },
      issues: ['the user document\'s "deleted" is not a timestamp: every record counts as given before it'],
    },
    {
      name: 'a mark without a choice, as legacy deletions have, keeps nothing',
      user: { deleted: hour(3) },
      record: hour(2),
      judged: { consented: true, after: 'erase' },
      issues: [],
    },
    {
      name: 'a consent at the record\'s very moment counts as before it',
      consents: docs(consentAt(2)),
      record: hour(2),
      judged: { consented: true, after: 'none' },
      issues: [],
    },
    {
      name: 'a withdrawal at the record\'s very moment counts as after it',
      withdrawals: docs({ time: hour(2), choice: 'keep' }),
      record: hour(2),
      judged: { consented: true, after: 'keep' },
      issues: [],
    },
    {
      name: 'a consent and a withdrawal at the same moment: the withdrawal is the later',
      consents: docs(consentAt(1), consentAt(3)),
      withdrawals: docs({ time: hour(3), choice: 'keep' }),
      record: hour(4),
      judged: { consented: false, after: 'none' },
      issues: [],
    },
    {
      name: 'a record without a readable time counts as given before every withdrawal',
      consents: docs(consentAt(1), consentAt(3)),
      withdrawals: docs({ time: hour(2), choice: 'keep' }, { time: hour(4), choice: 'erase' }),
      record: undefined,
      judged: { consented: true, after: 'erase' },
      issues: [],
    },
  ])('$name', ({ user, consents = docs(consentAt(1)), withdrawals = [], record, judged, issues }) => {
    // A case that names no consents has one at hour 1, and one that names no withdrawals has none.
    // Without a user document historyOf gets undefined, not an empty one.
    const history = historyOf(user ? { email: 'a@b.org', fields: user } : undefined, consents, withdrawals);
    // "consented" tells how things stood when the record was given, "after" what later withdrawals
    // ask for. With a consent at 1 and a withdrawal at 2, a record at 4 is not consented and has
    // nothing after it.
    expect(judge(history, record)).toEqual(judged);
    expect(history.issues).toEqual(issues);
  });

  it('counts the mark of a withdrawal already written once, and a newer mark as one more', () => {
    const written = docs({ email: 'a@b.org', time: hour(3), choice: 'erase' });
    // The mark on the user document and the written withdrawal have the same hour and choice, so
    // they are one event. Counting both would report two withdrawals for a participant who
    // withdrew once.
    const same = historyOf({ email: 'a@b.org', fields: { deleted: hour(3), withdrawal: 'erase' } }, docs(consentAt(1)), written);
    expect(standingOf(same)).toMatchObject({ withdrawals: 1, withdrawn: true, latestWithdrawal: { time: hour(3), choice: 'erase' } });
    // The mark at hour 6 has no written document yet, so it joins the one of hour 3 as a second
    // withdrawal. It is later than the consent of hour 5, which leaves the participant withdrawn.
    const newer = historyOf({ email: 'a@b.org', fields: { deleted: hour(6), withdrawal: 'keep' } }, docs(consentAt(1), consentAt(5)), written);
    expect(standingOf(newer)).toMatchObject({
      withdrawals: 2,
      withdrawn: true,
      latestConsent: { time: hour(5), version: 1 },
      latestWithdrawal: { time: hour(6), choice: 'keep' },
    });
    // The record is given at 05:30. The erase of hour 3 lies before it and was followed by the
    // consent of hour 5, so only the keep of hour 6 applies.
    expect(judge(newer, new Date(hour(5).getTime() + 30 * 60_000))).toEqual({ consented: true, after: 'keep' });
  });
});

describe('export arguments', () => {
  // The environment is passed in as an argument, so the cases never touch the variables of the
  // process that runs them.
  const emulatorEnv = { GCLOUD_PROJECT: 'demo-x', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080', FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199' };

  it('reads the emulators with the development secret, or a project with a secret file', () => {
    // With no --project given, the project is taken from GCLOUD_PROJECT and the bucket name is
    // built from it. The rest are the defaults: every option that widens the export is off unless
    // asked for. An unexpected secretFile or since would fail the comparison.
    expect(parseInvocation(['--out', 'x', '--emulators'], emulatorEnv)).toEqual({
      out: 'x',
      source: { project: 'demo-x', bucket: 'demo-x.appspot.com', emulators: true },
      jobs: 8,
      withIdentities: false,
      withKeptWithdrawals: false,
      includeUnconsented: false,
      withFreeText: false,
    });
    // The environment is empty because a real project is refused while emulator hosts are set. A
    // date alone means midnight UTC, and the text "3" comes back as a number.
    expect(
      parseInvocation(['--out', 'x', '--project', 'study', '--secret-file', 's', '--since', '2026-03-01', '--jobs', '3', '--with-identities'], {}),
    ).toMatchObject({ source: { project: 'study', emulators: false }, secretFile: 's', since: new Date('2026-03-01T00:00:00Z'), jobs: 3, withIdentities: true });
    // Each widening option stands by itself: three of them together still leave the identities
    // out.
    expect(parseInvocation(['--out', 'x', '--emulators', '--with-kept-withdrawals', '--include-unconsented', '--with-free-text'], emulatorEnv)).toMatchObject({
      withIdentities: false,
      withKeptWithdrawals: true,
      includeUnconsented: true,
      withFreeText: true,
    });
  });

  // A time without an offset would mean a different moment on each machine, so it is refused
  // although a date alone is accepted. The emulator hosts are required even when --project names
  // the project. The retired option has its own message, so an old command line learns which
  // option to use now.
  it.each([
    { name: 'no --out', argv: ['--emulators'], env: emulatorEnv, message: /--out DIR is required/ },
    { name: 'a real project without a secret file', argv: ['--out', 'x', '--project', 'study'], env: {}, message: /--secret-file FILE is required/ },
    { name: 'a real project while emulator variables are set', argv: ['--out', 'x', '--project', 'study', '--secret-file', 's'], env: emulatorEnv, message: /point at emulators/ },
    { name: '--emulators without their hosts', argv: ['--out', 'x', '--emulators', '--project', 'p'], env: {}, message: /needs FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST/ },
    { name: 'a date and time without an offset', argv: ['--out', 'x', '--emulators', '--since', '2026-03-01T10:00'], env: emulatorEnv, message: /not an ISO 8601 date/ },
    { name: 'a date that does not exist', argv: ['--out', 'x', '--emulators', '--since', '2026-13-01'], env: emulatorEnv, message: /not an ISO 8601 date/ },
    { name: 'no downloads at once', argv: ['--out', 'x', '--emulators', '--jobs', '0'], env: emulatorEnv, message: /--jobs 0 is not a whole number from 1 to 64/ },
    { name: 'an unknown option', argv: ['--out', 'x', '--emulators', '--everything'], env: emulatorEnv, message: /--everything/ },
    {
      name: 'the option that kept every withdrawn participant, naming what replaces it',
      argv: ['--out', 'x', '--emulators', '--include-withdrawn'],
      env: emulatorEnv,
      message: /--include-withdrawn is gone.*--with-kept-withdrawals.*"erase" are never exported/,
    },
  ])('refuses $name', ({ argv, env, message }) => {
    // The class is checked apart from the text, so that an error of another kind with a fitting
    // message does not pass as a refusal of the arguments.
    expect(() => parseInvocation(argv, env)).toThrow(UsageError);
    expect(() => parseInvocation(argv, env)).toThrow(message);
  });
});
