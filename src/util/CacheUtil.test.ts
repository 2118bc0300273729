/*
 * Exercises CacheUtil against real files, so that recursion, symbolic links and partial failure
 * are checked on disk. Every test gets its own temporary root, which is removed afterwards, and
 * the console spy is restored with it. The file system is passed in as an argument, so the default
 * one is not used.
 */
import { Buffer } from 'node:buffer';
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeCacheFs } from '../../sim/host/cacheFs';
import { CacheUtil } from './CacheUtil';

describe('CacheUtil on a real temporary directory', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'velmora-cache-test-'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  it('sums files recursively and clears them while keeping every directory', async () => {
    await writeFile(path.join(root, 'a'), Buffer.alloc(100));
    await mkdir(path.join(root, 'd', 'e'), { recursive: true });
    await writeFile(path.join(root, 'd', 'b'), Buffer.alloc(50));
    await writeFile(path.join(root, 'd', 'e', 'c'), Buffer.alloc(7));
    const fs = createNodeCacheFs(root);

    // 100 + 50 + 7 = 157: one file at the root, one in d and one in d/e, so a missed level would
    // change the sum.
    expect(await CacheUtil.total(fs)).toBe(157);
    await CacheUtil.clear(fs);

    expect(console.log).toHaveBeenCalledWith('clear........');
    expect(await CacheUtil.total(fs)).toBe(0);
    expect((await stat(path.join(root, 'd', 'e'))).isDirectory()).toBe(true);
    expect(await readdir(path.join(root, 'd'))).toEqual(['e']);
  });

  it('counts a symbolic link as nothing and never follows it out of the directory', async () => {
    const outside = await mkdtemp(path.join(tmpdir(), 'velmora-outside-'));
    // If the link were followed, these 999 bytes would show in the total and clear would delete
    // the file.
    await writeFile(path.join(outside, 'keep'), Buffer.alloc(999));
    await symlink(outside, path.join(root, 'link'));
    const fs = createNodeCacheFs(root);

    expect(await CacheUtil.total(fs)).toBe(0);
    await CacheUtil.clear(fs);
    expect(await readdir(outside)).toEqual(['keep']);
    await rm(outside, { recursive: true, force: true });
  });

  it('gives 0 and clears nothing without a temporary directory', async () => {
    const fs = createNodeCacheFs(null);
    expect(await CacheUtil.total(fs)).toBe(0);
    await CacheUtil.clear(fs);
    // clear writes its line before it asks for the directory, so the line appears even when there
    // is nothing to delete.
    expect(console.log).toHaveBeenCalledWith('clear........');
  });

  it('stops at the first entry that cannot be deleted, keeping what it already deleted', async () => {
    const fs = createNodeCacheFs(root);
    await writeFile(path.join(root, 'a'), 'x');
    await writeFile(path.join(root, 'b'), 'y');
    await writeFile(path.join(root, 'c'), 'z');
    const failing = {
      ...fs,
      remove: async (p: string) => (p.endsWith('b') ? Promise.reject(new Error('busy')) : fs.remove(p)),
    };

    await expect(CacheUtil.clear(failing)).rejects.toThrow('busy');
    // The file a went first, b was refused, and the rejection ended the loop before c; this relies
    // on a being listed before b.
    expect(await readdir(root)).toEqual(['b', 'c']);
  });
});
