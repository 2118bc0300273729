/*
 * Checks the host against a web site other than the demo one, and the command-line options and
 * output that go with it. A small local server plays that site and records each request, which
 * lets the tests prove what the app did and did not ask for. The first suite is one story in two
 * parts: the first run logs in and leaves a profile, and the second run starts from it, so their
 * order matters. The later suites start hosts of their own, to check refused arguments and the
 * printed DevTools address.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_ACCOUNTS } from '../sim/backend/accounts';
import { bridgeCall, freePort, readyView, startSimulator, surface, until, type Simulator } from './harness';

/** A page author's development server: one page, no gate, no home. */
async function ownSite(): Promise<{ origin: string; seen: string[]; close(): Promise<void> }> {
  // Shared with the caller by reference, so a test sees requests as they arrive. The query is cut
  // off: "/gate.html?url=x" is recorded as "GET /gate.html".
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
    // Compared with the whole request address, query included, so only a bare /mine gets the page
    // and everything else is a 404.
    if (req.url === '/mine') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Mine</title><h1 id="mine">My own page</h1>');
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found');
    }
  });
  // Port 0 lets the system pick a free one, which can be read from the server only once it is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://m.mysite.localhost:${port}`,
    seen,
    close: () =>
      new Promise((r) => {
        // The close callback waits for open connections to end, and a browser may hold some alive,
        // so they are dropped right after.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/**
 * Read afresh on each call, as the route stack changes while a test waits.
 */
const routes = (sim: Simulator) => surface(sim, (s) => s.routes());

/**
 * Works only on a start where the private box is shown, since it waits for that first. The
 * agreement there and the tick on the login form are two separate steps, both done before
 * submitting.
 */
async function passwordLogin(sim: Simulator): Promise<void> {
  const demo = DEMO_ACCOUNTS.find((a) => a.username === 'demo')!;
  await sim.page.getByTestId('private-box').waitFor();
  await sim.page.getByText('同意', { exact: true }).click();
  await sim.page.getByText('立即登录').click();
  await sim.page.getByTestId('login-account').fill(demo.username);
  await sim.page.getByTestId('login-credential').fill(demo.password!);
  await sim.page.getByTestId('login-agree-tick').click();
  await sim.page.getByTestId('login-submit').click();
}

describe("a page author's own site: --open and --profile across two runs", () => {
  let site: Awaited<ReturnType<typeof ownSite>>;
  let dir: string;
  let port: number;
  let sim: Simulator | undefined;
  // The app's store belongs to its page's origin, port included: both runs use the same one.
  const runArgs = (...more: string[]) => ['--web-origin', site.origin, '--profile', dir, ...more];

  before(async () => {
    site = await ownSite();
    // The profile path itself does not exist yet; only its parent is created here. Cleanup
    // therefore removes the parent, which takes the profile with it.
    dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'velmora-own-')), 'profile');
    port = await freePort();
  });
  after(async () => {
    await sim?.stop().catch(() => {});
    await site?.close();
    rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it('opens the own page in the home view after the login, with the bridge, and no gate or home asked for', async () => {
    sim = await startSimulator({ port, args: runArgs('--open', '/mine') });
    assert.match(
      sim.output(),
      new RegExp(`velmora-sim: open ${site.origin}/mine in the home view, in place of the gate and home\\n`),
    );
    assert.match(sim.output(), new RegExp(`velmora-sim: profile ${dir} \\(kept`));
    await passwordLogin(sim);
    // Comparing the joined stack means that home must be the only route: a second one would give
    // "/home,/error".
    await until('the home route', async () => (await routes(sim!)).join() === '/home');
    const mine = await readyView(sim, '/mine');
    assert.equal(await mine.locator('#mine').textContent(), 'My own page');
    assert.deepEqual(await bridgeCall(mine, 'setClipboard', { text: 'from my page' }), { code: 1 });
    assert.equal(await surface(sim, (s) => s.clipboard()), 'from my page');
    const call = (await surface(sim, (s) => s.trace())).find((t) => t.handler === 'setClipboard');
    assert.equal(call?.view.url?.split('?')[0], `${site.origin}/mine`);
    // The exact list is what proves that neither the gate nor the home page was requested.
    assert.deepEqual(site.seen, ['GET /mine']);
    // Stopped inside the test because the next run uses the same port and profile. Clearing the
    // variable keeps the after hook from stopping it twice and tells the next test that this run
    // ended.
    await sim.stop();
    sim = undefined;
    // The run's own temporary folder is gone; the profile stays.
    assert.ok(readdirSync(path.join(dir, 'browser')).includes('Default'));
  });

  it('starts at home without a login on the second run, and a 404 gate shows its address', async () => {
    assert.equal(sim, undefined, 'the first run did not end');
    // Emptied in place: the server keeps pushing to this same array, so a new one would never
    // receive anything.
    site.seen.length = 0;
    sim = await startSimulator({ port, args: runArgs() });
    const shown = sim.page.getByText('answered 404', { exact: false });
    await shown.waitFor({ timeout: 30_000 });
    assert.equal(
      await shown.textContent(),
      `${site.origin}/gate.html?url=${site.origin}/home answered 404: the app opens /gate.html, ` +
        'which goes on to its url parameter; see README "Your own site"',
    );
    // The home page host at start, with nobody logging in, and the error screen over it.
    assert.deepEqual(await routes(sim), ['/', '/error']);
    // The page host is still mounted beneath the error screen, which shows that the app went past
    // login before the 404.
    assert.equal(await sim.page.getByTestId('page-host-0').count(), 1);
    assert.deepEqual(site.seen, ['GET /gate.html']);
    await sim.stop();
    sim = undefined;
    assert.ok(existsSync(path.join(dir, 'browser', 'Default')));
  });
});

describe('--profile and --open refused', () => {
  it('a file as DIR, and an address that is not http(s), each with its reason and exit code 2', async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'velmora-own-'));
    try {
      const file = path.join(base, 'file');
      writeFileSync(file, '');
      // In each pair, the arguments come first and then the text that the failure has to contain.
      for (const [args, message] of [
        [['--profile', file], `--profile ${file}: it is a file, not a directory`],
        [['--open', 'javascript:alert(1)'], '--open needs an http(s) URL or a path on the web origin'],
      ] as const) {
        // The host must fail while starting, so startSimulator rejects and there is no simulator
        // to stop. The spread makes a mutable copy of the readonly tuple.
        await assert.rejects(startSimulator({ args: [...args] }), (err: Error) => {
          assert.match(err.message, /host exited with 2 while starting/);
          assert.ok(err.message.includes(message), err.message);
          return true;
        });
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('the DevTools address the host prints', () => {
  it("is the front end of the CDP port for the app's own page, and that port serves it", async () => {
    // A port given beforehand: the front end is offered only for one (not for --cdp-port 0).
    const sim = await startSimulator({ args: ['--cdp-port', String(await freePort())] });
    try {
      // The match is null until the line is printed, which keeps the wait going; the result then
      // holds the address as group 1.
      const line = await until('the DevTools line', async () =>
        /velmora-sim: DevTools for the app: (\S+)/.exec(sim.output()),
      );
      const cdp = /velmora-sim: DevTools on http:\/\/127\.0\.0\.1:(\d+)/.exec(sim.output())![1];
      const targets = (await (await fetch(`http://127.0.0.1:${cdp}/json/list`)).json()) as {
        id: string;
        url: string;
      }[];
      // The target's id is chosen by the browser, so it is looked up by the app page's address and
      // used to build the expected link.
      const app = targets.find((t) => t.url === `${sim.origin('app')}/`)!;
      assert.equal(
        line[1],
        `http://127.0.0.1:${cdp}/devtools/inspector.html?ws=127.0.0.1:${cdp}/devtools/page/${app.id}`,
      );
      // Fetching the link shows that the front end is really served there, not just that the text
      // has the right form.
      assert.equal((await fetch(line[1])).status, 200);
    } finally {
      await sim.stop();
    }
  });
});
