/*
 * Checks the date text: month index 11 prints as 12, seconds are dropped, and the year 987 gets no
 * padding.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './dates';

describe('formatDate', () => {
  it.each([
    [new Date(2020, 11, 31, 23, 59), '31.12.2020 23:59'],
    [new Date(2021, 0, 1, 0, 0), '01.01.2021 00:00'],
    [new Date(2021, 2, 5, 9, 7, 59), '05.03.2021 09:07'],
    [new Date(987, 6, 14, 12, 30), '14.07.987 12:30'],
  ])('%s -> %s', (date, expected) => {
    expect(formatDate(date)).toBe(expected);
  });
});
