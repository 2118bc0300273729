/*
 * Drives the app in the simulator through its page bridge and checks both the answers and what
 * they change: other frames, stored values, the clipboard and the route stack. Each suite starts
 * one simulator, logs it in and shares it among its tests, so windows, frames and stored values
 * left by one test reach the next. Calls that answer promptly are awaited with `call`. Those that
 * wait for a tap, or whose page may go away, are begun with `start`, and `settled` can read their
 * outcome later. Effects that may lag behind an answer are polled with `until`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  bridgeCall as call,
  readyView as ready,
  relaunch,
  seedStore,
  type Simulator,
  sleep,
  startSimulator,
  storedText,
  surface,
  testAid,
  until,
  viewFrame,
} from './harness';
import { answered, type LooseBridge, traceMark, type With } from './typed';

// The login, messaging and feedback handlers from pages of the demo site.

/** Starts a call and leaves it pending in the page; `settled(frame, key)` reads its outcome. */
function start(frame: Frame, key: string, name: string, args: object): Promise<void> {
  // The callback returns nothing, so this resolves once the call is issued. Returning the bridge
  // promise would make it wait for an answer that depends on the test's next step.
  return frame.evaluate(
    ([k, n, a]) => {
      const w = window as With<{ outcomes?: Record<string, unknown> }>;
      // Earlier outcomes in the same page are kept, so several keys can live side by side.
      w.outcomes ??= {};
      // A rejection is stored as text too, so `settled` yields its message for the assertion to
      // show instead of polling for a value that never comes.
      void (w.appBridge as LooseBridge).callHandler(n, a).then(
        (r) => (w.outcomes![k] = r),
        (e: Error) => (w.outcomes![k] = `rejected: ${e.message}`),
      );
    },
    [key, name, JSON.stringify(args)] as const,
  );
}

/**
 * An undefined entry means the call is still pending. Use a new key for each call in a page: a
 * reused one would return the earlier outcome at once.
 */
function settled(frame: Frame, key: string): Promise<unknown> {
  return until(`the outcome of ${key}`, () =>
    frame.evaluate((k) => (window as With<{ outcomes?: Record<string, unknown> }>).outcomes?.[k], key),
  );
}

/**
 * The app is already running when the store is seeded, so the relaunch is what lets a start see
 * these values. Later tests rely on them, for example on `rt-h` surviving a partial token refresh.
 */
async function loggedIn(sim: Simulator): Promise<void> {
  await seedStore(sim, { refreshToken: 'rt-h', token: 'tok-h', PRO_ENV_RESET: null });
  await relaunch(sim);
}

describe('messaging and feedback', () => {
  let sim: Simulator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await loggedIn(sim);
  });
  // `sim` is still undefined if the start failed; the optional call keeps this hook from adding a
  // second error.
  after(() => sim?.stop());

  // Matches only direct children of the main frame, so an iframe nested inside a view's page does
  // not count. The path is compared without its query.
  const isView = (f: Frame, path: string) =>
    f.parentFrame() === sim.page.mainFrame() && new URL(f.url()).pathname === path;

  /** The order window, and its frame "evf" when `withFrame`: opened here unless a test before left them. */
  async function orderWindow(withFrame = false): Promise<Frame> {
    if (!sim.page.frames().some((f) => isView(f, '/common/myOrder'))) {
      const home = await ready(sim, '/home');
      assert.deepEqual(await call(home, 'openWin', { name: 'evw', url: `${m}/common/myOrder` }), { code: 1 });
    }
    const win = await ready(sim, '/common/myOrder');
    // Checked apart from the window, because a test may close the frame and leave the window open.
    if (withFrame && !sim.page.frames().some((f) => isView(f, '/demo/frame'))) {
      assert.deepEqual(
        await call(win, 'openFrame', { name: 'evf', url: `${m}/demo/frame`, rect: { y: 500 } }),
        { code: 1 },
      );
      await ready(sim, '/demo/frame');
    }
    return win;
  }

  it('sends an event to every open window and frame, with extra as JSON text', async () => {
    const home = await ready(sim, '/home');
    assert.deepEqual(await call(home, 'openWin', { name: 'evw', url: `${m}/common/myOrder` }), { code: 1 });
    const win = await ready(sim, '/common/myOrder');
    assert.deepEqual(
      await call(win, 'openFrame', { name: 'evf', url: `${m}/demo/frame`, rect: { y: 500 } }),
      { code: 1 },
    );
    const frame = await ready(sim, '/demo/frame');
    // All three pages must be listening before the event goes out. The sender's own frame is among
    // them, so the event is expected back there as well.
    for (const f of [home, win, frame]) {
      await f.evaluate(() => {
        const w = window as With<{ got: unknown[] }>;
        w.got = [];
        w.api.addEventListener({ name: 'paid' }, (e) => w.got.push(e));
      });
    }
    assert.deepEqual(await call(frame, 'sendEvent', { name: 'paid', extra: { id: 7 } }), { code: 1 });
    for (const [label, f] of [
      ['home', home],
      ['window', win],
      ['frame', frame],
    ] as const) {
      // An empty array is truthy and would end the wait at once, hence the null until something
      // has arrived.
      const got = await until(`the event in the ${label}`, async () => {
        const g = await f.evaluate(() => (window as With<{ got: unknown[] }>).got);
        return g.length ? g : null;
      });
      // Comparing the whole array also catches a duplicate that has already arrived. The object `{
      // id: 7 }` is expected as the string `{"id":7}`.
      assert.deepEqual(got, [{ name: 'paid', extra: '{"id":7}' }], label);
    }
  });

  it('runs a script by index in the home window, and in a frame of the calling window', async () => {
    const win = await orderWindow(true);
    // The order window makes the call, yet index 0 reaches the home window beneath it.
    assert.deepEqual(await call(win, 'injectJs', { index: 0, source: 'window.injected = "by index 0"' }), {
      code: 1,
    });
    const home = await viewFrame(sim, '/home');
    assert.equal(
      await until('the script in the home window', () =>
        home.evaluate(() => (window as With<{ injected?: string }>).injected),
      ),
      'by index 0',
    );
    assert.deepEqual(await call(win, 'execScript', { frameName: 'evf', script: 'window.ran = 1' }), {
      code: 1,
    });
    const frame = await viewFrame(sim, '/demo/frame');
    assert.equal(
      await until('the script in the frame', () =>
        frame.evaluate(() => (window as With<{ ran?: number }>).ran),
      ),
      1,
    );
    // Removes `evf` but keeps the order window, which the following tests pick up through
    // `orderWindow`.
    await call(win, 'closeAllFrame', {});
  });

  it('answers a confirm for each button and for a dismissal', async () => {
    const win = await orderWindow();
    // Each key serves as the dialog's message and as the outcome key. The confirm button answers
    // 1; cancelling and going back both answer 0.
    const cases: [key: string, action: () => Promise<void>, index: number][] = [
      ['confirm', () => sim.page.getByText('确认', { exact: true }).click(), 1],
      ['cancel', () => sim.page.getByText('取消', { exact: true }).click(), 0],
      ['dismissed', () => surface(sim, (s) => s.back()), 0],
    ];
    for (const [key, action, index] of cases) {
      // Awaiting the answer here would block for good, since it comes only after the action below.
      await start(win, key, 'confirm', { title: '确认订单', msg: key });
      // The dialog must be up before the action: a back sent too early would act on the window
      // instead.
      await sim.page.getByText(key, { exact: true }).waitFor();
      await action();
      assert.deepEqual(await settled(win, key), { code: 1, buttonIndex: index }, key);
    }
    const mark = await traceMark(sim);
    assert.deepEqual(await call(win, 'confirm', { buttons: ['只有一个'] }), {
      code: -1,
      msg: '按钮数量只能2个',
    });
    await answered(sim, mark, ['confirm']);
    // The refused call must also leave no dialog behind, which its answer alone would not show.
    assert.equal(await sim.page.getByText('只有一个').count(), 0);
    // The dismissal did not close the window: back went to the dialog.
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/pageframe']);
  });

  it('round-trips the clipboard and records haptics', async () => {
    const win = await orderWindow();
    assert.deepEqual(await call(win, 'setClipboard', { text: '订单 123' }), { code: 1 });
    // Read from the simulator, not through `getClipboard`, so each direction is tested by itself.
    assert.equal(await surface(sim, (s) => s.clipboard()), '订单 123');
    await surface(sim, (s) => s.setClipboard('from the phone'));
    assert.deepEqual(await call(win, 'getClipboard', {}), { data: 'from the phone', code: 1 });
    for (const type of ['light', 'heavy', 'whatever']) await call(win, 'haptic', { type });
    // The unknown type `whatever` is recorded as `medium`. Only the last three entries are
    // compared, so earlier haptics do not matter.
    assert.deepEqual((await surface(sim, (s) => s.haptics())).slice(-3), ['light', 'heavy', 'medium']);
  });
});

describe('login and environment', () => {
  let sim: Simulator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await loggedIn(sim);
  });
  after(() => sim?.stop());

  it('hands a refreshed token to the next page loads of the own domain only', async () => {
    const home = await ready(sim, '/home');
    assert.deepEqual(await call(home, 'refreshAppToken', { token: 'tok-new', refreshToken: '' }), {
      code: 1,
    });
    assert.equal(await storedText(sim, 'token'), 'tok-new');
    assert.equal(await storedText(sim, 'refreshToken'), 'rt-h', 'an empty field keeps the stored value');
    await home.evaluate((u) => location.assign(u), `${m}/common/mypage`);
    const page = await ready(sim, '/common/mypage');
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), 'tok-new');
    // A different host name is a different origin with its own localStorage, so a token found
    // there would have been put there for that page.
    const foreign = `http://www.othersite.localhost:${sim.port}/`;
    await page.evaluate((u) => location.assign(u), foreign);
    const other = await until('the foreign page', async () =>
      sim.page.frames().find((f) => f.parentFrame() === sim.page.mainFrame() && f.url() === foreign),
    );
    // An absence cannot be polled for; the pause gives a late write time to show up before the
    // check.
    await sleep(500);
    assert.equal(await other.evaluate(() => localStorage.getItem('token')), null);
    const lines = await surface(sim, (s) => s.consoleLines());
    assert.ok(!lines.some((l) => l.includes('tok-new')), 'a token value in a console line');
    assert.ok(!sim.output().includes('tok-new'), "a token value in the host's output");
    const traced = (await surface(sim, (s) => s.trace())).filter((e) => e.handler === 'refreshAppToken');
    assert.equal(traced.length, 1);
    assert.equal(traced[0].status, 'replied');
    // The entry keeps the address the call came from, although the window has since moved on
    // twice.
    assert.deepEqual(traced[0].view, { kind: 'window', name: '0', url: `${m}/home` });
    // A filled token is masked, while the empty `refreshToken` stays visible as empty.
    assert.deepEqual(JSON.parse(traced[0].args[0] as string), { token: '***', refreshToken: '' });
    assert.ok(
      !JSON.stringify(await surface(sim, (s) => s.trace())).includes('tok-new'),
      'a token in the trace',
    );
    // The next test begins by waiting for `/home`, so the window is led back from the foreign
    // page.
    await other.evaluate((u) => location.assign(u), `${m}/home`);
  });

  it('switches the environment, refuses a name that is no host label, and reloads the window', async () => {
    const home = await ready(sim, '/home');
    // The dot and the `#` are what make this no single host label; in a URL, `#` would turn
    // whatever follows it into a fragment.
    const refused = (await call(home, 'setEnv', { env: 'evil.localhost#' })) as { code: number; msg: string };
    assert.equal(refused.code, -1);
    assert.match(refused.msg, /host label/);
    assert.equal(await storedText(sim, 'PRO_ENV_RESET'), null);

    // The address is the same before and after a reload, so a property on the old document's
    // window tells them apart: the new one lacks it.
    await home.evaluate(() => ((window as With<{ marker: number }>).marker = 1));
    // Success is an empty object here, without the `code: 1` that other handlers give.
    assert.deepEqual(await call(home, 'setEnv', { env: 'uat' }), {});
    assert.equal(await storedText(sim, 'PRO_ENV_RESET'), 'uat');
    await until('the window reloaded', async () => {
      const f = await ready(sim, '/home');
      return f.evaluate(() => (window as With<{ marker?: number }>).marker === undefined);
    });
    // The web origin follows at the next start of the root.
    const again = await ready(sim, '/home');
    assert.deepEqual(await call(again, 'restartApp', {}), { code: 1 });
    const uat = await until('the uat home page', async () =>
      sim.page
        .frames()
        .find(
          (f) =>
            f.parentFrame() === sim.page.mainFrame() && f.url().startsWith(sim.origin('m-uat') + '/home'),
        ),
    );
    assert.ok(uat);
    // The home page's start reports itself in the new environment.
    const records = await until('the uat start record', async () => {
      // Both fields must match, so a start logged under another environment does not end the wait.
      const all = JSON.parse((await testAid(sim, `${sim.origin('log')}/__test/logs`)).body) as {
        entry: string;
        env: string;
      }[];
      return all.some((r) => r.entry === 'init' && r.env === 'uat') ? all : null;
    });
    assert.ok(records.length > 0);
  });

  it('lands a web login on /home, and a logout on the entry screen alone', async () => {
    const home = await ready(sim, '/home');
    // The address is relative because the test before leaves the app on the `m-uat` origin, where
    // one built from `m` would not belong.
    await call(home, 'openWin', { name: 'login', url: '/common/mypage' });
    const win = await ready(sim, '/common/mypage');
    const mark = await traceMark(sim);
    // The number 0 is answered with code 1 like a success, so only the unchanged routes show that
    // it had no effect; the string `'0'` below is what completes the login.
    assert.deepEqual(await call(win, 'loginCallBack', { code: 0 }), { code: 1 });
    await answered(sim, mark, ['loginCallBack']);
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/pageframe'], 'a number 0 does not count');
    // The window goes with the login; its page may not live to read the answer.
    await start(win, 'login', 'loginCallBack', { code: '0' });
    await until('the home route', async () => (await surface(sim, (s) => s.routes())).at(-1) === '/home');
    // The login removes `/pageframe` and puts `/home` directly above the root.
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/home']);

    // Any view of the home page may report the logout; the covered one has its bridge too.
    const top = await ready(sim, '/home');
    assert.deepEqual(await call(top, 'logoutCallBack', {}), { code: 1 });
    // The length matters as much as the name: no earlier route may remain under the entry screen
    // to go back to.
    await until('the entry screen', async () => {
      const r = await surface(sim, (s) => s.routes());
      return r.length === 1 && r[0] === '/preview';
    });
    assert.equal(await storedText(sim, 'token'), null);
    assert.equal(await storedText(sim, 'refreshToken'), null);
  });
});
