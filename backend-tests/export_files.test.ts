// How the export decides to keep or fetch a recording, and that a bad download never stands under
// the recording's name: against an in-memory file store, on a real disk.

import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ExportError, LOCK, MANIFEST, runExport } from '../tools/dataset-export/src/export.js';
import { syncFile } from '../tools/dataset-export/src/files.js';
import { acquireLock, takeoverClaimOf } from '../tools/dataset-export/src/lock.js';
import { DEVELOPMENT_SECRET, Pseudonymizer } from '../tools/dataset-export/src/pseudonym.js';
import type { ExportSource, StoredObject } from '../tools/dataset-export/src/source.js';
import { filesUnder } from './export_helpers';

// The export's file operations on its lock can be slowed by a random moment each, so that runs
// started together interleave in every order and a takeover that is not atomic shows.
const lockJitter = vi.hoisted(() => ({ ms: 0 }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const slowed = Object.entries(fs).map(([name, value]) => {
    if (typeof value !== 'function') return [name, value];
    const call = value as (...args: unknown[]) => unknown;
    return [
      name,
      async (...args: unknown[]) => {
        if (lockJitter.ms > 0 && args.some((arg) => String(arg).includes('.export-lock'))) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * lockJitter.ms));
        }
        return call(...args);
      },
    ];
  });
  return { ...Object.fromEntries(slowed), default: Object.fromEntries(slowed) };
});

const cough = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const changed = cough.slice();
changed[500] ^= 0xff;
const work = mkdtempSync(join(tmpdir(), 'vellora-export-files-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A file store holding one object, served in 1000-byte chunks; counts the downloads. */
function store(bytes: Uint8Array): ExportSource & { downloads: number } {
  const unused = () => {
    throw new Error('not used by syncFile');
  };
  return {
    project: 'demo-test',
    bucket: 'demo-test.appspot.com',
    downloads: 0,
    // A project without records or participants, for the runs of the whole export.
    countRecords: async () => 0,
    async *records() {},
    async *users() {},
    user: unused,
    consents: unused,
    withdrawals: unused,
    objects: unused,
    async *download() {
      this.downloads += 1;
      for (let at = 0; at < bytes.length; at += 1000) yield bytes.subarray(at, at + 1000);
    },
    close: async () => undefined,
  };
}

const described = (bytes: Uint8Array, extra: Partial<StoredObject> = {}): StoredObject => ({
  name: 'users/a@b.org/records/1.aac',
  size: bytes.length,
  md5: md5(bytes),
  ...extra,
});

let folders = 0;
/** A folder holding a first, checked copy of the fixture. */
async function exported(): Promise<string> {
  const path = join(work, String(++folders), '1.aac');
  await syncFile(store(cough), 'n', described(cough), path, () => undefined);
  return path;
}

describe('keeping or fetching a recording', () => {
  it('writes the bytes with their checksum file and reads their ADTS length on the way', async () => {
    const path = join(work, 'first', '1.aac');
    const result = await syncFile(store(cough), 'n', described(cough), path, () => undefined);
    expect(result).toMatchObject({ downloaded: true, size: cough.length, sha256: sha256(cough), adts: { ok: true, durationMs: 2624 } });
    expect(readFileSync(path)).toEqual(Buffer.from(cough));
    expect(readFileSync(`${path}.sha256`, 'utf8')).toBe(`${sha256(cough)}  1.aac\n`);
  });

  const grown = new Uint8Array([...cough, 0]);
  it.each([
    { name: 'an unchanged copy is kept', stored: described(cough), change: () => {}, downloads: 0 },
    { name: 'a copy is kept by its size when the store gives no MD5', stored: described(cough, { md5: undefined }), change: () => {}, downloads: 0 },
    { name: 'a file changed in the store is fetched again', stored: described(changed), bytes: changed, change: () => {}, downloads: 1 },
    { name: 'a file grown in the store is fetched again', stored: described(grown), bytes: grown, change: () => {}, downloads: 1 },
    { name: 'a copy altered on disk is fetched again', stored: described(cough), change: (path: string) => writeFileSync(path, changed), downloads: 1 },
    { name: 'a copy without its checksum file is fetched again', stored: described(cough), change: (path: string) => rmSync(`${path}.sha256`), downloads: 1 },
  ])('$name', async ({ stored, bytes = cough, change, downloads }) => {
    const path = await exported();
    change(path);
    const source = store(bytes);
    expect((await syncFile(source, 'n', stored, path, () => undefined)).sha256).toBe(sha256(bytes));
    expect(readFileSync(path)).toEqual(Buffer.from(bytes));
    expect(source.downloads).toBe(downloads);
  });

  it('stops a download that runs beyond the stored size, and keeps nothing of it', async () => {
    const folder = join(work, `endless-${++folders}`);
    // As an object stored compressed comes when it is inflated on the way: far more than its size.
    const chunk = new Uint8Array(64 * 1024);
    let served = 0;
    const inflating = {
      ...store(cough),
      async *download() {
        for (let count = 0; count < 1024; count += 1) {
          served += chunk.length;
          yield chunk;
        }
      },
    };
    await expect(syncFile(inflating, 'n', described(cough), join(folder, '1.aac'), () => undefined)).rejects.toThrow(
      'got more than the 16639 bytes stored; stopped',
    );
    expect(served).toBeLessThanOrEqual(cough.length + 2 * chunk.length);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    { name: 'fewer bytes than the store holds', bytes: cough.subarray(0, 9000), stored: described(cough), error: /got 9000 of 16639 bytes/ },
    { name: 'bytes other than the store\'s checksum says', bytes: changed, stored: described(cough), error: /differ from the stored checksum/ },
  ])('leaves nothing under the final name when a download brings $name', async ({ bytes, stored, error }) => {
    const folder = join(work, `bad-${++folders}`);
    await expect(syncFile(store(bytes), 'n', stored, join(folder, '1.aac'), () => undefined)).rejects.toThrow(error);
    expect(readdirSync(folder)).toEqual([]);
    expect(existsSync(join(folder, '1.aac'))).toBe(false);
  });
});

describe('one export into a folder at a time', () => {
  const run = (out: string, source: ExportSource = store(cough)) =>
    runExport(source, {
      out,
      pseudonyms: new Pseudonymizer(DEVELOPMENT_SECRET),
      secretSource: 'development secret',
      jobs: 2,
      withIdentities: false,
      withKeptWithdrawals: false,
      includeUnconsented: false,
      withFreeText: false,
    });

  const hourAgo = () => new Date(Date.now() - 3_600_000);
  /** The folder of an earlier export, with a lock as `holder` left it `age` ago and a download of that run in flight. */
  async function lockedBy(name: string, holder: string, age: Date) {
    const out = join(work, name);
    await run(out);
    mkdirSync(join(out, 'recordings', 'p'), { recursive: true });
    const lock = join(out, LOCK);
    const inFlight = join(out, 'recordings', 'p', '1.aac.part');
    writeFileSync(lock, holder);
    utimesSync(lock, age, age);
    writeFileSync(inFlight, 'being downloaded by the other run');
    return { out, lock, inFlight };
  }
  const gone = () => spawnSync('true').pid;

  it.each([
    { name: 'a run of this host that is still going', holder: () => `${process.pid} ${hostname()}\n`, age: hourAgo, refused: (out: string) => `Another export (process ${process.pid}) is writing into ${out}; wait until it ends.` },
    { name: 'a run of another host', holder: () => `${process.pid} elsewhere.example.org\n`, age: hourAgo, refused: () => 'An export on elsewhere.example.org holds' },
    {
      name: 'a run that is not running but refreshed its lock a moment ago, which a run this host cannot see may do',
      holder: () => `${gone()} ${hostname()}\n`,
      age: () => new Date(Date.now() - 5_000),
      refused: () => /was refreshed \d+ s ago.*taken over once nothing has refreshed it for 60 s: run again in \d+ s/,
    },
    { name: 'a file the export did not write', holder: () => 'my notes\n', age: hourAgo, refused: () => 'is not a lock this export wrote' },
  ])('refuses a folder whose lock names $name, and leaves the lock and its files alone', async ({ holder, age, refused }) => {
    const text = holder();
    const { out, lock, inFlight } = await lockedBy(`locked-${++folders}`, text, age());
    await expect(run(out)).rejects.toThrow(ExportError);
    await expect(run(out)).rejects.toThrow(refused(out));
    expect(readFileSync(lock, 'utf8')).toBe(text);
    expect(existsSync(inFlight)).toBe(true);
  });

  it.each([
    { name: 'a run of this version', holder: () => `${gone()} ${hostname()} 0b6c9e1a-5d0e-4c55-9f3e-2a8f1f7e9d10 ${hourAgo().toISOString()}\n` },
    { name: 'a run of the version before', holder: () => `${gone()} ${hostname()}\n` },
  ])('takes over the lock of $name that is gone, once nothing refreshed it for a minute', async ({ holder }) => {
    const { out, lock, inFlight } = await lockedBy(`stale-${++folders}`, holder(), hourAgo());
    expect(await run(out)).toMatchObject({ complete: true, counts: { records: 0 } });
    expect(existsSync(lock)).toBe(false);
    expect(existsSync(inFlight)).toBe(false);
    expect(readdirSync(out).filter((file) => file.startsWith(LOCK))).toEqual([]);
  });

  it('takes over a takeover that was stopped half-way, whose claim is left', async () => {
    const { out, lock } = await lockedBy('claim-left', `${gone()} ${hostname()}\n`, hourAgo());
    const claim = (await takeoverClaimOf(lock))!;
    writeFileSync(claim, `${gone()} ${hostname()}\n`);
    utimesSync(claim, hourAgo(), hourAgo());
    expect(await run(out)).toMatchObject({ complete: true });
    expect(readdirSync(out).filter((file) => file.startsWith(LOCK))).toEqual([]);
  });

  it('keeps its lock fresh while it holds it, and removes only its own', async () => {
    const out = join(work, 'refreshed');
    mkdirSync(out, { recursive: true });
    const path = join(out, LOCK);
    const lock = await acquireLock(path, 20);
    utimesSync(path, hourAgo(), hourAgo());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(Date.now() - statSync(path).mtimeMs).toBeLessThan(10_000);
    // Someone deleted it and another run took the folder: releasing leaves theirs.
    writeFileSync(path, `${process.pid} ${hostname()}\n`);
    await lock.release();
    expect(readFileSync(path, 'utf8')).toBe(`${process.pid} ${hostname()}\n`);
  });

  it('lets one of several runs started at once over a stale lock write, and refuses the others', async () => {
    const runs = 6;
    // A project whose export lasts until every other run has been answered (or a while, should
    // two get in); it counts how many runs are inside it, past the lock, at the same time.
    let inside = 0;
    let most = 0;
    let settled = 0;
    const slow: ExportSource = {
      ...store(cough),
      async countRecords() {
        inside += 1;
        most = Math.max(most, inside);
        for (let waited = 0; settled < runs - 1 && waited < 2_000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
        inside -= 1;
        return 0;
      },
    };
    lockJitter.ms = 20;
    onTestFinished(() => {
      lockJitter.ms = 0;
    });
    for (let round = 0; round < 8; round += 1) {
      const out = join(work, `race-${round}`);
      await run(out);
      // Left by a run that was killed long ago.
      const lock = join(out, LOCK);
      writeFileSync(lock, `${gone()} ${hostname()}\n`);
      utimesSync(lock, hourAgo(), hourAgo());
      [most, settled] = [0, 0];
      const started = Array.from({ length: runs }, () => run(out, slow).finally(() => (settled += 1)));
      const results = await Promise.allSettled(started);
      expect(most, `round ${round}`).toBe(1);
      expect(results.filter((result) => result.status === 'fulfilled'), `round ${round}`).toHaveLength(1);
      for (const result of results) {
        if (result.status === 'rejected') expect(String(result.reason)).toContain(`Another export (process ${process.pid}) is writing into ${out}`);
      }
      expect(readdirSync(out).filter((file) => file.startsWith(LOCK))).toEqual([]);
    }
  });

  // Schemas 2 to 4 changed the tables only: folders of the schemas before hold the same files.
  it.each([
    { name: 'brings a folder of the first schema up to date', previous: 1, refused: undefined },
    { name: 'brings a folder of the second schema up to date', previous: 2, refused: undefined },
    { name: 'brings a folder of the schema before up to date', previous: 3, refused: undefined },
    { name: 'refuses a folder of a schema it does not know', previous: 5, refused: 'schema version 5' },
  ])('$name', async ({ previous, refused }) => {
    const out = join(work, `schema-${previous}`);
    mkdirSync(out, { recursive: true });
    const secretCheck = new Pseudonymizer(DEVELOPMENT_SECRET).checkValue();
    writeFileSync(join(out, MANIFEST), JSON.stringify({ schemaVersion: previous, project: 'demo-test', secretCheck, complete: true }));
    if (refused) await expect(run(out)).rejects.toThrow(refused);
    else expect(await run(out)).toMatchObject({ schemaVersion: 4, complete: true });
    expect(JSON.parse(readFileSync(join(out, MANIFEST), 'utf8')).schemaVersion).toBe(refused ? previous : 4);
  });
});

describe('stored files gone from the bucket', () => {
  const email = 'a@b.org';
  const ids = ['1767225600001', '1767225600002'];

  /** One consenting participant with two records; the store holds the files of `stored`. */
  function project(stored: readonly string[]): ExportSource {
    const user = { email, fields: { country: 'KZ' } };
    return {
      project: 'demo-test',
      bucket: 'demo-test-other.appspot.com',
      countRecords: async () => ids.length,
      async *records() {
        for (const id of ids) {
          const fields = { fileName: `${id}.aac`, duration: 2600, accepted: false, time: new Date(Number(id)), age: 40 };
          yield { path: `users/${email}/records/${id}`, fields: { ...fields, gender: 'female', cough: 'forced', coughType: 'dry', smoking: 'smoker', correlation: 'asthma', gravity: 'lc' } };
        }
      },
      async *users() {
        yield user;
      },
      user: async () => user,
      consents: async () => [{ id: 'c', fields: { version: 1, time: new Date('2025-01-01T00:00:00Z') } }],
      withdrawals: async () => [],
      async *objects(prefix) {
        for (const id of stored) yield { name: `${prefix}${id}.aac`, size: cough.length, md5: md5(cough) };
      },
      async *download() {
        yield cough;
      },
      close: async () => undefined,
    };
  }
  const run = (out: string, stored: readonly string[], source = project(stored)) =>
    runExport(source, {
      out,
      pseudonyms: new Pseudonymizer(DEVELOPMENT_SECRET),
      secretSource: 'development secret',
      jobs: 2,
      withIdentities: false,
      withKeptWithdrawals: false,
      includeUnconsented: false,
      withFreeText: false,
    });
  const recording = (id: string) => join('recordings', new Pseudonymizer(DEVELOPMENT_SECRET).pseudonym(email), `${id}.aac`);

  it('removes the local copy of a recording whose stored file is gone, and only that one', async () => {
    const out = join(work, 'one-gone');
    await run(out, ids);
    const manifest = await run(out, [ids[0]]);
    expect(manifest.counts).toMatchObject({ records: 2, withIssues: 1, kept: 1, removed: 1 });
    expect(existsSync(join(out, recording(ids[0])))).toBe(true);
    expect(existsSync(join(out, recording(ids[1])))).toBe(false);
    expect(existsSync(join(out, `${recording(ids[1])}.sha256`))).toBe(false);
  });

  it('gives the row of a download that brings more than the stored size an issue, and keeps no file of it', async () => {
    const out = join(work, 'overlong');
    const overlong = { ...project(ids), download: async function* () {
      yield cough;
      yield cough;
    } };
    const manifest = await run(out, ids, overlong);
    expect(manifest.counts).toMatchObject({ records: 2, withIssues: 2, downloaded: 0 });
    const rows = readFileSync(join(out, 'records.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(rows.map((row) => [row.file, row.issue])).toEqual(ids.map(() => [null, 'the download failed: got more than the 16639 bytes stored; stopped']));
    expect(filesUnder(out).filter((name) => name.startsWith('recordings'))).toEqual([]);
  });

  it('refuses a run that finds none of the stored files, names the bucket and --bucket, and keeps the folder as it was', async () => {
    const out = join(work, 'all-gone');
    await run(out, ids);
    const before = filesUnder(out).map((name) => [name, readFileSync(join(out, name), 'utf8')]);
    await expect(run(out, [])).rejects.toThrow(ExportError);
    await expect(run(out, [])).rejects.toThrow(
      /^None of the 2 files .* in the bucket "demo-test-other\.appspot\.com": the bucket looks wrong\. No recording was removed .*--bucket NAME/s,
    );
    const after = filesUnder(out).map((name) => [name, readFileSync(join(out, name), 'utf8')]);
    // Only the manifest changes: it says the last run did not finish.
    expect(after.filter(([name]) => name !== MANIFEST)).toEqual(before.filter(([name]) => name !== MANIFEST));
    expect(JSON.parse(readFileSync(join(out, MANIFEST), 'utf8'))).toMatchObject({ complete: false });
  });
});
