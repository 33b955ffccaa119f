// The rows of a CSV table as the export writes it (RFC 4180, "\r\n" between rows), read line by line:
// a quoted cell may hold a line break, so a row is complete only once its quotes are balanced.

import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';

const quotesIn = (text: string): number => text.split('"').length - 1;

/** The cells of one complete CSV row. */
export function csvCells(row: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let at = 0; at < row.length; at += 1) {
    const character = row[at];
    if (quoted) {
      if (character === '"' && row[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else if (character === '"') quoted = false;
      else cell += character;
    } else if (character === '"') quoted = true;
    else if (character === ',') {
      cells.push(cell);
      cell = '';
    } else cell += character;
  }
  cells.push(cell);
  return cells;
}

// The export puts a "'" before a text a spreadsheet would take for a formula; the report shows the text.
const GUARDED = /^'[=+\-@\t\r]/;
export const unguarded = (cell: string): string => (GUARDED.test(cell) ? cell.slice(1) : cell);

/** Each row of the file as its cells, the header first. */
export async function* csvRows(path: string): AsyncGenerator<string[]> {
  let pending: string | undefined;
  for await (const line of createInterface({ input: createReadStream(path, 'utf8'), crlfDelay: Infinity })) {
    if (pending === undefined && line === '') continue;
    pending = pending === undefined ? line : `${pending}\n${line}`;
    if (quotesIn(pending) % 2 === 1) continue;
    yield csvCells(pending).map(unguarded);
    pending = undefined;
  }
  if (pending !== undefined) yield csvCells(pending).map(unguarded);
}
