// The export folder's lock: one run at a time writes into a folder, since a second would delete the
// first one's half-written files.
//
// The lock is a file that appears with its whole content at once (written aside, then linked into
// place: the link fails when the lock is there). It names its holder (process, host, a token of its
// own) and is refreshed while the run works. A lock whose holder is provably gone (a process of this
// host that is not running, and a lock nobody has refreshed for STALE_AFTER_MS) is taken over, and
// the takeover is atomic too: a run first claims that very lock file, by creating a claim file named
// after it the same way the lock is created, and only the holder of the claim may replace the lock,
// after checking under the claim that it is still the file it judged. Two runs that find the same
// stale lock make the same claim, and only one of them can create it. A claim left by a run that was
// killed while it held one is judged, and taken over, like a lock.

import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { link, open, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { ExportError } from './errors.js';

/** A lock of a process that is not running is taken over once nobody has refreshed it for this long. */
export const STALE_AFTER_MS = 60_000;
/** How often a holder refreshes its lock. */
export const REFRESH_MS = 10_000;
/** Claims on claims: each stands for a takeover killed half-way, which takes a few file operations. */
const MAX_DEPTH = 3;
/** How long a run waits for another's takeover (a few file operations) to end, and between looks. */
const TAKEOVER_WAIT_MS = 5_000;
const PAUSE_MS = 20;

/**
 * What a lock says: "<pid> <host> <token> <started>", one line. Versions before this one wrote
 * "<pid> <host>", and read the first two words of a lock: they too see who holds this one.
 */
interface Holder {
  pid: number;
  host: string;
  /** Missing in the locks of earlier versions. */
  token?: string;
}

/** A lock file as read: its text, and which file it is (a replaced or refreshed lock is another). */
interface Seen {
  text: string;
  ino: number;
  mtimeMs: number;
}

export interface HeldLock {
  release(): Promise<void>;
}

/** The locks this process holds, by path, with their tokens: released on Ctrl-C too. */
const held = new Map<string, string>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

function holderOf(text: string): Holder | undefined {
  const words = /^([1-9]\d{0,9}) (\S+)(?: (\S+) \S+)?\n?$/.exec(text);
  if (!words) return undefined;
  return { pid: Number(words[1]), host: words[2], ...(words[3] !== undefined ? { token: words[3] } : {}) };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) === 'EPERM';
  }
}

async function look(path: string): Promise<Seen | undefined> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if (code(error) === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const [info, text] = [await handle.stat(), await handle.readFile('utf8')];
    return { text, ino: info.ino, mtimeMs: info.mtimeMs };
  } finally {
    await handle.close();
  }
}

const sameFile = (a: Seen, b: Seen) => a.text === b.text && a.ino === b.ino && a.mtimeMs === b.mtimeMs;

/** The claim a run must hold to replace the file `seen` at `path`: named after that very file. */
function claimOf(path: string, seen: Seen): string {
  const id = createHash('sha256').update(`${seen.ino} ${seen.mtimeMs} ${seen.text}`).digest('hex').slice(0, 16);
  return join(dirname(path), `${lockName(path)}.takeover-${id}`);
}

/** The claim on the lock at `path` as it is now, if there is one: for looking at a takeover from outside. */
export async function takeoverClaimOf(path: string): Promise<string | undefined> {
  const seen = await look(path);
  return seen && claimOf(path, seen);
}

/** The lock's name, for a claim too: every claim and half-made file is "<lock>.<something>". */
const lockName = (path: string) => basename(path).replace(/\.takeover-[0-9a-f]+$/, '');

/** A file of its own beside `path`, to be linked or renamed into place. */
async function aside(path: string, text: string): Promise<string> {
  const temp = join(dirname(path), `${lockName(path)}.${randomUUID()}.new`);
  await writeFile(temp, text, { flag: 'wx' });
  return temp;
}

/** Creates `path` with `text`, all at once; false when it is there already. */
async function create(path: string, text: string): Promise<boolean> {
  const temp = await aside(path, text);
  try {
    await link(temp, path);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    // A file system without hard links: an exclusive create, whose content follows at once.
    if (code(error) === 'EPERM' || code(error) === 'ENOTSUP' || code(error) === 'EOPNOTSUPP') {
      try {
        await writeFile(path, text, { flag: 'wx' });
        return true;
      } catch (fallback) {
        if (code(fallback) === 'EEXIST') return false;
        throw fallback;
      }
    }
    throw error;
  } finally {
    await rm(temp, { force: true });
  }
}

/** Replaces the file at `path` with `text` in one step. */
async function replace(path: string, text: string): Promise<void> {
  const temp = await aside(path, text);
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

async function removeIfOurs(path: string, token: string): Promise<void> {
  const seen = await look(path).catch(() => undefined);
  if (seen && holderOf(seen.text)?.token === token) await rm(path, { force: true });
}

/** A claim another run holds for a moment: the run that wants it looks again at what it would take over. */
class Busy extends ExportError {}

type Verdict = { kind: 'stale' } | { kind: 'live' | 'busy' | 'refused'; message: string };

/** Whether the holder of `seen` is provably gone. `main`: the folder's lock, not a claim on it. */
function judge(path: string, seen: Seen, main: boolean): Verdict {
  const folder = dirname(path);
  const age = Date.now() - seen.mtimeMs;
  if (seen.text === '') {
    // Created without hard links, its content not written yet; or its writer died right then.
    if (age < STALE_AFTER_MS) return { kind: 'busy', message: `${path} is being written by another export; try again in a moment.` };
    return { kind: 'refused', message: `${path} is empty: if no export is writing into ${folder}, delete it.` };
  }
  const holder = holderOf(seen.text);
  if (!holder) return { kind: 'refused', message: `${path} is not a lock this export wrote: if no export is writing into ${folder}, delete it.` };
  if (holder.host !== hostname()) {
    return { kind: 'refused', message: `An export on ${holder.host} holds ${path}; if none runs there any more, delete that file.` };
  }
  if (isRunning(holder.pid)) {
    return main
      ? { kind: 'live', message: `Another export (process ${holder.pid}) is writing into ${folder}; wait until it ends.` }
      : { kind: 'busy', message: `Another export (process ${holder.pid}) is taking over ${path}; try again in a moment.` };
  }
  if (age < STALE_AFTER_MS) {
    const wait = Math.ceil((STALE_AFTER_MS - age) / 1000);
    return {
      kind: 'refused',
      message:
        `${path} names process ${holder.pid}, which is not running, but was refreshed ${Math.max(0, Math.round(age / 1000))} s ago: ` +
        `a run that this host cannot see (another container with its name?) may hold it. It is taken over once nothing has ` +
        `refreshed it for ${STALE_AFTER_MS / 1000} s: run again in ${wait} s, or delete it if no export is writing into ${folder}.`,
    };
  }
  return { kind: 'stale' };
}

/** Makes `path` hold `text` (with `token`) for this run, taking over a stale lock or claim; throws ExportError when refused. */
async function take(path: string, text: string, token: string, depth: number): Promise<void> {
  const main = depth === 0;
  const giveUpAt = Date.now() + TAKEOVER_WAIT_MS;
  for (;;) {
    if (Date.now() > giveUpAt + TAKEOVER_WAIT_MS) throw new ExportError(`${path} keeps changing: another export is starting; try again in a moment.`);
    if (await create(path, text)) return;
    const seen = await look(path);
    if (!seen) continue; // Released in the meantime.
    const verdict = judge(path, seen, main);
    if (verdict.kind === 'busy') {
      // Another run's takeover, or a lock being written: a few file operations.
      if (!main) throw new Busy(verdict.message);
      if (Date.now() < giveUpAt) {
        await sleep(PAUSE_MS);
        continue;
      }
    }
    if (verdict.kind !== 'stale') throw new ExportError(verdict.message);
    if (depth >= MAX_DEPTH) {
      throw new ExportError(`Takeovers of ${path} were stopped half-way again and again: if no export is writing into ${dirname(path)}, delete it.`);
    }
    const claim = claimOf(path, seen);
    try {
      await take(claim, text, token, depth + 1);
    } catch (error) {
      // When the file has changed meanwhile (another run took it over), it is judged afresh;
      // while another run holds the claim, it is looked at again in a moment.
      const now = await look(path);
      if (!now || !sameFile(now, seen)) continue;
      if (error instanceof Busy && Date.now() < giveUpAt) {
        await sleep(PAUSE_MS);
        continue;
      }
      throw error;
    }
    try {
      // Under the claim nobody else may replace the file: if it is still the one judged, it is ours.
      const now = await look(path);
      if (now && sameFile(now, seen)) {
        await replace(path, text);
        return;
      }
    } finally {
      await removeIfOurs(claim, token);
    }
  }
}

/** Deletes the claims and half-made files of earlier takeovers, once this run holds the lock and they are old. */
async function sweep(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `${basename(path)}.`;
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    if (!name.startsWith(prefix)) continue;
    const info = await stat(join(folder, name)).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs >= STALE_AFTER_MS) await rm(join(folder, name), { force: true });
  }
}

/** Whether `name` in an export folder is the lock or one of its claims and half-made files. */
export const isLockFile = (lock: string, name: string) => name === lock || name.startsWith(`${lock}.`);

/** Takes the lock at `path` for this run (refreshed every `refreshMs` until released); throws ExportError when another run holds it. */
export async function acquireLock(path: string, refreshMs = REFRESH_MS): Promise<HeldLock> {
  const token = randomUUID();
  const text = `${process.pid} ${hostname()} ${token} ${new Date().toISOString()}\n`;
  await take(path, text, token, 0);
  held.set(path, token);
  await sweep(path);
  // A run that this host cannot see judges the lock by its age: the holder keeps it young.
  const refresh = setInterval(() => {
    void (async () => {
      const seen = await look(path);
      if (seen && holderOf(seen.text)?.token === token) {
        const now = new Date();
        await utimes(path, now, now);
      }
    })().catch(() => undefined);
  }, refreshMs);
  refresh.unref();
  return {
    async release() {
      clearInterval(refresh);
      held.delete(path);
      await removeIfOurs(path, token);
    },
  };
}

/** Removes the locks this process holds, at once: for a run stopped by a signal. */
export function releaseHeldLocksSync(): void {
  for (const [path, token] of held) {
    try {
      if (holderOf(readFileSync(path, 'utf8'))?.token === token) rmSync(path, { force: true });
    } catch {
      // Gone already.
    }
  }
  held.clear();
}
