/**
 * The country catalogues the profile forms choose from (registration, profile
 * editing): "assets/catalogs/countries/<en|ru>.json", a list of one-member
 * maps from the country code to its name, in the order they are offered.
 */
import { failureText } from './failure_text';

export interface Country {
  readonly code: string;
  readonly name: string;
}

/** Kazakh and Russian readers get the Russian catalogue, everyone else the English one. */
export function catalogueLanguage(language: string): 'en' | 'ru' {
  return language === 'en' ? 'en' : 'ru';
}

export function countryCataloguePath(language: string): string {
  return `/assets/catalogs/countries/${catalogueLanguage(language)}.json`;
}

/** The country catalogue of the interface language, in file order: [{"KZ": "Kazakhstan"}, ...]. */
export async function loadCountries(language: string, fetcher: typeof fetch = (...a) => fetch(...a)): Promise<Country[]> {
  const path = countryCataloguePath(language);
  let decoded: unknown;
  try {
    const response = await fetcher(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    decoded = JSON.parse(await response.text());
  } catch (error) {
    throw new Error(`The country list ${path} could not be read (${failureText(error)}).`);
  }
  if (!Array.isArray(decoded)) throw new Error(`The country list ${path} is not a list.`);
  return decoded.map((entry: unknown, index) => {
    const first = entry && typeof entry === 'object' ? Object.entries(entry)[0] : undefined;
    if (!first || typeof first[1] !== 'string') throw new Error(`Entry ${index + 1} of the country list ${path} has no name.`);
    return { code: first[0], name: first[1] };
  });
}
