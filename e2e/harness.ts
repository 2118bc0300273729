import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../sim/backend/accounts';
import { TEST_TOKEN_HEADER } from '../sim/backend/server';
import type { SimulatorSurface } from '../src/platform/simulator/protocol';

const ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;

export interface Simulator {
  /** The app's top page. */
  page: Page;
  browser: Browser;
  /** The host process's id, to signal it. */
  pid: number;
  /** The host's HTTP port. */
  port: number;
  /** What the back end's harness-only test aids want in their token header. */
  testToken: string;
  /** `http://<label>.velmora.localhost:<port>`, e.g. origin('m'), origin('app'). */
  origin(label: string): string;
  /** The host process's exit code. */
  exited: Promise<number>;
  /** Everything the host printed so far. */
  output(): string;
  /**
   * PNG of the app page, or of `area` at its top left (the phone). Use this, not
   * page.screenshot(): from a client attached over CDP that resets the page's emulated
   * pixel ratio to 1 until it next loads.
   */
  screenshot(area?: { width: number; height: number }): Promise<Buffer>;
  stop(): Promise<void>;
}

// A JSON Web Token, as the demo passport issues them for logins and refreshes.
const JWT = /eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]{16,}/g;
// The one line where the demo back end shows a code, in place of a text message.
const SMS_LINE = /velmora-demo: SMS code for \S+ is (\d{6})/;

/**
 * Lines of `host` output and the app's `consoleLines` (and trace) that hold a secret: a demo password,
 * an SMS code the back end sent (outside its own line), or any token it issued. The lines
 * come back with the secrets blanked out, so that reporting them leaks nothing.
 */
export function secretLines(host: string, consoleLines: string[]): string[] {
  const hostLines = host.split('\n');
  const codes = hostLines.flatMap((l) => SMS_LINE.exec(l)?.slice(1) ?? []);
  const secrets = [
    ...DEMO_ACCOUNTS.flatMap((a) => (a.password ? [a.password] : [])).map((p) => new RegExp(p, 'g')),
    ...codes.map((c) => new RegExp(`(?<![\\d.])${c}(?!\\d)`, 'g')),
    JWT,
  ];
  return [...hostLines.filter((l) => !SMS_LINE.test(l)), ...consoleLines].flatMap((l) => {
    const blanked = secrets.reduce((t, re) => t.replace(re, '<secret>'), l);
    return blanked === l ? [] : [blanked.slice(0, 300)];
  });
}

// Ports the system hands out for listening on port 0 and for outgoing connections, which
// other test files running alongside take all the time.
function ephemeralPorts(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low > 0 && high >= low) return [low, high];
  } catch {
    // not Linux: the defaults most systems use
  }
  return [49152, 65535];
}

function listensOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * A loopback port nothing listens on (a connection to it is refused), for a test that must
 * name a port before something listens on it. Picked at random below the ports the system
 * hands out itself, so that no other process's port 0 or outgoing connection takes it
 * between this check and its use; files running alongside pick from the same range, rarely
 * the same port.
 */
export async function freePort(): Promise<number> {
  const [low] = ephemeralPorts();
  const floor = Math.min(20_000, low - 1_000);
  for (let tries = 0; tries < 50; tries++) {
    const port = floor + Math.floor(Math.random() * (low - floor));
    if (await listensOn(port)) return port;
  }
  throw new Error(`no free port in ${floor}–${low - 1}`);
}

async function withDeadline<T>(
  what: string,
  deadline: number,
  output: () => string,
  attempt: () => Promise<T | null>,
): Promise<T> {
  for (;;) {
    const got = await attempt();
    if (got !== null) return got;
    if (Date.now() > deadline)
      throw new Error(`simulator: timed out waiting for ${what}\n--- host output ---\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts the device host headless on free ports and attaches to its Chromium over CDP. */
export async function startSimulator(
  opts: { env?: Record<string, string>; port?: number; bundled?: boolean; args?: string[] } = {},
): Promise<Simulator> {
  // Handed to the host's back end: pages cannot know it, so its switches answer only us.
  const testToken = opts.env?.VELMORA_TEST_TOKEN ?? randomBytes(24).toString('hex');
  // node --import tsx rather than the tsx CLI: one process, so signals and exit codes are the
  // host's own. `bundled`: the plain JS bundle that npm start runs.
  const host = opts.bundled
    ? ['--enable-source-maps', 'dist/host/main.cjs']
    : ['--import', 'tsx', 'sim/host/main.ts'];
  const child = spawn(
    process.execPath,
    // Ports 0: the host and its Chromium bind ports the system picks and print them, so that
    // files running side by side never race for one.
    [
      ...host,
      '--headless',
      '--no-build',
      '--port',
      String(opts.port ?? 0),
      '--cdp-port',
      '0',
      ...(opts.args ?? []),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, ...opts.env, VELMORA_TEST_TOKEN: testToken },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const output = () => out;

  let exitCode: number | null = null;
  const exited = new Promise<number>((resolve) => {
    child.on('exit', (code, signal) => {
      exitCode = code ?? 128 + (signal ? os.constants.signals[signal] : 0);
      resolve(exitCode);
    });
  });

  const deadline = Date.now() + START_TIMEOUT_MS;
  const alive = () => {
    if (exitCode !== null)
      throw new Error(`simulator: host exited with ${exitCode} while starting\n--- host output ---\n${out}`);
  };

  let browser: Browser | null = null;
  try {
    const [port, cdpPort] = await withDeadline('the listening line', deadline, output, async () => {
      alive();
      const m = /velmora-sim: listening 127\.0\.0\.1:(\d+)/.exec(out);
      const d = /velmora-sim: DevTools on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      return m && d ? [Number(m[1]), Number(d[1])] : null;
    });
    const appOrigin = `http://app.velmora.localhost:${port}`;

    await withDeadline('the DevTools endpoint', deadline, output, async () => {
      alive();
      const r = await fetch(`http://127.0.0.1:${cdpPort}/json/version`).catch(() => null);
      return r?.ok ? true : null;
    });
    const b = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    browser = b;

    const page = await withDeadline('the app page', deadline, output, async () => {
      alive();
      return (
        b
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(`${appOrigin}/`)) ?? null
      );
    });
    // tsx compiles the tests with esbuild's keepNames, whose `__name` helper appears in
    // functions handed to page.evaluate; give the browser side a stand-in.
    const shim = 'globalThis.__name = globalThis.__name || function (f) { return f; };';
    await page.context().addInitScript({ content: shim });
    await page.evaluate(shim);
    await page.waitForFunction(() => 'simulator' in window, null, {
      timeout: Math.max(deadline - Date.now(), 1),
    });

    let stopping: Promise<void> | null = null;
    const stop = () =>
      (stopping ??= (async () => {
        // Whatever the run printed or logged must hold no secret: the test that started it fails.
        const lines = exitCode === null ? await surfaceLines(page) : [];
        const leaks = secretLines(out, lines);
        if (exitCode === null) {
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
          await exited;
          clearTimeout(killer);
        }
        await b.close().catch(() => {});
        if (leaks.length) throw new Error(`secrets in the simulator's output:\n${leaks.join('\n')}`);
      })());

    const screenshot = async (area?: { width: number; height: number }) => {
      const cdp = await page.context().newCDPSession(page);
      try {
        const { data } = await cdp.send('Page.captureScreenshot', {
          format: 'png',
          ...(area ? { clip: { x: 0, y: 0, ...area, scale: 1 } } : {}),
        });
        return Buffer.from(data, 'base64');
      } finally {
        await cdp.detach().catch(() => {});
      }
    };

    return {
      page,
      browser: b,
      pid: child.pid!,
      port,
      testToken,
      origin: (label) => `http://${label}.velmora.localhost:${port}`,
      exited,
      output,
      screenshot,
      stop,
    };
  } catch (err) {
    await browser?.close().catch(() => {});
    if (exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    throw err;
  }
}

/**
 * The app's console lines and its bridge trace (a line a call), or none when its page cannot
 * answer (it crashed or is reloading).
 */
async function surfaceLines(page: Page): Promise<string[]> {
  return page
    .evaluate(() => {
      const s = (window as unknown as { simulator?: SimulatorSurface }).simulator;
      return s ? [...s.consoleLines(), ...s.traceJsonl().split('\n')] : [];
    })
    .catch(() => []);
}

/** Polls `probe` until it gives a truthy value; its failures count as "not yet". */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Writes text items (null removes) into the app's store. The app keeps them in the
 * profile's localStorage as "s:<text>" under "velmora\<key>".
 */
export async function seedStore(sim: Simulator, items: Record<string, string | null>): Promise<void> {
  await sim.page.evaluate((entries) => {
    for (const [k, v] of entries) {
      if (v === null) localStorage.removeItem(`velmora\\${k}`);
      else localStorage.setItem(`velmora\\${k}`, `s:${v}`);
    }
  }, Object.entries(items));
}

/** A text item of the app's store, or null. */
export async function storedText(sim: Simulator, key: string): Promise<string | null> {
  const raw = await sim.page.evaluate((k) => localStorage.getItem(`velmora\\${k}`), key);
  return raw === null ? null : raw.replace(/^s:/, '');
}

/** Starts the app again in the same profile, as a relaunch on the phone. */
export async function relaunch(sim: Simulator): Promise<void> {
  await sim.page.reload();
  await sim.page.waitForFunction(() => 'simulator' in window);
}

/** The web view directly under the app whose page is at `path`. */
export function viewFrame(sim: Simulator, path: string): Promise<Frame> {
  return until(`a view showing ${path}`, async () =>
    sim.page
      .frames()
      .find((f) => f.parentFrame() === sim.page.mainFrame() && new URL(f.url()).pathname === path),
  );
}

export interface HostAnswer {
  status: number;
  type: string | null;
  cors: string | null;
  body: string;
}

/** A request to one of the demo's hosts, made from Node: the host name goes in the Host header. */
export function hostRequest(url: string, init: RequestInit = {}): Promise<HostAnswer> {
  const u = new URL(url);
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: u.port,
        path: u.pathname + u.search,
        method: init.method ?? 'GET',
        headers: { ...headers, host: u.host },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: (res.headers['content-type'] as string | undefined) ?? null,
            cors: (res.headers['access-control-allow-origin'] as string | undefined) ?? null,
            body,
          }),
        );
      },
    );
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

/**
 * A request to one of the back end's test aids, with the token that the harness-only ones
 * (ads, dist, sms, logs, collect) want.
 */
export function testAid(sim: Simulator, url: string, init: RequestInit = {}): Promise<HostAnswer> {
  const headers = {
    ...(init.headers as Record<string, string> | undefined),
    [TEST_TOKEN_HEADER]: sim.testToken,
  };
  return hostRequest(url, { ...init, headers });
}

/** Runs `fn` with the app page's `window.simulator`; `fn` is sent as source text. */
export function surface<T>(sim: Simulator, fn: (s: SimulatorSurface) => T): Promise<T> {
  return sim.page.evaluate(`(${fn.toString()})(window.simulator)`) as Promise<T>;
}

type Bridge = { appBridge: { callHandler(n: string, a: string): Promise<unknown> } };

/** A bridge call from `frame`'s page with the JSON text of `args`; a rejection comes back as "rejected: <message>". */
export function bridgeCall(frame: Frame, name: string, args: object): Promise<unknown> {
  return frame.evaluate(
    ([n, a]) =>
      (window as unknown as Bridge).appBridge.callHandler(n, a).catch((e: Error) => `rejected: ${e.message}`),
    [name, JSON.stringify(args)] as const,
  );
}

/** The view whose page is at `path`, once its page API has its data. */
export function readyView(sim: Simulator, path: string): Promise<Frame> {
  return until(`a ready view at ${path}`, async () => {
    const f = await viewFrame(sim, path);
    return (await f.evaluate(
      () => !!(window as unknown as { api?: { injectAppInfo?: unknown } }).api?.injectAppInfo,
    ))
      ? f
      : null;
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The app page's JS heap after a full collection, so that garbage not yet collected does not count. */
export async function appHeap(sim: Simulator): Promise<{ used(): Promise<number>; detach(): Promise<void> }> {
  const cdp = await sim.page.context().newCDPSession(sim.page);
  return {
    async used() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    detach: () => cdp.detach(),
  };
}

/** Calls the device host's binding from the app's page or a frame; resolves with its result or `{ error }`. */
export function hostCall(
  frame: Page | Frame,
  [op, payload]: [op: string, payload: unknown],
): Promise<unknown> {
  return frame.evaluate(
    async ([o, p]) => {
      const host = (
        window as unknown as { __velmoraHost: (op: string, payload: unknown) => Promise<unknown> }
      ).__velmoraHost;
      return host(o, p).catch((e: Error) => ({ error: e.message }));
    },
    [op, payload] as const,
  );
}

/** A frame of the own site laid into the app's page itself, the way a web view is (the host must refuse it). */
export async function ownSiteFrameInApp(sim: Simulator): Promise<Frame> {
  const url = `${sim.origin('m')}/home`;
  const navigated = sim.page.waitForEvent('framenavigated', { predicate: (f) => f.url() === url });
  await sim.page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.src = src;
    document.body.appendChild(f);
  }, url);
  return navigated;
}
