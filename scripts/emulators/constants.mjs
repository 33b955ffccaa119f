// Which project the local emulators serve and where they listen. firebase-tools takes the ports from
// firebase.json and the project from .firebaserc; the scripts and tests read the same two files here,
// so the two cannot disagree. The app's own Vite env files repeat the hosts (Vite cannot import this);
// constants.test.ts keeps them equal.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CACHE_DIR = path.join(REPO_ROOT, '.cache', 'emulators');
export const LOG_FILE = path.join(CACHE_DIR, 'emulators.log');

/** Every emulator (and helper service) the suite runs; firebase.json must give each a host and port. */
export const EMULATOR_NAMES = Object.freeze(['auth', 'firestore', 'storage', 'functions', 'hub', 'logging', 'eventarc']);
/** The emulators the app and the tests need; startup waits for all of them. */
export const REQUIRED = Object.freeze(['auth', 'firestore', 'storage', 'functions']);

/** The region the Cloud Functions run in (set in functions/src/index.ts; the app's VITE_FUNCTIONS_REGION). */
export const FUNCTIONS_REGION = 'asia-northeast1';

function readJson(root, name) {
  const file = path.join(root, name);
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${error.message}`);
  }
}

/**
 * The project id (.firebaserc, "default") and each emulator's { host, port } (firebase.json,
 * "emulators") of the checkout at `root`; a missing entry is an error, not a silent default.
 */
export function readEmulatorSettings(root = REPO_ROOT) {
  const projectId = readJson(root, '.firebaserc').projects?.default;
  if (typeof projectId !== 'string' || projectId === '') {
    throw new Error(`${path.join(root, '.firebaserc')} names no default project.`);
  }
  const configured = readJson(root, 'firebase.json').emulators ?? {};
  const emulators = {};
  for (const name of EMULATOR_NAMES) {
    const { host, port } = configured[name] ?? {};
    if (typeof host !== 'string' || host === '' || !Number.isInteger(port)) {
      throw new Error(`${path.join(root, 'firebase.json')} gives no host and port for the ${name} emulator.`);
    }
    emulators[name] = Object.freeze({ host, port });
  }
  return { projectId, emulators: Object.freeze(emulators) };
}

const settings = readEmulatorSettings();

export const PROJECT_ID = settings.projectId;
/** The project's default storage bucket, as the storage emulator names it. */
export const BUCKET = `${PROJECT_ID}.appspot.com`;
/** The project's authentication domain (where its e-mail action links point). */
export const AUTH_DOMAIN = `${PROJECT_ID}.firebaseapp.com`;
/** { host, port } of each emulator. */
export const EMULATORS = settings.emulators;
export const PORTS = Object.freeze(Object.fromEntries(EMULATOR_NAMES.map((name) => [name, EMULATORS[name].port])));
/** host:port of each emulator, as the SDKs want them. */
export const HOSTS = Object.freeze(
  Object.fromEntries(EMULATOR_NAMES.map((name) => [name, `${EMULATORS[name].host}:${EMULATORS[name].port}`])),
);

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
