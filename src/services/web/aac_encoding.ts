// AAC in ADTS from raw samples, in the browser: Chromium's own encoders give no AAC (WebCodecs has
// none, MediaRecorder writes Opus), so FFmpeg's AAC-LC encoder runs as WebAssembly through
// mediabunny's AAC extension. This module is loaded only when a recording is made, so start-up does
// not pay for the encoder.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AdtsOutputFormat, AudioSample, AudioSampleSource, BufferTarget, Output } from 'mediabunny';

/** 96 kbit/s mono: what the phones' own recorders write, and plenty for a cough. */
export const AAC_BITRATE = 96_000;

let registered = false;

/** Encodes mono samples (-1..1) at a sample rate to an ADTS AAC-LC file's bytes. */
export async function encodeAdtsAac(samples: Float32Array, sampleRate: number): Promise<Uint8Array<ArrayBuffer>> {
  if (!registered) {
    registerAacEncoder();
    registered = true;
  }
  const target = new BufferTarget();
  const output = new Output({ format: new AdtsOutputFormat(), target });
  const source = new AudioSampleSource({ codec: 'aac', bitrate: AAC_BITRATE });
  output.addAudioTrack(source);
  await output.start();
  const sample = new AudioSample({ data: samples, format: 'f32', numberOfChannels: 1, sampleRate, timestamp: 0 });
  try {
    await source.add(sample);
  } finally {
    sample.close();
  }
  source.close();
  await output.finalize();
  if (!target.buffer) throw new Error('The AAC encoder gave no file.');
  return new Uint8Array(target.buffer);
}
