/*
 * Checks how the callables judge who calls and what is sent, as plain function calls with no
 * emulator. A sign-in is first reduced to a caller with uid and e-mail; that caller and the
 * configured download site then decide which URLs in a submission count as the caller's own
 * recordings. Most cases start from one valid record or URL and change a single part, and the
 * shared refusal helper turns the expected throw into a value whose code and message can be
 * compared. The remaining groups cover the App Check switch, the reading of stored submissions for
 * an erasure, and the feedback limits.
 */
import { describe, expect, it } from 'vitest';
import { PayloadError, checkAppCheck, parseFeedback, parseSubmission, recordingNamedBy, verifiedCaller, type Caller, type DownloadSite } from '../functions/src/payloads';

/**
 * The "+" is deliberate: it may stand unencoded in a path, and a decoder that reads it as a space,
 * as form decoding does, would no longer find the owner's folder.
 */
const caller: Caller = { uid: 'u1', email: 'ana+cough@example.org' };
const site: DownloadSite = { host: 'https://storage.example.test', bucket: 'study-bucket' };
/**
 * Builds the app's form, where only the separators are encoded. The address goes in exactly as
 * given, so a test can also pass an encoded address or extra path segments.
 */
const url = (email: string, file = '1718000000123.aac') =>
  `https://storage.example.test/v0/b/study-bucket/o/users%2F${email}%2Frecords%2F${file}?alt=media&token=abc`;
/** The recordings a submission that passes names, or the refusal. */
const submitted = (payload: unknown, by: Caller = caller) => parseSubmission(payload, by, site);
/**
 * The changes are spread last, so they replace a default field or add a new one.
 */
const record = (changes: Record<string, unknown> = {}) => ({ T: '10.06.2024 08:13', Gender: 'Female', Age: '42', url: url(caller.email), ...changes });

/**
 * Returns the refusal so that a test can look at both code and message. An error of another class
 * is thrown on, so a crash inside the parser does not pass for a refusal.
 */
function refusal(run: () => unknown): PayloadError {
  try {
    run();
  } catch (error) {
    if (error instanceof PayloadError) return error;
    throw error;
  }
  // Reached when nothing was thrown. It stands after the try block, so the catch above cannot
  // swallow it.
  throw new Error('expected a refusal');
}

describe('verifiedCaller', () => {
  it('passes a signed-in caller with a verified e-mail', () => {
    expect(verifiedCaller({ uid: 'u1', token: { email: caller.email, email_verified: true } })).toEqual(caller);
  });

  // A missing sign-in has its own code; a sign-in without a verified address gets
  // permission-denied. The text 'true' is refused as well, so the flag must be compared with the
  // boolean and not merely tested for being truthy.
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
  it('names the recordings meant, in order, and reads nothing else of the records or the place', () => {
    // The second record needs another file name, since naming a recording twice is refused. Its
    // number as Age, its Cyrillic key, its empty key and __name__ must all pass unread.
    const records = [record(), record({ url: url(caller.email, '1718000000999.aac'), Симптомы: 'кашель', Age: 42, '': 'x', __name__: 'y' })];
    // A city of 7 and a country of null do not matter here. Records are numbered from 1, and the
    // id is the file name without its extension.
    expect(parseSubmission({ city: 7, country: null, records }, caller, site)).toEqual([
      { record: 1, url: records[0]!.url, objectName: `users/${caller.email}/records/1718000000123.aac`, fileName: '1718000000123.aac', id: '1718000000123', token: 'abc' },
      { record: 2, url: records[1]!.url, objectName: `users/${caller.email}/records/1718000000999.aac`, fileName: '1718000000999.aac', id: '1718000000999', token: 'abc' },
    ]);
  });

  it('accepts exactly 100 records', () => {
    // Every record gets its own file, from 1718000000000.aac to 1718000000099.aac; equal ones
    // would be refused as duplicates before the limit could be shown.
    const records = Array.from({ length: 100 }, (_, i) => record({ url: url(caller.email, `${1718000000000 + i}.aac`) }));
    expect(submitted({ records })).toHaveLength(100);
  });

  it("accepts the file store's own URL form, which encodes more than the separators, and keeps the URL as sent", () => {
    // Here "+" becomes %2B and "@" becomes %40. The object name must come out decoded while the
    // url field stays encoded.
    const encoded = url(encodeURIComponent(caller.email));
    const [recording] = submitted({ records: [record({ url: encoded })] });
    expect(recording).toMatchObject({ url: encoded, objectName: `users/${caller.email}/records/1718000000123.aac` });
  });

  // These characters have a meaning in URLs. In the app's form "#" and "?" would end the path for
  // a URL parser, and "%41" would decode to "A", giving anaAcough instead of the owner's address.
  // In the encoded form the same address reads ana%2541cough and has to be decoded once.
  it.each([
    { name: '"#"', email: 'ana#cough@example.org' },
    { name: '"?"', email: 'ana?cough@example.org' },
    { name: '"%"', email: 'ana%41cough@example.org' },
    { name: '"#", "?", "%" and "+" at once', email: 'a#b?c%d+e@example.org' },
  ])("accepts the own recording of an address with $name, in the app's form and the file store's", ({ email }) => {
    const owner: Caller = { uid: 'u2', email };
    for (const address of [email, encodeURIComponent(email)]) {
      expect(submitted({ records: [record({ url: url(address) })] }, owner)[0]!.objectName).toBe(`users/${email}/records/1718000000123.aac`);
    }
    // The counterpart: a participant with an unusual address still cannot name the recording of
    // the ordinary caller.
    expect(() => submitted({ records: [record({ url: url(caller.email) })] }, owner)).toThrow(/own recordings/);
  });

  it('takes URLs of the configured endpoint only, an emulator one included', () => {
    const local: DownloadSite = { host: 'http://127.0.0.1:9199', bucket: 'demo-vellora.appspot.com' };
    const emulated = `http://127.0.0.1:9199/v0/b/demo-vellora.appspot.com/o/users%2F${caller.email}%2Frecords%2F1.aac?alt=media&token=t`;
    // The id 1 is accepted, so a recording name need not have thirteen digits.
    expect(parseSubmission({ records: [record({ url: emulated })] }, caller, local)[0]!.token).toBe('t');
    // The same URL fails against the other site, whose host and bucket both differ.
    expect(() => submitted({ records: [record({ url: emulated })] })).toThrow(/own recordings/);
  });

  const own = url(caller.email);
  // Everything that follows the host in the caller's own URL, so the host cases below differ from
  // a valid URL in nothing but scheme, user part, host or port.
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
    { name: 'a number', url: 1718000000123 },
  ])('refuses a record whose url is $name', ({ url: given }) => {
    const error = refusal(() => submitted({ records: [record({ url: given })] }));
    expect(error.code).toBe('invalid-argument');
    // One message serves every case, whichever part of the URL failed.
    expect(error.message).toMatch(/Record 1 must carry the download URL of one of your own recordings/);
  });

  const second = url(caller.email, '1718000000999.aac');
  // Recordings are compared by the object they name, not by the text of the URL, so another
  // encoding or another token does not hide a repeat. The pairs at 1 and 3 show that repeats need
  // not be neighbours, and the message names the later record first.
  it.each([
    { name: 'the same URL twice', urls: [own, own], message: /Record 2 names the same recording as record 1/ },
    { name: 'one recording in both URL forms', urls: [own, second, url(encodeURIComponent(caller.email))], message: /Record 3 names the same recording as record 1/ },
    { name: 'one recording with two tokens', urls: [second, own, own.replace('token=abc', 'token=other')], message: /Record 3 names the same recording as record 2/ },
  ])('refuses $name: each recording once', ({ urls, message }) => {
    const error = refusal(() => submitted({ records: urls.map((given) => record({ url: given })) }));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });

  // Lists need a check of their own, because typeof gives "object" for them too, and an object
  // with the key 0 does not count as a list. The 101 records all have different names, so the
  // count is the only thing wrong with them.
  it.each([
    ['no payload', null, /map of named fields/],
    ['a list as payload', [], /map of named fields/],
    ['records missing', { city: '', country: '' }, /"records" must be a list/],
    ['records not a list', { records: { 0: record() } }, /"records" must be a list/],
    ['no records', { records: [] }, /at least one record/],
    ['101 records', { records: Array.from({ length: 101 }, (_, i) => record({ url: url(caller.email, `${i}.aac`) })) }, /At most 100 records.*101/],
    ['a record that is text', { records: ['T'] }, /Record 1 must be a map/],
    ['a record that is a list', { records: [record(), [own]] }, /Record 2 must be a map/],
    ['no url', { records: [{ T: '10.06.2024 08:13', Age: '42' }] }, /Record 1 must carry the download URL of one of your own/],
  ])('refuses %s with invalid-argument', (_case, payload, message) => {
    const error = refusal(() => submitted(payload));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });
});

describe('recordingNamedBy (which recording a stored submission names, for an erasure)', () => {
  const email = 'ana+cough#1@example.org';
  // Unlike parseSubmission, this accepts another host and another bucket, so a recording is still
  // recognised after the endpoint has changed. The owner's folder and the recording name still
  // have to match; otherwise the answer is undefined, as it is when the value is no text at all.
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
    // The length of this message is 1001 UTF-16 units, but it has 1000 characters. The extra
    // letter below makes 1001 characters, the first count to be refused.
    const message = `${'m'.repeat(999)}😀`;
    expect(parseFeedback({ city: '', country: '', message }).message).toBe(message);
    expect(refusal(() => parseFeedback({ city: '', country: '', message: `m${message}` })).message).toMatch(/longer than 1000/);
  });

  // A message of white space alone counts as empty, while an empty city or country is accepted in
  // the tests above. Each long text is one character over its limit: 1001 for the message, 101 for
  // the country.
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
