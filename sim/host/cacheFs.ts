import { lstat, readdir, realpath, unlink } from 'node:fs/promises';
import path from 'node:path';

import type { CacheEntry } from '../../src/platform/host/types';

export interface NodeCacheFs {
  /** The cache directory (its real path), or null when there is none. */
  dir(): Promise<string | null>;
  /** One level of a directory under the cache directory; symbolic links are 'other'. */
  list(dirPath: string): Promise<CacheEntry[]>;
  /** Deletes one non-directory entry under the cache directory (a link itself, never its target). */
  remove(filePath: string): Promise<void>;
}

function within(root: string, p: string): string | null {
  const rel = path.relative(root, p);
  if (rel === '') return '';
  if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return null;
  return rel;
}

/**
 * The cache directory operations of the device host, confined to `root`: a path must
 * name something inside it, both as written and once symbolic links are followed.
 */
export function createNodeCacheFs(root: string | null): NodeCacheFs {
  let realRoot: Promise<string> | null = null;
  const base = (): Promise<string> => {
    if (root === null) return Promise.reject(new Error('no cache directory'));
    realRoot ??= realpath(root);
    return realRoot;
  };

  /** The path inside the real root that `p` names; it may be written under either spelling of the root. */
  async function resolveInside(p: unknown): Promise<string> {
    const real = await base();
    if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error(`not an absolute path: ${String(p)}`);
    const abs = path.resolve(p);
    const rel = within(real, abs) ?? within(path.resolve(root!), abs);
    if (rel === null) throw new Error(`outside the cache directory: ${p}`);
    return path.join(real, rel);
  }

  async function assertRealInside(p: string, original: string): Promise<void> {
    if (within(await base(), await realpath(p)) === null)
      throw new Error(`outside the cache directory: ${original}`);
  }

  return {
    async dir() {
      return root === null ? null : base();
    },

    async list(dirPath) {
      const target = await resolveInside(dirPath);
      await assertRealInside(target, dirPath);
      const names = (await readdir(target)).sort();
      return Promise.all(
        names.map(async (name): Promise<CacheEntry> => {
          const st = await lstat(path.join(target, name));
          const kind = st.isFile() ? 'file' : st.isDirectory() ? 'dir' : 'other';
          return { path: path.join(path.resolve(dirPath), name), kind, size: kind === 'file' ? st.size : 0 };
        }),
      );
    },

    async remove(filePath) {
      const target = await resolveInside(filePath);
      if (target === (await base())) throw new Error(`not a file: ${filePath}`);
      await assertRealInside(path.dirname(target), filePath);
      if ((await lstat(target)).isDirectory()) throw new Error(`not a file: ${filePath}`);
      await unlink(target);
    },
  };
}
