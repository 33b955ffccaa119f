// The encoder in real Chromium: a sine becomes an ADTS AAC file that Chromium decodes back to the same
// length and pitch.
import { describe, expect, it } from 'vitest';
import { encodeAacInWorker } from './aac_encoder_thread';
import { encodeAdtsAac } from './aac_encoding';

function sine(seconds: number, sampleRate: number, hz: number): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i += 1) samples[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return samples;
}

/** Zero crossings per second of a decoded channel: twice the frequency of a sine. */
function crossingsPerSecond(channel: Float32Array, sampleRate: number): number {
  let crossings = 0;
  for (let i = 1; i < channel.length; i += 1) if (channel[i - 1]! < 0 !== channel[i]! < 0) crossings += 1;
  return crossings / (channel.length / sampleRate);
}

describe('encodeAdtsAac', () => {
  it('writes ADTS AAC-LC that decodes back to the length and pitch of what was recorded', async () => {
    const bytes = await encodeAdtsAac(sine(3, 48_000, 440), 48_000);
    // Every ADTS frame starts with the 12-bit sync word; the profile bits say AAC LC.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1]! & 0xf0).toBe(0xf0);
    expect((bytes[2]! >> 6) + 1).toBe(2);

    const decoded = await new OfflineAudioContext(1, 48_000, 48_000).decodeAudioData(bytes.slice().buffer);
    expect(Math.abs(decoded.duration - 3)).toBeLessThan(0.1);
    expect(crossingsPerSecond(decoded.getChannelData(0), decoded.sampleRate) / 2).toBeGreaterThan(430);
    expect(crossingsPerSecond(decoded.getChannelData(0), decoded.sampleRate) / 2).toBeLessThan(450);
  });
});

describe('encodeAacInWorker', () => {
  it('encodes in a thread of its own to the same kind of file, and brings a failure back as an error', async () => {
    const bytes = await encodeAacInWorker(sine(1, 48_000, 440), 48_000);
    expect([bytes[0], bytes[1]! & 0xf0]).toEqual([0xff, 0xf0]);
    const decoded = await new OfflineAudioContext(1, 48_000, 48_000).decodeAudioData(bytes.slice().buffer);
    expect(Math.abs(decoded.duration - 1)).toBeLessThan(0.1);
    await expect(encodeAacInWorker(sine(1, 48_000, 440), 0)).rejects.toThrow(/./);
  });
});
