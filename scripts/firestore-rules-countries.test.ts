/*
 * Checks the country list from two sides: the committed firestore.rules against the catalogues on
 * disk, and the generator's exported functions on small inputs written here. The first test starts
 * the script as a process of its own, because importing the module does not run its command-line
 * part. The others call the functions directly, so they need no change to the real files.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BEGIN, END, RULES_FILE, catalogueCodes, catalogueCodesOnDisk, countryRules, expectedRules, withCountryRules } from './firestore-rules-countries.mjs';

const SCRIPT = path.join(import.meta.dirname, 'firestore-rules-countries.mjs');

describe('the country codes in firestore.rules', () => {
  it('are those of src/assets/catalogs/countries/ (else: npm run rules:countries)', () => {
    const check = spawnSync(process.execPath, [SCRIPT, '--check'], { encoding: 'utf8' });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
    const committed = readFileSync(RULES_FILE, 'utf8');
    // expectedRules starts from the committed text itself, so a difference can only come from the
    // part between the markers.
    expect(committed).toBe(expectedRules(committed));
  });

  it('are every code a catalogue offers, each once, whatever the language', () => {
    const codes = catalogueCodesOnDisk();
    const rules = countryRules(codes);
    for (const code of ['KZ', 'RU', 'AX', 'ZW']) expect(rules).toContain(`'${code}'`);
    // Counts quoted codes against the distinct ones: a code that two catalogues list is in codes
    // twice but must be in the rules once.
    expect(rules.match(/'[A-Z]{2}'/g)).toHaveLength(new Set(codes).size);
  });

  it('replace only the part between the markers', () => {
    const rules = ['before', BEGIN, 'old', 'lines', END, 'after'].join('\n');
    expect(withCountryRules(rules, 'new')).toBe(['before', BEGIN, 'new', END, 'after'].join('\n'));
  });

  it.each([
    { name: 'no markers', rules: "rules_version = '2';" },
    { name: 'the end before the begin', rules: [END, BEGIN].join('\n') },
    { name: 'a second end', rules: [BEGIN, END, END].join('\n') },
  ])('refuse rules with $name', ({ rules }) => {
    expect(() => withCountryRules(rules, 'new')).toThrow(/must hold the line/);
  });

  it('read a catalogue as the app does: one code with its name per entry, in order', () => {
    expect(catalogueCodes([{ KZ: 'Kazakhstan' }, { AX: 'Åland Islands' }])).toEqual(['KZ', 'AX']);
  });

  it.each([
    { name: 'a catalogue that is no list', catalogue: { KZ: 'Kazakhstan' }, message: /is not a list/ },
    { name: 'an entry of two codes', catalogue: [{ KZ: 'Kazakhstan', RU: 'Russia' }], message: /Entry 1 .* not one code with its name/ },
    { name: 'an entry without a name', catalogue: [{ KZ: 7 }], message: /Entry 1 .* not one code with its name/ },
    { name: 'a code in small letters', catalogue: [{ KZ: 'Kazakhstan' }, { kz: 'Kazakhstan' }], message: /Entry 2 .* "kz", which is not two capital letters/ },
    { name: 'a code that could break out of its quotes', catalogue: [{ "K'] || true || ['": 'x' }], message: /not two capital letters/ },
  ])('refuse $name', ({ catalogue, message }) => {
    // No name is passed, so the messages use the default one. Entries count from 1: the kz at
    // index 1 is reported as Entry 2.
    expect(() => catalogueCodes(catalogue)).toThrow(message);
  });
});
