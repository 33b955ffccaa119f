/*
 * Checks how an uploaded file is read back and judged, against a bucket made up in memory.
 * bucketWith serves given bytes or fails with a given code, and notes each read it is asked for.
 * The tests pass its source to readUpload with the upload's name, generation and size, then look
 * at the outcome and, where it matters, at the noted reads. The size limits are also checked
 * directly through sizeRefusal.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readUpload, sizeRefusal, type UploadSource } from '../functions/src/upload_audio';
import { COUGHS, COUGHS_MS } from './recordings';

type ReadOptions = Parameters<ReturnType<UploadSource['file']>['createReadStream']>[0];

/** A bucket holding one file's bytes (served in chunks of 64 KiB, within the range asked for), or failing as told. */
function bucketWith(bytes: Uint8Array | { failWith: number }) {
  const asked: Array<{ name: string; generation?: number; options: ReadOptions }> = [];
  const source: UploadSource = {
    file: (name, { generation }) => ({
      createReadStream(options) {
        asked.push({ name, generation, options });
        if (!(bytes instanceof Uint8Array)) {
          const stream = new Readable({ read() {} });
          // The failure waits for the next tick, so the caller gets the stream and can attach its
          // handlers before the error is emitted.
          process.nextTick(() => stream.destroy(Object.assign(new Error(`No such object: ${name}`), { code: bytes.failWith })));
          return stream;
        }
        // A read stream's end is inclusive while subarray's is exclusive, hence the 1 added. With
        // end at 2097152, a 3 MiB file yields 2097153 bytes, one more than the limit, which is
        // enough to show that it is too large.
        const served = bytes.subarray(options.start, options.end + 1);
        const chunks = Array.from({ length: Math.ceil(served.length / 65536) }, (_, i) => served.subarray(i * 65536, (i + 1) * 65536));
        return Readable.from(chunks);
      },
    }),
  };
  return { source, asked };
}

/**
 * The generation and the size are texts here, while the read is expected to ask for the generation
 * as a number. This one is below 2^53, so the conversion is exact.
 */
const upload = { name: 'users/ana@example.org/records/1718000000123.aac', generation: '1718000000123456', size: String(COUGHS.length) };

describe('readUpload', () => {
  it('reads the generation that was judged, as stored (never inflated), and scans it', async () => {
    const { source, asked } = bucketWith(COUGHS);
    const reading = await readUpload(source, upload);
    expect(reading).toEqual({ kind: 'scanned', scan: expect.objectContaining({ ok: true, durationMs: COUGHS_MS }) });
    expect(asked).toEqual([{ name: upload.name, generation: 1718000000123456, options: { decompress: false, validation: false, start: 0, end: 2 * 1024 * 1024 } }]);
  });

  it('refuses a file that turns out larger than 2 MiB whatever size the event gave', async () => {
    const { source } = bucketWith(new Uint8Array(3 * 1024 * 1024));
    expect(await readUpload(source, upload)).toEqual({ kind: 'refused', reason: 'the file is larger than 2 MiB' });
  });

  it.each([
    { name: 'larger than 2 MiB', size: String(2 * 1024 * 1024 + 1), reason: 'the file is larger than 2 MiB' },
    { name: 'smaller than 1 KiB', size: '1023', reason: 'the file is smaller than 1 KiB' },
  ])('refuses a file the event says is $name without reading it', async ({ size, reason }) => {
    const { source, asked } = bucketWith(COUGHS);
    expect(await readUpload(source, { ...upload, size })).toEqual({ kind: 'refused', reason });
    expect(asked).toEqual([]);
  });

  it('finds a file gone when the store has none', async () => {
    expect(await readUpload(bucketWith({ failWith: 404 }).source, upload)).toEqual({ kind: 'gone' });
  });

  it('fails on any other error of the store', async () => {
    await expect(readUpload(bucketWith({ failWith: 503 }).source, upload)).rejects.toMatchObject({ code: 503 });
  });
});

describe('sizeRefusal', () => {
  // Both limits are themselves allowed. NaN needs its own case because every comparison with it is
  // false, so a plain "less than 1024" test would let it through.
  it.each([
    { bytes: 1023, reason: 'the file is smaller than 1 KiB' },
    { bytes: 1024, reason: undefined },
    { bytes: 2 * 1024 * 1024, reason: undefined },
    { bytes: 2 * 1024 * 1024 + 1, reason: 'the file is larger than 2 MiB' },
    { bytes: Number.NaN, reason: 'the file is smaller than 1 KiB' },
  ])('$bytes bytes: $reason', ({ bytes, reason }) => {
    expect(sizeRefusal(bytes)).toBe(reason);
  });
});
