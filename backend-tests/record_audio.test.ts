/*
 * Pins down how the scan of a recording's ADTS frames is weighed against the length, rate and
 * channels declared for it. The cough goes through scanAdts, and audioFieldsOf takes that result
 * together with the declared values. A whole stream yields the measured values plus flags for what
 * disagrees, while a malformed one yields only a reason.
 */
import { describe, expect, it } from 'vitest';
import { scanAdts } from '../src/utils/adts';
import { audioFieldsOf } from '../functions/src/record_audio';
import { COUGH, COUGH_MS, coughs } from './recordings';

// The cough twice over: 5248 ms of 44.1 kHz mono in 226 frames.
const scan = scanAdts(coughs(2));
const declared = { duration: 2 * COUGH_MS, sampleRate: 44100, channels: 1 };

describe('audioFieldsOf', () => {
  it('gives what the file holds, and no flag when it is what was declared', () => {
    expect(audioFieldsOf(scan, declared)).toEqual({
      ok: true,
      fields: { audio: { sampleRate: 44100, channels: 1, decodedMs: 5248, frames: 226 }, audioFlags: [] },
    });
  });

  // The length tolerance is inclusive: 5498 against 5248 ms is 250 off and passes, 5499 is
  // flagged. The last row also fixes the order of the flags, since toEqual compares arrays by
  // position.
  it.each([
    { name: 'a length 250 ms shorter', changes: { duration: 5248 + 250 }, flags: [] },
    { name: 'a length 250 ms longer', changes: { duration: 5248 - 250 }, flags: [] },
    { name: 'a length 251 ms off', changes: { duration: 5248 + 251 }, flags: ['length-mismatch'] },
    { name: 'a length 251 ms off the other way', changes: { duration: 5248 - 251 }, flags: ['length-mismatch'] },
    { name: 'another rate', changes: { sampleRate: 48000 }, flags: ['rate-mismatch'] },
    { name: 'stereo', changes: { channels: 2 }, flags: ['channels-mismatch'] },
    { name: 'all three off', changes: { duration: 30000, sampleRate: 16000, channels: 2 }, flags: ['length-mismatch', 'rate-mismatch', 'channels-mismatch'] },
  ])('declared with $name: flags $flags', ({ changes, flags }) => {
    const outcome = audioFieldsOf(scan, { ...declared, ...changes });
    // A refused scan makes the left side false, which equals no flag list, so the row fails.
    expect(outcome.ok && outcome.fields.audioFlags).toEqual(flags);
  });

  it.each([
    { name: 'a file of no ADTS frame', bytes: new Uint8Array(4096).fill(7), reason: /not ADTS AAC \(not ADTS: no sync word at the start\)/ },
    { name: 'a cut file', bytes: COUGH.subarray(0, COUGH.length - 10), reason: /not ADTS AAC \(truncated/ },
    { name: 'an ADTS file with garbage after it', bytes: new Uint8Array([...COUGH, ...new Uint8Array(64)]), reason: /not ADTS AAC \(not ADTS: no sync word at byte/ },
  ])('turns down $name', ({ bytes, reason }) => {
    const outcome = audioFieldsOf(scanAdts(bytes), declared);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });
});
