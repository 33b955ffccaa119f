// Reads an uploaded recording from the file store, as stored: never inflated (a client may have
// stored it with a content encoding, which the record check refuses anyway), never more than a
// recording can hold, and scanned as it streams, so nothing but a frame header is kept.

import type { Readable } from 'node:stream';
import { AdtsScanner, type AdtsResult } from '../../src/utils/adts';
import { NOT_FOUND, errorCode } from './errors';

/** storage.rules, isRecordingSize: no recording of 3 s fits in less, none of 61 s needs more. */
export const RECORDING_BYTES = { smallest: 1024, largest: 2 * 1024 * 1024 } as const;

export type UploadReading =
  | { kind: 'scanned'; scan: AdtsResult }
  | { kind: 'refused'; reason: string }
  /** The object is no longer there: an earlier delivery turned it down, or an erasure removed it. */
  | { kind: 'gone' };

/** What the reading needs of a bucket (the admin SDK's Bucket has it). */
export interface UploadSource {
  file(name: string, options: { generation?: number }): {
    createReadStream(options: { decompress: boolean; validation: boolean; start: number; end: number }): Readable;
  };
}

export interface StoredUpload {
  name: string;
  generation?: string | number;
  /** The size the event gives, in bytes. */
  size: string | number;
}

/** Why a size is none of a recording's, or undefined. */
export function sizeRefusal(bytes: number): string | undefined {
  if (!Number.isSafeInteger(bytes) || bytes < RECORDING_BYTES.smallest) return 'the file is smaller than 1 KiB';
  if (bytes > RECORDING_BYTES.largest) return 'the file is larger than 2 MiB';
  return undefined;
}

/** Reads the upload's generation (the one that was judged) and scans it. */
export async function readUpload(bucket: UploadSource, upload: StoredUpload): Promise<UploadReading> {
  const refusal = sizeRefusal(Number(upload.size));
  if (refusal) return { kind: 'refused', reason: refusal };
  const file = bucket.file(upload.name, upload.generation !== undefined ? { generation: Number(upload.generation) } : {});
  // One byte past the largest size asked for: if it comes, the file is too large whatever the event said.
  const stream = file.createReadStream({ decompress: false, validation: false, start: 0, end: RECORDING_BYTES.largest });
  const scanner = new AdtsScanner();
  let received = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Uint8Array>) {
      // Counted before it is looked at: the size the event gave is no promise.
      received += chunk.length;
      if (received > RECORDING_BYTES.largest) {
        stream.destroy();
        return { kind: 'refused', reason: 'the file is larger than 2 MiB' };
      }
      scanner.push(chunk);
    }
  } catch (error) {
    if (errorCode(error) === NOT_FOUND) return { kind: 'gone' };
    throw error;
  }
  return { kind: 'scanned', scan: scanner.result() };
}
