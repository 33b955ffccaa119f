/** A count written with at least two digits, as the clock-like times and dates show it: 7 → "07", 42 → "42". */
export function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
