/*
 * Checks the consent rules as plain functions, with literal times in microseconds and no emulator.
 * consentRefusal decides from the consents, the withdrawal mark and the time the file was stored,
 * and answers undefined when the upload may become a record. The other cases cover what a
 * withdrawal record is made from: the choice, the versions agreed to before the mark, the name of
 * the record and the reading of timestamps.
 */
import { describe, expect, it } from 'vitest';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { consentRefusal, consentVersionsBefore, microsOf, withdrawalChoiceOf, withdrawalId, type GivenConsent } from '../functions/src/consent';

const VERSION = STUDY_SETTINGS.consentVersion;
// Moments in microseconds: a consent, the withdrawal mark after it, a new consent after that.
const CONSENTED = 1_700_000_000_000_000;
/**
 * One hour after the consent; the new consent follows one minute later.
 */
const WITHDREW = CONSENTED + 3_600_000_000;
const CONSENTED_AGAIN = WITHDREW + 60_000_000;
const given = (version: unknown, time: number | undefined): GivenConsent => ({ version, time });

describe('whether an upload may become a record (consentRefusal)', () => {
  // A consent counts only if its version is the current number, it has a time, and that time is
  // later than the mark; the same microsecond is not enough. The file must then be newer than the
  // mark as well, so consenting again does not bring back a recording stored before the
  // withdrawal. With a mark present, a missing stored time is treated like an early one.
  it.each([
    { name: 'a current consent, never withdrawn', consents: [given(VERSION, CONSENTED)], deleted: undefined, stored: CONSENTED + 1, refusal: undefined },
    {
      name: 'a consent again after the withdrawal, the file stored after it',
      consents: [given(VERSION, CONSENTED), given(VERSION, CONSENTED_AGAIN)],
      deleted: WITHDREW,
      stored: CONSENTED_AGAIN + 1,
      refusal: undefined,
    },
    { name: 'no consent', consents: [], deleted: undefined, stored: CONSENTED, refusal: 'no consent of the current version' },
    { name: 'a consent to an older text only', consents: [given(VERSION - 1, CONSENTED)], deleted: undefined, stored: CONSENTED + 1, refusal: 'no consent of the current version' },
    { name: 'a consent to a newer text only', consents: [given(VERSION + 1, CONSENTED)], deleted: undefined, stored: CONSENTED + 1, refusal: 'no consent of the current version' },
    { name: 'the version as text', consents: [given(String(VERSION), CONSENTED)], deleted: undefined, stored: CONSENTED + 1, refusal: 'no consent of the current version' },
    { name: 'a consent without a time', consents: [given(VERSION, undefined)], deleted: undefined, stored: CONSENTED + 1, refusal: 'no consent of the current version' },
    { name: 'the consent given before the withdrawal only', consents: [given(VERSION, CONSENTED)], deleted: WITHDREW, stored: WITHDREW + 1, refusal: 'no consent of the current version' },
    { name: 'a consent at the very moment of the withdrawal', consents: [given(VERSION, WITHDREW)], deleted: WITHDREW, stored: WITHDREW + 1, refusal: 'no consent of the current version' },
    {
      name: 'a file stored before the withdrawal, though consented again since',
      consents: [given(VERSION, CONSENTED), given(VERSION, CONSENTED_AGAIN)],
      deleted: WITHDREW,
      stored: WITHDREW - 1,
      refusal: 'the recording was stored before the participant withdrew',
    },
    {
      name: 'a file without a stored time after a withdrawal',
      consents: [given(VERSION, CONSENTED_AGAIN)],
      deleted: WITHDREW,
      stored: undefined,
      refusal: 'the recording was stored before the participant withdrew',
    },
  ])('$name', ({ consents, deleted, stored, refusal }) => {
    expect(consentRefusal(consents, deleted, stored)).toBe(refusal);
  });
});

describe('the withdrawal record', () => {
  // Values match exactly, capitals included. Anything else falls back to the default, and given
  // tells such a fallback from a participant who really chose the default.
  it.each([
    ...STUDY_SETTINGS.withdrawal.offered.map((choice) => ({ name: `"${choice}"`, value: choice as unknown, choice, given: true })),
    { name: 'no choice (a mark of an older app)', value: undefined, choice: STUDY_SETTINGS.withdrawal.default, given: false },
    { name: 'a choice not offered', value: 'forget', choice: STUDY_SETTINGS.withdrawal.default, given: false },
    { name: 'a choice in capitals', value: 'ERASE', choice: STUDY_SETTINGS.withdrawal.default, given: false },
  ])('takes the choice of a mark with $name', ({ value, choice, given: wasGiven }) => {
    expect(withdrawalChoiceOf(value)).toEqual({ choice, given: wasGiven });
  });

  it('lists the versions consented to before the mark, each once, in order', () => {
    // Version 2 appears twice before the mark and is listed once. Version 3 came after the mark,
    // '1' is text and 4 has no time, so these three drop out and [1, 2] is left.
    const consents = [given(2, CONSENTED), given(1, CONSENTED - 10), given(2, CONSENTED + 5), given(3, CONSENTED_AGAIN), given('1', CONSENTED), given(4, undefined)];
    expect(consentVersionsBefore(consents, WITHDREW)).toEqual([1, 2]);
  });

  it('is named by the address and the mark in milliseconds', () => {
    expect(withdrawalId('ana+cough#1@example.org', 1_767_600_000_123_456)).toBe('ana+cough#1@example.org_1767600000123');
  });

  it('reads a timestamp to the microsecond, and nothing else as one', () => {
    // The nanoseconds give 123456.789 microseconds, and the expected 123456 shows that the rest is
    // cut off, not rounded up. The object with seconds and nanoseconds but no toMillis is not
    // taken for a timestamp.
    const stamp = { seconds: 1_767_600_000, nanoseconds: 123_456_789, toMillis: () => 1_767_600_000_123 };
    expect(microsOf(stamp)).toBe(1_767_600_000_123_456);
    expect(microsOf('2026-01-05T10:00:00Z')).toBeUndefined();
    expect(microsOf({ seconds: 1, nanoseconds: 2 })).toBeUndefined();
  });
});
