// How many bytes the longest recording can take, from which storage.rules takes its upper size limit.
//
// Run: npm exec -- node scripts/recording-size.mjs
//
// A recording lasts at most 60 s (the metadata may say up to 61 s, for the recorder's slack); the
// figures are for 61 s. Measured:
//   - the browser's recorder: the app's own encoder (src/services/web/aac_encoding.ts, 96 kbit/s),
//     at the sample rates an audio context runs at, on white noise (what costs an encoder most bits)
//     and on the cough recording the end-to-end tests use as the microphone;
//   - the Android recorder's settings (64 kbit/s, 16 kHz mono, plugins/aac-recorder) with Debian's
//     ffmpeg AAC encoder, the nearest encoder at hand, on the same inputs.
// And computed: the most any AAC-LC mono stream can take at a sample rate (6144 bits per frame of
// 1024 samples, plus a 7-byte ADTS header per frame), which bounds the iOS recorder (AVAudioRecorder
// at 16 kHz picks its own bit rate) whatever it picks.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = 61;
const COUGH_WAV = path.join(ROOT, 'e2e/fixtures/cough_mic.wav');

/** The mono samples (-1..1) of a 16-bit PCM WAV file, and its rate. */
function readWav(file) {
  const bytes = readFileSync(file);
  let offset = 12;
  let rate = 0;
  let channels = 1;
  while (offset < bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(offset + 10);
      rate = bytes.readUInt32LE(offset + 12);
      if (bytes.readUInt16LE(offset + 22) !== 16) throw new Error(`${file}: only 16-bit PCM is read here`);
    }
    if (id === 'data') {
      const frames = size / 2 / channels;
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i += 1) samples[i] = bytes.readInt16LE(offset + 8 + i * 2 * channels) / 32768;
      return { samples, rate };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}

/** `seconds` of samples at `rate`: the source looped, resampled by nearest neighbour. */
function looped(source, seconds, rate) {
  const out = new Float32Array(seconds * rate);
  for (let i = 0; i < out.length; i += 1) out[i] = source.samples[Math.floor((i * source.rate) / rate) % source.samples.length];
  return out;
}

function whiteNoise(seconds, rate) {
  // A fixed seed, so every run measures the same input.
  let state = 0x2545f491;
  const out = new Float32Array(seconds * rate);
  for (let i = 0; i < out.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = ((state >>> 0) / 0xffffffff) * 2 - 1;
  }
  return out;
}

function ffmpegAac(samples, rate, args) {
  const dir = mkdtempSync(path.join(tmpdir(), 'recording-size-'));
  try {
    const raw = path.join(dir, 'in.f32');
    const out = path.join(dir, 'out.aac');
    writeFileSync(raw, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'f32le', '-ar', String(rate), '-ac', '1', '-i', raw, ...args, '-f', 'adts', out]);
    return statSync(out).size;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function aacLcCeiling(seconds, rate) {
  const frames = Math.ceil((seconds * rate) / 1024);
  return frames * (6144 / 8 + 7);
}

const { encodeAdtsAac } = await import(path.join(ROOT, 'src/services/web/aac_encoding.ts'));
const cough = readWav(COUGH_WAV);
const rows = [];
for (const rate of [16_000, 44_100, 48_000, 96_000]) {
  for (const [input, samples] of [['white noise', whiteNoise(SECONDS, rate)], ['cough', looped(cough, SECONDS, rate)]]) {
    rows.push({ recorder: 'browser (app encoder, 96 kbit/s)', rate, input, bytes: (await encodeAdtsAac(samples, rate)).length });
  }
}
for (const [input, samples] of [['white noise', whiteNoise(SECONDS, 16_000)], ['cough', looped(cough, SECONDS, 16_000)]]) {
  rows.push({ recorder: 'Android settings (ffmpeg, 64 kbit/s)', rate: 16_000, input, bytes: ffmpegAac(samples, 16_000, ['-c:a', 'aac', '-b:a', '64k']) });
}
for (const rate of [16_000, 48_000]) rows.push({ recorder: 'AAC-LC mono ceiling (computed)', rate, input: 'any', bytes: aacLcCeiling(SECONDS, rate) });

console.log(`Bytes of ${SECONDS} s of recording:`);
for (const row of rows) {
  console.log(`  ${row.recorder.padEnd(38)} ${String(row.rate).padStart(6)} Hz  ${row.input.padEnd(11)} ${String(row.bytes).padStart(9)} bytes`);
}
const measured = Math.max(...rows.filter((row) => row.input !== 'any').map((row) => row.bytes));
console.log(`Largest measured: ${measured} bytes (${(measured / 1024 / 1024).toFixed(2)} MiB)`);
