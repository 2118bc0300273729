/*
 * Runs the app in a simulator and drives it from two sides: from inside its web pages, with clicks
 * and page scripts, and through the app's test surface, which reports routes, console lines and
 * launched links. The three groups each start and seed a simulator of their own and share it among
 * their tests, so the page and the console lines one test leaves behind are still there for the
 * next. Effects cross between page and app with a delay, so the tests poll with until, whose
 * callbacks return a falsy value for "not yet", before they compare exact values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  freePort,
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
import type { With } from './typed';

/** Clicks a page's button even where a frame lies over it. */
function press(frame: Frame, id: string): Promise<void> {
  // The DOM's own click() runs inside the page and skips Playwright's check that the element can
  // receive the pointer, a check that would wait for as long as something covers the button. An
  // unknown id rejects the promise.
  return frame.evaluate((i) => document.getElementById(i)!.click(), id);
}

/**
 * Gives the text of the list items in document order, and an empty array while there are none.
 * Callers rely on that: index 0 of an empty log is undefined, which until takes as "not yet".
 */
async function logLines(frame: Frame, id: string): Promise<string[]> {
  return frame.evaluate(
    (i) => Array.from(document.querySelectorAll(`#${i} li`)).map((li) => li.textContent ?? ''),
    id,
  );
}

/**
 * The items must be in the store before the app restarts, because they are meant for its start-up;
 * seeded afterwards, they would meet an app already running on the old ones.
 */
async function relaunchWith(sim: Simulator, items: Record<string, string | null>): Promise<void> {
  await seedStore(sim, items);
  await relaunch(sim);
}

describe('the home page host and its bridge', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator();
    // The quote inside the token is deliberate: the first test expects tok'1 in the page's
    // localStorage unchanged, which a value pasted unescaped into a quoted script string would not
    // survive.
    await relaunchWith(sim, { refreshToken: 'rt-1', token: "tok'1", PRO_ENV_RESET: null });
  });
  // The optional call covers a simulator that failed to start, when sim was never assigned.
  after(() => sim?.stop());

  it('loads the home page through the gate page and hands it the api, its data and its tokens', async () => {
    const home = await viewFrame(sim, '/home');
    const page = await until('the page data', () =>
      home.evaluate(() => {
        const w = window;
        return w.api?.injectAppInfo
          ? { data: w.api.injectAppInfo, token: localStorage.getItem('token') }
          : null;
      }),
    );
    assert.deepEqual(page, { data: { pTop: 47, pBottom: 34, isShowHeader: false }, token: "tok'1" });
    const lines = await surface(sim, (s) => s.consoleLines());
    assert.ok(lines.some((l) => l.startsWith('onLoadStart:') && l.includes('/gate.html?url=')));
    assert.ok(lines.includes('gate.html 不需要注入js'));
    // The gate page's console reaches the app's, and its inline script already had the page API.
    assert.ok(lines.includes('gate: page api ready'));
  });

  it('sends the app lifecycle into the page', async () => {
    const home = await viewFrame(sim, '/home');
    // The listener has to be in place before the app goes to the background, or the first event is
    // lost. The list hangs on window because separate evaluate calls share nothing but the page's
    // globals.
    await home.evaluate(() => {
      (window as With<{ seen: string[] }>).seen = [];
      window.addEventListener('qv_AppLifecycle', (e) =>
        (window as With<{ seen: string[] }>).seen.push((e as Event & { value: string }).value),
      );
    });
    await surface(sim, (s) => s.background());
    await surface(sim, (s) => s.foreground());
    const seen = await until('both lifecycle events', async () => {
      const v = await home.evaluate(() => (window as With<{ seen: string[] }>).seen);
      return v.length === 2 ? v : null;
    });
    assert.deepEqual(seen, ['paused', 'resumed']);
  });

  it('opens a frame at a rectangle and reports its loading to the window page', async () => {
    const home = await viewFrame(sim, '/home');
    await home.click('#demo-bridge');
    const demo = await viewFrame(sim, '/demo/bridge');
    await demo.click('#openFrame');
    assert.deepEqual(
      await until('the reply', async () => (await logLines(demo, 'log'))[0]),
      'openFrame → {"code":1}',
    );
    const box = await until('the frame on screen', async () =>
      sim.page.getByTestId('frame-f1').boundingBox(),
    );
    // The frame starts at 100 and is 744 high, so it ends at 844, the same screen bottom the
    // window test measures.
    assert.deepEqual(box, { x: 0, y: 100, width: 390, height: 744 });
    // Reports arrive one by one, so this waits for the state 4 report of the frame's own page and
    // then returns the whole list, whose first entry must be state 0.
    const states = await until('the frame reports', async () => {
      const reports = (await logLines(demo, 'frame-log')).map(
        (r) => JSON.parse(r) as { state: number; url: string },
      );
      return reports.some((r) => r.state === 4 && r.url.endsWith('/demo/frame')) ? reports : null;
    });
    assert.equal(states[0].state, 0);
    // Key order counts here: JSON.parse keeps the order of the text, and deepEqual compares the
    // names as an ordered array.
    assert.deepEqual(Object.keys(states[0]), ['state', 'title', 'progress', 'url']);

    // The open frame now covers the page from 100 down, hence press instead of click. A second log
    // line shows that the repeated request got a reply too.
    await press(demo, 'openFrame');
    await until(
      'the duplicate refusal still answered ok',
      async () => (await logLines(demo, 'log')).length === 2,
    );
    await press(demo, 'closeFrame');
    await until('the frame gone', async () => (await sim.page.getByTestId('frame-f1').count()) === 0);
  });

  it('opens a window, and system back closes it, then goes back in the bottom page history', async () => {
    // Looks only at frames directly under the main frame, and compares the path alone, so host and
    // query do not matter.
    const shown = (path: string) =>
      sim.page
        .frames()
        .some((f) => f.parentFrame() === sim.page.mainFrame() && new URL(f.url()).pathname === path);
    // The demo page over the home page in the view's history, unless the test before left it so.
    if (!shown('/demo/bridge')) await (await viewFrame(sim, '/home')).click('#demo-bridge');
    const demo = await viewFrame(sim, '/demo/bridge');
    const navigated: [Frame, string][] = [];
    // Stores the address at the moment of the event, since f.url() read later gives only the
    // latest one. The listener goes on before the click so that the window's first navigation is
    // not missed.
    const onNavigated = (f: Frame) => navigated.push([f, f.url()]);
    sim.page.on('framenavigated', onNavigated);
    await demo.click('#openWin');
    await until('the window', async () => (await surface(sim, (s) => s.routes())).length === 2);
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/pageframe']);
    const win = await viewFrame(sim, '/common/myOrder');
    sim.page.off('framenavigated', onNavigated);
    // The window's frame goes straight to its page: no empty document of its own first.
    assert.deepEqual(
      navigated.filter(([f]) => f === win).map(([, url]) => new URL(url).pathname),
      ['/common/myOrder'],
    );
    // The title bar sits below the status bar, and the page ends at the bottom of the screen.
    const host = sim.page.getByTestId('page-host-w1');
    const bar = await host.getByTestId('page-host-bar').boundingBox();
    const view = await (await win.frameElement()).boundingBox();
    // boundingBox gives null for an element that is not visible; the && passes that null on, so
    // the assertion fails with a readable difference instead of a TypeError. The bar covers 47 to
    // 47 + 48 = 95, exactly where the page begins.
    assert.deepEqual(bar && { y: bar.y, height: bar.height }, { y: 47, height: 48 });
    assert.deepEqual(view && { y: view.y, bottom: view.y + view.height }, { y: 95, bottom: 844 });
    assert.equal(await win.evaluate(() => innerHeight), 844 - 95);
    await surface(sim, (s) => s.back());
    await until('the window closed', async () => (await surface(sim, (s) => s.routes())).length === 1);

    await new Promise((r) => setTimeout(r, 1100)); // past the one-second guard of the bottom page
    // With one route left there is no window to close, so this back moves the bottom page from the
    // demo to home, and the route list stays as it was.
    await surface(sim, (s) => s.back());
    await viewFrame(sim, '/home');
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/']);
  });

  it('keeps the bridge away from pages of another domain', async () => {
    const home = await viewFrame(sim, '/home');
    const foreign = `http://www.othersite.localhost:${sim.port}/`;
    await home.evaluate((u) => location.assign(u), foreign);
    const page = await until('the foreign page', async () =>
      sim.page.frames().find((f) => f.parentFrame() === sim.page.mainFrame() && f.url().startsWith(foreign)),
    );
    // Nothing has been clicked yet: the page makes this call by itself as it loads. The click
    // below then adds the second log line, so the indexes 0 and 1 tell the two refusals apart.
    const first = await until('its first call', async () => (await logLines(page, 'log'))[0]);
    assert.match(first, /^getClipboard: refused .*may not call the app/);
    await page.click('#openWin');
    const second = await until('the refusal', async () => (await logLines(page, 'log'))[1]);
    assert.match(second, /^openWin: refused/);
    // The refusal must also have no effect: an opened window would show up as a second route.
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/']);
    // Its storage may be off limits as a third-party frame; either way no token is there.
    const token = await page.evaluate(() => {
      try {
        return localStorage.getItem('token');
      } catch {
        return null;
      }
    });
    assert.equal(token, null);
  });
});

describe('reload after a long stay in the background', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator();
    await relaunchWith(sim, { refreshToken: 'rt-1', PRO_ENV_RESET: 'uat' });
  });
  after(() => sim?.stop());

  it('in a test environment reloads the page from its entry after 1.8 s and logs the reload', async () => {
    const home = await viewFrame(sim, '/home');
    // Shows that the seeded PRO_ENV_RESET took effect; the 1.8 s limit tested here belongs to the
    // test environment.
    assert.match(home.url(), /^http:\/\/m-uat\.velmora\.localhost:/);
    // A mark on window lasts only as long as its document, so its absence later proves a reload
    // even though the path is the same.
    await home.evaluate(() => ((window as With<{ marker: number }>).marker = 1));
    await surface(sim, (s) => s.background());
    // 1.9 s is just past the 1.8 s limit.
    await new Promise((r) => setTimeout(r, 1900));
    await surface(sim, (s) => s.foreground());
    // The frame is looked up anew on each try, so the check does not hang on to one from before
    // the reload.
    const fresh = await until('a new home document', async () => {
      const f = await viewFrame(sim, '/home');
      return (await f.evaluate(() => (window as With<{ marker?: number }>).marker === undefined)) ? f : null;
    });
    assert.ok(fresh);
    const logs = sim.origin('log') + '/__test/logs';
    const entries = await until('the reload record', async () => {
      const records = JSON.parse((await testAid(sim, logs)).body) as { entry: string; env: string }[];
      return records.some((r) => r.entry === 'reload') ? records : null;
    });
    assert.ok(entries.every((r) => r.env === 'uat'));
  });
});

describe('links to other applications and unreachable hosts', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator();
    await relaunchWith(sim, { refreshToken: 'rt-1', PRO_ENV_RESET: null });
  });
  after(() => sim?.stop());

  it('hands app links to other applications and keeps the page where it is', async () => {
    const home = await viewFrame(sim, '/home');
    await home.click('#demo-links');
    const links = await viewFrame(sim, '/demo/links');
    // alipays is left out on purpose, so that the last link of this test finds no app.
    await surface(sim, (s) => s.setInstalledSchemes(['https', 'tel', 'weixin']));
    // The list of launches is cumulative, so n is the total since the app started, not the number
    // of new ones.
    const launches = (n: number) =>
      until(`launch ${n}`, async () => {
        const l = await surface(sim, (s) => s.launchedUrls());
        return l.length >= n ? l : null;
      });
    await links.click('#tel');
    // The telephone link must be seen launching first; only then does the next click fall into the
    // time in which links are dropped.
    await launches(1);
    // One app at a time: a link that comes while one is being opened is dropped.
    await links.click('#weixin');
    await until('the dropped link', async () =>
      (await surface(sim, (s) => s.consoleLines())).some((l) => l.startsWith('link to another app dropped')),
    );
    // The pause comes before each click, to let the previous launch finish its time. weixin is
    // clicked again because its first click was dropped, so three launches are expected from four
    // clicks.
    for (const id of ['weixin', 'pay']) {
      await sleep(3_100);
      await links.click(`#${id}`);
    }
    const launched = await launches(3);
    // alipays: no app for it is installed.
    await sleep(3_100);
    // Counts the lines instead of looking for one, so that a line already in the console cannot
    // pass for the result of the click below.
    const noApp = async () =>
      (await surface(sim, (s) => s.consoleLines())).filter((l) => l === '不能拉起支付客户端').length;
    const before = await noApp();
    await links.click('#alipays');
    await until('the link found no app', async () => (await noApp()) > before);
    assert.deepEqual(await surface(sim, (s) => s.launchedUrls()), launched);
    assert.deepEqual(launched, ['tel:10086', 'weixin://dl/chat', 'https://pay.example.com/?next=weixin://x']);
    assert.equal(new URL((await viewFrame(sim, '/demo/links')).url()).pathname, '/demo/links');
  });

  it('shows the error dialog for a refused connection, then the error screen', async () => {
    // No server listens on this port, so the connection is refused.
    const closed = await freePort();
    // Takes whichever top-level view has the bridge, so the test does not depend on the page the
    // previous one stopped at.
    const view = await until('a bridged view', async () => {
      for (const f of sim.page.frames()) {
        if (f.parentFrame() === sim.page.mainFrame() && (await f.evaluate(() => 'appBridge' in window)))
          return f;
      }
      return null;
    });
    // The address goes in as an argument because the callback runs in the page, where closed does
    // not exist.
    await view.evaluate(
      (url) => window.appBridge.callHandler('goWebview', JSON.stringify({ url })),
      `http://m.velmora.localhost:${closed}/`,
    );
    await sim.page.getByText('知道了').waitFor({ timeout: 15_000 });
    // The exact match matters: by default the text would also match inside 网络错误, the wording of
    // the error screen.
    assert.ok(await sim.page.getByText('错误', { exact: true }).isVisible());
    await sim.page.getByRole('button', { name: '知道了' }).click();
    // The error screen is expected only after the dialog has been dismissed, and on top of the
    // bottom route instead of in its place.
    await until('the error screen', async () => (await surface(sim, (s) => s.routes())).includes('/error'));
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/error']);
    assert.ok((await sim.page.getByText('网络错误').count()) > 0);
  });
});
