import { describe, expect, it } from 'vitest';
import { characterCount, cutToCharacters } from './text_length';

const emoji = '😀';

describe('characterCount and cutToCharacters', () => {
  it.each([
    { name: 'plain letters', text: 'abc', count: 3 },
    { name: 'Cyrillic and Kazakh letters', text: 'Өскемен', count: 7 },
    { name: 'an emoji (two UTF-16 units)', text: emoji, count: 1 },
    { name: '99 letters and an emoji', text: `${'a'.repeat(99)}${emoji}`, count: 100 },
    { name: 'an empty text', text: '', count: 0 },
  ])('counts $name', ({ text, count }) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    { name: 'keeps a text at the limit whole, emoji included', text: `${'a'.repeat(99)}${emoji}`, cut: `${'a'.repeat(99)}${emoji}` },
    { name: 'drops a whole emoji past the limit, never half of it', text: `${'a'.repeat(99)}${emoji}${emoji}`, cut: `${'a'.repeat(99)}${emoji}` },
    { name: 'drops the character past the limit', text: `${'a'.repeat(100)}${emoji}`, cut: 'a'.repeat(100) },
    { name: 'cuts a text of emoji only by characters', text: emoji.repeat(101), cut: emoji.repeat(100) },
    { name: 'leaves a short text alone', text: 'Almaty', cut: 'Almaty' },
  ])('$name', ({ text, cut }) => {
    expect(cutToCharacters(text, 100)).toBe(cut);
    expect(characterCount(cutToCharacters(text, 100))).toBeLessThanOrEqual(100);
  });
});
