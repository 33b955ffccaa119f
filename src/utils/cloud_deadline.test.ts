/*
 * Checks the wait limit on cloud actions and the choice of text for a failed one. The first suite
 * runs on a fake clock and races promises against the 20,000 ms bound, reading back either the
 * value or the error code. The other two are tables that feed one error each to a text function
 * and compare the result. A stub translator and a never-settling promise are shared by the suites
 * and hold no state, so the cases can run in any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../services/service_error';
import { CLOUD_ACTION_DEADLINE_MS, callableFailureText, cloudFailureText, withTimeout } from './cloud_deadline';

/**
 * The prefix tells a translated key from a message passed through unchanged:
 * "t:cloudFailure.offline" can only come from a call to the translator.
 */
const t = (key: string) => `t:${key}`;
/**
 * Never settles, so only the timer inside withTimeout can end a wait on it.
 */
const never = new Promise<string>(() => undefined);

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'work that ends in time keeps its value', work: () => Promise.resolve('saved'), offline: false, outcome: { value: 'saved' } },
    { name: 'work that fails in time keeps its failure', work: () => Promise.reject(new ServiceError('permission-denied', 'No.')), offline: false, outcome: { code: 'permission-denied' } },
    { name: 'no answer while online', work: () => never, offline: false, outcome: { code: 'deadline-exceeded' } },
    { name: 'no answer without a network', work: () => never, offline: true, outcome: { code: 'offline' } },
  ])('$name', async ({ work, offline, outcome }) => {
    // Both endings become a plain resolved value, so one assertion serves all rows. The handlers
    // are attached before the clock moves; a rejection during the advance would otherwise count as
    // unhandled.
    const settled = withTimeout(work(), CLOUD_ACTION_DEADLINE_MS, () => offline).then(
      (value) => ({ value }),
      (error: ServiceError) => ({ code: error.code }),
    );
    await vi.advanceTimersByTimeAsync(CLOUD_ACTION_DEADLINE_MS);
    await expect(settled).resolves.toEqual(outcome);
  });

  it('waits the whole bound and not a moment longer', async () => {
    let outcome = 'waiting';
    // No offline check is passed, so the device's own network flag picks the code; the last
    // assertion therefore accepts either.
    withTimeout(never).catch((error: ServiceError) => (outcome = error.code));
    // At 19,999 ms the wait must still be open; the next single millisecond ends it.
    await vi.advanceTimersByTimeAsync(CLOUD_ACTION_DEADLINE_MS - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch(/^(deadline-exceeded|offline)$/);
  });

  it('leaves no timer behind once the work has ended', async () => {
    await withTimeout(Promise.resolve(1));
    // The clock has not been advanced, so a timer that was not cleared when the work resolved
    // would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('cloudFailureText', () => {
  it.each([
    { name: 'no answer in time', error: new ServiceError('deadline-exceeded', 'No answer within 20 s.'), text: 't:cloudFailure.noAnswer' },
    { name: 'no network', error: new ServiceError('offline', 'The device is offline.'), text: 't:cloudFailure.offline' },
    { name: 'the document store out of reach on a device without a network', error: new ServiceError('unavailable', 'Failed to get document because the client is offline.'), offline: true, text: 't:cloudFailure.offline' },
    { name: 'a service out of reach while the device has a network: its words', error: new ServiceError('unavailable', 'The study cannot be reached.'), offline: false, text: 'The study cannot be reached.' },
    { name: 'a refusal in the service\'s words', error: new ServiceError('permission-denied', 'Missing or insufficient permissions.'), text: 'Missing or insufficient permissions.' },
    { name: 'the sign-in service out of reach', error: new ServiceError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), offline: false, text: 't:cloudFailure.offline' },
    { name: 'a callable whose request never left a device without a network', error: new ServiceError('functions/internal', 'internal'), offline: true, text: 't:cloudFailure.offline' },
    { name: 'a callable that failed inside the cloud, the device online: its words', error: new ServiceError('functions/internal', 'internal'), offline: false, text: 'internal' },
    { name: 'a failure without a code', error: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
  ])('$name', ({ error, text, offline }: { error: unknown; text: string; offline?: boolean }) => {
    // Rows that leave out the flag run as online, so their text must follow from the error alone.
    expect(cloudFailureText(error, t, () => offline ?? false)).toBe(text);
  });
});

describe('callableFailureText', () => {
  it.each([
    { name: 'the limit on calls per hour: the app words it', error: new ServiceError('functions/resource-exhausted', 'sent 20 times'), text: 't:ERROR_resourceExhausted' },
    { name: 'no answer in time: the app words it', error: new ServiceError('deadline-exceeded', 'no answer'), text: 't:cloudFailure.noAnswer' },
    { name: 'any other refusal: its message as it comes', error: new ServiceError('functions/invalid-argument', 'Record 1 has an empty label.'), text: 'Record 1 has an empty label.' },
    { name: 'the same code from elsewhere than a callable: its message', error: new ServiceError('resource-exhausted', 'quota'), text: 'quota' },
    { name: 'an error that is no service error: its message', error: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
  ])('$name', ({ error, text }) => {
    // The device's real network flag applies here, but no row carries a code whose text depends on
    // it.
    expect(callableFailureText(error, t)).toBe(text);
  });
});
