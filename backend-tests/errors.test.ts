/*
 * Checks that the error a failing trigger reports carries the name of the run and an error code,
 * but neither the participant's address nor an object path. The first table gives triggerFailure
 * errors that hold the address in their message, their code or the thrown text, and searches the
 * result for it. The second fixes which codes loggableCode passes on and which become "unknown".
 */
import { describe, expect, it } from 'vitest';
import { loggableCode, triggerFailure } from '../functions/src/errors';

/**
 * The "+", "#" and "@" change under encodeURIComponent, so the address has two spellings, and the
 * check below looks for both.
 */
const email = 'ana+cough#1@example.org';

describe('the error a trigger fails with (triggerFailure)', () => {
  it.each([
    {
      name: 'a Firestore error quoting a document id',
      error: Object.assign(new Error(`3 INVALID_ARGUMENT: Resource id "${email}" is invalid because it is reserved.`), { code: 3 }),
      code: 3,
    },
    {
      name: 'a Cloud Storage error quoting an encoded object name',
      error: Object.assign(new Error(`No such object: b/o/${encodeURIComponent(`users/${email}/records/1.aac`)}`), { code: 404 }),
      code: 404,
    },
    { name: 'a network error', error: Object.assign(new Error(`connect ECONNRESET for users/${email}`), { code: 'ECONNRESET' }), code: 'ECONNRESET' },
    { name: 'an error whose code is a text with a path', error: Object.assign(new Error('failed'), { code: `users/${email}` }), code: 'unknown' },
    { name: 'a thrown text', error: `failed for users/${email}`, code: 'unknown' },
  ])('says which run failed and the code of $name, nothing of its message or stack', ({ error, code }) => {
    const failure = triggerFailure('makeRecord for record 1718000000123', error);
    expect(failure.message).toBe(`makeRecord for record 1718000000123 failed with error code ${code}`);
    expect((failure as { code?: unknown }).code).toBe(code);
    expect(failure.stack).toBe(`TriggerFailure: ${failure.message}`);
    // An Error's message and stack are not enumerable, so JSON.stringify would drop them; they are
    // added by name to be searched too.
    const everything = JSON.stringify({ ...failure, message: failure.message, stack: failure.stack });
    for (const text of [email, encodeURIComponent(email), 'users/']) expect(everything).not.toContain(text);
  });
});

describe('loggableCode', () => {
  it.each([
    { name: 'a gRPC code', error: { code: 5 }, code: 5 },
    { name: 'an HTTP status', error: { code: 412 }, code: 412 },
    { name: 'a Node error code', error: { code: 'ETIMEDOUT' }, code: 'ETIMEDOUT' },
    { name: 'no code', error: new Error('x'), code: 'unknown' },
    { name: 'a fractional number', error: { code: 1.5 }, code: 'unknown' },
    { name: 'a long text', error: { code: 'x'.repeat(33) }, code: 'unknown' },
  ])('$name → $code', ({ error, code }) => {
    expect(loggableCode(error)).toBe(code);
  });
});
