import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../models/outbox_entry';
import type { LocalFiles } from '../services/local_files';
import { MemoryLocalFiles } from '../test/fakes';
import { OutboxFiles } from './outbox_files';

const FOLDER = '/data/records/';
const FILE = '1798100000000.aac';
const OWNER = 'ana+study@example.org';
const FIRST: OutboxEntry = { owner: OWNER, fileName: FILE, metadata: { owner: OWNER, age: '34' }, created: 1, attempts: 0, state: 'waiting' };
const SECOND: OutboxEntry = { ...FIRST, attempts: 1, lastError: 'storage/retry-limit-exceeded' };

/** The device's files, with the app killed at one step: the write then in progress keeps only its first half. */
class DyingFiles extends MemoryLocalFiles implements LocalFiles {
  steps = 0;
  dieAt = Number.POSITIVE_INFINITY;

  private step(): boolean {
    this.steps += 1;
    return this.steps === this.dieAt;
  }
  override async write(path: string, data: Blob | Uint8Array): Promise<void> {
    if (this.step()) {
      // A Uint8Array may come from another realm than this test's: only a Blob is read.
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      await super.write(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
      throw new Error('killed');
    }
    await super.write(path, data);
  }
  override async remove(path: string): Promise<void> {
    if (this.step()) throw new Error('killed');
    await super.remove(path);
  }
  override async rename(from: string, to: string): Promise<void> {
    if (this.step()) throw new Error('killed');
    await super.rename(from, to);
  }
}

async function deviceWith(entry: OutboxEntry) {
  const files = new DyingFiles();
  await files.write(FOLDER + FILE, new Uint8Array(64));
  const outbox = new OutboxFiles(files, async () => FOLDER);
  await outbox.write(entry);
  files.steps = 0;
  return { files, outbox };
}

describe('OutboxFiles keeping an entry whole', () => {
  // A rewrite is: write ".next", remove the entry, rename ".next" to the entry.
  it.each([
    { name: 'killed while the new copy is written: the old one stands', dieAt: 1, found: FIRST },
    { name: 'killed before the old copy is removed: the whole new copy is taken', dieAt: 2, found: SECOND },
    { name: 'killed between the removal and the rename: the new copy is taken', dieAt: 3, found: SECOND },
    { name: 'not killed', dieAt: Number.POSITIVE_INFINITY, found: SECOND },
  ])('$name', async ({ dieAt, found }) => {
    const { files, outbox } = await deviceWith(FIRST);
    files.dieAt = dieAt;
    await outbox.write(SECOND).catch(() => undefined);
    expect(await outbox.readAll()).toEqual({ entries: [found], damaged: [], unreadable: [] });
    expect(await outbox.read(FILE)).toEqual(found);
    // The next write and the removal work from whatever the cut one left.
    files.dieAt = Number.POSITIVE_INFINITY;
    await outbox.write({ ...SECOND, attempts: 2 });
    expect((await outbox.readAll()).entries).toEqual([{ ...SECOND, attempts: 2 }]);
    await outbox.remove(FILE);
    expect([...files.files.keys()]).toEqual([FOLDER + FILE]);
  });

  it.each([
    { name: 'cut after the owner: listed as damaged, to that owner', text: `{"owner":"${OWNER}","fileName":"${FILE}","metad`, owner: OWNER },
    { name: 'cut inside the owner: damaged, owner unknown', text: '{"owner":"ana+st', owner: null },
    { name: 'not JSON at all: damaged, owner unknown', text: '\u0000\u0000', owner: null },
  ])('an entry that is $name', async ({ text, owner }) => {
    const files = new MemoryLocalFiles();
    await files.write(FOLDER + FILE, new Uint8Array(64));
    await files.write(`${FOLDER}${FILE}.outbox.json`, new TextEncoder().encode(text));
    // Without its recording, a cut entry is only logged: there is nothing to play or delete.
    await files.write(`${FOLDER}1798100000001.aac.outbox.json`, new TextEncoder().encode(text));
    const reading = await new OutboxFiles(files, async () => FOLDER).readAll();
    expect(reading).toEqual({ entries: [], damaged: [{ fileName: FILE, owner }], unreadable: ['1798100000001.aac.outbox.json'] });
  });
});
