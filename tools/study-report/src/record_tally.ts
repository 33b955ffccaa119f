// The figures of records.jsonl, gathered one row at a time: counts by day, by participant, by how long a
// recording waited on its device, by audio check and by provenance. A row is counted whatever its
// "issue" says: a field it lacks goes under "unknown", and the rows with an issue are counted apart.
// Memory grows with the participants (one count each), not with the records.

import { DAY, dayOf, daysAfter, timeOf } from './calendar.js';
import { Counter } from './counter.js';
import type { RecordLine } from './export_folder.js';

export const UNKNOWN = 'unknown';

/** How many recordings a participant gave: the bins of the distribution, each from..to (inclusive). */
export const PER_PARTICIPANT_BINS = [
  { bin: '1', from: 1, to: 1 },
  { bin: '2', from: 2, to: 2 },
  { bin: '3–5', from: 3, to: 5 },
  { bin: '6–10', from: 6, to: 10 },
  { bin: '11–20', from: 11, to: 20 },
  { bin: '21–50', from: 21, to: 50 },
  { bin: '51–100', from: 51, to: 100 },
  { bin: 'over 100', from: 101, to: Number.POSITIVE_INFINITY },
] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** From the recording's start (its id) to its arrival in the project (its "time"), each bin up to `below`. */
export const DELAY_BINS = [
  { bin: 'under 1 minute', below: MINUTE },
  { bin: '1–10 minutes', below: 10 * MINUTE },
  { bin: '10–60 minutes', below: HOUR },
  { bin: '1–6 hours', below: 6 * HOUR },
  { bin: '6–24 hours', below: DAY },
  { bin: '1–7 days', below: 7 * DAY },
  { bin: 'over 7 days', below: Number.POSITIVE_INFINITY },
] as const;
/** A start after the arrival: the device's clock was ahead. */
export const CLOCK_AHEAD = 'device clock ahead';

/** The audio check's verdicts, from the export's "audio_check" text. */
export const AUDIO_CHECKS = ['ok', 'length differs', 'sampling rate differs', 'length and rate differ', 'not ADTS AAC', 'no file checked'] as const;
/** Each verdict's colour in the plot, so that "ok" is the same green in every report. */
export const AUDIO_CHECK_COLOURS: Readonly<Record<(typeof AUDIO_CHECKS)[number], string>> = {
  ok: '#3f9142',
  'length differs': '#d9730d',
  'sampling rate differs': '#8a63d2',
  'length and rate differ': '#c2549d',
  'not ADTS AAC': '#d64545',
  'no file checked': '#7c8591',
};
/** The back end's flags, and what an older record without its reading shows. */
export const BACK_END_FLAGS = ['length-mismatch', 'rate-mismatch', 'channels-mismatch', 'no flag', 'older record, not read'] as const;

/** Each platform's colour in the plots that split by platform; an older record's is grey. */
export const PLATFORM_COLOURS: Readonly<Record<string, string>> = { android: '#3b82c4', ios: '#d9730d', web: '#2a9d8f', [UNKNOWN]: '#7c8591' };

/** The provenance columns the report counts by, with their headings. */
export const PROVENANCE_FIGURES = [
  { column: 'platform', label: 'Platform' },
  { column: 'device_model', label: 'Device model' },
  { column: 'os_version', label: 'Operating system' },
  { column: 'app_version', label: 'App version' },
  { column: 'sample_rate', label: 'Sampling rate (Hz)' },
] as const;
export type ProvenanceFigure = (typeof PROVENANCE_FIGURES)[number]['column'];

export interface RecordTally {
  rows: number;
  rowsWithIssue: number;
  issueKinds: Counter;
  withdrawnKept: number;
  withoutTime: number;
  perDay: Counter;
  /** Per participant: how many rows, and the latest arrival (ms), -Infinity when none is readable. */
  participants: Map<string, { records: number; latest: number }>;
  delays: Counter;
  audioChecks: Counter;
  backEndFlags: Counter;
  provenance: Record<ProvenanceFigure, Counter>;
}

export function emptyRecordTally(): RecordTally {
  return {
    rows: 0,
    rowsWithIssue: 0,
    issueKinds: new Counter(100),
    withdrawnKept: 0,
    withoutTime: 0,
    perDay: new Counter(100_000),
    participants: new Map(),
    delays: new Counter(),
    audioChecks: new Counter(),
    backEndFlags: new Counter(),
    provenance: {
      platform: new Counter(),
      device_model: new Counter(),
      os_version: new Counter(),
      app_version: new Counter(),
      sample_rate: new Counter(),
    },
  };
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined);

/** The kind of an issue: its text up to the first ":" (a download's error message says more than the kind). */
export const issueKind = (issue: string): string => issue.split(':')[0].trim();

export function audioCheckOf(check: unknown): (typeof AUDIO_CHECKS)[number] {
  if (typeof check !== 'string') return 'no file checked';
  if (check === 'ok') return 'ok';
  if (check.startsWith('not ADTS AAC')) return 'not ADTS AAC';
  const length = check.includes('length differs');
  const rate = check.includes('sampling rate differs');
  return length && rate ? 'length and rate differ' : length ? 'length differs' : 'sampling rate differs';
}

export function backEndFlagsOf(flags: unknown): string[] {
  if (!Array.isArray(flags)) return ['older record, not read'];
  return flags.length === 0 ? ['no flag'] : flags.map(String);
}

/** How long the recording waited from its start (the record id, ms since 1970) to its arrival. */
export function delayBinOf(record: unknown, arrival: Date | undefined): string {
  const start = typeof record === 'string' && /^\d{1,16}$/.test(record) ? Number(record) : undefined;
  if (start === undefined || arrival === undefined) return UNKNOWN;
  const delay = arrival.getTime() - start;
  if (delay < 0) return CLOCK_AHEAD;
  return DELAY_BINS.find(({ below }) => delay < below)!.bin;
}

/** "ios 17.4": an OS version means little without its platform. */
function osOf(row: RecordLine): string {
  const version = textOf(row.os_version);
  if (version === undefined) return UNKNOWN;
  return `${textOf(row.platform) ?? UNKNOWN} ${version}`;
}

export function addRecord(tally: RecordTally, row: RecordLine): void {
  tally.rows += 1;
  if (typeof row.issue === 'string' && row.issue !== '') {
    tally.rowsWithIssue += 1;
    for (const issue of row.issue.split('; ')) tally.issueKinds.add(issueKind(issue));
  }
  if (row.withdrawn_kept === true) tally.withdrawnKept += 1;

  const arrival = timeOf(row.time);
  if (arrival) tally.perDay.add(dayOf(arrival));
  else tally.withoutTime += 1;
  const participant = row.participant as string;
  const seen = tally.participants.get(participant) ?? { records: 0, latest: Number.NEGATIVE_INFINITY };
  seen.records += 1;
  if (arrival) seen.latest = Math.max(seen.latest, arrival.getTime());
  tally.participants.set(participant, seen);

  tally.delays.add(delayBinOf(row.record, arrival));
  const platform = textOf(row.platform) ?? UNKNOWN;
  tally.audioChecks.add(`${platform}\n${audioCheckOf(row.audio_check)}`);
  for (const flag of backEndFlagsOf(row.audio_flags)) tally.backEndFlags.add(`${platform}\n${flag}`);

  tally.provenance.platform.add(platform);
  tally.provenance.device_model.add(textOf(row.device_model) ?? UNKNOWN);
  tally.provenance.os_version.add(osOf(row));
  tally.provenance.app_version.add(textOf(row.app_version) ?? UNKNOWN);
  tally.provenance.sample_rate.add(textOf(row.sample_rate) ?? UNKNOWN);
}

export interface RecordFigures {
  rows: number;
  rowsWithIssue: number;
  issueKinds: { kind: string; rows: number }[];
  withdrawnKept: number;
  withoutTime: number;
  /** Every day from the first to the last, days without a recording included. */
  perDay: { day: string; records: number }[];
  participantsWithRecords: number;
  perParticipant: { bin: string; participants: number }[];
  medianPerParticipant: number | null;
  mostPerParticipant: number | null;
  activeLast7Days: number;
  activeLast30Days: number;
  delays: { bin: string; records: number }[];
  audioChecks: { platform: string; check: string; records: number }[];
  backEndFlags: { platform: string; flag: string; records: number }[];
  provenance: Record<ProvenanceFigure, { value: string; records: number }[]>;
}

function everyDay(perDay: Counter): { day: string; records: number }[] {
  const days = perDay.byKey();
  if (days.length === 0) return [];
  const filled: { day: string; records: number }[] = [];
  for (let day = days[0][0]; day <= days[days.length - 1][0]; day = daysAfter(day)) filled.push({ day, records: perDay.get(day) });
  return filled;
}

function median(sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Splits the "platform\nvalue" keys of a count by platform. */
function byPlatform<K extends string>(counter: Counter, name: K, order: readonly string[]): ({ platform: string; records: number } & Record<K, string>)[] {
  return counter
    .byKey()
    .map(([key, records]) => {
      const [platform, value] = key.split('\n');
      return { platform, [name]: value, records } as { platform: string; records: number } & Record<K, string>;
    })
    .sort((a, b) => a.platform.localeCompare(b.platform) || order.indexOf(a[name]) - order.indexOf(b[name]));
}

/** The figures, once every row is in; "active" is relative to the export's time. */
export function recordFigures(tally: RecordTally, exportedAt: Date): RecordFigures {
  const counts = [...tally.participants.values()].map(({ records }) => records).sort((a, b) => a - b);
  const activeSince = (days: number) => {
    const since = exportedAt.getTime() - days * DAY;
    return [...tally.participants.values()].filter(({ latest }) => latest > since && latest <= exportedAt.getTime()).length;
  };
  const delayOrder = [CLOCK_AHEAD, ...DELAY_BINS.map(({ bin }) => bin), UNKNOWN];
  return {
    rows: tally.rows,
    rowsWithIssue: tally.rowsWithIssue,
    issueKinds: tally.issueKinds.byCount().map(([kind, rows]) => ({ kind, rows })),
    withdrawnKept: tally.withdrawnKept,
    withoutTime: tally.withoutTime,
    perDay: everyDay(tally.perDay),
    participantsWithRecords: counts.length,
    perParticipant: PER_PARTICIPANT_BINS.map(({ bin, from, to }) => ({ bin, participants: counts.filter((n) => n >= from && n <= to).length })),
    medianPerParticipant: median(counts),
    mostPerParticipant: counts.length > 0 ? counts[counts.length - 1] : null,
    activeLast7Days: activeSince(7),
    activeLast30Days: activeSince(30),
    delays: delayOrder
      .filter((bin) => DELAY_BINS.some((known) => known.bin === bin) || tally.delays.get(bin) > 0)
      .map((bin) => ({ bin, records: tally.delays.get(bin) })),
    audioChecks: byPlatform(tally.audioChecks, 'check', AUDIO_CHECKS),
    backEndFlags: byPlatform(tally.backEndFlags, 'flag', BACK_END_FLAGS),
    provenance: Object.fromEntries(
      PROVENANCE_FIGURES.map(({ column }) => [column, tally.provenance[column].byCount().map(([value, records]) => ({ value, records }))]),
    ) as RecordFigures['provenance'],
  };
}
