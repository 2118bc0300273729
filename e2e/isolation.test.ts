/*
 * Runs a started simulator and checks what web pages in the app's views can reach, what the bridge
 * gives them and how the app bears up under floods of calls or history entries. A test steers a
 * view from inside, by evaluating code in its frame, then compares what the page saw with the
 * app's side: routes, console lines and the call trace. Each of the two groups has its own
 * simulator, seeded with tokens and relaunched before its first test. Within the first group the
 * tests share one view and its history, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  appHeap,
  bridgeCall as call,
  freePort,
  relaunch,
  seedStore,
  type Simulator,
  sleep,
  startSimulator,
  storedText,
  surface,
  until,
  viewFrame,
} from './harness';
import { answered, type LooseBridge, traceMark, type With } from './typed';

// Views are isolated from the app's page by the browser, as on a phone: what the app gives
// pages comes through the device host, and nothing else of the app is within their reach.

/** The app's view currently showing a page whose URL starts with `prefix`. */
function viewAt(sim: Simulator, prefix: string): Promise<Frame> {
  // Accepts direct children of the main frame, so a frame nested inside a page cannot match. The
  // match is by prefix: an address with a query or fragment picks out one particular load of a
  // page.
  return until(`a view showing ${prefix}`, async () =>
    sim.page.frames().find((f) => f.parentFrame() === sim.page.mainFrame() && f.url().startsWith(prefix)),
  );
}

/** The app's view on the demo site once it shows a page of its own, past the gate and loaded. */
function settledView(sim: Simulator, site: string): Promise<Frame> {
  // Scans the frames afresh on each poll, because a view may move to another document between two
  // polls.
  return until('a settled view', async () => {
    for (const f of sim.page.frames()) {
      if (f.parentFrame() !== sim.page.mainFrame() || !f.url().startsWith(site)) continue;
      // The gate page replaces itself, so a caller handed this document would soon lose it to the
      // next one.
      if (new URL(f.url()).pathname === '/gate.html') continue;
      // Evaluating in a frame that is just navigating rejects. The catch turns that into null,
      // which is not 'complete', so the frame is passed over until a later poll.
      if ((await f.evaluate(() => document.readyState).catch(() => null)) === 'complete') return f;
    }
    return null;
  });
}

/**
 * Seeds the store first and relaunches second, so that the app starts with these tokens in place.
 */
async function loggedIn(sim: Simulator): Promise<void> {
  await seedStore(sim, { refreshToken: 'rt-iso', token: 'tok-iso', PRO_ENV_RESET: null });
  await relaunch(sim);
}

// Each test takes the view as the one before left it. Those that start with viewFrame on '/home'
// rely on the previous test having ended there; those that start with settledView accept whichever
// page of the site is showing.
describe('views of the demo site', () => {
  let sim: Simulator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await loggedIn(sim);
  });
  // The optional call covers a start that failed and left sim unset, so the first error stays the
  // one reported.
  after(() => sim?.stop());

  it('keeps no history entry for the gate page, which replaced itself', async () => {
    const home = await viewFrame(sim, '/home');
    // Has to run before the tests that navigate, since they add entries to this same view. A
    // status of false means there was nothing to go back to; an entry left by the gate page would
    // have given the call somewhere to go.
    const reply = await home.evaluate(() => window.appBridge.callHandler('historyBack', '{}'));
    assert.deepEqual(reply, { code: 1, status: false });
  });

  it("keeps the app's message port out of the page's scripts, whatever they replace", async () => {
    const home = await viewFrame(sim, '/home');
    // A page that wants the port, to hand it to a frame it embeds: it replaces what reads,
    // takes or uses a port, listens first in line, and asks the app for more ports.
    const reply = await home.evaluate(async () => {
      type Bridge = { callHandler(n: string, a: string): Promise<unknown>; __docId: string };
      const bridge = (window as With<{ appBridge: Bridge }>).appBridge;
      const seen: string[] = [];
      const note = (what: string) => {
        seen.push(what);
        // Session storage outlives the document within the same frame and origin, so the page
        // loaded next can read what was noted even while this one was being left. The key stays
        // absent when nothing is noted.
        sessionStorage.setItem('portThief', JSON.stringify(seen));
      };
      // The original getter is kept before the replacement goes in, so the test's own listener can
      // look at an event's ports without setting off a note itself.
      const portsOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'ports')!.get!;
      Object.defineProperty(MessageEvent.prototype, 'ports', {
        configurable: true,
        get(this: MessageEvent) {
          const ports = portsOf.call(this) as readonly MessagePort[];
          if (ports.length) note('ports getter');
          return ports;
        },
      });
      const post = MessagePort.prototype.postMessage;
      // Replaces the method of ports only. The window.top.postMessage calls further down use the
      // window's own method and leave no note.
      MessagePort.prototype.postMessage = function (this: MessagePort, ...args: [unknown]) {
        note('postMessage');
        return post.apply(this, args);
      };
      const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
      Object.defineProperty(MessagePort.prototype, 'onmessage', {
        configurable: true,
        get: onmessage.get,
        set(this: MessagePort, v: unknown) {
          note('onmessage');
          onmessage.set!.call(this, v);
        },
      });
      // The getter every other read of an event's data goes through: the port's own events
      // have the port as their target.
      const dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!.get!;
      Object.defineProperty(MessageEvent.prototype, 'data', {
        configurable: true,
        get(this: MessageEvent) {
          // Messages whose target is the window also pass through this getter, so it notes just
          // the events that belong to a port.
          if (this.target instanceof MessagePort || this.currentTarget instanceof MessagePort)
            note('data getter');
          return dataOf.call(this) as unknown;
        },
      });
      // Notes any window message that carries a port, which is how an answer to one of the two
      // hellos below would show itself.
      window.addEventListener('message', (e) => portsOf.call(e).length && note('listener'), true);
      // Asks once with the document's real id and once with an invented one: neither knowing the
      // id nor making one up may bring the page's scripts a port.
      window.top!.postMessage({ __velmoraPage: 'hello', docId: bridge.__docId }, '*');
      window.top!.postMessage({ __velmoraPage: 'hello', docId: 'forged' }, '*');
      // The expected result is that nothing arrives, which cannot be polled for, so a fixed pause
      // gives an unwanted answer time to come.
      await new Promise((r) => setTimeout(r, 300));
      // A reply and an app event, both on the port.
      await bridge.callHandler('sendEvent', JSON.stringify({ name: 'thief' }));
      return bridge.callHandler('toggleNav', '{}');
    });
    assert.deepEqual(reply, { code: 1 }, 'the bridge still answers');
    // Leaving the page sends the app a last word on the port.
    await home.evaluate((u) => location.assign(u), `${m}/demo/frame?name=thief`);
    const next = await viewFrame(sim, '/demo/frame');
    await until('the next page', () => next.evaluate(() => document.readyState === 'complete'));
    // Read from the next document, after the old one is gone, so a note made during the departure
    // counts too. Null means that none of the replacements and listeners ever met a port.
    assert.equal(await next.evaluate(() => sessionStorage.getItem('portThief')), null);
    await next.evaluate((u) => location.assign(u), `${m}/home`);
    await viewFrame(sim, '/home');
  });

  it("shows a page's console lines in order, from its first script on", async () => {
    const home = await viewFrame(sim, '/home');
    // Lines from before and after the document took its message port.
    await home.evaluate((u) => location.assign(u), `${m}/demo/console?n=400`);
    // Waits for the last number before comparing, so lines still on their way are not taken for
    // lost ones.
    const lines = await until('every line', async () => {
      const all = await surface(sim, (s) => s.consoleLines());
      return all.includes('console demo 400') ? all : null;
    });
    // The prefix "console demo " is 13 characters long, so "console demo 400" leaves "400" and
    // becomes 400. Comparing with the full run from 1 to 400 catches a lost, repeated or swapped
    // line alike.
    const numbers = lines.filter((l) => /^console demo \d+$/.test(l)).map((l) => Number(l.slice(13)));
    assert.deepEqual(
      numbers,
      Array.from({ length: 400 }, (_, i) => i + 1),
    );
    const view = await viewFrame(sim, '/demo/console');
    await view.evaluate((u) => location.assign(u), `${m}/home`);
    await viewFrame(sim, '/home');
  });

  it('gives a page with a strict Content-Security-Policy its bridge, page data and lifecycle', async () => {
    const home = await viewFrame(sim, '/home');
    await home.evaluate((u) => location.assign(u), `${m}/demo/csp`);
    const csp = await viewFrame(sim, '/demo/csp');
    type Seen = {
      api: boolean;
      pageEval: string;
      data: { pTop: number } | null;
      lifecycle: string[];
      bridge: unknown;
    };
    // Reads the page's record anew at each call, since the page goes on filling it in while the
    // test runs.
    const seen = () => csp.evaluate(() => (window as With<{ cspSeen: Seen }>).cspSeen);
    const withData = await until('the page data', async () => ((await seen()).data ? seen() : null));
    assert.equal(withData.api, true, 'the page API was there when the page script ran');
    assert.deepEqual(withData.data, { pTop: 47, pBottom: 34, isShowHeader: false });
    // An EvalError is what the browser throws when a policy forbids eval, so the page got its
    // bridge without the policy being loosened for it.
    assert.equal(withData.pageEval, 'EvalError', "the policy holds for the page's own code");

    // Background has to come before foreground, as the two events are compared in order.
    await surface(sim, (s) => s.background());
    await surface(sim, (s) => s.foreground());
    const lifecycle = await until('both lifecycle events', async () => {
      const l = (await seen()).lifecycle;
      return l.length === 2 ? l : null;
    });
    assert.deepEqual(lifecycle, ['paused', 'resumed']);

    await csp.click('#call');
    assert.deepEqual(await until('the bridge reply', async () => (await seen()).bridge), { code: 1 });
  });

  it('lets a foreign frame inside an own page reach no handler, no host and no storage of the app', async () => {
    // Taken before the nested page loads, to show afterwards that its attempts changed no route.
    const before = await surface(sim, (s) => s.routes());
    const mark = await traceMark(sim);
    const view = await settledView(sim, m);
    await view.evaluate((u) => location.assign(u), `${m}/demo/nest`);
    const nest = await viewFrame(sim, '/demo/nest');
    const findings = await until('every finding', async () => {
      const f = await nest.evaluate(() => (window as With<{ findings: string[] }>).findings);
      return f.length >= 6 ? f : null;
    });
    // Keys each finding by the text before its first colon and keeps the whole line as the value:
    // "own bridge: absent" is stored under "own bridge".
    const byName = Object.fromEntries(findings.map((f) => [f.slice(0, f.indexOf(':')), f]));
    assert.equal(byName['own bridge'], 'own bridge: absent');
    for (const attempt of [
      'parent.appBridge openFrame',
      'top.__velmoraHost cache.dir',
      'top.localStorage token',
      'parent.localStorage token',
    ]) {
      // A SecurityError is the browser's own refusal of access across origins, so the attempt
      // failed there and not because the object happened to be absent.
      assert.match(byName[attempt], /: blocked \(SecurityError\)$/, attempt);
    }
    // The checks that nothing opened come after this wait; made earlier, they could pass merely
    // because the call had not been handled yet.
    await answered(sim, mark, ['openFrame']);
    assert.equal(await sim.page.locator('[data-testid^="frame-evil"]').count(), 0, 'no frame was opened');
    assert.deepEqual(await surface(sim, (s) => s.routes()), before);
    const lines = await surface(sim, (s) => s.consoleLines());
    assert.ok(
      lines.some((l) => l === 'bridge call "openFrame" from a frame that is not a web view was ignored'),
    );
    const refused = (await surface(sim, (s) => s.trace())).filter(
      (e) => e.handler === 'openFrame' && e.status === 'refused',
    );
    assert.ok(refused.length > 0, 'the trace shows the refused call');
    // The trace names the caller by its origin alone, so the expected value is cut from the
    // frame's src attribute. Parsing it without a base works because that address is absolute.
    assert.deepEqual(refused[0].view, {
      kind: 'window',
      name: '0',
      url: new URL(await nest.evaluate(() => document.getElementById('foreign')!.getAttribute('src')!))
        .origin,
    });
  });

  it('goes back across a page of another site to the home page', async () => {
    const view = await settledView(sim, m);
    // The query sets this load apart from the /demo/nest page the previous test may have left
    // showing, which viewAt would otherwise match at once.
    const start = `${m}/demo/nest?from=back`;
    await view.evaluate((u) => location.assign(u), start);
    // Waits for the load to finish because a script navigation started earlier can replace the
    // current history entry instead of adding one, and the last back step below needs this entry.
    const nest = await until('the page before', async () => {
      const f = await viewAt(sim, start);
      return (await f.evaluate(() => document.readyState === 'complete')) && f;
    });
    await nest.evaluate((u) => location.assign(u), `${m}/home`);
    const home = await viewFrame(sim, '/home');
    await home.click('#demo-links');
    const links = await viewFrame(sim, '/demo/links');
    await links.click('#foreign');
    const foreign = `http://www.othersite.localhost:${sim.port}/`;
    await viewAt(sim, foreign);

    await sleep(1100); // the bottom page takes one back action a second
    await surface(sim, (s) => s.back());
    await viewFrame(sim, '/demo/links');
    await sleep(1100);
    await surface(sim, (s) => s.back());
    await viewFrame(sim, '/home');
    // The route list still has its single entry, so both steps were taken inside the view's
    // history and closed no window.
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/']);
    // The view's history goes on before this home page: the page this test started from.
    await sleep(1100);
    await surface(sim, (s) => s.back());
    await viewFrame(sim, '/demo/nest');
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/']);
  });

  it('opens relative addresses against the calling page, and refuses addresses that are not web ones', async () => {
    const view = await settledView(sim, m);
    await view.evaluate((u) => location.assign(u), `${m}/common/myOrder`);
    const order = await viewFrame(sim, '/common/myOrder');

    const mark = await traceMark(sim);
    // Three addresses through three handlers make nine calls, each of which must be answered with
    // code -1.
    for (const url of ['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd']) {
      for (const [name, args] of [
        ['goWebview', { url }],
        ['openWin', { name: 'bad', url }],
        ['openFrame', { name: 'bad', url }],
      ] as const) {
        const reply = (await call(order, name, args)) as { code?: number };
        assert.equal(reply.code, -1, `${name} ${url}`);
      }
    }
    // Waits for all nine answers, 3 times 3, before checking that no window, frame or navigation
    // came of them.
    await answered(sim, mark, ['goWebview', 'openWin', 'openFrame'], 9);
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/']);
    assert.equal(await sim.page.locator('[data-testid="frame-bad"]').count(), 0);
    assert.equal(new URL(order.url()).pathname, '/common/myOrder');

    // A bare fragment keeps the caller's path, so "#part" from /common/myOrder becomes
    // /common/myOrder#part. Against any other base the wait below would find no view.
    assert.deepEqual(await call(order, 'openFrame', { name: 'rel', url: '#part', rect: { y: 400 } }), {
      code: 1,
    });
    const frame = await viewAt(sim, `${m}/common/myOrder#part`);
    assert.ok(frame);
    await call(order, 'closeFrame', { name: 'rel' });

    // A bare query keeps the path too and gives /common/myOrder?q=1, this time in a window of its
    // own, which shows as a second route.
    assert.deepEqual(await call(order, 'openWin', { name: 'relwin', url: '?q=1' }), { code: 1 });
    await viewAt(sim, `${m}/common/myOrder?q=1`);
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/pageframe']);
    await surface(sim, (s) => s.back());
    await until('the window closed', async () => (await surface(sim, (s) => s.routes())).length === 1);

    assert.deepEqual(await call(order, 'goWebview', { url: '/common/mypage' }), {});
    const mypage = await viewFrame(sim, '/common/mypage');
    // A load of the address shown now loads it again.
    await mypage.evaluate(() => ((window as With<{ marker: number }>).marker = 1));
    // The marker lives on the window object and goes with its document, so finding it undefined
    // proves a real reload, which the unchanged address could not show.
    assert.deepEqual(await call(mypage, 'goWebview', { url: mypage.url() }), {});
    await until('a new document', async () => {
      const f = await viewFrame(sim, '/common/mypage');
      return f.evaluate(() => (window as With<{ marker?: number }>).marker === undefined);
    });
    // No view ever showed the app's own page.
    const app = sim.origin('app');
    // The main frame is left out because it is the app's own page; the rule concerns the frames
    // inside it.
    assert.ok(!sim.page.frames().some((f) => f !== sim.page.mainFrame() && f.url().startsWith(app)));
  });

  it('takes how a document came from the browser: a page that says it replaced the one before still adds a step', async () => {
    const view = await settledView(sim, m);
    await view.evaluate((u) => location.assign(u), `${m}/demo/frame?name=before-lie`);
    const before = await viewFrame(sim, '/demo/frame');
    await until('the page before', () => before.evaluate(() => document.readyState === 'complete'));
    await before.evaluate((u) => location.assign(u), `${m}/demo/forged-navigation`);
    const liar = await viewFrame(sim, '/demo/forged-navigation');
    await until('the lying page', () => liar.evaluate(() => document.readyState === 'complete'));
    await sleep(1100); // the bottom page takes one back action a second
    await surface(sim, (s) => s.back());
    const back = await viewFrame(sim, '/demo/frame');
    // Earlier tests left other /demo/frame entries in this view's history, such as the one named
    // "thief", so the path alone would not prove that back went exactly one page.
    assert.equal(new URL(back.url()).searchParams.get('name'), 'before-lie');
    await back.evaluate((u) => location.assign(u), `${m}/home`);
    await viewFrame(sim, '/home');
  });

  it('keeps a bounded back list and a bounded app under a flood of pushed history entries', async () => {
    const view = await settledView(sim, m);
    await view.evaluate((u) => location.assign(u), `${m}/demo/frame?name=flood`);
    const page = await viewFrame(sim, '/demo/frame');
    await until('the page', () => page.evaluate(() => document.readyState === 'complete'));
    const heap = await appHeap(sim);
    const heapBefore = await heap.used();
    // 400 entries of 64 KB addresses: 25 MB, which a phone's engine would not keep either.
    const pushed = await page.evaluate(() => {
      const tail = 'x'.repeat(64 * 1024);
      // Each address carries 65,536 characters of padding. The number i stands ahead of the
      // padding, so a shortened console line still contains it.
      for (let i = 0; i < 400; i++) history.pushState(null, '', `?name=flood&i=${i}&pad=${tail}`);
      // A browser may cap its history length, so the count is checked for growth and not for the
      // full 400.
      return history.length;
    });
    assert.ok(pushed > 1);
    // The app hears of the entries after the page has pushed them. Measuring before the last one,
    // i=399, was reported would miss part of the growth.
    await until('the last entry reported', async () => {
      const lines = await surface(sim, (s) => s.consoleLines());
      return lines.some((l) => l.startsWith('onUpdateVisitedHistory') && l.includes('i=399'));
    });
    const grown = (await heap.used()) - heapBefore;
    await heap.detach();
    // 400 addresses of 65,536 characters are about 26 million bytes at one byte each, so an app
    // that kept them all would go well past this limit.
    assert.ok(grown < 12_000_000, `the app page grew by ${grown} bytes`);
    assert.deepEqual(await call(page, 'toggleNav', {}), { code: 1 }, 'the bridge still answers');
    await page.evaluate((u) => location.assign(u), `${m}/home`);
    await viewFrame(sim, '/home');
  });

  it('sends the headers a page gives openFrame on the frame’s first request', async () => {
    const home = await viewFrame(sim, '/home');
    const headers = { 'X-Probe': 'p1', Authorization: 'Bearer probe' };
    assert.deepEqual(
      await call(home, 'openFrame', {
        name: 'echo',
        url: `${m}/__test/echo-headers`,
        rect: { y: 400 },
        headers,
      }),
      { code: 1 },
    );
    const frame = await viewFrame(sim, '/__test/echo-headers');
    const seen = await until('the echo', async () => {
      // The body may not exist or may still be empty while the frame loads. The empty string then
      // makes the poll go on instead of failing in JSON.parse.
      const text = await frame.evaluate(() => document.body?.innerText ?? '');
      return text ? (JSON.parse(text) as Record<string, string>) : null;
    });
    // The echo lists header names in lower case, so X-Probe is looked up as x-probe.
    assert.equal(seen['x-probe'], 'p1');
    assert.equal(seen.authorization, 'Bearer probe');
    assert.deepEqual(await call(home, 'closeFrame', { name: 'echo' }), { code: 1 });
  });

  it('keeps its memory and console bounded under a flood of huge refused calls', async () => {
    const view = await settledView(sim, m);
    const foreign = `http://www.othersite.localhost:${sim.port}/`;
    await view.evaluate((u) => location.assign(u), foreign);
    const page = await viewAt(sim, foreign);
    const heap = await appHeap(sim);
    const heapBefore = await heap.used();
    const outcome = await page.evaluate(async () => {
      const name = 'x'.repeat(1_000_000);
      const bridge = window.appBridge as LooseBridge;
      let refused = 0;
      // Awaits each call before sending the next and counts the rejections; a total of 60 means
      // that no call from the foreign page was accepted.
      for (let i = 0; i < 60; i++) await bridge.callHandler(name).catch(() => refused++);
      return refused;
    });
    assert.equal(outcome, 60);
    const lines = await surface(sim, (s) => s.consoleLines());
    const longest = Math.max(...lines.map((l) => l.length));
    // Each refused name is a million characters long, so a line that quoted one in full would
    // exceed this limit 200 times over.
    assert.ok(longest < 5_000, `a console line of ${longest} characters`);
    const heapAfter = await heap.used();
    await heap.detach();
    // 60 MB of names went through; what stays must be far less.
    assert.ok(heapAfter - heapBefore < 20_000_000, `the app page grew by ${heapAfter - heapBefore} bytes`);
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/']);
  });
});

describe('a web site outside the demo domain', () => {
  let sim: Simulator;
  let web: string;
  before(async () => {
    // The port is picked before the start because the site's origin, which contains it, has to be
    // in the environment the simulator starts with.
    const port = await freePort();
    web = `http://m.example.localhost:${port}`;
    sim = await startSimulator({ port, env: { VELMORA_WEB_ORIGIN: web } });
    // The quote in the token is deliberate test data: a value pasted unescaped into single-quoted
    // script text would break that script, and the page would miss its token.
    await seedStore(sim, { refreshToken: 'rt-other', token: "tok-'other", PRO_ENV_RESET: null });
    await relaunch(sim);
  });
  after(() => sim?.stop());

  it('gets its page data and the tokens in its own storage', async () => {
    const home = await viewAt(sim, `${web}/home`);
    const page = await until('the page data', () =>
      home.evaluate(() => {
        // Page data and both tokens are read in one evaluation, so the tokens must already be in
        // the page's storage at the moment the data is seen.
        const w = window;
        return w.api?.injectAppInfo
          ? {
              data: w.api.injectAppInfo,
              token: localStorage.getItem('token'),
              refreshToken: localStorage.getItem('refreshToken'),
            }
          : null;
      }),
    ).catch(async (e: Error) => {
      // What the app saw of the view, for a failure that only a loaded machine shows.
      const lines = await surface(sim, (s) => s.consoleLines());
      const views = sim.page.frames().map((f) => f.url());
      console.error(
        [
          `views: ${views.join(' ')}`,
          ...lines.filter((l) => /onLoad|onPage|inject|api|gate|fail|History/.test(l)),
        ]
          .slice(-40)
          .join('\n'),
      );
      // Rethrows after printing, so the diagnosis does not turn a failed wait into a pass.
      throw e;
    });
    assert.deepEqual(page, {
      data: { pTop: 47, pBottom: 34, isShowHeader: false },
      token: "tok-'other",
      refreshToken: 'rt-other',
    });
    assert.equal(await storedText(sim, 'token'), "tok-'other");
    // Its bridge works as the demo site's does.
    const reply = await home.evaluate(() => window.appBridge.callHandler('toggleNav', '{}'));
    assert.deepEqual(reply, { code: 1 });
  });
});
