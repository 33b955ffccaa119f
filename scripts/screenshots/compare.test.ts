/*
 * Checks the screenshot comparison's PNG decoder and difference report against PNG files built in
 * memory. The helpers filter raw rows, deflate them and wrap them in checksummed chunks; the tests
 * decode the result and expect the original samples back. Because the raw rows are known, each
 * expectation is independent of the decoder's own arithmetic.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, pngDifference } from './compare.mjs';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift keeps the entries
  // non-negative.
  return c >>> 0;
});
function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The final shift makes the result unsigned again, since writeUInt32BE throws on a negative
  // number.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The length field counts the body alone, while the checksum covers type and body, so the first
  // four bytes are skipped.
  tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, tail]);
}

/** A PNG of raw rows (packed samples), each row written with the given filter (0 none .. 4 Paeth). */
function png(o: { width: number; height: number; depth: number; color: number; rows: number[][]; filters: number[]; step: number; extra?: Buffer[] }): Buffer {
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(o.width);
  header.writeUInt32BE(o.height, 4);
  header[8] = o.depth;
  header[9] = o.color;
  // Counted in bytes, not pixels: four 2-bit pixels make a stride of 1.
  const stride = o.rows[0]!.length;
  const filtered: number[] = [];
  o.rows.forEach((row, y) => {
    const up = y > 0 ? o.rows[y - 1]! : new Array<number>(stride).fill(0);
    const filter = o.filters[y % o.filters.length]!;
    filtered.push(filter);
    row.forEach((value, x) => {
      // The step is the byte distance to the same sample one pixel back, 4 for 8-bit RGBA; packed
      // pixels use 1. Left of the row counts as 0.
      const left = x >= o.step ? row[x - o.step]! : 0;
      const corner = x >= o.step ? up[x - o.step]! : 0;
      const paeth = () => {
        const p = left + up[x]! - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up[x]!), Math.abs(p - corner)];
        // Ties go to left, then up, then corner; the decoder must break them in the same order or
        // the pixels drift.
        return a <= b && a <= c ? left : b <= c ? up[x]! : corner;
      };
      const predicted = [0, left, up[x]!, (left + up[x]!) >> 1, paeth()][filter]!;
      // Differences wrap modulo 256: in the second RGBA row, 85 after 97 under filter 1 is -12,
      // stored as 244.
      filtered.push((value - predicted) & 0xff);
    });
  });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), ...(o.extra ?? []), chunk('IDAT', deflateSync(Buffer.from(filtered))), chunk('IEND', Buffer.alloc(0))]);
}

// 3x5 RGBA pixels with values that make every filter's prediction matter (wrapping below 0 and above 255).
const RGBA = Array.from({ length: 5 }, (_, y) => Array.from({ length: 12 }, (_, i) => (y * 97 + i * 61 + (i % 4) * 200) % 256));

describe('decodePng', () => {
  it.each([
    { name: 'RGBA, 8 bits, rows in every filter', filters: [0, 1, 2, 3, 4] },
    { name: 'RGBA, 8 bits, Paeth throughout', filters: [4] },
  ])('$name', ({ filters }) => {
    const decoded = decodePng(png({ width: 3, height: 5, depth: 8, color: 6, rows: RGBA, filters, step: 4 }));
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 3, height: 5 });
    expect([...decoded.pixels]).toEqual(RGBA.flat());
  });

  it('expands a 2-bit palette with transparency and 16-bit grey to RGBA', () => {
    const palette = chunk('PLTE', Buffer.from([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120]));
    // Only indexes 0 and 1 get an alpha here; 2 and 3 are expected to come out opaque.
    const alpha = chunk('tRNS', Buffer.from([0, 128]));
    // Indexes 0 1 2 3 / 3 2 1 0 packed four to a byte.
    const indexed = decodePng(png({ width: 4, height: 2, depth: 2, color: 3, rows: [[0b00011011], [0b11100100]], filters: [1, 2], step: 1, extra: [palette, alpha] }));
    expect([...indexed.pixels.subarray(0, 16)]).toEqual([10, 20, 30, 0, 40, 50, 60, 128, 70, 80, 90, 255, 100, 110, 120, 255]);
    expect([...indexed.pixels.subarray(16, 20)]).toEqual([100, 110, 120, 255]);

    const grey = decodePng(png({ width: 2, height: 1, depth: 16, color: 0, rows: [[0x12, 0x34, 0xfe, 0xdc]], filters: [1], step: 2 }));
    // Each 16-bit sample keeps its high byte: 0x1234 becomes 0x12.
    expect([...grey.pixels]).toEqual([0x12, 0x12, 0x12, 255, 0xfe, 0xfe, 0xfe, 255]);
  });

  it('refuses a file that is no PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a not a png'))).toThrow('not a PNG file');
  });
});

describe('pngDifference', () => {
  const opaque = (rows: number[][]) => png({ width: 3, height: rows.length, depth: 8, color: 2, rows, filters: [0, 4], step: 3 });
  const base = [
    [1, 2, 3, 4, 5, 6, 7, 8, 9],
    [9, 8, 7, 6, 5, 4, 3, 2, 1],
    [0, 0, 0, 0, 0, 0, 0, 0, 0],
  ];

  it('counts the differing pixels and boxes them', () => {
    // Rows are copied because the next test reads base too.
    const changed = base.map((row) => [...row]);
    changed[0]![3] = 99; // pixel (1, 0)
    changed[2]![8] = 99; // pixel (2, 2)
    // The box is inclusive and takes in the unchanged middle row: x 1..2 is 2 wide, y 0..2 is 3
    // high.
    expect(pngDifference(opaque(base), opaque(changed))).toBe('2 pixels differ in x 1..2, y 0..2 (2x3)');
  });

  it('tells same pixels in other bytes and other sizes apart', () => {
    const otherFilters = png({ width: 3, height: 3, depth: 8, color: 2, rows: base, filters: [1], step: 3 });
    expect(pngDifference(opaque(base), otherFilters)).toBe('same pixels, other bytes');
    expect(pngDifference(opaque(base), opaque(base.slice(0, 2)))).toBe('size 3x3 against 3x2');
  });
});
