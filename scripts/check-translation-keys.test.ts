// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_ROOT,
  checkTables,
  collectSourceKeys,
  lookup,
  lookupProblem,
  readBuiltKeys,
  runCheck,
  scanSource,
} from './check-translation-keys.mjs';

/**
 * Built from the root the checker module exports, so the child process gets an absolute script
 * path and does not depend on the directory the tests start in.
 */
const scriptPath = join(DEFAULT_ROOT, 'scripts', 'check-translation-keys.mjs');

/**
 * Shared by tempTree, which adds to it, and the afterEach hook, which empties it.
 */
const tempDirs: string[] = [];
/**
 * Writes a small file tree and returns its root. Keys of `files` are paths relative to that root.
 * The folder is noted for removal before anything is written into it, so a write that fails
 * halfway still gets cleaned up.
 */
function tempTree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'keys-check-'));
  tempDirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates the parents, such as src/deep for src/deep/b.tsx, and also lets a second
    // file in the same folder pass without an "already exists" error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no folders to remove.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the checker as a real process, because exit code and output streams are what these tests
 * are about. execFileSync throws on a non-zero exit and the error carries the status and both
 * streams, so both outcomes end in the same shape. On exit 0 stderr is reported as '' whatever the
 * child wrote there.
 */
function runCli(root: string): { code: number; stdout: string; stderr: string } {
  try {
    const stdout = execFileSync(process.execPath, [scriptPath, root], { encoding: 'utf8', stdio: 'pipe' });
    return { code: 0, stdout, stderr: '' };
  } catch (error) {
    const e = error as { status: number; stdout: string; stderr: string };
    return { code: e.status, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('lookup follows the app rule', () => {
  // Mixes the cases the rows below need: texts at the top level, a text one level down (symptoms),
  // and objects that hold further members (gender, covid).
  const table = {
    requiredField: 'Required',
    save: 'Save',
    coughDetails: {
      symptoms: 'Symptoms',
      gender: { label: 'Gender', male: 'Male' },
      covid: { mental: { label: 'Wellbeing' } },
    },
  };

  // Each row is title, key, expected result. For 'coughDetails.symptoms.label' the walk reaches
  // the text 'Symptoms' after two parts and the remaining 'label' is ignored. The rows for
  // 'constructor' and 'toString' fail if the lookup ever reads members without checking that the
  // table itself owns them.
  it.each([
    ['a key without a dot is read from the top level', 'requiredField', 'Required'],
    ['a nested key', 'coughDetails.gender.male', 'Male'],
    ['three levels down', 'coughDetails.covid.mental.label', 'Wellbeing'],
    ['a key that runs on past a nested text gives that text', 'coughDetails.symptoms.label', 'Symptoms'],
    ['a three-part key starting at a top-level text gives that text', 'save.anything.else', 'Save'],
    ['an unknown first part gives ""', 'nothing.here', ''],
    ['an unknown last part gives ""', 'coughDetails.gender.female', ''],
    ['an unknown key without a dot gives ""', 'missing', ''],
    ['a trailing dot looks up the empty name', 'coughDetails.gender.', ''],
    ['names inherited by every object are not members', 'constructor', ''],
    ['inherited names are not members further down either', 'coughDetails.toString', ''],
  ])('%s', (_, key, expected) => {
    expect(lookup(table, key)).toBe(expected);
  });

  it('reports a key that ends at a nested object, and accepts one that continues past a text', () => {
    // lookup hands back the nested object itself instead of '', so it takes lookupProblem to tell
    // a key that stops too early from one that is missing.
    expect(lookup(table, 'coughDetails.gender')).toEqual({ label: 'Gender', male: 'Male' });
    expect(lookupProblem(table, 'coughDetails.gender')).toMatch(/nested object/);
    expect(lookupProblem(table, 'coughDetails.covid')).toMatch(/nested object/);
    // null means the key is usable; every other outcome here is a message.
    expect(lookupProblem(table, 'coughDetails.symptoms.label')).toBeNull();
    expect(lookupProblem(table, 'coughDetails.nothing')).toMatch(/missing/);
    // A text of blanks only counts as empty.
    expect(lookupProblem({ a: { b: '  ' } }, 'a.b')).toMatch(/empty/);
    expect(lookupProblem({ a: { b: 3 } }, 'a.b')).toMatch(/number/);
  });
});

describe('scanSource', () => {
  it('finds literal keys in the supported calls, with their lines', () => {
    // One array element per source line, so the expected line number is the element's index plus
    // one. The samples cover all three quote styles, and a space after the opening parenthesis.
    const source = [
      "const a = t('login.title');",
      'const b = translate("signUp.title") + i18n.t(`recordCough.wipe`);',
      "label={I18n.of(context).t('coughDetails.title')} other={I18n.t( 'save' )}",
      "const entries = [tKey('settings.delete'), tKey(\"logout\")];",
    ].join('\n');
    // The order matters as well: keys come back in the order they stand in the source, two from
    // the same line included.
    expect(scanSource(source)).toEqual([
      { key: 'login.title', line: 1 },
      { key: 'signUp.title', line: 2 },
      { key: 'recordCough.wipe', line: 2 },
      { key: 'coughDetails.title', line: 3 },
      { key: 'save', line: 3 },
      { key: 'settings.delete', line: 4 },
      { key: 'logout', line: 4 },
    ]);
  });

  it('leaves out built keys, other functions and other objects', () => {
    // Each line is a near miss. Keys joined from parts or held in a variable have no fixed text;
    // format, cat, start and test merely end in "t"; router and props are not translation objects;
    // and 'a.b'.trim() begins with a literal that is not the whole argument.
    const source = [
      "t('coughDetails.' + field + '.label');",
      't(`coughDetails.${field}.label`);',
      't(key);',
      "format('not.a.key'); cat('nor.this'); start('x'); test('y');",
      "router.t('other.object'); props?.t('maybe');",
      "const t2 = tt('z'); t('a.b'.trim());",
    ].join('\n');
    expect(scanSource(source)).toEqual([]);
  });
});

describe('collectSourceKeys', () => {
  it('scans .ts and .tsx files and skips tests, end-to-end tests and declarations', () => {
    const root = tempTree({
      'src/a.ts': "t('a.one');\nt('shared');",
      'src/deep/b.tsx': "export const B = () => <p>{t('b.two')}{t('shared')}</p>;",
      'src/a.test.ts': "t('only.in.test');",
      'src/deep/b.test.tsx': "t('only.in.component.test');",
      'src/flow.e2e.ts': "t('only.in.e2e');",
      'src/types.d.ts': "declare function t(k: 'only.in.types'): string;",
      'src/notes.md': "t('only.in.notes')",
    });
    // The second argument is the folder the reported places are relative to, which is why
    // 'src/a.ts:1' is expected and not a path under the temporary folder.
    const { keys, fileCount } = collectSourceKeys(join(root, 'src'), root);
    expect(fileCount).toBe(2);
    // `keys` maps each key to the places that use it. 'shared' occurs in both files and must keep
    // both places, in this order.
    expect(Object.fromEntries(keys)).toEqual({
      'a.one': ['src/a.ts:1'],
      shared: ['src/a.ts:2', 'src/deep/b.tsx:1'],
      'b.two': ['src/deep/b.tsx:1'],
    });
  });
});

describe('readBuiltKeys', () => {
  it('joins the lists of every place without repeats', () => {
    const root = tempTree({ 'built.json': JSON.stringify({ one: ['a.b', 'c'], two: ['c', 'd.e'] }) });
    // 'c' is in both lists and is kept once, where it first appeared.
    expect(readBuiltKeys(join(root, 'built.json'))).toEqual(['a.b', 'c', 'd.e']);
  });

  it.each([
    ['a list at the top', '["a"]'],
    ['a member that is not a list', '{"one": "a.b"}'],
    ['an empty key', '{"one": ["a", ""]}'],
  ])('refuses %s', (_, text) => {
    const root = tempTree({ 'built.json': text });
    // The message has to name the file, so that a malformed list can be found from the error
    // alone.
    expect(() => readBuiltKeys(join(root, 'built.json'))).toThrow(/built\.json/);
  });
});

describe('checkTables', () => {
  // A function rather than a constant: each call builds a new table, so a test can change its ru
  // or kk without touching the others.
  const good = () => ({
    save: 'Save',
    coughDetails: { symptoms: 'Symptoms', gender: { label: 'Gender', male: 'Male' } },
  });
  const keys = ['save', 'coughDetails.symptoms', 'coughDetails.symptoms.label', 'coughDetails.gender.male'];

  it('passes three tables of the same shape that give every key a text', () => {
    expect(checkTables({ en: good(), ru: good(), kk: good() }, keys)).toEqual([]);
  });

  it('reports each missing or unusable key in the file where it fails, with where it is used', () => {
    const ru = good();
    // Turning this text into an object has several effects at once: ru loses the leaf 'symptoms',
    // en and kk now lack 'symptoms.title', and both keys that relied on the text fail in ru.
    (ru.coughDetails as Record<string, unknown>).symptoms = { title: 'Симптомы' };
    const kk = good();
    delete (kk.coughDetails.gender as Record<string, unknown>).male;
    // The keys may be a plain list, as in the test above, or a map from key to places. An empty
    // list of places leaves out the "(used at ...)" part.
    const problems = checkTables(
      { en: good(), ru, kk },
      new Map([
        ['coughDetails.symptoms', ['src/x.tsx:3']],
        ['coughDetails.symptoms.label', []],
        ['coughDetails.gender.male', ['src/y.ts:9']],
      ]),
    );
    // Sorted so that the test does not depend on the order of reporting. 'symptoms.label' comes
    // before 'symptoms:' because "." sorts before ":".
    expect(problems.map((p) => `${p.file} ${p.key}: ${p.message}`).sort()).toEqual([
      'en.json coughDetails.symptoms.title: leaf missing here but present in ru',
      'kk.json coughDetails.gender.male: leaf missing here but present in en, ru',
      'kk.json coughDetails.gender.male: missing or empty text (used at src/y.ts:9)',
      'kk.json coughDetails.symptoms.title: leaf missing here but present in ru',
      'ru.json coughDetails.symptoms.label: missing or empty text',
      'ru.json coughDetails.symptoms: ends at a nested object, not a text (used at src/x.tsx:3)',
      'ru.json coughDetails.symptoms: leaf missing here but present in en, kk',
    ]);
  });

  it('reports leaves that only some of the files have, even when no key uses them', () => {
    const en = { ...good(), extra: { only: 'English only' } };
    const kk = { ...good(), other: 'Kazakh only' };
    // With no keys to look up, the problems can come only from comparing the leaves of the files
    // with each other.
    const problems = checkTables({ en, ru: good(), kk }, []);
    expect(problems.map((p) => `${p.file} ${p.key} ${p.message}`).sort()).toEqual([
      'en.json other leaf missing here but present in kk',
      'kk.json extra.only leaf missing here but present in en',
      'ru.json extra.only leaf missing here but present in en',
      'ru.json other leaf missing here but present in kk',
    ]);
  });

  it('reports leaves that are not texts, empty texts and names no key can reach', () => {
    const bad = { ...good(), count: 3, blank: '', list: ['a'], 'with.dot': 'x' };
    // A single table has nothing to be compared with, so only its own values are judged. The
    // result is not sorted here: problems must follow the member order of `bad`. The array is
    // reported once as a whole, not item by item.
    const problems = checkTables({ en: bad }, []);
    expect(problems.map((p) => `${p.key}: ${p.message}`)).toEqual([
      'count: value is not a text',
      'blank: empty text',
      'list: value is not a text',
      'with.dot: member name is empty or contains "." and cannot be looked up',
    ]);
  });

  it('reports a file that is not one JSON object', () => {
    // Exactly one problem is expected: a file that is no object is left out of the key and leaf
    // checks, which would otherwise add a line for every key.
    expect(checkTables({ en: good(), ru: ['not', 'an', 'object'] }, keys)).toEqual([
      { file: 'ru.json', key: '', message: 'the file is not one JSON object' },
    ]);
  });
});

describe('the command', () => {
  // A whole miniature checkout with one key in the source and one in the built list, which gives
  // the "2 keys (1 from 1 source files, 1 built)" below. Only the kk table varies between tests.
  const fixture = (kk: object) =>
    tempTree({
      'src/screen.tsx': "export const S = () => t('login.title');",
      'scripts/translation-keys-built.json': JSON.stringify({ statuses: ['status.done'] }),
      'src/assets/translations/en.json': JSON.stringify({ login: { title: 'Log in' }, status: { done: 'Done' } }),
      'src/assets/translations/ru.json': JSON.stringify({ login: { title: 'Вход' }, status: { done: 'Готово' } }),
      'src/assets/translations/kk.json': JSON.stringify(kk),
    });

  it('exits 0 with a one-line summary when everything resolves', () => {
    const result = runCli(fixture({ login: { title: 'Кіру' }, status: { done: 'Дайын' } }));
    expect(result.code).toBe(0);
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
    expect(result.stdout).toMatch(/^Translation keys OK: 2 keys \(1 from 1 source files, 1 built\)/);
  });

  it('exits 1 and names the file and key of every problem', () => {
    // The empty `status` shows up twice, once because a used key has no text and once because en
    // and ru have a leaf that kk lacks.
    const result = runCli(fixture({ login: { title: 'Кіру' }, status: {} }));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('kk.json: status.done: missing or empty text');
    expect(result.stderr).toContain('kk.json: status.done: leaf missing here but present in en, ru');
  });

  it('exits 1 with a message when a file cannot be parsed or the built list is missing', () => {
    const root = fixture({});
    writeFileSync(join(root, 'src/assets/translations/kk.json'), '{ not json');
    // This also proves a non-zero exit, since runCli returns an empty stderr for exit 0.
    expect(runCli(root).stderr).toMatch(/kk\.json: \(file\): cannot be read as JSON/);
    // kk.json is still broken at this point, yet the missing built list must end the run with its
    // own message.
    rmSync(join(root, 'scripts/translation-keys-built.json'));
    const result = runCli(root);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/could not run/);
  });
});

describe('the real translation files', () => {
  it('give a text for every key the app uses, in en, ru and kk', () => {
    const { problems, summary } = runCheck();
    // Checked before the summary, so that a failure prints the list of problems.
    expect(problems).toEqual([]);
    expect(summary).toMatch(/^Translation keys OK/);
  });

  it('are matched by country catalogues of the same 249 codes, one member per entry, sorted by name', () => {
    const codes: string[][] = [];
    for (const lang of ['en', 'ru']) {
      const path = join(DEFAULT_ROOT, 'src', 'assets', 'catalogs', 'countries', `${lang}.json`);
      const entries = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>[];
      // Must hold before the next step, which takes the first member of each entry and would
      // silently drop a second one.
      expect(entries.every((e) => Object.keys(e).length === 1)).toBe(true);
      const pairs = entries.map((e) => Object.entries(e)[0]);
      expect(pairs.every(([code, name]) => /^[A-Z]{2}$/.test(code) && name.trim() !== '')).toBe(true);
      const names = pairs.map(([, name]) => name);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself. The collator applies the alphabetical order of the catalogue's own language, not
      // the order of character codes.
      expect(names).toEqual([...names].sort(new Intl.Collator(lang).compare));
      // The files are ordered by name, so the same codes stand in a different order in each;
      // sorting makes the two lists comparable.
      codes.push(pairs.map(([code]) => code).sort());
    }
    expect(codes[0]).toHaveLength(249);
    // Length and set size together rule out a repeated code; the Russian list is covered by being
    // equal to this one.
    expect(new Set(codes[0]).size).toBe(249);
    expect(codes[1]).toEqual(codes[0]);
  });
});
