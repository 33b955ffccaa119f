/*
 * Checks how an uploaded object's name and text metadata are turned into the fields of a record
 * document, with no emulator involved. `recordFromUpload` reports its result as a value of one of
 * three kinds: a record, a rejection with a reason, or ignored for objects that lie elsewhere.
 * Tests therefore look at `kind` before they touch the fields or the reason. They all start from
 * one complete set of answers, changed through `withMeta`.
 */
import { describe, expect, it } from 'vitest';
import { recordFromUpload, recordIdOf, type Metadata } from '../functions/src/record';

const EMAIL = 'ana+cough@example.org';
/**
 * The name itself carries data: the folder gives the e-mail, which has to agree with `owner` in
 * the metadata, and the digits before .aac become the record's id.
 */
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
  firebaseStorageDownloadTokens: 'tok-1,tok-2',
};

/**
 * Builds a new object, so `answers` stays intact between tests. A change to undefined leaves the
 * key in place without a value, and the code under test has to treat that as missing.
 */
function withMeta(changes: Record<string, string | undefined>): Metadata {
  return { ...answers, ...changes };
}

describe('recordFromUpload', () => {
  it('maps a full upload to the record document, keeping the e-mail unchanged', () => {
    const outcome = recordFromUpload(
      OBJECT,
      withMeta({ symptoms: 'Worse at night', covid_symptoms: 'taste,fever', covid_mental: 'anxious' }),
    );
    // Of the two download tokens the first is kept. Age and duration become numbers, and each
    // covid_ list becomes an array under its name without the prefix: 'taste,fever' under
    // covid_symptoms ends as covid.symptoms with two entries. The owner is not among the fields,
    // as the e-mail is returned beside them.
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
      },
    });
  });

  it('leaves out symptoms and covid when they were not sent, and reads leading zeros as decimal', () => {
    // The age has 13 digits but the value 150, so the value is what counts, not the length. Read
    // as octal, '0600' would give 384 instead of 600.
    const outcome = recordFromUpload(OBJECT, withMeta({ age: '0000000000150', duration: '0600' }));
    expect(outcome.kind).toBe('record');
    // For the type checker only: it narrows the outcome to a record. Any other kind has already
    // failed the line above.
    if (outcome.kind !== 'record') return;
    // The keys must be absent, not present with undefined, which Firestore refuses by default.
    expect(outcome.fields).not.toHaveProperty('symptoms');
    expect(outcome.fields).not.toHaveProperty('covid');
    expect(outcome.fields.age).toBe(150);
    expect(outcome.fields.duration).toBe(600);
  });

  it.each([
    { name: '1000 letters', symptoms: 'x'.repeat(1000) },
    { name: '999 letters and an emoji (1001 UTF-16 units)', symptoms: `${'x'.repeat(999)}😀` },
    { name: '1000 emoji', symptoms: '😷'.repeat(1000) },
  ])('accepts symptoms of exactly 1000 characters: $name', ({ symptoms }) => {
    const outcome = recordFromUpload(OBJECT, withMeta({ symptoms }));
    // If the outcome is not a record, the left side is false and cannot equal the text, so a
    // rejection fails the test.
    expect(outcome.kind === 'record' && outcome.fields.symptoms).toBe(symptoms);
  });

  it('gives the same id and fields for the same object every time', () => {
    // An event can be delivered more than once. As the id comes from the object's name and not
    // from a clock or a random source, a repeat leads to the same document.
    expect(recordFromUpload(OBJECT, withMeta({}))).toEqual(recordFromUpload(OBJECT, withMeta({})));
  });

  it('ignores objects outside the records folders', () => {
    // The metadata is valid each time, so the name alone decides. A file in a subfolder of records
    // is ignored as well, not rejected.
    for (const name of ['avatars/x.png', `users/${EMAIL}/other/1.aac`, `users/${EMAIL}/records/a/1.aac`, 'users']) {
      expect(recordFromUpload(name, withMeta({}))).toEqual({ kind: 'ignored' });
    }
  });

  // Each row expects the reason for its own fault, so the order of the checks matters when several
  // things are wrong: with no metadata at all, the owner is the one reported. The last row sets
  // the owner to 'nobody' as well, so that it agrees with the folder and only the form of the
  // address is at fault.
  const rejected: [string, string, Metadata, RegExp][] = [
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
    ['unknown covid group', OBJECT, withMeta({ covid_diet: 'fever' }), /names a coronavirus group the questionnaire does not have/],
    ['no download token', OBJECT, withMeta({ firebaseStorageDownloadTokens: undefined }), /no download token/],
    ['no metadata at all', OBJECT, null, /"owner" is missing/],
    ['file name not a time', `users/${EMAIL}/records/cough.aac`, withMeta({}), /file name/],
    ['file name of another format', `users/${EMAIL}/records/1718000000123.wav`, withMeta({}), /file name/],
    ['folder not an e-mail', 'users/nobody/records/1718000000123.aac', withMeta({ owner: 'nobody' }), /e-mail/],
  ];

  it.each(rejected)('rejects %s', (_case, name, meta, reason) => {
    const outcome = recordFromUpload(name, meta);
    expect(outcome.kind).toBe('rejected');
    if (outcome.kind === 'rejected') expect(outcome.reason).toMatch(reason);
  });

  it('never repeats an answer in the reason it gives', () => {
    const secret = 'my private symptom';
    // The last case hides the text in a key instead of a value, since group names also come from
    // the sender and must not be echoed either.
    for (const meta of [withMeta({ cough: secret }), withMeta({ age: secret }), withMeta({ covid_mental: secret }), withMeta({ [`covid_${secret}`]: 'fever' })]) {
      const outcome = recordFromUpload(OBJECT, meta);
      expect(outcome.kind).toBe('rejected');
      if (outcome.kind === 'rejected') expect(outcome.reason).not.toContain(secret);
    }
  });
});

describe('recordIdOf', () => {
  it.each([
    { name: 'a recording', object: 'users/a#b@x.org/records/1718000000123.aac', id: '1718000000123' },
    { name: 'a name that is not a recording time', object: 'users/a@x.org/records/cough.mp3', id: undefined },
    { name: 'a bare file name', object: '1718000000123.aac', id: '1718000000123' },
  ])('$name', ({ object, id }) => {
    // The folder plays no part, so a bare file name gives its id too. A name that is not digits
    // and .aac gives undefined instead of an error.
    expect(recordIdOf(object)).toBe(id);
  });
});
