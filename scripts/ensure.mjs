// Makes a fresh machine ready to run the simulator: installs node packages when the
// lock file is newer than what is installed, bundles the device host into plain JS when a
// source of it changed, and makes sure a Chromium is there.
// Plain Node without dependencies: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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

// The host runs as one plain JS file: under a TypeScript loader, Node would transform
// Playwright's files as they load, which doubles the host's start-up.
const HOST_DIR = path.join(root, 'dist', 'host');
const HOST_BUNDLE = path.join(HOST_DIR, 'main.cjs');
const HOST_INPUTS = path.join(HOST_DIR, 'inputs.json');

function hostBundleStale() {
  const built = mtime(HOST_BUNDLE);
  if (built === null) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(HOST_INPUTS, 'utf8'));
  } catch {
    return true;
  }
  const files = [...inputs, 'package-lock.json', 'scripts/ensure.mjs'];
  return files.some((f) => (mtime(path.join(root, f)) ?? Infinity) > built);
}

async function bundleHost() {
  const started = Date.now();
  const esbuild = createRequire(path.join(root, 'package.json'))('esbuild');
  // Each source's own directory, from wherever the bundle is: the host and the demo back end
  // read files next to their sources.
  const ownDirname = {
    name: 'own-dirname',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (a) => {
        const rel = path.relative(root, path.dirname(a.path)).split(path.sep).join('/');
        const dir = `require('node:path').join(__dirname, '../..', ${JSON.stringify(rel)})`;
        const text = readFileSync(a.path, 'utf8').replace(/\b__dirname\b/g, dir);
        return { contents: text, loader: a.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
  mkdirSync(HOST_DIR, { recursive: true });
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['sim/host/main.ts'],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: HOST_BUNDLE,
    // Loaded from node_modules as it is: it is plain JS already, and large.
    external: ['playwright-core'],
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    plugins: [ownDirname],
  });
  writeFileSync(HOST_INPUTS, JSON.stringify(Object.keys(result.metafile.inputs)));
  log(`bundled the device host into dist/host/main.cjs (${Date.now() - started} ms)`);
}

if (!args.has('--no-host')) {
  if (hostBundleStale()) await bundleHost();
  else log('the device host bundle is up to date');
}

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

// Chinese text in the pages needs a CJK font, which a bare Debian lacks; without one it
// shows as boxes. Nothing else needs it, so a failed install only says so.
function cjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  if (r.error || r.status !== 0) return undefined;
  return (
    r.stdout
      .split('\n')
      .find((l) => l.trim())
      ?.split(',')[0]
      .trim() ?? null
  );
}

function tryRun(cmd, cmdArgs, env) {
  log(`running ${[cmd, ...cmdArgs].join(' ')}`);
  // No terminal to ask on, and never longer than ten minutes.
  const r = spawnSync(cmd, cmdArgs, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
    timeout: 600_000,
  });
  return r.status === 0;
}

if (!args.has('--no-browser') && !args.has('--no-font')) {
  let font = cjkFont();
  const hint = 'Chinese text will show as boxes: install a CJK font (sudo apt-get install fonts-noto-cjk)';
  if (font === undefined) {
    log(`cannot look for a CJK font (no fc-list, from fontconfig); ${hint}`);
  } else if (font === null && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    log("no CJK font found: installing Debian's fonts-noto-cjk");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk'];
    // The package lists may be missing or stale: update them only when the install needs it.
    const ok =
      tryRun('apt-get', install, env) ||
      (tryRun('apt-get', ['update'], env) && tryRun('apt-get', install, env));
    font = ok ? cjkFont() : null;
    if (!font) log(`could not install fonts-noto-cjk; going on without it. ${hint}`);
  } else if (font === null) {
    log(`no CJK font found; ${hint}`);
  }
  if (font) log(`CJK font: ${font}`);
}
