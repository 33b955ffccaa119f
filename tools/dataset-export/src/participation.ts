// A participant's consents and withdrawals, and what they say about each of their records.
//
// A participant takes part from a consent until a withdrawal; a new account under the same address
// gives a new consent and so a new participation. A record was given under consent when the latest
// consent-or-withdrawal before it is a consent. The withdrawals after a record decide what became of
// it: when every one of them chose "keep" the study may keep it (exported only when asked for);
// when any chose "erase" it is out for good (the back end erases everything stored before that
// withdrawal, earlier participations included).
//
// The withdrawals come from the admin-only "withdrawals" collection. The user document's "deleted"
// mark counts as one more when no withdrawal document has its time yet (the function that writes
// them has not run), so a withdrawal is honoured from the moment it is marked. Anything that cannot
// be read is judged on the safe side and named in the participant's "issue" column.

import { STUDY_SETTINGS, type WithdrawalChoice } from '../../../src/models/study_settings.js';
import type { HistoryDocument, UserDocument } from './source.js';

export interface Consent {
  time: Date;
  /** The consent text's version, when the document gives a whole number. */
  version: number | null;
}

export interface Withdrawal {
  /** Undefined when it cannot be read: such a withdrawal counts as after every record. */
  time: Date | undefined;
  /** Undefined when missing or not an offered choice: counts as not "keep". */
  choice: WithdrawalChoice | undefined;
}

export interface History {
  /** Oldest first. */
  consents: Consent[];
  /** Oldest first; those without a readable time last. */
  withdrawals: Withdrawal[];
  /** What could not be read, for the participant's "issue" column. */
  issues: string[];
}

/** What the history says about one record. */
export interface Judgement {
  /** The latest consent-or-withdrawal before the record is a consent. */
  consented: boolean;
  /** The withdrawals after the record: none, all "keep", or at least one other. */
  after: 'none' | 'keep' | 'erase';
}

/** What the export does with a record. */
export type Outcome =
  | 'in'
  /** In, given before withdrawals that all chose "keep" (only with --with-kept-withdrawals). */
  | 'kept'
  /** Out: given before a withdrawal whose choice was "erase" (or cannot be read). */
  | 'withdrawn'
  /** Out: given before withdrawals that chose "keep", without --with-kept-withdrawals. */
  | 'keptLeftOut'
  /** Out: given under no consent, without --include-unconsented. */
  | 'unconsented';

export interface Standing {
  /** The participant has given a consent at least once. */
  consented: boolean;
  /** Their latest event is a withdrawal: they have left and not come back. */
  withdrawn: boolean;
  latestConsent: Consent | undefined;
  latestWithdrawal: Withdrawal | undefined;
  withdrawals: number;
}

export interface Flags {
  withKeptWithdrawals: boolean;
  includeUnconsented: boolean;
}

const OFFERED: readonly string[] = STUDY_SETTINGS.withdrawal.offered;
const isChoice = (value: unknown): value is WithdrawalChoice => typeof value === 'string' && OFFERED.includes(value);
/** A time that cannot be read sorts after every other. */
const at = (time: Date | undefined) => time?.getTime() ?? Number.POSITIVE_INFINITY;

export function historyOf(user: UserDocument | undefined, consentDocuments: readonly HistoryDocument[], withdrawalDocuments: readonly HistoryDocument[]): History {
  const issues: string[] = [];
  const consents: Consent[] = [];
  let unreadableConsents = 0;
  let unreadableVersions = 0;
  for (const { fields } of consentDocuments) {
    if (!(fields.time instanceof Date)) {
      unreadableConsents += 1;
      continue;
    }
    const version = typeof fields.version === 'number' && Number.isSafeInteger(fields.version) ? fields.version : null;
    if (version === null) unreadableVersions += 1;
    consents.push({ time: fields.time, version });
  }
  if (unreadableConsents > 0) issues.push(`${unreadableConsents} consent documents have no readable "time": they are not counted`);
  if (unreadableVersions > 0) issues.push(`${unreadableVersions} consent documents have no whole-number "version"`);

  const withdrawals: Withdrawal[] = [];
  let unreadableTimes = 0;
  let unreadableChoices = 0;
  for (const { fields } of withdrawalDocuments) {
    const time = fields.time instanceof Date ? fields.time : undefined;
    const choice = isChoice(fields.choice) ? fields.choice : undefined;
    if (!time) unreadableTimes += 1;
    if (!choice) unreadableChoices += 1;
    withdrawals.push({ time, choice });
  }
  if (unreadableTimes > 0) issues.push(`${unreadableTimes} withdrawal documents have no readable "time": every record counts as given before them`);
  if (unreadableChoices > 0) issues.push(`${unreadableChoices} withdrawal documents have no "choice" of ${OFFERED.join(' or ')}: their records are not kept`);

  // The mark on the user document, when no withdrawal document stands for it yet.
  const mark = user?.fields.deleted;
  if (mark !== undefined) {
    const markChoice = user?.fields.withdrawal;
    if (markChoice !== undefined && !isChoice(markChoice)) issues.push(`the user document's "withdrawal" is not ${OFFERED.join(' or ')}: its records are not kept`);
    if (!(mark instanceof Date)) {
      issues.push('the user document\'s "deleted" is not a timestamp: every record counts as given before it');
      withdrawals.push({ time: undefined, choice: isChoice(markChoice) ? markChoice : undefined });
    } else if (!withdrawals.some((withdrawal) => withdrawal.time?.getTime() === mark.getTime())) {
      // Legacy deletions carry no choice: they are not kept.
      withdrawals.push({ time: mark, choice: isChoice(markChoice) ? markChoice : undefined });
    }
  }

  consents.sort((a, b) => a.time.getTime() - b.time.getTime());
  withdrawals.sort((a, b) => at(a.time) - at(b.time));
  return { consents, withdrawals, issues };
}

/**
 * What the history says about a record stored at `time`. A consent at the record's very moment
 * counts as before it, a withdrawal at that moment as after it; a consent and a withdrawal at the
 * same moment, the withdrawal as the later. A record without a readable time counts as given
 * under consent when there is any, and as given before every withdrawal.
 */
export function judge(history: History, time: Date | undefined): Judgement {
  const after = time === undefined ? history.withdrawals : history.withdrawals.filter((withdrawal) => at(withdrawal.time) >= time.getTime());
  let consented: boolean;
  if (time === undefined) {
    consented = history.consents.length > 0;
  } else {
    const t = time.getTime();
    const lastConsent = history.consents.findLast((consent) => consent.time.getTime() <= t);
    const lastWithdrawal = history.withdrawals.findLast((withdrawal) => at(withdrawal.time) < t);
    consented = lastConsent !== undefined && (lastWithdrawal === undefined || lastConsent.time.getTime() > at(lastWithdrawal.time));
  }
  return {
    consented,
    after: after.length === 0 ? 'none' : after.every((withdrawal) => withdrawal.choice === 'keep') ? 'keep' : 'erase',
  };
}

export function outcome({ consented, after }: Judgement, flags: Flags): Outcome {
  if (after === 'erase') return 'withdrawn';
  if (after === 'keep' && !flags.withKeptWithdrawals) return 'keptLeftOut';
  if (!consented && !flags.includeUnconsented) return 'unconsented';
  return after === 'keep' ? 'kept' : 'in';
}

export function standingOf(history: History): Standing {
  const latestConsent = history.consents.at(-1);
  const latestWithdrawal = history.withdrawals.at(-1);
  return {
    consented: latestConsent !== undefined,
    // At the same moment the withdrawal counts as the later.
    withdrawn: latestWithdrawal !== undefined && (latestConsent === undefined || at(latestWithdrawal.time) >= latestConsent.time.getTime()),
    latestConsent,
    latestWithdrawal,
    withdrawals: history.withdrawals.length,
  };
}
