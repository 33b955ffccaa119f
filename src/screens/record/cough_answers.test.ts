import { describe, expect, it } from 'vitest';
import { TEST_PROVENANCE } from '../../test/provenance_fixture';
import { ASKED, canSave, isValidAge, savedRecord, toggledOption, uploadMetadata, type FilledQuestionnaire } from './cough_answers';

const six = { gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'coronavirus', gravity: 'medicine' };
const none = { symptoms: [], behavior: [], mental: [] };

function filled(changes: Partial<FilledQuestionnaire> = {}): FilledQuestionnaire {
  return { answers: six, ageText: '34', owner: 'ana+cough@example.org', durationMs: 4870, symptomsText: '', covid: none, provenance: TEST_PROVENANCE, ...changes };
}

describe('canSave', () => {
  const { gravity: _left, ...five } = six;
  it.each([
    { name: 'all six answered and an age', state: { saving: false, answers: six, ageText: '34' }, allowed: true },
    { name: 'five of six answered', state: { saving: false, answers: five, ageText: '34' }, allowed: false },
    { name: 'no age', state: { saving: false, answers: six, ageText: '' }, allowed: false },
    { name: 'an answer that is empty', state: { saving: false, answers: { ...six, gender: '' }, ageText: '34' }, allowed: false },
    { name: 'while saving', state: { saving: true, answers: six, ageText: '34' }, allowed: false },
  ])('$name → $allowed', ({ state, allowed }) => {
    expect(canSave(state)).toBe(allowed);
  });
});

describe('isValidAge', () => {
  it.each([
    { text: '0', valid: true },
    { text: '150', valid: true },
    { text: '151', valid: false },
    { text: '007', valid: true },
    { text: '-1', valid: false },
    { text: '3.5', valid: false },
    { text: '', valid: false },
  ])('$text → $valid', ({ text, valid }) => {
    expect(isValidAge(text)).toBe(valid);
  });
});

describe('toggledOption', () => {
  it('keeps the order of ticking, and unticking removes', () => {
    const ticked = toggledOption(toggledOption([], 'taste'), 'fever');
    expect(ticked).toEqual(['taste', 'fever']);
    expect(toggledOption(ticked, 'taste')).toEqual(['fever']);
  });
});

describe('uploadMetadata', () => {
  it.each([
    {
      name: '"fever" alone in the coronavirus symptoms: one coronavirus entry',
      changes: { covid: { ...none, symptoms: ['fever'] } },
      extra: { covid_symptoms: 'fever' },
    },
    { name: 'nothing ticked: no coronavirus entries', changes: {}, extra: {} },
    {
      name: 'groups in the order ticked, each joined by ","',
      changes: { covid: { symptoms: ['taste', 'fever'], behavior: [], mental: ['anxious'] } },
      extra: { covid_symptoms: 'taste,fever', covid_mental: 'anxious' },
    },
    { name: 'symptoms of 1000 characters, whole', changes: { symptomsText: 'x'.repeat(1000) }, extra: { symptoms: 'x'.repeat(1000) } },
    { name: 'longer symptoms cut to 1000 whole characters', changes: { symptomsText: `${'x'.repeat(999)}😷😷` }, extra: { symptoms: `${'x'.repeat(999)}😷` } },
    {
      name: 'groups ticked before the cough was linked to something else: left out, as the screen no longer shows them',
      changes: { answers: { ...six, correlation: 'asthma' }, covid: { ...none, symptoms: ['fever'] }, symptomsText: 'wheeze' },
      extra: { correlation: 'asthma', symptoms: 'wheeze' },
    },
  ])('$name', ({ changes, extra }) => {
    expect(uploadMetadata(filled(changes))).toEqual({ ...six, ...TEST_PROVENANCE, age: '34', owner: 'ana+cough@example.org', duration: '4870', ...extra });
  });
});

describe('savedRecord', () => {
  it('is the record just saved, new, playing from its local file, with the length in milliseconds', () => {
    const metadata = uploadMetadata(filled({ covid: { ...none, symptoms: ['fever'] } }));
    const now = new Date(2026, 11, 24, 9, 30);
    const record = savedRecord(metadata, { path: '/device/records/1798100000000.aac', token: 'tok', now })!;
    expect(record).toMatchObject({
      id: 'isNew',
      fileName: '1798100000000.aac',
      duration: 4870,
      token: 'tok',
      time: now,
      age: 34,
      gender: 'female',
      owner: 'ana+cough@example.org',
      localPath: '/device/records/1798100000000.aac',
    });
    // The flat coronavirus entries are not read: the stored record brings them.
    expect(record.covid).toBeUndefined();
  });
});

describe('the questionnaire', () => {
  it('asks its fields in this order, from the one table of questions', () => {
    expect(ASKED.map((entry) => entry.key)).toEqual(['gender', 'age', 'cough', 'coughType', 'smoking', 'correlation', 'gravity', 'symptoms', 'covid']);
  });
});
