// The figures of participants.csv, one row at a time: enrolment by week and country, withdrawals by
// week and choice, and the consent versions of those who take part. The table holds one consent time
// and one withdrawal time per participant (their latest), and none of the participants who withdrew
// without a record left in the export: the figures can say no more than that.

import { timeOf, weekOf } from './calendar.js';
import { Counter } from './counter.js';
import type { ParticipantLine } from './export_folder.js';
import { UNKNOWN } from './record_tally.js';

/** What a participant chose for their recordings when they withdrew; empty for a deletion from before the choice was offered. */
export const WITHDRAWAL_COLOURS: Readonly<Record<string, string>> = { keep: '#3f9142', erase: '#d64545', 'not asked': '#7c8591' };

export interface ParticipantTally {
  rows: number;
  rowsWithIssue: number;
  withoutConsent: number;
  withdrawnNow: number;
  enrolment: Counter;
  withdrawals: Counter;
  consentVersions: Counter;
}

export function emptyParticipantTally(): ParticipantTally {
  return {
    rows: 0,
    rowsWithIssue: 0,
    withoutConsent: 0,
    withdrawnNow: 0,
    enrolment: new Counter(100_000),
    withdrawals: new Counter(100_000),
    consentVersions: new Counter(),
  };
}

export function addParticipant(tally: ParticipantTally, row: ParticipantLine): void {
  tally.rows += 1;
  if (row.issue !== '') tally.rowsWithIssue += 1;
  const consented = timeOf(row.consentTime);
  if (consented) tally.enrolment.add(`${weekOf(consented)}\n${row.country || UNKNOWN}`);
  else tally.withoutConsent += 1;
  const withdrew = timeOf(row.withdrawalTime);
  if (withdrew) tally.withdrawals.add(`${weekOf(withdrew)}\n${row.withdrawalChoice || 'not asked'}`);
  const withdrawn = row.withdrawn === 'true';
  if (withdrawn) tally.withdrawnNow += 1;
  else if (row.consentVersion !== '') tally.consentVersions.add(row.consentVersion);
}

export interface ParticipantFigures {
  rows: number;
  rowsWithIssue: number;
  withoutConsent: number;
  withdrawnNow: number;
  enrolment: { week: string; country: string; participants: number }[];
  withdrawals: { week: string; choice: string; participants: number }[];
  consentVersions: { version: string; participants: number }[];
}

function weekly<K extends string>(counter: Counter, name: K): ({ week: string; participants: number } & Record<K, string>)[] {
  return counter.byKey().map(([key, participants]) => {
    const [week, value] = key.split('\n');
    return { week, [name]: value, participants } as { week: string; participants: number } & Record<K, string>;
  });
}

export function participantFigures(tally: ParticipantTally): ParticipantFigures {
  return {
    rows: tally.rows,
    rowsWithIssue: tally.rowsWithIssue,
    withoutConsent: tally.withoutConsent,
    withdrawnNow: tally.withdrawnNow,
    enrolment: weekly(tally.enrolment, 'country'),
    withdrawals: weekly(tally.withdrawals, 'choice'),
    consentVersions: tally.consentVersions
      .byKey()
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([version, participants]) => ({ version, participants })),
  };
}
