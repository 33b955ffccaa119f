// The key check cannot see translation keys the questionnaire builds from its option lists, so
// scripts/translation-keys-built.json spells them out; it must name every option of
// src/models/cough_options.ts, or an option could go without its text unnoticed.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COVID_GROUP_OPTIONS, QUESTION_OPTIONS } from '../src/models/cough_options';

const built = Object.values(JSON.parse(readFileSync('scripts/translation-keys-built.json', 'utf8')) as Record<string, string[]>).flat();

describe('the translation keys of the option lists', () => {
  it.each(Object.entries(QUESTION_OPTIONS))('every option of "%s" has its answer text listed', (question, options) => {
    expect(built).toEqual(expect.arrayContaining(options.map((option) => `coughDetails.${question}.${option}`)));
  });

  it.each(Object.entries(COVID_GROUP_OPTIONS))('every option of the coronavirus group "%s" has its text listed', (group, options) => {
    expect(built).toEqual(expect.arrayContaining(options.map((option) => `coughDetails.covid.${group}.${option}`)));
  });
});
