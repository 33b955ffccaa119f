// Writes the provenance check into storage.rules, between its two marker lines, from the one table
// the app, the back end and the export use (src/models/recording_provenance.ts): the key list and,
// for every key, its options or its pattern and length. The rules cannot import the table, and a copy
// kept by hand would drift from what the back end checks.
//
// Run: npm run rules:provenance            rewrites the part between the markers
//      npm run rules:provenance -- --check  exits 1 when storage.rules is not up to date (run by npm test
//                                           through scripts/storage-rules-provenance.test.ts)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { betweenMarkers, runRulesGenerator } from './rules-markers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_FILE = path.join(ROOT, 'storage.rules');
export const BEGIN = '    // BEGIN provenance keys, written by `npm run rules:provenance` from src/models/recording_provenance.ts: do not edit.';
export const END = '    // END provenance keys';

const WORD = /^[A-Za-z][A-Za-z0-9]*$/;
// Option values go into the rules as quoted text: no quote, no backslash, nothing unprintable.
const OPTION = /^[A-Za-z0-9 ._+-]+$/;
// A pattern goes into a rules string as it is: a backslash or a quote would change its meaning there.
const PATTERN_FORBIDDEN = /['"\\\n\r]/;

const quoted = (values) => `[${values.map((value) => `'${value}'`).join(', ')}]`;

/** Refuses an entry the rules could not hold as written (or one that would break out of its quotes). */
function checkEntry(entry) {
  const name = JSON.stringify(entry?.key);
  if (typeof entry?.key !== 'string' || !WORD.test(entry.key)) throw new Error(`Provenance key ${name} is not letters and digits.`);
  if (entry.kind === 'choice') {
    if (!Array.isArray(entry.options) || entry.options.length === 0) throw new Error(`Provenance key ${name} has no options.`);
    for (const option of entry.options) {
      if (typeof option !== 'string' || !OPTION.test(option)) throw new Error(`Provenance key ${name} has the option ${JSON.stringify(option)}, which is not ${OPTION}.`);
    }
    return;
  }
  if (entry.kind !== 'pattern') throw new Error(`Provenance key ${name} is neither a choice nor a pattern.`);
  if (typeof entry.pattern !== 'string' || entry.pattern === '' || PATTERN_FORBIDDEN.test(entry.pattern)) {
    throw new Error(`Provenance key ${name} has a pattern the rules cannot quote (empty, or with a quote or a backslash).`);
  }
  if (!Number.isSafeInteger(entry.maxLength) || entry.maxLength < 1) {
    throw new Error(`Provenance key ${name} has the length ${JSON.stringify(entry.maxLength)}, not a whole number from 1.`);
  }
}

/** The check of one key's value in the rules. */
function valueCheck(entry) {
  const value = `metadata.${entry.key}`;
  if (entry.kind === 'choice') return `${value} in ${quoted(entry.options)}`;
  return `${value}.size() <= ${entry.maxLength} && ${value}.matches('${entry.pattern}')`;
}

/** The rules functions that hold the provenance table: the text between the markers. */
export function provenanceRules({ RECORDING_PROVENANCE }) {
  if (!Array.isArray(RECORDING_PROVENANCE) || RECORDING_PROVENANCE.length === 0) throw new Error('The provenance table has no keys.');
  RECORDING_PROVENANCE.forEach(checkEntry);
  const keys = RECORDING_PROVENANCE.map((entry) => entry.key);
  if (new Set(keys).size !== keys.length) throw new Error('The provenance table names a key twice.');
  return [
    '    function provenanceKeys() {',
    `      return ${quoted(keys)};`,
    '    }',
    '',
    '    function hasProvenance(metadata) {',
    `      return ${RECORDING_PROVENANCE.map(valueCheck).join('\n        && ')};`,
    '    }',
  ].join('\n');
}

/** The rules text with the part between the markers replaced by `generated`. */
export function withProvenanceRules(rules, generated) {
  return betweenMarkers(rules, { begin: BEGIN, end: END, name: 'storage.rules' }, generated);
}

/** storage.rules as it should be, from the provenance table of the app. */
export async function expectedRules(rules = readFileSync(RULES_FILE, 'utf8')) {
  const table = await import(path.join(ROOT, 'src/models/recording_provenance.ts'));
  return withProvenanceRules(rules, provenanceRules(table));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runRulesGenerator({ file: RULES_FILE, expected: expectedRules, what: 'the provenance table of src/models/recording_provenance.ts', command: 'npm run rules:provenance' });
}
