import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BEGIN, END, RULES_FILE, expectedRules, optionRules, withOptionRules } from './storage-rules-options.mjs';

describe('the option keys in storage.rules', () => {
  it('are the ones of src/models/cough_options.ts (else: npm run rules:options)', async () => {
    const committed = readFileSync(RULES_FILE, 'utf8');
    expect(committed).toBe(await expectedRules(committed));
  });

  it('replace only the part between the markers', () => {
    const rules = ['before', BEGIN, 'old', 'lines', END, 'after'].join('\n');
    expect(withOptionRules(rules, 'new')).toBe(['before', BEGIN, 'new', END, 'after'].join('\n'));
  });

  it.each([
    { name: 'no markers', rules: 'rules_version = "2";' },
    { name: 'the end before the begin', rules: [END, BEGIN].join('\n') },
    { name: 'a second begin', rules: [BEGIN, BEGIN, END].join('\n') },
  ])('refuse rules with $name', ({ rules }) => {
    expect(() => withOptionRules(rules, 'new')).toThrow(/must hold the line/);
  });

  it('list every option of a question and of a group, quoted', () => {
    const rules = optionRules({ QUESTION_OPTIONS: { gender: ['male', 'female'] }, COVID_GROUP_OPTIONS: { mental: ['anxious'] } });
    expect(rules).toContain("return ['gender'];");
    expect(rules).toContain("return ['covid_mental'];");
    expect(rules).toContain("metadata.gender in ['male', 'female']");
    expect(rules).toContain("isCovidList(metadata, 'covid_mental', ['anxious'])");
  });

  it('refuse an option key that could break out of its quotes', () => {
    expect(() => optionRules({ QUESTION_OPTIONS: { gender: ["male'] || true || ['"] }, COVID_GROUP_OPTIONS: {} })).toThrow(/letters and digits/);
  });
});
