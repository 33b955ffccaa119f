/*
 * Checks the standalone duration function, which walks the frame headers itself without the
 * scanner, on a real recording, a cut one and input without frames.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { adtsDurationMs } from './adts_duration';

// A real recording of the app's encoder: 2.6 s of a cough.
const COUGH = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));

describe('adtsDurationMs', () => {
  // A range of 0 to 0 demands exactly zero: the bytes of 7 fail the sync check at once.
  it.each([
    { name: 'a whole recording', bytes: COUGH, within: [2550, 2650] },
    { name: 'a recording cut mid-frame: the whole frames before the cut', bytes: COUGH.subarray(0, Math.floor(COUGH.length / 2)), within: [1200, 1400] },
    { name: 'bytes that are no ADTS', bytes: new Uint8Array(4096).fill(7), within: [0, 0] },
    { name: 'nothing', bytes: new Uint8Array(0), within: [0, 0] },
  ])('$name', ({ bytes, within }) => {
    const duration = adtsDurationMs(bytes);
    expect(duration).toBeGreaterThanOrEqual(within[0]!);
    expect(duration).toBeLessThanOrEqual(within[1]!);
  });
});
