/*
 * Runs the circle search on small hand-written graphs, so no source file is read or parsed.
 * Importing the script does not start its check, because its main runs only when the script is the
 * process's entry point.
 */
import { describe, expect, it } from 'vitest';
import { circles } from './check-import-cycles.mjs';

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('circles', () => {
  it.each<{ name: string; edges: Record<string, string[]>; found: string[][] }>([
    { name: 'a layered graph has none', edges: { screen: ['state', 'util'], state: ['util'], util: [] }, found: [] },
    { name: 'two files importing each other', edges: { routes: ['tab'], tab: ['routes'] }, found: [['routes', 'tab']] },
    {
      name: 'a long way round, found as one group',
      edges: { routes: ['screen'], screen: ['flows'], flows: ['routes', 'util'], util: [] },
      found: [['routes', 'screen', 'flows']],
    },
    { name: 'a file importing itself', edges: { a: ['a'] }, found: [['a']] },
    { name: 'two separate circles', edges: { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, found: [['a', 'b'], ['c', 'd']] },
  ])('$name', ({ edges, found }) => {
    // Sorting inside each group lets the search enter a circle at any file; the order of the
    // groups still counts.
    expect(circles(graph(edges)).map((group) => [...group].sort())).toEqual(found.map((group) => [...group].sort()));
  });
});
