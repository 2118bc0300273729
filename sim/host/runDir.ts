import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { KeptProfile } from './profile';

/** Everything one run writes: removing `root` removes all of it (a kept profile is elsewhere). */
export interface RunDir {
  root: string;
  /** Chromium's profile: throwaway, or the kept one's. */
  profile: string;
  /** The app's cache directory, likewise. */
  cache: string;
  /** Chromium's TMPDIR: its own temporary folders and shared memory files. */
  tmp: string;
  /** Playwright's artifacts (downloads, traces). */
  artifacts: string;
  /** Whether the profile and cache outlive the run. */
  kept: boolean;
  removeSync(): void;
}

export function makeRunDir(base: string = os.tmpdir(), kept: KeptProfile | null = null): RunDir {
  const root = mkdtempSync(path.join(base, 'velmora-sim-'));
  const sub = (name: string) => {
    const dir = path.join(root, name);
    mkdirSync(dir);
    return dir;
  };
  return {
    root,
    profile: kept?.browser ?? sub('profile'),
    cache: kept?.cache ?? sub('cache'),
    tmp: sub('tmp'),
    artifacts: sub('artifacts'),
    kept: kept !== null,
    removeSync() {
      // Retries: a browser process killed a moment ago may still be finishing a write.
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}
