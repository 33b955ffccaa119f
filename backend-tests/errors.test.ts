import { describe, expect, it } from 'vitest';
import { withoutAddress } from '../functions/src/errors';

const email = 'ana+cough#1@example.org';

describe('the error a trigger fails with (withoutAddress)', () => {
  it.each([
    {
      name: 'a Firestore error quoting a document path',
      error: Object.assign(new Error(`5 NOT_FOUND: no entity to update: name: "${email}_1767607200000"`), { code: 5 }),
      message: '5 NOT_FOUND: no entity to update: name: "[address]_1767607200000"',
      code: 5,
    },
    {
      name: 'a Cloud Storage error quoting an encoded object name',
      error: Object.assign(new Error(`No such object: b/o/${encodeURIComponent(`users/${email}/records/1.aac`)}`), { code: 404 }),
      message: `No such object: b/o/users%2F[address]%2Frecords%2F1.aac`,
      code: 404,
    },
    { name: 'a thrown text', error: `failed for users/${email}`, message: 'failed for users/[address]', code: undefined },
  ])('blanks the address out of $name, and keeps its code', ({ error, message, code }) => {
    const cleaned = withoutAddress(error, email);
    expect(cleaned.message).toBe(message);
    expect((cleaned as { code?: unknown }).code).toBe(code);
    expect(cleaned.stack ?? '').not.toContain(email);
    expect(cleaned.stack ?? '').not.toContain(encodeURIComponent(email));
  });

  it('keeps the stack of where it was thrown', () => {
    const error = new Error(`users/${email} is gone`);
    const cleaned = withoutAddress(error, email);
    expect(cleaned.stack?.split('\n').slice(1)).toEqual(error.stack?.split('\n').slice(1));
  });
});
