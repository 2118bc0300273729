/*
 * Runs the simulator host as a child process with an explicit --web-origin and checks that the
 * flag decides where the app gets its home view. Setup collects the host's output in one string,
 * waits there for the line that says the app is up, then attaches to the browser over CDP and
 * picks out the app's page. The tests share that output and that page; the second one writes login
 * entries to storage and reloads.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { freePort, until } from './harness';

const ROOT = path.resolve(__dirname, '..');

// The harness starts the host with its fixed flags; this one needs its own command line.
describe('an origin given as a flag', () => {
  let child: ChildProcess;
  let browser: Browser | undefined;
  let page: Page;
  let out = '';
  let web: string;
  let port: number;

  before(async () => {
    port = await freePort();
    web = `http://m.example.localhost:${port}`;
    child = spawn(
      process.execPath,
      [
        ...['--import', 'tsx', 'sim/host/main.ts', '--headless', '--no-build'],
        ...['--port', String(port), '--cdp-port', '0', '--web-origin', web],
      ],
      {
        cwd: ROOT,
        // The flag wins over its variable.
        env: { ...process.env, VELMORA_WEB_ORIGIN: `http://m.velmora.localhost:${port}` },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Raced against the wait below, so a host that dies early fails setup at once with its output
    // instead of running out the 60 seconds.
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) =>
        reject(new Error(`the host exited with ${code}\n--- host output ---\n${out}`)),
      ),
    );
    await Promise.race([
      until('the app line', async () => /velmora-sim: app http/.test(out) || null, 60_000),
      exited,
    ]);
    // With --cdp-port 0 the port is known only from the output, so it is parsed from there. The
    // non-null assertion relies on this line being printed by the time the app line is.
    const cdpPort = /velmora-sim: DevTools on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)![1];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const appOrigin = `http://app.velmora.localhost:${port}`;
    page = await until('the app page', async () =>
      browser!
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(`${appOrigin}/`)),
    );
  });

  after(async () => {
    await browser?.close().catch(() => {});
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    // The listener is attached before the signal is sent.
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
  });

  it('prints one line per origin, with where each came from', () => {
    const lines = out.split('\n').filter((l) => / origin /.test(l));
    assert.deepEqual(lines, [
      `velmora-sim: web origin ${web} (--web-origin)`,
      `velmora-sim: service origin http://service.velmora.localhost:${port} (the demo back end)`,
      `velmora-sim: passport origin http://passport.velmora.localhost:${port} (the demo back end)`,
      `velmora-sim: static origin http://static.velmora.localhost:${port} (the demo back end)`,
    ]);
  });

  it("shows the app's home view from that origin", async () => {
    await page.evaluate(() => {
      localStorage.setItem('velmora\\refreshToken', 's:rt-flag');
      localStorage.setItem('velmora\\token', 's:tok-flag');
      localStorage.removeItem('velmora\\PRO_ENV_RESET');
    });
    await page.reload();
    // The view is a direct child frame of the app page, so deeper frames with a matching address
    // do not count.
    const home = await until('the home view', async () =>
      page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith(`${web}/home`)),
    );
    assert.equal(new URL(home.url()).origin, web);
  });
});
