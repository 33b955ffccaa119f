/** Translations: one table per interface language, looked up by dotted keys. */

export const supportedLanguages = ['en', 'ru', 'kk'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

export type TranslationTable = { readonly [key: string]: unknown };

export function isSupported(languageCode: string): languageCode is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(languageCode);
}

/** The path of a language's translation file on the app's own origin. */
export function translationPath(languageCode: string): string {
  return `assets/translations/${languageCode}.json`;
}

/**
 * Marks a key a screen keeps as data and translates later (a table of texts
 * by failure code, say), so the key check finds it; it returns the key.
 */
export function tKey<K extends string>(key: K): K {
  return key;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function lookup(table: TranslationTable, key: string): string {
  const dot = key.indexOf('.');
  if (dot < 0) return textOf(table[key]);
  const head = key.slice(0, dot);
  const member = Object.prototype.hasOwnProperty.call(table, head) ? table[head] : undefined;
  if (member !== null && member !== undefined && typeof member === 'object' && !Array.isArray(member)) {
    return lookup(member as TranslationTable, key.slice(dot + 1));
  }
  // A key that runs past a text member gives that text.
  return textOf(member);
}

export class I18n {
  constructor(
    readonly locale: LanguageCode,
    private readonly table: TranslationTable,
  ) {}

  /** The text for a key; a missing key, a null value or a key ending at a nested table gives "". */
  t = (key: string): string => lookup(this.table, key);

  /** Reads the language's file; a missing or malformed file gives an empty table, so every key shows "". */
  static async load(locale: LanguageCode, fetcher: typeof fetch = (...args) => fetch(...args), base = '/'): Promise<I18n> {
    try {
      const response = await fetcher(`${base}${translationPath(locale)}`);
      if (!response.ok) return new I18n(locale, {});
      const decoded: unknown = JSON.parse(await response.text());
      const isObject = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded);
      return new I18n(locale, isObject ? (decoded as TranslationTable) : {});
    } catch {
      return new I18n(locale, {});
    }
  }
}

/** Matches the device's preferred languages against the supported ones by language code; English otherwise. */
export function resolveDeviceLanguage(preferred: readonly string[]): LanguageCode {
  for (const tag of preferred) {
    const code = tag.toLowerCase().split(/[-_]/)[0] ?? '';
    if (isSupported(code)) return code;
  }
  return 'en';
}

/**
 * The languages' tables of this run, each read from the app's origin once and shared: the start reads
 * the first language's early, and a switch to a language read before shows at once. A table that
 * could not be read is not kept, so the next switch reads it again.
 */
export class TranslationTables {
  private readonly tables = new Map<LanguageCode, Promise<I18n>>();

  load = (locale: LanguageCode): Promise<I18n> => {
    let table = this.tables.get(locale);
    if (!table) {
      let failed = false;
      table = I18n.load(locale, (...args) =>
        fetch(...args).then(
          (response) => ((failed = !response.ok), response),
          (error: unknown) => {
            failed = true;
            throw error;
          },
        ),
      ).then((loaded) => {
        if (failed) this.tables.delete(locale);
        return loaded;
      });
      this.tables.set(locale, table);
    }
    return table;
  };
}
