// Types of the translation-key check, for the TypeScript tests that import it.
export type Table = { [name: string]: unknown };
export interface Problem {
  file: string;
  /**
   * Empty when the problem concerns the whole file, such as unreadable JSON.
   */
  key: string;
  message: string;
}
export const LANGUAGES: readonly string[];
export const DEFAULT_ROOT: string;
/**
 * A key running on past a text still resolves: with { a: 'x' }, "a.b" gives 'x'.
 */
export function lookup(table: Table, key: string): unknown;
export function lookupProblem(table: Table, key: string): string | null;
export function leafPaths(table: Table, prefix?: string): string[];
export function shapeProblems(table: Table, prefix?: string): { key: string; message: string }[];
export function scanSource(text: string): { key: string; line: number }[];
export function findSourceFiles(dir: string): string[];
export function collectSourceKeys(srcDir: string, root?: string): { keys: Map<string, string[]>; fileCount: number };
export function readBuiltKeys(path: string): string[];
export function checkTables(tables: Record<string, unknown>, keys: Map<string, string[]> | Iterable<string>): Problem[];
/**
 * An unreadable translation table becomes a problem, but a malformed built-keys file throws. The
 * summary is worded for success, so it holds only when problems is empty.
 */
export function runCheck(root?: string): { problems: Problem[]; summary: string };
