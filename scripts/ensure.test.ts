// scripts/ensure.mjs looks for a CJK font and, as root on Debian, installs one; a failed
// install must not stop npm start or npm test. Run against fake fc-list and apt-get.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ENSURE = path.join(__dirname, 'ensure.mjs');
/**
 * The same condition under which ensure.mjs calls apt-get; if the two drift apart, the wrong cases
 * are skipped. It is worked out at load time because it picks between it and it.skip while the
 * tests are being registered.
 */
const AS_ROOT = process.getuid?.() === 0 && existsSync('/etc/debian_version');

let bin: string;

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'velmora-ensure-'));
  // With a browser to find, ensure.mjs does not go on to install Debian's chromium, so the apt-get
  // calls recorded are those for the font.
  writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\nexit 0\n');
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/**
 * The script written here is not executable yet; ensure() sets that bit just before the run.
 */
function fake(name: string, body: string): void {
  writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
}

/** Runs ensure with only the fakes on PATH; its output and the apt-get calls made. */
function ensure(): { status: number | null; out: string; apt: string[] } {
  // A case that leaves out fc-list or apt-get tests a machine without it, so absent files are
  // passed over.
  for (const f of ['chromium', 'fc-list', 'apt-get'])
    if (existsSync(path.join(bin, f))) chmodSync(path.join(bin, f), 0o755);
  // Node is started by its full path because PATH holds nothing but the fakes. That leaves no npm
  // either: node_modules must already be up to date, or ensure.mjs tries npm ci and exits with an
  // error.
  const r = spawnSync(process.execPath, [ENSURE, '--no-host'], {
    encoding: 'utf8',
    env: { ...process.env, PATH: bin, CHROMIUM_PATH: '', FAKE_DIR: bin },
  });
  const log = path.join(bin, 'apt.log');
  // No log file means apt-get was not called, which must give an empty list. Otherwise there is
  // one line per call, its arguments joined by spaces.
  const apt = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: r.status, out: r.stdout + r.stderr, apt };
}

/**
 * Exits 0 with or without a font, so ensure.mjs reads the empty output as "no font" and not as
 * "cannot look".
 */
const FC_LIST = '[ -f "$FAKE_DIR/installed" ] && echo "Noto Sans CJK SC,Noto Sans CJK SC Regular"\nexit 0';
// Records its arguments. install puts the font in place, or fails (100), or fails until
// the package lists have been updated; update succeeds or fails (100).
const aptGet = (install: 'ok' | 'fails' | 'after-update', update: 'ok' | 'fails' = 'ok') =>
  [
    'echo "$@" >> "$FAKE_DIR/apt.log"',
    `if [ "$1" = update ]; then [ ${update} = ok ] && : > "$FAKE_DIR/updated"; [ ${update} = ok ]; exit $?; fi`,
    `if [ ${install} = fails ]; then exit 100; fi`,
    `if [ ${install} = after-update ] && [ ! -f "$FAKE_DIR/updated" ]; then exit 100; fi`,
    ': > "$FAKE_DIR/installed"',
  ].join('\n');
/**
 * Must equal the install arguments in ensure.mjs, joined by spaces as the fake logs them.
 */
const INSTALL = 'install -y --no-install-recommends fonts-noto-cjk';

it('names the CJK font it finds and installs nothing', () => {
  fake('fc-list', 'echo "Noto Sans CJK SC,Noto Sans CJK SC Regular"');
  fake('apt-get', aptGet('ok'));
  const r = ensure();
  expect(r).toMatchObject({ status: 0, apt: [] });
  // The line break right after SC shows that the second family name, after the comma, was cut off.
  expect(r.out).toMatch(/ensure: CJK font: Noto Sans CJK SC\n/);
});

it('says what to install when it cannot look for a font', () => {
  // Without a fake fc-list the spawn itself fails, so ensure.mjs only logs the hint, even as root.
  const r = ensure();
  expect(r.status).toBe(0);
  expect(r.out).toMatch(/cannot look for a CJK font .*apt-get install fonts-noto-cjk/);
});

// The third column is the exact order of calls. With 'after-update' the first install exits 100,
// update leaves its mark and the second install works: three calls. When update fails too, the
// second install is not tried: two calls.
(AS_ROOT ? it.each : it.skip.each)([
  ['installs the font at once', aptGet('ok'), [INSTALL], /CJK font: Noto Sans CJK SC/],
  [
    'updates stale package lists',
    aptGet('after-update'),
    [INSTALL, 'update', INSTALL],
    /CJK font: Noto Sans CJK SC/,
  ],
  [
    'goes on when the install fails',
    aptGet('fails'),
    [INSTALL, 'update', INSTALL],
    /could not install fonts-noto-cjk; going on/,
  ],
  [
    'goes on when the update fails',
    aptGet('fails', 'fails'),
    [INSTALL, 'update'],
    /could not install fonts-noto-cjk; going on/,
  ],
])('as root without a CJK font: %s', (_, apt, calls, said) => {
  fake('fc-list', FC_LIST);
  fake('apt-get', apt);
  const r = ensure();
  expect(r).toMatchObject({ status: 0, apt: calls });
  expect(r.out).toMatch(said);
  expect(r.out).toMatch(/browser: /);
});

(AS_ROOT ? it.skip : it)('not root: says what to install', () => {
  fake('fc-list', FC_LIST);
  // The fake would work if called, so the empty call list shows that ensure.mjs chose not to try.
  fake('apt-get', aptGet('ok'));
  const r = ensure();
  expect(r).toMatchObject({ status: 0, apt: [] });
  expect(r.out).toMatch(/no CJK font found; .*apt-get install fonts-noto-cjk/);
});
