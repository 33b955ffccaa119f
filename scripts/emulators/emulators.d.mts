/**
 * Types the launcher that finds a Firestore emulator JAR, builds two local JARs and starts the
 * Firebase emulators. startEmulators first tries to join a running suite; otherwise it prepares
 * the JARs, builds the functions, spawns firebase-tools and polls until the needed emulators
 * answer.
 */
export declare const PROJECT_ID: string;
export declare const HOST: string;
export type EmulatorName = 'auth' | 'firestore' | 'storage' | 'functions' | 'hub' | 'logging' | 'eventarc';
export declare const PORTS: Readonly<Record<EmulatorName, number>>;
export declare const HOSTS: Readonly<Record<EmulatorName, string>>;
export declare const REQUIRED: readonly EmulatorName[];
export declare const REPO_ROOT: string;
export declare const CACHE_DIR: string;
export declare const LOG_FILE: string;
export declare const RUNTIME_SOURCE_DIR: string;
export declare const RUNTIME_JAR: string;
export declare const FIRESTORE_WRAPPER_JAR: string;
export declare const RULES_ENGINE_VERSION: string;

type Log = (line: string) => void;

export interface FoundJar {
  jar: string;
  origin: string;
  /**
   * Null when the release is unknown; the file's SHA-256 then decides whether it is the wanted
   * one.
   */
  version: string | null;
}
export declare function findFirestoreJar(options?: { log?: Log }): Promise<FoundJar | null>;
export declare function chooseRulesEngineJar(found: FoundJar | null, options?: { log?: Log }): Promise<string | null>;
export declare function buildFirestoreWrapper(firestoreJar: string, options?: { log?: Log }): Promise<string>;
export declare function buildStorageRulesRuntime(engineJar: string, options?: { log?: Log; force?: boolean }): Promise<string>;
export declare function prepareJavaEmulators(options?: { log?: Log }): Promise<Record<string, string>>;
export declare function runningEmulators(): Promise<string[] | null>;
export declare function enableEmailPrivacy(): Promise<void>;
export declare function emulatorEnv(): Record<string, string>;

export interface RunningEmulators {
  stop(): Promise<void>;
  reused: boolean;
  logFile: string | null;
  /**
   * Never rejects: a failed spawn resolves with `error` set. For reused emulators it stays pending
   * forever.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>;
}
export declare function startEmulators(options?: {
  log?: Log;
  logFile?: string;
  config?: string;
  /**
   * Counted from the call, so JAR and functions builds use it up too; the default is 120,000.
   */
  timeoutMs?: number;
}): Promise<RunningEmulators>;
