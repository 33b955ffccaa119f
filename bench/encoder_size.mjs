// The download the AAC encoder costs: the script of the encoder's own worker in a production build,
// fetched the first time a recording ends, in bytes and gzipped.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const WORKER = /^aac_encoding\.worker-[\w-]+\.js$/;

/** The encoder worker's script in a build's output folder, with its size. */
export function encoderWorkerBytes(outDir) {
  const folder = join(outDir, 'bundle');
  const files = readdirSync(folder).filter((name) => WORKER.test(name));
  if (files.length !== 1) throw new Error(`Expected one encoder worker script in ${folder}, found ${files.length}: is it still a worker of its own?`);
  const content = readFileSync(join(folder, files[0]));
  return { files: files.map((name) => `bundle/${name}`), bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

export async function encoderDownloadSize() {
  const outDir = join(ROOT, '.cache/bench-encoder-build');
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return encoderWorkerBytes(outDir);
}
