// One recording into the export folder. A file only ever appears under its final name complete
// and checked: it is written to "<name>.part", its MD5 compared with the file store's, its SHA-256
// read back from the disk, its checksum file put beside it, and only then renamed. A run that stops
// half-way leaves at most a ".part", which the next run deletes and fetches again.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { AdtsScanner, type AdtsResult } from '../../../src/utils/adts.js';
import type { ExportSource, StoredObject } from './source.js';

export const PART = '.part';
export const CHECKSUM = '.sha256';

export interface FileResult {
  size: number;
  sha256: string;
  adts: AdtsResult;
  downloaded: boolean;
}

interface Digest {
  size: number;
  sha256: string;
  md5: string;
  adts: AdtsResult;
}

/** Size, SHA-256, MD5 (base64, as the file store gives it) and ADTS frames of bytes as they pass. */
class Digester {
  private readonly sha256 = createHash('sha256');
  private readonly md5 = createHash('md5');
  private readonly scanner = new AdtsScanner();
  private count = 0;

  /** The bytes added so far. */
  get size(): number {
    return this.count;
  }

  add(chunk: Uint8Array): void {
    this.sha256.update(chunk);
    this.md5.update(chunk);
    this.scanner.push(chunk);
    this.count += chunk.length;
  }

  digest(): Digest {
    return { size: this.count, sha256: this.sha256.digest('hex'), md5: this.md5.digest('base64'), adts: this.scanner.result() };
  }
}

async function digestOf(path: string): Promise<Digest> {
  const digester = new Digester();
  for await (const chunk of createReadStream(path)) digester.add(chunk as Buffer);
  return digester.digest();
}

/** The local copy's digest when it is there with its checksum file and still matches it. */
async function verifiedLocal(path: string): Promise<Digest | undefined> {
  let recorded: string;
  try {
    recorded = (await readFile(path + CHECKSUM, 'utf8')).split(/\s/, 1)[0];
  } catch {
    return undefined;
  }
  try {
    const digest = await digestOf(path);
    return digest.sha256 === recorded ? digest : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes `path` a checked copy of the stored object `name`. A local copy that matches its checksum
 * file and the stored object's size and MD5 is kept; anything else is downloaded again.
 */
export async function syncFile(
  source: ExportSource,
  name: string,
  stored: StoredObject,
  path: string,
  onBytes: (count: number) => void,
): Promise<FileResult> {
  const local = await verifiedLocal(path);
  if (local && local.size === stored.size && (stored.md5 === undefined || stored.md5 === local.md5)) {
    return { size: local.size, sha256: local.sha256, adts: local.adts, downloaded: false };
  }

  await mkdir(dirname(path), { recursive: true });
  const part = path + PART;
  const sink = createWriteStream(part, { flush: true });
  try {
    const digester = new Digester();
    await pipeline(
      source.download(name),
      async function* (chunks: AsyncIterable<Uint8Array>) {
        for await (const chunk of chunks) {
          // A download that brings more than the object holds (one inflated on the way, a file
          // replaced since it was listed) is stopped before it can fill the disk.
          if (digester.size + chunk.length > stored.size) throw new Error(`got more than the ${stored.size} bytes stored; stopped`);
          digester.add(chunk);
          onBytes(chunk.length);
          yield chunk;
        }
      },
      sink,
    );
    const got = digester.digest();
    if (got.size !== stored.size) throw new Error(`got ${got.size} of ${stored.size} bytes`);
    if (stored.md5 !== undefined && got.md5 !== stored.md5) throw new Error('the bytes differ from the stored checksum');
    const onDisk = await digestOf(part);
    if (onDisk.sha256 !== got.sha256) throw new Error('the file on disk differs from the bytes downloaded');
    const checksum = path + CHECKSUM;
    await writeChecked(checksum, `${got.sha256}  ${basename(path)}\n`);
    await rename(part, path);
    return { size: got.size, sha256: got.sha256, adts: got.adts, downloaded: true };
  } catch (error) {
    // A download that fails at once may fail before the file is even opened: it is removed once
    // the stream has let go of it, or its opening would bring it back.
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
    await rm(part, { force: true });
    throw error;
  }
}

async function writeChecked(path: string, text: string): Promise<void> {
  const part = path + PART;
  await pipeline([text], createWriteStream(part, { flush: true }));
  await rename(part, path);
}
