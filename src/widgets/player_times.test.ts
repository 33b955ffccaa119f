/*
 * Checks the elapsed and remaining labels made from a position and a length in milliseconds. Each
 * is cut to whole seconds separately: 7900 of 9500 gives 0:07 and, from the 1600 left, -0:01. A
 * position past the end counts as the end.
 */
import { describe, expect, it } from 'vitest';
import { playerTimes } from './simple_audio_player';

describe('playerTimes', () => {
  it.each([
    { name: 'the start', position: 0, duration: 9500, elapsed: '0:00', remaining: '-0:09' },
    { name: '7.9 s of 9.5 s', position: 7900, duration: 9500, elapsed: '0:07', remaining: '-0:01' },
    { name: 'a position reported beyond the length', position: 9650, duration: 9500, elapsed: '0:09', remaining: '-0:00' },
    { name: 'a recording longer than a minute', position: 75_200, duration: 80_000, elapsed: '0:75', remaining: '-0:04' },
    { name: 'a negative position', position: -20, duration: 5000, elapsed: '0:00', remaining: '-0:05' },
  ])('$name', ({ position, duration, elapsed, remaining }) => {
    expect(playerTimes(position, duration)).toEqual({ elapsed, remaining });
  });
});
