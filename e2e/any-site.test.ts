// The views on a company's own site, on another host than the simulator's: the user agent
// of every request from the first one, and the phone's network going away and back.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  bridgeCall,
  freePort,
  hostCall,
  readyView,
  relaunch,
  seedStore,
  storedText,
  startSimulator,
  surface,
  until,
  viewFrame,
  type Simulator,
} from './harness';
import type { With } from './typed';

/**
 * One entry is pushed per request before the path is looked at, so requests answered with 404 are
 * recorded too. `path` leaves out the query: `/win?5g` is stored as `/win`.
 */
interface Seen {
  host: string;
  path: string;
  ua: string;
}

/** A company site of the test's own: a gate, a home page with a sub-frame, a window page. */
function companySite(port: number, seen: Seen[]): http.Server {
  // The script puts its state on `window` as each document starts. `mark` is random per document,
  // so reading the same value twice shows that no reload came between, and `events` begins empty
  // and only grows.
  const page = (body: string) =>
    `<!doctype html><meta charset="utf-8"><script>
      window.__net = { atLoad: navigator.onLine, events: [], mark: Math.random() };
      addEventListener('offline', () => __net.events.push('offline'));
      addEventListener('online', () => __net.events.push('online'));
    </script>${body}`;
  return http.createServer((req, res) => {
    // The base only makes a relative request target parseable. Routing goes by path alone, so
    // every host name that reaches this port gets the same pages; the sub-frame's other site
    // relies on that.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ host: req.headers.host ?? '', path: url.pathname, ua: req.headers['user-agent'] ?? '' });
    const html = (text: string) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(text);
    };
    // The gate forwards in the page's script rather than with a redirect, so the gate and its
    // target each make a request of their own and both land in `seen`.
    if (url.pathname === '/gate.html')
      html(`<script>location.replace(new URL(location.href).searchParams.get('url'))</script>`);
    else if (url.pathname === '/home')
      // A sub-frame on yet another site: a nested frame of the view.
      html(page(`home<iframe src="http://sub.elsewhere.localhost:${port}/sub"></iframe>`));
    else if (['/win', '/once', '/sub'].includes(url.pathname)) html(page(url.pathname));
    else if (url.pathname === '/to-tel') {
      res.writeHead(302, { Location: 'tel:10086', 'Cache-Control': 'no-store' });
      res.end();
    } else if (url.pathname === '/ping') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end('{"pong":true}');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
}

type Net = { __net: { atLoad: boolean; events: string[]; mark: number } };

describe('views on a site on another host than the simulator’s', () => {
  let sim: Simulator;
  let site: http.Server;
  let web: string;
  // Shared by the whole suite and never cleared, so checks over it cover every request made so
  // far, whichever test caused it.
  const seen: Seen[] = [];

  before(async () => {
    // The port is chosen before the server is built because the home page has to name it in its
    // sub-frame's address.
    const sitePort = await freePort();
    site = companySite(sitePort, seen);
    await new Promise<void>((r) => site.listen(sitePort, '127.0.0.1', r));
    web = `http://m.company.localhost:${sitePort}`;
    sim = await startSimulator({ env: { VELMORA_WEB_ORIGIN: web } });
    // Seeding takes a running simulator, so the relaunch comes after it: the app then starts with
    // these values already in its store.
    await seedStore(sim, { refreshToken: 'rt-any', token: 'tok-any', PRO_ENV_RESET: null });
    await relaunch(sim);
  });
  after(async () => {
    // Both calls are optional because `before` may have failed before assigning `sim` or `site`; a
    // plain call would then throw here and bury the first error.
    await sim?.stop();
    site?.close();
  });

  // Gives the first matching request's agent, or undefined while there is none, which lets it
  // serve as a condition to wait on as well.
  const ua = (path: string) => seen.find((s) => s.path === path)?.ua;

  it('sends the app’s user agent with the first request of the home view, its sub-frame and a window', async () => {
    const home = await readyView(sim, '/home');
    // The relative address resolves against the home page's origin, so this adds a request made by
    // page script to those made by navigation.
    await home.evaluate(() => fetch('/ping'));
    assert.deepEqual(await bridgeCall(home, 'openWin', { name: 'mine', url: `${web}/win` }), { code: 1 });
    await readyView(sim, '/win');
    // Nothing above waits for the sub-frame, which loads in its own time; without this the loop
    // below could run before `/sub` was asked for.
    await until('the sub-frame’s request', async () => ua('/sub'));

    const phone =
      /^Mozilla\/5\.0 \(Linux; Android [\d.]+; [^;]+; wv\) .* Mobile Safari\/537\.36 vazorazov\/\d+\.\d+\.\d+$/;
    // A path that was never requested yields the fallback text, which cannot match the pattern, so
    // the failure names the missing request.
    for (const path of ['/gate.html', '/home', '/ping', '/sub', '/win'])
      assert.match(ua(path) ?? `no request for ${path}`, phone, path);
    assert.ok(!seen.some((s) => /Headless/.test(s.ua)), 'a request with the browser’s own agent');
    // The page sees the agent its requests carry, once.
    const pageUa = await home.evaluate(() => navigator.userAgent);
    assert.equal(new Set(seen.map((s) => s.ua)).size, 1, 'one agent for every request');
    assert.equal(pageUa, ua('/home'));
    // Splitting on a token that occurs once gives two pieces; an agent with the suffix added twice
    // would give three.
    assert.equal(pageUa.split('vazorazov/').length, 2);
  });

  it('loads a window’s page once, in the frame started at the call, under the window’s own policy', async () => {
    const home = await readyView(sim, '/home');
    const routes = await surface(sim, (s) => s.routes());
    const attached: Frame[] = [];
    const detached: Frame[] = [];
    const onAttached = (f: Frame) => attached.push(f);
    const onDetached = (f: Frame) => detached.push(f);
    // The listeners go on before `openWin`, or the attachment of a frame started during the call
    // could be missed. They are named so that `off` can remove the same functions.
    sim.page.on('frameattached', onAttached);
    sim.page.on('framedetached', onDetached);
    assert.deepEqual(await bridgeCall(home, 'openWin', { name: 'once', url: `${web}/once` }), {
      code: 1,
    });
    const shown = await viewFrame(sim, '/once');
    // The frame can be found before its first script has run, hence the optional read and the
    // wait. The value is kept to compare with the one read once the window is ready.
    const mark = await until('the page’s start mark', () =>
      shown.evaluate(() => (window as Partial<With<Net>>).__net?.mark),
    );
    const win = await readyView(sim, '/once');
    sim.page.off('frameattached', onAttached);
    sim.page.off('framedetached', onDetached);

    // One frame, one request, one document: moved into the window's screen, not loaded again.
    assert.deepEqual(
      { attached: attached.length, detached: detached.length, isTheWindow: attached[0] === win },
      { attached: 1, detached: 0, isTheWindow: true },
    );
    assert.equal(seen.filter((r) => r.path === '/once').length, 1);
    // A second load would show here as a different `mark`, and a reload as a navigation entry of
    // type `reload`.
    assert.deepEqual(
      await win.evaluate(() => ({
        mark: (window as With<Net>).__net.mark,
        navigations: performance
          .getEntriesByType('navigation')
          .map((n) => (n as PerformanceNavigationTiming).type),
      })),
      { mark, navigations: ['navigate'] },
    );
    const el = await win.frameElement();
    // Started at the call, under the id it had then; shown in the window's screen.
    assert.match((await el.getAttribute('data-velmora-view')) ?? 'no id', /^p\d+$/);
    // `boundingBox` gives null for an element that is not visible; `box &&` passes that null on,
    // so the comparison fails instead of throwing.
    const box = await el.boundingBox();
    assert.deepEqual(box && { x: box.x, width: box.width }, { x: 0, width: 390 });
    assert.equal(await win.evaluate(() => innerWidth), 390);

    // The window's first document goes by the window's URL policy: a redirect to another app is handed over.
    await surface(sim, (s) => s.setInstalledSchemes(['http', 'https', 'tel']));
    // The count beforehand lets `slice(already)` pick out just what this call launched, whatever
    // was there earlier.
    const already = (await surface(sim, (s) => s.launchedUrls())).length;
    assert.deepEqual(await bridgeCall(win, 'openWin', { name: 'tel', url: `${web}/to-tel` }), { code: 1 });
    await until('the hand-off', async () => (await surface(sim, (s) => s.launchedUrls())).length > already);
    assert.deepEqual((await surface(sim, (s) => s.launchedUrls())).slice(already), ['tel:10086']);
    assert.deepEqual(await surface(sim, (s) => s.routes()), [...routes, '/pageframe', '/pageframe']);
    // Two windows are open above the starting routes. With one starting route the length goes from
    // 3 to 2, then to 1; waiting after each `back` keeps the next from being sent while a window
    // is still closing.
    for (let open = 2; open > 0; open--) {
      await surface(sim, (s) => s.back());
      await until(
        'the window closed',
        async () => (await surface(sim, (s) => s.routes())).length === routes.length + open - 1,
      );
    }
  });

  it('takes views offline with "none" and brings them back with "Wi-Fi"', async () => {
    const home = await readyView(sim, '/home');
    // Both outcomes become plain values, a status or a `failed:` text, so a refused request can be
    // compared instead of rejecting. `no-store` keeps the cache from answering while offline.
    const ping = () =>
      home.evaluate(() =>
        fetch('/ping', { cache: 'no-store' }).then(
          (r) => r.status,
          (e: Error) => `failed: ${e.name}`,
        ),
      );
    const state = () =>
      home.evaluate(() => ({ onLine: navigator.onLine, events: (window as With<Net>).__net.events }));
    // This goes through the host call on the app's page, not through a view's `fetch`, so the two
    // network paths are checked separately.
    const appRequest = () =>
      hostCall(sim.page, [
        'http.request',
        { url: `${sim.origin('service')}/`, method: 'GET', headers: {}, body: null, timeoutMs: 5_000 },
      ]);
    assert.equal(await ping(), 200);
    assert.ok(!('error' in ((await appRequest()) as object)));

    await surface(sim, (s) => s.setConnectivity('none'));
    // Read straight after `setConnectivity` with no wait, so that call must not resolve until the
    // page has had its event.
    assert.deepEqual(await state(), { onLine: false, events: ['offline'] });
    assert.equal(await ping(), 'failed: TypeError');
    // The app's own requests fail as for a server it cannot reach.
    assert.deepEqual(await appRequest(), { error: 'fetch failed: ENETUNREACH' });
    await surface(sim, (s) => s.setConnectivity('wifi'));
    assert.deepEqual(await state(), { onLine: true, events: ['offline', 'online'] });
    assert.equal(await ping(), 200);
    assert.ok(!('error' in ((await appRequest()) as object)));
  });

  it('gives pages the connection of the next device record, kept across a restart', async () => {
    await surface(sim, (s) => s.setConnectivity('cellular'));
    await relaunch(sim);
    const home = await readyView(sim, '/home');
    // The relaunch collects the record again; pages get it from their next document on.
    await until('the record on 5G', async () => (await storedText(sim, 'deviceInfo'))?.includes('"4G"'));
    assert.deepEqual(await bridgeCall(home, 'openWin', { name: 'on5g', url: `${web}/win?5g` }), { code: 1 });
    const win = await readyView(sim, '/win');
    const info = await win.evaluate(() => window.api.appDeviceInfo!);
    assert.equal(info.connectionType, '4G');
    // The value was set before the relaunch and is read after it, so it has to outlive the
    // restart.
    assert.equal(await surface(sim, (s) => s.connectivity()), 'cellular');
    await surface(sim, (s) => s.setConnectivity('wifi'));
  });
});

describe('views on the demo’s own sites, which share the app page’s process', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator();
    await seedStore(sim, { refreshToken: 'rt-own', token: 'tok-own', PRO_ENV_RESET: null });
    await relaunch(sim);
  });
  after(() => sim?.stop());

  it('have their page loads refused with "none", and load again with "Wi-Fi"', async () => {
    const home = await readyView(sim, '/home');
    const offlineLine = 'onLoadError-1009 The Internet connection appears to be offline.';
    await surface(sim, (s) => s.setConnectivity('none'));
    const url = `${sim.origin('m')}/page.html`;
    // Opening the window still answers code 1 while offline; the refused load shows up later as a
    // console line, which is why the next step waits for it.
    assert.deepEqual(await bridgeCall(home, 'openWin', { name: 'off', url }), { code: 1 });
    await until('the offline error', async () =>
      (await surface(sim, (s) => s.consoleLines())).includes(offlineLine),
    );

    await surface(sim, (s) => s.setConnectivity('wifi'));
    assert.deepEqual(await bridgeCall(home, 'openWin', { name: 'on', url: `${url}?again` }), { code: 1 });
    await readyView(sim, '/page.html');
    // Taken over both openings, the list must hold exactly the one offline line, so an error from
    // the second load would make it longer and fail.
    const errors = (await surface(sim, (s) => s.consoleLines())).filter((l) => l.startsWith('onLoadError'));
    assert.deepEqual(errors, [offlineLine]);
  });
});
