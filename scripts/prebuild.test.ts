// The native projects Expo generates from the app's config must declare every platform
// permission the permission bindings ask for and every scheme the app asks the system
// about: without them Android never grants the permission, iOS links no handler for it,
// and canOpenURL says no app is there.
import plist, { type PlistObject } from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { demoDefaults } from '../src/config';
import { bindingFor, permissionsOf } from '../src/platform/permissions/bindings';
import { PERMISSION_NAMES, type PermissionName } from '../src/platform/permissions/types';
import { simulatorState } from '../src/platform/simulator/state';
import { APP_LINK_TEXTS } from '../src/util/urlPolicy';

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const PERMISSIONS_LIBRARY = path.join(ROOT, 'node_modules', 'react-native-permissions');
const A = 'android.permission.';

// What prebuild reads from the project; it writes only into the copy.
const COPIED = ['app.config.ts', 'package.json'];
/**
 * Reached through links, so a write here would land in the real project; package.json is copied
 * because prebuild may rewrite it.
 */
const LINKED = ['node_modules', 'plugins'];

/**
 * Each directory is noted as soon as it exists, so afterAll removes it even when its prebuild
 * fails.
 */
const generated: string[] = [];

/**
 * Generates the native projects in a fresh temp directory and returns its path. A failing run
 * rejects with the CLI's whole output in the message.
 */
async function prebuild(platform: 'all' | 'ios', env: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-prebuild-'));
  generated.push(dir);
  for (const f of COPIED) await copyFile(path.join(ROOT, f), path.join(dir, f));
  for (const d of LINKED) await symlink(path.join(ROOT, d), path.join(dir, d), 'dir');
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // An app id set in the developer's shell must not leak into the build that tests the default. It
  // is deleted before env is applied, so that the one a caller passes survives.
  delete childEnv.EXPO_PUBLIC_VELMORA_WECHAT_APP_ID;
  Object.assign(childEnv, env);
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [EXPO_CLI, 'prebuild', '--no-install', '--platform', platform],
      { cwd: dir, env: childEnv, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`expo prebuild failed: ${error.message}\n${stdout}\n${stderr}`)) : resolve(),
    );
  });
  return dir;
}

const readPlist = async (file: string) => plist.parse(await readFile(file, 'utf8')) as PlistObject;

/** The API levels the Android build runs on, from React Native's version catalogue. */
function androidLevels(): number[] {
  const catalogue = readFileSync(
    path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const version = (key: string) => {
    // The m flag lets ^ match at each line start, so a longer key that merely ends in this one is
    // not taken.
    const m = new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(catalogue);
    if (!m) throw new Error(`no ${key} in React Native's version catalogue`);
    return Number(m[1]);
  };
  const levels: number[] = [];
  for (let level = version('minSdk'); level <= version('targetSdk'); level++) levels.push(level);
  return levels;
}

/**
 * Read at load time and not in beforeAll, because a test.each table below is filtered by it while
 * the tests are registered.
 */
const LEVELS = androidLevels();

/** Each iOS handler of the permissions library by the permission it answers for, with its usage keys. */
async function iosHandlers(): Promise<Map<string, { handler: string; usageKeys: string[] }>> {
  // Keyed by the id that a handler's native source returns. The handler's name is its directory's
  // name, the form in which the Podfile lists it.
  const handlers = new Map<string, { handler: string; usageKeys: string[] }>();
  const iosDir = path.join(PERMISSIONS_LIBRARY, 'ios');
  for (const entry of await readdir(iosDir, { withFileTypes: true })) {
    // An .xcodeproj is a directory on disk as well, but holds no handler.
    if (!entry.isDirectory() || entry.name.endsWith('.xcodeproj')) continue;
    for (const file of await readdir(path.join(iosDir, entry.name))) {
      if (!file.endsWith('.mm')) continue;
      const source = await readFile(path.join(iosDir, entry.name, file), 'utf8');
      // Ids and usage keys are read out of the Objective-C++ source by pattern. A file without an
      // id is left out of the map; one without usage keys gets an empty list.
      const id = /handlerUniqueId\s*\{\s*return\s*@"([^"]+)"/.exec(source)?.[1];
      const keys = /usageDescriptionKeys\s*\{\s*return\s*@\[([^\]]*)\]/.exec(source)?.[1] ?? '';
      if (id)
        handlers.set(id, {
          handler: entry.name,
          usageKeys: [...keys.matchAll(/@"([^"]+)"/g)].map((m) => m[1]),
        });
    }
  }
  return handlers;
}

const APP_LINK_SCHEMES = APP_LINK_TEXTS.map((t) => t.replace(/:\/\/$/, ''));
// Web links go to the browser, which Android's template already queries and iOS never asks about.
const BROWSER_SCHEMES = new Set(['http', 'https']);
// Whatever a page links to that the simulated phone opens, a real one must be asked about.
const LINKED_SCHEMES = [
  ...new Set([
    ...APP_LINK_SCHEMES,
    ...[...simulatorState.installedSchemes].filter((s) => !BROWSER_SCHEMES.has(s)),
  ]),
];

// Where the bindings ask for nothing on Android, this permission is granted at install time instead.
const INSTALL_TIME: Partial<Record<PermissionName, string>> = { bluetooth: A + 'BLUETOOTH' };

/**
 * One Han character is enough for a text to count as Chinese, so Latin names may stand in it.
 */
const HAN = /\p{Script=Han}/u;

/**
 * Filled in by beforeAll, after the describe bodies and test.each tables have run; those may reach
 * these variables only through functions called inside a test.
 */
let manifest: AndroidConfig.Manifest.AndroidManifest;
let infoPlist: PlistObject;
let podfile: string;
let customAppIdPlist: PlistObject;
let handlers: Awaited<ReturnType<typeof iosHandlers>>;
const CUSTOM_APP_ID = 'wxfeedface00c0ffee';

beforeAll(async () => {
  // The two runs have a directory each, so they can go side by side. The second differs in its app
  // id and needs only the iOS project.
  const [dir, customDir] = await Promise.all([
    prebuild('all', {}),
    prebuild('ios', { EXPO_PUBLIC_VELMORA_WECHAT_APP_ID: CUSTOM_APP_ID }),
  ]);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  infoPlist = await readPlist(path.join(dir, 'ios/Velmora/Info.plist'));
  podfile = await readFile(path.join(dir, 'ios/Podfile'), 'utf8');
  customAppIdPlist = await readPlist(path.join(customDir, 'ios/Velmora/Info.plist'));
  handlers = await iosHandlers();
}, 180_000);

afterAll(async () => {
  await Promise.all(generated.map((d) => rm(d, { recursive: true, force: true })));
});

describe('the Android manifest generated from the app config', () => {
  const usesPermission = (name: string) =>
    manifest.manifest['uses-permission']?.find((p) => p.$['android:name'] === name);
  // Null stands for no upper limit, but also for a permission that is not declared at all, so
  // callers check usesPermission as well.
  const maxSdkOf = (name: string): number | null => {
    // The library's manifest type leaves out the attribute.
    const max = (usesPermission(name)?.$ as Record<string, string> | undefined)?.['android:maxSdkVersion'];
    return max === undefined ? null : Number(max);
  };

  test.each(PERMISSION_NAMES)(
    'declares what %s is bound to, on every API level the build runs on',
    (name) => {
      // Gathers the gaps over all levels, so one failure lists them together. A permission with
      // maxSdkVersion 30 is fine on level 30 and missing on 31.
      const missing: string[] = [];
      for (const level of LEVELS) {
        for (const p of permissionsOf(bindingFor(name, 'android', level))) {
          const max = maxSdkOf(p);
          if (!usesPermission(p) || (max !== null && max < level)) missing.push(`${p} on ${level}`);
        }
      }
      expect(missing).toEqual([]);
    },
  );

  test('declares a permission that only older systems are asked for up to the last of them', () => {
    // The highest level on which some binding still asks for the permission. One asked for on 24
    // to 32 ends up with 32, and its maxSdkVersion must then be exactly 32.
    const lastLevel = new Map<string, number>();
    for (const name of PERMISSION_NAMES) {
      for (const level of LEVELS) {
        for (const p of permissionsOf(bindingFor(name, 'android', level))) {
          lastLevel.set(p, Math.max(lastLevel.get(p) ?? 0, level));
        }
      }
    }
    const target = LEVELS[LEVELS.length - 1];
    const older = [...lastLevel].filter(([, last]) => last < target);
    // Without this, an empty list would equal an empty list below and the test would check
    // nothing.
    expect(older.length).toBeGreaterThan(0);
    expect(Object.fromEntries(older.map(([p]) => [p, maxSdkOf(p)]))).toEqual(Object.fromEntries(older));
  });

  test.each(PERMISSION_NAMES.filter((n) => LEVELS.some((l) => bindingFor(n, 'android', l).length === 0)))(
    'declares what grants %s at install time where the bindings ask for nothing',
    (name) => {
      // The last level on which the bindings ask for nothing; the install-time permission must
      // stop there. A new name that reaches this table needs an entry in INSTALL_TIME, or the next
      // check fails.
      const last = Math.max(...LEVELS.filter((l) => bindingFor(name, 'android', l).length === 0));
      const permission = INSTALL_TIME[name];
      expect(permission).toBeDefined();
      expect(maxSdkOf(permission!)).toBe(last);
      expect(usesPermission(permission!)).toBeDefined();
    },
  );

  test('lets the push service post notifications from Android 13', () => {
    // Comes before the check for no limit, since maxSdkOf gives null for an undeclared permission
    // too.
    expect(usesPermission(A + 'POST_NOTIFICATIONS')).toBeDefined();
    expect(maxSdkOf(A + 'POST_NOTIFICATIONS')).toBeNull();
  });

  // Only queries for the VIEW action count, the ones that concern opening a link. A function,
  // because the manifest is not read yet when this body runs.
  const queriedSchemes = () =>
    (manifest.manifest.queries ?? []).flatMap((q) =>
      (q.intent ?? [])
        .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
        .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
    );

  test.each(LINKED_SCHEMES)('may ask whether some app opens %s: links', (scheme) => {
    expect(queriedSchemes()).toContain(scheme);
  });

  test('may ask whether a browser opens web links', () => {
    expect(queriedSchemes()).toContain('https');
  });
});

describe('the iOS project generated from the app config', () => {
  // Several permission names may share one id, so duplicates are dropped; the Podfile comparison
  // below would otherwise count them twice.
  const boundIds = () => [
    ...new Set(PERMISSION_NAMES.flatMap((n) => permissionsOf(bindingFor(n, 'ios', 0)))),
  ];

  test('links exactly the permission handlers the bindings ask for', () => {
    // Matches the call only at the start of a line, so one that is commented out doesn't count.
    const setup = /^setup_permissions\(\[([^\]]*)\]\)/m.exec(podfile);
    expect(setup).not.toBeNull();
    const linked = [...setup![1].matchAll(/'([^']+)'/g)].map((m) => m[1]).sort();
    // An id without a handler turns into a text that can't match, so the failure names it. Both
    // lists are sorted because their order doesn't matter, while an extra handler fails as much as
    // a missing one.
    const wanted = boundIds().map((id) => handlers.get(id)?.handler ?? `no handler for ${id}`);
    expect(linked).toEqual(wanted.sort());
  });

  test('loads the permissions library setup that defines setup_permissions', () => {
    expect(podfile).toMatch(/^require .*'react-native-permissions\/package\.json'.*"scripts\/setup"\)$/m);
  });

  test('has a usage text in Chinese for every permission the bindings ask for', () => {
    const texts: Record<string, unknown> = {};
    for (const id of boundIds()) {
      const keys = handlers.get(id)?.usageKeys ?? [];
      // A handler with no usage keys would add nothing to texts and slip through. Comparing
      // objects with the id in them makes the failure say which one it was.
      expect({ id, keys: keys.length > 0 }).toEqual({ id, keys: true });
      for (const key of keys) texts[key] = infoPlist[key];
    }
    // A key absent from Info.plist has the value undefined and is reported here too.
    const notChinese = Object.entries(texts).filter(([, t]) => typeof t !== 'string' || !HAN.test(t));
    expect(notChinese).toEqual([]);
  });

  test("has no usage text left in a library's English default", () => {
    // Goes by the key's ending and not by the bindings, so it also covers usage texts for
    // permissions the bindings don't ask for.
    const usage = Object.entries(infoPlist).filter(([k]) => /UsageDescription$/.test(k));
    expect(usage.length).toBeGreaterThan(0);
    expect(usage.filter(([, t]) => typeof t !== 'string' || !HAN.test(t))).toEqual([]);
  });

  test.each(LINKED_SCHEMES)('may ask whether some app opens %s: links', (scheme) => {
    expect(infoPlist.LSApplicationQueriesSchemes).toContain(scheme);
  });

  const urlSchemes = (p: PlistObject) =>
    ((p.CFBundleURLTypes ?? []) as PlistObject[]).flatMap((t) => (t.CFBundleURLSchemes ?? []) as string[]);

  // The plists are passed as functions because this table is built before beforeAll has read them.
  test.each([
    ['the app id of the build', () => customAppIdPlist, CUSTOM_APP_ID],
    ["the app's default app id without one", () => infoPlist, demoDefaults().wechatAppId],
  ])('takes WeChat answers under %s', (_, plistOf, appId) => {
    expect(urlSchemes(plistOf())).toContain(appId);
    // The app's own scheme must stay registered beside WeChat's.
    expect(urlSchemes(plistOf())).toContain('velmora');
  });
});
