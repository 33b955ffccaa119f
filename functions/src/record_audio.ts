// What the uploaded file holds, read with the app's one ADTS reader (src/utils/adts.ts), against
// what its metadata declares. A file that is no ADTS AAC, or is cut, is no recording of the app's:
// it is turned down. A recording whose length, rate or channels differ from what was declared is
// kept for the study, with a flag for each difference: the analysts decide what to make of it.

import type { AdtsResult } from '../../src/utils/adts';

/** How far the decoded length may lie from the declared one: a recorder's start and stop are not exact. */
export const LENGTH_TOLERANCE_MS = 250;

export type AudioFlag = 'length-mismatch' | 'rate-mismatch' | 'channels-mismatch';

/** The record document's fields from the file itself. */
export interface AudioFields {
  audio: { sampleRate: number; channels: number; decodedMs: number; frames: number };
  audioFlags: AudioFlag[];
}

/** What the upload's metadata declares about the file. */
export interface DeclaredAudio {
  /** The length in milliseconds ("duration"). */
  duration: number;
  sampleRate: number;
  channels: number;
}

export type AudioOutcome = { ok: true; fields: AudioFields } | { ok: false; reason: string };

export function audioFieldsOf(scan: AdtsResult, declared: DeclaredAudio): AudioOutcome {
  if (!scan.ok) return { ok: false, reason: `the file is not ADTS AAC (${scan.reason})` };
  const audioFlags: AudioFlag[] = [];
  if (Math.abs(scan.durationMs - declared.duration) > LENGTH_TOLERANCE_MS) audioFlags.push('length-mismatch');
  if (scan.sampleRate !== declared.sampleRate) audioFlags.push('rate-mismatch');
  if (scan.channels !== declared.channels) audioFlags.push('channels-mismatch');
  return {
    ok: true,
    fields: { audio: { sampleRate: scan.sampleRate, channels: scan.channels, decodedMs: scan.durationMs, frames: scan.frames }, audioFlags },
  };
}
