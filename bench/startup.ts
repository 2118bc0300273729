// Start-up: from starting a process to the first contentful paint of the page it opens.
// The app's root renders nothing until start-up hands it the app, so its first contentful
// paint is the entry screen's content. Asserts nothing.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { freePort } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const TIMEOUT_MS = 60_000;
const HOST_BUNDLE = 'dist/host/main.cjs';

/** The start script's own command after the install check, so that the figure is that command's. */
function hostCommand(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = pkg.scripts.start.split('&&').pop()!.trim().split(/\s+/);
  if (words[0] !== 'node' || words[words.length - 1] !== HOST_BUNDLE) {
    throw new Error(`the start script no longer runs node … ${HOST_BUNDLE}: update hostStart`);
  }
  return words.slice(1).map((w) => (w === HOST_BUNDLE ? path.join(ROOT, w) : w));
}

const APP_PAGE = /^http:\/\/app\.velmora\.localhost:\d+\//;

export interface Paint {
  /** From the process's start to the page's first contentful paint, on the wall clock. */
  fromSpawn: number;
  /** From the page's navigation to its first contentful paint. */
  fromNavigation: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `command`, which opens a Chromium with DevTools on `cdpPort`, until its app page has painted. */
async function timeToPaint(command: string, args: string[], cdpPort: number): Promise<Paint> {
  const t0 = Date.now();
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let done = false;
  void exited.then(() => {
    if (!done) out += '\n(exited)';
  });
  const deadline = Date.now() + TIMEOUT_MS;
  const fail = (what: string) => new Error(`${what} in time\n--- output ---\n${out}`);
  try {
    for (;;) {
      const r = await fetch(`http://127.0.0.1:${cdpPort}/json/version`).catch(() => null);
      if (r?.ok) break;
      if (Date.now() > deadline || out.endsWith('(exited)')) throw fail('no DevTools endpoint');
      await sleep(20);
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    try {
      for (;;) {
        const page = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => APP_PAGE.test(p.url()));
        const paint = await page
          ?.evaluate(() => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0];
            return fcp ? { at: performance.timeOrigin + fcp.startTime, since: fcp.startTime } : null;
          })
          .catch(() => null);
        if (paint) return { fromSpawn: paint.at - t0, fromNavigation: paint.since };
        if (Date.now() > deadline) throw fail('no first contentful paint');
        await sleep(50);
      }
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    done = true;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(killer);
  }
}

/**
 * `npm start -- --headless --no-build` after its install check (which also bundles the
 * host when a source of it changed): the command the start script runs.
 */
export async function hostStart(): Promise<Paint> {
  const cdpPort = await freePort();
  if (!existsSync(path.join(ROOT, HOST_BUNDLE))) {
    throw new Error(`${HOST_BUNDLE} is missing: run node scripts/ensure.mjs`);
  }
  const args = [...hostCommand(), '--headless', '--no-build', '--port', '0', '--cdp-port', String(cdpPort)];
  return timeToPaint(process.execPath, args, cdpPort);
}

/**
 * A bare static server for `webRoot` and a Chromium on it, in plain Node: the simulator's
 * own launch through Playwright, or the Chromium binary started directly with its flags.
 */
export async function bareStart(webRoot: string, launch: 'playwright' | 'direct'): Promise<Paint> {
  const cdpPort = await freePort();
  const profile = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-profile-'));
  try {
    const args = [path.join(ROOT, 'bench', 'bare.mjs'), launch, webRoot, String(cdpPort), profile];
    return await timeToPaint(process.execPath, args, cdpPort);
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}
