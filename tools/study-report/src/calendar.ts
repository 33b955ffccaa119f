// Days and weeks in UTC, as the export writes its times: a week starts on Monday.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The moment an export's ISO 8601 text names, or undefined for anything else (an empty cell, a damaged time). */
export function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** "2026-03-02" for any moment of that day, UTC. */
export const dayOf = (time: Date): string => time.toISOString().slice(0, 10);

/** The Monday (UTC) of the moment's week, as "2026-03-02". */
export function weekOf(time: Date): string {
  const midnight = Date.UTC(time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate());
  const sinceMonday = (time.getUTCDay() + 6) % 7;
  return dayOf(new Date(midnight - sinceMonday * DAY_MS));
}

/** The day after `day` ("2026-03-02" -> "2026-03-03"), or `days` after it. */
export const daysAfter = (day: string, days = 1): string => dayOf(new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS));

export const DAY = DAY_MS;
