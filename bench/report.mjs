// The study report's time and peak memory for synthetic exports of 1,000 and 100,000 records: the
// report streams records.jsonl, so its memory should stay nearly the same while the records grow a
// hundredfold (what grows is one count per participant, 20 records each here).
//
// Run: npm run bench:report   (no emulators; the folders are written under .cache/bench-report/)
// Each report runs in a child process of its own, so that its peak resident memory is its alone.
import { fork } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const COMPILED = '../.cache/study-report/tools';
const SIZES = [1_000, 100_000];
const PER_PARTICIPANT = 20;
const root = path.resolve(fileURLToPath(import.meta.url), '../..');
const work = path.join(root, '.cache/bench-report');
const MB = 1024 * 1024;

if (process.argv[2] === '--child') {
  const { writeReport } = await import(`${COMPILED}/study-report/src/report.js`);
  const started = performance.now();
  await writeReport(process.argv[3]);
  process.send({ seconds: (performance.now() - started) / 1000, maxRssKb: process.resourceUsage().maxRSS });
  process.exit(0);
}

const { RECORD_COLUMNS, csvLine } = await import(`${COMPILED}/dataset-export/src/rows.js`);
const { exampleManifest } = await import(`${COMPILED}/study-report/src/example_export.js`);

const DEVICES = [
  { platform: 'ios', device_model: 'iPhone15,2', os_version: '17.4', sample_rate: 48000 },
  { platform: 'android', device_model: 'SM-G991B', os_version: '14', sample_rate: 44100 },
  { platform: 'android', device_model: 'Pixel 7', os_version: '15', sample_rate: 48000 },
  { platform: 'web', device_model: 'Chrome', os_version: 'Linux', sample_rate: 48000 },
];
const CHECKS = ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'length differs: 1000 ms decoded, 2600 ms stored', 'not ADTS AAC: no sync word'];
const START = Date.parse('2026-01-05T00:00:00Z');
const HOUR = 3_600_000;

/** One synthetic record row: spread over about three months, a tenth without provenance, a fiftieth with an issue. */
function row(index) {
  const participant = `p${String(Math.floor(index / PER_PARTICIPANT)).padStart(8, '0')}`;
  const started = START + ((index * 7919) % (90 * 24)) * HOUR;
  const older = index % 10 === 0;
  const device = DEVICES[index % DEVICES.length];
  const cells = Object.fromEntries(RECORD_COLUMNS.map((column) => [column, null]));
  return {
    ...cells,
    participant,
    record: String(started),
    time: new Date(started + ((index * 104729) % 50) ** 3 * 1000).toISOString(),
    duration_ms: 2600,
    accepted: false,
    withdrawn_kept: index % 97 === 0,
    ...(older ? {} : { ...device, app_version: `1.${index % 3}.0`, channels: 1, recorder: 'native', audio_flags: index % 13 === 0 ? ['length-mismatch'] : [] }),
    audio_check: CHECKS[index % CHECKS.length],
    issue: index % 50 === 0 ? 'the stored file is missing' : null,
  };
}

async function writeLines(file, count, line) {
  const stream = createWriteStream(file);
  for (let index = 0; index < count; index += 1) {
    if (!stream.write(line(index))) await new Promise((resolve) => stream.once('drain', resolve));
  }
  await new Promise((resolve, reject) => stream.end((error) => (error ? reject(error) : resolve())));
}

async function makeExport(folder, records) {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const participants = Math.ceil(records / PER_PARTICIPANT);
  const manifest = exampleManifest();
  manifest.exportedAt = '2026-04-06T12:00:00.000Z';
  manifest.project = 'vellora-bench';
  Object.assign(manifest.counts, { records, participants, withIssues: Math.ceil(records / 50), participantsWithIssues: 0 });
  await writeFile(path.join(folder, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  await writeLines(path.join(folder, 'records.jsonl'), records, (index) => `${JSON.stringify(row(index))}\n`);
  const header = csvLine(['participant', 'country', 'registered', 'consentVersion', 'consentTime', 'withdrawn', 'withdrawals', 'withdrawalTime', 'withdrawalChoice', 'issue']);
  await writeFile(path.join(folder, 'participants.csv'), header);
  await writeLines(path.join(folder, 'participants.csv.rows'), participants, (index) => {
    const withdrew = index % 11 === 0;
    return csvLine([
      `p${String(index).padStart(8, '0')}`, ['KZ', 'FR', 'DE', 'IN'][index % 4], true, 1 + (index % 2),
      new Date(START + (index % 80) * 24 * HOUR).toISOString(), withdrew, withdrew ? 1 : 0,
      withdrew ? new Date(START + (index % 80) * 24 * HOUR + 30 * 24 * HOUR).toISOString() : null, withdrew ? (index % 2 ? 'keep' : 'erase') : null, null,
    ]);
  });
  const { readFile, appendFile } = await import('node:fs/promises');
  await appendFile(path.join(folder, 'participants.csv'), await readFile(path.join(folder, 'participants.csv.rows')));
  await rm(path.join(folder, 'participants.csv.rows'));
}

function report(folder) {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--child', folder], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    let result;
    child.on('message', (message) => (result = message));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 && result ? resolve(result) : reject(new Error(`the report of ${folder} ended with ${code}`))));
  });
}

const lines = [];
for (const size of SIZES) {
  const folder = path.join(work, String(size));
  await makeExport(folder, size);
  const { size: bytes } = await stat(path.join(folder, 'records.jsonl'));
  const { seconds, maxRssKb } = await report(folder);
  const { size: html } = await stat(path.join(folder, 'report.html'));
  lines.push({ size, bytes, seconds, maxRssKb, html });
}

const pad = (text, width) => String(text).padStart(width);
console.log(`${pad('records', 9)} ${pad('records.jsonl', 14)} ${pad('time', 8)} ${pad('peak memory', 12)} ${pad('report.html', 12)}`);
for (const { size, bytes, seconds, maxRssKb, html } of lines) {
  console.log(
    `${pad(size.toLocaleString('en'), 9)} ${pad(`${(bytes / MB).toFixed(1)} MB`, 14)} ${pad(`${seconds.toFixed(2)} s`, 8)} ${pad(`${(maxRssKb / 1024).toFixed(0)} MB`, 12)} ${pad(`${(html / 1024).toFixed(0)} kB`, 12)}`,
  );
}
