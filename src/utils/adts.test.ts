/*
 * Checks the ADTS reader in both its forms: the strict scan, which gives totals or a reason for
 * refusal, and the lenient duration, which stops at the first frame it cannot take whole. A
 * recorded fixture serves the real-file cases, and frames built bit by bit give the header
 * variants.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AdtsScanner, adtsDurationMs, scanAdts } from './adts';

// Its first frame is 218 bytes long (header bytes 3 to 5: 40 1b 5f).
const cough = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
/**
 * The first 4096 bytes are enough, since the scan already fails on the first header.
 */
const wav = new Uint8Array(readFileSync('e2e/fixtures/cough_mic.wav')).subarray(0, 4096);

/** One ADTS frame of `length` bytes (header included) at 48 kHz unless told. */
function frame({ length = 64, rateIndex = 3, blocks = 1, checksum = false, channels = 1 } = {}): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes[0] = 0xff;
  // The low bit set means no checksum. With one, the header is nine bytes, but the two extra bytes
  // stay zero because the reader never verifies them.
  bytes[1] = 0xf0 | (checksum ? 0 : 1);
  // The channel number straddles two bytes: 6 puts its high bit here and leaves 2 for the top of
  // byte 3.
  bytes[2] = (1 << 6) | (rateIndex << 2) | (channels >> 2);
  // The 13-bit length is spread over bytes 3 to 5: 64 is written as 0, 8 and 0.
  bytes[3] = ((channels & 0x03) << 6) | ((length >> 11) & 0x03);
  bytes[4] = (length >> 3) & 0xff;
  bytes[5] = ((length & 0x07) << 5) | 0x1f;
  // The field holds the block count less one, so four blocks are written as 3.
  bytes[6] = 0xfc | (blocks - 1);
  return bytes;
}

const concat = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The running value is the next write offset: two 64-byte frames land at 0 and 64.
  parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
  return all;
};

/** The fixture with the sync word of its eleventh frame broken. */
function brokenSync(): { bytes: Uint8Array; at: number } {
  // A copy, because other cases read the same fixture array.
  const bytes = cough.slice();
  let at = 0;
  for (let index = 0; index < 10; index += 1) at += ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  // The first byte stays 0xff, so the scan must notice the high half of the second one.
  bytes[at + 1] = 0x0f;
  return { bytes, at };
}

describe('scanAdts', () => {
  it('reads the recording fixture: 113 frames of 1024 samples at 44.1 kHz', () => {
    expect(scanAdts(cough)).toEqual({ ok: true, frames: 113, sampleRate: 44100, channels: 1, samples: 113 * 1024, durationMs: 2624 });
  });

  // Sizes 1 and 3 split headers between pushes, while 1000 can hold several frames in one.
  it.each([1, 3, 7, 1000])('gives the same reading when the file arrives in chunks of %i bytes', (size) => {
    const scanner = new AdtsScanner();
    for (let at = 0; at < cough.length; at += size) scanner.push(cough.subarray(at, at + size));
    expect(scanner.result()).toEqual(scanAdts(cough));
  });

  // Five blocks are 5120 samples, which at 48 kHz last 106.67 ms and round to 107.
  it.each([
    { name: 'four raw blocks in a frame', bytes: concat(frame({ blocks: 4 }), frame()), samples: 5 * 1024, durationMs: 107 },
    { name: 'a header with its checksum', bytes: concat(frame({ checksum: true }), frame({ checksum: true })), samples: 2048, durationMs: 43 },
    { name: '8 kHz', bytes: concat(frame({ rateIndex: 11 }), frame({ rateIndex: 11 })), samples: 2048, durationMs: 256, sampleRate: 8000 },
    { name: 'stereo', bytes: concat(frame({ channels: 2 }), frame({ channels: 2 })), samples: 2048, durationMs: 43, channels: 2 },
    { name: 'six channels, the high bit of the configuration', bytes: concat(frame({ channels: 6 }), frame({ channels: 6 })), samples: 2048, durationMs: 43, channels: 6 },
  ])('counts $name', ({ bytes, samples, durationMs, sampleRate = 48000, channels = 1 }) => {
    expect(scanAdts(bytes)).toEqual({ ok: true, frames: 2, samples, durationMs, sampleRate, channels });
  });

  const { bytes: desynced, at: desyncedAt } = brokenSync();
  // With three of seven header bytes present, four are lacking. A 7-byte frame is refused because
  // nothing follows its header.
  it.each([
    { name: 'a file cut inside its last frame', bytes: cough.subarray(0, cough.length - 100), reason: /^truncated: the frame at byte \d+ lacks its last 100 bytes$/ },
    { name: 'a file cut inside a header', bytes: cough.subarray(0, 218 + 3), reason: /^truncated: the header at byte 218 lacks 4 bytes$/ },
    { name: 'a WAV file', bytes: wav, reason: /^not ADTS: no sync word at the start$/ },
    { name: 'a sync word lost half-way', bytes: desynced, reason: new RegExp(`^not ADTS: no sync word at byte ${desyncedAt} \\(after 10 frames\\)$`) },
    { name: 'a reserved sampling index', bytes: frame({ rateIndex: 13 }), reason: /sampling index 13 is reserved/ },
    { name: 'a frame shorter than its header', bytes: frame({ length: 7 }), reason: /frame length 7 is shorter than its header at the start/ },
    { name: 'a sampling rate that changes', bytes: concat(frame(), frame({ rateIndex: 4 })), reason: /from 48000 to 44100 Hz/ },
    { name: 'a channel layout that changes', bytes: concat(frame(), frame({ channels: 2 })), reason: /channel configuration changes from 1 to 2/ },
    { name: 'an empty file', bytes: new Uint8Array(0), reason: /^empty/ },
  ])('refuses $name', ({ bytes, reason }) => {
    const result = scanAdts(bytes);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });
});

describe('adtsDurationMs', () => {
  // Half of 2624 ms is 1312; the range leaves room because half the bytes need not be half the
  // time.
  it.each([
    { name: 'a whole recording', bytes: cough, within: [2550, 2650] },
    { name: 'a recording cut mid-frame: the whole frames before the cut', bytes: cough.subarray(0, Math.floor(cough.length / 2)), within: [1200, 1400] },
    { name: 'bytes that are no ADTS', bytes: new Uint8Array(4096).fill(7), within: [0, 0] },
    { name: 'nothing', bytes: new Uint8Array(0), within: [0, 0] },
  ])('$name', ({ bytes, within }) => {
    const duration = adtsDurationMs(bytes);
    expect(duration).toBeGreaterThanOrEqual(within[0]!);
    expect(duration).toBeLessThanOrEqual(within[1]!);
  });
});
