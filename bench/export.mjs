// The dataset export's speed and memory on the local emulators: records per second and peak memory
// for 250 and 1,000 records, a first run that downloads every file and a second that finds them
// all in place, and the heap left after garbage collection (the same for both sizes when memory
// does not grow with the records).
//
// Run: npm run bench:export   (starts the emulators itself; they must not be running already)
// The records are real: the cough fixture uploaded with the app's metadata, turned into record
// documents by the storage trigger, 20 per participant, each of whom has registered and given the
// consent in force. Nothing is written to the repository.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { clearFirestore } from '../scripts/emulators/admin.mjs';
import { BUCKET, LOG_FILE, PROJECT_ID, emulatorEnv } from '../scripts/emulators/constants.mjs';
import { startEmulators } from '../scripts/emulators/supervisor.mjs';
import { STUDY_SETTINGS } from '../.cache/dataset-export/src/models/study_settings.js';

const SIZES = [250, 1000];
const PER_PARTICIPANT = 20;
const JOBS = 8;
const UPLOADS_AT_ONCE = 16;
const HEAP_CAP_MB = 48;
const sound = readFileSync(new URL('../e2e/fixtures/cough_2600ms.aac', import.meta.url));
const MB = 1024 * 1024;

Object.assign(process.env, emulatorEnv());
const emulators = await startEmulators({ log: () => undefined, logFile: LOG_FILE });
const work = mkdtempSync(path.join(tmpdir(), 'vellora-bench-export-'));
try {
  await clearFirestore();
  const app = initializeApp({ projectId: PROJECT_ID, storageBucket: BUCKET });
  const db = getFirestore(app);
  const bucket = getStorage(app).bucket(BUCKET);
  const run = Date.now().toString(36);
  let seeded = 0;

  /** Uploads records up to `count` as the app would, and waits until the trigger has made them all. */
  async function seed(count) {
    const started = performance.now();
    const indexes = Array.from({ length: count - seeded }, (_, offset) => seeded + offset);
    const emailOf = (index) => `bench-export-${run}-${Math.floor(index / PER_PARTICIPANT)}@example.org`;
    // Registration and consent come before the participant's first upload.
    const consentTime = Timestamp.fromMillis(Date.now() - 60_000);
    for (const index of indexes.filter((index) => index % PER_PARTICIPANT === 0)) {
      const email = emailOf(index);
      const uid = `bench-${run}-${index}`;
      const version = STUDY_SETTINGS.consentVersion;
      await db.doc(`users/${email}`).set({ email, name: 'Bench', city: 'Almaty', country: 'KZ' });
      await db.doc(`users/${email}/consents/${uid}_v${version}`).set({
        version, language: 'en', textHash: '0'.repeat(64), appVersion: '0.1.0', uid, time: consentTime,
      });
    }
    for (let at = 0; at < indexes.length; at += UPLOADS_AT_ONCE) {
      await Promise.all(
        indexes.slice(at, at + UPLOADS_AT_ONCE).map(async (index) => {
          const email = emailOf(index);
          const metadata = {
            gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'asthma',
            gravity: 'medicine', age: '34', owner: email, duration: '2600', symptoms: 'Dry, at night',
            // How the fixture was made: the browser's encoder at 44.1 kHz, mono.
            platform: 'web', deviceModel: 'X11', osVersion: 'Linux x86_64', appVersion: '0.1.0', sampleRate: '44100', channels: '1',
            recorder: 'web', recordingCheck: 'passed', questionnaireVersion: '1',
            // What the client SDK adds to every upload; the trigger takes the record's token from it.
            firebaseStorageDownloadTokens: randomUUID(),
          };
          await bucket.file(`users/${email}/records/${1_767_225_600_000 + index}.aac`).save(sound, { metadata: { metadata }, resumable: false });
        }),
      );
    }
    for (;;) {
      const made = (await db.collectionGroup('records').count().get()).data().count;
      if (made >= count) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    seeded = count;
    console.log(`${count} records stored (${((performance.now() - started) / 1000).toFixed(1)} s of uploads and trigger runs)`);
  }

  function exportOnce(out, nodeOptions = []) {
    return new Promise((resolve, reject) => {
      const execArgv = ['--expose-gc', ...nodeOptions];
      const child = fork(new URL('./export_run.mjs', import.meta.url), [out, String(JOBS)], { env: process.env, execArgv });
      child.once('message', resolve);
      child.once('error', reject);
      child.once('exit', (code) => code !== 0 && reject(new Error(`the export run ended with ${code}`)));
    });
  }

  const line = (label, size, result) =>
    console.log(
      `${label.padEnd(38)} ${(size / (result.ms / 1000)).toFixed(0).padStart(6)} records/s  ${(result.ms / 1000).toFixed(2)} s` +
        `  peak RSS ${(result.maxRss / MB).toFixed(0)} MB  peak heap ${(result.peakHeap / MB).toFixed(0)} MB` +
        `  heap after GC ${(result.retainedHeap / MB).toFixed(1)} MB` +
        `  downloaded ${result.counts.downloaded}, kept ${result.counts.kept}, issues ${result.counts.withIssues}`,
    );

  for (const size of SIZES) {
    await seed(size);
    const out = path.join(work, `export-${size}`);
    line(`${size} records, first run`, size, await exportOnce(out));
    line(`${size} records, second run`, size, await exportOnce(out));
  }
  // V8 lets the heap grow while memory is plentiful, so the peaks above rise with the length of
  // the run; the heap after GC is what the export holds. With the heap capped the largest run
  // still completes, in a fraction of the memory.
  const largest = SIZES.at(-1);
  line(`${largest} records, heap capped at ${HEAP_CAP_MB} MB`, largest, await exportOnce(path.join(work, 'capped'), [`--max-old-space-size=${HEAP_CAP_MB}`]));
  console.log(`(--jobs ${JOBS}, ${sound.length} bytes per recording, Node ${process.version}, emulators on 127.0.0.1)`);
} finally {
  rmSync(work, { recursive: true, force: true });
  await emulators.stop();
}
