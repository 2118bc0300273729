/**
 * What the foreign site's pages report of what they saw, by run: a test reads it back
 * without asking the app or the page. Bounded in bytes, oldest dropped first, since any
 * page may post to it.
 */
export interface Collector {
  add(run: string, text: string): void;
  /** The texts posted for `run`, oldest first. */
  read(run: string): string[];
}

export function createCollector(maxBytes = 16 * 1024 * 1024): Collector {
  const records: { run: string; text: string }[] = [];
  let bytes = 0;
  return {
    add(run, text) {
      records.push({ run, text });
      bytes += text.length;
      while (bytes > maxBytes && records.length > 1) bytes -= records.shift()!.text.length;
    },
    read: (run) => records.filter((r) => r.run === run).map((r) => r.text),
  };
}
