// @vitest-environment node
// The app's Vite env files for local work must point at the emulators firebase-tools starts, and the
// rig must read the emulators' addresses and the project from firebase.json and .firebaserc.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AUTH_DOMAIN,
  BUCKET,
  FUNCTIONS_REGION,
  HOSTS,
  PROJECT_ID,
  REPO_ROOT,
  readEmulatorSettings,
} from './constants.mjs';

describe('the app env files for local work', () => {
  it.each([{ name: '.env.development' }, { name: '.env.test' }])('$name names the emulators and project of the rig', ({ name }) => {
    // parseEnv only turns the text into an object; process.env stays as it is, so the two files
    // cannot affect each other.
    const env = parseEnv(readFileSync(path.join(REPO_ROOT, name), 'utf8'));
    const hostOf = (url: string | undefined) => (url ? new URL(url).host : url);
    // Compared as one object so that a failure shows all differing variables together.
    expect({
      VITE_FIREBASE_PROJECT_ID: env.VITE_FIREBASE_PROJECT_ID,
      VITE_FIREBASE_AUTH_DOMAIN: env.VITE_FIREBASE_AUTH_DOMAIN,
      VITE_FIREBASE_STORAGE_BUCKET: env.VITE_FIREBASE_STORAGE_BUCKET,
      VITE_FUNCTIONS_REGION: env.VITE_FUNCTIONS_REGION,
      VITE_EMULATOR_AUTH: env.VITE_EMULATOR_AUTH,
      VITE_EMULATOR_FIRESTORE: env.VITE_EMULATOR_FIRESTORE,
      VITE_EMULATOR_STORAGE: env.VITE_EMULATOR_STORAGE,
      VITE_EMULATOR_FUNCTIONS: env.VITE_EMULATOR_FUNCTIONS,
      'host of VITE_AUTH_REST_ENDPOINT': hostOf(env.VITE_AUTH_REST_ENDPOINT),
      'host of VITE_STORAGE_DOWNLOAD_HOST': hostOf(env.VITE_STORAGE_DOWNLOAD_HOST),
    }).toEqual({
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_AUTH_DOMAIN: AUTH_DOMAIN,
      VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
      VITE_FUNCTIONS_REGION: FUNCTIONS_REGION,
      VITE_EMULATOR_AUTH: HOSTS.auth,
      VITE_EMULATOR_FIRESTORE: HOSTS.firestore,
      VITE_EMULATOR_STORAGE: HOSTS.storage,
      VITE_EMULATOR_FUNCTIONS: HOSTS.functions,
      'host of VITE_AUTH_REST_ENDPOINT': HOSTS.auth,
      'host of VITE_STORAGE_DOWNLOAD_HOST': HOSTS.storage,
    });
  });

  it('serves a demo project, which needs no cloud account and reaches no real one', () => {
    expect(PROJECT_ID).toMatch(/^demo-/);
  });
});

describe('readEmulatorSettings', () => {
  // A complete "emulators" section with consecutive ports: every(7000) gives auth 7000, firestore
  // 7001 and so on up to eventarc 7006. It must list every name readEmulatorSettings asks for, or
  // the successful case would throw.
  const every = (port: number) =>
    Object.fromEntries(
      ['auth', 'firestore', 'storage', 'functions', 'hub', 'logging', 'eventarc'].map((name, i) => [
        name,
        { host: '127.0.0.2', port: port + i },
      ]),
    );
  const dirs: string[] = [];
  // Writes the two settings files into a new folder and returns its path. The parameters are
  // `unknown` so that tests can pass malformed contents.
  function checkout(firebaseJson: unknown, firebaserc: unknown): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'vellora-settings-'));
    dirs.push(dir);
    // JSON.stringify drops members that are undefined, so `hub: undefined` leaves the hub out of
    // the written file.
    writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(firebaseJson));
    writeFileSync(path.join(dir, '.firebaserc'), JSON.stringify(firebaserc));
    return dir;
  }
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('takes the project from .firebaserc and each address from firebase.json', () => {
    const settings = readEmulatorSettings(checkout({ emulators: every(7000) }, { projects: { default: 'demo-other' } }));
    expect(settings.projectId).toBe('demo-other');
    expect(settings.emulators.auth).toEqual({ host: '127.0.0.2', port: 7000 });
    // The last name in the list, so this shows that each emulator got its own port.
    expect(settings.emulators.eventarc).toEqual({ host: '127.0.0.2', port: 7006 });
  });

  // Each row spoils one thing in otherwise valid settings. '9199' is refused because a port must
  // be an integer, not digits in a string. The patterns name the emulator at fault, so an error
  // about another one does not pass.
  it.each([
    {
      name: 'an emulator missing from firebase.json',
      firebaseJson: { emulators: { ...every(7000), hub: undefined } },
      firebaserc: { projects: { default: 'demo-other' } },
      error: /no host and port for the hub emulator/,
    },
    {
      name: 'a port written as text',
      firebaseJson: { emulators: { ...every(7000), storage: { host: '127.0.0.1', port: '9199' } } },
      firebaserc: { projects: { default: 'demo-other' } },
      error: /no host and port for the storage emulator/,
    },
    {
      name: 'no default project',
      firebaseJson: { emulators: every(7000) },
      firebaserc: { projects: {} },
      error: /names no default project/,
    },
  ])('refuses $name rather than guess', ({ firebaseJson, firebaserc, error }) => {
    expect(() => readEmulatorSettings(checkout(firebaseJson, firebaserc))).toThrow(error);
  });
});
