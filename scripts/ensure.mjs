// Makes a fresh machine ready to run the simulator: installs node packages when the
// lock file is newer than what is installed, and makes sure a Chromium is there.
// Plain Node without dependencies: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const log = (line) => console.log(`ensure: ${line}`);

function run(cmd, cmdArgs, env = process.env) {
  log(`running ${[cmd, ...cmdArgs].join(' ')}`);
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`ensure: ${cmd} ${cmdArgs.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
    process.exit(r.status || 1);
  }
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function nodeModulesStale() {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  return installed === null || installed < (mtime(path.join(root, 'package-lock.json')) ?? 0);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Same lookup as sim/host/chromium.ts.
function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (executable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

if (nodeModulesStale()) run('npm', ['ci']);
else log('node_modules is up to date');

if (!args.has('--no-browser')) {
  let browser = findChromium();
  if (!browser && process.env.CHROMIUM_PATH) {
    console.error(`ensure: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
    process.exit(1);
  }
  if (!browser && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    log("no Chromium found: installing Debian's chromium");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], env);
    run('apt-get', ['install', '-y', 'chromium'], env);
    browser = findChromium();
  }
  if (!browser) {
    console.error(
      'ensure: no Chromium found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to its executable',
    );
    process.exit(1);
  }
  log(`browser: ${browser}`);
}
