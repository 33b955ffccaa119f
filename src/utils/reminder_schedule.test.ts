/*
 * Checks the reminder plan against a table of situations, each a change to one base set of inputs,
 * and then the rhythms and the time zone that must be refused. Local times in the table become
 * instants on the way in, and planned instants become local times again on the way out, so the
 * expectations read as a wall clock would. Whatever a case expects, its plan also passes the same
 * checks of order and horizon.
 */
import { describe, expect, it } from 'vitest';
import { STUDY_SETTINGS } from '../models/study_settings';
import { checkRhythm, planReminders, REMINDER_HORIZON_DAYS, type DueState, type ReminderInputs } from './reminder_schedule';
import { civilDayText, DAY_MS, instantAt, parseCivilDay, wallClock } from './zoned_time';

const BERLIN = 'Europe/Berlin';
const NEW_YORK = 'America/New_York';

/** The instant of a local "YYYY-MM-DD HH:MM" in a zone. */
function local(text: string, zone: string): number {
  const [day, time] = text.split(' ');
  const [hours, minutes] = time.split(':').map(Number);
  // The time is passed as minutes since midnight: "19:00" gives 19 * 60 + 0 = 1140. The `!` holds
  // as long as the dates written in this file are real ones, since a day that does not parse is
  // null.
  return instantAt(parseCivilDay(day)!, hours * 60 + minutes, zone);
}

/** An instant as the wall clock of a zone shows it. */
function shown(instant: number, zone: string): string {
  const wall = wallClock(instant, zone);
  // The wall clock is a number of milliseconds read as if it were UTC. Whole days of it give the
  // date, and characters 11 to 15 of the ISO text give "HH:MM", so the machine's own time zone
  // plays no part.
  return `${civilDayText(Math.floor(wall / DAY_MS))} ${new Date(wall).toISOString().slice(11, 16)}`;
}

/**
 * With these inputs the horizon runs from 10 January 10:00 to 7 February 10:00. Reminders at 19:00
 * every two days from the 10th fall 0, 2, 4 and so on up to 26 days ahead, which makes 14; the one
 * 28 days ahead would come at 19:00 on 7 February, nine hours too late.
 */
const base: ReminderInputs = {
  study: { everyDays: 2, at: '19:00' },
  choice: { enabled: true, everyDays: 2, at: '19:00' },
  participating: true,
  allowed: true,
  lastRecordingAt: null,
  snoozedTo: null,
  timeZone: BERLIN,
  now: local('2027-01-10 10:00', BERLIN),
};

interface Case {
  readonly name: string;
  /**
   * Laid over `base` key by key, without merging deeper: a case that changes one part of `choice`
   * has to give the whole of it.
   */
  readonly inputs: Partial<ReminderInputs>;
  /**
   * Expected even where no reminder is, because the due state does not depend on reminders being
   * enabled or allowed.
   */
  readonly due: DueState;
  /** The first reminders, on the wall clock of the case's zone. */
  readonly first: readonly string[];
  /**
   * The length of the whole plan, not just of the part listed in `first`; where `first` is empty,
   * only the 0 here shows that nothing was planned.
   */
  readonly count: number;
  /** The first reminder's instant, where the wall clock alone cannot tell (a repeated hour). */
  readonly firstUtc?: string;
}

/**
 * The counts follow from the first day and the step. Every two days from tomorrow gives days 1, 3
 * and so on to 27, so 14; from the day after, 2 to 26, so 13. Every three days from day 2 gives 2,
 * 5 and so on to 26, so 9. A daily rhythm gives 28. In the repeated New York hour, 05:30 UTC is
 * the first 01:30, still four hours behind UTC; the second would be 06:30 UTC.
 */
const cases: readonly Case[] = [
  {
    name: 'never recorded: due today, reminded tonight and every two days after',
    inputs: {},
    due: { kind: 'dueToday' },
    first: ['2027-01-10 19:00', '2027-01-12 19:00', '2027-01-14 19:00'],
    count: 14,
  },
  {
    name: 'recorded this morning: due in two days',
    inputs: { lastRecordingAt: local('2027-01-10 08:00', BERLIN) },
    due: { kind: 'upcoming', inDays: 2 },
    first: ['2027-01-12 19:00', '2027-01-14 19:00'],
    count: 13,
  },
  {
    name: 'recorded late yesterday: due tomorrow, counted in days, not hours',
    inputs: { lastRecordingAt: local('2027-01-09 23:50', BERLIN) },
    due: { kind: 'upcoming', inDays: 1 },
    first: ['2027-01-11 19:00'],
    count: 14,
  },
  {
    name: 'recorded five days ago: overdue, reminded tonight',
    inputs: { lastRecordingAt: local('2027-01-05 12:00', BERLIN) },
    due: { kind: 'overdue', daysSinceLast: 5 },
    first: ['2027-01-10 19:00', '2027-01-12 19:00'],
    count: 14,
  },
  {
    name: 'due today after the reminder time: reminded tomorrow',
    inputs: { now: local('2027-01-10 20:00', BERLIN) },
    due: { kind: 'dueToday' },
    first: ['2027-01-11 19:00', '2027-01-13 19:00'],
    count: 14,
  },
  {
    name: "the participant's own days and time",
    inputs: { choice: { enabled: true, everyDays: 3, at: '07:30' }, lastRecordingAt: local('2027-01-09 12:00', BERLIN) },
    due: { kind: 'upcoming', inDays: 2 },
    first: ['2027-01-12 07:30', '2027-01-15 07:30'],
    count: 9,
  },
  {
    name: 'snoozed today: due tomorrow',
    inputs: { snoozedTo: '2027-01-11' },
    due: { kind: 'upcoming', inDays: 1 },
    first: ['2027-01-11 19:00', '2027-01-13 19:00'],
    count: 14,
  },
  {
    name: 'snoozed while overdue: tomorrow',
    inputs: { lastRecordingAt: local('2027-01-05 12:00', BERLIN), snoozedTo: '2027-01-11' },
    due: { kind: 'upcoming', inDays: 1 },
    first: ['2027-01-11 19:00'],
    count: 14,
  },
  {
    name: 'a snooze that has run out changes nothing',
    inputs: { lastRecordingAt: local('2027-01-05 12:00', BERLIN), snoozedTo: '2027-01-08' },
    due: { kind: 'overdue', daysSinceLast: 5 },
    first: ['2027-01-10 19:00'],
    count: 14,
  },
  {
    name: 'a snooze made before the clock was set back runs to tomorrow at most',
    inputs: { snoozedTo: '2027-01-25' },
    due: { kind: 'upcoming', inDays: 1 },
    first: ['2027-01-11 19:00'],
    count: 14,
  },
  {
    name: 'a damaged snooze is no snooze',
    inputs: { snoozedTo: '2027-02-30' },
    due: { kind: 'dueToday' },
    first: ['2027-01-10 19:00'],
    count: 14,
  },
  {
    name: 'reminders off: the due state, no reminder',
    inputs: { choice: { enabled: false, everyDays: 2, at: '19:00' } },
    due: { kind: 'dueToday' },
    first: [],
    count: 0,
  },
  {
    name: 'not chosen yet: the study days count, no reminder',
    inputs: { choice: null, lastRecordingAt: local('2027-01-09 12:00', BERLIN) },
    due: { kind: 'upcoming', inDays: 1 },
    first: [],
    count: 0,
  },
  {
    name: 'notifications refused by the phone: the due state, no reminder',
    inputs: { allowed: false, lastRecordingAt: local('2027-01-01 12:00', BERLIN) },
    due: { kind: 'overdue', daysSinceLast: 9 },
    first: [],
    count: 0,
  },
  {
    name: 'logged out: nothing due, no reminder',
    inputs: { participating: false },
    due: { kind: 'none' },
    first: [],
    count: 0,
  },
  {
    name: 'the study asks for no rhythm: nothing due, no reminder',
    inputs: { study: null },
    due: { kind: 'none' },
    first: [],
    count: 0,
  },
  {
    name: 'moved to another time zone: the days and the time where the participant is now',
    // Past midnight in Berlin, still the evening before in New York.
    inputs: { timeZone: NEW_YORK, lastRecordingAt: local('2027-01-10 00:30', BERLIN), now: local('2027-01-10 10:00', NEW_YORK) },
    due: { kind: 'upcoming', inDays: 1 },
    first: ['2027-01-11 19:00', '2027-01-13 19:00'],
    count: 14,
  },
  {
    name: 'summer time starts: a time the clock skips is reminded once, at the first minute after the gap',
    inputs: { choice: { enabled: true, everyDays: 1, at: '02:30' }, lastRecordingAt: local('2027-03-27 08:00', BERLIN), now: local('2027-03-27 12:00', BERLIN) },
    due: { kind: 'upcoming', inDays: 1 },
    first: ['2027-03-28 03:00', '2027-03-29 02:30', '2027-03-30 02:30'],
    count: 28,
  },
  {
    name: 'summer time ends: a time the clock shows twice is reminded once, at its first showing',
    inputs: {
      timeZone: NEW_YORK,
      choice: { enabled: true, everyDays: 1, at: '01:30' },
      lastRecordingAt: local('2027-11-06 08:00', NEW_YORK),
      now: local('2027-11-06 12:00', NEW_YORK),
    },
    due: { kind: 'upcoming', inDays: 1 },
    first: ['2027-11-07 01:30', '2027-11-08 01:30'],
    firstUtc: '2027-11-07T05:30:00.000Z',
    count: 28,
  },
  {
    name: 'the clock set back before the last recording: due counted from today',
    inputs: { lastRecordingAt: local('2027-01-10 08:00', BERLIN), now: local('2027-01-05 10:00', BERLIN) },
    due: { kind: 'upcoming', inDays: 2 },
    first: ['2027-01-07 19:00'],
    count: 13,
  },
  {
    name: 'the clock set forward: overdue by the new clock',
    inputs: { lastRecordingAt: local('2027-01-10 08:00', BERLIN), now: local('2027-01-20 10:00', BERLIN) },
    due: { kind: 'overdue', daysSinceLast: 10 },
    first: ['2027-01-20 19:00'],
    count: 14,
  },
  {
    name: 'far in the future, long after the last recording: still only the next few weeks',
    inputs: { choice: { enabled: true, everyDays: 1, at: '19:00' }, lastRecordingAt: local('2027-01-05 12:00', BERLIN), now: local('2090-06-01 10:00', BERLIN) },
    due: { kind: 'overdue', daysSinceLast: 23158 },
    first: ['2090-06-01 19:00', '2090-06-02 19:00'],
    count: 28,
  },
];

describe('planReminders', () => {
  it.each(cases)('$name', ({ inputs, due, first, count, firstUtc }) => {
    const given = { ...base, ...inputs };
    const plan = planReminders(given);
    expect(plan.due).toEqual(due);
    // Only as many reminders as the case lists are compared, so a case can name the telling ones
    // and leave the rest to the count.
    expect(plan.remindAt.slice(0, first.length).map((at) => shown(at, given.timeZone))).toEqual(first);
    expect(plan.remindAt).toHaveLength(count);
    // In a repeated hour both instants show the same wall clock time, so the text compared above
    // would accept either; the UTC instant tells them apart.
    if (firstUtc) expect(new Date(plan.remindAt[0]).toISOString()).toBe(firstUtc);
    // Whatever the case: in order, none twice, none past, none beyond the horizon.
    for (const [index, at] of plan.remindAt.entries()) {
      // Strictly greater, so an instant planned twice fails as well as one out of order. The first
      // is held against `now`, since a reminder at this very moment no longer counts as still to
      // come.
      expect(at).toBeGreaterThan(index === 0 ? given.now : plan.remindAt[index - 1]);
      // The horizon is 28 times 24 hours, not 28 calendar days: from 27 March 12:00 in Berlin it
      // ends on 24 April at 13:00, because the clock has moved forward in between.
      expect(at).toBeLessThanOrEqual(given.now + REMINDER_HORIZON_DAYS * DAY_MS);
    }
  });

  // The messages are matched on the refused value too, so a rhythm turned down for the wrong
  // reason does not pass.
  it.each([
    { name: 'no days between', rhythm: { everyDays: 0, at: '19:00' }, message: /every 1 to 31 days, not 0/ },
    { name: 'part of a day', rhythm: { everyDays: 1.5, at: '19:00' }, message: /not 1.5/ },
    { name: 'a time past midnight', rhythm: { everyDays: 2, at: '24:00' }, message: /"HH:MM", not "24:00"/ },
    { name: 'a time without its leading zero', rhythm: { everyDays: 2, at: '7:00' }, message: /not "7:00"/ },
  ])('refuses a rhythm with $name', ({ rhythm, message }) => {
    expect(() => checkRhythm(rhythm)).toThrow(message);
    // The same rhythm given as the participant's choice must fail the whole plan: the choice takes
    // the place of the study's rhythm and goes through the same check.
    expect(() => planReminders({ ...base, choice: { enabled: true, ...rhythm } })).toThrow(message);
  });

  it("takes the study's own rhythm", () => {
    // A study without reminders passes at once. Otherwise the check must hand back the very object
    // it was given, and a rhythm it refuses fails the test by throwing.
    expect(STUDY_SETTINGS.reminders === null || checkRhythm(STUDY_SETTINGS.reminders) === STUDY_SETTINGS.reminders).toBe(true);
  });

  it('refuses a time zone the platform does not know', () => {
    // The base rhythm is valid, so the RangeError can only come from the time zone, not from the
    // rhythm check, which throws the same type.
    expect(() => planReminders({ ...base, timeZone: 'Mars/Olympus_Mons' })).toThrow(RangeError);
  });
});
