// `npm run screenshots -- --out <dir>`: every screenshot script of the app in one run, against the emulators
// (started by with-emulators.mjs, empty at each run) and a dev server started here, each script's pictures in its
// own folder under <dir>. Two runs of the same code give the same files byte for byte, so two such folders
// (npm run screenshots:compare -- <dirA> <dirB>) show whether a change left every screen as it was.
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEV_URL } from '../dev-port.mjs';

const APP = `${DEV_URL}/`;
const ROOT = resolve(import.meta.dirname, '../..');
const SERVER_LOG = resolve(ROOT, '.cache/screenshots-dev-server.log');

/** The scripts, each with the folder its pictures go to under the output folder. */
const STEPS = [
  ...['introduction', 'record', 'records', 'settings', 'settings_account'].map((name) => ({
    folder: name,
    command: ['npm', 'exec', '--', 'playwright', 'test', '-c', 'scripts/screenshots/shots.config.ts', `${name}.shots.ts`],
  })),
  { folder: 'account', command: ['node', 'scripts/screenshots/account.mjs'] },
  { folder: 'controls', command: ['node', 'scripts/screenshots/controls.mjs'] },
];

const { values } = parseArgs({ options: { out: { type: 'string' }, only: { type: 'string', multiple: true } } });
if (!values.out) {
  console.error('usage: npm run screenshots -- --out <dir> [--only <folder>]...');
  process.exit(2);
}
const out = resolve(values.out);
if (out === ROOT || ROOT.startsWith(`${out}/`) || out.startsWith(`${ROOT}/src`)) {
  console.error(`Refusing to write pictures into ${out}: choose a folder of its own (outside the app's sources).`);
  process.exit(2);
}

/** Runs a command in the app's folder with the output folder set; resolves with its exit code. */
function run(command, env = {}) {
  return new Promise((done) => {
    const child = spawn(command[0], command.slice(1), { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', (error) => {
      console.error(`[screenshots] Could not run ${command.join(' ')}: ${error.message}`);
      done(127);
    });
    child.once('exit', (code) => done(code ?? 1));
  });
}

async function serving() {
  try {
    const response = await fetch(APP);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

if (await serving()) {
  console.error(`[screenshots] Something already serves ${APP}: stop it, so the pictures show this working tree's app.`);
  process.exit(1);
}
mkdirSync(resolve(SERVER_LOG, '..'), { recursive: true });
const serverLog = openSync(SERVER_LOG, 'w');
const server = spawn('npm', ['run', 'dev'], { cwd: ROOT, stdio: ['ignore', serverLog, serverLog], detached: true });
const stopServer = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stopServer);
// Stopped from outside (with-emulators.mjs passes its signals on): the dev server, in a process group of its own,
// goes too, or it holds the port and Vite's lock on the project for the next run.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopServer();
    process.exit(130);
  });
}
const started = Date.now();
const failed = [];
try {
  const deadline = Date.now() + 60_000;
  while (!(await serving())) {
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`The dev server did not answer at ${APP} (its output: ${SERVER_LOG})`);
    await new Promise((done) => setTimeout(done, 250));
  }
  // --only runs some of the scripts (named by their folders), to redo a few pictures after a change to their script.
  const steps = values.only ? STEPS.filter((step) => values.only.includes(step.folder)) : STEPS;
  if (values.only && steps.length !== values.only.length) throw new Error(`--only takes these folders: ${STEPS.map((step) => step.folder).join(', ')}`);
  for (const step of steps) {
    // A folder holds only this run's pictures: a script that has stopped making a picture leaves none behind.
    rmSync(resolve(out, step.folder), { recursive: true, force: true });
    console.log(`[screenshots] ${step.folder}`);
    const code = await run(step.command, { VELLORA_SHOTS_OUT: out });
    if (code !== 0) failed.push(step.folder);
  }
} finally {
  stopServer();
}
const seconds = Math.round((Date.now() - started) / 1000);
if (failed.length > 0) {
  console.error(`[screenshots] Failed: ${failed.join(', ')} (${seconds} s)`);
  process.exit(1);
}
console.log(`[screenshots] All pictures in ${out} (${seconds} s)`);
