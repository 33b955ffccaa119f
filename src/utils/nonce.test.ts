import { describe, expect, it } from 'vitest';
import { nonceCharacter, rawNonce, sha256Hex } from './nonce';

const NONCE_ALPHABET = /^[/0-9B-Z[a-y]+$/;

describe('nonceCharacter', () => {
  it.each([
    [0, '/'],
    [1, '0'],
    [10, '9'],
    [11, 'B'],
    [35, 'Z'],
    [36, '['],
    [37, 'a'],
    [61, 'y'],
  ])('%i -> %s', (n, character) => {
    expect(nonceCharacter(n)).toBe(character);
  });

  it('maps the 62 digits onto 62 different characters of the alphabet', () => {
    const characters = Array.from({ length: 62 }, (_, n) => nonceCharacter(n));
    expect(new Set(characters).size).toBe(62);
    expect(characters.join('')).toMatch(NONCE_ALPHABET);
    expect(characters.join('')).not.toMatch(/[A\\\]z_`]/);
  });

  it.each([-1, 62, 1.5])('refuses %s', (n) => {
    expect(() => nonceCharacter(n)).toThrow(RangeError);
  });
});

describe('rawNonce', () => {
  it('is 32 characters of the nonce alphabet from the secure source', () => {
    const nonces = Array.from({ length: 50 }, () => rawNonce());
    for (const nonce of nonces) {
      expect(nonce).toHaveLength(32);
      expect(nonce).toMatch(NONCE_ALPHABET);
    }
    expect(new Set(nonces).size).toBe(50);
  });

  it('takes byte mod 62 and draws bytes of 248 and above again', () => {
    const script = [
      [0, 10, 248, 11, 255, 36],
      [37, 61, 62, 247],
    ];
    let call = 0;
    const random = (bytes: Uint8Array) => {
      bytes.fill(250);
      bytes.set(script[call++]!.slice(0, bytes.length));
      return bytes;
    };
    // 0 -> "/", 10 -> "9", (248 skipped) 11 -> "B", (255 skipped) 36 -> "[", then 250s are skipped;
    // second draw: 37 -> "a", 61 -> "y", 62 -> "/" (62 mod 62), 247 -> "y" (247 mod 62 = 61).
    expect(rawNonce(8, random)).toBe('/9B[ay/y');
    expect(call).toBe(2);
  });

  it('uses every character of the alphabet about equally often', () => {
    const counts = new Map<string, number>();
    for (const character of Array.from({ length: 2000 }, () => rawNonce()).join('')) {
      counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    expect(counts.size).toBe(62);
    // 64000 characters over 62: about 1032 each; a biased mapping would be far off.
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
    for (const count of counts.values()) expect(count).toBeLessThan(1220);
  });
});

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8 bytes, not UTF-16 code units
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('%j', async (text, digest) => {
    expect(await sha256Hex(text)).toBe(digest);
  });

  it('gives 64 lower-case hexadecimal digits for a nonce', async () => {
    expect(await sha256Hex(rawNonce())).toMatch(/^[0-9a-f]{64}$/);
  });
});
