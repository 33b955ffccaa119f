import { registerPlugin } from '@capacitor/core';
import { RecorderErrorCodes, SILENCE_DB, type CurrentRecording, type Recorder, type Recorders, type RecordingFormat } from '../recorder';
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
 * How far a cough's loudest sample in a 50 ms tick stands above the tick's
 * average power: 9.2 to 12.1 dB, median 10.3, over the ticks within 20 dB of
 * the loudest in each of the bench's microphone inputs (e2e/fixtures/*_mic.wav).
 */
export const COUGH_CREST_DB = 10;

/** A peak this close to full scale is a cut-off sample: the tick is clipped. */
const CLIPPED_PEAK = ANDROID_FULL_SCALE * 0.99;

/**
 * The tick's level in dB below full scale, as the record screen reads it (an
 * average power): iOS gives that already. Android gives only the loudest
 * sample since the previous query; its dB less a cough's crest factor is the
 * average it stands for, and a sample at full scale means the input was cut
 * off, which reads as full scale so the recording check sees the clipping.
 * Silence and nothing reported give the floor.
 */
export function levelDb(report: Pick<NativeRecordingState, 'peakAmplitude' | 'averagePowerDb'>): number {
  if (typeof report.averagePowerDb === 'number' && Number.isFinite(report.averagePowerDb)) {
    return Math.min(0, Math.max(SILENCE_DB, report.averagePowerDb));
  }
  const peak = report.peakAmplitude;
  if (typeof peak !== 'number' || !(peak > 0)) return SILENCE_DB;
  if (peak >= CLIPPED_PEAK) return 0;
  return Math.max(SILENCE_DB, 20 * Math.log10(peak / ANDROID_FULL_SCALE) - COUGH_CREST_DB);
}

/** The record screen names files "<start ms>.aac": the extension is what makes both platforms write ADTS. */
const AAC_FILE = /\/\d+\.aac$/;

class NativeRecorder implements Recorder {
  /** The plugin is asked for this rate, in mono (its Android and iOS recorders set one channel). */
  readonly format: RecordingFormat = { recorder: 'native', sampleRate: NATIVE_SAMPLE_RATE, channels: 1 };
  private started = false;

  constructor(
    private readonly plugin: AacRecorderPlugin,
    private readonly path: string,
  ) {}

  async start(): Promise<void> {
    try {
      await this.plugin.start({ path: this.path, sampleRate: NATIVE_SAMPLE_RATE });
    } catch (error) {
      // The plugin's codes are the recorder's own (busy, permission-denied, start-failed).
      throw toServiceError(error, RecorderErrorCodes.startFailed);
    }
    this.started = true;
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    try {
      await this.plugin.stop();
    } catch (error) {
      throw toServiceError(error, RecorderErrorCodes.notSaved);
    }
  }

  async current(): Promise<CurrentRecording> {
    if (!this.started) return { durationMs: 0, averagePowerDb: SILENCE_DB, status: 'initialised' };
    let report: NativeRecordingState;
    try {
      report = await this.plugin.current();
    } catch (error) {
      throw toServiceError(error, RecorderErrorCodes.notSaved);
    }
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

  /** The phone's own encoder is part of the system: nothing to fetch ahead. */
  prepare(): void {}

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
