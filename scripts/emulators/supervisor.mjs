// Supervising the emulator processes: builds the functions, starts firebase-tools with the local
// Java programs, waits until every emulator answers, keeps the log, and stops the whole process
// tree again (also on Ctrl-C and when this process ends without stopping them).
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { CACHE_DIR, PROJECT_ID, REPO_ROOT, REQUIRED } from './constants.mjs';
import { prepareJavaEmulators } from './java.mjs';
import { allServing, enableEmailPrivacy, runningEmulators, shareRunning, sleep } from './suite.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const require = createRequire(import.meta.url);

function npmCommand() {
  // Inside an npm script, run npm's own CLI on this Node (24), not the machine's.
  const npmCli = process.env.npm_execpath;
  if (npmCli && existsSync(npmCli) && /npm-cli\.c?js$/.test(npmCli)) return [process.execPath, [npmCli]];
  return ['npm', []];
}

async function buildFunctions({ log, output }) {
  const pkgFile = path.join(REPO_ROOT, 'functions', 'package.json');
  if (!existsSync(pkgFile)) return false;
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));
  if (!pkg.scripts?.build) return true;
  log('[emulators] Building functions (npm --prefix functions run build)');
  const [command, prefix] = npmCommand();
  await new Promise((resolve, reject) => {
    const child = spawn(command, [...prefix, '--prefix', 'functions', 'run', 'build'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let captured = '';
    const take = (chunk) => {
      captured += chunk;
      output?.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The functions build failed (exit ${code}):\n${captured.slice(-4000)}`)),
    );
  });
  return true;
}

function killPid(pid, signal) {
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Every process below `root` (children, their children, ...), from `ps`. */
function descendantsSync(root) {
  let table;
  try {
    table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const children = new Map();
  for (const line of table.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!pid) continue;
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid).push(pid);
  }
  const found = [];
  const queue = [root];
  while (queue.length) {
    for (const pid of children.get(queue.shift()) ?? []) {
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}

function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/**
 * Starts auth, firestore, storage and functions (with hub, logging and eventarc) and waits until
 * they all answer. When they already run (another `npm start`), they are reused and stop() does
 * nothing.
 *
 * Options: log (our own messages), logFile (emulator output goes there instead of this
 * process's stdout/stderr), config (another firebase.json, e.g. with other rules files),
 * timeoutMs. Returns { stop(), reused, logFile, exited }.
 */
export async function startEmulators({ log = console.log, logFile, config, timeoutMs = 120_000 } = {}) {
  const started = Date.now();
  const reused = await shareRunning({ log, started, timeoutMs });
  if (reused) return reused;

  let output = null;
  if (logFile) {
    await mkdir(path.dirname(logFile), { recursive: true });
    output = createWriteStream(logFile, { flags: 'w' });
    await new Promise((resolve, reject) => output.once('open', resolve).once('error', reject));
  }
  const say = (line) => {
    log(line);
    output?.write(`${line}\n`);
  };

  const javaEnv = await prepareJavaEmulators({ log: say });
  const withFunctions = await buildFunctions({ log: say, output });
  const only = withFunctions ? [] : ['--only', 'auth,firestore,storage'];
  if (!withFunctions) say('[emulators] functions/package.json is missing: starting without the functions emulator.');
  const expected = withFunctions ? REQUIRED : REQUIRED.filter((name) => name !== 'functions');

  const firebaseBin = path.join(path.dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
  const args = [firebaseBin, 'emulators:start', '--project', PROJECT_ID, ...only];
  if (config) args.push('--config', path.resolve(config));
  // The storage emulator keeps its files under the temp folder and empties it at start: give this
  // checkout a folder of its own, so two checkouts on one machine do not wipe each other's files.
  const tmpDir = path.join(CACHE_DIR, 'tmp');
  await mkdir(tmpDir, { recursive: true });
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    // Its own process group, so that stop() reaches the Java emulators it starts as well.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...javaEnv,
      NO_UPDATE_NOTIFIER: '1',
      TMPDIR: tmpDir,
      // The functions emulator asks the registry for the newest firebase-functions at every
      // start (npm show, 10 s timeout when offline); answer from npm's cache instead.
      npm_config_offline: 'true',
    },
  });
  child.stdout.pipe(output ?? process.stdout, { end: false });
  child.stderr.pipe(output ?? process.stderr, { end: false });
  // The ports answer before the functions are loaded; firebase-tools says when all are.
  let announced = false;
  let recent = '';
  child.stdout.on('data', (chunk) => {
    const text = recent + chunk;
    if (text.includes('All emulators ready')) announced = true;
    recent = text.slice(-100); // the phrase may straddle two chunks
  });

  let exitInfo = null;
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exitInfo = { code, signal };
      resolve(exitInfo);
    });
    child.once('error', (error) => {
      exitInfo = { code: null, signal: null, error };
      resolve(exitInfo);
    });
  });
  const killGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
      return true;
    } catch {
      return false; // the group is gone
    }
  };
  // If this process ends without calling stop(), do not leave emulators behind.
  const onExit = () => {
    killGroup('SIGKILL');
    for (const pid of descendantsSync(child.pid)) killPid(pid, 'SIGKILL');
  };
  process.once('exit', onExit);

  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      process.removeListener('exit', onExit);
      removeSignalHandlers();
      // firebase-tools starts some emulators in process groups of their own: note them all now.
      const family = descendantsSync(child.pid);
      if (!exitInfo) {
        // The firebase process alone: it stops its emulators in order. Signalling the whole
        // group at once kills the storage rules runtime under the storage emulator's feet.
        killPid(child.pid, 'SIGINT');
        const done = await Promise.race([exited, sleep(30_000).then(() => null)]);
        if (!done) {
          log('[emulators] firebase did not stop within 30 s; killing it.');
          killGroup('SIGKILL');
        }
        await exited;
      }
      for (let i = 0; i < 30 && family.some((pid) => killPid(pid, 0)); i++) await sleep(100);
      for (const pid of family) killPid(pid, 'SIGKILL');
      killGroup('SIGKILL');
      if (output) await new Promise((resolve) => output.end(resolve));
    })();
    return stopping;
  };

  // The emulators are in their own process group, so Ctrl-C in the terminal does not reach
  // them. Unless the caller handles the signal itself (and calls stop()), stop them and then
  // let the signal take its usual course.
  const onSignal = async (signal) => {
    if (process.listenerCount(signal) > 1) return;
    await stop();
    process.kill(process.pid, signal);
  };
  for (const signal of SIGNALS) process.on(signal, onSignal);
  const removeSignalHandlers = () => {
    for (const signal of SIGNALS) process.removeListener(signal, onSignal);
  };

  try {
    while (true) {
      if (exitInfo) {
        throw new Error(
          `firebase emulators:start ended before the emulators were ready ` +
            `(${exitInfo.error?.message ?? `exit ${exitInfo.code ?? exitInfo.signal}`}).`,
        );
      }
      if (Date.now() - started > timeoutMs) {
        throw new Error(`The emulators were not ready after ${Math.round(timeoutMs / 1000)} s.`);
      }
      const up = await runningEmulators();
      if (announced && up && expected.every((name) => up.includes(name)) && (await allServing(expected))) break;
      await sleep(250);
    }
    await enableEmailPrivacy();
  } catch (error) {
    await stop();
    if (logFile) {
      error.message += `\nLast lines of ${path.relative(process.cwd(), logFile)}:\n${tail(logFile)}`;
    }
    throw error;
  }
  say(`[emulators] Ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${expected.join(', ')} (project ${PROJECT_ID}).`);
  return { stop, reused: false, logFile: logFile ?? null, exited };
}
