/*
 * Pins the exact strings and objects the app uses for cloud paths, profile documents and callable
 * payloads. Each builder is called directly with plain values, so a changed separator, encoding or
 * field shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import {
  profileText,
  recordDownloadUrl,
  recordObjectPath,
  recordsCollectionPath,
  registrationDocument,
  submitFeedbackPayload,
  submitRecordsPayload,
  userDocumentId,
} from './cloud_layout';

describe('the cloud data layout', () => {
  // Holds characters that encodeURIComponent would change: "+" to "%2B" and "@" to "%40".
  const email = 'first.last+cough@example.org';

  it('keeps an e-mail with "+" unchanged in the document id, the paths and the download URL', () => {
    expect(userDocumentId(email)).toBe(email);
    expect(recordsCollectionPath(email)).toBe(`users/${email}/records`);
    expect(recordObjectPath(email, '1700000000000.aac')).toBe(`/users/${email}/records/1700000000000.aac`);
    // The host's trailing slash is dropped before "/v0" is joined on, and just the separators
    // around the e-mail become "%2F".
    expect(recordDownloadUrl({ downloadHost: 'https://files.example.org/', bucket: 'study.appspot.com', email, fileName: '1700000000000.aac', token: 'tok-1' })).toBe(
      'https://files.example.org/v0/b/study.appspot.com/o/users%2Ffirst.last+cough@example.org%2Frecords%2F1700000000000.aac?alt=media&token=tok-1',
    );
  });

  it.each([
    ['a name of 101 characters keeps its first 100', 'n'.repeat(101), 'n'.repeat(100)],
    ['spaces are trimmed before cutting', `  ${'c'.repeat(100)}x  `, 'c'.repeat(100)],
    ['a short name stays', ' Ann Lee ', 'Ann Lee'],
    ['a letter outside the basic plane is not split', `${'a'.repeat(99)}😀😀`, `${'a'.repeat(99)}😀`],
  ])('%s', (_case, input, expected) => {
    // In the last row 99 letters and one emoji make 100 code points but 101 UTF-16 units, so a cut
    // by string length would leave half an emoji.
    expect(profileText(input)).toBe(expected);
  });

  it('writes the registration document with exactly email, name, city and country', () => {
    // Name and city lose their outer spaces; the country code goes through as given.
    expect(registrationDocument({ email, name: ' Ann ', city: ' Almaty ', country: 'KZ' })).toEqual({
      email,
      name: 'Ann',
      city: 'Almaty',
      country: 'KZ',
    });
  });

  it('sends "" for an unknown city and country', () => {
    expect(submitFeedbackPayload({ city: undefined, country: undefined }, 'hello')).toEqual({ city: '', country: '', message: 'hello' });
    expect(submitRecordsPayload({ city: 'Almaty', country: 'KZ' }, [{ T: '01.01.2021 00:00', url: 'u' }])).toEqual({
      city: 'Almaty',
      country: 'KZ',
      records: [{ T: '01.01.2021 00:00', url: 'u' }],
    });
  });
});
