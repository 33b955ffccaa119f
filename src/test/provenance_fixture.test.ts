import { describe, expect, it } from 'vitest';
import { PROVENANCE_KEYS, isProvenanceValue } from '../models/recording_provenance';
import { validProvenance } from './provenance_fixture';

describe('validProvenance', () => {
  it('gives every key of the table a value the table takes, and no other key', () => {
    const provenance = validProvenance();
    expect(Object.keys(provenance).sort()).toEqual([...PROVENANCE_KEYS].sort());
    for (const key of PROVENANCE_KEYS) expect(isProvenanceValue(key, provenance[key]), key).toBe(true);
  });
});
