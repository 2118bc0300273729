import {
  accessSync,
  constants,
  mkdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** What the profile starts with; a kept profile gets them again at every start. */
export const PROFILE_PREFERENCES = {
  profile: {
    // A view on another site than the app's page is a third-party frame, which Chromium
    // denies its storage; on a phone a web view's page is first party.
    cookie_controls_mode: 0,
  },
  // No "Save password?" bubble over the panel after every login in a view.
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  // No offer to translate the Chinese pages.
  translate: { enabled: false },
};

type Json = { [key: string]: unknown };

function merged(base: Json, over: Json): Json {
  const out: Json = { ...base };
  for (const [k, v] of Object.entries(over)) {
    const b = out[k];
    out[k] =
      v && typeof v === 'object' && b && typeof b === 'object' && !Array.isArray(b)
        ? merged(b as Json, v as Json)
        : v;
  }
  return out;
}

/** Writes the preferences the simulator needs, keeping whatever else a kept profile has. */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  mkdirSync(path.dirname(file), { recursive: true });
  let existing: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) existing = parsed as Json;
  } catch {
    // None yet, or unreadable: Chromium would start that one afresh too.
  }
  writeFileSync(file, JSON.stringify(merged(existing, PROFILE_PREFERENCES)));
}

export class ProfileError extends Error {}

/** Where a kept profile's parts go inside the user's directory. */
export interface KeptProfile {
  dir: string;
  /** Chromium's user data directory: the app's store is its localStorage. */
  browser: string;
  /** The app's cache directory. */
  cache: string;
}

/**
 * The user's `--profile` directory, made when missing; refuses a file, a directory it
 * cannot write, or one another simulator (a running Chromium) holds now. Nothing in it is
 * ever removed.
 */
export function keptProfile(raw: string, cwd = process.cwd()): KeptProfile {
  const dir = path.resolve(cwd, raw.startsWith('~/') ? path.join(os.homedir(), raw.slice(2)) : raw);
  const fail = (why: string): never => {
    throw new ProfileError(`--profile ${dir}: ${why}`);
  };
  let kind: 'dir' | 'other' | null = null;
  try {
    kind = statSync(dir).isDirectory() ? 'dir' : 'other';
  } catch {
    // missing: made below
  }
  if (kind === 'other') fail('it is a file, not a directory');
  try {
    if (kind === null) mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (err) {
    fail(
      `cannot ${kind === null ? 'create' : 'write to'} it (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    );
  }
  const kept = { dir, browser: path.join(dir, 'browser'), cache: path.join(dir, 'cache') };
  const holder = lockHolder(kept.browser);
  if (holder !== null) fail(`another simulator (process ${holder}) uses it now; stop it or pass another DIR`);
  for (const sub of [kept.browser, kept.cache]) {
    try {
      mkdirSync(sub, { recursive: true });
      accessSync(sub, constants.W_OK | constants.X_OK);
    } catch (err) {
      fail(`cannot write to ${sub} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
    }
  }
  return kept;
}

/**
 * The process of this machine whose Chromium holds the profile, or null. Chromium's lock is
 * a symbolic link to "<host name>-<pid>"; a stale one (its process is gone) it takes over itself.
 */
export function lockHolder(browserDir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(path.join(browserDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m || m[1] !== os.hostname()) return null;
  const pid = Number(m[2]);
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
