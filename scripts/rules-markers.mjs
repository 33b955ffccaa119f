// What the rules generators share (npm run rules:options, rules:provenance, rules:countries,
// rules:study): the part of a rules file between a BEGIN and an END marker line is written from one
// of the app's own tables, and `--check` says whether the file is up to date without writing it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The text with the part between the two marker lines (each there once, in that order) replaced by `generated`. */
export function betweenMarkers(text, { begin, end, name }, generated) {
  const lines = text.split('\n');
  const first = lines.indexOf(begin);
  const last = lines.indexOf(end);
  if (first < 0 || last < first || lines.indexOf(begin, first + 1) >= 0 || lines.indexOf(end, last + 1) >= 0) {
    throw new Error(`${name} must hold the line\n${begin}\nonce, and later the line\n${end}\nonce.`);
  }
  return [...lines.slice(0, first + 1), generated, ...lines.slice(last)].join('\n');
}

/**
 * Runs a generator from the command line: with `--check`, exits 1 when `file` is not what
 * `expected` makes of it; else rewrites it when it is not.
 * `what`: what the generated part holds ("the option keys of src/models/cough_options.ts");
 * `command`: the npm script that writes it.
 */
export async function runRulesGenerator({ file, expected, what, command }) {
  const name = path.basename(file);
  const current = readFileSync(file, 'utf8');
  const wanted = await expected(current);
  if (process.argv.includes('--check')) {
    if (current !== wanted) {
      console.error(`${name} does not hold ${what}: run ${command}.`);
      process.exit(1);
    }
    console.log(`${name} holds ${what}.`);
  } else if (current === wanted) {
    console.log(`${name} is up to date.`);
  } else {
    writeFileSync(file, wanted);
    console.log(`${name}: ${what} rewritten.`);
  }
}
