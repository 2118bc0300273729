// `npm run e2e`: the e2e files in parallel workers, each file in a process of its own that
// starts its own simulators on ports the system picks. `npm run e2e -- e2e/login.test.ts`
// runs only the files named; VELMORA_E2E_WORKERS=N sets how many run at once.
// `--no-ensure` skips the install check (scripts/ensure.mjs), which runs first otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A file's simulator keeps about two cores busy while it starts and loads pages (the host,
// Chromium's browser, renderer and GPU processes), and holds up to about 1.5 GB.
const CORES_PER_WORKER = 2;
const BYTES_PER_WORKER = 1.5 * 2 ** 30;
// Past this, the files wait on each other's CPU rather than on their own pages.
const MAX_WORKERS = 8;

/** How many files run at once on this machine. */
export function workerCount(
  files,
  env = process.env,
  cores = os.availableParallelism(),
  memory = os.totalmem(),
) {
  const asked = env.VELMORA_E2E_WORKERS;
  if (asked !== undefined && asked !== '') {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`VELMORA_E2E_WORKERS must be a whole number ≥ 1, got ${asked}`);
    return Math.min(n, files);
  }
  const byCores = Math.floor(cores / CORES_PER_WORKER);
  const byMemory = Math.floor(memory / BYTES_PER_WORKER);
  return Math.max(1, Math.min(byCores, byMemory, MAX_WORKERS, files));
}

function main() {
  const args = process.argv.slice(2);
  const ensure = !args.includes('--no-ensure');
  const unknown = args.filter((a) => a.startsWith('-') && a !== '--no-ensure');
  if (unknown.length) {
    console.error(`e2e: unknown option ${unknown.join(', ')} (the only one: --no-ensure)`);
    return 2;
  }
  const named = args.filter((a) => !a.startsWith('-'));
  const files = named.length
    ? named
    : readdirSync(path.join(ROOT, 'e2e'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('e2e', f))
        // The page-test kit's example, run as a company's CI would run it.
        .concat(path.join('sdk', 'example', 'trip-page.e2e.ts'));
  if (ensure) {
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'ensure.mjs')], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (r.status !== 0) return r.status ?? 1;
  }
  let workers;
  try {
    workers = workerCount(files.length);
  } catch (err) {
    console.error(`e2e: ${err.message}`);
    return 2;
  }
  console.log(`e2e: ${files.length} file(s), ${workers} at a time`);
  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, '--test', `--test-concurrency=${workers}`, ...files], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // Passed on, so that the files end (and their simulators with them) before the runner does.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 1))),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  Promise.resolve(main()).then((code) => process.exit(code));
}
