/*
 * Types the helpers that probe an emulator suite which may already be running; a null result means
 * no hub answered or, from `shareRunning`, that the ports are free.
 */
import type { EmulatorName } from './constants.mjs';
import type { RunningEmulators } from './supervisor.mjs';

export declare function sleep(ms: number): Promise<void>;
export declare function runningEmulators(): Promise<string[] | null>;
export declare function allServing(names: readonly EmulatorName[]): Promise<boolean>;
export declare function enableEmailPrivacy(): Promise<void>;
export declare function shareRunning(options: {
  log: (line: string) => void;
  /**
   * A Date.now() value; `timeoutMs` is counted from it, not from the call.
   */
  started: number;
  timeoutMs: number;
}): Promise<RunningEmulators | null>;
