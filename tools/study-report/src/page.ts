// The report as one HTML page that carries everything it shows: its styles inline, its plots as inline
// SVG, the system's own fonts, no script and no address to fetch, so that it opens offline anywhere.
// It follows the reader's light or dark setting; the plots draw in the text's colour (plot_definitions.ts).

import type { Manifest } from '../../dataset-export/src/export.js';
import type { Cell, Section, Table } from './sections.js';

/**
 * The ampersand is replaced first, because a later turn would escape the ampersands that the other
 * replacements bring in: "<" would become "&lt;" and then "&amp;lt;". In this order "a<b & c" ends
 * as "a&lt;b &amp; c". Both kinds of quote are covered, so the result fits in a quoted attribute
 * as well as in text.
 */
export const escapeHtml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;');

/**
 * The dark setting reassigns only the custom properties, so a rule follows the reader's setting
 * only if it takes its colours through var(). The "color" on "figure svg" is what "currentColor"
 * inside a plot resolves to. The text goes into the style element unescaped.
 */
const STYLE = `
:root { color-scheme: light dark; --ground: #ffffff; --ink: #1b1d22; --muted: #4a4f59; --line: #c9ccd3; --panel: #f3f4f6;
  --link: #0b5cad; --warn-ground: #fff4e5; --warn-line: #b45309; }
@media (prefers-color-scheme: dark) {
  :root { --ground: #16181d; --ink: #e8eaed; --muted: #b9bec8; --line: #4a4f59; --panel: #22252c;
    --link: #8ab4f8; --warn-ground: #2b2113; --warn-line: #f59e0b; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--ground); color: var(--ink);
  font: 1rem/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif; }
main { max-width: 60rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
h1 { font-size: 1.75rem; margin: 0 0 0.5rem; }
h2 { font-size: 1.3rem; margin: 2.5rem 0 0.5rem; border-top: 1px solid var(--line); padding-top: 1.5rem; }
a { color: var(--link); }
p, li { max-width: 48rem; }
.muted { color: var(--muted); }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; margin: 1rem 0; }
dl.facts dt { font-weight: 600; }
dl.facts dd { margin: 0; overflow-wrap: anywhere; }
.warnings { border: 2px solid var(--warn-line); background: var(--warn-ground); border-radius: 0.5rem; padding: 0.75rem 1rem; margin: 1rem 0; }
.warnings h2 { border: 0; margin: 0; padding: 0; font-size: 1.1rem; }
figure { margin: 1rem 0; }
figure svg { display: block; width: 100%; height: auto; color: var(--ink); }
details { margin: 0.5rem 0 0; }
summary { cursor: pointer; font-weight: 600; color: var(--link); }
table { border-collapse: collapse; margin: 0.5rem 0; }
caption { text-align: left; caption-side: top; padding-bottom: 0.25rem; }
th, td { border-bottom: 1px solid var(--line); padding: 0.25rem 0.75rem 0.25rem 0; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
td.number, th.number { text-align: right; font-variant-numeric: tabular-nums; }
.empty { background: var(--panel); padding: 0.75rem 1rem; border-radius: 0.5rem; }
nav ul { columns: 2 16rem; padding-left: 1.25rem; }
`;

/**
 * Cells belong to columns by position alone, so each row must list its values in the order of
 * `columns`. Caption, headings and cells are escaped in here: callers pass plain text, since text
 * escaped beforehand would show its entities.
 */
function tableHtml({ columns, rows }: Table, caption: string): string {
  // A column is numeric only if all its cells are numbers; a single "unknown" among them keeps the
  // whole column left-aligned. The length test is needed because every() is true for an empty
  // array, which would mark each column of an empty table as numeric.
  const numeric = columns.map((_, index) => rows.length > 0 && rows.every((row) => typeof row[index] === 'number'));
  // The fixed 'en' locale makes 12345 read "12,345" whatever machine builds the report. A heading
  // takes its class from the cells below it, so it lines up with its numbers. Digits held as a
  // string are printed as they stand, without grouping.
  const cell = (value: Cell, index: number, tag: 'td' | 'th') =>
    `<${tag}${numeric[index] ? ' class="number"' : ''}${tag === 'th' ? ' scope="col"' : ''}>${escapeHtml(typeof value === 'number' ? value.toLocaleString('en') : value)}</${tag}>`;
  const body = rows.length > 0 ? rows.map((row) => `<tr>${row.map((value, index) => cell(value, index, 'td')).join('')}</tr>`).join('\n') : `<tr><td colspan="${columns.length}">None.</td></tr>`;
  return `<table><caption class="muted">${escapeHtml(caption)}</caption><thead><tr>${columns.map((name, index) => cell(name, index, 'th')).join('')}</tr></thead>\n<tbody>${body}</tbody></table>`;
}

/**
 * `svg` is inserted as markup, so any text inside it must already be escaped. Without one, a
 * sentence takes the figure's place and the table of numbers still follows.
 */
function sectionHtml(section: Section, svg: string | undefined): string {
  const plot = svg ? `<figure>${svg}</figure>` : '<p class="empty">Nothing to plot: the export holds no rows for this figure.</p>';
  // The id is written unescaped here and in the link that pageHtml makes, so it must be free of
  // quotes and spaces (aria-labelledby would read a space as separating two ids). It must also be
  // unique in the page and differ from "warnings", which headerHtml uses.
  return `<section aria-labelledby="${section.id}">
<h2 id="${section.id}">${escapeHtml(section.heading)}</h2>
<p>${escapeHtml(section.explanation)}</p>
${plot}
<details><summary>The numbers</summary>${tableHtml(section.table, section.heading)}</details>
</section>`;
}

const yesNo = (value: boolean): string => (value ? 'yes' : 'no');

function headerHtml(manifest: Manifest, warnings: readonly string[]): string {
  const { counts, options } = manifest;
  // These are the manifest's own counts, not sums made again from the tables, and they are shown
  // in this order.
  const countRows: [string, number][] = [
    ['Record rows', counts.records],
    ['Record rows with an issue', counts.withIssues],
    ['Recordings flagged by the audio check', counts.audioFlagged],
    ['Participants', counts.participants],
    ['Participants with an issue', counts.participantsWithIssues],
    ['Participants who withdrew, left out', counts.withdrawnLeftOut],
    ['Participants without a consent, left out', counts.unconsentedLeftOut],
    ['Records of an "erase", left out', counts.withdrawnRecordsLeftOut],
    ['Records of a "keep", left out', counts.keptWithdrawalRecordsLeftOut],
    ['Records of a "keep", exported', counts.keptWithdrawalRecords],
    ['Records given under no consent, left out', counts.unconsentedRecordsLeftOut],
    ['Records before --since, left out', counts.beforeSince],
  ];
  // With no warnings this is an empty string, so no empty box appears.
  const warningList =
    warnings.length > 0
      ? `<div class="warnings" role="note" aria-labelledby="warnings"><h2 id="warnings">Read this first</h2><ul>${warnings.map((text) => `<li>${escapeHtml(text)}</li>`).join('')}</ul></div>`
      : '';
  return `<header>
<h1>Vellora study report</h1>
<dl class="facts">
<dt>Project</dt><dd>${escapeHtml(manifest.project)}</dd>
<dt>Exported</dt><dd>${escapeHtml(manifest.exportedAt)}</dd>
<dt>Secret check</dt><dd><code>${escapeHtml(manifest.secretCheck)}</code> (${escapeHtml(options.secret)})</dd>
<dt>Records since</dt><dd>${escapeHtml(options.since ?? 'the start (no --since)')}</dd>
<dt>Kept withdrawals</dt><dd>${yesNo(options.withKeptWithdrawals)}</dd>
<dt>Unconsented</dt><dd>${yesNo(options.includeUnconsented)}</dd>
</dl>
${warningList}
<details><summary>The export's counts</summary>${tableHtml({ columns: ['Count', 'Number'], rows: countRows }, 'From manifest.json')}</details>
<p><strong>What this report leaves out:</strong> the participants' free text (never read, even when the export holds free_text.csv),
their identities (no e-mail address, name or city, even when participants.csv holds them; no pseudonym either),
and the recordings themselves. Every figure comes from records.jsonl, participants.csv and manifest.json.</p>
</header>`;
}

/**
 * The order of `sections` is the order of both the contents list and the page; `svg` is undefined
 * for a section that has no plot.
 */
export interface Page {
  manifest: Manifest;
  warnings: readonly string[];
  sections: readonly { section: Section; svg: string | undefined }[];
}

/**
 * Takes plots already rendered and returns the whole page as one string.
 */
export function pageHtml({ manifest, warnings, sections }: Page): string {
  const contents = sections.map(({ section }) => `<li><a href="#${section.id}">${escapeHtml(section.heading)}</a></li>`).join('');
  // The doctype comes first so that browsers use standards mode, and the charset stands before the
  // title, which may hold non-ASCII text. The string therefore has to be saved as UTF-8.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Vellora study report: ${escapeHtml(manifest.project)}, ${escapeHtml(manifest.exportedAt)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${headerHtml(manifest, warnings)}
<nav aria-label="Figures"><ul>${contents}</ul></nav>
${sections.map(({ section, svg }) => sectionHtml(section, svg)).join('\n')}
</main>
</body>
</html>
`;
}
