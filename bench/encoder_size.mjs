// The download the AAC encoder costs: a production build's chunks that the encoder's module and its imports
// make, beyond what the app loads at start-up (Vite's manifest names them), in bytes and gzipped.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const ENCODER = 'src/services/web/aac_encoding.ts';

/** Every chunk a manifest entry pulls in by static import, itself included. */
function staticClosure(manifest, key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, seen);
  return seen;
}

export async function encoderDownloadSize() {
  const outDir = join(ROOT, '.cache/bench-encoder-build');
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const atStart = staticClosure(manifest, entry);
  const encoder = [...staticClosure(manifest, ENCODER)].filter((key) => !atStart.has(key));
  if (encoder.length === 0) throw new Error(`${ENCODER} is not a chunk of its own: is it still loaded on use?`);
  const files = encoder.flatMap((key) => [manifest[key].file, ...(manifest[key].assets ?? [])]);
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(outDir, file));
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { files, bytes, gzip };
}
