/**
 * Types the circle search for TypeScript callers: graph in, one file list per circle out.
 */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][];
