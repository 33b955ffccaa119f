import { twoDigits } from './two_digits';

/** day.month.year hour:minute of the date's own fields (callers pass local time). */
export function formatDate(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
