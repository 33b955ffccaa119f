/**
 * The device's sound recorder, as the record screen uses it: the operations a
 * phone's recorder offers too (the permission, a recorder for a file in AAC,
 * start, stop, and the current recording's elapsed time, level and status).
 */

/**
 * The codes a recorder's failures carry across the seam (the phones' plugin
 * rejects with the same ones): the record screen tells them by these.
 */
export const RecorderErrorCodes = {
  /** The device has no microphone the app can reach (a browser without one, an insecure page). */
  noMicrophone: 'no-microphone',
  /** The system refused the microphone when the recording started. */
  permissionDenied: 'permission-denied',
  /** Another recording holds the recorder. */
  busy: 'busy',
  /** The recorder could not start (or be set up). */
  startFailed: 'start-failed',
  /** The recording could not be ended into its file. */
  notSaved: 'not-saved',
} as const;

export type RecordingStatus = 'initialised' | 'recording' | 'stopped';

/** What the recorder reports of the current recording at one moment. */
export interface CurrentRecording {
  /** Elapsed length of the recording, in milliseconds. */
  readonly durationMs: number;
  /** Average power of the input since the last report, in dB below full scale (0 is full scale). */
  readonly averagePowerDb: number;
  /** "stopped" once the recording has ended and its file is written. */
  readonly status: RecordingStatus;
}

/** What a recorder was set to write: which recorder, at what sampling rate, in how many channels. */
export interface RecordingFormat {
  readonly recorder: 'native' | 'web';
  readonly sampleRate: number;
  readonly channels: number;
}

export interface Recorder {
  readonly format: RecordingFormat;
  start(): Promise<void>;
  /** Ends the recording; the file is written when the status reports "stopped". */
  stop(): Promise<void>;
  current(): Promise<CurrentRecording>;
}

export interface Recorders {
  /** Asks for the microphone permission when needed; true when recording may start. */
  hasPermission(): Promise<boolean>;
  /**
   * Gets ready to record while the network is there (a browser fetches its encoder's code), so a
   * recording made later, offline, still ends with its file. Does nothing where nothing is needed.
   */
  prepare(): void;
  /** A recorder, initialised, that writes an ADTS AAC file at the path. */
  create(path: string): Promise<Recorder>;
}

/** The level a silent input reports: the floor of the recorders' scale. */
export const SILENCE_DB = -160;

/** dB of the root mean square of samples in -1..1; silence gives the floor. */
export function decibelsOfRms(sumOfSquares: number, count: number): number {
  if (count === 0 || sumOfSquares <= 0) return SILENCE_DB;
  return Math.max(SILENCE_DB, 10 * Math.log10(sumOfSquares / count));
}
