/*
 * Starts the simulator with different `--device` and `--web-origin` arguments and compares what
 * the phone draws with what its pages are told. The suites that need a running app start their own
 * simulator and log in through `loggedIn`; the helpers after it read the layout, the insets, the
 * route count and a fresh window's device record. Tests within a suite run in order and build on
 * each other: the Android ones pass an open window and, later, a changed phone along. The last
 * suite uses no harness simulator: it spawns the host process directly, then asks a real Chromium
 * which ports it refuses.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { BLOCKED_PORTS } from '../sim/host/blockedPorts';
import { findChromium } from '../sim/host/chromium';
import {
  bridgeCall as call,
  freePort,
  readyView as ready,
  relaunch,
  seedStore,
  type Simulator,
  sleep,
  startSimulator,
  surface,
  testAid,
  until,
  viewFrame,
} from './harness';

// The phones the simulator plays: what the page is given on each (insets, device record,
// user agent), what the phone draws, how back behaves, and the switch in the dev panel.

const ROOT = path.resolve(__dirname, '..');

/**
 * Seeds the tokens and restarts the app so that it starts with them. It needs a running simulator,
 * so suites call it at the end of their `before`.
 */
async function loggedIn(sim: Simulator): Promise<void> {
  await seedStore(sim, { refreshToken: 'rt-dv', token: 'tok-dv', PRO_ENV_RESET: null });
  await relaunch(sim);
}

/** The page data and agent a window opened once the device record is stored gets. */
async function windowSees(sim: Simulator, name: string, systemType: string) {
  // Waiting for the expected system type, not just for any record, matters after a switch of
  // phones: the Android record may still be stored while the iPhone is starting, and a window
  // opened then could carry it.
  await until('the device record stored', () =>
    sim.page.evaluate(
      (t) => (localStorage.getItem('velmora\\deviceInfo') ?? '').includes(`"systemType":"${t}"`),
      systemType,
    ),
  );
  const home = await ready(sim, '/home');
  assert.deepEqual(await call(home, 'openWin', { name, url: `${sim.origin('m')}/common/myOrder` }), {
    code: 1,
  });
  const win = await ready(sim, '/common/myOrder');
  const seen = await win.evaluate(() => {
    const api = window.api;
    return { device: api.appDeviceInfo!, insets: api.injectAppInfo!, ua: navigator.userAgent };
  });
  // The window is still open on return. Whoever calls this has to close it, or leave it for a
  // following test that counts on two routes.
  return { ...seen, win };
}

/**
 * Collects what should agree about the phone's size. `panelX` equals the phone's width when the
 * dev panel starts exactly where the screen ends, such as 375 beside a 375-wide phone. A part that
 * is not visible has no box and gives undefined or null, which fails the comparison instead of
 * throwing.
 */
async function phoneLayout(sim: Simulator) {
  return {
    window: await sim.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]),
    body: await sim.page.locator('body').boundingBox(),
    panelX: (await sim.page.locator('#velmora-panel').boundingBox())?.x,
    statusBar: (await sim.page.getByTestId('sim-status-bar').boundingBox())?.height,
  };
}

/** The insets the home page was handed. */
async function homeInsets(sim: Simulator) {
  const home = await ready(sim, '/home');
  return home.evaluate(() => {
    const info = window.api.injectAppInfo!;
    // Top first, then bottom: [20, 0] is a 20-point status bar with nothing below.
    return [info.pTop, info.pBottom];
  });
}

/**
 * The number of screens on the app's stack: 1 with just the home screen, 2 with a window above it.
 * Tests use it to see a window open or close.
 */
const routeCount = async (sim: Simulator) => (await surface(sim, (s) => s.routes())).length;

describe('a small iPhone (--device iphone-small)', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator({ args: ['--device', 'iphone-small'] });
    await loggedIn(sim);
  });
  after(() => sim?.stop());

  it('is a 375 × 667 screen with a 20-point status bar and no bottom inset', async () => {
    assert.match(sim.output(), /device iphone-small: small iPhone/);
    assert.deepEqual(await phoneLayout(sim), {
      window: [375, 667, 2],
      body: { x: 0, y: 0, width: 375, height: 667 },
      panelX: 375,
      statusBar: 20,
    });
    // A home button below the screen: nothing is drawn in the (empty) bottom inset.
    assert.equal(await sim.page.getByTestId('sim-home-indicator').count(), 0);
    // The top inset given to the page is the height of the drawn status bar, and the zero below
    // goes with the absent home indicator.
    assert.deepEqual(await homeInsets(sim), [20, 0]);
    assert.equal(await surface(sim, (s) => s.device()), 'iphone-small');
  });

  it("gives pages an iOS device record and an iPhone's user agent", async () => {
    const { device, insets, ua } = await windowSees(sim, 'ios-rec', 'ios');
    assert.deepEqual([insets.pTop, insets.pBottom], [20, 0]);
    assert.deepEqual(
      [device.systemType, device.deviceModel, device.deviceName, device.systemVersion],
      ['ios', 'iPhone14,6', 'iPhone', '16.7'],
    );
    assert.deepEqual([device.screenWidth, device.screenHeight], [375, 667]);
    // The version 16.7 of the record is written 16_7 in the agent. The middle part is left open;
    // the start and the app's own suffix are fixed.
    assert.match(ua, /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS 16_7 like Mac OS X\) .* vazorazov\/1\.0\.0$/);
    // Closes the window that `windowSees` left open, so the next test starts from the home screen
    // alone. The route goes a moment later, hence the wait.
    await surface(sim, (s) => s.back());
    await until('the window closed', async () => (await routeCount(sim)) === 1);
  });

  it("goes back by the edge swipe only: a screen pops, the page's history and dialogs stay", async () => {
    const panelBack = sim.page.locator('#velmora-panel').getByRole('button', { name: 'Swipe back' });
    const home = await ready(sim, '/home');
    // Gives the page a history entry that a back step could use up. The last check of this test
    // finds `step=2` still in the address, which shows that the swipes did not touch it.
    await home.evaluate(() => history.pushState({}, '', '/home?step=2'));
    await until('the history entry', async () => home.url().endsWith('/home?step=2'));

    // A dialog covers the screen: the swipe does nothing, and the dialog is still there to press.
    const confirm = call(home, 'confirm', { title: '提示', msg: 'swipe-check', buttons: ['取消', '确认'] });
    // The `confirm` call above is deliberately not awaited: its answer comes with the press of a
    // button, so awaiting it there would hang the test.
    await sim.page.getByText('swipe-check', { exact: true }).waitFor();
    await panelBack.click();
    // Doubles as the check that the dialog survived the swipe: had it closed, there would be no
    // button left to press. Button indexes count from 0, so 确认, the second one, answers 1.
    await sim.page.getByText('确认', { exact: true }).click();
    assert.deepEqual(await confirm, { code: 1, buttonIndex: 1 });

    // At the first screen the swipe does nothing; on a window it takes the screen below back.
    await panelBack.click();
    assert.deepEqual(
      await call(home, 'openWin', { name: 'swipe', url: `${sim.origin('m')}/common/mypage` }),
      {
        code: 1,
      },
    );
    await ready(sim, '/common/mypage');
    // Swiping before the window is on the stack would be a swipe at the first screen, which does
    // nothing, and the wait for one route would prove nothing.
    await until('the window', async () => (await routeCount(sim)) === 2);
    await panelBack.click();
    await until('the window popped', async () => (await routeCount(sim)) === 1);
    // Each click went through in order, so the first swipe is over: the page kept its history.
    assert.match((await viewFrame(sim, '/home')).url(), /\/home\?step=2$/);
  });
});

describe('an Android phone with navigation buttons (--device android)', () => {
  let sim: Simulator;
  before(async () => {
    // The joined form with `=` is used here and the two-argument form in the suite above, so both
    // spellings of the option are exercised.
    sim = await startSimulator({ args: ['--device=android'] });
    await loggedIn(sim);
  });
  after(() => sim?.stop());

  it('is a 412 × 915 screen with its own status bar and a navigation bar of three buttons', async () => {
    assert.deepEqual(await phoneLayout(sim), {
      window: [412, 915, 2.625],
      body: { x: 0, y: 0, width: 412, height: 915 },
      panelX: 412,
      statusBar: 24,
    });
    const bar = await sim.page.getByTestId('sim-nav-bar').boundingBox();
    // The bar sits flush with the bottom edge: 915 − 48 puts its top at 867. If it is not visible,
    // `bar` is null and the comparison fails with that null.
    assert.deepEqual(bar && [bar.y, bar.height, bar.width], [915 - 48, 48, 412]);
    // These match the bars drawn on the screen: 24 for the status bar and 48 for the navigation
    // bar.
    assert.deepEqual(await homeInsets(sim), [24, 48]);
  });

  it("gives pages an Android device record and the Android web view's agent", async () => {
    const { device, insets, ua } = await windowSees(sim, 'and-rec', 'android');
    assert.deepEqual([insets.pTop, insets.pBottom], [24, 48]);
    assert.deepEqual(
      [device.systemType, device.deviceModel, device.deviceName, device.systemVersion],
      ['android', 'Pixel 7', 'Google,13', '13'],
    );
    assert.deepEqual([device.screenWidth, device.screenHeight], [412, 915]);
    // The Chrome major version is left open because it can differ between browsers; the remaining
    // three parts must be zeros.
    assert.match(
      ua,
      /^Mozilla\/5\.0 \(Linux; Android 13; Pixel 7; wv\) AppleWebKit\/537\.36 .* Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36 vazorazov\/1\.0\.0$/,
    );
  });

  it("hands the navigation bar's back to the app, and its home button to the home screen", async () => {
    // Relies on the window that the previous test opened and left; that is why two routes are
    // expected before anything is pressed.
    await ready(sim, '/common/myOrder');
    assert.equal(await routeCount(sim), 2);
    await sim.page.getByTestId('sim-nav-back').click();
    await until('the window closed', async () => (await routeCount(sim)) === 1);

    // The bottom page takes the back into its own history first (one back a second).
    const home = await ready(sim, '/home');
    await home.evaluate(() => history.pushState({}, '', '/home?step=2'));
    await until('the history entry', async () => home.url().endsWith('?step=2'));
    // Keeps this press more than a second away from the one that closed the window, so that it
    // counts as a back of its own.
    await sleep(1_100);
    await sim.page.getByTestId('sim-nav-back').click();
    await until('the page went back', async () => (await viewFrame(sim, '/home')).url().endsWith('/home'));

    await sim.page.getByTestId('sim-nav-home').click();
    await sim.page.getByTestId('sim-home-screen').waitFor();
    assert.equal(await surface(sim, (s) => s.lifecycle()), 'paused');
    // Undoes the press of the home button: the next test works on the same app and should not find
    // it paused.
    await surface(sim, (s) => s.foreground());
  });

  it('switches to another phone from the panel, restarting on it for the rest of the run', async () => {
    const panel = sim.page.locator('#velmora-panel');
    await panel.getByLabel('Device').selectOption('iphone');
    // Choosing a phone restarts the app, and an `evaluate` caught in the middle of that can
    // reject; the `catch` turns it into "not yet". The width of 390 tells the new phone from the
    // old one, which was 412 wide.
    await until('the app on the iPhone', () =>
      sim.page.evaluate(() => 'simulator' in window && innerWidth === 390).catch(() => false),
    );
    assert.equal(await surface(sim, (s) => s.device()), 'iphone');
    assert.deepEqual(await phoneLayout(sim), {
      window: [390, 844, 3],
      body: { x: 0, y: 0, width: 390, height: 844 },
      panelX: 390,
      statusBar: 47,
    });
    assert.equal(await sim.page.getByTestId('sim-nav-bar').count(), 0);
    assert.deepEqual(await homeInsets(sim), [47, 34]);
    const { device, ua } = await windowSees(sim, 'ios-after', 'ios');
    assert.deepEqual([device.systemType, device.deviceModel], ['ios', 'iPhone14,7']);
    assert.match(ua, /\(iPhone; CPU iPhone OS 17_5 like Mac OS X\)/);

    // The app's own requests, sent by the host, carry the new phone's agent too: the page
    // log the home start posts.
    const agents = await until('a page log from the iPhone', async () => {
      // The test service reports the requests it has received as JSON; the agent is read from the
      // headers that really arrived, not from anything the app says about itself.
      const seen = JSON.parse((await testAid(sim, `${sim.origin('service')}/__test/requests`)).body) as {
        path: string;
        headers: Record<string, string>;
      }[];
      const logs = seen
        .filter((r) => r.path === '/logstores/front-all/track')
        .map((r) => r.headers['user-agent']);
      // Waits for one log from the iPhone but returns the whole list, because the checks below
      // also need the earlier Android entries. In the order received, the last entry must be the
      // new phone's.
      return logs.some((a) => a.includes('iPhone OS 17_5')) ? logs : null;
    });
    assert.ok(
      agents.some((a) => a.includes('Android 13; Pixel 7')),
      'the page logs from before the switch',
    );
    assert.match(
      agents[agents.length - 1],
      /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS 17_5 .* vazorazov\/1\.0\.0$/,
    );

    // The panel's Restart (and the app's own restarts) stay on the pick.
    await panel.getByRole('button', { name: 'Restart', exact: true }).click();
    await until('the app back', () => sim.page.evaluate(() => 'simulator' in window).catch(() => false));
    assert.equal(await surface(sim, (s) => s.device()), 'iphone');
    assert.equal(await sim.page.evaluate(() => innerWidth), 390);
    // An unknown name is rejected with the list of accepted ones, so a phone added or renamed
    // changes this message too.
    await assert.rejects(
      sim.page.evaluate(() => window.simulator.setDevice('nokia')),
      /setDevice: "nokia" is not android-gesture, android, iphone, iphone-small/,
    );
  });
});

describe('unreachable start pages', () => {
  let refused: Simulator;
  let unknown: Simulator;
  let refusedOrigin: string;
  const unknownOrigin = 'http://m.nowhere.invalid';
  before(async () => {
    // A port nothing listens on: the connection is refused.
    refusedOrigin = `http://m.velmora.localhost:${await freePort()}`;
    // The two simulators are independent of each other and start side by side. The refused origin
    // has to be complete before this point, since its port goes into the arguments.
    [refused, unknown] = await Promise.all([
      startSimulator({ args: ['--web-origin', refusedOrigin] }),
      startSimulator({ args: ['--web-origin', unknownOrigin] }),
    ]);
    await Promise.all([loggedIn(refused), loggedIn(unknown)]);
  });
  after(() => Promise.all([refused?.stop(), unknown?.stop()]));

  it('name the address and what to check, for a refused connection and an unknown host', async () => {
    for (const [sim, origin, check] of [
      [refused, refusedOrigin, /服务器已启动、端口正确/],
      [unknown, unknownOrigin, /主机名是否正确/],
    ] as const) {
      // The home view's own start page: the error screen takes the place of the dialog.
      const screen = sim.page.getByText('cannot be reached', { exact: false });
      // Matches on a part of the text only; the full text, with the address and the advice, is
      // read and checked afterwards.
      await screen.waitFor({ timeout: 30_000 });
      const text = (await screen.textContent()) ?? '';
      // The address named is the gate page with the home address in its `url` parameter, both on
      // the origin under test, so the port is part of what the reader sees.
      assert.ok(
        text.includes(`${origin}/gate.html?url=${origin}/home cannot be reached`),
        `${origin}: ${text}`,
      );
      // The advice follows the cause: a refused connection asks whether the server is running and
      // the port is right, an unknown host whether the host name is right.
      assert.match(text, check);
    }
  });
});

describe('origins on ports the browser refuses', () => {
  it('stop the host at start with the port and the reason', async () => {
    // Spawned directly because this host is expected to exit instead of becoming ready. `--import
    // tsx` lets Node run the TypeScript entry, and its relative path depends on `cwd` being the
    // root.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'sim/host/main.ts',
        '--headless',
        '--web-origin',
        'http://m.example.localhost:6000',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one text, so the test does not depend on which of them carries the
    // message.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // The code is null if a signal ended the process, which fails the comparison with 2 as well.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 2);
    // The `m` flag lets `^` match at the start of any line, so other output may come before the
    // message.
    assert.match(
      out,
      /^velmora-sim: --web-origin http:\/\/m\.example\.localhost:6000: port 6000 is one the browser refuses to load \(it belongs to another protocol/m,
    );
  });

  it('are the ones this Chromium refuses, and their neighbours are not', async () => {
    const executablePath = findChromium();
    assert.ok(executablePath, 'a Chromium to ask');
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      // Sorts a port by how the browser fails on it. Nothing needs to listen there: a refused
      // connection or a timeout is 'other', and only `ERR_UNSAFE_PORT` means that the browser
      // itself turned the port down.
      const failure = async (port: number) => {
        try {
          await page.goto(`http://127.0.0.1:${port}/`, { timeout: 10_000 });
          return 'loaded';
        } catch (e) {
          return /ERR_UNSAFE_PORT/.test(String(e)) ? 'unsafe' : 'other';
        }
      };
      // Mismatches are collected rather than asserted one by one, so a single run names all the
      // ports on which the list and the browser disagree.
      const wrong: string[] = [];
      for (const port of BLOCKED_PORTS) {
        if (port === 0) continue; // not a port a URL can reach
        if ((await failure(port)) !== 'unsafe') wrong.push(`${port} is let through`);
        // Looks just outside the list for ports it lacks: for a listed 6000 these are 5999 and
        // 6001, unless they are listed too. Port 0 is left out here as well. Ports further away
        // are not tried.
        for (const next of [port - 1, port + 1])
          if (next > 0 && !BLOCKED_PORTS.has(next) && (await failure(next)) === 'unsafe')
            wrong.push(`${next} is refused`);
      }
      assert.deepEqual(wrong, []);
    } finally {
      // Runs when the assertion above fails too, so that no Chromium process is left behind.
      await browser.close();
    }
  });
});
