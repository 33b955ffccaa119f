import { describe, expect, it } from 'vitest';
import { QUESTION_NAMES as CHECKED_BY_FUNCTIONS } from '../../functions/src/options';
import { QUESTION_OPTIONS } from '../models/cough_options';
import { RECORD_QUESTIONS, RecordDetails } from '../models/record_details';
import { answerRows } from './record_answers';

/** A record holding every answer, "diagnostic" too (older records have it; the questionnaire no longer asks it). */
const everyAnswer = RecordDetails.fromDoc('r', 'ana@example.org', {
  fileName: '1.aac',
  duration: 1000,
  token: 'tok',
  time: new Date(2024, 0, 1),
  gender: 'female',
  age: 42,
  cough: 'forced',
  coughType: 'wet',
  smoking: 'smoker',
  diagnostic: 'asthma',
  correlation: 'coronavirus',
  gravity: 'lc',
  symptoms: 'worse at night',
  covid: { symptoms: ['fever'], behavior: [], mental: ['anxious', 'lonely'] },
})!;
const keyOnly = (key: string) => key;
const COVID_ROWS = ['covid-symptoms', 'covid-behavior', 'covid-mental'];

describe('the questionnaire table', () => {
  it.each([
    { name: 'a record reads as option keys', keys: () => RECORD_QUESTIONS, expected: ['gender', 'cough', 'coughType', 'smoking', 'diagnostic', 'correlation', 'gravity'] },
    { name: 'the storage rules check', keys: () => Object.keys(QUESTION_OPTIONS), expected: ['gender', 'cough', 'coughType', 'smoking', 'correlation', 'gravity'] },
    { name: 'the functions require of an upload', keys: () => CHECKED_BY_FUNCTIONS, expected: ['gender', 'cough', 'coughType', 'smoking', 'correlation', 'gravity'] },
    {
      name: 'the records list shows (no "cough")',
      keys: () => answerRows(keyOnly, everyAnswer, 'listed').map((row) => row.key),
      expected: ['gender', 'age', 'coughType', 'smoking', 'diagnostic', 'correlation', 'gravity', 'symptoms', ...COVID_ROWS],
    },
    {
      name: 'the submission sends',
      keys: () => answerRows(keyOnly, everyAnswer, 'submitted').map((row) => row.key),
      expected: ['gender', 'age', 'cough', 'coughType', 'smoking', 'diagnostic', 'correlation', 'gravity', 'symptoms', ...COVID_ROWS],
    },
  ])('$name, in this order', ({ keys, expected }) => {
    expect([...keys()]).toEqual(expected);
  });
});

describe('answerRows', () => {
  it('labels and words each answer by its translation keys, the age and the free text as they are', () => {
    expect(answerRows(keyOnly, everyAnswer, 'submitted').map(({ label, value }) => [label, value])).toEqual([
      ['coughDetails.gender.label', 'coughDetails.gender.female'],
      ['coughDetails.age.label', '42'],
      ['coughDetails.cough.label', 'coughDetails.cough.forced'],
      ['coughDetails.coughType.label', 'coughDetails.coughType.wet'],
      ['coughDetails.smoking.label', 'coughDetails.smoking.smoker'],
      ['coughDetails.diagnostic.label', 'coughDetails.diagnostic.asthma'],
      ['coughDetails.correlation.label', 'coughDetails.correlation.coronavirus'],
      ['coughDetails.gravity.label', 'coughDetails.gravity.lc'],
      ['coughDetails.symptoms.label', 'worse at night'],
      ['coughDetails.covid.symptoms.label', '- coughDetails.covid.symptoms.fever'],
      ['coughDetails.covid.behavior.label', '- '],
      ['coughDetails.covid.mental.label', '- coughDetails.covid.mental.anxious\n- coughDetails.covid.mental.lonely'],
    ]);
  });

  it('gives no row for an answer the record lacks', () => {
    const { gender: _gender, age: _age, symptoms: _symptoms, covid: _covid, ...rest } = everyAnswer;
    const keys = answerRows(keyOnly, { ...rest, covid: { mental: ['focus'] } }, 'listed').map((row) => row.key);
    expect(keys).toEqual(['coughType', 'smoking', 'diagnostic', 'correlation', 'gravity', 'covid-mental']);
  });
});
