import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18n, resolveDeviceLanguage, TranslationTables } from './i18n';

const table = {
  requiredField: 'Required',
  nullValue: null,
  coughDetails: {
    symptoms: 'Symptoms',
    gender: { label: 'Gender', male: 'Male' },
    covid: { symptoms: { label: 'Covid symptoms' } },
  },
  login: { title: 'Log in' },
};

describe('I18n.t', () => {
  // Taken off the instance on purpose: t is an arrow function held in a property, so it still
  // finds its table when called alone.
  const t = new I18n('en', table).t;

  // For example, "coughDetails.symptoms.label" enters coughDetails with "symptoms.label" left;
  // symptoms is a text there, so it is returned and "label" is ignored.
  it.each([
    ['a key without a dot is looked up at the top level', 'requiredField', 'Required'],
    ['a nested key walks the tables', 'coughDetails.gender.label', 'Gender'],
    ['a deeper nested key', 'coughDetails.covid.symptoms.label', 'Covid symptoms'],
    ['a key continuing past a text gives that text', 'coughDetails.symptoms.label', 'Symptoms'],
    ['three parts past a top-level text give that text', 'requiredField.a.b', 'Required'],
    ['an unknown first part gives ""', 'nothing.here', ''],
    ['an unknown last part gives ""', 'login.subtitle', ''],
    ['an unknown top-level key gives ""', 'missing', ''],
    ['a null value gives ""', 'nullValue', ''],
    ['a key ending at a nested table gives ""', 'coughDetails.gender', ''],
    ['inherited object members are not translations', 'toString', ''],
    ['inherited members are not tables either', 'constructor.name', ''],
  ])('%s', (_case, key, expected) => {
    expect(t(key)).toBe(expected);
  });
});

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
function respond(body: string, status = 200): typeof fetch {
  return async () => new Response(body, { status });
}

describe('I18n.load', () => {
  it('reads assets/translations/<code>.json from the app origin', async () => {
    const asked: string[] = [];
    const fetcher: typeof fetch = async (input) => {
      asked.push(String(input));
      return new Response(JSON.stringify({ save: 'Сақтау' }));
    };
    const i18n = await I18n.load('kk', fetcher);
    expect(asked).toEqual(['/assets/translations/kk.json']);
    expect(i18n.t('save')).toBe('Сақтау');
  });

  it.each([
    ['a missing file', respond('not found', 404)],
    ['a file that is not JSON', respond('{ broken')],
    ['a JSON array', respond('["save"]')],
    ['a JSON text', respond('"save"')],
    ['a network failure', (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch],
  ])('%s gives an empty table, so every key shows ""', async (_case, fetcher) => {
    const i18n = await I18n.load('ru', fetcher);
    expect(i18n.locale).toBe('ru');
    expect(i18n.t('save')).toBe('');
  });
});

describe('TranslationTables', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads a language once per run of the app, and again after a read that failed', async () => {
    const asked: string[] = [];
    // The first answer fails with 503 and the second succeeds; once both are used up, the stub
    // answers with an empty table.
    const answers = [new Response('', { status: 503 }), new Response(JSON.stringify({ save: 'Сохранить' }))];
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return answers.shift() ?? new Response('{}');
    });
    const tables = new TranslationTables();
    expect((await tables.load('ru')).t('save')).toBe('');
    expect((await tables.load('ru')).t('save')).toBe('Сохранить');
    expect((await tables.load('ru')).t('save')).toBe('Сохранить');
    // Another run of the app reads its own.
    expect((await new TranslationTables().load('ru')).t('save')).toBe('');
    // Four loads make three requests: the failed one, its repeat, and the one by the second
    // instance. The third load is served from the promise the first instance kept.
    expect(asked).toEqual(['/assets/translations/ru.json', '/assets/translations/ru.json', '/assets/translations/ru.json']);
  });
});

describe('resolveDeviceLanguage', () => {
  // Order of preference decides, and unsupported tags are skipped: de-DE is passed over for ru.
  // "RU_ru" is lowercased and cut at the underscore, giving "ru".
  it.each([
    [['kk-KZ', 'ru-RU'], 'kk'],
    [['de-DE', 'ru'], 'ru'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
    [['RU_ru'], 'ru'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveDeviceLanguage(preferred)).toBe(expected);
  });
});
