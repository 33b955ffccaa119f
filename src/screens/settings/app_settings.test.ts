import { describe, expect, it } from 'vitest';
import { wholeSeconds, wipeDurationOf, wipeDurationText } from './app_settings';

describe('the wipe pause as stored and shown', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, shown: 3 },
    { name: 'no pause', stored: 0, shown: 0 },
    { name: 'the longest pause', stored: 5, shown: 5 },
    { name: 'beyond the slider', stored: 9, shown: 3 },
    { name: 'a fraction', stored: 2.5, shown: 3 },
    { name: 'a text written by something else', stored: '2', shown: 3 },
  ])('$name reads as $shown s', ({ stored, shown }) => {
    expect(wipeDurationOf(stored)).toBe(shown);
  });

  it.each([
    { name: 'a position between two marks', value: 1.9, seconds: 1 },
    { name: 'just above zero', value: 0.4, seconds: 0 },
    { name: 'a position past the end', value: 5.7, seconds: 5 },
    { name: 'a value as text', value: '4', seconds: 4 },
  ])('the slider at $name stores $seconds', ({ value, seconds }) => {
    expect(wholeSeconds(value)).toBe(seconds);
  });

  it.each([
    { name: 'English', language: 'en' as const, text: '2s' },
    { name: 'Russian', language: 'ru' as const, text: '2с' },
    { name: 'Kazakh', language: 'kk' as const, text: '2с' },
  ])('the iOS value text in $name reads $text', ({ language, text }) => {
    expect(wipeDurationText(2, language)).toBe(text);
  });
});
