// `npm run screenshots:compare -- <dirA> <dirB>`: the pictures of two screenshot runs side by side. Lists the files
// only in A, only in B, the same byte for byte, and different: for a PNG the number of pixels that differ and the
// box around them (a file may differ in its bytes and not in one pixel), for a JPEG only that its bytes differ.
// Exits with 1 when anything differs.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';

/** Every file under a folder, as paths relative to it, sorted. */
function filesUnder(root) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path));
    }
  };
  walk(root);
  return found.sort();
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Decodes a non-interlaced PNG into RGBA, 8 bits a channel (16-bit samples keep their high byte). */
export function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let header;
  let palette;
  let transparency;
  const data = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], color: body[9], interlace: body[12] };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header) throw new Error('PNG without a header');
  const { width, height, depth, color, interlace } = header;
  const channels = CHANNELS[color];
  if (!channels || interlace !== 0 || ![1, 2, 4, 8, 16].includes(depth)) {
    throw new Error(`unsupported PNG (colour type ${color}, depth ${depth}, interlace ${interlace})`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = Math.ceil((width * channels * depth) / 8);
  const step = Math.max(1, (channels * depth) / 8);
  const rows = Buffer.alloc(stride * height);
  for (let y = 0, at = 0; y < height; y++, at += stride + 1) {
    const filter = raw[at];
    const line = rows.subarray(y * stride, (y + 1) * stride);
    const previous = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const value = raw[at + 1 + x];
      const left = x >= step ? line[x - step] : 0;
      const up = previous[x];
      const corner = x >= step ? previous[x - step] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const estimate = left + up - corner;
        const [a, b, c] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - corner)];
        predicted = a <= b && a <= c ? left : b <= c ? up : corner;
      } else if (filter !== 0) throw new Error(`bad PNG row filter ${filter}`);
      line[x] = (value + predicted) & 0xff;
    }
  }
  const sample = (line, index) => {
    if (depth === 8) return line[index];
    if (depth === 16) return line[index * 2];
    const perByte = 8 / depth;
    const bits = (line[Math.floor(index / perByte)] >> ((perByte - 1 - (index % perByte)) * depth)) & ((1 << depth) - 1);
    return color === 3 ? bits : Math.round((bits * 255) / ((1 << depth) - 1));
  };
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const line = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      const first = x * channels;
      if (color === 3) {
        const index = sample(line, first);
        pixels[out] = palette[index * 3];
        pixels[out + 1] = palette[index * 3 + 1];
        pixels[out + 2] = palette[index * 3 + 2];
        pixels[out + 3] = transparency && index < transparency.length ? transparency[index] : 255;
      } else if (channels <= 2) {
        pixels[out] = pixels[out + 1] = pixels[out + 2] = sample(line, first);
        pixels[out + 3] = channels === 2 ? sample(line, first + 1) : 255;
      } else {
        for (let c = 0; c < 3; c++) pixels[out + c] = sample(line, first + c);
        pixels[out + 3] = channels === 4 ? sample(line, first + 3) : 255;
      }
    }
  }
  return { width, height, pixels };
}

/** How two PNGs differ: their sizes, or the count of differing pixels and the box around them. */
export function pngDifference(a, b) {
  const first = decodePng(a);
  const second = decodePng(b);
  if (first.width !== second.width || first.height !== second.height) {
    return `size ${first.width}x${first.height} against ${second.width}x${second.height}`;
  }
  let count = 0;
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < first.height; y++) {
    for (let x = 0; x < first.width; x++) {
      const at = (y * first.width + x) * 4;
      if (first.pixels.readUInt32BE(at) === second.pixels.readUInt32BE(at)) continue;
      count++;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (count === 0) return 'same pixels, other bytes';
  return `${count} pixels differ in x ${left}..${right}, y ${top}..${bottom} (${right - left + 1}x${bottom - top + 1})`;
}

function main(args) {
  if (args.length !== 2) {
    console.error('usage: npm run screenshots:compare -- <dirA> <dirB>');
    return 2;
  }
  const [dirA, dirB] = args.map((dir) => resolve(dir));
  const inA = filesUnder(dirA);
  const inB = new Set(filesUnder(dirB));
  const onlyA = inA.filter((file) => !inB.has(file));
  const onlyB = [...inB].filter((file) => !inA.includes(file));
  const identical = [];
  const different = [];
  for (const file of inA.filter((name) => inB.has(name))) {
    const a = readFileSync(join(dirA, file));
    const b = readFileSync(join(dirB, file));
    if (a.equals(b)) {
      identical.push(file);
      continue;
    }
    let detail = 'bytes differ';
    if (/\.png$/i.test(file)) {
      try {
        detail = pngDifference(a, b);
      } catch (error) {
        detail = `bytes differ (${error.message})`;
      }
    }
    different.push(`${file}: ${detail}`);
  }
  const section = (title, lines) => {
    console.log(`${title}: ${lines.length}`);
    for (const line of lines) console.log(`  ${line}`);
  };
  section(`Only in ${dirA}`, onlyA);
  section(`Only in ${dirB}`, onlyB);
  console.log(`Identical: ${identical.length}`);
  section('Different', different);
  return onlyA.length + onlyB.length + different.length > 0 ? 1 : 0;
}

if (import.meta.main ?? process.argv[1] === import.meta.filename) process.exitCode = main(process.argv.slice(2));
