/** The platform key-value store, seen as raw text items kept in memory once opened. */
export interface KeyValueBackend {
  /** The raw item, or undefined when absent. Synchronous: served from memory. */
  getString(key: string): string | undefined;
  /** Writes the item in memory at once; persisting happens in the background. */
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface StoragePort {
  /** Opens the store and resolves once its items are loaded. */
  open(): Promise<KeyValueBackend>;
}
