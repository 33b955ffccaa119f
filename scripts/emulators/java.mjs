// The two Java programs the emulators need, found and built locally so that the suite starts
// offline. firebase-tools would download them on first use (the Firestore emulator and the storage
// rules runtime), which this network does not allow. The Firestore emulator JAR is taken from the
// machine instead, and the storage rules runtime is our own small Java program in
// tools/storage-rules-runtime, built here against that JAR's rules engine.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CACHE_DIR, REPO_ROOT } from './constants.mjs';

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
