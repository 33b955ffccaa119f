/*
 * Feeds thrown values of several shapes to failureLogLine and checks that the line it builds holds
 * the callable's name and a code, nothing more. A numeric code becomes text (5 gives '5'). A
 * missing code, or one that carries the participant's address, becomes 'none'.
 */
import { describe, expect, it } from 'vitest';
import { failureLogLine } from '../functions/src/callable_failures';

/**
 * The + # and @ change under encodeURIComponent, but the domain does not, so the search for the
 * domain below finds the address in plain and in encoded form.
 */
const email = 'ana+cough#1@example.org';

describe("the log line of a callable's unexpected failure (failureLogLine)", () => {
  it.each([
    { name: 'a Firestore error quoting a document path', error: Object.assign(new Error(`5 NOT_FOUND: users/${email}/records/1`), { code: 5 }), code: '5' },
    { name: 'a Cloud Storage error quoting an encoded object name', error: Object.assign(new Error(`No such object: ${encodeURIComponent(`users/${email}/records/1.aac`)}`), { code: 404 }), code: '404' },
    { name: 'an error with a code by name', error: Object.assign(new Error(`users/${email}`), { code: 'storage/retry-limit-exceeded' }), code: 'storage/retry-limit-exceeded' },
    { name: 'an error whose code is the address', error: Object.assign(new Error('x'), { code: email }), code: 'none' },
    { name: 'an error whose code is a path holding the address', error: Object.assign(new Error('x'), { code: `users/${email}` }), code: 'none' },
    { name: 'a path check of the SDK, without a code', error: new Error(`Value for argument "documentPath" must point to a document, but was "users/${email}/x".`), code: 'none' },
    { name: 'a thrown text', error: `failed for users/${email}`, code: 'none' },
  ])('$name: the callable and the code, nothing of the error else', ({ error, code }) => {
    const line = failureLogLine('submitRecords', error);
    expect(line).toEqual({ message: 'submitRecords failed', fields: { code } });
    expect(JSON.stringify(line)).not.toContain('example.org');
  });
});
