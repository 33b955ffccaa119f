import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { I18n, type LanguageCode } from '../utils/i18n';

const I18nContext = createContext<I18n | null>(null);

/**
 * Loads the table of the given language (through the app's shared tables when given them) and gives it to the screens below. A
 * new table loads whenever the language changes; until the first has loaded
 * nothing below is shown.
 */
export function I18nScope({
  language,
  children,
  loader = I18n.load,
}: {
  language: LanguageCode;
  children: ReactNode;
  loader?: (language: LanguageCode) => Promise<I18n>;
}) {
  const [current, setCurrent] = useState<I18n | null>(null);

  useEffect(() => {
    let active = true;
    void loader(language).then((loaded) => {
      if (active) setCurrent(loaded);
    });
    return () => {
      active = false;
    };
  }, [language, loader]);

  if (!current) return null;
  return <I18nContext.Provider value={current}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18n {
  const i18n = useContext(I18nContext);
  if (!i18n) throw new Error('Translations are loaded by the root of the app');
  return i18n;
}

/** The lookup function of the current language. */
export function useTranslate(): (key: string) => string {
  return useI18n().t;
}
