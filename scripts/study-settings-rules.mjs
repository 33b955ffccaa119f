// Writes the study settings the rules check (the consent version in force, the consent's languages and
// the withdrawal choices offered) into firestore.rules and storage.rules, between their two marker
// lines, from the one place the app, the functions and the export read them
// (src/models/study_settings.ts): the rules cannot import it, and a copy kept by hand would drift.
//
// Run: npm run rules:study             rewrites the part between the markers of both files
//      npm run rules:study -- --check  exits 1 when either file is not up to date (run by npm test
//                                      through scripts/study-settings-rules.test.ts)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { betweenMarkers } from './rules-markers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The rules files that hold study settings, by the part of the settings each needs. */
export const RULES_FILES = Object.freeze({
  firestore: path.join(ROOT, 'firestore.rules'),
  storage: path.join(ROOT, 'storage.rules'),
});
export const BEGIN = '    // BEGIN study settings, written by `npm run rules:study` from src/models/study_settings.ts: do not edit.';
export const END = '    // END study settings';

const quoted = (keys) => `[${keys.map((key) => `'${key}'`).join(', ')}]`;
const ruleFunction = (name, value) => [`    function ${name}() {`, `      return ${value};`, '    }'].join('\n');

/** Refuses settings the rules could not hold as written (or that would break out of their quotes). */
export function checkSettings({ STUDY_SETTINGS, CONSENT_LANGUAGES }) {
  const version = STUDY_SETTINGS?.consentVersion;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new Error(`The consent version must be a whole number from 1 up, not ${JSON.stringify(version)}.`);
  }
  const { offered, default: fallback } = STUDY_SETTINGS.withdrawal ?? {};
  const words = (list, what, pattern) => {
    if (!Array.isArray(list) || list.length === 0) throw new Error(`The ${what} must be a list of at least one.`);
    for (const word of list) {
      if (typeof word !== 'string' || !pattern.test(word)) throw new Error(`The ${what} hold ${JSON.stringify(word)}, which is not ${pattern}.`);
    }
    if (new Set(list).size !== list.length) throw new Error(`The ${what} name one twice.`);
  };
  words(offered, 'withdrawal choices offered', /^[a-z][A-Za-z0-9]*$/);
  if (!offered.includes(fallback)) throw new Error(`The default withdrawal choice ${JSON.stringify(fallback)} is not one of those offered.`);
  words(CONSENT_LANGUAGES, 'consent languages', /^[a-z]{2,3}$/);
}

/** The rules functions between the markers of one file ("firestore" or "storage"). */
export function studyRules(file, settings) {
  checkSettings(settings);
  const { STUDY_SETTINGS, CONSENT_LANGUAGES } = settings;
  const version = ruleFunction('consentVersion', String(STUDY_SETTINGS.consentVersion));
  switch (file) {
    case 'firestore':
      return [
        version,
        ruleFunction('consentLanguages', quoted(CONSENT_LANGUAGES)),
        ruleFunction('withdrawalChoices', quoted(STUDY_SETTINGS.withdrawal.offered)),
      ].join('\n\n');
    case 'storage':
      return version;
    default:
      throw new Error(`No study settings are written into ${JSON.stringify(file)}.`);
  }
}

/** The rules text with the part between the markers replaced by `generated`. */
export function withStudyRules(rules, generated, name = 'The rules file') {
  return betweenMarkers(rules, { begin: BEGIN, end: END, name }, generated);
}

/** Each rules file as it is and as it should be, from the study settings of the app. */
export async function rulesFiles() {
  const settings = await import(path.join(ROOT, 'src/models/study_settings.ts'));
  return Object.entries(RULES_FILES).map(([file, location]) => {
    const current = readFileSync(location, 'utf8');
    const name = path.basename(location);
    return { name, location, current, expected: withStudyRules(current, studyRules(file, settings), name) };
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const { name, location, current, expected } of await rulesFiles()) {
    if (current === expected) {
      console.log(`${name} holds the study settings of src/models/study_settings.ts.`);
    } else if (check) {
      console.error(`${name} does not hold the study settings of src/models/study_settings.ts: run npm run rules:study.`);
      stale += 1;
    } else {
      writeFileSync(location, expected);
      console.log(`${name}: study settings rewritten from src/models/study_settings.ts.`);
    }
  }
  if (stale > 0) process.exit(1);
}
