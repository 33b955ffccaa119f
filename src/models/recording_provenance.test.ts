/*
 * Checks the provenance table's validator and its cleaner of device texts, case by case. The first
 * table feeds values straight to the validator, mostly at the edges of a pattern or option list.
 * The second turns raw device texts into stored form, then passes each result back through the
 * validator, so the two functions must agree on every key tried.
 */
import { describe, expect, it } from 'vitest';
import { isProvenanceValue, provenanceText } from './recording_provenance';

describe('isProvenanceValue', () => {
  // Patterns must match whole: "016000" fails because the first digit must be 1 to 9, and 65
  // characters overrun the model's limit of 64.
  it.each([
    { name: 'a platform of the list', key: 'platform', value: 'android', valid: true },
    { name: 'a platform not on it', key: 'platform', value: 'windows', valid: false },
    { name: "a phone's model name", key: 'deviceModel', value: 'iPhone15,2', valid: true },
    { name: 'a model with a quote', key: 'deviceModel', value: 'Pixel "7"', valid: false },
    { name: 'a model of 65 characters', key: 'deviceModel', value: 'x'.repeat(65), valid: false },
    { name: 'an empty system version', key: 'osVersion', value: '', valid: false },
    { name: 'a rate', key: 'sampleRate', value: '44100', valid: true },
    { name: 'a rate with a leading zero', key: 'sampleRate', value: '016000', valid: false },
    { name: 'a rate with a fraction', key: 'sampleRate', value: '44100.5', valid: false },
    { name: 'nine channels', key: 'channels', value: '9', valid: false },
    { name: 'a check that found the recording clipped', key: 'recordingCheck', value: 'clipped', valid: true },
    { name: 'version 0 of the questionnaire', key: 'questionnaireVersion', value: '0', valid: false },
  ] as const)('$name: $valid', ({ key, value, valid }) => {
    expect(isProvenanceValue(key, value)).toBe(valid);
  });
});

describe('provenanceText', () => {
  // In 'Nokia™ "X"' the sign and both quotes each become "_" while the space stays, giving "Nokia_
  // _X_"; blank or undefined input ends as "unknown".
  it.each([
    { name: 'a model as the device names it', key: 'deviceModel', raw: 'SM-G991B', text: 'SM-G991B' },
    { name: 'characters the form has no room for', key: 'deviceModel', raw: 'Nokia™ "X"', text: 'Nokia_ _X_' },
    { name: 'a text longer than the key takes, cut', key: 'osVersion', raw: '1'.repeat(40), text: '1'.repeat(32) },
    { name: 'nothing said', key: 'osVersion', raw: undefined, text: 'unknown' },
    { name: 'only spaces', key: 'appVersion', raw: '   ', text: 'unknown' },
  ] as const)('$name', ({ key, raw, text }) => {
    expect(provenanceText(key, raw)).toBe(text);
    expect(isProvenanceValue(key, provenanceText(key, raw))).toBe(true);
  });
});
