/*
 * Checks what the device host reports and asks about iframes marked `data-velmora-view`, and what
 * it gives or denies the pages inside them. The `before` hook replaces `__velmoraViews` on the top
 * page with a recorder; tests then mount frames, navigate them, and read the recorded calls back
 * through `waitForRecord` and `records`. The records pile up over the whole run and are not
 * cleared between tests, so several checks depend on the order of the tests and on the ids and
 * URLs used before them. The last suite mostly requests the demo back end's pages directly,
 * without a frame.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import type { ViewReport, ViewsApi } from '../src/platform/simulator/protocol';
import { freePort, hostRequest, startSimulator, type Simulator } from './harness';
import type { With } from './typed';

// The device host's side of the web views, seen through a stand-in of the app's
// `__velmoraViews` that answers for test views (ids "t-…") and hands every other view
// to the app's own, so that the app keeps working while these tests run.

type Rec = [
  op: 'commit' | 'sameDocument' | 'stop' | 'decide' | 'decideSub' | 'loadError',
  id: string,
  url: string,
  ...rest: unknown[],
];

/**
 * Kept on the top page's window, since the recorder runs there. `records` is in the order of the
 * calls; `original` is what calls for other views are passed to and what the `after` hook puts
 * back.
 */
interface TestViews {
  records: Rec[];
  original: ViewsApi | undefined;
}

/**
 * The field is optional because the `after` hook deletes it, which strict TypeScript allows for
 * optional properties only.
 */
type Win = With<{ __testViews?: TestViews }>;

/**
 * Handed to the browser callbacks as an argument: they run in the page and cannot see this
 * module's constants.
 */
const CONTAINER = 'velmora-test-views';

/**
 * Both are set in the `before` hook, so URLs built from them belong inside hooks and tests.
 * Directly in a `describe` body they would still be undefined.
 */
let sim: Simulator;
let m: string;

before(async () => {
  sim = await startSimulator();
  m = sim.origin('m');
  await sim.page.evaluate((container) => {
    const w = window as Win;
    // Read before the replacement below. Reading it afterwards would make the recorder pass calls
    // on to itself.
    const original = w.__velmoraViews;
    const records: Rec[] = [];
    w.__testViews = { records, original };
    const mine = (id: string) => id.startsWith('t-');
    w.__velmoraViews = {
      report(id: string, event: ViewReport) {
        if (!mine(id)) return original?.report(id, event);
        // A stop event carries no URL, so it is recorded with an empty one; tests wait for it with
        // `''`.
        records.push([event.type, id, event.type === 'stop' ? '' : event.url]);
      },
      // The answer depends on the URL alone: one containing `cancel=1` is cancelled, and anything
      // else, other schemes included, is allowed with two extra headers. The question is recorded
      // before it is answered, so cancelled navigations show up in the records too.
      decide(id: string, url: string, subframe?: boolean) {
        if (!mine(id))
          return original ? original.decide(id, url, subframe) : Promise.resolve({ decision: 'allow' });
        records.push([subframe ? 'decideSub' : 'decide', id, url]);
        if (url.includes('cancel=1')) return Promise.resolve({ decision: 'cancel' });
        return Promise.resolve({
          decision: 'allow',
          headers: { 'User-Agent': 'VelmoraTest/1.0', 'X-Velmora-View': id },
        });
      },
      loadError(id: string, url: string, code: number, message: string) {
        if (!mine(id)) return original?.loadError(id, url, code, message);
        records.push(['loadError', id, url, code, message]);
      },
      // For test views this is dropped: there is no record kind for it, so an HTTP error status
      // leaves no trace of its own in the records.
      httpError(id: string, url: string, status: number) {
        if (!mine(id)) return original?.httpError(id, url, status);
      },
    } satisfies ViewsApi;
    const box = document.createElement('div');
    box.id = container;
    document.body.appendChild(box);
  }, CONTAINER);
});

after(async () => {
  // The page may already be gone or the start may have failed. Errors are swallowed here so that
  // the simulator is still stopped.
  await sim?.page
    .evaluate((container) => {
      const w = window as Win;
      // Without this check, a setup that failed before installing the recorder would end with the
      // app's own object overwritten by undefined.
      if (w.__testViews) w.__velmoraViews = w.__testViews.original;
      delete w.__testViews;
      document.getElementById(container)?.remove();
    }, CONTAINER)
    .catch(() => {});
  await sim?.stop();
});

/**
 * Returns a copy of the records as they are at this moment, oldest first; what the host reports
 * later is not added to it.
 */
const records = (op?: Rec[0]) =>
  sim.page.evaluate(
    (o) => (window as Win).__testViews!.records.filter((r) => o === undefined || r[0] === o),
    op,
  );

/**
 * Looks through everything recorded so far, so it returns at once when an earlier test left the
 * same record. Use an id and URL pair that is new to the run when waiting for something to happen.
 */
async function waitForRecord(op: Rec[0], id: string, url: string): Promise<void> {
  await sim.page.waitForFunction(
    ([o, i, u]) => (window as Win).__testViews!.records.some((r) => r[0] === o && r[1] === i && r[2] === u),
    [op, id, url] as const,
  );
}

/** Adds an iframe to the top page (a view when `id` is given) and returns its frame once it shows `url`. */
async function mount(id: string | null, url: string, wait = true): Promise<Frame> {
  // An element cannot be returned from the page by value, so a handle is taken; `contentFrame`
  // then leads from it to the frame.
  const el = await sim.page.evaluateHandle(
    ([container, i, u]) => {
      const f = document.createElement('iframe');
      // The mark is set before the element joins the document, so the frame is a view from its
      // very first load.
      if (i !== null) f.setAttribute('data-velmora-view', i);
      f.src = u;
      document.getElementById(container)!.appendChild(f);
      return f;
    },
    [CONTAINER, id, url] as const,
  );
  const frame = (await el.asElement()!.contentFrame())!;
  // Pass `wait` as false for a URL that will never be shown, such as one that fails to load;
  // waiting for it would time out.
  if (wait) await frame.waitForURL(url);
  return frame;
}

/** Adds an iframe to the page of `frame`, marked like a view, and returns its frame once it shows `url`. */
async function nest(frame: Frame, id: string, url: string): Promise<Frame> {
  const el = await frame.evaluateHandle(
    ([i, u]) => {
      const f = document.createElement('iframe');
      // The nested frame carries a view's id, yet the tests expect it not to count as one: the
      // mark makes a view of a frame directly in the app's page, not of a frame inside a view.
      f.setAttribute('data-velmora-view', i);
      f.src = u;
      document.body.appendChild(f);
      return f;
    },
    [id, url] as const,
  );
  const nested = (await el.asElement()!.contentFrame())!;
  await nested.waitForURL(url);
  return nested;
}

/**
 * The page navigates itself, and this returns without waiting for the result. Callers wait for
 * what they expect: the new URL, a record, or a failed request.
 */
async function go(frame: Frame, url: string): Promise<void> {
  await frame.evaluate((u) => {
    location.href = u;
  }, url);
}

describe('web view documents', () => {
  it('reports the commits and history of a view frame, and of no other frame', async () => {
    const view = await mount('t-doc', `${m}/home`);
    await go(view, `${m}/common/myOrder`);
    await view.waitForURL(`${m}/common/myOrder`);
    await view.evaluate(() => history.pushState(null, '', '#part'));
    // A direct child that is no view, and a frame nested in the view's page posing as the view.
    await mount(null, `${m}/common/mypage`);
    await nest(view, 't-doc', `${m}/common/sme_c`);
    await waitForRecord('sameDocument', 't-doc', `${m}/common/myOrder#part`);

    // The nested frame's own navigation is only put to the view's policy (a later test).
    const mine = (await records()).filter((r) => r[0] !== 'stop' && r[0] !== 'decideSub');
    // The list is not filtered by id, so a report about either extra frame fails it. For the same
    // reason this test must run before any other leaves records. Each load is asked about before
    // it commits, while `pushState` gives a `sameDocument` record without any question.
    assert.deepEqual(mine, [
      ['decide', 't-doc', `${m}/home`],
      ['commit', 't-doc', `${m}/home`],
      ['decide', 't-doc', `${m}/common/myOrder`],
      ['commit', 't-doc', `${m}/common/myOrder`],
      ['sameDocument', 't-doc', `${m}/common/myOrder#part`],
    ]);
  });

  it('gives a view document the bridge and the page API before its own scripts, and nested frames nothing', async () => {
    const view = await mount('t-start', `${m}/home`);
    const nested = await nest(view, 't-start', `${m}/common/sme_c`);
    // When the page has no `api` at all, the optional chaining makes the type `'undefined'`
    // instead of throwing.
    const probe = (f: Frame) =>
      f.evaluate(() => ({
        bridge: 'appBridge' in window,
        api: typeof window.api?.triggerEvent,
      }));
    assert.deepEqual(await probe(view), { bridge: true, api: 'function' });
    assert.deepEqual(await probe(nested), { bridge: false, api: 'undefined' });
    // The demo home page records what it found while it was being parsed.
    assert.equal(await view.evaluate(() => document.readyState), 'complete');
  });

  it("gives a new view frame's empty first document nothing, nor the app a word of it", async () => {
    // `mount` cannot be used here because it sets `src` before adding the frame, and this test
    // needs the empty document that comes without one.
    const el = await sim.page.evaluateHandle((container) => {
      const f = document.createElement('iframe');
      f.setAttribute('data-velmora-view', 't-blank');
      document.getElementById(container)!.appendChild(f);
      return f;
    }, CONTAINER);
    const frame = (await el.asElement()!.contentFrame())!;
    const probe = () =>
      frame.evaluate(() => ({ url: location.href, bridge: 'appBridge' in window, api: typeof window.api }));
    assert.deepEqual(await probe(), { url: 'about:blank', bridge: false, api: 'undefined' });
    await el.evaluate((f, u) => ((f as HTMLIFrameElement).src = u), `${m}/home`);
    await frame.waitForURL(`${m}/home`);
    assert.deepEqual(await probe(), { url: `${m}/home`, bridge: true, api: 'object' });
    // Asked about and told of the page only; its load ends once.
    await waitForRecord('stop', 't-blank', '');
    const mine = (await records()).filter((r) => r[1] === 't-blank');
    assert.deepEqual(mine, [
      ['decide', 't-blank', `${m}/home`],
      ['commit', 't-blank', `${m}/home`],
      ['stop', 't-blank', ''],
    ]);
  });

  it('keeps views out of the app page and the device host', async () => {
    // The site has another origin than the app's page, so the browser's own same-origin rule
    // applies between the view and the top window.
    const view = await mount('t-iso', `http://www.othersite.localhost:${sim.port}/`);
    const tries = await view.evaluate(async () => {
      const out: Record<string, string> = {};
      // Turns success and failure alike into text, so one forbidden access does not stop the next
      // attempt, and only strings have to cross back to the test.
      const attempt = async (name: string, fn: () => unknown) => {
        try {
          out[name] = `got ${JSON.stringify(await fn())}`;
        } catch (e) {
          out[name] = `failed: ${(e as Error).name}`;
        }
      };
      const t = window.top!;
      await attempt('top host', () => t.__velmoraHost!('cache.dir', {}));
      await attempt('top storage', () => t.localStorage.length);
      // If the binding were absent, the optional call would give `got undefined` and the check
      // below would fail. Passing therefore takes a binding that exists and refuses.
      await attempt('own binding', () => window.__velmoraHost?.('cache.dir', {}));
      return out;
    });
    assert.match(tries['top host'], /^failed: SecurityError/);
    assert.match(tries['top storage'], /^failed: SecurityError/);
    // The binding exists in every frame; the host answers only the app's page.
    assert.match(tries['own binding'], /^failed/);
  });
});

describe('navigation policy', () => {
  // One view for the whole suite: each test begins on the page the one before left it on, and the
  // first expects `/home`.
  let view: Frame;
  before(async () => {
    view = await mount('t-nav', `${m}/home`);
  });

  it('leaves the frame on its page when the app cancels', async () => {
    await view.evaluate(() => {
      // The URL alone would not reveal a reload of the same page. A field on the window is lost
      // with its document, so finding it again proves that the document stayed.
      (window as With<{ marker: number }>).marker = 1;
    });
    const target = `${m}/common/myOrder?cancel=1`;
    // Listening starts before the navigation, because the failure could otherwise come before
    // anyone waits for it.
    const settled = sim.page.waitForEvent('requestfailed', (r) => r.url() === target);
    await go(view, target);
    await settled;
    await waitForRecord('decide', 't-nav', target);
    assert.equal(view.url(), `${m}/home`);
    assert.equal(await view.evaluate(() => (window as With<{ marker?: number }>).marker), 1);
  });

  it("puts the app's headers on an allowed navigation, keeping the page's cookies", async () => {
    await view.evaluate(() => {
      document.cookie = 'sid=abc; path=/';
    });
    // This page answers with the request's headers as JSON, so the test sees what reached the
    // server, not what the page meant to send.
    const echo = `${m}/__test/echo-headers`;
    await go(view, echo);
    await view.waitForURL(echo);
    const headers = JSON.parse((await view.locator('body').textContent()) ?? '') as Record<string, string>;
    assert.equal(headers['user-agent'], 'VelmoraTest/1.0');
    assert.equal(headers['x-velmora-view'], 't-nav');
    assert.match(headers.cookie ?? '', /\bsid=abc\b/);
    // The browser sets this header itself; it shows that the request is still an ordinary iframe
    // navigation after the app's headers were added.
    assert.equal(headers['sec-fetch-dest'], 'iframe');
  });

  it('asks the app about every hop of a server redirect, to whatever scheme', async () => {
    // Encoding the target also hides it from the recorder's rule: `?cancel=1` becomes
    // `%3Fcancel%3D1`, so the first hop does not contain `cancel=1` and is allowed, and only the
    // second hop is cancelled.
    const redirect = (to: string) => `${m}/__test/redirect?to=${encodeURIComponent(to)}`;
    const hops = [redirect(`${m}/common/management`), `${m}/common/management`];
    await go(view, hops[0]);
    await view.waitForURL(hops[1]);
    const other = [redirect('weixin://dl/pay'), 'weixin://dl/pay'];
    await go(view, other[0]);
    // No page loads for this scheme, so the record is the only thing to wait for. The frame stays
    // on `hops[1]`, which the check after the cancelled redirect relies on.
    await waitForRecord('decide', 't-nav', other[1]);
    // Cancelled on its second hop, the navigation leaves the frame where it was.
    const cancelled = [redirect(`${m}/common/mypage?cancel=1`), `${m}/common/mypage?cancel=1`];
    const settled = sim.page.waitForEvent('requestfailed', (r) => r.url() === cancelled[1]);
    await go(view, cancelled[0]);
    await settled;
    assert.equal(view.url(), hops[1]);
    const decided = (await records('decide')).filter((r) => r[1] === 't-nav').map((r) => r[2]);
    // Three navigations of two hops each make six questions, in order. Earlier tests have recorded
    // questions for this view as well, so only the end of the list is compared.
    assert.deepEqual(decided.slice(-6), [...hops, ...other, ...cancelled]);
  });

  it('asks the app about other schemes once, and about a nested frame as a sub-frame of its view', async () => {
    await go(view, `${m}/demo/links`);
    await view.waitForURL(`${m}/demo/links`);
    await (
      await nest(view, 't-nav', `${m}/common/sme_c`)
    ).evaluate(() => {
      // The number differs from the `tel:10086` used below, so the records can tell the nested
      // frame's navigation from the view's own.
      location.href = 'tel:999';
    });
    // Script navigations: a real click on such a link blocks this headless Chromium's input.
    const urls = ['tel:10086', 'sms:10086', 'weixin://dl/chat', 'alipays://platformapi/startapp'];
    // One at a time: each is waited for before the next starts, so that a new navigation cannot
    // replace one not yet asked about.
    for (const url of urls) {
      await go(view, url);
      await waitForRecord('decide', 't-nav', url);
    }
    assert.equal(view.url(), `${m}/demo/links`);

    const decided = (await records('decide')).map((r) => `${r[1]} ${r[2]}`);
    assert.deepEqual(
      decided.filter((d, i) => decided.indexOf(d) !== i),
      [],
      'a navigation asked about twice',
    );
    // The nested frame's navigations are put to its view's policy, never as the view's own loads.
    const sub = (await records('decideSub')).map((r) => `${r[1]} ${r[2]}`);
    assert.deepEqual(
      sub.filter((d) => d.endsWith('tel:999')),
      ['t-nav tel:999'],
    );
    assert.ok(sub.includes(`t-nav ${m}/common/sme_c`));
    assert.ok(!decided.some((d) => d.endsWith('tel:999')), 'a nested frame asked about as the view');
  });
});

describe('load errors', () => {
  it("reports failed navigations with the phone's codes, and cancelled ones not at all", async () => {
    // A port that was free a moment ago has no listener, so the connection is refused.
    const refused = `http://m.velmora.localhost:${await freePort()}/`;
    const cases: [id: string, url: string, code: number, message: string][] = [
      [
        't-err-dns',
        'http://nowhere.invalid/',
        -1003,
        'A server with the specified hostname could not be found.',
      ],
      ['t-err-refused', refused, -1004, 'Could not connect to the server.'],
      // Chromium refuses some ports itself, port 1 among them.
      ['t-err-port', 'http://m.velmora.localhost:1/', -1, 'net::ERR_UNSAFE_PORT'],
    ];
    for (const [id, url] of cases) {
      // Mounted one after another, each waiting for its record, because the final comparison
      // expects the order of `cases`.
      await mount(id, url, false);
      await waitForRecord('loadError', id, url);
    }
    // All load errors of the run are compared, not only those of these ids. That is what proves
    // the second half of the title: the navigations cancelled by the suite before left none.
    assert.deepEqual(
      await records('loadError'),
      cases.map(([id, url, code, message]) => ['loadError', id, url, code, message]),
    );
  });
});

describe('demo back end', () => {
  // Requests come from the test process, not from a page, so neither the recorder nor a view takes
  // part in them.
  const fetchText = (url: string) => hostRequest(url);

  it('serves the demo pages on both environments of the site, linked from home', async () => {
    // The same pages are served under both names; the environment printed in the page tells which
    // one answered.
    for (const [label, env] of [
      ['m', 'master'],
      ['m-uat', 'uat'],
    ]) {
      for (const path of ['/demo/bridge', '/demo/frame', '/demo/links']) {
        const { status, body } = await fetchText(`${sim.origin(label)}${path}`);
        assert.equal(status, 200, `${label}${path}`);
        assert.ok(body.includes(`<b id="env">${env}</b>`), `${label}${path}`);
      }
      const home = (await fetchText(`${sim.origin(label)}/home`)).body;
      assert.ok(home.includes('href="/demo/bridge"'));
    }
    const bridge = (await fetchText(`${m}/demo/bridge`)).body;
    for (const id of ['log', 'frame-log', 'lifecycle-log']) assert.ok(bridge.includes(`id="${id}"`), id);
  });

  it('plays a foreign site on othersite.localhost names, whose page runs in a view', async () => {
    const foreign = `http://www.othersite.localhost:${sim.port}`;
    // The name works with and without `www`, and an unknown path must give a real 404 whose text
    // repeats the path.
    const cases: [url: string, status: number, text: string][] = [
      [`${foreign}/`, 200, 'Other site'],
      [`http://othersite.localhost:${sim.port}/`, 200, 'Other site'],
      [`${foreign}/nested`, 200, `${m}/demo/bridge`],
      [`${foreign}/nowhere`, 404, '404: /nowhere'],
    ];
    for (const [url, status, text] of cases) {
      const a = await fetchText(url);
      assert.equal(a.status, status, url);
      assert.ok(a.body.includes(text), url);
    }
    const view = await mount('t-foreign', `${foreign}/`);
    assert.match((await view.locator('h1').first().textContent()) ?? '', /Other site/);
  });

  it('echoes request headers on every host it plays', async () => {
    for (const origin of [m, sim.origin('service'), `http://www.othersite.localhost:${sim.port}`]) {
      const { status, body } = await fetchText(`${origin}/__test/echo-headers`);
      assert.equal(status, 200, origin);
      // `URL.host` includes the port, so this checks that the name and port of the request both
      // arrive unchanged.
      assert.equal((JSON.parse(body) as { host: string }).host, new URL(origin).host);
    }
  });
});
