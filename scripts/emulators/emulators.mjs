// Starts the Firebase Emulator Suite for local work and tests, offline.
//
// firebase-tools would download two Java programs on first use (the Firestore emulator and the
// storage rules runtime), which this network does not allow. The Firestore emulator JAR is taken
// from the machine instead, and the storage rules runtime is our own small Java program in
// tools/storage-rules-runtime, built here against that JAR's rules engine.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PROJECT_ID = 'demo-vellora';
export const HOST = '127.0.0.1';
export const PORTS = Object.freeze({
  auth: 9099,
  firestore: 8080,
  storage: 9199,
  functions: 5001,
  hub: 4400,
  logging: 4500,
  eventarc: 9299,
});
/** host:port of each emulator, as the SDKs want them. */
export const HOSTS = Object.freeze(
  Object.fromEntries(Object.entries(PORTS).map(([name, port]) => [name, `${HOST}:${port}`])),
);
/** The emulators the app and the tests need; startup waits for all of them. */
export const REQUIRED = Object.freeze(['auth', 'firestore', 'storage', 'functions']);

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CACHE_DIR = path.join(REPO_ROOT, '.cache', 'emulators');
export const LOG_FILE = path.join(CACHE_DIR, 'emulators.log');
export const RUNTIME_SOURCE_DIR = path.join(REPO_ROOT, 'tools', 'storage-rules-runtime', 'src');
export const RUNTIME_JAR = path.join(CACHE_DIR, 'storage-rules-runtime.jar');
export const FIRESTORE_WRAPPER_JAR = path.join(CACHE_DIR, 'cloud-firestore-emulator-launcher.jar');

/** The Firestore emulator release whose rules engine the storage rules runtime is written against. */
export const RULES_ENGINE_VERSION = '1.19.9';
const RULES_ENGINE_SHA256 = '9cbcb624132d5de4d07cbc1c4f392e0b77aaf4ac0816187757897f0a6a3c182c';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const RUNTIME_MAIN_CLASS = 'org.vellora.storagerules.Main';
const CLOUD_SDK_ROOT = '/usr/lib/google-cloud-sdk';
const BUNDLED_JAR = path.resolve(
  REPO_ROOT,
  '..',
  'shared',
  'tools',
  'firestore-emulator',
  `cloud-firestore-emulator-${RULES_ENGINE_VERSION}.jar`,
);
// Bump when the way the JARs are put together changes, so old builds are not reused.
const BUILD_RECIPE = 1;

const require = createRequire(import.meta.url);

// ---------------------------------------------------------------------------------------------
// Finding the Firestore emulator JAR

/**
 * The Firestore emulator JAR to use, in this order: FIRESTORE_EMULATOR_JAR, the Cloud SDK's
 * (its usual Debian location, then the root `gcloud info` names), the copy next to the repo.
 * Returns { jar, origin, version } or null when there is none.
 */
export async function findFirestoreJar({ log = console.log } = {}) {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) {
    const jar = path.resolve(fromEnv);
    if (!existsSync(jar)) {
      throw new Error(`FIRESTORE_EMULATOR_JAR=${fromEnv} does not exist.`);
    }
    return { jar, origin: 'FIRESTORE_EMULATOR_JAR', version: versionFromName(jar) };
  }
  const fromSdk = await jarInSdk(CLOUD_SDK_ROOT);
  if (fromSdk) return fromSdk;
  // A Cloud SDK installed elsewhere: ask gcloud where (only when there is one on PATH).
  const gcloudRoot = await gcloudSdkRoot();
  if (gcloudRoot && path.resolve(gcloudRoot) !== CLOUD_SDK_ROOT) {
    const found = await jarInSdk(gcloudRoot);
    if (found) return found;
  }
  if (existsSync(BUNDLED_JAR)) {
    return { jar: BUNDLED_JAR, origin: 'the copy beside the repository', version: RULES_ENGINE_VERSION };
  }
  log(
    '[emulators] No Firestore emulator JAR found (looked at FIRESTORE_EMULATOR_JAR, the Cloud SDK, ' +
      `${BUNDLED_JAR}). firebase-tools will try to download its own, which works only online.`,
  );
  return null;
}

async function jarInSdk(root) {
  const dir = path.join(root, 'platform', 'cloud-firestore-emulator');
  let names;
  try {
    names = await readdir(dir);
  } catch {
    return null;
  }
  const jarName = names.filter((name) => name.endsWith('.jar')).sort()[0];
  if (!jarName) return null;
  let version = null;
  try {
    const snapshot = JSON.parse(
      await readFile(path.join(root, '.install', 'cloud-firestore-emulator.snapshot.json'), 'utf8'),
    );
    version = snapshot.components?.find((c) => c.id === 'cloud-firestore-emulator')?.version?.version_string ?? null;
  } catch {
    // Version unknown; the content check below may still recognise it.
  }
  return { jar: path.join(dir, jarName), origin: `the Cloud SDK (${root})`, version };
}

function gcloudSdkRoot() {
  return new Promise((resolve) => {
    execFile(
      'gcloud',
      ['info', '--format=value(installation.sdk_root)'],
      { timeout: 30_000, encoding: 'utf8' },
      (error, stdout) => resolve(error ? null : stdout.trim() || null),
    );
  });
}

function versionFromName(jar) {
  const match = /(\d+\.\d+\.\d+)/.exec(path.basename(jar));
  return match ? match[1] : null;
}

async function sha256File(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/** True when the JAR is the release the storage rules runtime was written against. */
async function isRulesEngineRelease(found) {
  if (found.version) return found.version === RULES_ENGINE_VERSION;
  return (await sha256File(found.jar)) === RULES_ENGINE_SHA256;
}

/**
 * The JAR the storage rules runtime runs on. It uses internal classes of the Firestore emulator,
 * so it wants release 1.19.9: the Firestore JAR itself when it is that release, else the copy
 * beside the repository, else (with a warning) whatever JAR there is.
 */
export async function chooseRulesEngineJar(found, { log = console.log } = {}) {
  if (found && (await isRulesEngineRelease(found))) return found.jar;
  if (existsSync(BUNDLED_JAR)) {
    log(
      `[emulators] ${found ? `The Firestore JAR is not release ${RULES_ENGINE_VERSION} (it is ${found.version ?? 'of unknown release'})` : 'No Firestore JAR'}; ` +
        `the storage rules runtime uses the ${RULES_ENGINE_VERSION} copy: ${BUNDLED_JAR}`,
    );
    return BUNDLED_JAR;
  }
  if (found) {
    log(
      `[emulators] Warning: the storage rules runtime is written for Firestore emulator ${RULES_ENGINE_VERSION} ` +
        `and no copy of it was found; trying ${found.jar} (release ${found.version ?? 'unknown'}).`,
    );
    return found.jar;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Building the two JARs

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, ...options }, (error, stdout, stderr) => {
      if (error) {
        const missing = error.code === 'ENOENT';
        reject(
          new Error(
            missing
              ? `${command} was not found. The storage rules runtime needs a Java 17 JDK ` +
                  '(Debian: apt-get install openjdk-17-jdk-headless).'
              : `${command} ${args.join(' ')} failed:\n${stderr || stdout || error.message}`,
          ),
        );
      } else {
        resolve({ stdout, stderr });
      }
    });
  });
}

function manifest(mainClass, classPathJar) {
  // Class-Path is a list of URLs separated by spaces: an absolute file URL keeps spaces escaped.
  return `Manifest-Version: 1.0\nMain-Class: ${mainClass}\nClass-Path: ${pathToFileURL(classPathJar).href}\n`;
}

async function jarStamp(jar) {
  const info = await stat(jar);
  return { jar, size: info.size, mtimeMs: info.mtimeMs };
}

async function upToDate(stampFile, output, stamp) {
  if (!existsSync(output)) return false;
  try {
    return (await readFile(stampFile, 'utf8')) === stamp;
  } catch {
    return false;
  }
}

/** Writes a JAR from a manifest and (optionally) a class folder, replacing `output` atomically. */
async function packJar(output, manifestText, classesDir) {
  await mkdir(path.dirname(output), { recursive: true });
  const work = await mkdtemp(path.join(path.dirname(output), '.pack-'));
  try {
    const manifestFile = path.join(work, 'MANIFEST.txt');
    await writeFile(manifestFile, manifestText);
    const partial = path.join(work, path.basename(output));
    const args = ['--create', '--file', partial, '--manifest', manifestFile];
    if (classesDir) args.push('-C', classesDir, '.');
    await run('jar', args);
    await rename(partial, output);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The launcher firebase-tools runs as its Firestore emulator: the JAR has no Main-Class itself. */
export async function buildFirestoreWrapper(firestoreJar, { log = console.log } = {}) {
  const stampFile = `${FIRESTORE_WRAPPER_JAR}.stamp`;
  const stamp = JSON.stringify({ recipe: BUILD_RECIPE, ...(await jarStamp(firestoreJar)) });
  if (await upToDate(stampFile, FIRESTORE_WRAPPER_JAR, stamp)) return FIRESTORE_WRAPPER_JAR;
  await packJar(FIRESTORE_WRAPPER_JAR, manifest(FIRESTORE_MAIN_CLASS, firestoreJar));
  await writeFile(stampFile, stamp);
  log(`[emulators] Built ${path.relative(REPO_ROOT, FIRESTORE_WRAPPER_JAR)}`);
  return FIRESTORE_WRAPPER_JAR;
}

async function runtimeSources() {
  const files = [];
  async function walk(dir) {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.name.endsWith('.java')) files.push(full);
    }
  }
  await walk(RUNTIME_SOURCE_DIR);
  return files.sort();
}

/**
 * Compiles tools/storage-rules-runtime against the rules engine JAR into
 * .cache/emulators/storage-rules-runtime.jar; does nothing when sources and JAR are unchanged.
 * Returns the runtime JAR's path.
 */
export async function buildStorageRulesRuntime(engineJar, { log = console.log, force = false } = {}) {
  const sources = await runtimeSources();
  if (sources.length === 0) throw new Error(`No Java sources under ${RUNTIME_SOURCE_DIR}`);
  const digest = createHash('sha256');
  for (const file of sources) {
    digest.update(path.relative(RUNTIME_SOURCE_DIR, file)).update('\0').update(await readFile(file)).update('\0');
  }
  const stamp = JSON.stringify({ recipe: BUILD_RECIPE, sources: digest.digest('hex'), ...(await jarStamp(engineJar)) });
  const stampFile = `${RUNTIME_JAR}.stamp`;
  if (!force && (await upToDate(stampFile, RUNTIME_JAR, stamp))) return RUNTIME_JAR;

  await mkdir(CACHE_DIR, { recursive: true });
  const work = await mkdtemp(path.join(CACHE_DIR, '.build-'));
  try {
    const classes = path.join(work, 'classes');
    // -proc:none: the emulator JAR declares an annotation processor that cannot load here.
    await run('javac', ['-proc:none', '--release', '17', '-nowarn', '-encoding', 'UTF-8', '-cp', engineJar, '-d', classes, ...sources]);
    await packJar(RUNTIME_JAR, manifest(RUNTIME_MAIN_CLASS, engineJar), classes);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  await writeFile(stampFile, stamp);
  log(`[emulators] Built ${path.relative(REPO_ROOT, RUNTIME_JAR)} against ${engineJar}`);
  return RUNTIME_JAR;
}

/**
 * Finds the Firestore JAR and builds what firebase-tools needs from it. Returns the environment
 * variables that point firebase-tools at the local builds (empty when no JAR was found).
 */
export async function prepareJavaEmulators({ log = console.log } = {}) {
  const found = await findFirestoreJar({ log });
  const env = {};
  if (found) {
    log(`[emulators] Firestore emulator JAR from ${found.origin}: ${found.jar}` + (found.version ? ` (${found.version})` : ''));
    env.FIRESTORE_EMULATOR_BINARY_PATH = await buildFirestoreWrapper(found.jar, { log });
  }
  const engine = await chooseRulesEngineJar(found, { log });
  if (engine) {
    env.STORAGE_EMULATOR_BINARY_PATH = await buildStorageRulesRuntime(engine, { log });
    log(`[emulators] Storage rules runtime: ${path.relative(REPO_ROOT, RUNTIME_JAR)} (rules engine ${engine})`);
  } else {
    log('[emulators] No JAR for the storage rules runtime; firebase-tools will try to download its own (online only).');
  }
  return env;
}

// ---------------------------------------------------------------------------------------------
// Talking to running emulators

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url, timeoutMs = 1_000) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
    return response;
  } catch {
    return null;
  }
}

/** The emulators the hub lists, or null when no hub answers. */
export async function runningEmulators() {
  try {
    const response = await fetch(`http://${HOSTS.hub}/emulators`, { signal: AbortSignal.timeout(1_000) });
    if (!response.ok) return null;
    return Object.keys(await response.json());
  } catch {
    return null;
  }
}

async function allServing(names) {
  const results = await Promise.all(names.map((name) => answers(`http://${HOSTS[name]}/`)));
  return results.every(Boolean);
}

/** Makes a wrong password and an unknown e-mail look alike, as in the production project. */
export async function enableEmailPrivacy() {
  const response = await fetch(`http://${HOSTS.auth}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  // The answer is not logged: the auth emulator's answers can hold secrets.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Could not switch on e-mail enumeration protection (HTTP ${response.status}).`);
}

/** Variables that point SDKs and admin tools in a child process at these emulators. */
export function emulatorEnv() {
  return {
    GCLOUD_PROJECT: PROJECT_ID,
    FIREBASE_EMULATOR_HUB: HOSTS.hub,
    FIRESTORE_EMULATOR_HOST: HOSTS.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: HOSTS.auth,
    FIREBASE_STORAGE_EMULATOR_HOST: HOSTS.storage,
    STORAGE_EMULATOR_HOST: `http://${HOSTS.storage}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Starting and stopping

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
 * When another `npm start` (or test run) has the emulators, or is still starting them, waits
 * for them and returns a handle whose stop() does nothing; null when the ports are free.
 */
async function shareRunning({ log, started, timeoutMs }) {
  let busySince = null;
  let missing = REQUIRED;
  let busy = [];
  while (Date.now() - started < timeoutMs) {
    const listed = await runningEmulators();
    if (listed) {
      missing = REQUIRED.filter((name) => !listed.includes(name));
      if (missing.length === 0 && (await allServing(REQUIRED))) {
        log('[emulators] Emulators are already running (another `npm start`?): using them.');
        await enableEmailPrivacy();
        return { stop: async () => {}, reused: true, logFile: null, exited: new Promise(() => {}) };
      }
    } else {
      busy = [];
      for (const [name, port] of Object.entries(PORTS)) {
        if (await answers(`http://${HOST}:${port}/`, 500)) busy.push(`${name} (${port})`);
      }
      if (busy.length === 0) return null;
      // A suite that is starting opens some ports before its hub answers; give it a moment.
      busySince ??= Date.now();
      if (Date.now() - busySince > 20_000) {
        throw new Error(`Ports in use by something else: ${busy.join(', ')}.`);
      }
    }
    await sleep(500);
  }
  throw new Error(
    (await runningEmulators())
      ? `An emulator hub answers on ${HOSTS.hub} but ${missing.join(', ') || 'not every emulator'} did not come up; stop those emulators first.`
      : `Ports in use by something else: ${busy.join(', ')}.`,
  );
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
