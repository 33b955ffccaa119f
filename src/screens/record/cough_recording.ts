/**
 * One recording of the record screen, apart from drawing: the start, the
 * level tick every 50 ms with its bars, the stop at the length limit or by
 * the participant, the 3000 ms rule and the discarding of an unsaved file.
 * The clock and the recorder are given, so the timing rules can be tested.
 */
import type { LocalFiles } from '../../services/local_files';
import type { CurrentRecording, Recorder, Recorders, RecordingFormat } from '../../services/recorder';
import { twoDigits } from '../../utils/two_digits';
import { recordingProblem, type RecordingProblem } from './recording_check';

export const LEVEL_TICK_MS = 50;
export const TAP_SECONDS = 5;
export const LONG_PRESS_SECONDS = 60;
export const MIN_DURATION_MS = 3000;

export interface Clock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/** The bars' scale and how many fit, fixed when a recording starts. */
export interface BarGeometry {
  readonly scale: number;
  readonly capacity: number;
}

/** The level area's height divided by 120; the screen's width minus 2, over 4 (3 for a bar, 1 of gap). */
export function barGeometry(levelAreaHeight: number, screenWidth: number): BarGeometry {
  return { scale: levelAreaHeight / 120, capacity: Math.max(0, Math.floor((screenWidth - 2) / 4)) };
}

/** A bar's height for a level in dB: at least 2 (silence still draws), else the level above -40, times the scale. */
export function barHeight(averagePowerDb: number, scale: number): number {
  return Math.max(2, averagePowerDb + 40) * scale;
}

/** The elapsed time as the screen writes it: two-digit minutes and seconds. */
export function formatElapsed(durationMs: number): string {
  const seconds = Math.floor(durationMs / 1000);
  return `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

export interface RecordingView {
  readonly recording: boolean;
  readonly durationMs: number;
  readonly bars: readonly number[];
}

/**
 * How a recording ended: kept with its file (and what the level check found
 * wrong with it, if anything), or thrown away as too short.
 */
export type RecordingEnd =
  | { readonly kind: 'recorded'; readonly path: string; readonly durationMs: number; readonly problem: RecordingProblem | null; readonly format: RecordingFormat }
  | { readonly kind: 'tooShort' }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * What a call of `start` came to: a recording runs; the microphone may not be
 * used; or nothing, because a start was already under way (a double tap) or
 * the screen was reset or left while this one waited.
 */
export type StartResult = 'started' | 'noPermission' | 'ignored';

export interface RecordingDeps {
  readonly recorders: Recorders;
  readonly files: LocalFiles;
  /** The records folder, ending with "/records/"; prepared before each recording. */
  readonly recordsFolder: () => Promise<string>;
  readonly clock?: Clock;
}

export class CoughRecording {
  private recorder: Recorder | null = null;
  private path: string | null = null;
  private recording = false;
  private durationMs = 0;
  private bars: number[] = [];
  /** Every tick's level of the current recording, for the check at its end. */
  private levels: number[] = [];
  private stopTick: (() => void) | null = null;
  /** The start under way, if any; a reset drops it, and the start then undoes what it has set up. */
  private starting: object | null = null;
  private readonly clock: Clock;

  constructor(
    private readonly deps: RecordingDeps,
    private readonly onChange: (view: RecordingView) => void,
    private readonly onEnd: (end: RecordingEnd) => void,
  ) {
    this.clock = deps.clock ?? systemClock;
  }

  get view(): RecordingView {
    return { recording: this.recording, durationMs: this.durationMs, bars: this.bars };
  }

  /**
   * Starts a recording of at most `maxSeconds`. Resolves "noPermission" when
   * the microphone may not be used (nothing is recorded), and "ignored" when
   * another start is under way or a reset came first; a recorder that fails
   * to start rejects, leaving the screen idle.
   */
  async start(maxSeconds: number, geometry: BarGeometry): Promise<StartResult> {
    // Taken before the first wait: a second tap while the recorder gets ready finds it and starts nothing.
    if (this.starting) return 'ignored';
    const attempt = {};
    this.starting = attempt;
    const current = () => this.starting === attempt;
    try {
      await this.discard();
      const folder = await this.deps.recordsFolder();
      if (!current()) return 'ignored';
      if (!(await this.deps.recorders.hasPermission())) return current() ? 'noPermission' : 'ignored';
      // Made even when the start was dropped meanwhile: the microphone the permission opened is given back by its stop.
      const path = `${folder}${this.clock.now()}.aac`;
      const recorder = await this.deps.recorders.create(path);
      try {
        if (current()) await recorder.start();
      } catch (error) {
        await this.abandon(recorder, path);
        throw error;
      }
      if (!current()) {
        await this.abandon(recorder, path);
        return 'ignored';
      }
      // Only the recording that really runs names the screen's file.
      this.path = path;
      this.recorder = recorder;
      this.recording = true;
      this.stopTick = this.clock.every(LEVEL_TICK_MS, () => void this.tick(recorder, maxSeconds, geometry));
      return 'started';
    } finally {
      if (current()) this.starting = null;
    }
  }

  /** A recorder whose recording will not be used: stopped (the microphone goes back) and its file, if any, deleted. */
  private async abandon(recorder: Recorder, path: string): Promise<void> {
    await recorder.stop().catch(() => undefined);
    if (await this.deps.files.exists(path)) await this.deps.files.remove(path);
  }

  /** The participant's tap or long press while recording: the end is noticed at the next tick. */
  stopByUser(): void {
    if (this.recording && this.recorder) this.stopRecorder(this.recorder);
  }

  /**
   * Asks the recorder to end; its end is noticed at a tick. A recorder that
   * cannot end (its file could not be written) never reports "stopped", so
   * the recording ends here as failed, and its file goes.
   */
  private stopRecorder(recorder: Recorder): void {
    recorder.stop().catch((error: unknown) => this.fail(recorder, error));
  }

  /** The recorder broke down mid-recording: the recording ends, once, as failed, and its file goes. */
  private fail(recorder: Recorder, error: unknown): void {
    if (this.recorder !== recorder || !this.recording) return;
    void this.reset().then(() => this.onEnd({ kind: 'failed', error }));
  }

  private async tick(recorder: Recorder, maxSeconds: number, geometry: BarGeometry): Promise<void> {
    let now: CurrentRecording;
    try {
      now = await recorder.current();
    } catch (error) {
      this.fail(recorder, error);
      return;
    }
    if (now.status === 'stopped') {
      this.stopTick?.();
      this.stopTick = null;
      this.onStop(recorder);
      return;
    }
    if (!this.recording) return;
    if (Math.floor(now.durationMs / 1000) >= maxSeconds) this.stopRecorder(recorder);
    if (this.bars.length >= geometry.capacity) this.bars = this.bars.slice(this.bars.length - geometry.capacity + 1);
    this.bars = [...this.bars, barHeight(now.averagePowerDb, geometry.scale)];
    this.levels.push(now.averagePowerDb);
    this.durationMs = now.durationMs;
    this.onChange(this.view);
  }

  private onStop(recorder: Recorder): void {
    // Two ticks in flight can both see "stopped": the first ends the recording, the second finds nothing to end.
    if (!this.recording) return;
    this.recording = false;
    this.onChange(this.view);
    if (this.durationMs < MIN_DURATION_MS) {
      void this.reset().then(() => this.onEnd({ kind: 'tooShort' }));
      return;
    }
    // The file stays this session's, and is deleted with it, until it is handed over.
    this.onEnd({ kind: 'recorded', path: this.path!, durationMs: this.durationMs, problem: recordingProblem(this.levels), format: recorder.format });
  }

  /** Stops and throws away the current recording, and drops a start under way; `disposing` skips telling the screen. */
  async reset(disposing = false): Promise<void> {
    this.starting = null;
    await this.discard(disposing);
  }

  private async discard(disposing = false): Promise<void> {
    this.stopTick?.();
    this.stopTick = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (this.recording) {
      this.recording = false;
      await recorder?.stop().catch(() => undefined);
    }
    this.levels = [];
    if (!disposing) {
      this.bars = [];
      this.durationMs = 0;
      this.onChange(this.view);
    }
    const path = this.path;
    this.path = null;
    if (path && (await this.deps.files.exists(path))) await this.deps.files.remove(path);
  }

  /** The file now belongs to the questionnaire: the screen goes back to idle and the file stays. */
  async handedOver(): Promise<void> {
    this.path = null;
    await this.reset();
  }
}
