// @vitest-environment node
import { access, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main, type Io } from './cli.js';
import { writeExampleExport } from './example_export.js';

/**
 * The table of cases below is built while the tests are collected, before any folder exists. That
 * is why each case holds a prepare function, which reads this variable only once beforeEach has
 * set it.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vellora-report-input-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** Runs the command line on `argv`; its exit status and what it printed. */
async function run(argv: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  const printed = { stdout: '', stderr: '' };
  // Stands in for the process streams, so the messages can be compared and nothing reaches the
  // terminal.
  const io: Io = {
    stdout: { write: (text: string) => (printed.stdout += text) },
    stderr: { write: (text: string) => (printed.stderr += text) },
  };
  const status = await main(argv, io);
  // The spread copies the two strings as they stand, so it has to come after main has resolved.
  return { status, ...printed };
}

/**
 * A rejected access becomes false, so a missing file is an answer and not a failed test.
 */
const exists = (path: string) => access(path).then(() => true, () => false);

describe('npm run report on a folder it cannot read', () => {
  it.each([
    { name: 'an empty folder', prepare: async () => undefined, message: /is not an export folder: it holds no manifest\.json/ },
    { name: 'a manifest that is not JSON', prepare: () => writeFile(join(folder, 'manifest.json'), '{ "schemaVersion": 4,'), message: /manifest\.json is not valid JSON/ },
    { name: 'a JSON file that is no manifest', prepare: () => writeFile(join(folder, 'manifest.json'), '{"name": "vellora"}'), message: /is not the manifest of an export/ },
    {
      name: 'an export of an older schema',
      // Only the manifest changes and the tables stay whole, so the version alone must stop the
      // report. An older export has to be made again, while a newer one (5, below) needs newer
      // code: hence two messages.
      prepare: () => writeExampleExport(folder, (manifest) => ({ ...manifest, schemaVersion: 3 })),
      message: /schema version 3; the report reads version 4: run npm run export into it again/,
    },
    {
      name: 'an export of a newer schema',
      prepare: () => writeExampleExport(folder, (manifest) => ({ ...manifest, schemaVersion: 5 })),
      message: /schema version 5; the report reads version 4: use the version of this repository that wrote it/,
    },
    {
      name: 'an export that did not finish',
      prepare: () => writeExampleExport(folder, (manifest) => ({ ...manifest, complete: false })),
      message: /did not finish \("complete": false/,
    },
    {
      name: 'an export without its records.jsonl',
      prepare: async () => {
        await writeExampleExport(folder);
        await rm(join(folder, 'records.jsonl'));
      },
      message: /an export without its records\.jsonl/,
    },
    {
      name: 'a damaged row of records.jsonl',
      prepare: async () => {
        await writeExampleExport(folder);
        await writeFile(join(folder, 'records.jsonl'), '{"participant":"pa","record":"1"}\n{"participant":"pb","rec', { flag: 'a' });
      },
      message: /records\.jsonl, line 8, is not JSON/,
    },
    {
      name: 'a participants.csv without its columns',
      prepare: async () => {
        await writeExampleExport(folder);
        // Without the append flag this replaces the whole table, header included.
        await writeFile(join(folder, 'participants.csv'), 'participant,country\r\npa,KZ\r\n');
      },
      message: /participants\.csv has no column "consentVersion", "consentTime"/,
    },
  ])('stops on $name with one line saying what', async ({ prepare, message }) => {
    await prepare();
    const { status, stderr } = await run(['--from', folder]);
    expect(status).toBe(1);
    expect(stderr).toMatch(message);
    // trimEnd drops the line break main adds. A single line also rules out the stack trace of an
    // unexpected error and the usage text.
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(await exists(join(folder, 'report.html'))).toBe(false);
  });

  it('writes the report of a complete export, beside the tables or where --out says', async () => {
    await writeExampleExport(folder);
    expect(await run(['--from', folder])).toMatchObject({ status: 0, stdout: `Report written to ${join(folder, 'report.html')}.\n` });
    const elsewhere = join(folder, 'elsewhere');
    // The target folder is made first, so the second run tests only where --out puts the report.
    await mkdir(elsewhere);
    expect((await run(['--from', folder, '--out', join(elsewhere, 'study.html')])).status).toBe(0);
    expect(await exists(join(elsewhere, 'study.html'))).toBe(true);
  });

  it('refuses to run without --from', async () => {
    const { status, stderr } = await run([]);
    expect(status).toBe(1);
    // The anchor requires the reason to come before the usage text.
    expect(stderr).toMatch(/^--from FOLDER is required\./);
  });
});
