// Every figure of the report, read from an export folder in one pass over each table, and what the
// reader must be told before trusting them (the warnings at the top of the page).

import type { Manifest } from '../../dataset-export/src/export.js';
import { participantLines, readManifest, recordLines } from './export_folder.js';
import { addParticipant, emptyParticipantTally, participantFigures, type ParticipantFigures } from './participant_tally.js';
import { addRecord, emptyRecordTally, recordFigures, type RecordFigures } from './record_tally.js';

/**
 * Reads the manifest, feeds the rows of both tables one at a time into a tally each, and turns the
 * finished tallies into figures. The manifest travels along with them because the warnings compare
 * its counts with the rows really read, and because the sections quote its options and counts. The
 * result is plain data that the page and the sections share.
 */
export interface ReportFigures {
  manifest: Manifest;
  records: RecordFigures;
  participants: ParticipantFigures;
}

export async function readFigures(folder: string): Promise<ReportFigures> {
  const manifest = await readManifest(folder);
  const records = emptyRecordTally();
  // Rows are added to the tally as they arrive, so this function never collects the whole table.
  for await (const row of recordLines(folder)) addRecord(records, row);
  const participants = emptyParticipantTally();
  for await (const row of participantLines(folder)) addParticipant(participants, row);
  // The tallies become figures only after the last row. The time of the export is passed on, not
  // the present time, so an old export is measured from its own end.
  return { manifest, records: recordFigures(records, new Date(manifest.exportedAt)), participants: participantFigures(participants) };
}

/** What makes the figures less than the whole story, one sentence each. */
export function warningsOf({ manifest, records, participants }: ReportFigures): string[] {
  const warnings: string[] = [];
  const { counts, options } = manifest;
  // Any difference warns, whether rows were lost or added; reading goes on with the rows found.
  if (records.rows !== counts.records) {
    warnings.push(`records.jsonl holds ${records.rows} rows but the manifest counts ${counts.records}: the folder changed after the export; the figures are those of the table.`);
  }
  if (participants.rows !== counts.participants) {
    warnings.push(`participants.csv holds ${participants.rows} rows but the manifest counts ${counts.participants}: the folder changed after the export; the figures are those of the table.`);
  }
  if (records.rows === 0) warnings.push('The export holds no records: every figure of the recordings is empty.');
  if (options.since) warnings.push(`The export holds only the records stored since ${options.since} (--since): the record figures start there.`);
  // A single row needs its own wording, "1 record row has", against "2 record rows have".
  if (records.rowsWithIssue > 0) warnings.push(`${records.rowsWithIssue === 1 ? '1 record row has' : `${records.rowsWithIssue} record rows have`} an issue (see "Rows with an issue"); they are counted in every figure, under "unknown" where a field is missing.`);
  if (participants.rowsWithIssue > 0) warnings.push(`${participants.rowsWithIssue === 1 ? '1 participant has' : `${participants.rowsWithIssue} participants have`} a consent or withdrawal the export could not read (column "issue" of participants.csv).`);
  if (options.secret === 'development secret') warnings.push('This export was made with the development secret: its pseudonyms can be recomputed by anyone. Never use it for real data.');
  return warnings;
}
