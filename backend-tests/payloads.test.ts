import { describe, expect, it } from 'vitest';
import { PayloadError, checkAppCheck, parseFeedback, parseSubmission, recordingNamedBy, verifiedCaller, type Caller, type DownloadSite } from '../functions/src/payloads';

const caller: Caller = { uid: 'u1', email: 'ana+cough@example.org' };
const site: DownloadSite = { host: 'https://storage.example.test', bucket: 'study-bucket' };
const url = (email: string, file = '1718000000123.aac') =>
  `https://storage.example.test/v0/b/study-bucket/o/users%2F${email}%2Frecords%2F${file}?alt=media&token=abc`;
/** The records of a submission that passes, or the refusal. */
const submitted = (payload: unknown, by: Caller = caller) => parseSubmission(payload, by, site).submission;
const record = (changes: Record<string, unknown> = {}) => ({ T: '10.06.2024 08:13', Gender: 'Female', Age: '42', url: url(caller.email), ...changes });

function refusal(run: () => unknown): PayloadError {
  try {
    run();
  } catch (error) {
    if (error instanceof PayloadError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('verifiedCaller', () => {
  it('passes a signed-in caller with a verified e-mail', () => {
    expect(verifiedCaller({ uid: 'u1', token: { email: caller.email, email_verified: true } })).toEqual(caller);
  });

  it.each([
    ['no sign-in', undefined, 'unauthenticated'],
    ['an unverified e-mail', { uid: 'u1', token: { email: caller.email, email_verified: false } }, 'permission-denied'],
    ['a verified flag given as text', { uid: 'u1', token: { email: caller.email, email_verified: 'true' } }, 'permission-denied'],
    ['no e-mail', { uid: 'u1', token: { email_verified: true } }, 'permission-denied'],
  ])('refuses %s', (_case, auth, code) => {
    expect(refusal(() => verifiedCaller(auth)).code).toBe(code);
  });
});

describe('checkAppCheck', () => {
  it.each([
    { name: 'enforcement off, no token', enforce: false, app: undefined, refused: false },
    { name: 'enforcement on, a valid token', enforce: true, app: { appId: '1:2:web:3', token: {} }, refused: false },
    { name: 'enforcement on, no valid token', enforce: true, app: undefined, refused: true },
  ])('$name', ({ enforce, app, refused }) => {
    if (refused) expect(refusal(() => checkAppCheck(enforce, app)).code).toBe('unauthenticated');
    else expect(() => checkAppCheck(enforce, app)).not.toThrow();
  });
});

describe('parseSubmission', () => {
  it('keeps city, country and the records as sent, and names the recordings to look up', () => {
    const records = [record(), record({ url: url(caller.email, '1718000000999.aac'), Симптомы: 'кашель' })];
    expect(parseSubmission({ city: 'Almaty', country: 'KZ', records }, caller, site)).toEqual({
      submission: { city: 'Almaty', country: 'KZ', records },
      recordings: [
        { record: 1, objectName: `users/${caller.email}/records/1718000000123.aac`, token: 'abc' },
        { record: 2, objectName: `users/${caller.email}/records/1718000000999.aac`, token: 'abc' },
      ],
    });
  });

  it('accepts empty city and country and exactly 100 records', () => {
    const records = Array.from({ length: 100 }, () => record());
    expect(submitted({ city: '', country: '', records }).records).toHaveLength(100);
  });

  it("accepts the file store's own URL form, which encodes more than the separators", () => {
    const encoded = url(encodeURIComponent(caller.email));
    const parsed = parseSubmission({ city: '', country: '', records: [record({ url: encoded })] }, caller, site);
    expect(parsed.submission.records[0].url).toBe(encoded);
    expect(parsed.recordings[0].objectName).toBe(`users/${caller.email}/records/1718000000123.aac`);
  });

  it.each([
    { name: '"#"', email: 'ana#cough@example.org' },
    { name: '"?"', email: 'ana?cough@example.org' },
    { name: '"%"', email: 'ana%41cough@example.org' },
    { name: '"#", "?", "%" and "+" at once', email: 'a#b?c%d+e@example.org' },
  ])("accepts the own recording of an address with $name, in the app's form and the file store's", ({ email }) => {
    const owner: Caller = { uid: 'u2', email };
    for (const address of [email, encodeURIComponent(email)]) {
      const parsed = parseSubmission({ city: '', country: '', records: [record({ url: url(address) })] }, owner, site);
      expect(parsed.recordings[0].objectName).toBe(`users/${email}/records/1718000000123.aac`);
    }
    expect(() => submitted({ city: '', country: '', records: [record({ url: url(caller.email) })] }, owner)).toThrow(/own recordings/);
  });

  it('counts characters, not UTF-16 units: a city of 99 letters and an emoji is 100 characters', () => {
    expect(submitted({ city: `${'c'.repeat(99)}😀`, country: '', records: [record()] }).city).toBe(`${'c'.repeat(99)}😀`);
    expect(refusal(() => submitted({ city: `${'c'.repeat(100)}😀`, country: '', records: [record()] })).message).toMatch(
      /"city" is longer than 100/,
    );
  });

  it('takes URLs of the configured endpoint only, an emulator one included', () => {
    const local: DownloadSite = { host: 'http://127.0.0.1:9199', bucket: 'demo-vellora.appspot.com' };
    const emulated = `http://127.0.0.1:9199/v0/b/demo-vellora.appspot.com/o/users%2F${caller.email}%2Frecords%2F1.aac?alt=media&token=t`;
    expect(parseSubmission({ city: '', country: '', records: [record({ url: emulated })] }, caller, local).recordings[0].token).toBe('t');
    expect(() => submitted({ city: '', country: '', records: [record({ url: emulated })] })).toThrow(/own recordings/);
  });

  const own = url(caller.email);
  const path = `/v0/b/study-bucket/o/users%2F${caller.email}%2Frecords%2F1718000000123.aac?alt=media&token=abc`;
  it.each([
    { name: "another participant's recording", url: url('bob@example.org') },
    { name: 'a participant whose e-mail ends like yours', url: url('xana+cough@example.org') },
    { name: 'a foreign host', url: `https://evil.example${path}` },
    { name: 'the same host over plain http', url: `http://storage.example.test${path}` },
    { name: 'a host that only begins like the endpoint', url: `https://storage.example.test.evil.example${path}` },
    { name: 'the endpoint as the user part of a foreign host (user@host)', url: `https://storage.example.test@evil.example${path}` },
    { name: 'a user part before the endpoint', url: `https://someone@storage.example.test${path}` },
    { name: 'a port after the endpoint', url: `https://storage.example.test:8443${path}` },
    { name: 'a foreign bucket', url: own.replace('/b/study-bucket/', '/b/other-bucket/') },
    { name: 'another scheme', url: `ftp://storage.example.test${path}` },
    { name: 'no token', url: own.replace('&token=abc', '') },
    { name: 'an empty token', url: own.replace('token=abc', 'token=') },
    { name: 'no alt=media', url: own.replace('alt=media&', '') },
    { name: 'the query in another order', url: own.replace('alt=media&token=abc', 'token=abc&alt=media') },
    { name: 'a further query parameter', url: `${own}&x=1` },
    { name: 'a fragment', url: `${own}#x` },
    { name: 'your folder named only in the query', url: `${url('bob@example.org')}&x=/o/users%2F${caller.email}%2Frecords%2F1.aac` },
    { name: 'a path that climbs out of the records folder', url: url(`${caller.email}%2Frecords%2F..%2F..%2Fbob@example.org`) },
    { name: 'a url that is not a URL', url: 'users/ana/records/1.aac' },
    { name: 'a recording name that is not a time', url: url(caller.email, 'cough.mp3') },
    { name: 'your folder only after a "#"', url: `${url('bob@example.org')}#/o/users%2F${caller.email}%2Frecords%2F1.aac` },
  ])('refuses a record whose url is $name', ({ url: given }) => {
    const error = refusal(() => submitted({ city: '', country: '', records: [record({ url: given })] }));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(/Record 1 must carry the download URL of one of your own recordings/);
  });

  it.each([
    ['no payload', null, /map of named fields/],
    ['a list as payload', [], /map of named fields/],
    ['city missing', { country: '', records: [record()] }, /"city" must be text/],
    ['country a number', { city: '', country: 7, records: [record()] }, /"country" must be text/],
    ['city too long', { city: 'c'.repeat(101), country: '', records: [record()] }, /"city" is longer than 100/],
    ['records not a list', { city: '', country: '', records: { 0: record() } }, /"records" must be a list/],
    ['no records', { city: '', country: '', records: [] }, /at least one record/],
    ['101 records', { city: '', country: '', records: Array.from({ length: 101 }, () => record()) }, /At most 100 records.*101/],
    ['a record that is text', { city: '', country: '', records: ['T'] }, /Record 1 must be a map/],
    ['a value that is a number', { city: '', country: '', records: [record(), record({ Age: 42 })] }, /Record 2: every value must be text/],
    ['a value too long', { city: '', country: '', records: [record({ Note: 'n'.repeat(2001) })] }, /value longer than 2000/],
    ['too many fields', { city: '', country: '', records: [record(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'v'])))] }, /more than 30 fields/],
    ['no url', { city: '', country: '', records: [{ T: '10.06.2024 08:13', Age: '42' }] }, /Record 1 must carry the download URL of one of your own/],
    ['an empty label', { city: '', country: '', records: [record({ '': 'x' })] }, /Record 1 has an empty label/],
    ['a reserved label', { city: '', country: '', records: [record(), record({ __name__: 'x' })] }, /Record 2 has a label that begins and ends with "__"/],
    ['a reserved label of four underscores', { city: '', country: '', records: [record({ ____: 'x' })] }, /begins and ends with "__"/],
  ])('refuses %s with invalid-argument', (_case, payload, message) => {
    const error = refusal(() => submitted(payload));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });

  it('takes labels that only hold underscores somewhere', () => {
    const records = [record({ __Note: 'a', 'Note__': 'b', _x_: 'c', '__': 'd' })];
    expect(submitted({ city: '', country: '', records }).records).toEqual(records);
  });

  it('refuses a submission too large for one stored document', () => {
    const big = Array.from({ length: 100 }, () => record({ Symptoms: 's'.repeat(2000), Notes: 'n'.repeat(2000) }));
    expect(refusal(() => submitted({ city: '', country: '', records: big })).message).toMatch(/too large/);
  });
});

describe('recordingNamedBy (which recording a stored submission names, for an erasure)', () => {
  const email = 'ana+cough#1@example.org';
  it.each([
    { name: "the app's form", url: `https://storage.example.test/v0/b/study-bucket/o/users%2F${email}%2Frecords%2F1718000000123.aac?alt=media&token=abc`, file: '1718000000123.aac' },
    { name: "the file store's form, the address encoded", url: `https://storage.example.test/v0/b/study-bucket/o/users%2F${encodeURIComponent(email)}%2Frecords%2F1718000000123.aac?alt=media&token=abc`, file: '1718000000123.aac' },
    { name: 'an endpoint configured before', url: `http://127.0.0.1:9199/v0/b/other-bucket/o/users%2F${email}%2Frecords%2F1718000000999.aac?alt=media&token=t-1`, file: '1718000000999.aac' },
    { name: "another participant's recording", url: url('bob@example.org'), file: undefined },
    { name: 'a file that is no recording', url: `https://storage.example.test/v0/b/study-bucket/o/users%2F${email}%2Frecords%2Fnotes.txt?alt=media&token=abc`, file: undefined },
    { name: 'no URL', url: undefined, file: undefined },
  ])('$name', ({ url: named, file }) => {
    expect(recordingNamedBy(named, email)).toBe(file);
  });
});

describe('parseFeedback', () => {
  it('keeps a message of exactly 1000 characters whole', () => {
    const message = 'm'.repeat(1000);
    expect(parseFeedback({ city: 'Astana', country: 'KZ', message })).toEqual({ city: 'Astana', country: 'KZ', message });
  });

  it('counts characters: 999 letters and an emoji are 1000, one more letter is too many', () => {
    const message = `${'m'.repeat(999)}😀`;
    expect(parseFeedback({ city: '', country: '', message }).message).toBe(message);
    expect(refusal(() => parseFeedback({ city: '', country: '', message: `m${message}` })).message).toMatch(/longer than 1000/);
  });

  it.each([
    ['message missing', { city: '', country: '' }, /"message" must be text/],
    ['message blank', { city: '', country: '', message: '  \n ' }, /empty/],
    ['message too long', { city: '', country: '', message: 'm'.repeat(1001) }, /longer than 1000/],
    ['country too long', { city: '', country: 'c'.repeat(101), message: 'hi' }, /"country" is longer than 100/],
    ['payload is text', 'hello', /map of named fields/],
  ])('refuses %s with invalid-argument', (_case, payload, message) => {
    const error = refusal(() => parseFeedback(payload));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });
});
