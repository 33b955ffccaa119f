/*
 * Checks that the device's facts are gathered in bounded time whatever its plugins do, and that
 * joining them with the recorder's settings gives a complete provenance of well-formed strings.
 * The second suite feeds the result of deviceProvenance into recordingProvenance, the order a save
 * needs.
 */
import { describe, expect, it } from 'vitest';
import { QUESTIONNAIRE_VERSION } from '../models/cough_options';
import { PROVENANCE_KEYS, isProvenanceValue } from '../models/recording_provenance';
import { fakePlatform } from '../test/fakes';
import { deviceProvenance, recordingProvenance } from './provenance';

describe('deviceProvenance', () => {
  it('is what the device says, in the provenance forms', async () => {
    const platform = { ...fakePlatform('ios'), deviceFacts: async () => ({ model: 'iPhone15,2', osVersion: '17.4' }), appVersion: async () => '1.2.0' };
    expect(await deviceProvenance(platform)).toEqual({ platform: 'ios', deviceModel: 'iPhone15,2', osVersion: '17.4', appVersion: '1.2.0' });
  });

  it.each([
    { name: 'a plugin that fails', deviceFacts: () => Promise.reject(new Error('not implemented')) },
    { name: 'a plugin that never answers', deviceFacts: () => new Promise<never>(() => undefined) },
  ])('says "unknown" for $name, in bounded time', async ({ deviceFacts }) => {
    // The version lookup hangs in both cases, so a rejection of the facts must not stand in for
    // the version's own deadline: each lookup is timed separately.
    const platform = { ...fakePlatform('android'), deviceFacts, appVersion: () => new Promise<string>(() => undefined) };
    // The deadline of 20 ms replaces the default of 2,000 ms, so the promises that never settle
    // end in real time without fake timers.
    expect(await deviceProvenance(platform, 20)).toEqual({ platform: 'android', deviceModel: 'unknown', osVersion: 'unknown', appVersion: 'unknown' });
  });
});

describe('recordingProvenance', () => {
  it("is every key, each of its key's form, with the questionnaire's version", async () => {
    const device = await deviceProvenance(fakePlatform('web'));
    const provenance = recordingProvenance(device, { recorder: 'web', sampleRate: 44100, channels: 1, check: 'silent' });
    expect(Object.keys(provenance).sort()).toEqual([...PROVENANCE_KEYS].sort());
    expect(PROVENANCE_KEYS.filter((key) => !isProvenanceValue(key, provenance[key]))).toEqual([]);
    expect(provenance).toMatchObject({ sampleRate: '44100', channels: '1', recorder: 'web', recordingCheck: 'silent', questionnaireVersion: String(QUESTIONNAIRE_VERSION) });
  });
});
