/*
 * Loads the country catalogue through a fake fetch, checking the path asked for, the order of the
 * result and the message of each failure.
 */
import { describe, expect, it } from 'vitest';
import { loadCountries } from './country_catalogue';

describe('loadCountries', () => {
  // Each call has its own list of asked paths, so table rows do not see one another's requests.
  const serve = (body: string, status = 200) => {
    const asked: string[] = [];
    const fetcher: typeof fetch = async (path) => {
      asked.push(String(path));
      return new Response(body, { status });
    };
    return { fetcher, asked };
  };

  it.each([
    ['en', '/assets/catalogs/countries/en.json'],
    ['ru', '/assets/catalogs/countries/ru.json'],
    ['kk', '/assets/catalogs/countries/ru.json'],
  ])('reads the catalogue of %s from %s, in file order', async (language, path) => {
    const { fetcher, asked } = serve('[{"KZ":"Kazakhstan"},{"AF":"Afghanistan"}]');
    // KZ stays ahead of AF, which an alphabetical sort would swap.
    expect(await loadCountries(language, fetcher)).toEqual([
      { code: 'KZ', name: 'Kazakhstan' },
      { code: 'AF', name: 'Afghanistan' },
    ]);
    expect(asked).toEqual([path]);
  });

  it.each([
    ['not JSON', serve('<html>'), /could not be read/],
    ['missing', serve('', 404), /could not be read \(HTTP 404\)/],
    ['not a list', serve('{"KZ":"Kazakhstan"}'), /is not a list/],
    ['an entry without a name', serve('[{"KZ":"Kazakhstan"},{}]'), /Entry 2 .* has no name/],
  ])('fails clearly when the file is %s', async (_, { fetcher }, message) => {
    // Entry numbers in messages count from 1, so the empty map at index 1 is reported as "Entry
    // 2".
    await expect(loadCountries('en', fetcher)).rejects.toThrow(message);
  });
});
