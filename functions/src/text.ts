// Text limits count characters as code points, as the app and the security rules do: an emoji is
// one character, though it takes two UTF-16 units.

/** The number of characters (code points) of a text. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _character of text) count += 1;
  return count;
}
