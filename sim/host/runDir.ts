import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Everything one run writes: removing `root` removes all of it. */
export interface RunDir {
  root: string;
  /** Chromium's throwaway profile. */
  profile: string;
  /** The app's cache directory. */
  cache: string;
  /** Chromium's TMPDIR: its own temporary folders and shared memory files. */
  tmp: string;
  /** Playwright's artifacts (downloads, traces). */
  artifacts: string;
  removeSync(): void;
}

export function makeRunDir(base: string = os.tmpdir()): RunDir {
  const root = mkdtempSync(path.join(base, 'velmora-sim-'));
  const sub = (name: string) => {
    const dir = path.join(root, name);
    mkdirSync(dir);
    return dir;
  };
  return {
    root,
    profile: sub('profile'),
    cache: sub('cache'),
    tmp: sub('tmp'),
    artifacts: sub('artifacts'),
    removeSync() {
      // Retries: a browser process killed a moment ago may still be finishing a write.
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}
