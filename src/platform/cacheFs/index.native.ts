/*
 * Walks the phone's cache directory through expo-file-system, turning the library's objects into
 * plain entries. An entry's path is the item's URI, from which list and remove build a new library
 * object.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { CacheEntry, CacheFs } from './types';

export const cacheFs = {
  async dir() {
    const cache = Paths.cache;
    return cache.exists ? cache.uri : null;
  },
  async list(path) {
    return new Directory(path).list().map((item): CacheEntry => {
      if (item instanceof Directory) return { path: item.uri, kind: 'dir', size: 0 };
      // A file whose size the library gives as null counts as 0 bytes.
      if (item instanceof File) return { path: item.uri, kind: 'file', size: item.size ?? 0 };
      return { path: String((item as { uri?: string }).uri ?? ''), kind: 'other', size: 0 };
    });
  },
  async remove(path) {
    new File(path).delete();
  },
} satisfies CacheFs;
