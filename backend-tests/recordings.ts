// Recordings as the app's recorders make them, for the back-end tests: the end-to-end tests' cough
// (ADTS AAC-LC, 44.1 kHz mono), once and more times over. ADTS frames stand on their own, so copies
// one after the other make one stream as long as all of them.

import { readFileSync } from 'node:fs';

export const COUGH = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
/** Its length as its frames give it: 113 frames of 1024 samples at 44.1 kHz. */
export const COUGH_MS = 2624;

/** The cough `times` over. */
export function coughs(times: number): Uint8Array {
  const bytes = new Uint8Array(COUGH.length * times);
  for (let at = 0; at < times; at += 1) bytes.set(COUGH, at * COUGH.length);
  return bytes;
}

/** The recording a test sends when its length does not matter: the cough twice, 5248 ms (the rules take no recording under 3000 ms). */
export const COUGHS = coughs(2);
export const COUGHS_MS = 2 * COUGH_MS;
