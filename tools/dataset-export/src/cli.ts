// `npm run export -- --out DIR [options]`: the study team's dataset export. See docs/exporting.md.

import { constants as osConstants } from 'node:os';
import { parseArgs } from 'node:util';
import { ExportError, runExport, type Manifest } from './export.js';
import { firebaseSource, type FirebaseSourceOptions } from './firebase_source.js';
import { releaseHeldLocksSync } from './lock.js';
import { progressFor } from './progress.js';
import { DEVELOPMENT_SECRET, Pseudonymizer, SecretError, readSecretFile } from './pseudonym.js';
import type { ExportSource } from './source.js';

export const USAGE = `Usage: npm run export -- --out DIR (--project ID --secret-file FILE | --emulators) [options]

  --out DIR             the export folder (new, or a previous export of the same project to bring up to date)
  --project ID          the Firebase project (signs in with the application-default credentials)
  --bucket NAME         its storage bucket (default: ID.appspot.com)
  --secret-file FILE    the study secret the pseudonyms are made with (required for a real project)
  --emulators           read the local emulators instead (a development secret unless --secret-file)
  --since DATE          only records stored at or after DATE (ISO 8601, e.g. 2026-03-01 or 2026-03-01T12:00:00Z)
  --jobs N              downloads at once (1 to 64, default 8)
  --with-identities     add e-mail, name and city to participants.csv
  --with-kept-withdrawals
                        add the records of participants who withdrew choosing to let the study keep them
  --include-unconsented add participants without a consent record, and records given under none
  --with-free-text      write the participants' free text to free_text.csv and free_text.jsonl
  --report              then write the study report, report.html, beside the tables (npm run report)
  -h, --help            this text

Exit status: 0 exported completely, 2 exported but some rows have an issue, 1 the export did not finish,
130 stopped with Ctrl-C.`;

export class UsageError extends Error {}

export interface Invocation {
  out: string;
  source: FirebaseSourceOptions;
  secretFile?: string;
  since?: Date;
  jobs: number;
  withIdentities: boolean;
  withKeptWithdrawals: boolean;
  includeUnconsented: boolean;
  withFreeText: boolean;
  /** Write report.html into the folder once the export is complete. */
  report?: true;
}

const EMULATOR_VARIABLES = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'];

/** Options that were taken out, with what to use instead. */
const REPLACED: Record<string, string> = {
  'include-withdrawn':
    '--include-withdrawn is gone: a withdrawal is now judged by the choice the participant made. ' +
    'Use --with-kept-withdrawals to add the records of withdrawals whose choice was "keep"; ' +
    'the records of an "erase" are never exported.',
};

/** The invocation the arguments ask for, or a UsageError saying what is wrong with them. */
export function parseInvocation(argv: string[], env: NodeJS.ProcessEnv): Invocation | 'help' {
  for (const argument of argv) {
    const name = /^--([^=]+)/.exec(argument)?.[1];
    if (name !== undefined && Object.hasOwn(REPLACED, name)) throw new UsageError(REPLACED[name]);
  }
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        out: { type: 'string' },
        project: { type: 'string' },
        bucket: { type: 'string' },
        'secret-file': { type: 'string' },
        emulators: { type: 'boolean', default: false },
        since: { type: 'string' },
        jobs: { type: 'string' },
        'with-identities': { type: 'boolean', default: false },
        'with-kept-withdrawals': { type: 'boolean', default: false },
        'include-unconsented': { type: 'boolean', default: false },
        'with-free-text': { type: 'boolean', default: false },
        report: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  if (!values.out) throw new UsageError('--out DIR is required.');

  const emulators = values.emulators;
  const project = values.project ?? (emulators ? env.GCLOUD_PROJECT : undefined);
  if (!project) throw new UsageError(emulators ? 'No project: give --project ID.' : '--project ID is required (or --emulators).');
  if (emulators) {
    const missing = EMULATOR_VARIABLES.filter((name) => !env[name]);
    if (missing.length > 0) throw new UsageError(`--emulators needs ${missing.join(' and ')} (npm run export sets them).`);
  } else {
    // The admin SDK would quietly read the emulators instead of the project.
    const set = EMULATOR_VARIABLES.filter((name) => env[name]);
    if (set.length > 0) throw new UsageError(`${set.join(' and ')} point at emulators: unset them to read the project ${project}, or add --emulators.`);
    if (!values['secret-file']) throw new UsageError('--secret-file FILE is required for a real project.');
  }

  let since: Date | undefined;
  if (values.since !== undefined) {
    // A bare date is midnight UTC; a date and time must say its offset.
    const text = values.since;
    const iso = /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text;
    since = new Date(iso);
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(iso) || Number.isNaN(since.getTime())) {
      throw new UsageError(`--since ${text} is not an ISO 8601 date, or a date and time with an offset.`);
    }
  }

  let jobs = 8;
  if (values.jobs !== undefined) {
    jobs = Number(values.jobs);
    if (!/^\d+$/.test(values.jobs) || jobs < 1 || jobs > 64) throw new UsageError(`--jobs ${values.jobs} is not a whole number from 1 to 64.`);
  }

  return {
    out: values.out,
    source: { project, bucket: values.bucket ?? `${project}.appspot.com`, emulators },
    ...(values['secret-file'] !== undefined ? { secretFile: values['secret-file'] } : {}),
    ...(since ? { since } : {}),
    jobs,
    withIdentities: values['with-identities'],
    withKeptWithdrawals: values['with-kept-withdrawals'],
    includeUnconsented: values['include-unconsented'],
    withFreeText: values['with-free-text'],
    ...(values.report ? { report: true as const } : {}),
  };
}

export interface Io {
  stdout: NodeJS.WriteStream;
  stderr: NodeJS.WriteStream;
}

/** Runs the export the arguments ask for; resolves with the exit status. */
export async function main(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: Io = process,
  openSource: (options: FirebaseSourceOptions) => ExportSource = firebaseSource,
): Promise<number> {
  let invocation;
  try {
    invocation = parseInvocation(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`${error.message}\n\n${USAGE}\n`);
    return 1;
  }
  if (invocation === 'help') {
    io.stdout.write(`${USAGE}\n`);
    return 0;
  }

  // Stopped by Ctrl-C (or told to end), the run lets go of the folder's lock at once, so that the
  // next run need not wait until the lock is old enough to be taken over.
  const stops = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((signal) => {
    const stop = () => {
      releaseHeldLocksSync();
      io.stderr.write(`\nStopped (${signal}): the files fetched so far are kept; run again to continue.\n`);
      process.exit(128 + osConstants.signals[signal]);
    };
    process.once(signal, stop);
    return () => process.off(signal, stop);
  });
  let source: ExportSource | undefined;
  try {
    const pseudonyms = new Pseudonymizer(invocation.secretFile ? await readSecretFile(invocation.secretFile) : DEVELOPMENT_SECRET);
    source = openSource(invocation.source);
    const manifest = await runExport(source, {
      out: invocation.out,
      pseudonyms,
      secretSource: invocation.secretFile ? 'secret file' : 'development secret',
      ...(invocation.since ? { since: invocation.since } : {}),
      jobs: invocation.jobs,
      withIdentities: invocation.withIdentities,
      withKeptWithdrawals: invocation.withKeptWithdrawals,
      includeUnconsented: invocation.includeUnconsented,
      withFreeText: invocation.withFreeText,
      progress: progressFor(io.stderr),
    });
    io.stdout.write(summary(invocation.out, manifest));
    if (invocation.report && !(await reportInto(invocation.out, io))) return 1;
    return manifest.counts.withIssues > 0 || manifest.counts.participantsWithIssues > 0 ? 2 : 0;
  } catch (error) {
    if (error instanceof ExportError || error instanceof SecretError) io.stderr.write(`${error.message}\n`);
    else io.stderr.write(`The export stopped: ${(error as Error).stack ?? String(error)}\n`);
    return 1;
  } finally {
    for (const off of stops) off();
    await source?.close();
  }
}

/** Writes the study report of the finished export; false, with a line on stderr, when it cannot. */
async function reportInto(out: string, io: Io): Promise<boolean> {
  try {
    // Loaded only when asked for: the plots' libraries take a moment to load.
    const { writeReport } = await import('../../study-report/src/report.js');
    io.stdout.write(`Report written to ${await writeReport(out)}.\n`);
    return true;
  } catch (error) {
    io.stderr.write(`The export is complete, but its report could not be written: ${(error as Error).message}\n`);
    return false;
  }
}

export function summary(out: string, { project, counts }: Manifest): string {
  const lines = [
    `Exported ${counts.records} records of ${counts.participants} participants from ${project} into ${out}.`,
    `Files: ${counts.downloaded} downloaded (${(counts.bytesDownloaded / 1024 / 1024).toFixed(1)} MB), ${counts.kept} already there, ${counts.removed} removed.`,
  ];
  if (counts.audioFlagged > 0) lines.push(`${counts.audioFlagged} recordings flagged by the audio check (column "audio_check").`);
  if (counts.withdrawnLeftOut > 0) lines.push(`${counts.withdrawnLeftOut} participants who withdrew left out.`);
  if (counts.withdrawnRecordsLeftOut > 0) lines.push(`${counts.withdrawnRecordsLeftOut} records of withdrawals that chose "erase" left out.`);
  if (counts.keptWithdrawalRecordsLeftOut > 0) {
    lines.push(`${counts.keptWithdrawalRecordsLeftOut} records of withdrawals that chose "keep" left out (--with-kept-withdrawals adds them).`);
  }
  if (counts.keptWithdrawalRecords > 0) lines.push(`${counts.keptWithdrawalRecords} records of withdrawals that chose "keep" exported (column "withdrawn_kept").`);
  if (counts.unconsentedLeftOut + counts.unconsentedRecordsLeftOut > 0) {
    lines.push(
      `${counts.unconsentedLeftOut} participants and ${counts.unconsentedRecordsLeftOut} records without a consent left out (--include-unconsented adds them).`,
    );
  }
  if (counts.freeTexts > 0) lines.push(`${counts.freeTexts} free texts written to free_text.csv.`);
  if (counts.beforeSince > 0) lines.push(`${counts.beforeSince} records before --since left out.`);
  if (counts.otherDocuments > 0) lines.push(`${counts.otherDocuments} "records" documents outside users/ left out.`);
  if (counts.withIssues > 0) {
    lines.push(`${counts.withIssues} rows have an issue (column "issue"): run again to retry the files that failed.`);
  }
  if (counts.participantsWithIssues > 0) {
    lines.push(`${counts.participantsWithIssues} participants have a consent or withdrawal that could not be read (participants.csv, column "issue").`);
  }
  return `${lines.join('\n')}\n`;
}
