import { cacheFs } from '../platform/cacheFs';
import type { CacheEntry, CacheFs } from '../platform/cacheFs/types';

/** Measures and empties the app's temporary directory. Directories themselves are kept. */
export class CacheUtil {
  /** Bytes under the temporary directory; 0 when there is none. */
  static async total(fs: CacheFs = cacheFs): Promise<number> {
    const dir = await fs.dir();
    if (dir === null) return 0;
    return CacheUtil.sizeOf(fs, { path: dir, kind: 'dir', size: 0 });
  }

  /** Deletes every file under the temporary directory, one at a time. */
  static async clear(fs: CacheFs = cacheFs): Promise<void> {
    console.log('clear........');
    const dir = await fs.dir();
    if (dir === null) return;
    await CacheUtil.deleteUnder(fs, dir);
  }

  private static async sizeOf(fs: CacheFs, entry: CacheEntry): Promise<number> {
    if (entry.kind === 'file') return entry.size;
    if (entry.kind !== 'dir') return 0;
    let sum = 0;
    for (const child of await fs.list(entry.path)) {
      sum += await CacheUtil.sizeOf(fs, child);
    }
    return sum;
  }

  private static async deleteUnder(fs: CacheFs, dir: string): Promise<void> {
    for (const child of await fs.list(dir)) {
      if (child.kind === 'dir') await CacheUtil.deleteUnder(fs, child.path);
      else await fs.remove(child.path);
    }
  }
}
