// Writes the questionnaire's option keys into storage.rules, between its two marker lines, from the
// one list the app and the back end use (src/models/cough_options.ts), so the rules cannot accept an
// answer the app does not offer nor refuse one it does.
//
// Run: npm run rules:options            rewrites the part between the markers
//      npm run rules:options -- --check  exits 1 when storage.rules is not up to date (run by npm test
//                                        through scripts/storage-rules-options.test.ts)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { betweenMarkers, runRulesGenerator } from './rules-markers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_FILE = path.join(ROOT, 'storage.rules');
export const BEGIN = '    // BEGIN option keys, written by `npm run rules:options` from src/models/cough_options.ts: do not edit.';
export const END = '    // END option keys';

const quoted = (keys) => `[${keys.map((key) => `'${key}'`).join(', ')}]`;

/** The rules functions that hold the option keys: the text between the markers. */
export function optionRules({ QUESTION_OPTIONS, COVID_GROUP_OPTIONS }) {
  for (const key of [...Object.keys(QUESTION_OPTIONS), ...Object.values(QUESTION_OPTIONS).flat(), ...Object.keys(COVID_GROUP_OPTIONS), ...Object.values(COVID_GROUP_OPTIONS).flat()]) {
    // Keys go into the rules as quoted text and into metadata names: letters and digits only.
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(key)) throw new Error(`Option key ${JSON.stringify(key)} is not letters and digits.`);
  }
  const questions = Object.entries(QUESTION_OPTIONS);
  const groups = Object.entries(COVID_GROUP_OPTIONS);
  return [
    '    function questionKeys() {',
    `      return ${quoted(questions.map(([question]) => question))};`,
    '    }',
    '',
    '    function covidKeys() {',
    `      return ${quoted(groups.map(([group]) => `covid_${group}`))};`,
    '    }',
    '',
    '    function hasOptionAnswers(metadata) {',
    `      return ${questions.map(([question, options]) => `metadata.${question} in ${quoted(options)}`).join('\n        && ')};`,
    '    }',
    '',
    '    function hasCovidAnswers(metadata) {',
    `      return ${groups.map(([group, options]) => `isCovidList(metadata, 'covid_${group}', ${quoted(options)})`).join('\n        && ')};`,
    '    }',
  ].join('\n');
}

/** The rules text with the part between the markers replaced by `generated`. */
export function withOptionRules(rules, generated) {
  return betweenMarkers(rules, { begin: BEGIN, end: END, name: 'storage.rules' }, generated);
}

/** storage.rules as it should be, from the option lists of the app. */
export async function expectedRules(rules = readFileSync(RULES_FILE, 'utf8')) {
  const options = await import(path.join(ROOT, 'src/models/cough_options.ts'));
  return withOptionRules(rules, optionRules(options));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runRulesGenerator({ file: RULES_FILE, expected: expectedRules, what: 'the option keys of src/models/cough_options.ts', command: 'npm run rules:options' });
}
