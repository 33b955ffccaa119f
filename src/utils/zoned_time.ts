// Calendar days and wall-clock times in a named time zone (an IANA name such as "Europe/Berlin"),
// through the platform's own Intl time-zone data: a reminder at 19:00 means 19:00 where the
// participant is, whatever the offset from UTC is that day.
import { twoDigits } from './two_digits';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** A calendar day as a count of days since 1970-01-01 (the day a date falls on, not an instant). */
export type CivilDay = number;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // Throws a RangeError for a name that is no time zone.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether `timeZone` is a zone this platform knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock in `timeZone` at `instant`, as milliseconds of a clock that reads UTC (whole seconds). */
export function wallClock(instant: number, timeZone: string): number {
  const fields: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);
}

/** The calendar day it is in `timeZone` at `instant`. */
export function civilDayOf(instant: number, timeZone: string): CivilDay {
  return Math.floor(wallClock(instant, timeZone) / DAY_MS);
}

/** "2027-01-03" for the day. */
export function civilDayText(day: CivilDay): string {
  const date = new Date(day * DAY_MS);
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** The day of a "YYYY-MM-DD" text; null for anything else (a stored value damaged or of another shape). */
export function parseCivilDay(text: unknown): CivilDay | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  return civilDayText(ms / DAY_MS) === text ? ms / DAY_MS : null;
}

/**
 * The instant the wall clock of `timeZone` shows `minuteOfDay` on `day`. A time the clock shows
 * twice (the hour repeated when summer time ends) is its first showing; a time it skips (the hour
 * lost when summer time starts) becomes the first minute after the gap.
 */
export function instantAt(day: CivilDay, minuteOfDay: number, timeZone: string): number {
  const target = day * DAY_MS + minuteOfDay * MINUTE_MS;
  // The zone's offsets a day either side hold every offset that can apply at the target.
  const offsets = [...new Set([target - DAY_MS, target, target + DAY_MS].map((at) => wallClock(at, timeZone) - at))];
  const exact = offsets.map((offset) => target - offset).filter((instant) => wallClock(instant, timeZone) === target);
  if (exact.length > 0) return Math.min(...exact);
  return firstInstantPast(target, target - Math.max(...offsets), target - Math.min(...offsets), timeZone);
}

/** The first whole minute in [from, to] whose wall clock reads `target` or later (the end of a gap). */
function firstInstantPast(target: number, from: number, to: number, timeZone: string): number {
  let low = Math.floor(from / MINUTE_MS);
  let high = Math.ceil(to / MINUTE_MS);
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (wallClock(middle * MINUTE_MS, timeZone) >= target) high = middle;
    else low = middle + 1;
  }
  return low * MINUTE_MS;
}
