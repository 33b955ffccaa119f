// One export run in a process of its own, so that its peak memory is the export's alone: started
// by bench/export.mjs with the folder as argument, it answers with the time, the counts and the
// memory figures over IPC.
import { firebaseSource } from '../.cache/dataset-export/tools/dataset-export/src/firebase_source.js';
import { runExport } from '../.cache/dataset-export/tools/dataset-export/src/export.js';
import { DEVELOPMENT_SECRET, Pseudonymizer } from '../.cache/dataset-export/tools/dataset-export/src/pseudonym.js';
import { BUCKET, PROJECT_ID } from '../scripts/emulators/constants.mjs';

const [out, jobs] = process.argv.slice(2);
let peakHeap = 0;
const sample = () => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed));
const sampler = setInterval(sample, 20);
const source = firebaseSource({ project: PROJECT_ID, bucket: BUCKET, emulators: true });
const started = performance.now();
const manifest = await runExport(source, {
  out,
  pseudonyms: new Pseudonymizer(DEVELOPMENT_SECRET),
  secretSource: 'development secret',
  jobs: Number(jobs),
  withIdentities: false,
  withKeptWithdrawals: false,
  includeUnconsented: false,
  withFreeText: false,
});
const ms = performance.now() - started;
await source.close();
clearInterval(sampler);
sample();
// What the run still holds once garbage is collected (started with --expose-gc).
globalThis.gc();
const retainedHeap = process.memoryUsage().heapUsed;
process.send({ ms, counts: manifest.counts, peakHeap, retainedHeap, maxRss: process.resourceUsage().maxRSS * 1024 });
