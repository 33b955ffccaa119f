import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingProblem } from '../../screens/record/recording_check';
import { decibelsOfRms, SILENCE_DB } from '../recorder';
import { ServiceError } from '../service_error';
import { levelDb, NativeRecorders, NATIVE_SAMPLE_RATE, type AacRecorderPlugin, type NativeRecordingState } from './native_recorder';

const FILE = 'file:///storage/emulated/0/Android/data/org.vellora.app/files/records/1766570000000.aac';

/** The recorder plugin as the app sees it: answers from a script, and what it was asked. */
class FakeAacRecorder implements AacRecorderPlugin {
  granted = true;
  failPermission = false;
  startFailure: { code: string; message: string } | null = null;
  reports: NativeRecordingState[] = [];
  readonly calls: string[] = [];
  readonly starts: Array<{ path: string; sampleRate: number }> = [];
  readonly permissionRequests: boolean[] = [];

  async permission(options: { request: boolean }): Promise<{ granted: boolean }> {
    this.permissionRequests.push(options.request);
    if (this.failPermission) throw new Error('plugin not available');
    return { granted: this.granted };
  }
  async start(options: { path: string; sampleRate: number }): Promise<void> {
    this.calls.push('start');
    if (this.startFailure) throw this.startFailure;
    this.starts.push(options);
  }
  async stop(): Promise<{ durationMs: number }> {
    this.calls.push('stop');
    return { durationMs: 0 };
  }
  async current(): Promise<NativeRecordingState> {
    this.calls.push('current');
    return this.reports.shift() ?? { state: 'idle', durationMs: 0 };
  }
}

/** The 16-bit samples of a mono or first channel of a PCM WAV file. */
function wavSamples(file: string): { samples: Int16Array; sampleRate: number } {
  const bytes = readFileSync(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let channels = 1;
  let sampleRate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      channels = view.getUint16(at + 10, true);
      sampleRate = view.getUint32(at + 12, true);
    } else if (id === 'data') {
      const frames = Math.floor(size / 2 / channels);
      const samples = new Int16Array(frames);
      for (let frame = 0; frame < frames; frame += 1) samples[frame] = view.getInt16(at + 8 + frame * 2 * channels, true);
      return { samples, sampleRate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}

/** Each 50 ms tick of a microphone input as the two phones report it: Android's loudest sample, the average power in dB. */
function ticks(name: string): Array<{ peakAmplitude: number; averageDb: number }> {
  const { samples, sampleRate } = wavSamples(path.resolve(import.meta.dirname, '../../../e2e/fixtures', name));
  const size = Math.round(sampleRate * 0.05);
  const out: Array<{ peakAmplitude: number; averageDb: number }> = [];
  for (let start = 0; start + size <= samples.length; start += size) {
    let peak = 0;
    let squares = 0;
    for (let index = start; index < start + size; index += 1) {
      peak = Math.max(peak, Math.abs(samples[index]));
      squares += (samples[index] / 32768) ** 2;
    }
    out.push({ peakAmplitude: Math.min(peak, 32767), averageDb: decibelsOfRms(squares, size) });
  }
  return out;
}

describe('levelDb', () => {
  it.each([
    { name: 'iOS average power is already dB', report: { averagePowerDb: -23.5 }, db: -23.5 },
    { name: 'iOS power below the floor is the floor', report: { averagePowerDb: -400 }, db: SILENCE_DB },
    { name: 'iOS power above full scale is full scale', report: { averagePowerDb: 3 }, db: 0 },
    { name: 'an Android peak at full scale is a clipped tick, 0 dB', report: { peakAmplitude: 32767 }, db: 0 },
    { name: 'an Android half-scale peak is -6 dB less the crest factor', report: { peakAmplitude: 16384 }, db: -16.02 },
    { name: 'an Android peak of 1 % is -40 dB less the crest factor', report: { peakAmplitude: 327.67 }, db: -50 },
    { name: 'Android silence is the floor', report: { peakAmplitude: 0 }, db: SILENCE_DB },
    { name: 'nothing reported is the floor', report: {}, db: SILENCE_DB },
  ])('$name', ({ report, db }) => {
    expect(levelDb(report)).toBeCloseTo(db, 2);
  });

  it.each([
    { name: 'a quiet room', file: 'quiet_room_mic.wav', problem: 'silent' },
    { name: 'a cough at arm\'s length', file: 'distant_cough_mic.wav', problem: null },
    { name: 'a cough at the usual distance', file: 'cough_mic.wav', problem: null },
    { name: 'a cough in a room', file: 'room_cough_mic.wav', problem: null },
    { name: 'a cough into the microphone', file: 'clipped_mic.wav', problem: 'clipped' },
  ])('Android\'s peaks of $name lead the recording check where the average power does', ({ file, problem }) => {
    const series = ticks(file);
    expect(recordingProblem(series.map(({ averageDb }) => averageDb))).toBe(problem);
    const android = series.map(({ peakAmplitude }) => levelDb({ peakAmplitude }));
    expect(recordingProblem(android)).toBe(problem);
    // The bars follow the average within a few dB where a cough is loud enough to draw them.
    const loudest = Math.max(...series.map(({ averageDb }) => averageDb));
    series.forEach(({ averageDb }, index) => {
      if (averageDb > loudest - 20 && problem !== 'clipped') expect(Math.abs(android[index] - averageDb)).toBeLessThan(2.5);
    });
  });
});

describe('NativeRecorders', () => {
  it('asks for the microphone with the system prompt, and reads a refusal or a missing plugin as no', async () => {
    const plugin = new FakeAacRecorder();
    const recorders = new NativeRecorders(plugin);
    await expect(recorders.hasPermission()).resolves.toBe(true);
    plugin.granted = false;
    await expect(recorders.hasPermission()).resolves.toBe(false);
    plugin.failPermission = true;
    await expect(recorders.hasPermission()).resolves.toBe(false);
    expect(plugin.permissionRequests).toEqual([true, true, true]);
  });

  it.each([
    { name: 'an .m4a file', path: 'file:///data/records/1766570000000.m4a' },
    { name: 'a name that is not a start time', path: 'file:///data/records/cough.aac' },
    { name: 'a folder', path: 'file:///data/records/' },
  ])('refuses $name before the microphone is touched', async ({ path }) => {
    const plugin = new FakeAacRecorder();
    const error = await new NativeRecorders(plugin).create(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(plugin.calls).toEqual([]);
  });

  it('records into the screen\'s "<start ms>.aac" file at 16 kHz and reports level, length and the end', async () => {
    const plugin = new FakeAacRecorder();
    const recorder = await new NativeRecorders(plugin).create(FILE);
    // Created, not started: nothing is asked of the phone yet.
    await expect(recorder.current()).resolves.toEqual({ durationMs: 0, averagePowerDb: SILENCE_DB, status: 'initialised' });
    await recorder.start();
    expect(plugin.starts).toEqual([{ path: FILE, sampleRate: NATIVE_SAMPLE_RATE }]);
    expect(NATIVE_SAMPLE_RATE).toBe(16000);

    plugin.reports = [
      { state: 'recording', durationMs: 1250.7, peakAmplitude: 3277 },
      { state: 'recording', durationMs: 1300, averagePowerDb: -31 },
      { state: 'stopped', durationMs: 5012, peakAmplitude: 32767 },
      { state: 'idle', durationMs: 0 },
    ];
    const first = await recorder.current();
    expect(first.status).toBe('recording');
    expect(first.durationMs).toBe(1250);
    // A tenth of full scale: -20 dB peak, a cough's average 10 dB below it.
    expect(first.averagePowerDb).toBeCloseTo(-30, 1);
    await expect(recorder.current()).resolves.toEqual({ durationMs: 1300, averagePowerDb: -31, status: 'recording' });
    // After the end the level is silence whatever the plugin still says; the length is the file's.
    await expect(recorder.current()).resolves.toEqual({ durationMs: 5012, averagePowerDb: SILENCE_DB, status: 'stopped' });
    // A plugin that lost the recording (restarted) has nothing running: the recording is over.
    await expect(recorder.current()).resolves.toMatchObject({ status: 'stopped' });
  });

  it('stops only a started recording, and hands a refused start on as a service error with its code', async () => {
    const plugin = new FakeAacRecorder();
    const recorders = new NativeRecorders(plugin);
    const unstarted = await recorders.create(FILE);
    await unstarted.stop();
    expect(plugin.calls).toEqual([]);

    plugin.startFailure = { code: 'start-failed', message: 'The recording could not start: busy microphone' };
    const refused = await recorders.create(FILE);
    const error = await refused.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code: 'start-failed', message: 'The recording could not start: busy microphone' });
    await refused.stop();
    expect(plugin.calls).toEqual(['start']);

    plugin.startFailure = null;
    const started = await recorders.create(FILE);
    await started.start();
    await started.stop();
    expect(plugin.calls).toEqual(['start', 'start', 'stop']);
  });
});
