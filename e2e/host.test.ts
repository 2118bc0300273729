/*
 * Checks a running host from outside and from inside its app page: the binding the page calls, the
 * settings it receives, its console, the browser profile, the bundled build and the exit codes.
 * Most tests start a simulator of their own and stop it in a finally block, so a failed assertion
 * leaves no host behind. The binding tests share one simulator and its cache directory. Calls go
 * through hostCall, which turns a rejection into an object with an error, so refusals are compared
 * as plain values.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { printable } from '../sim/host/views';
import {
  hostCall,
  hostRequest,
  ownSiteFrameInApp,
  readyView,
  relaunch,
  seedStore,
  startSimulator,
  type Simulator,
} from './harness';

type Call = [op: string, payload: unknown];

describe('host binding', () => {
  let sim: Simulator;
  let dir: string;
  before(async () => {
    // The override is set here because the environment is read from the start; the settings test
    // at the end of this group looks for it.
    sim = await startSimulator({ env: { VELMORA_DIST_PAGE: 'https://dist.example.test/velmora?from=sim' } });
    dir = (await hostCall(sim.page, ['cache.dir', {}])) as string;
  });
  // When the start itself fails, sim is still undefined and there is nothing to stop.
  after(() => sim?.stop());

  it('hands the app a real cache directory', async () => {
    assert.ok((await stat(dir)).isDirectory());
  });

  it('lists and deletes files there, and nothing outside it', async () => {
    await writeFile(path.join(dir, 'a.bin'), 'hello');
    // A link out of the directory: the listing must show it as "other" with size 0 instead of
    // following it, and the calls below must not get through it.
    await symlink('/etc', path.join(dir, 'etc'));
    assert.deepEqual(await hostCall(sim.page, ['cache.list', { path: dir }]), [
      { path: path.join(dir, 'a.bin'), kind: 'file', size: 5 },
      { path: path.join(dir, 'etc'), kind: 'other', size: 0 },
    ]);
    // In order: the parent, a link as the directory, a file behind the link, the cache directory
    // itself, a relative path, no path, and an unknown operation.
    const refused: Call[] = [
      ['cache.list', { path: path.join(dir, '..') }],
      ['cache.list', { path: path.join(dir, 'etc') }],
      ['cache.delete', { path: path.join(dir, 'etc', 'hostname') }],
      ['cache.delete', { path: dir }],
      ['cache.list', { path: 'relative' }],
      ['cache.list', {}],
      ['nope', {}],
    ];
    for (const call of refused) {
      // A successful delete answers null, hence the optional access: a call that wrongly succeeds
      // fails the assertion below with its own name instead of a TypeError.
      const reply = (await hostCall(sim.page, call)) as { error?: unknown } | null;
      assert.equal(typeof reply?.error, 'string', JSON.stringify(call));
    }
    assert.equal(await hostCall(sim.page, ['cache.delete', { path: path.join(dir, 'a.bin') }]), null);
    assert.equal(existsSync(path.join(dir, 'a.bin')), false);
    // The refused delete through the link pointed at this file, so it has to be there still; the
    // test needs a system that has one.
    assert.ok(existsSync('/etc/hostname'));
  });

  it('refuses web view frames, even of the own site', async () => {
    // The frame calls the same binding as the app page does, so the refusal has to depend on who
    // calls, not on the operation.
    const frame = await ownSiteFrameInApp(sim);
    assert.deepEqual(await hostCall(frame, ['cache.dir', {}]), { error: 'refused' });
  });

  it('gives the app its settings with the environment overrides', async () => {
    const settings = await sim.page.evaluate(() => window.__VELMORA_SETTINGS__!);
    assert.equal(settings.distPage, 'https://dist.example.test/velmora?from=sim');
    // The port differs from run to run, so the expected origin is built from the running
    // simulator.
    assert.equal(settings.webOrigin, sim.origin('m'));
    assert.equal(settings.debugLogs, true);
  });
});

describe("app page's console", () => {
  it('records every line at once as plain text, and hands DevTools each line in order', async () => {
    const sim = await startSimulator();
    try {
      const devtools: string[] = [];
      // One console call can carry several lines, as the framed message below does, so each is
      // split before comparing.
      sim.page.on('console', (m) => devtools.push(...m.text().split('\n')));
      const recorded = await sim.page.evaluate(() => {
        const c = console;
        const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
        for (let i = 0; i < 300; i++) {
          const text = `order ${i}`;
          c[levels[i % 5]](i % 7 === 0 ? `\x1b[36m${text}\x1b[0m` : text);
        }
        c.log('order object', { a: 1 });
        c.log(
          '\x1b[36m┌────\x1b[0m\n\x1b[36m│ #0   main (index.js:1:2)\x1b[0m\n\x1b[36m├┄┄┄┄\x1b[0m\n\x1b[36m│ 💡 order framed\x1b[0m\n\x1b[36m└────\x1b[0m',
        );
        c.log('order last');
        // Read in the same task: the ring has each line before the call returns.
        const ring = window.simulator.consoleLines();
        return ring.filter((l) => l.startsWith('order'));
      });
      const texts = Array.from({ length: 300 }, (_, i) => `order ${i}`);
      // The framed message has to come back as its bare text, without border, bulb or colour
      // codes.
      assert.deepEqual(recorded, [...texts, 'order object {"a":1}', 'order framed', 'order last']);

      const plain = (l: string) => l.replace(/\x1b\[[0-9;]*m/g, '');
      // Matches anywhere in the line, unlike the filter in the page, because DevTools gets the
      // framed message with its border still on.
      const shown = () => devtools.map(plain).filter((l) => l.includes('order'));
      const deadline = Date.now() + 10_000;
      // Console events reach this side later than the evaluate's result. On a timeout the loop
      // just ends, and the assertions below show which lines are absent.
      while (!shown().includes('order last') && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50));
      const got = shown();
      assert.deepEqual(got.slice(0, 300), texts);
      assert.match(got[300], /^order object/);
      assert.deepEqual(got.slice(-2), ['│ 💡 order framed', 'order last']);
    } finally {
      await sim.stop();
    }
  });
});

describe("the simulator's profile", () => {
  it('as Chromium reads it: no password saving, no translation, third-party storage allowed', async () => {
    const sim = await startSimulator();
    try {
      // A tab in the app page's own context, so that it shows the preferences of the profile the
      // simulator runs with.
      const tab = await sim.page.context().newPage();
      await tab.goto('chrome://prefs-internals');
      const prefs = JSON.parse(await tab.evaluate(() => document.body.innerText));
      await tab.close();
      // Each preference is wrapped in an object with a value. One that is absent gives undefined
      // and fails the comparison, so a default does not pass for a setting.
      const value = (p: { value?: unknown } | undefined) => p?.value;
      assert.deepEqual(
        {
          savePasswords: value(prefs.credentials_enable_service),
          autoSignIn: value(prefs.credentials_enable_autosignin),
          translate: value(prefs.translate?.enabled),
          cookieControls: value(prefs.profile?.cookie_controls_mode),
        },
        { savePasswords: false, autoSignIn: false, translate: false, cookieControls: 0 },
      );
    } finally {
      await sim.stop();
    }
  });
});

describe('host output', () => {
  // Queries and fragments can carry passwords, codes and tokens. Other schemes keep only their
  // name, and text that does not parse is not echoed at all.
  it('prints URLs as origin and path only', () => {
    const cases: [url: string, printed: string][] = [
      ['http://m.velmora.localhost:8790/login?password=hunter2#x', 'http://m.velmora.localhost:8790/login'],
      [
        'https://passport.example.com/jsonp/login2.json?smscode=123456',
        'https://passport.example.com/jsonp/login2.json',
      ],
      ['tel:10086', 'tel:'],
      ['weixin://dl/pay?token=secret', 'weixin:'],
      ['not a url ?password=x', '(not a URL)'],
    ];
    for (const [url, printed] of cases) assert.equal(printable(url), printed, url);
  });
});

describe('the bundled host', () => {
  it('serves the app, the demo site and the page API as the host from source does', async () => {
    const sim = await startSimulator({ bundled: true });
    try {
      await sim.page.getByTestId('private-box').waitFor();
      // Files the bundle reads next to its sources: the web build, the demo site, the page API.
      const ad = await hostRequest(`${sim.origin('service')}/static/ads/1.png`);
      assert.equal(ad.status, 200);
      // Stored before the relaunch, so that the app finds the tokens when it starts again.
      await seedStore(sim, { refreshToken: 'rt-bundle', token: 'tok-bundle' });
      await relaunch(sim);
      const home = await readyView(sim, '/home');
      assert.equal(await home.evaluate(() => typeof window.api), 'object');
      hostCall(sim.page, ['exit', { code: 3 }]).catch(() => {});
      assert.equal(await sim.exited, 3);
      assert.match(sim.output(), /the app exited; exit code 3/);
    } finally {
      await sim.stop();
    }
  });
});

describe('host exit', () => {
  it("exits with the app's code and removes its temporary directories", async () => {
    const sim = await startSimulator();
    try {
      // Asked for while the host still runs, since the path cannot be had from it after the exit.
      const dir = (await hostCall(sim.page, ['cache.dir', {}])) as string;
      // The page goes away with the host, so the call never settles on this side.
      hostCall(sim.page, ['exit', { code: 7 }]).catch(() => {});
      assert.equal(await sim.exited, 7);
      assert.equal(existsSync(dir), false);
    } finally {
      await sim.stop();
    }
  });

  it('notices a crashed app page: says so and exits non-zero', async () => {
    const sim = await startSimulator();
    try {
      const cdp = await sim.page.context().newCDPSession(sim.page);
      await cdp.send('Page.crash').catch(() => {});
      assert.equal(await sim.exited, 70);
      assert.match(sim.output(), /the app page crashed/);
    } finally {
      await sim.stop();
    }
  });

  it('exits 0 when stopped', async () => {
    const sim = await startSimulator();
    // stop() sends SIGTERM and, after 15 s, SIGKILL. An exit code of 0 therefore rules out both an
    // unhandled signal (143) and a forced kill (137).
    await sim.stop();
    assert.equal(await sim.exited, 0);
  });

  it('refuses a malformed override before starting', async () => {
    // The harness rejects as soon as it sees the host gone, with the exit code first and the
    // host's output on later lines; [\s\S]* lets the pattern run across them.
    await assert.rejects(
      startSimulator({ env: { VELMORA_WEB_ORIGIN: 'http://m.velmora.localhost:1/home' } }),
      /exited with 2[\s\S]*VELMORA_WEB_ORIGIN/,
    );
  });
});
