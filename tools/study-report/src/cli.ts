// `npm run report -- --from FOLDER [--out FILE]`: the study report of an export folder. See docs/report.md.

import { parseArgs } from 'node:util';
import { ReportInputError } from './input_error.js';
import { writeReport } from './report.js';

export const USAGE = `Usage: npm run report -- --from FOLDER [--out FILE]

  --from FOLDER   a complete export (npm run export)
  --out FILE      where to write the report (default: FOLDER/report.html)
  -h, --help      this text

Exit status: 0 the report is written, 1 it is not (the line printed says why).`;

/**
 * Just the part of process that main uses, so a caller can pass plain objects that collect the
 * text.
 */
export interface Io {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

/** Writes the report the arguments ask for; resolves with the exit status. */
export async function main(argv: string[], io: Io = process): Promise<number> {
  let values;
  try {
    // Strict parsing throws on an unknown option, a stray positional or a missing value: "--from a
    // b" fails on "b".
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: { from: { type: 'string' }, out: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    }));
  } catch (error) {
    io.stderr.write(`${(error as Error).message}\n\n${USAGE}\n`);
    return 1;
  }
  // Comes before the --from check, so --help alone exits with 0.
  if (values.help) {
    io.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // An empty value ("--from=") is refused here too, like a missing one.
  if (!values.from) {
    io.stderr.write(`--from FOLDER is required.\n\n${USAGE}\n`);
    return 1;
  }
  try {
    const written = await writeReport(values.from, values.out);
    io.stdout.write(`Report written to ${written}.\n`);
    return 0;
  } catch (error) {
    // A problem with the input is told by its message alone; anything else is unexpected and keeps
    // its stack, or its text if what was thrown has none.
    if (error instanceof ReportInputError) io.stderr.write(`${error.message}\n`);
    else io.stderr.write(`The report stopped: ${(error as Error).stack ?? String(error)}\n`);
    return 1;
  }
}
