import { describe, expect, it } from 'vitest';
import { BEGIN, END, rulesFiles, studyRules, withStudyRules, type StudySettingsModule } from './study-settings-rules.mjs';

const settings = (changes: { version?: unknown; offered?: unknown; fallback?: unknown; languages?: unknown } = {}) =>
  ({
    STUDY_SETTINGS: {
      consentVersion: 'version' in changes ? changes.version : 3,
      withdrawal: { offered: 'offered' in changes ? changes.offered : ['keep', 'erase'], default: 'fallback' in changes ? changes.fallback : 'keep' },
    },
    CONSENT_LANGUAGES: 'languages' in changes ? changes.languages : ['en', 'kk'],
  }) as StudySettingsModule;

describe('the study settings in firestore.rules and storage.rules', () => {
  it.each([{ name: 'firestore.rules' }, { name: 'storage.rules' }])(
    '$name holds those of src/models/study_settings.ts (else: npm run rules:study)',
    async ({ name }) => {
      const file = (await rulesFiles()).find((entry) => entry.name === name);
      expect(file?.current).toBe(file?.expected);
    },
  );

  it('replace only the part between the markers', () => {
    const rules = ['before', BEGIN, 'old', 'lines', END, 'after'].join('\n');
    expect(withStudyRules(rules, 'new')).toBe(['before', BEGIN, 'new', END, 'after'].join('\n'));
  });

  it.each([
    { name: 'no markers', rules: 'rules_version = "2";' },
    { name: 'the end before the begin', rules: [END, BEGIN].join('\n') },
    { name: 'a second end', rules: [BEGIN, END, END].join('\n') },
  ])('refuse rules with $name', ({ rules }) => {
    expect(() => withStudyRules(rules, 'new', 'storage.rules')).toThrow(/storage\.rules must hold the line/);
  });

  it('give Firestore the version, the languages and the choices offered, and Storage the version', () => {
    const firestore = studyRules('firestore', settings());
    expect(firestore).toContain('function consentVersion() {\n      return 3;\n    }');
    expect(firestore).toContain("function consentLanguages() {\n      return ['en', 'kk'];\n    }");
    expect(firestore).toContain("function withdrawalChoices() {\n      return ['keep', 'erase'];\n    }");
    expect(studyRules('storage', settings())).toBe('    function consentVersion() {\n      return 3;\n    }');
  });

  it.each([
    { name: 'a version of 0', changes: { version: 0 }, error: /whole number from 1/ },
    { name: 'a version with a fraction', changes: { version: 1.5 }, error: /whole number from 1/ },
    { name: 'a version written as text', changes: { version: '2' }, error: /whole number from 1/ },
    { name: 'no choice offered', changes: { offered: [] }, error: /at least one/ },
    { name: 'a choice that breaks out of its quotes', changes: { offered: ["keep'] || true || ['"], fallback: 'keep' }, error: /withdrawal choices offered hold/ },
    { name: 'a choice offered twice', changes: { offered: ['keep', 'keep'] }, error: /name one twice/ },
    { name: 'a default that is not offered', changes: { fallback: 'forget' }, error: /not one of those offered/ },
    { name: 'a language that is no language code', changes: { languages: ['en', 'en-GB'] }, error: /consent languages hold "en-GB"/ },
  ])('refuse settings with $name', ({ changes, error }) => {
    expect(() => studyRules('firestore', settings(changes))).toThrow(error);
  });
});
