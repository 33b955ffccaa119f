// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeExampleExport } from './example_export.js';
import { reportHtml } from './report.js';
import { readFigures, warningsOf, type ReportFigures } from './report_figures.js';
import { sectionsOf } from './sections.js';

/**
 * Builds one example export in a temporary folder, reads its figures once, and checks them at
 * three levels: the raw numbers, the sections made from them, and the finished HTML page. The
 * folder and the figures are shared by the tests, so no test may change them; the warning cases
 * work on altered copies instead. The page test reads the folder again through reportHtml, so the
 * folder has to stay on disk until the last test is done.
 */
let folder: string;
let figures: ReportFigures;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vellora-report-'));
  await writeExampleExport(folder);
  // The export must be complete before this line, since the figures come from its files and not
  // from what the writer returns.
  figures = await readFigures(folder);
});
// The promise is returned so that the runner waits for the removal; with force, a folder that is
// already gone is no error.
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the figures of the example export', () => {
  // Each case holds a function instead of a value because the case table is built while the tests
  // are collected, before beforeAll has filled the figures.
  it.each([
    { name: 'record rows', figure: (f: ReportFigures) => f.records.rows, expected: 6 },
    { name: 'record rows with an issue', figure: (f: ReportFigures) => f.records.rowsWithIssue, expected: 2 },
    {
      name: 'issues by kind',
      // Three kinds come from the two rows with an issue counted above: a row that names several
      // issues adds to several kinds.
      figure: (f: ReportFigures) => f.records.issueKinds,
      expected: [
        { kind: '"age" is missing', rows: 1 },
        { kind: '"gender" is not an option of the questionnaire', rows: 1 },
        { kind: 'the stored file is missing', rows: 1 },
      ],
    },
    { name: 'records of a kept withdrawal', figure: (f: ReportFigures) => f.records.withdrawnKept, expected: 1 },
    {
      name: 'recordings per day, days without any included',
      // The tally also holds the days without a recording. They are filtered out here, and the
      // next case checks the full span: 3 March to 19 March, both included, is 17 days.
      figure: (f: ReportFigures) => f.records.perDay.filter((day) => day.records > 0),
      expected: ['2026-03-03', '2026-03-08', '2026-03-10', '2026-03-11', '2026-03-15', '2026-03-19'].map((day) => ({ day, records: 1 })),
    },
    { name: 'days from the first recording to the last', figure: (f: ReportFigures) => f.records.perDay.length, expected: 17 },
    {
      name: 'recordings per participant',
      // The counts per participant are 1, 1, 1 and 3, which add up to the 6 record rows; their
      // median is 1 and the most is 3. Only the first three bins are compared.
      figure: (f: ReportFigures) => [f.records.participantsWithRecords, f.records.medianPerParticipant, f.records.mostPerParticipant, f.records.perParticipant.slice(0, 3)],
      expected: [4, 1, 3, [{ bin: '1', participants: 3 }, { bin: '2', participants: 0 }, { bin: '3–5', participants: 1 }]],
    },
    { name: 'participants active in the last 7 and 30 days', figure: (f: ReportFigures) => [f.records.activeLast7Days, f.records.activeLast30Days], expected: [1, 4] },
    {
      name: 'how long recordings waited',
      // Every record falls into one bin, so the counts add up to 6. Empty bins are expected too,
      // which pins the scale as well as the numbers.
      figure: (f: ReportFigures) => f.records.delays,
      expected: [
        { bin: 'device clock ahead', records: 1 },
        { bin: 'under 1 minute', records: 1 },
        { bin: '1–10 minutes', records: 1 },
        { bin: '10–60 minutes', records: 0 },
        { bin: '1–6 hours', records: 1 },
        { bin: '6–24 hours', records: 0 },
        { bin: '1–7 days', records: 1 },
        { bin: 'over 7 days', records: 1 },
      ],
    },
    {
      name: 'audio check by platform',
      // Each record has one check result, so these rows add up to 6, unlike the flags below.
      figure: (f: ReportFigures) => f.records.audioChecks,
      expected: [
        { platform: 'android', check: 'no file checked', records: 1 },
        { platform: 'ios', check: 'ok', records: 2 },
        { platform: 'ios', check: 'length differs', records: 1 },
        { platform: 'unknown', check: 'ok', records: 1 },
        { platform: 'web', check: 'not ADTS AAC', records: 1 },
      ],
    },
    {
      name: "the back end's flags by platform",
      // The rows add up to 7 for 6 records, because the one web record carries two flags and is
      // counted under both.
      figure: (f: ReportFigures) => f.records.backEndFlags,
      expected: [
        { platform: 'android', flag: 'no flag', records: 1 },
        { platform: 'ios', flag: 'length-mismatch', records: 1 },
        { platform: 'ios', flag: 'no flag', records: 2 },
        { platform: 'unknown', flag: 'older record, not read', records: 1 },
        { platform: 'web', flag: 'rate-mismatch', records: 1 },
        { platform: 'web', flag: 'channels-mismatch', records: 1 },
      ],
    },
    {
      name: 'platforms',
      // The order matters: the largest count comes first, and equal counts follow by name.
      figure: (f: ReportFigures) => f.records.provenance.platform,
      expected: [{ value: 'ios', records: 3 }, { value: 'android', records: 1 }, { value: 'unknown', records: 1 }, { value: 'web', records: 1 }],
    },
    {
      name: 'device models',
      figure: (f: ReportFigures) => f.records.provenance.device_model,
      expected: [{ value: 'iPhone15,2', records: 3 }, { value: 'Chrome', records: 1 }, { value: 'SM-G991B', records: 1 }, { value: 'unknown', records: 1 }],
    },
    {
      name: 'operating systems, with their platform',
      // A missing version stays plain "unknown", without a platform in front of it.
      figure: (f: ReportFigures) => f.records.provenance.os_version,
      expected: [{ value: 'ios 17.4', records: 3 }, { value: 'android 14', records: 1 }, { value: 'unknown', records: 1 }, { value: 'web Linux', records: 1 }],
    },
    {
      name: 'app versions',
      figure: (f: ReportFigures) => f.records.provenance.app_version,
      expected: [{ value: '1.2.0', records: 4 }, { value: '1.1.0', records: 1 }, { value: 'unknown', records: 1 }],
    },
    {
      name: 'sampling rates',
      figure: (f: ReportFigures) => f.records.provenance.sample_rate,
      expected: [{ value: '48000', records: 4 }, { value: '44100', records: 1 }, { value: 'unknown', records: 1 }],
    },
    { name: 'participant rows, a line break inside a quoted cell read as one', figure: (f: ReportFigures) => f.participants.rows, expected: 5 },
    { name: 'participants with an issue, without a consent, withdrawn', figure: (f: ReportFigures) => [f.participants.rowsWithIssue, f.participants.withoutConsent, f.participants.withdrawnNow], expected: [1, 1, 1] },
    {
      name: 'enrolment per week by country',
      // Each week is named by its Monday. The total of 4 is the 5 participant rows less the one
      // without a consent.
      figure: (f: ReportFigures) => f.participants.enrolment,
      expected: [
        { week: '2026-03-02', country: 'KZ', participants: 2 },
        { week: '2026-03-09', country: 'FR', participants: 1 },
        { week: '2026-03-16', country: 'FR', participants: 1 },
      ],
    },
    {
      name: 'withdrawals per week by choice',
      // Two withdrawals are expected although only one participant is withdrawn now: a withdrawal
      // stays counted in its week after a later consent.
      figure: (f: ReportFigures) => f.participants.withdrawals,
      expected: [
        { week: '2026-03-02', choice: 'erase', participants: 1 },
        { week: '2026-03-09', choice: 'keep', participants: 1 },
      ],
    },
    {
      name: 'consent versions in force',
      // Three participants remain of the 5 rows, after the one without a consent and the one now
      // withdrawn.
      figure: (f: ReportFigures) => f.participants.consentVersions,
      expected: [{ version: '1', participants: 1 }, { version: '2', participants: 2 }],
    },
  ])('$name', ({ figure, expected }) => {
    // The comparison is deep and keeps to the order of the rows, so a change in sorting fails here
    // as well.
    expect(figure(figures)).toEqual(expected);
  });

  it('plots the numbers its tables show', () => {
    for (const section of sectionsOf(figures)) {
      // A section without a chart has no plotted numbers to compare.
      if (!section.chart) continue;
      const { values } = section.chart.definition.data as { values: Record<string, string | number>[] };
      // The count is taken to be the first numeric field of a plotted row. A second number placed
      // before it would be summed instead, and a row without a number makes the total NaN.
      const plotted = values.reduce((total, row) => total + Number(Object.values(row).find((value) => typeof value === 'number')), 0);
      // The count has to be the last column of every table for this sum to work.
      const tabulated = section.table.rows.reduce((total, row) => total + Number(row[row.length - 1]), 0);
      // The section id is part of both objects so that a failure names the section. Only the
      // totals are compared, which lets the plot hold empty days or one bar for the rest.
      expect({ section: section.id, total: plotted }).toEqual({ section: section.id, total: tabulated });
    }
  });
});

describe('the page', () => {
  it('gives every plot a text alternative and fetches nothing', async () => {
    const html = await reportHtml(folder);
    const sections = sectionsOf(figures).filter((section) => section.chart);
    // match gives null when nothing is found; the empty list turns that into a failed length
    // check.
    const svgs = html.match(/<svg\b[^>]*>/g) ?? [];
    expect(svgs).toHaveLength(sections.length);
    for (const svg of svgs) expect(svg).toMatch(/role="img" aria-labelledby="plot-[\w-]+-title plot-[\w-]+-desc"/);
    expect(html).toContain('<desc id="plot-active-desc">1 participant recorded in the last 7 days and 4 participants in the last 30 days before the export, of 4.</desc>');
    // Namespaces name the SVG's vocabulary; nothing else may point outside the file.
    expect(html.replaceAll(/xmlns(:xlink)?="http:\/\/www\.w3\.org\/[^"]+"/g, '')).not.toMatch(/https?:|\bsrc=|url\(|@import|<script|<link/);
    expect(html).not.toContain('pa<');
  });

  it.each([
    {
      name: 'a table that no longer matches the manifest',
      // The spread copies every level down to the changed field, so the shared figures keep their
      // count of 6.
      change: (f: ReportFigures): ReportFigures => ({ ...f, manifest: { ...f.manifest, counts: { ...f.manifest.counts, records: 7 } } }),
      warning: 'records.jsonl holds 6 rows but the manifest counts 7',
    },
    {
      name: 'an export since a date',
      change: (f: ReportFigures): ReportFigures => ({ ...f, manifest: { ...f.manifest, options: { ...f.manifest.options, since: '2026-03-01T00:00:00.000Z' } } }),
      warning: 'only the records stored since 2026-03-01T00:00:00.000Z',
    },
    {
      name: 'the development secret',
      change: (f: ReportFigures): ReportFigures => ({ ...f, manifest: { ...f.manifest, options: { ...f.manifest.options, secret: 'development secret' } } }),
      warning: 'made with the development secret',
    },
  ])('warns of $name', ({ change, warning }) => {
    // The unchanged figures must not give the warning; otherwise the next check would pass without
    // the change having caused it.
    expect(warningsOf(figures).join('\n')).not.toContain(warning);
    expect(warningsOf(change(figures)).join('\n')).toContain(warning);
  });
});
