/*
 * Pins down which wording a failed call ends up with: only a ServiceError coded exactly
 * functions/resource-exhausted is translated, while the other rows fall through to failureText and
 * keep their own message.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../services/service_error';
import { callableFailureText } from './failure_text';

/**
 * Marks the key, so an expected text shows whether it came from the translator.
 */
const t = (key: string) => `«${key}»`;

describe('callableFailureText', () => {
  it.each([
    { name: 'the limit on calls per hour: the app words it', error: new ServiceError('functions/resource-exhausted', 'sent 20 times'), text: '«ERROR_resourceExhausted»' },
    { name: 'any other refusal: its message as it comes', error: new ServiceError('functions/invalid-argument', 'Record 1 has an empty label.'), text: 'Record 1 has an empty label.' },
    { name: 'the same code from elsewhere than a callable: its message', error: new ServiceError('resource-exhausted', 'quota'), text: 'quota' },
    { name: 'an error that is no service error: its message', error: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
  ])('$name', ({ error, text }) => {
    expect(callableFailureText(error, t)).toBe(text);
  });
});
