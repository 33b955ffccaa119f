// Writes the country codes of the app's country catalogues (src/assets/catalogs/countries/*.json,
// which registration and profile editing choose from) into firestore.rules, between its two marker
// lines, so the rules take exactly the codes the app offers: the rules cannot read the catalogues,
// and a copy kept by hand would drift.
//
// Run: npm run rules:countries            rewrites the part between the markers
//      npm run rules:countries -- --check  exits 1 when firestore.rules is not up to date (run by npm
//                                          test through scripts/firestore-rules-countries.test.ts)
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { betweenMarkers, runRulesGenerator } from './rules-markers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_FILE = path.join(ROOT, 'firestore.rules');
export const CATALOGUES = path.join(ROOT, 'src/assets/catalogs/countries');
export const BEGIN = '    // BEGIN country codes, written by `npm run rules:countries` from src/assets/catalogs/countries/: do not edit.';
export const END = '    // END country codes';

// The catalogues list ISO 3166-1 alpha-2 codes; anything else could break out of its quotes.
const CODE = /^[A-Z]{2}$/;
const PER_LINE = 20;

/** The codes of one catalogue (a list of one-member maps from the code to its name), in file order. */
export function catalogueCodes(catalogue, name = 'The country catalogue') {
  if (!Array.isArray(catalogue)) throw new Error(`${name} is not a list.`);
  return catalogue.map((entry, index) => {
    const members = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? Object.entries(entry) : [];
    if (members.length !== 1 || typeof members[0][1] !== 'string') {
      throw new Error(`Entry ${index + 1} of ${name} is not one code with its name.`);
    }
    const [code] = members[0];
    if (!CODE.test(code)) throw new Error(`Entry ${index + 1} of ${name} has the code ${JSON.stringify(code)}, which is not two capital letters.`);
    return code;
  });
}

/** The rules function that holds the codes: the text between the markers. */
export function countryRules(codes) {
  const sorted = [...new Set(codes)].sort();
  if (sorted.length === 0) throw new Error('The country catalogues hold no code.');
  const lines = [];
  for (let at = 0; at < sorted.length; at += PER_LINE) {
    lines.push(`        ${sorted.slice(at, at + PER_LINE).map((code) => `'${code}'`).join(', ')}`);
  }
  return ['    function countryCodes() {', '      return [', lines.join(',\n'), '      ];', '    }'].join('\n');
}

/** The rules text with the part between the markers replaced by `generated`. */
export function withCountryRules(rules, generated) {
  return betweenMarkers(rules, { begin: BEGIN, end: END, name: 'firestore.rules' }, generated);
}

/** Every code any catalogue offers: a participant may pick a country in any language. */
export function catalogueCodesOnDisk(folder = CATALOGUES) {
  const files = readdirSync(folder).filter((file) => file.endsWith('.json')).sort();
  if (files.length === 0) throw new Error(`${folder} holds no country catalogue.`);
  return files.flatMap((file) => catalogueCodes(JSON.parse(readFileSync(path.join(folder, file), 'utf8')), `src/assets/catalogs/countries/${file}`));
}

/** firestore.rules as it should be, from the app's country catalogues. */
export function expectedRules(rules = readFileSync(RULES_FILE, 'utf8')) {
  return withCountryRules(rules, countryRules(catalogueCodesOnDisk()));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runRulesGenerator({ file: RULES_FILE, expected: expectedRules, what: 'the country codes of src/assets/catalogs/countries/', command: 'npm run rules:countries' });
}
