/**
 * Types the handle for a started or shared emulator suite; when `reused` is true, its `exited`
 * never resolves.
 */
type Log = (line: string) => void;

export interface RunningEmulators {
  stop(): Promise<void>;
  reused: boolean;
  logFile: string | null;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>;
}
export declare function startEmulators(options?: {
  log?: Log;
  logFile?: string;
  config?: string;
  timeoutMs?: number;
}): Promise<RunningEmulators>;
