// When the next recording is due and when the phone reminds of it, from the study's rhythm, the
// participant's choice, their last recording, a snooze, the time zone and the clock. Pure: the
// store calls it again whenever one of them changes, and the phone's reminders are replaced by its
// answer, so a clock set back or forward, or a new time zone, never leaves a stale or second one.
import type { ReminderRhythm } from '../models/study_settings';
import { civilDayOf, instantAt, parseCivilDay, type CivilDay, DAY_MS } from './zoned_time';

/**
 * How far ahead reminders are handed to the phone, rescheduled at every start: a few weeks, and so
 * at most 29 reminders (a daily rhythm), well within the about 64 pending notifications iOS keeps.
 */
export const REMINDER_HORIZON_DAYS = 28;
/** The days a participant may pick between recordings. */
export const REMINDER_DAY_CHOICES = [1, 2, 3, 4, 5, 6, 7, 10, 14] as const;

/** What the participant chose in the app settings. */
export interface ReminderChoice {
  /** Whether the phone reminds them (off until they say yes). */
  readonly enabled: boolean;
  readonly everyDays: number;
  /** 24-hour "HH:MM" of their local time. */
  readonly at: string;
}

export type DueState =
  /** No rhythm: the study asks for none, or nobody takes part on this device. */
  | { readonly kind: 'none' }
  | { readonly kind: 'dueToday' }
  | { readonly kind: 'overdue'; readonly daysSinceLast: number }
  | { readonly kind: 'upcoming'; readonly inDays: number };

export interface ReminderInputs {
  /** The study's rhythm; null when it asks for none. */
  readonly study: ReminderRhythm | null;
  /** The participant's days and time; null until they chose (the study's then hold, reminders off). */
  readonly choice: ReminderChoice | null;
  /** Whether somebody taking part in the study is signed in on this device. */
  readonly participating: boolean;
  /** Whether the phone lets the app notify. */
  readonly allowed: boolean;
  /** When the participant last recorded (ms since the epoch), or null. */
  readonly lastRecordingAt: number | null;
  /** The day a snooze ("remind me tomorrow") runs to, as "YYYY-MM-DD", or null. */
  readonly snoozedTo: string | null;
  readonly timeZone: string;
  readonly now: number;
}

export interface ReminderPlan {
  readonly due: DueState;
  /** The instants to remind at, in order, none twice, within the horizon. */
  readonly remindAt: readonly number[];
}

const NOTHING: ReminderPlan = { due: { kind: 'none' }, remindAt: [] };

/** Minutes since midnight of a 24-hour "HH:MM"; null for anything else. */
export function minuteOfDay(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Refuses a rhythm the schedule cannot follow, naming what is wrong. */
export function checkRhythm(rhythm: ReminderRhythm, what = 'The reminder rhythm'): ReminderRhythm {
  if (!Number.isSafeInteger(rhythm.everyDays) || rhythm.everyDays < 1 || rhythm.everyDays > 31) {
    throw new RangeError(`${what} must be every 1 to 31 days, not ${JSON.stringify(rhythm.everyDays)}.`);
  }
  if (minuteOfDay(rhythm.at) === null) throw new RangeError(`${what} must be at a 24-hour "HH:MM", not ${JSON.stringify(rhythm.at)}.`);
  return rhythm;
}

/** The day a snooze made at `now` runs to: tomorrow, where the participant is. */
export function snoozeDay(now: number, timeZone: string): CivilDay {
  return civilDayOf(now, timeZone) + 1;
}

/** The day the next recording is due, and what the record screen says of it. */
function dueOf(rhythm: ReminderRhythm, inputs: ReminderInputs, today: CivilDay): { readonly day: CivilDay; readonly state: DueState } {
  // A recording "in the future" (the clock set back since) counts as made today.
  const lastDay = inputs.lastRecordingAt === null ? null : Math.min(civilDayOf(inputs.lastRecordingAt, inputs.timeZone), today);
  let day = lastDay === null ? today : lastDay + rhythm.everyDays;
  const snoozed = parseCivilDay(inputs.snoozedTo);
  // A snooze runs to tomorrow at the latest, whatever the clock said when it was made.
  if (snoozed !== null) day = Math.max(day, Math.min(snoozed, today + 1));
  if (day > today) return { day, state: { kind: 'upcoming', inDays: day - today } };
  if (lastDay !== null && today - lastDay > rhythm.everyDays) return { day: today, state: { kind: 'overdue', daysSinceLast: today - lastDay } };
  return { day: today, state: { kind: 'dueToday' } };
}

/**
 * The reminders from the due day on: the first at the chosen time still to come on or after it,
 * then every `everyDays` days, up to the horizon.
 */
function remindersFrom(dueDay: CivilDay, rhythm: ReminderRhythm, timeZone: string, now: number): number[] {
  const minute = minuteOfDay(rhythm.at)!;
  let day = dueDay;
  while (instantAt(day, minute, timeZone) <= now) day += 1;
  const until = now + REMINDER_HORIZON_DAYS * DAY_MS;
  const times: number[] = [];
  for (; ; day += rhythm.everyDays) {
    const at = instantAt(day, minute, timeZone);
    if (at > until) break;
    times.push(at);
  }
  return times;
}

/** The due state and the reminders for the inputs. Throws for a rhythm or a time zone that cannot be followed. */
export function planReminders(inputs: ReminderInputs): ReminderPlan {
  if (!inputs.participating || !inputs.study) return NOTHING;
  const rhythm = checkRhythm(inputs.choice ? { everyDays: inputs.choice.everyDays, at: inputs.choice.at } : inputs.study);
  const today = civilDayOf(inputs.now, inputs.timeZone);
  const due = dueOf(rhythm, inputs, today);
  const remind = inputs.allowed && inputs.choice?.enabled === true;
  return { due: due.state, remindAt: remind ? remindersFrom(due.day, rhythm, inputs.timeZone, inputs.now) : [] };
}
