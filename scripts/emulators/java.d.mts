/**
 * Declares the functions that locate a Firestore emulator JAR and build cached launcher JARs from
 * it, which prepareJavaEmulators chains into environment variables.
 */
type Log = (line: string) => void;

export declare const RUNTIME_SOURCE_DIR: string;
export declare const RUNTIME_JAR: string;
export declare const FIRESTORE_WRAPPER_JAR: string;
export declare const RULES_ENGINE_VERSION: string;

export interface FoundJar {
  jar: string;
  origin: string;
  /**
   * Null when no release could be read; chooseRulesEngineJar then compares the file's SHA-256
   * instead.
   */
  version: string | null;
}
/**
 * Rejects, rather than resolving null, when FIRESTORE_EMULATOR_JAR names a missing file.
 */
export declare function findFirestoreJar(options?: { log?: Log }): Promise<FoundJar | null>;
export declare function chooseRulesEngineJar(found: FoundJar | null, options?: { log?: Log }): Promise<string | null>;
export declare function buildFirestoreWrapper(firestoreJar: string, options?: { log?: Log }): Promise<string>;
export declare function buildStorageRulesRuntime(engineJar: string, options?: { log?: Log; force?: boolean }): Promise<string>;
export declare function prepareJavaEmulators(options?: { log?: Log }): Promise<Record<string, string>>;
