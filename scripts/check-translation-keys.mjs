// Checks that every translation key the app looks up has a real text in en, ru and kk.
//
// Run: npm run check:keys   (exit 0 = all good, exit 1 = problems, one per line on stderr)
//      npm exec -- node scripts/check-translation-keys.mjs <folder>   checks another checkout laid out the same way
//
// Where the keys come from:
//   1. The sources: every src/**/*.ts and src/**/*.tsx file except tests (*.test.*, *.e2e.*) is scanned for
//      calls whose whole first argument is a plain string literal ('…', "…" or `…` without ${}):
//        t('key')   translate('key')   i18n.t('key')   I18n.t('key')   ….t('key') after a call, e.g. I18n.of(x).t('key')
//      A key that a screen keeps as data and translates later (a table of menu entries, say) can be marked
//      with tKey('key'): an identity function in the app, so the scanner sees the literal. Keys built by
//      concatenation ('coughDetails.' + field + '.label') cannot be seen in the sources at all; they belong in:
//   2. scripts/translation-keys-built.json: an object whose members each describe one place where the app
//      builds or holds keys, and whose values are the fully expanded key lists (questionnaire fields and
//      option keys, coronavirus groups, status words, introduction pages, consent and credits sections, …).
//      When an option list or a status word changes in the app, change it here too.
//
// What counts as a problem:
//   - a key that, by the app's own lookup rule (below), gives no text or an empty text in one of the files,
//     or ends at a nested object instead of a text;
//   - a leaf path that is present in some of the three files and missing in others;
//   - a leaf that is not a non-empty text, and a member name with a "." in it (no key can reach it).
//
// The lookup rule, as the app applies it: split off the part of the key before the first "."; when the table
// has a member of that name whose value is not a text, go on with the rest of the key inside that member;
// otherwise return that member's value (so a key that runs on past a text gives that text), or "" when it is
// absent. A key without a "." returns the member's value, or "" when absent.

import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const LANGUAGES = ['en', 'ru', 'kk'];

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_ROOT = resolve(here, '..');

const isTable = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
const own = (table, name) => (Object.hasOwn(table, name) ? table[name] : undefined);

/**
 * The value the app's lookup finds for `key`: a text, "" for a missing member, or whatever non-text value
 * the key ends at (a nested table, for instance), so that callers can tell those cases apart.
 */
export function lookup(table, key) {
  const dot = key.indexOf('.');
  if (dot < 0) return own(table, key) ?? '';
  const value = own(table, key.slice(0, dot));
  if (value != null && typeof value !== 'string') {
    return isTable(value) ? lookup(value, key.slice(dot + 1)) : value;
  }
  return value ?? '';
}

/** Why `key` does not give a usable text in `table`, or null when it does. */
export function lookupProblem(table, key) {
  const value = lookup(table, key);
  if (typeof value === 'string') return value.trim() === '' ? 'missing or empty text' : null;
  if (isTable(value)) return 'ends at a nested object, not a text';
  return `ends at a ${Array.isArray(value) ? 'list' : typeof value}, not a text`;
}

/** Every path from the top of `table` to a value that is not a nested table, in file order. */
export function leafPaths(table, prefix = '') {
  const paths = [];
  for (const [name, value] of Object.entries(table)) {
    const path = prefix + name;
    if (isTable(value)) paths.push(...leafPaths(value, path + '.'));
    else paths.push(path);
  }
  return paths;
}

/** Problems with the shape of one table: leaves that are not texts, empty texts, names no key can reach. */
export function shapeProblems(table, prefix = '') {
  const problems = [];
  for (const [name, value] of Object.entries(table)) {
    const path = prefix + name;
    if (name.includes('.') || name === '') {
      problems.push({ key: path, message: 'member name is empty or contains "." and cannot be looked up' });
    }
    if (isTable(value)) problems.push(...shapeProblems(value, path + '.'));
    else if (typeof value !== 'string') problems.push({ key: path, message: 'value is not a text' });
    else if (value.trim() === '') problems.push({ key: path, message: 'empty text' });
  }
  return problems;
}

const CALL =
  /(?:(?<![\w$.])(?:t|translate|tKey)|(?<![\w$])(?:i18n|I18n)\s*\.\s*t|\)\s*\.\s*t)\s*\(\s*(?:'([^'\\\r\n]*)'|"([^"\\\r\n]*)"|`([^`\\$]*)`)(?=\s*[,)])/g;

/** The literal keys used in one source text, each with its 1-based line number. */
export function scanSource(text) {
  const found = [];
  for (const match of text.matchAll(CALL)) {
    const key = match[1] ?? match[2] ?? match[3];
    const line = text.slice(0, match.index).split('\n').length;
    found.push({ key, line });
  }
  return found;
}

const isSourceFile = (name) => /\.(ts|tsx)$/.test(name) && !/\.(test|e2e)\.[^.]+$/.test(name) && !name.endsWith('.d.ts');

/** Source files under `dir`, recursively, sorted, as absolute paths. */
export function findSourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...findSourceFiles(path));
    else if (entry.isFile() && isSourceFile(entry.name)) files.push(path);
  }
  return files.sort();
}

/** Map from key to the places ("src/x.tsx:12") that use it, over every source file under `srcDir`. */
export function collectSourceKeys(srcDir, root = dirname(srcDir)) {
  const keys = new Map();
  const files = findSourceFiles(srcDir);
  for (const file of files) {
    for (const { key, line } of scanSource(readFileSync(file, 'utf8'))) {
      const where = `${relative(root, file)}:${line}`;
      keys.set(key, [...(keys.get(key) ?? []), where]);
    }
  }
  return { keys, fileCount: files.length };
}

/** The expanded keys of the built-keys file: every member's list, concatenated, without repeats. */
export function readBuiltKeys(path) {
  const data = JSON.parse(readFileSync(path, 'utf8'));
  if (!isTable(data)) throw new Error(`${path}: expected an object of key lists`);
  const keys = [];
  for (const [place, list] of Object.entries(data)) {
    if (!Array.isArray(list) || !list.every((k) => typeof k === 'string' && k !== '')) {
      throw new Error(`${path}: "${place}" must be a list of non-empty key texts`);
    }
    keys.push(...list);
  }
  return [...new Set(keys)];
}

/**
 * All problems of a set of translation tables against a set of keys.
 * `tables`: language code → decoded table; `keys`: Map from key to the places using it (or any iterable of keys).
 * Each problem is { file, key, message }, file being the language's file name ("kk.json").
 */
export function checkTables(tables, keys) {
  const problems = [];
  const keyPlaces = keys instanceof Map ? keys : new Map([...keys].map((k) => [k, []]));
  const languages = Object.keys(tables);

  for (const lang of languages) {
    const table = tables[lang];
    const file = `${lang}.json`;
    if (!isTable(table)) {
      problems.push({ file, key: '', message: 'the file is not one JSON object' });
      continue;
    }
    for (const problem of shapeProblems(table)) problems.push({ file, ...problem });
    for (const [key, places] of keyPlaces) {
      const message = lookupProblem(table, key);
      if (message) problems.push({ file, key, message: places.length ? `${message} (used at ${places.join(', ')})` : message });
    }
  }

  const leafSets = new Map(languages.filter((l) => isTable(tables[l])).map((l) => [l, new Set(leafPaths(tables[l]))]));
  const allLeaves = new Set([...leafSets.values()].flatMap((set) => [...set]));
  for (const path of allLeaves) {
    const missingIn = [...leafSets].filter(([, set]) => !set.has(path)).map(([l]) => l);
    if (missingIn.length === 0) continue;
    const presentIn = [...leafSets.keys()].filter((l) => !missingIn.includes(l));
    for (const lang of missingIn) {
      problems.push({ file: `${lang}.json`, key: path, message: `leaf missing here but present in ${presentIn.join(', ')}` });
    }
  }
  return problems;
}

/** Reads the real files under `root` and checks them. */
export function runCheck(root = DEFAULT_ROOT) {
  const translationsDir = join(root, 'src', 'assets', 'translations');
  const tables = {};
  const problems = [];
  for (const lang of LANGUAGES) {
    const path = join(translationsDir, `${lang}.json`);
    try {
      tables[lang] = JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      problems.push({ file: `${lang}.json`, key: '', message: `cannot be read as JSON: ${error.message}` });
    }
  }
  const { keys, fileCount } = collectSourceKeys(join(root, 'src'), root);
  const sourceKeyCount = keys.size;
  const builtKeys = readBuiltKeys(join(root, 'scripts', 'translation-keys-built.json'));
  for (const key of builtKeys) if (!keys.has(key)) keys.set(key, []);

  problems.push(...checkTables(tables, keys));
  const leafCount = tables.en && isTable(tables.en) ? leafPaths(tables.en).length : 0;
  const summary =
    `Translation keys OK: ${keys.size} keys (${sourceKeyCount} from ${fileCount} source files, ${builtKeys.length} built) ` +
    `resolve to texts in ${LANGUAGES.join(', ')}; ${leafCount} texts per language, same paths in all three.`;
  return { problems, summary };
}

function main() {
  let result;
  try {
    result = runCheck(process.argv[2] ? resolve(process.argv[2]) : DEFAULT_ROOT);
  } catch (error) {
    console.error(`Translation key check could not run: ${error.message}`);
    process.exitCode = 1;
    return;
  }
  const { problems, summary } = result;
  if (problems.length) {
    for (const { file, key, message } of problems) console.error(`${file}: ${key || '(file)'}: ${message}`);
    console.error(`${problems.length} translation problem(s).`);
    process.exitCode = 1;
  } else {
    console.log(summary);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
