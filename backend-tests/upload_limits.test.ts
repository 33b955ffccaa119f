/*
 * Checks which UTC day an upload counts for, and when that day's claims expire.
 */
import { describe, expect, it } from 'vitest';
import { dayExpiry, uploadDayOf } from '../functions/src/upload_limits';

describe('the daily upload count', () => {
  // With the offset, 01:30 at +05:00 is 20:30 UTC on the day before, hence the 3rd.
  it.each([
    { name: 'the first moment of a UTC day', time: '2027-01-03T00:00:00.000Z', day: '2027-01-03' },
    { name: 'the last moment of a UTC day', time: '2027-01-03T23:59:59.999Z', day: '2027-01-03' },
    { name: 'a time given with an offset', time: '2027-01-04T01:30:00+05:00', day: '2027-01-03' },
    { name: 'no time: the day of now', time: undefined, day: '2027-02-01' },
    { name: 'a time that is none: the day of now', time: 'yesterday', day: '2027-02-01' },
  ])('counts an upload stored at $name for its UTC day', ({ time, day }) => {
    expect(uploadDayOf(time, Date.parse('2027-02-01T12:00:00Z'))).toBe(day);
  });

  it("lets a day's claims go a day after the day ends", () => {
    // The 3rd ends at midnight on the 4th, and one day more gives the 5th.
    expect(dayExpiry('2027-01-03').toISOString()).toBe('2027-01-05T00:00:00.000Z');
  });
});
