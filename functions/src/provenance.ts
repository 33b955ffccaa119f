// How a recording was made, as the upload's metadata says (the app's provenance table, compiled in
// from src/models/recording_provenance.ts), checked as the storage rules check it and turned into
// the record document's `provenance` map.

import { RECORDING_PROVENANCE, isProvenanceValue, type ProvenanceKey } from '../../src/models/recording_provenance';

/** The provenance as the record document stores it: the keys marked `number` as whole numbers, the others as sent. */
export type StoredProvenance = Record<ProvenanceKey, string | number>;

export const PROVENANCE_KEY_NAMES: readonly string[] = RECORDING_PROVENANCE.map((entry) => entry.key);

export type ProvenanceOutcome = { ok: true; provenance: StoredProvenance } | { ok: false; reason: string };

/** The provenance of an upload, or why it is refused; the reason names the key, never the value. */
export function provenanceOf(metadata: Readonly<Record<string, string | undefined>>): ProvenanceOutcome {
  const provenance = {} as StoredProvenance;
  for (const entry of RECORDING_PROVENANCE) {
    const value = metadata[entry.key];
    if (value === undefined) return { ok: false, reason: `metadata "${entry.key}" is missing` };
    if (!isProvenanceValue(entry.key, value)) return { ok: false, reason: `metadata "${entry.key}" is not a value the provenance table takes` };
    // A key marked `number` has a pattern of decimal digits only.
    provenance[entry.key] = 'number' in entry && entry.number ? Number(value) : value;
  }
  return { ok: true, provenance };
}
