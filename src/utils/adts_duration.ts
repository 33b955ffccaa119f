/** The sampling rates an ADTS header's index names. */
const SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const HEADER_BYTES = 7;
const SAMPLES_PER_BLOCK = 1024;

/**
 * The length of an ADTS AAC recording from its frame headers alone (each frame says how long it is,
 * its sampling rate and how many blocks of 1024 samples it holds), in whole milliseconds; 0 when not
 * one whole frame is there. What the app's recorders write is read this way when nothing else says
 * how long a recording is (its saved answers lost).
 */
export function adtsDurationMs(bytes: Uint8Array): number {
  let at = 0;
  let seconds = 0;
  while (at + HEADER_BYTES <= bytes.length) {
    const h = bytes.subarray(at, at + HEADER_BYTES);
    if (h[0] !== 0xff || (h[1]! & 0xf6) !== 0xf0) break;
    const sampleRate = SAMPLE_RATES[(h[2]! >> 2) & 0x0f];
    const frameLength = ((h[3]! & 0x03) << 11) | (h[4]! << 3) | (h[5]! >> 5);
    if (sampleRate === undefined || frameLength < HEADER_BYTES || at + frameLength > bytes.length) break;
    seconds += (((h[6]! & 0x03) + 1) * SAMPLES_PER_BLOCK) / sampleRate;
    at += frameLength;
  }
  return Math.round(seconds * 1000);
}
