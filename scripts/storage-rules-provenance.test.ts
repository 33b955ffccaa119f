import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BEGIN, END, RULES_FILE, expectedRules, provenanceRules, withProvenanceRules, type ProvenanceTableEntry } from './storage-rules-provenance.mjs';

const table = (...entries: ProvenanceTableEntry[]) => ({ RECORDING_PROVENANCE: entries });
const platform: ProvenanceTableEntry = { key: 'platform', kind: 'choice', options: ['ios', 'web'] };
const model: ProvenanceTableEntry = { key: 'deviceModel', kind: 'pattern', pattern: '[A-Za-z0-9 ]{1,8}', maxLength: 8 };

describe('the provenance check in storage.rules', () => {
  it('is the one of src/models/recording_provenance.ts (else: npm run rules:provenance)', async () => {
    const committed = readFileSync(RULES_FILE, 'utf8');
    expect(committed).toBe(await expectedRules(committed));
  });

  it('replaces only the part between the markers', () => {
    const rules = ['before', BEGIN, 'old', 'lines', END, 'after'].join('\n');
    expect(withProvenanceRules(rules, 'new')).toBe(['before', BEGIN, 'new', END, 'after'].join('\n'));
  });

  it.each([
    { name: 'no markers', rules: 'rules_version = "2";' },
    { name: 'the end before the begin', rules: [END, BEGIN].join('\n') },
    { name: 'a second begin', rules: [BEGIN, BEGIN, END].join('\n') },
  ])('refuses rules with $name', ({ rules }) => {
    expect(() => withProvenanceRules(rules, 'new')).toThrow(/must hold the line/);
  });

  it('lists every key, a choice with its options and a pattern with its length', () => {
    const rules = provenanceRules(table(platform, model));
    expect(rules).toContain("return ['platform', 'deviceModel'];");
    expect(rules).toContain("metadata.platform in ['ios', 'web']");
    expect(rules).toContain("metadata.deviceModel.size() <= 8 && metadata.deviceModel.matches('[A-Za-z0-9 ]{1,8}')");
  });

  it.each([
    { name: 'a key that could break out of its quotes', entry: { ...platform, key: "platform'] || true || ['" }, error: /letters and digits/ },
    { name: 'an option with a quote', entry: { ...platform, options: ["ios' || true || '"] }, error: /has the option/ },
    { name: 'a choice without options', entry: { ...platform, options: [] }, error: /no options/ },
    { name: 'a pattern with a quote', entry: { ...model, pattern: "[a-z]'||true||'" }, error: /cannot quote/ },
    { name: 'a pattern with a backslash', entry: { ...model, pattern: '\\d{1,8}' }, error: /cannot quote/ },
    { name: 'a pattern of length 0', entry: { ...model, maxLength: 0 }, error: /not a whole number from 1/ },
  ])('refuses $name', ({ entry, error }) => {
    expect(() => provenanceRules(table(entry as ProvenanceTableEntry))).toThrow(error);
  });

  it('refuses a key named twice', () => {
    expect(() => provenanceRules(table(platform, platform))).toThrow(/twice/);
  });
});
