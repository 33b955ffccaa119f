/*
 * Checks how an uploaded object becomes a record document, by calling the mapping directly with
 * made-up objects. The outcome is one of three kinds: a record with its id and fields, a rejection
 * with a reason, or ignored for objects outside the records folders. The tests begin with one
 * complete set of answers, change or remove single keys, and hand the result to a thin wrapper
 * that adds the object's name and serving fields. Part of the rejected cases is generated from the
 * app's own provenance table, so a key added there is tested without a new row. The last group
 * covers the reading of an id from an object name.
 */
import { describe, expect, it } from 'vitest';
import { RECORDING_PROVENANCE } from '../src/models/recording_provenance';
import { validProvenance } from '../src/test/provenance_fixture';
import { recordFromUpload as recordFromObject, recordIdOf, type Metadata, type UploadedObject } from '../functions/src/record';

/**
 * This address is both the folder in the object name and the owner in the metadata; the two have
 * to agree for an upload to be accepted.
 */
const EMAIL = 'ana+cough@example.org';
const OBJECT = `users/${EMAIL}/records/1718000000123.aac`;

// What the app attaches to a recording (everything is text), plus the token the file store adds.
const answers: Record<string, string> = {
  gender: 'female',
  cough: 'forced',
  coughType: 'dry',
  smoking: 'nonsmoker',
  correlation: 'coronavirus',
  gravity: 'followUp',
  age: '42',
  owner: EMAIL,
  duration: '4870',
  ...validProvenance(),
  firebaseStorageDownloadTokens: 'tok-1,tok-2',
};

/**
 * A change to undefined removes the key, while an empty text stays in. That keeps "missing" and
 * "empty" apart, which are refused for different reasons.
 */
function withMeta(changes: Record<string, string | undefined>): Metadata {
  return Object.fromEntries(Object.entries({ ...answers, ...changes }).filter(([, value]) => value !== undefined));
}

/** The object as a finalize event describes it: no type and no serving field set, as the app uploads. */
const recordFromUpload = (name: string, metadata: Metadata, fields: Partial<UploadedObject> = {}) => recordFromObject({ name, metadata, ...fields });
/**
 * The upload carries text throughout; these three keys are stored as numbers. The values have to
 * equal those the fixture sends, for example '44100' and 44100.
 */
const storedProvenance = { ...validProvenance(), sampleRate: 44100, channels: 1, questionnaireVersion: 1 };

describe('recordFromUpload', () => {
  it('maps a full upload to the record document, keeping the e-mail unchanged', () => {
    const outcome = recordFromUpload(
      OBJECT,
      withMeta({ symptoms: 'Worse at night', covid_symptoms: 'taste,fever', covid_mental: 'anxious' }),
    );
    // Shows each conversion once: the duration '4870' becomes a number, 'tok-1,tok-2' gives its
    // first token, and 'taste,fever' becomes a list in the order sent. The owner is checked but
    // not stored, and accepted starts as false.
    expect(outcome).toEqual({
      kind: 'record',
      email: EMAIL,
      id: '1718000000123',
      fields: {
        fileName: '1718000000123.aac',
        duration: 4870,
        accepted: false,
        token: 'tok-1',
        gender: 'female',
        cough: 'forced',
        coughType: 'dry',
        smoking: 'nonsmoker',
        correlation: 'coronavirus',
        gravity: 'followUp',
        age: 42,
        symptoms: 'Worse at night',
        covid: { symptoms: ['taste', 'fever'], mental: ['anxious'] },
        provenance: storedProvenance,
      },
    });
  });

  it('leaves out symptoms and covid when they were not sent, and reads an age with leading zeros as decimal', () => {
    // The age has thirteen digits but a value of 150, the highest allowed. Read as octal, 0150
    // would be 104. Leading zeros are allowed for the age only; a duration of '04870' is refused
    // further down.
    const outcome = recordFromUpload(OBJECT, withMeta({ age: '0000000000150', duration: '3000' }));
    expect(outcome.kind).toBe('record');
    // Narrows the type for the lines below. It cannot hide a failure, since the expectation before
    // it has already thrown for another kind.
    if (outcome.kind !== 'record') return;
    // The key itself must be absent. The toEqual used elsewhere treats a key set to undefined like
    // a missing one and would not notice.
    expect(outcome.fields).not.toHaveProperty('symptoms');
    expect(outcome.fields).not.toHaveProperty('covid');
    expect(outcome.fields.age).toBe(150);
    expect(outcome.fields.duration).toBe(3000);
  });

  // Both limits belong to the allowed range; 2999 and 61001 are among the rejected cases.
  it.each([
    { name: 'the shortest', duration: '3000', ms: 3000 },
    { name: 'the longest', duration: '61000', ms: 61000 },
  ])('takes $name duration the rules take', ({ duration, ms }) => {
    const outcome = recordFromUpload(OBJECT, withMeta({ duration }));
    // For any other kind the left side is false, which equals no number, so the test fails instead
    // of skipping the check.
    expect(outcome.kind === 'record' && outcome.fields.duration).toBe(ms);
  });

  it('stores the provenance as declared, the keys marked "number" as whole numbers', () => {
    const outcome = recordFromUpload(OBJECT, withMeta({ platform: 'ios', deviceModel: 'iPhone15,2', sampleRate: '48000', channels: '2', questionnaireVersion: '12' }));
    expect(outcome.kind === 'record' && outcome.fields.provenance).toEqual({
      ...storedProvenance,
      platform: 'ios',
      deviceModel: 'iPhone15,2',
      sampleRate: 48000,
      channels: 2,
      questionnaireVersion: 12,
    });
  });

  // An object may carry serving fields as long as they are empty or what the file store sets
  // itself. A file name in the disposition must be the object's own; the rejected counterpart
  // below uses invoice.pdf.
  it.each([
    { name: 'the inline disposition the file store gives', fields: { contentDisposition: 'inline' } },
    { name: "the file store's inline disposition with the file's name", fields: { contentDisposition: "inline; filename*=utf-8''1718000000123.aac" } },
    { name: 'empty serving fields', fields: { contentEncoding: '', cacheControl: '', contentLanguage: '' } },
    { name: 'a recording type', fields: { contentType: 'audio/aac' } },
  ])('takes an object with $name', ({ fields }) => {
    expect(recordFromUpload(OBJECT, withMeta({}), fields).kind).toBe('record');
  });

  // The limit counts characters, so 1000 emoji pass although they take 2000 UTF-16 units.
  it.each([
    { name: '1000 letters', symptoms: 'x'.repeat(1000) },
    { name: '999 letters and an emoji (1001 UTF-16 units)', symptoms: `${'x'.repeat(999)}😀` },
    { name: '1000 emoji', symptoms: '😷'.repeat(1000) },
  ])('accepts symptoms of exactly 1000 characters: $name', ({ symptoms }) => {
    const outcome = recordFromUpload(OBJECT, withMeta({ symptoms }));
    expect(outcome.kind === 'record' && outcome.fields.symptoms).toBe(symptoms);
  });

  it('gives the same id and fields for the same object every time', () => {
    // Storage events can be delivered more than once, so a repeated event has to lead to the same
    // document and not to a second one.
    expect(recordFromUpload(OBJECT, withMeta({}))).toEqual(recordFromUpload(OBJECT, withMeta({})));
  });

  it('ignores objects outside the records folders', () => {
    // Besides other folders this covers a file one level too deep inside records and a name
    // without any folder. Such objects are not rejected: the outcome has no reason and no other
    // field.
    for (const name of ['avatars/x.png', `users/${EMAIL}/other/1.aac`, `users/${EMAIL}/records/a/1.aac`, 'users']) {
      expect(recordFromUpload(name, withMeta({}))).toEqual({ kind: 'ignored' });
    }
  });

  // Every key of the provenance table: missing, not matching, and one character too long.
  const provenanceCases = RECORDING_PROVENANCE.flatMap((entry): [string, string, Metadata, RegExp][] => {
    // A choice gets a letter appended. For the other kinds the valid answer is repeated maxLength
    // + 1 times, enough even for an answer of one character, and cut to one over the limit: '1'
    // with a limit of 2 would become '111'.
    const tooLong = entry.kind === 'choice' ? `${entry.options[0]}x` : (answers[entry.key]!.repeat(entry.maxLength + 1)).slice(0, entry.maxLength + 1);
    // Tests that options are compared with their case. This needs a first option with at least one
    // lower-case letter; without one the value would stay valid and the generated case would fail.
    const unlike = entry.kind === 'choice' ? entry.options[0]!.toUpperCase() : '';
    // The two reasons are kept apart so that a missing key cannot pass for one with a bad value.
    // Both name the key, which ties the refusal to the entry under test.
    const missing = new RegExp(`"${entry.key}" is missing`);
    const refused = new RegExp(`"${entry.key}" is not a value the provenance table takes`);
    return [
      [`${entry.key} missing`, OBJECT, withMeta({ [entry.key]: undefined }), missing],
      [`${entry.key} ${entry.kind === 'choice' ? 'not an option' : 'empty'}`, OBJECT, withMeta({ [entry.key]: unlike }), refused],
      [`${entry.key} one character too long`, OBJECT, withMeta({ [entry.key]: tooLong }), refused],
    ];
  });

  // A row departs from the valid upload only as far as its reason needs, so that no other check
  // answers first. That is why the last row also sets the owner to 'nobody': otherwise the
  // differing owner could be reported instead of the folder. Null metadata lacks everything, and
  // the expected reason shows that the owner is reported first. Nine digits are still read as a
  // number and refused for the value, not for the form.
  const rejected: [string, string, Metadata, RegExp][] = [
    ...provenanceCases,
    ['sampleRate with a leading zero', OBJECT, withMeta({ sampleRate: '044100' }), /"sampleRate" is not a value/],
    ['channels of 9', OBJECT, withMeta({ channels: '9' }), /"channels" is not a value/],
    ['deviceModel with a character outside its pattern', OBJECT, withMeta({ deviceModel: 'Pixel<7>' }), /"deviceModel" is not a value/],
    ['a key beyond the record layout', OBJECT, withMeta({ note: 'hello' }), /a key the record layout does not have/],
    ['duration below 3000 ms', OBJECT, withMeta({ duration: '2999' }), /"duration" is outside 3000 to 61000/],
    ['duration above 61000 ms', OBJECT, withMeta({ duration: '61001' }), /"duration" is outside 3000 to 61000/],
    ['duration with a leading zero', OBJECT, withMeta({ duration: '04870' }), /"duration" is not a whole number/],
    ['covid answers without the coronavirus', OBJECT, withMeta({ correlation: 'asthma', covid_mental: 'anxious' }), /"covid_mental" is sent without the coronavirus/],
    ['empty symptoms', OBJECT, withMeta({ symptoms: '' }), /"symptoms" is empty/],
    ['gender missing', OBJECT, withMeta({ gender: undefined }), /"gender" is missing/],
    ['cough not an option', OBJECT, withMeta({ cough: 'loud' }), /"cough" is not an option/],
    ['option key in another case', OBJECT, withMeta({ gravity: 'followup' }), /"gravity" is not an option/],
    ['option of another question', OBJECT, withMeta({ smoking: 'male' }), /"smoking" is not an option/],
    ['age missing', OBJECT, withMeta({ age: undefined }), /"age" is missing/],
    ['age negative', OBJECT, withMeta({ age: '-1' }), /"age" is not a whole number/],
    ['age with a fraction', OBJECT, withMeta({ age: '4.5' }), /"age" is not a whole number/],
    ['age empty', OBJECT, withMeta({ age: '' }), /"age" is not a whole number/],
    ['age in exponent form', OBJECT, withMeta({ age: '1e2' }), /"age" is not a whole number/],
    ['age above 150', OBJECT, withMeta({ age: '151' }), /"age" is above 150/],
    ['age of nine digits', OBJECT, withMeta({ age: '999999999' }), /"age" is above 150/],
    ['duration with spaces', OBJECT, withMeta({ duration: ' 4870' }), /"duration" is not a whole number/],
    ['duration missing', OBJECT, withMeta({ duration: undefined }), /"duration" is missing/],
    ['owner missing', OBJECT, withMeta({ owner: undefined }), /"owner" is missing/],
    ['owner of another folder', OBJECT, withMeta({ owner: 'ana@example.org' }), /"owner" differs/],
    ['symptoms too long', OBJECT, withMeta({ symptoms: 'x'.repeat(1001) }), /"symptoms" is longer than 1000/],
    ['symptoms of 1000 letters and an emoji', OBJECT, withMeta({ symptoms: `${'x'.repeat(1000)}😀` }), /"symptoms" is longer than 1000/],
    ['covid option of another group', OBJECT, withMeta({ covid_behavior: 'mask,fever' }), /"covid_behavior" holds/],
    ['covid list empty', OBJECT, withMeta({ covid_mental: '' }), /"covid_mental" holds/],
    ['covid list with a space', OBJECT, withMeta({ covid_symptoms: 'fever, taste' }), /"covid_symptoms" holds/],
    ['covid option twice', OBJECT, withMeta({ covid_symptoms: 'fever,fever' }), /names an option twice/],
    ['unknown covid group', OBJECT, withMeta({ covid_diet: 'fever' }), /a key the record layout does not have/],
    ['no download token', OBJECT, withMeta({ firebaseStorageDownloadTokens: undefined }), /no download token/],
    ['no metadata at all', OBJECT, null, /"owner" is missing/],
    ['file name not a time', `users/${EMAIL}/records/cough.aac`, withMeta({}), /file name/],
    ['file name of another format', `users/${EMAIL}/records/1718000000123.wav`, withMeta({}), /file name/],
    ['folder not an e-mail', 'users/nobody/records/1718000000123.aac', withMeta({ owner: 'nobody' }), /e-mail/],
  ];

  it.each(rejected)('rejects %s', (_case, name, meta, reason) => {
    const outcome = recordFromUpload(name, meta);
    expect(outcome.kind).toBe('rejected');
    // The condition is there for the type checker; an outcome of another kind has already failed
    // on the line before.
    if (outcome.kind === 'rejected') expect(outcome.reason).toMatch(reason);
  });

  // The metadata is valid in all of these, so the serving field alone causes the rejection. The
  // disposition is refused both for being a download and for being inline under a name other than
  // the object's.
  it.each([
    { name: 'a content encoding', fields: { contentEncoding: 'gzip' }, reason: /"contentEncoding" is set/ },
    { name: 'a disposition as a download', fields: { contentDisposition: 'attachment; filename="cough.aac"' }, reason: /"contentDisposition" is set/ },
    { name: 'an inline disposition under another name', fields: { contentDisposition: "inline; filename*=utf-8''invoice.pdf" }, reason: /"contentDisposition" is set/ },
    { name: 'a cache control', fields: { cacheControl: 'public, max-age=31536000' }, reason: /"cacheControl" is set/ },
    { name: 'a content language', fields: { contentLanguage: 'en' }, reason: /"contentLanguage" is set/ },
    { name: 'a type that is no recording', fields: { contentType: 'text/html' }, reason: /"contentType" is not a recording/ },
  ])('rejects an object with $name', ({ fields, reason }) => {
    const outcome = recordFromUpload(OBJECT, withMeta({}), fields);
    expect(outcome.kind).toBe('rejected');
    if (outcome.kind === 'rejected') expect(outcome.reason).toMatch(reason);
  });

  it('never repeats an answer in the reason it gives', () => {
    const secret = 'my private symptom';
    // The text is placed wherever a participant's words could get in: as an option, a number, a
    // list entry and a device model, and also inside a key. An unknown key is therefore refused
    // without being quoted, while the reasons for known keys may name the key but not its value.
    for (const meta of [
      withMeta({ cough: secret }),
      withMeta({ age: secret }),
      withMeta({ covid_mental: secret }),
      withMeta({ [`covid_${secret}`]: 'fever' }),
      withMeta({ [secret]: 'x' }),
      withMeta({ deviceModel: `${secret}<>` }),
    ]) {
      const outcome = recordFromUpload(OBJECT, meta);
      expect(outcome.kind).toBe('rejected');
      if (outcome.kind === 'rejected') expect(outcome.reason).not.toContain(secret);
    }
  });
});

describe('recordIdOf', () => {
  // Only the last part of the name counts: a bare file name gives its id without any folder. A
  // name that is no recording time gives undefined instead of throwing, and a "#" in the address
  // does not disturb the reading.
  it.each([
    { name: 'a recording', object: 'users/a#b@x.org/records/1718000000123.aac', id: '1718000000123' },
    { name: 'a name that is not a recording time', object: 'users/a@x.org/records/cough.mp3', id: undefined },
    { name: 'a bare file name', object: '1718000000123.aac', id: '1718000000123' },
  ])('$name', ({ object, id }) => {
    expect(recordIdOf(object)).toBe(id);
  });
});
