/*
 * Tests the browser profile on real directories: the preferences written into it, the checks on a
 * user's own directory, and the lock that marks it as in use. Every test gets a fresh temporary
 * directory, removed afterwards. The run directory is tested along with it, since a kept profile
 * has to survive the removal of the run that used it.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { keptProfile, lockHolder, prepareProfile, ProfileError } from './profile';
import { makeRunDir } from './runDir';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const prefsOf = (profile: string) =>
  JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));

describe('the profile', () => {
  it('starts without third-party cookie blocking, saved passwords or translation offers', () => {
    prepareProfile(dir);
    const prefs = prefsOf(dir);
    expect(prefs.profile.cookie_controls_mode).toBe(0);
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.credentials_enable_autosignin).toBe(false);
    expect(prefs.translate.enabled).toBe(false);
  });

  // Nested objects are merged key by key: profile.name stays 'mine' while cookie_controls_mode
  // beside it goes from 1 to 0. A shallow merge would lose the name.
  it("keeps what a kept profile's Preferences hold besides, and turns the offers off again", () => {
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({
        profile: { name: 'mine', cookie_controls_mode: 1 },
        translate: { enabled: true },
        zoom: 2,
      }),
    );
    prepareProfile(dir);
    expect(prefsOf(dir)).toMatchObject({
      profile: { name: 'mine', cookie_controls_mode: 0 },
      translate: { enabled: false },
      zoom: 2,
      credentials_enable_service: false,
    });
  });
});

describe('--profile DIR', () => {
  it('makes a missing directory with its parts, and the run keeps them when it is removed', () => {
    const kept = keptProfile('a/b', dir);
    expect(kept).toEqual({
      dir: path.join(dir, 'a/b'),
      browser: path.join(dir, 'a/b/browser'),
      cache: path.join(dir, 'a/b/cache'),
    });
    writeFileSync(path.join(kept.cache, 'item'), 'x');
    // The run directory is made in the same base as the kept one but under its own root, so
    // removing that root must leave the cached item in place.
    const run = makeRunDir(dir, kept);
    expect([run.profile, run.cache, run.kept]).toEqual([kept.browser, kept.cache, true]);
    run.removeSync();
    expect(existsSync(run.root)).toBe(false);
    expect(readFileSync(path.join(kept.cache, 'item'), 'utf8')).toBe('x');
  });

  // In the second case the stat fails as well, because f is a file and not a directory. The path
  // therefore counts as missing, and the refusal comes from the attempt to create it, hence
  // 'cannot create'.
  it.each([
    ['a file', (d: string) => writeFileSync(path.join(d, 'p'), ''), 'p', /p: it is a file, not a directory/],
    [
      'a path through a file',
      (d: string) => writeFileSync(path.join(d, 'f'), ''),
      'f/p',
      /f\/p: cannot create it \(ENOTDIR\)/,
    ],
  ])('refuses %s', (_what, make, raw, message) => {
    make(dir);
    expect(() => keptProfile(raw, dir)).toThrow(ProfileError);
    expect(() => keptProfile(raw, dir)).toThrow(message);
  });

  // Root writes anywhere: the refusal shows only for other users.
  (process.getuid?.() === 0 ? it.skip : it)('refuses a directory it cannot write to', () => {
    const ro = path.join(dir, 'ro');
    mkdirSync(ro);
    // Mode 0o500 lets the owner list and enter the directory but not write, so it passes as a
    // directory and fails at the access check.
    chmodSync(ro, 0o500);
    expect(() => keptProfile(ro)).toThrow(/ro: cannot write to it \(EACCES\)/);
  });

  it("refuses a directory whose browser profile a running Chromium holds; a stale lock is Chromium's to take", () => {
    const browser = path.join(dir, 'browser');
    mkdirSync(browser);
    const lock = path.join(browser, 'SingletonLock');
    // The link's target is no real path; only its text is read. This test's own process id stands
    // for a running browser, as it is sure to be alive.
    symlinkSync(`${os.hostname()}-${process.pid}`, lock);
    expect(lockHolder(browser)).toBe(process.pid);
    expect(() => keptProfile(dir)).toThrow(
      new RegExp(`another simulator \\(process ${process.pid}\\) uses it now`),
    );
    // The old link has to go first: symlinkSync fails when the path already exists.
    rmSync(lock);
    // A process id far above any the system hands out.
    symlinkSync(`${os.hostname()}-4194305`, lock);
    expect(lockHolder(browser)).toBeNull();
    expect(keptProfile(dir).browser).toBe(browser);
  });
});
