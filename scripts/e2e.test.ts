// scripts/e2e.mjs runs e2e files in parallel workers: it must pass on the files' outcome as its
// exit code and refuse a worker count it cannot use. Run on small stand-in test files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUNNER = path.join(__dirname, 'e2e.mjs');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-runner-'));
  writeFileSync(path.join(dir, 'pass.test.ts'), "import { it } from 'node:test';\nit('passes', () => {});\n");
  writeFileSync(
    path.join(dir, 'fail.test.ts'),
    "import assert from 'node:assert';\nimport { it } from 'node:test';\nit('fails', () => assert.fail('on purpose'));\n",
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(files: string[], env: Record<string, string> = {}) {
  // An argument that starts with a dash goes through as it is, anything else becomes a path in the
  // temp directory: '--workers=3' stays, 'pass.test.ts' turns into dir/pass.test.ts.
  const args = files.map((f) => (f.startsWith('-') ? f : path.join(dir, f)));
  // Blocks until the runner ends. After 60 seconds it is killed and its status is null, so the
  // exit code check fails instead of hanging.
  const r = spawnSync(process.execPath, [RUNNER, '--no-ensure', ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });
  // Both streams are joined, so a pattern matches wherever the runner prints; stdout comes first,
  // whatever the real order was.
  return { code: r.status, out: r.stdout + r.stderr };
}

describe('the e2e runner', () => {
  it.each([
    [['pass.test.ts'], {}, 0, /1 file\(s\), 1 at a time/],
    [
      ['pass.test.ts', 'fail.test.ts'],
      { VELMORA_E2E_WORKERS: '2' },
      1,
      /2 file\(s\), 2 at a time[\s\S]*on purpose/,
    ],
    [
      ['pass.test.ts'],
      { VELMORA_E2E_WORKERS: '0' },
      2,
      /VELMORA_E2E_WORKERS must be a whole number ≥ 1, got 0/,
    ],
    [['pass.test.ts'], { VELMORA_E2E_WORKERS: 'many' }, 2, /got many/],
  ])('%j with %j exits %i', (files, env, code, out) => {
    const r = run(files, env);
    // The output is checked before the exit code, so that a mismatch shows what the runner said.
    expect(r.out).toMatch(out);
    expect(r.code).toBe(code);
  });

  it('refuses an option it does not know', () => {
    const r = run(['--workers=3']);
    expect(r.code).toBe(2);
    expect(r.out).toMatch(/unknown option --workers=3/);
  });
});
