import { describe, expect, it } from 'vitest';
import type { LocalFiles } from '../services/local_files';
import { PathUtils } from './path_utils';

/** Files held in memory under a fixed base directory. */
function memoryFiles(base: string | Error = '/data/app') {
  const files = new Set<string>();
  const folders: string[] = [];
  const local: LocalFiles = {
    async baseDirectory() {
      if (base instanceof Error) throw base;
      return base;
    },
    async exists(path) {
      return files.has(path);
    },
    async makeDirectory(path) {
      folders.push(path);
    },
    async list() {
      return [];
    },
    async write(path) {
      files.add(path);
    },
    async read() {
      return new Blob();
    },
    async rename() {
      throw new Error('not asked here');
    },
    async keepFiles() {},
    async remove(path) {
      files.delete(path);
    },
  };
  return { local, files, folders };
}

describe('PathUtils', () => {
  it('names and creates the records folder once', async () => {
    const { local, folders } = memoryFiles();
    const paths = new PathUtils(local);
    await Promise.all([paths.init(), paths.init()]);
    await paths.init();
    expect(paths.recordsFolder).toBe('/data/app/records/');
    expect(folders).toEqual(['/data/app/records/']);
  });

  it('gives a recording path only while the file is there', async () => {
    const { local } = memoryFiles();
    const paths = new PathUtils(local);
    expect(await paths.recordPath('1.aac')).toBeNull();
    await paths.init();
    expect(await paths.recordPath('1.aac')).toBeNull();
    await local.write('/data/app/records/1.aac', new Uint8Array());
    expect(await paths.recordPath('1.aac')).toBe('/data/app/records/1.aac');
    await local.remove('/data/app/records/1.aac');
    expect(await paths.recordPath('1.aac')).toBeNull();
  });

  it('a platform without a base directory fails init, and paths stay unknown', async () => {
    const { local } = memoryFiles(new Error('no directory'));
    const paths = new PathUtils(local);
    await expect(paths.init()).rejects.toThrow('no directory');
    expect(await paths.recordPath('1.aac')).toBeNull();
  });
});
