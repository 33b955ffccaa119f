/**
 * The nonce of Sign in with Apple: Apple gets the SHA-256 of a random text and
 * the authentication service the text itself, so a captured identity token
 * cannot be replayed. Both come from the platform's secure random source and
 * digest (Web Crypto).
 */

export const NONCE_LENGTH = 32;

/** Fills a byte array with cryptographically secure random values. */
export type RandomSource = (bytes: Uint8Array) => Uint8Array;

const secureRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

/** 0 ... 10 -> "/" and "0"-"9"; 11 ... 36 -> "B"-"Z" and "["; 37 ... 61 -> "a"-"y". */
export function nonceCharacter(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 61) throw new RangeError(`Nonce digit out of range: ${n}`);
  if (n <= 10) return String.fromCharCode(47 + n);
  if (n <= 36) return String.fromCharCode(55 + n);
  return String.fromCharCode(60 + n);
}

// 248 is the largest multiple of 62 below 256: bytes from 248 up are drawn
// again, so every digit is equally likely.
const UNBIASED_LIMIT = 248;

/** A raw nonce of `length` characters, each from a uniform digit 0 ... 61. */
export function rawNonce(length = NONCE_LENGTH, random: RandomSource = secureRandom): string {
  let nonce = '';
  while (nonce.length < length) {
    const bytes = random(new Uint8Array(length - nonce.length + 8));
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT) continue;
      nonce += nonceCharacter(byte % 62);
      if (nonce.length === length) break;
    }
  }
  return nonce;
}

/** The SHA-256 digest of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
