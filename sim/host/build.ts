/*
 * Decides by file times whether dist/web is out of date, and rebuilds it with Expo in a child
 * process. The two exported functions meet in the stamp file: buildWeb writes it only after the
 * export exits with 0, and webBuildStale compares the inputs' modification times with it. A failed
 * first build leaves no stamp, so the next check asks for a build again.
 */
import { spawn } from 'node:child_process';
import { readdir, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const WEB_DIR = path.join(ROOT, 'dist', 'web');
const STAMP = path.join(WEB_DIR, '.stamp');

const INPUT_DIRS = ['src', 'assets', 'plugins'];
const INPUT_FILES = ['app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'index.ts'];

async function mtime(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Walks the tree depth first and returns the latest modification time of its files. A directory
 * that cannot be read counts as 0, older than a real stamp, so a missing input directory forces no
 * rebuild.
 */
async function newestIn(dir: string): Promise<number> {
  let newest = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    const t = e.isDirectory() ? await newestIn(p) : ((await mtime(p)) ?? 0);
    if (t > newest) newest = t;
  }
  return newest;
}

/** Whether any input of the web build changed since the last successful build. */
export async function webBuildStale(): Promise<boolean> {
  const built = await mtime(STAMP);
  if (built === null) return true;
  // Strictly newer: an input with the stamp's own time counts as built.
  for (const d of INPUT_DIRS) if ((await newestIn(path.join(ROOT, d))) > built) return true;
  for (const f of INPUT_FILES) if (((await mtime(path.join(ROOT, f))) ?? 0) > built) return true;
  return false;
}

/** Builds dist/web with Expo; resolves when done, rejects with the tail of the output on failure. */
export async function buildWeb(log: (line: string) => void): Promise<void> {
  const started = new Date();
  log('building the web app… (this can take a minute)');
  const tail: string[] = [];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Holds the unfinished last line between chunks: "ab\ncd" then "ef\n" logs "ab", then "cdef".
    let partial = '';
    const onData = (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split(/\r?\n/);
      partial = lines.pop() ?? '';
      for (const line of lines) {
        tail.push(line);
        if (tail.length > 40) tail.shift();
        if (line.trim()) log(`  ${line}`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // A host stopped mid-build takes its build with it.
    const stop = () => child.kill();
    process.once('exit', stop);
    child.on('error', reject);
    child.on('close', (c) => {
      process.off('exit', stop);
      // The code is null when a signal ended the child; 1 makes that a failure.
      resolve(c ?? 1);
    });
  });
  if (code !== 0) throw new Error(`the web build failed (exit ${code}):\n${tail.join('\n')}`);
  // Stamped with the start time: inputs edited while building make the next start rebuild.
  await writeFile(STAMP, '');
  await utimes(STAMP, started, started);
  log('web app built');
}
