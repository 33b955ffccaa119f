// The report's sections: for each figure a heading, a sentence on what it shows, its plot, the text
// alternative of the plot and the table of the numbers behind it. Built from the figures alone.

import { daysAfter } from './calendar.js';
import { categoryBars, timeBars, type PlotDefinition } from './plot_definitions.js';
import { OTHERS } from './counter.js';
import { AUDIO_CHECK_COLOURS, PLATFORM_COLOURS, PROVENANCE_FIGURES, type RecordFigures } from './record_tally.js';
import { WITHDRAWAL_COLOURS } from './participant_tally.js';
import type { ReportFigures } from './report_figures.js';

/**
 * Turns the figures into a list of sections, each with its words, the data of its plot and its
 * table, without reading files or drawing anything. One function per topic takes the same figures
 * and picks its part; the helpers at the top word the counts, add up rows and find the largest.
 * Where there is nothing to plot, a section leaves out its chart but keeps its table, so the list
 * has the same sections for an empty export. Plot and table must come to the same total, though
 * their rows may differ.
 */
export type Cell = string | number;

/**
 * The cells of a row stand in the order of the columns. The count belongs in the last one, because
 * the tests add up that column and compare it with the plot.
 */
export interface Table {
  columns: string[];
  rows: Cell[][];
}

/**
 * The id must be unique in the report: it becomes "plot-" plus the id on the drawn SVG, whose
 * title and description are referred to by it. The heading doubles as the title of the plot.
 */
export interface Section {
  id: string;
  heading: string;
  explanation: string;
  /** Undefined when there is nothing to plot: the page says so instead. */
  chart?: { definition: PlotDefinition; description: string };
  table: Table;
}

/** Plots of many values show the largest this many, the rest as one bar; the table lists them all. */
const PLOTTED_VALUES = 12;

/**
 * Groups the digits in the English way and takes the singular for exactly 1: 1200 gives "1,200
 * records", 1 gives "1 record" and 0 gives "0 records". An irregular plural is passed as the third
 * argument.
 */
const plural = (count: number, one: string, many = `${one}s`): string => `${count.toLocaleString('en')} ${count === 1 ? one : many}`;
/**
 * The field is looked up by name without a type check, so a misspelt name gives NaN instead of an
 * error. No rows give 0.
 */
const sum = (rows: readonly { [key: string]: unknown }[], field: string): number => rows.reduce((total, row) => total + Number(row[field]), 0);

/** "KZ 8, FR 4" from counts by a key, largest first. */
function listing(rows: readonly { [key: string]: unknown }[], key: string, count: string, limit = 5): string {
  const totals = new Map<string, number>();
  // Rows that share a key are merged first: a country that occurs in several weeks is listed once
  // with its total.
  for (const row of rows) totals.set(String(row[key]), (totals.get(String(row[key])) ?? 0) + Number(row[count]));
  // The sort is stable, so equal totals stay in the order in which their keys first occurred.
  const sorted = [...totals].sort(([, a], [, b]) => b - a);
  const shown = sorted.slice(0, limit).map(([name, total]) => `${name} ${total}`);
  // With the limit of 5, seven keys give the five largest "and 2 more"; the number is that of the
  // keys left out, not of their counts.
  return sorted.length > limit ? `${shown.join(', ')} and ${sorted.length - limit} more` : shown.join(', ');
}

/** The row with the largest count of a field summed by key. */
function busiest(rows: readonly { [key: string]: unknown }[], key: string, count: string): [string, number] {
  const totals = new Map<string, number>();
  for (const row of rows) totals.set(String(row[key]), (totals.get(String(row[key])) ?? 0) + Number(row[count]));
  // The strict comparison keeps the earliest key on a tie. Starting from -1 lets a key with a
  // total of 0 win over the start value. Without rows the result is an empty name and -1, so
  // callers may use it only where there are rows.
  return [...totals].reduce((best, entry) => (entry[1] > best[1] ? entry : best), ['', -1] as [string, number]);
}

/** Participants per week (from Monday), stacked by a category: a bar spans its whole week. */
function weeklyParticipants(rows: readonly { readonly week: string; readonly participants: number }[], stack: NonNullable<Parameters<typeof timeBars>[0]['stack']>): PlotDefinition {
  // Each row gets an end seven days after its Monday: the week of 2026-03-02 ends at 2026-03-09,
  // where the next bar starts.
  return timeBars({
    rows: rows.map((row) => ({ ...row, end: daysAfter(row.week, 7) })),
    start: 'week',
    end: 'end',
    count: 'participants',
    countTitle: 'Participants',
    stack,
  });
}

/**
 * Example: KZ 2 in the week of 2 March, then FR 1 in each of the two weeks after it, give 4
 * participants over 3 weeks, the most, 2, in the first, and the listing "KZ 2, FR 2". The
 * description takes its first and last week from the ends of the list, so the rows must arrive in
 * order of week.
 */
function enrolment({ participants, manifest }: ReportFigures): Section {
  const rows = participants.enrolment;
  const total = sum(rows, 'participants');
  // A week has one row per country, so the weeks are counted without repeats. Weeks in which
  // nobody enrolled have no row and are not counted.
  const weeks = new Set(rows.map((row) => row.week)).size;
  // The countries of a week are added together before the weeks are compared.
  const [week, most] = busiest(rows, 'week', 'participants');
  return {
    id: 'enrolment',
    heading: 'Enrolment per week, by country',
    explanation:
      `Participants with a consent, by the week (from Monday, UTC) of their latest consent and the country they chose. ` +
      `participants.csv holds each participant's latest consent only, so one who consented again counts in the week of the newer one. ` +
      `${plural(participants.withoutConsent, 'participant')} in the table ${participants.withoutConsent === 1 ? 'has' : 'have'} no consent; ` +
      `${plural(manifest.counts.withdrawnLeftOut, 'participant')} who withdrew and ${manifest.counts.withdrawnLeftOut === 1 ? 'has' : 'have'} no record in the export ${manifest.counts.withdrawnLeftOut === 1 ? 'is' : 'are'} not in it at all.`,
    ...(rows.length > 0
      ? {
          chart: {
            definition: weeklyParticipants(rows, { field: 'country', title: 'Country' }),
            description: `${plural(total, 'participant')} with a consent over ${plural(weeks, 'week')}, from the week of ${rows[0].week} to that of ${rows[rows.length - 1].week}; the most, ${most}, in the week of ${week}. By country: ${listing(rows, 'country', 'participants')}.`,
          },
        }
      : {}),
    table: { columns: ['Week from', 'Country', 'Participants'], rows: rows.map((row) => [row.week, row.country, row.participants]) },
  };
}

/**
 * The plot and the table differ on purpose in their rows: the plot takes every day of the span,
 * the table leaves out the days without recordings. The totals stay equal because those days add
 * 0.
 */
function recordsPerDay({ records }: ReportFigures): Section {
  const rows = records.perDay;
  const total = sum(rows, 'records');
  const [day, most] = busiest(rows, 'day', 'records');
  // This works because the tally lists empty days too. A span of 17 days with recordings on 6 of
  // them gives 11 idle days.
  const idle = rows.filter((row) => row.records === 0).length;
  return {
    id: 'per-day',
    heading: 'Recordings per day',
    explanation:
      `Recordings by the day (UTC) they arrived in the project (column "time"). ` +
      (records.withoutTime > 0 ? `${plural(records.withoutTime, 'record')} without a readable time ${records.withoutTime === 1 ? 'is' : 'are'} not shown.` : 'Every record has a readable time.'),
    ...(rows.length > 0
      ? {
          chart: {
            definition: timeBars({ rows: rows.map((row) => ({ ...row, end: daysAfter(row.day) })), start: 'day', end: 'end', count: 'records', countTitle: 'Recordings' }),
            description: `${plural(total, 'recording')} over ${plural(rows.length, 'day')} from ${rows[0].day} to ${rows[rows.length - 1].day}; the most, ${most}, on ${day}; ${plural(idle, 'day')} without any.`,
          },
        }
      : {}),
    table: { columns: ['Day', 'Recordings'], rows: rows.filter((row) => row.records > 0).map((row) => [row.day, row.records]) },
  };
}

/**
 * The chart depends on the number of participants, not on the number of rows, since the bins can
 * be there with a count of 0. Median and most can be absent when nobody recorded; the explanation
 * then says "none", while the description is built only when there is someone to count. The bins
 * form a scale, so their order is kept.
 */
function perParticipant({ records }: ReportFigures): Section {
  const rows = records.perParticipant;
  return {
    id: 'per-participant',
    heading: 'Recordings per participant',
    explanation: `How many participants gave how many of the exported recordings. ${plural(records.participantsWithRecords, 'participant')} gave at least one; the median is ${records.medianPerParticipant ?? 'none'}, the most ${records.mostPerParticipant ?? 'none'}.`,
    ...(records.participantsWithRecords > 0
      ? {
          chart: {
            definition: categoryBars({ rows, category: 'bin', count: 'participants', countTitle: 'Participants', keepOrder: true }),
            description: `${plural(records.participantsWithRecords, 'participant')} with recordings, median ${records.medianPerParticipant}, most ${records.mostPerParticipant}. ${rows.map((row) => `${row.bin}: ${row.participants}`).join('; ')}.`,
          },
        }
      : {}),
    table: { columns: ['Recordings', 'Participants'], rows: rows.map((row) => [row.bin, row.participants]) },
  };
}

function activity({ records, manifest }: ReportFigures): Section {
  // The windows overlap: whoever recorded in the last 7 days is also among those of the last 30.
  // With 1 and 4, the bars add up to 5 although only 4 people are meant, so the two must not be
  // summed into a number of participants.
  const rows = [
    { window: 'last 7 days', participants: records.activeLast7Days },
    { window: 'last 30 days', participants: records.activeLast30Days },
  ];
  // The two rows exist for any export, so this section has a chart even when both counts are 0.
  return {
    id: 'active',
    heading: 'Participants active lately',
    explanation: `Participants with a recording that arrived in the 7 and the 30 days before the export (${manifest.exportedAt}), of ${plural(records.participantsWithRecords, 'participant')} with any.`,
    chart: {
      definition: categoryBars({ rows, category: 'window', count: 'participants', countTitle: 'Participants', keepOrder: true }),
      description: `${plural(records.activeLast7Days, 'participant')} recorded in the last 7 days and ${plural(records.activeLast30Days, 'participant')} in the last 30 days before the export, of ${records.participantsWithRecords}.`,
    },
    table: { columns: ['Recording in the', 'Participants'], rows: rows.map((row) => [row.window, row.participants]) },
  };
}

/**
 * The bins run from short to long and keep that order in the plot. The chart depends on the total
 * because bins with a count of 0 are still rows.
 */
function delays({ records }: ReportFigures): Section {
  const rows = records.delays;
  const total = sum(rows, 'records');
  // The bins are picked by their exact labels, including the long dash in "1–7 days". A label
  // changed in the tally but not here would not fail; its share would just drop to 0%.
  const share = (bins: readonly string[]) => {
    const count = sum(rows.filter((row) => bins.includes(row.bin)), 'records');
    // The check for 0 avoids dividing 0 by 0. With 6 recordings, one under a minute gives 17%, and
    // two over a day give 33%. The whole includes the recordings whose device clock was ahead, so
    // the shares need not add up to 100%.
    return total === 0 ? '0%' : `${Math.round((count / total) * 100)}%`;
  };
  return {
    id: 'delay',
    heading: 'How long recordings waited on the device',
    explanation:
      'The time from the start of a recording (its record id) to its arrival in the project (its "time"): a recording made offline waits on the device until it can be sent. ' +
      '"device clock ahead" is a start after the arrival (the device\'s clock was wrong); "unknown" a record whose id or time cannot be read.',
    ...(total > 0
      ? {
          chart: {
            definition: categoryBars({ rows, category: 'bin', count: 'records', countTitle: 'Recordings', keepOrder: true }),
            description: `Of ${plural(total, 'recording')}, ${share(['under 1 minute'])} arrived within a minute and ${share(['1–7 days', 'over 7 days'])} after more than a day. ${rows.map((row) => `${row.bin}: ${row.records}`).join('; ')}.`,
          },
        }
      : {}),
    table: { columns: ['Waited', 'Recordings'], rows: rows.map((row) => [row.bin, row.records]) },
  };
}

function audioChecks({ records }: ReportFigures): Section {
  const rows = records.audioChecks;
  // Whatever is neither "ok" nor "no file checked" counts as flagged, so a new kind of check
  // result is included without a change here. One "length differs" and one "not ADTS AAC" make 2.
  const flagged = sum(rows.filter((row) => row.check !== 'ok' && row.check !== 'no file checked'), 'records');
  return {
    id: 'audio-check',
    heading: 'Audio check, by platform',
    explanation:
      'The export\'s own reading of each file (column "audio_check"): "ok"; a length more than 250 ms from the one the app measured; a sampling rate other than the one the app declared; a file that is not ADTS AAC. ' +
      '"no file checked": the row has no file (see "Rows with an issue").',
    ...(rows.length > 0
      ? {
          chart: {
            definition: categoryBars({ rows, category: 'platform', count: 'records', countTitle: 'Recordings', stack: { field: 'check', title: 'Audio check', colours: AUDIO_CHECK_COLOURS } }),
            description: `${plural(flagged, 'recording')} flagged by the audio check. By platform and check: ${rows.map((row) => `${row.platform} ${row.check} ${row.records}`).join('; ')}.`,
          },
        }
      : {}),
    table: { columns: ['Platform', 'Audio check', 'Recordings'], rows: rows.map((row) => [row.platform, row.check, row.records]) },
  };
}

/**
 * Flags are the bars and platforms the stacked parts, the other way round from the audio check. A
 * recording with two flags is in two rows, so the sum of the rows can exceed the number of
 * recordings: 6 recordings can give 7. For that reason the description lists the rows and states
 * no total.
 */
function backEndFlags({ records }: ReportFigures): Section {
  const rows = records.backEndFlags;
  return {
    id: 'back-end-flags',
    heading: 'The back end\'s flags, by platform',
    explanation:
      'Where the back end\'s reading of the file when it stored the record disagrees with what the app declared (column "audio_flags"): its length, sampling rate or channels. ' +
      'A recording can carry more than one flag; each recording has one platform, so the bars stack by platform. "older record, not read": stored before the back end read files.',
    ...(rows.length > 0
      ? {
          chart: {
            definition: categoryBars({ rows, category: 'flag', count: 'records', countTitle: 'Recordings', stack: { field: 'platform', title: 'Platform', colours: PLATFORM_COLOURS }, keepOrder: true }),
            description: `By platform and flag: ${rows.map((row) => `${row.platform} ${row.flag} ${row.records}`).join('; ')}.`,
          },
        }
      : {}),
    table: { columns: ['Platform', 'Flag', 'Recordings'], rows: rows.map((row) => [row.platform, row.flag, row.records]) },
  };
}

/** The largest values, the rest as one bar. */
function plotted(values: RecordFigures['provenance'][keyof RecordFigures['provenance']]): { value: string; records: number }[] {
  // Up to 12 values are plotted as they are.
  if (values.length <= PLOTTED_VALUES) return values;
  // The values must arrive largest first, since the cut goes by position. The rest takes one of
  // the 12 places, so 11 values keep their own bar: of 14 values, 3 are put together. The rest
  // holds at least two values, because 13 are needed to get here.
  const rest = values.slice(PLOTTED_VALUES - 1);
  // The label says how many values the bar stands for, and its count is their sum, so the plot
  // still comes to the total of the table.
  return [...values.slice(0, PLOTTED_VALUES - 1), { value: `${OTHERS} (${rest.length} values)`, records: sum(rest, 'records') }];
}

/**
 * Returns one section for each declared column, in the order of PROVENANCE_FIGURES, so a column
 * added there gets its section without a change here. The description and the table use all the
 * values; only the plot goes through the shortened list.
 */
function provenance({ records }: ReportFigures): Section[] {
  return PROVENANCE_FIGURES.map(({ column, label }) => {
    const values = records.provenance[column];
    // Records without a declared value are gathered under the name "unknown". If there is no such
    // row, the explanation says 0.
    const unknown = values.find((row) => row.value === 'unknown')?.records ?? 0;
    // Underscores become hyphens to match the other ids: device_model gives
    // "provenance-device-model".
    return {
      id: `provenance-${column.replaceAll('_', '-')}`,
      heading: `Recordings by ${label.toLowerCase().replace(' (hz)', '')}`,
      explanation: `As the app declared it with each recording (column "${column}"${column === 'os_version' ? ', with the platform' : ''}). "unknown": ${plural(unknown, 'older record')} made before the app declared it.`,
      ...(values.length > 0
        ? {
            chart: {
              definition: categoryBars({ rows: plotted(values), category: 'value', count: 'records', countTitle: 'Recordings' }),
              description: `${plural(values.length, 'value')} of ${label.toLowerCase()}: ${listing(values, 'value', 'records', 8)}.`,
            },
          }
        : {}),
      table: { columns: [label, 'Recordings'], rows: values.map((row) => [row.value, row.records]) },
    };
  });
}

/**
 * The table alone cannot show every withdrawal, so the explanation adds the manifest's counts of
 * the participants and records left out. Those numbers are not part of the plot or the table.
 */
function withdrawals({ participants, manifest }: ReportFigures): Section {
  // There is one row per week and choice. The description therefore adds up the rows for the
  // withdrawals but counts the weeks without repeats: an "erase" and a "keep" in the same week are
  // 2 withdrawals over 1 week.
  const rows = participants.withdrawals;
  const { counts } = manifest;
  return {
    id: 'withdrawals',
    heading: 'Withdrawals per week',
    explanation:
      `Participants by the week (from Monday, UTC) of their latest withdrawal and what they chose for the recordings already given: "keep" lets the study keep them, "erase" has them deleted; ` +
      `"not asked": a deletion from before the choice was offered. participants.csv lists only participants who take part again or have a record in the export: ` +
      `${plural(counts.withdrawnLeftOut, 'participant')} who withdrew ${counts.withdrawnLeftOut === 1 ? 'is' : 'are'} missing here. The export left out ${plural(counts.withdrawnRecordsLeftOut, 'record')} of an "erase" ` +
      `and ${plural(counts.keptWithdrawalRecordsLeftOut, 'record')} of a "keep", and holds ${plural(counts.keptWithdrawalRecords, 'record')} of a "keep".`,
    ...(rows.length > 0
      ? {
          chart: {
            definition: weeklyParticipants(rows, { field: 'choice', title: 'Choice', colours: WITHDRAWAL_COLOURS }),
            description: `${plural(sum(rows, 'participants'), 'withdrawal')} in the table over ${plural(new Set(rows.map((row) => row.week)).size, 'week')}; by choice: ${listing(rows, 'choice', 'participants')}.`,
          },
        }
      : {}),
    table: { columns: ['Week from', 'Choice', 'Participants'], rows: rows.map((row) => [row.week, row.choice, row.participants]) },
  };
}

function consentVersions({ participants }: ReportFigures): Section {
  // The prefix goes into a copy of each row, so the figures stay as they were. Plot, description
  // and table all take the text "version 2" from here, which also keeps a bare number from being
  // read as a count.
  const rows = participants.consentVersions.map((row) => ({ ...row, version: `version ${row.version}` }));
  return {
    id: 'consent-versions',
    heading: 'Consent versions in force',
    explanation: `The version of the consent text of each participant who takes part (latest event a consent). ${plural(participants.withdrawnNow, 'participant')} in the table ${participants.withdrawnNow === 1 ? 'has' : 'have'} withdrawn and ${participants.withdrawnNow === 1 ? 'is' : 'are'} not counted.`,
    ...(rows.length > 0
      ? {
          chart: {
            definition: categoryBars({ rows, category: 'version', count: 'participants', countTitle: 'Participants', keepOrder: true }),
            description: `Participants by the consent version in force: ${rows.map((row) => `${row.version} ${row.participants}`).join('; ')}.`,
          },
        }
      : {}),
    table: { columns: ['Consent', 'Participants'], rows: rows.map((row) => [row.version, row.participants]) },
  };
}

/**
 * The plot and the table cover the record rows only; participant rows with an issue appear just as
 * a number in the explanation.
 */
function issues({ records, participants }: ReportFigures): Section {
  // The counts by kind can add up to more than the rows concerned: 2 rows can give 3 kinds with 1
  // each. The description therefore takes its number from rowsWithIssue and not from the sum.
  const rows = records.issueKinds;
  return {
    id: 'issues',
    heading: 'Rows with an issue',
    explanation:
      `${plural(records.rowsWithIssue, 'record row')} of ${records.rows.toLocaleString('en')} and ${plural(participants.rowsWithIssue, 'participant row')} of ${participants.rows.toLocaleString('en')} say what could not be exported (column "issue"). ` +
      'They are counted in every figure above. A row can name several issues; each is counted here by its kind (the text before any ":").',
    ...(rows.length > 0
      ? {
          chart: {
            definition: categoryBars({ rows, category: 'kind', count: 'rows', countTitle: 'Record rows' }),
            description: `${plural(records.rowsWithIssue, 'record row')} with an issue: ${listing(rows, 'kind', 'rows', 8)}.`,
          },
        }
      : {}),
    table: { columns: ['Issue', 'Record rows'], rows: rows.map((row) => [row.kind, row.rows]) },
  };
}

/**
 * Builds new sections on each call and leaves the figures unchanged, so it can be called again on
 * the same figures. The issues stay last because their text speaks of "every figure above". The
 * provenance sections are spread in, since that function returns a list.
 */
export function sectionsOf(figures: ReportFigures): Section[] {
  return [
    enrolment(figures),
    recordsPerDay(figures),
    perParticipant(figures),
    activity(figures),
    delays(figures),
    audioChecks(figures),
    backEndFlags(figures),
    ...provenance(figures),
    withdrawals(figures),
    consentVersions(figures),
    issues(figures),
  ];
}
