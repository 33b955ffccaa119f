/*
 * Checks, on values held in memory, how a submission is put together: what is copied from a
 * recording and its stored document, which place goes with it, and how its id is formed. The first
 * tests share one fixed recording, and each hands submittedRecord a different stored document. The
 * id tests compare further calls with one id computed beforehand, so they show when two ids agree
 * or differ without fixing any particular value.
 */
import { describe, expect, it } from 'vitest';
import type { NamedRecording } from '../functions/src/payloads';
import { placeOf, submissionId, submittedRecord } from '../functions/src/submissions';

/**
 * The fields agree with each other: objectName is the decoded path inside url, fileName is its
 * last part, and id is fileName without ".aac". A change to one needs the same change in the
 * others.
 */
const recording: NamedRecording = {
  record: 1,
  url: 'https://storage.example.test/v0/b/b/o/users%2Fana@example.org%2Frecords%2F1718000000123.aac?alt=media&token=abc',
  objectName: 'users/ana@example.org/records/1718000000123.aac',
  fileName: '1718000000123.aac',
  id: '1718000000123',
  token: 'abc',
};
const time = { seconds: 1718000000, nanoseconds: 123_000_000 };

describe('a submitted record (submittedRecord)', () => {
  it('holds what names it and the answers as the record document holds them, not its token nor "accepted"', () => {
    const stored = {
      fileName: '1718000000123.aac',
      duration: 4870,
      accepted: true,
      token: 'abc',
      gender: 'female',
      cough: 'spontaneous',
      coughType: 'dry',
      smoking: 'nonsmoker',
      correlation: 'coronavirus',
      gravity: 'medicine',
      age: 34,
      covid: { symptoms: ['fever', 'taste'], mental: ['anxious'] },
      time,
    };
    // The stored document has no url or id, so these must come from the recording. A copied token
    // or accepted flag would be an extra key and fail the comparison.
    expect(submittedRecord(recording, stored)).toEqual({
      url: recording.url,
      id: '1718000000123',
      fileName: '1718000000123.aac',
      time,
      duration: 4870,
      gender: 'female',
      cough: 'spontaneous',
      coughType: 'dry',
      smoking: 'nonsmoker',
      correlation: 'coronavirus',
      gravity: 'medicine',
      age: 34,
      covid: { symptoms: ['fever', 'taste'], mental: ['anxious'] },
    });
  });

  it("keeps an older record's text answer and the free-text symptoms, and leaves out answers the record lacks", () => {
    const kept = submittedRecord(recording, { gender: 'male', age: 7, diagnostic: 'бронхит', symptoms: 'ночью', time });
    expect(kept).toEqual({ url: recording.url, id: '1718000000123', fileName: '1718000000123.aac', time, gender: 'male', age: 7, diagnostic: 'бронхит', symptoms: 'ночью' });
    // toEqual treats a key holding undefined like a missing key, so only this line proves that
    // absent answers are left out altogether.
    expect(Object.values(kept)).not.toContain(undefined);
  });
});

describe('the place a submission keeps (placeOf)', () => {
  it.each([
    { name: 'the profile', user: { email: 'a@example.org', name: 'Ana', city: 'Алматы', country: 'KZ' }, place: { city: 'Алматы', country: 'KZ' } },
    { name: 'no user document', user: undefined, place: { city: '', country: '' } },
    { name: 'fields that are not text', user: { city: 7, country: null }, place: { city: '', country: '' } },
  ])('$name', ({ user, place }) => {
    expect(placeOf(user)).toEqual(place);
  });
});

describe("a submission's id (submissionId)", () => {
  const id = submissionId('uid-1', ['1718000000123', '1718000000999']);

  it('is the same for the same account and set of records, in any order', () => {
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(submissionId('uid-1', ['1718000000999', '1718000000123'])).toBe(id);
  });

  // The last two cases guard the borders between the parts. Merely joined, "uid-1" and
  // "1718000000123" give the same text as the account "uid-11718000000123", and two submissions
  // would share an id.
  it.each([
    { name: 'another account', uid: 'uid-2', ids: ['1718000000123', '1718000000999'] },
    { name: 'fewer records', uid: 'uid-1', ids: ['1718000000123'] },
    { name: 'other records', uid: 'uid-1', ids: ['1718000000123', '1718000000998'] },
    { name: 'the ids run together', uid: 'uid-1', ids: ['17180000001231718000000999'] },
    { name: 'the account and a record run together', uid: 'uid-11718000000123', ids: ['1718000000999'] },
  ])('differs for $name', ({ uid, ids }) => {
    expect(submissionId(uid, ids)).not.toBe(id);
  });
});
