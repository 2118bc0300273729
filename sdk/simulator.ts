/*
 * Page tests in the simulator: starts the app headless with a company web site and a page
 * of the author's choice in its home view, hands back that page's frame and the simulator's
 * controls, and stops it again. Works from any test runner; one simulator per worker, each
 * on ports of its own.
 *
 *   const sim = await startSimulator({ webOrigin: 'http://m.mysite.localhost:3000', open: '/trip' });
 *   await sim.frame.click('#share');
 *   await sim.simulator.push(JSON.stringify({ action: 1, result: { title: 'Trip', content: 'Gate 4' } }));
 *   await sim.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { byUsername } from '../sim/backend/accounts';
import type { SimulatorSurface } from '../src/platform/simulator/protocol';

export type { SimulatorSurface, TraceEntry } from '../src/platform/simulator/protocol';

/** The repository this kit belongs to: the simulator runs from its sources. */
const ROOT = path.resolve(__dirname, '..');

/** A login the app keeps from an earlier run: tokens of the company's own passport, say. */
export interface SavedLogin {
  token: string;
  refreshToken: string;
  userId?: string;
  username?: string;
}

export interface SimulatorOptions {
  /** The page the home view shows after the login: a path on `webOrigin`, or an http(s) URL. */
  open: string;
  /** The company web site (the domain whose pages get the bridge); default: the demo site. */
  webOrigin?: string;
  serviceOrigin?: string;
  passportOrigin?: string;
  staticOrigin?: string;
  /**
   * How the app gets past its entry screen: "demo" logs in through the login screen with the
   * demo back end's account (the default); a saved login starts at home at once.
   */
  login?: 'demo' | SavedLogin;
  /** Which view is the page to hand back; default: the one at the `open` address's path. */
  page?: (url: URL) => boolean;
  /** More environment for the simulator (`VELMORA_*` settings). */
  env?: Record<string, string>;
  /** How long the start, the login and the page may take together; default 90 s. */
  timeoutMs?: number;
}

/** `window.simulator` of the app's page, each call made there and its result handed back. */
export type SimulatorControls = {
  [K in keyof SimulatorSurface]: (
    ...args: Parameters<SimulatorSurface[K]>
  ) => Promise<Awaited<ReturnType<SimulatorSurface[K]>>>;
};

export interface RunningSimulator {
  /** The web view frame that shows the page, once the app's page API is in it. */
  frame: Frame;
  /** The app's own page: the phone screen and the dev panel. */
  app: Page;
  simulator: SimulatorControls;
  /** Another view's frame (a window the page opened), once its page API is in it. */
  view(which: (url: URL) => boolean, timeoutMs?: number): Promise<Frame>;
  /** The address `open` was taken as. */
  url: string;
  /** Everything the simulator printed so far. */
  output(): string;
  /** Stops the simulator and resolves with its exit code; later calls resolve the same. */
  stop(): Promise<number>;
}

export class SimulatorError extends Error {}

/** The app's store keys, as it keeps them in its page's localStorage. */
const STORE_PREFIX = 'velmora\\';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function poll<T>(
  what: string,
  deadline: number,
  probe: () => Promise<T | null | undefined>,
): Promise<T> {
  for (;;) {
    const got = await probe().catch(() => null);
    if (got !== null && got !== undefined) return got;
    if (Date.now() > deadline) throw new SimulatorError(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Host {
  child: ChildProcess;
  output(): string;
  exited: Promise<number>;
  cdpPort: number;
}

function spawnHost(opts: SimulatorOptions, cdpPort: number): Host {
  const flags: [string, string | undefined][] = [
    ['--web-origin', opts.webOrigin],
    ['--service-origin', opts.serviceOrigin],
    ['--passport-origin', opts.passportOrigin],
    ['--static-origin', opts.staticOrigin],
    ['--open', opts.open],
  ];
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'sim/host/main.ts', '--headless', '--no-build', '--port', '0'],
      ...['--cdp-port', String(cdpPort)],
      ...flags.flatMap(([flag, value]) => (value === undefined ? [] : [flag, value])),
    ],
    { cwd: ROOT, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0))),
  );
  return { child, output: () => out, exited, cdpPort };
}

/** Starts the host, trying other DevTools ports when another worker took the one picked. */
async function startHost(
  opts: SimulatorOptions,
  deadline: number,
): Promise<{ host: Host; appOrigin: string }> {
  for (let attempt = 0; ; attempt++) {
    const host = spawnHost(opts, await freePort());
    let code: number | null = null;
    void host.exited.then((c) => (code = c));
    try {
      const port = await poll('the simulator to listen', deadline, async () => {
        if (code !== null) throw new SimulatorError(`the simulator exited with ${code}:\n${host.output()}`);
        const m = /velmora-sim: listening 127\.0\.0\.1:(\d+)/.exec(host.output());
        return m && /velmora-sim: DevTools on /.test(host.output()) ? m[1] : null;
      }).catch((err: unknown) => {
        // The poll swallows a probe's errors: the exit is reported here.
        if (code !== null) throw new SimulatorError(`the simulator exited with ${code}:\n${host.output()}`);
        throw err;
      });
      return { host, appOrigin: `http://app.velmora.localhost:${port}` };
    } catch (err) {
      if (code === null) {
        host.child.kill('SIGKILL');
        await host.exited;
      }
      if (attempt < 3 && /DevTools port \d+ is in use/.test(host.output())) continue;
      throw err;
    }
  }
}

/** The view frames directly under the app's page. */
function views(app: Page): Frame[] {
  return app.frames().filter((f) => f.parentFrame() === app.mainFrame());
}

async function viewWhere(app: Page, which: (url: URL) => boolean, deadline: number, what: string) {
  return poll(what, deadline, async () => {
    for (const f of views(app)) {
      let url: URL;
      try {
        url = new URL(f.url());
      } catch {
        continue;
      }
      if (!which(url)) continue;
      const ready = await f.evaluate(
        () => !!(window as unknown as { api?: { injectAppInfo?: unknown } }).api?.injectAppInfo,
      );
      if (ready) return f;
    }
    return null;
  });
}

async function demoLogin(app: Page, deadline: number): Promise<void> {
  const demo = byUsername('demo')!;
  const timeout = Math.max(deadline - Date.now(), 1);
  await app.getByTestId('private-box').waitFor({ timeout });
  await app.getByText('同意', { exact: true }).click({ timeout });
  await app.getByText('立即登录').click({ timeout });
  await app.getByTestId('login-account').fill(demo.username, { timeout });
  await app.getByTestId('login-credential').fill(demo.password!, { timeout });
  await app.getByTestId('login-agree-tick').click({ timeout });
  await app.getByTestId('login-submit').click({ timeout });
}

function controls(app: Page): SimulatorControls {
  return new Proxy({} as SimulatorControls, {
    get: (_target, name) =>
      // Not a promise: awaiting the controls must not call the app.
      typeof name !== 'string' || name === 'then'
        ? undefined
        : (...args: unknown[]) =>
            app.evaluate(
              ([n, a]) => {
                const s = (window as unknown as { simulator: Record<string, (...x: unknown[]) => unknown> })
                  .simulator;
                if (typeof s[n] !== 'function') throw new Error(`window.simulator has no ${n}()`);
                return s[n](...a);
              },
              [name, args] as const,
            ),
  });
}

/** Starts a simulator and waits for the page; see `SimulatorOptions`. */
export async function startSimulator(opts: SimulatorOptions): Promise<RunningSimulator> {
  if (!existsSync(path.join(ROOT, 'dist', 'web', 'index.html')))
    throw new SimulatorError(`the app is not built: run "npm run export:web" in ${ROOT} first`);
  const deadline = Date.now() + (opts.timeoutMs ?? 90_000);
  const { host, appOrigin } = await startHost(opts, deadline);
  let browser: Browser | null = null;
  let stopping: Promise<number> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      if (host.child.exitCode === null && host.child.signalCode === null) {
        host.child.kill('SIGTERM');
        const killer = setTimeout(() => host.child.kill('SIGKILL'), 15_000);
        await host.exited;
        clearTimeout(killer);
      }
      await browser?.close().catch(() => {});
      return host.exited;
    })());
  try {
    const b = await chromium.connectOverCDP(`http://127.0.0.1:${host.cdpPort}`);
    browser = b;
    const app = await poll('the app page', deadline, async () =>
      b
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(`${appOrigin}/`)),
    );
    await app.waitForFunction(() => 'simulator' in window, null, {
      timeout: Math.max(deadline - Date.now(), 1),
    });
    // The web origin in force, as the host prints it: the flag, a variable, or the demo's.
    const webOrigin = /velmora-sim: web origin (\S+)/.exec(host.output())![1];
    const url = new URL(opts.open, `${webOrigin}/`).href;
    const login = opts.login ?? 'demo';
    if (login === 'demo') await demoLogin(app, deadline);
    else {
      await app.evaluate(
        ([prefix, items]) => {
          for (const [k, v] of items) if (v !== undefined) localStorage.setItem(prefix + k, `s:${v}`);
        },
        [STORE_PREFIX, Object.entries(login)] as const,
      );
      await app.reload();
    }
    const target = new URL(url);
    const which = opts.page ?? ((u: URL) => u.origin === target.origin && u.pathname === target.pathname);
    const frame = await viewWhere(app, which, deadline, `the page at ${url}`);
    return {
      frame,
      app,
      simulator: controls(app),
      view: (w, ms = 15_000) => viewWhere(app, w, Date.now() + ms, 'the view asked for'),
      url,
      output: host.output,
      stop,
    };
  } catch (err) {
    await stop();
    const message = err instanceof Error ? err.message : String(err);
    throw new SimulatorError(`${message}\n--- simulator output ---\n${host.output()}`);
  }
}
