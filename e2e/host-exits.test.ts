/*
 * Runs real host processes, ends them in many ways, and checks the exit code, the printed reason
 * and that nothing stays in the temporary directory. Each run gets a TMPDIR of its own, so
 * whatever is found there afterwards belongs to that run alone. Ends of a running host go through
 * startSimulator, which returns once the app page is up. Ends during startup use spawnHost
 * instead, which returns at once and leaves the timing to the test. The last group keeps the host
 * alive and checks what it prints while the app page is blocked.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { sleep, startSimulator, until, type Simulator } from './harness';

const ROOT = path.resolve(__dirname, '..');
/** How long any way out may take, cleanup included. */
const EXIT_BOUND_MS = 2_000;

/** A TMPDIR of its own for one host: everything the run puts in temporary directories lands here. */
function freshTmp(): string {
  // os.tmpdir() follows this test process's environment, which the TMPDIR given to a host does not
  // change, so the directories lie side by side and never nest.
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-exits-'));
}

/** What a run left behind; the TypeScript loader's compile cache is the test setup's, not the host's. */
function leftovers(tmp: string): string[] {
  return readdirSync(tmp).filter((name) => !name.startsWith('tsx-'));
}

/**
 * The harness only knows the host's pid, so Chromium's own is asked for over a browser-wide
 * DevTools session.
 */
async function browserPid(sim: Simulator): Promise<number> {
  const cdp = await sim.browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach().catch(() => {});
  const pid = processInfo.find((p) => p.type === 'browser')?.id;
  // Besides a missing entry this stops a pid of 0, which process.kill would take as the test's own
  // process group.
  assert.ok(pid, 'the browser process is listed');
  return pid;
}

/**
 * Arranging and triggering are separate steps so that slow preparation does not count towards the
 * time the exit may take.
 */
interface ExitCase {
  name: string;
  /** Brings the run to where its end is triggered, and hands back the trigger. */
  arrange(sim: Simulator): Promise<() => unknown>;
  code: number;
  /**
   * Needed beside the code: a host killed by an unhandled SIGHUP would also count as 128 + 1 =
   * 129, and only the printed line shows that it ended by itself.
   */
  line: RegExp;
}

const signal = (sig: NodeJS.Signals) => async (sim: Simulator) => () => process.kill(sim.pid, sig);

/**
 * The pid is looked up while arranging, as the question needs a live browser and would otherwise
 * add to the measured time.
 */
const killBrowser = (sig: NodeJS.Signals) => async (sim: Simulator) => {
  const pid = await browserPid(sim);
  return () => process.kill(pid, sig);
};

const CASES: ExitCase[] = [
  { name: 'SIGINT', arrange: signal('SIGINT'), code: 0, line: /interrupted; exit code 0/ },
  { name: 'SIGTERM', arrange: signal('SIGTERM'), code: 0, line: /stopped; exit code 0/ },
  { name: 'SIGHUP', arrange: signal('SIGHUP'), code: 129, line: /the terminal closed; exit code 129/ },
  {
    name: "the app's exit code",
    arrange: async (sim) => () =>
      // The page goes away with the host: the call never settles here.
      sim.page.evaluate(() => window.__velmoraHost!('exit', { code: 5 })).catch(() => {}),
    code: 5,
    line: /the app exited; exit code 5/,
  },
  {
    name: 'the window closed',
    arrange: async (sim) => () => sim.page.close(),
    code: 0,
    line: /the window closed; exit code 0/,
  },
  {
    name: 'the app page crashed',
    arrange: async (sim) => {
      // Opened beforehand, so that the trigger is the crash command alone; its call may fail as
      // the page dies, which is expected.
      const cdp = await sim.page.context().newCDPSession(sim.page);
      return () => cdp.send('Page.crash').catch(() => {});
    },
    code: 70,
    line: /the app page crashed/,
  },
  { name: 'Chromium killed', arrange: killBrowser('SIGKILL'), code: 70, line: /Chromium quit unexpectedly/ },
  { name: 'Chromium stopped', arrange: killBrowser('SIGTERM'), code: 70, line: /Chromium quit unexpectedly/ },
  {
    name: 'SIGTERM while the app page floods DevTools with console lines',
    arrange: async (sim) => {
      await sim.page.evaluate(() => {
        // Each timer turn logs 5,000 lines of 4,000 characters, about 20 million characters, so
        // that a backlog builds up.
        const line = 'x'.repeat(4_000);
        setInterval(() => {
          for (let i = 0; i < 5_000; i++) console.log(line, i);
        }, 0);
      });
      // With a DevTools client attached (this test), Chromium's close waits on the backlog.
      await sleep(3_000);
      return () => process.kill(sim.pid, 'SIGTERM');
    },
    code: 0,
    line: /stopped; exit code 0/,
  },
  {
    name: 'SIGTERM while the app page is stuck in a loop',
    arrange: async (sim) => {
      // Not awaited, because the loop never ends; the catch takes the rejection that comes when
      // the page goes away. The short sleep lets the loop begin before the signal.
      sim.page.evaluate('for (;;);').catch(() => {});
      await sleep(300);
      return () => process.kill(sim.pid, 'SIGTERM');
    },
    code: 0,
    line: /stopped; exit code 0/,
  },
];

describe('every way out of the host removes what the run made', () => {
  for (const c of CASES) {
    it(c.name, async (t) => {
      const tmp = freshTmp();
      t.after(() => rmSync(tmp, { recursive: true, force: true }));
      const sim = await startSimulator({ env: { TMPDIR: tmp } });
      try {
        // Without this check the empty listing at the end would also pass for a host that ignored
        // TMPDIR.
        assert.notDeepEqual(leftovers(tmp), [], 'the run keeps its profile under TMPDIR');
        const trigger = await c.arrange(sim);
        const started = Date.now();
        // Some triggers never settle once the host is gone, so the test waits for the exit
        // instead.
        void trigger();
        const code = await sim.exited;
        const took = Date.now() - started;
        assert.equal(code, c.code, sim.output());
        assert.match(sim.output(), c.line);
        // Read right after the exit, so the host has to finish its cleanup before it ends, not
        // leave it to a process that outlives it.
        assert.deepEqual(leftovers(tmp), []);
        assert.ok(took <= EXIT_BOUND_MS, `exited after ${took} ms`);
      } finally {
        // After an exit this sends no signal and does not query the page, which could be stuck; it
        // closes the connection and still fails the test if the output holds a secret.
        await sim.stop();
      }
    });
  }
});

interface Host {
  exited: Promise<number>;
  output(): string;
  kill(sig: NodeJS.Signals): void;
}

/**
 * The host headless with its own TMPDIR, from source or as the bundle that npm start runs
 * (npm run e2e rebuilds it when stale); nothing waits for it to be ready.
 */
function spawnHost(
  tmp: string,
  bundled: boolean,
  args: string[] = [],
  env: Record<string, string> = {},
): Host {
  const host = bundled ? ['dist/host/main.cjs'] : ['--import', 'tsx', 'sim/host/main.ts'];
  // Extra arguments come after the default port 0, and the busy port case counts on its later
  // --port taking effect. TMPDIR is set last, so a case's env cannot replace it.
  const child = spawn(process.execPath, [...host, '--headless', '--no-build', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // A host killed by a signal has no code and gets 128 plus the signal's number, so SIGTERM (15)
  // gives 143.
  const exited = new Promise<number>((resolve) =>
    child.on('exit', (code, sig) => resolve(code ?? 128 + os.constants.signals[sig!])),
  );
  return { exited, output: () => out, kill: (sig) => child.kill(sig) };
}

const runner = (bundled: boolean) => (bundled ? 'bundled' : 'from source');

describe('a host that ends while it starts', () => {
  // From the run's first directory, across Chromium's launch, to the first page.
  const signals: [sig: NodeJS.Signals, ms: number, bundled: boolean][] = [
    ['SIGTERM', 0, true],
    ['SIGINT', 40, false],
    ['SIGTERM', 80, true],
    ['SIGTERM', 150, true],
    ['SIGHUP', 150, false],
    ['SIGTERM', 250, true],
    ['SIGINT', 250, false],
    ['SIGTERM', 400, true],
  ];
  it('removes the profile and Chromium temporary files for a signal during the launch', async () => {
    for (const [sig, ms, bundled] of signals) {
      const what = `${sig} after ${ms} ms, ${runner(bundled)}`;
      const tmp = freshTmp();
      try {
        const host = spawnHost(tmp, bundled);
        // The delay counts from the moment the directory is seen. As until polls every 100 ms, the
        // signal can come about that much later than the table says.
        await until('the run to make its directory', async () => leftovers(tmp).length > 0, 30_000);
        await sleep(ms);
        host.kill(sig);
        const code = await host.exited;
        // A host without a handler would give 143 for SIGTERM or 130 for SIGINT, so 0 shows that
        // it caught the signal even this early.
        assert.equal(code, sig === 'SIGHUP' ? 129 : 0, `${what}\n${host.output()}`);
        assert.deepEqual(leftovers(tmp), [], what);
      } finally {
        rmSync(tmp, { recursive: true, force: true });
      }
    }
  });

  it('removes them when the start fails', async (t) => {
    // Held open for the whole test, so that the port stays taken through both the source and the
    // bundled run.
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    t.after(() => busy.close());
    const port = (busy.address() as net.AddressInfo).port;
    const starts: [what: string, args: string[], env: Record<string, string>, line: RegExp][] = [
      ['a busy port', ['--port', String(port)], {}, new RegExp(`port ${port} is in use`)],
      ['a browser that does not start', [], { CHROMIUM_PATH: '/bin/false' }, /cannot start Chromium/],
    ];
    for (const bundled of [false, true]) {
      for (const [start, args, env, line] of starts) {
        const what = `${start}, ${runner(bundled)}`;
        const tmp = freshTmp();
        try {
          const host = spawnHost(tmp, bundled, args, env);
          assert.equal(await host.exited, 1, what);
          assert.match(host.output(), line, what);
          assert.deepEqual(leftovers(tmp), [], what);
        } finally {
          rmSync(tmp, { recursive: true, force: true });
        }
      }
    }
  });
});

describe("the app's page that stops answering", () => {
  it('is reported once it has been silent for 10 s, and again when it answers', async (t) => {
    const tmp = freshTmp();
    t.after(() => rmSync(tmp, { recursive: true, force: true }));
    const sim = await startSimulator({ env: { TMPDIR: tmp } });
    try {
      // Busy for longer than the bound and a probe interval, then itself again.
      await sim.page.evaluate(() => {
        const end = Date.now() + 14_000;
        while (Date.now() < end);
      });
      const silent = /the app's page has not answered for 10 s/;
      // No polling here: the evaluate above returns only after the 14 s loop, so the line must
      // have been printed during the silence, not after it.
      assert.match(sim.output(), silent);
      await until('the line that it answers again', async () =>
        /the app's page answers again after \d+ s/.test(sim.output()),
      );
      const out = sim.output();
      assert.ok(out.search(silent) < out.search(/answers again/), out);
      // One silence gives one report, even though it lasted 4 s past the bound.
      assert.equal(out.split('\n').filter((l) => silent.test(l)).length, 1, out);
    } finally {
      await sim.stop();
    }
  });
});
