import { describe, expect, it } from 'vitest';
import { SILENCE_DB } from '../recorder';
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

describe('levelDb', () => {
  it.each([
    { name: 'iOS average power is already dB', report: { averagePowerDb: -23.5 }, db: -23.5 },
    { name: 'iOS power below the floor is the floor', report: { averagePowerDb: -400 }, db: SILENCE_DB },
    { name: 'iOS power above full scale is full scale', report: { averagePowerDb: 3 }, db: 0 },
    { name: 'Android full-scale peak is 0 dB', report: { peakAmplitude: 32767 }, db: 0 },
    { name: 'Android half-scale peak is about -6 dB', report: { peakAmplitude: 16384 }, db: -6.02 },
    { name: 'Android peak of 1 % is -40 dB', report: { peakAmplitude: 327.67 }, db: -40 },
    { name: 'Android silence is the floor', report: { peakAmplitude: 0 }, db: SILENCE_DB },
    { name: 'nothing reported is the floor', report: {}, db: SILENCE_DB },
  ])('$name', ({ report, db }) => {
    expect(levelDb(report)).toBeCloseTo(db, 2);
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
    expect(first.averagePowerDb).toBeCloseTo(-20, 1);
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
