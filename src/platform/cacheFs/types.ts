import type { CacheEntry } from '../host/types';

export type { CacheEntry };

/** The app's temporary directory, walked one entry at a time. */
export interface CacheFs {
  /** Absolute path of the temporary directory, or null when the platform has none. */
  dir(): Promise<string | null>;
  /** The entries of one directory level. */
  list(path: string): Promise<CacheEntry[]>;
  /** Deletes one file; never called on a directory. */
  remove(path: string): Promise<void>;
}
