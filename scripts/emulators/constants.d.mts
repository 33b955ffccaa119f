/**
 * Types the emulator settings that are read from firebase.json and .firebaserc while the module
 * loads, so a bad entry in either makes the import itself fail. The project names, ports and hosts
 * all derive from that one reading.
 */
export type EmulatorName = 'auth' | 'firestore' | 'storage' | 'functions' | 'hub' | 'logging' | 'eventarc';
export interface Endpoint {
  readonly host: string;
  readonly port: number;
}
export interface EmulatorSettings {
  projectId: string;
  emulators: Readonly<Record<EmulatorName, Endpoint>>;
}

export declare const REPO_ROOT: string;
export declare const CACHE_DIR: string;
export declare const LOG_FILE: string;
export declare const EMULATOR_NAMES: readonly EmulatorName[];
export declare const REQUIRED: readonly EmulatorName[];
export declare const FUNCTIONS_REGION: string;
/**
 * Throws on a missing project, host or port; `root` is the folder holding both files.
 */
export declare function readEmulatorSettings(root?: string): EmulatorSettings;
export declare const PROJECT_ID: string;
export declare const BUCKET: string;
export declare const AUTH_DOMAIN: string;
export declare const EMULATORS: Readonly<Record<EmulatorName, Endpoint>>;
export declare const PORTS: Readonly<Record<EmulatorName, number>>;
export declare const HOSTS: Readonly<Record<EmulatorName, string>>;
export declare function emulatorEnv(): Record<string, string>;
