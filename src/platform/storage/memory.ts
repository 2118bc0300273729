/*
 * Implements the storage port over a plain Map, which tests can fill or inspect through the
 * returned backend.
 */
import type { KeyValueBackend, StoragePort } from './types';

/** An in-memory store for tests. */
export class MemoryBackend implements KeyValueBackend {
  readonly items = new Map<string, string>();
  getString(key: string): string | undefined {
    return this.items.get(key);
  }
  set(key: string, value: string): void {
    this.items.set(key, value);
  }
  remove(key: string): void {
    this.items.delete(key);
  }
}

export function memoryStoragePort(backend = new MemoryBackend()): StoragePort & { backend: MemoryBackend } {
  // Every open() yields the same backend, so items survive reopening.
  return { backend, open: async () => backend };
}
