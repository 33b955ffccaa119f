/**
 * Text limits count characters as code points, in the app, the security rules
 * and the back end alike: an emoji is one character, though it takes two
 * UTF-16 units. Cutting never splits a character in two.
 */

/** The number of characters (code points) of a text. */
export function characterCount(text: string): number {
  // A string's iterator walks its code points.
  return Array.from(text).length;
}

/** The text's first `max` characters (code points); the text itself when it is no longer. */
export function cutToCharacters(text: string, max: number): string {
  // At most one code point per UTF-16 unit: a text this short cannot be too long.
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const character of text) {
    if (count === max) break;
    end += character.length;
    count += 1;
  }
  return text.slice(0, end);
}

/** An upper bound, in UTF-16 units, of a text of `max` characters (for limits that count units). */
export function unitsBound(max: number): number {
  return max * 2;
}
