// A participant's pseudonym: HMAC-SHA-256 of the e-mail address (exactly as it keys the cloud data)
// under the study's secret. The same secret gives the same pseudonyms in every export, so exports
// join; without the secret nobody can test a guessed address against them.

import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** Used on the local emulators only, where every address is made up. */
export const DEVELOPMENT_SECRET = 'vellora-emulator-development-secret';
const MIN_SECRET_BYTES = 16;

export class SecretError extends Error {}

export class Pseudonymizer {
  private readonly secret: Buffer;

  constructor(secret: string | Buffer) {
    this.secret = Buffer.isBuffer(secret) ? secret : Buffer.from(secret, 'utf8');
    if (this.secret.length < MIN_SECRET_BYTES) {
      throw new SecretError(`The secret has ${this.secret.length} bytes; it needs at least ${MIN_SECRET_BYTES}.`);
    }
  }

  pseudonym(email: string): string {
    return createHmac('sha256', this.secret).update(email, 'utf8').digest('hex');
  }

  /**
   * Names the secret without revealing it: two exports with the same check value used the same
   * secret, so their pseudonyms join.
   */
  checkValue(): string {
    return createHmac('sha256', this.secret).update('vellora export secret check').digest('hex').slice(0, 16);
  }
}

/** The secret is the file's bytes without one trailing line break (editors add one). */
export async function readSecretFile(path: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new SecretError(`Cannot read the secret file ${path}: ${(error as Error).message}`);
  }
  const end = bytes.at(-1) === 0x0a ? (bytes.at(-2) === 0x0d ? bytes.length - 2 : bytes.length - 1) : bytes.length;
  return bytes.subarray(0, end);
}
