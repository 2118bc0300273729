/*
 * Checks that a module loaded through the compile cache behaves as under plain Node, and that a
 * later process reuses what an earlier one saved. Each test writes small modules to a temporary
 * directory and runs steps in new processes that share its cache directory. The evidence is what
 * cache.save() returns, 1 after a fresh compile and 0 after reuse, and the number of cache files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The hook sits in Node's own module loader, which Jest replaces: each case runs in a Node
// process of its own and prints what it saw.
const HOOK = path.join(__dirname, 'compileCache.ts');

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-cc-'));
  writeFileSync(path.join(root, 'helper.js'), 'module.exports = 20;');
  // Uses require, __dirname and require.resolve, which Node gives each module, so a hook that
  // failed to pass them on would show. The value is 20 + 1 = 21.
  writeFileSync(
    path.join(root, 'lib.js'),
    "const helper = require('./helper');\nmodule.exports = { value: helper + 1, dir: __dirname, self: require.resolve('./lib') };",
  );
  writeFileSync(path.join(root, 'plain.js'), 'module.exports = "plain";');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Runs `steps` (a script body with `load(file)`, `cache`, `fs`, `dir`) in a fresh Node. */
function run(steps: string): unknown {
  // Dropping the module from require.cache makes load run it again. Standard output must carry
  // only the JSON, since all of it is parsed.
  const script = `
    const fs = require('node:fs');
    const path = require('node:path');
    const { installCompileCache } = require(${JSON.stringify(HOOK)});
    const dir = path.join(${JSON.stringify(root)}, 'cache');
    const cache = installCompileCache({ dir, include: (f) => f.endsWith(path.sep + 'lib.js') });
    const load = (f) => {
      const file = require.resolve(path.join(${JSON.stringify(root)}, f));
      delete require.cache[file];
      return require(file);
    };
    const out = [];
    ${steps}
    process.stdout.write(JSON.stringify(out));
  `;
  const text = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
  return JSON.parse(text);
}

/**
 * A function, because root differs for each test.
 */
const lib = () => ({ value: 21, dir: root, self: path.join(root, 'lib.js') });

test('a chosen module runs as Node runs it, and its next load takes the saved cache', () => {
  // Only lib.js matches include, so loading plain.js and helper.js adds nothing to the count of 1.
  expect(
    run(`
      out.push(load('lib.js'), load('plain.js'), cache.save(), fs.readdirSync(dir).length);
    `),
  ).toEqual([lib(), 'plain', 1, 1]);
  // A later start finds it too.
  expect(run(`out.push(load('lib.js'), cache.save());`)).toEqual([lib(), 0]);
});

test('a damaged cache file or a changed module is compiled afresh, with the right result', () => {
  run(`load('lib.js'); cache.save();`);
  const dir = path.join(root, 'cache');
  for (const file of readdirSync(dir)) writeFileSync(path.join(dir, file), 'not a code cache');
  expect(run(`out.push(load('lib.js'), cache.save());`)).toEqual([lib(), 1]);
  expect(run(`out.push(load('lib.js'), cache.save());`)).toEqual([lib(), 0]);

  // The changed source gets an entry of its own beside the old one, hence 2 files.
  writeFileSync(path.join(root, 'lib.js'), 'module.exports = { value: 42 };');
  expect(run(`out.push(load('lib.js'), cache.save(), fs.readdirSync(dir).length);`)).toEqual([
    { value: 42 },
    1,
    2,
  ]);
});
