import { registerPlugin } from '@capacitor/core';
import { SILENCE_DB, type CurrentRecording, type Recorder, type Recorders } from '../recorder';
import { ServiceError, toServiceError } from '../service_error';

/** What the app's own recorder plugin (plugins/aac-recorder) reports of its recording. */
export interface NativeRecordingState {
  readonly state: 'idle' | 'recording' | 'stopped';
  /** Elapsed length in milliseconds; after the end, the length of the finished file. */
  readonly durationMs: number;
  /** Android, while recording: MediaRecorder's loudest sample since the previous query, 0 to 32767. */
  readonly peakAmplitude?: number;
  /** iOS, while recording: AVAudioRecorder's average power since the previous query, in dB (-160 to 0). */
  readonly averagePowerDb?: number;
}

/** The JavaScript face of the plugin: MediaRecorder (Android) and AVAudioRecorder (iOS) writing ADTS AAC. */
export interface AacRecorderPlugin {
  /** Whether the microphone may be used; with `request`, the system asks the participant first. */
  permission(options: { request: boolean }): Promise<{ granted: boolean }>;
  /** Starts recording into the file (a "file://" URI or a path ending in ".aac"). */
  start(options: { path: string; sampleRate: number }): Promise<void>;
  /** Ends the recording, with its file complete; ending it twice is harmless. */
  stop(): Promise<{ durationMs: number }>;
  current(): Promise<NativeRecordingState>;
}

/** Mono AAC at 16 kHz: what the recording screen asks of a phone's recorder. */
export const NATIVE_SAMPLE_RATE = 16000;

/** Full scale of Android's 16-bit samples, as MediaRecorder.getMaxAmplitude reports them. */
const ANDROID_FULL_SCALE = 32767;

/**
 * The level in dB below full scale from what the platform reports: iOS gives
 * decibels already; Android's peak sample becomes 20·log10(peak / full scale).
 * Silence and nothing reported give the floor. Android's figure is a peak and
 * iOS's an average, so a cough reads a few dB louder on Android.
 */
export function levelDb(report: Pick<NativeRecordingState, 'peakAmplitude' | 'averagePowerDb'>): number {
  if (typeof report.averagePowerDb === 'number' && Number.isFinite(report.averagePowerDb)) {
    return Math.min(0, Math.max(SILENCE_DB, report.averagePowerDb));
  }
  const peak = report.peakAmplitude;
  if (typeof peak !== 'number' || !(peak > 0)) return SILENCE_DB;
  return Math.min(0, Math.max(SILENCE_DB, 20 * Math.log10(peak / ANDROID_FULL_SCALE)));
}

/** The record screen names files "<start ms>.aac": the extension is what makes both platforms write ADTS. */
const AAC_FILE = /\/\d+\.aac$/;

class NativeRecorder implements Recorder {
  private started = false;

  constructor(
    private readonly plugin: AacRecorderPlugin,
    private readonly path: string,
  ) {}

  async start(): Promise<void> {
    try {
      await this.plugin.start({ path: this.path, sampleRate: NATIVE_SAMPLE_RATE });
    } catch (error) {
      throw toServiceError(error, 'recorder-failed');
    }
    this.started = true;
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    try {
      await this.plugin.stop();
    } catch (error) {
      throw toServiceError(error, 'recorder-failed');
    }
  }

  async current(): Promise<CurrentRecording> {
    if (!this.started) return { durationMs: 0, averagePowerDb: SILENCE_DB, status: 'initialised' };
    const report = await this.plugin.current();
    return {
      durationMs: Math.max(0, Math.floor(report.durationMs)),
      averagePowerDb: report.state === 'recording' ? levelDb(report) : SILENCE_DB,
      // A recorder that lost its recording (the app restarted the plugin) has nothing running: it is over.
      status: report.state === 'recording' ? 'recording' : 'stopped',
    };
  }
}

/** The phone's own microphone, through the app's recorder plugin. */
export class NativeRecorders implements Recorders {
  constructor(private readonly plugin: AacRecorderPlugin = registerPlugin<AacRecorderPlugin>('AacRecorder')) {}

  async hasPermission(): Promise<boolean> {
    try {
      return (await this.plugin.permission({ request: true })).granted === true;
    } catch {
      return false;
    }
  }

  async create(path: string): Promise<Recorder> {
    if (!AAC_FILE.test(path)) {
      throw new ServiceError('invalid-argument', `A recording goes into a file named "<start ms>.aac", not "${path}".`);
    }
    return new NativeRecorder(this.plugin, path);
  }
}
