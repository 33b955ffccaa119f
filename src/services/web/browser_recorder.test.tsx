// The browser recorder in real Chromium, whose microphone plays e2e/fixtures/cough_mic.wav in a loop:
// two coughs of 0.35 s, 0.8 s apart, then quiet.
import { describe, expect, it } from 'vitest';
import { MemoryLocalFiles } from '../../test/fakes';
import { RecorderErrorCodes, SILENCE_DB, type Recorder } from '../recorder';
import { BrowserRecorders } from './browser_recorder';

/**
 * Tests the condition before the clock, so it runs at least once, then again after pauses of 50
 * ms. The condition is awaited, so calls never overlap.
 */
async function waitUntil(condition: () => Promise<boolean>, timeout = 8000): Promise<void> {
  const start = performance.now();
  while (!(await condition())) {
    if (performance.now() - start > timeout) throw new Error('Timed out waiting for the recorder');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('BrowserRecorders', () => {
  it('records the microphone as it hears, reports the level of each tick, and writes AAC at the path', async () => {
    const files = new MemoryLocalFiles('/device');
    const recorders = new BrowserRecorders(files);
    // Also opens the microphone: the stream is kept and the next create takes it over instead of
    // asking again.
    expect(await recorders.hasPermission()).toBe(true);
    const recorder: Recorder = await recorders.create('/device/records/1700000000000.aac');
    expect((await recorder.current()).status).toBe('initialised');
    await recorder.start();

    const levels: number[] = [];
    await waitUntil(async () => {
      // Reading the level resets it, so each value covers the sound since the previous poll. A
      // second reader would take samples away from this one.
      const now = await recorder.current();
      levels.push(now.averagePowerDb);
      return now.durationMs >= 2500;
    });
    await recorder.stop();
    // The status goes back to "initialised" while the samples are encoded and turns "stopped"
    // after the file is written, so the read below must wait for it.
    await waitUntil(async () => (await recorder.current()).status === 'stopped');

    // Coughs and the quiet between them: loud ticks and quiet ones.
    expect(Math.max(...levels)).toBeGreaterThan(-25);
    expect(Math.min(...levels)).toBeLessThan(-60);
    const bytes = new Uint8Array(await (await files.read('/device/records/1700000000000.aac')).arrayBuffer());
    // An ADTS frame opens with twelve set bits: the whole first byte and the upper half of the
    // second.
    expect([bytes[0], bytes[1]! & 0xf0]).toEqual([0xff, 0xf0]);
    const decoded = await new OfflineAudioContext(1, 44_100, 44_100).decodeAudioData(bytes.slice().buffer);
    const reported = (await recorder.current()).durationMs;
    // The reported length comes from counted frames: 120,000 frames at 48,000 Hz are 2500 ms. The
    // tolerance leaves room for the encoder working in whole frames.
    expect(Math.abs(decoded.duration * 1000 - reported)).toBeLessThan(200);
  });

  it('reports silence as the floor of the scale', async () => {
    const { decibelsOfRms } = await import('../recorder');
    // A sum of zero returns the floor before the logarithm, which would give minus infinity.
    expect(decibelsOfRms(0, 128)).toBe(SILENCE_DB);
    expect(decibelsOfRms(128, 128)).toBeCloseTo(0);
    // The mean square is 0.01, and 10 × log10(0.01) is -20.
    expect(decibelsOfRms(128 * 0.01, 128)).toBeCloseTo(-20);
  });

  it('says no when the browser gives no microphone', async () => {
    const refusing = { getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) };
    expect(await new BrowserRecorders(new MemoryLocalFiles(), undefined, refusing).hasPermission()).toBe(false);
    // Null has to be passed explicitly: undefined would bring in the default, the browser's real
    // media devices.
    expect(await new BrowserRecorders(new MemoryLocalFiles(), undefined, null).hasPermission()).toBe(false);
    // A start without one fails with a code the record screen tells in the participant's language.
    await expect(new BrowserRecorders(new MemoryLocalFiles(), undefined, refusing).create('/device/records/1.aac')).rejects.toMatchObject({
      code: RecorderErrorCodes.permissionDenied,
    });
    await expect(new BrowserRecorders(new MemoryLocalFiles(), undefined, null).create('/device/records/1.aac')).rejects.toMatchObject({
      code: RecorderErrorCodes.noMicrophone,
    });
  });
});
