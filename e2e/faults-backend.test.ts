import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { seedStore, relaunch, sleep, startSimulator, surface, until, type Simulator } from './harness';

/** How a faulty back end answers one request. */
type Fault = 'status 500' | 'a body that is not JSON' | 'a refused connection';
const FAULTS: Fault[] = ['status 500', 'a body that is not JSON', 'a refused connection'];

/** The message the login screen shows for each fault, when it shows one. */
const MESSAGE: Record<Fault, string> = {
  'status 500': '网络异常',
  'a body that is not JSON': '接口返回格式错误',
  'a refused connection': '网络异常',
};

const PATHS = {
  ads: '/platform/configAd/loginAd.json',
  sms: '/members/register/v1/sendCode.json',
  login: '/jsonp/login2.json',
  env: '/jsonp/user/env',
  dist: '/apiv2/app/check',
  log: '/logstores/front-all/track',
};
type Request = keyof typeof PATHS;

// The faults are played in the browser, so the app's requests must leave from its page; the
// host's own HTTP client has its failures tested in native-http.test.ts.
const BROWSER_HTTP = { VELMORA_SIM_HTTP: 'browser' };

/**
 * Routes the app page's requests for the given paths to a fault, and counts them. The
 * replies carry the CORS headers the demo back end sends, so the app reads them as it
 * would read a real server's.
 */
class FaultyBackend {
  readonly seen: Record<Request, number> = { ads: 0, sms: 0, login: 0, env: 0, dist: 0, log: 0 };
  private faults = new Map<Request, Fault | ((route: Route) => Promise<void>)>();

  constructor(private readonly sim: Simulator) {}

  async install(): Promise<void> {
    const app = this.sim.origin('app');
    await this.sim.page.route(
      (url) => Object.values(PATHS).includes(url.pathname),
      async (route) => {
        const request = (Object.keys(PATHS) as Request[]).find(
          (k) => PATHS[k] === new URL(route.request().url()).pathname,
        )!;
        this.seen[request] += 1;
        const fault = this.faults.get(request);
        if (fault === undefined) return route.continue();
        if (typeof fault === 'function') return fault(route);
        const cors = { 'Access-Control-Allow-Origin': app, 'Access-Control-Allow-Credentials': 'true' };
        if (fault === 'a refused connection') return route.abort('connectionrefused');
        if (fault === 'status 500')
          return route.fulfill({ status: 500, headers: cors, contentType: 'text/plain', body: 'boom' });
        return route.fulfill({
          status: 200,
          headers: cors,
          contentType: 'application/json; charset=utf-8',
          body: '<html><body>502 Bad Gateway</body></html>',
        });
      },
    );
  }

  set(requests: Request[], fault: Fault | ((route: Route) => Promise<void>) | null): void {
    for (const r of requests) {
      if (fault === null) this.faults.delete(r);
      else this.faults.set(r, fault);
    }
  }
}

const viewportHeight = (sim: Simulator) => sim.page.evaluate(() => window.innerHeight) as Promise<number>;

/** Whether an element with exactly `text` is on the phone screen (a hidden toast slides below it). */
async function onScreen(sim: Simulator, text: string): Promise<boolean> {
  const height = await viewportHeight(sim);
  for (const el of await sim.page.getByText(text, { exact: true }).all()) {
    const box = await el.boundingBox();
    if (box && box.height > 0 && box.y < height && box.y + box.height > 0) return true;
  }
  return false;
}

const ERROR_WORDS = ['网络异常', '接口返回格式错误', '登录失败', '发送验证码失败'];

/** No overlay, no dialog and no error toast on the screen. */
async function assertQuiet(sim: Simulator, what: string): Promise<void> {
  assert.equal(await sim.page.getByTestId('loading').count(), 0, `${what}: a loading overlay is left`);
  assert.equal(await sim.page.getByTestId('dialog').count(), 0, `${what}: a dialog is shown`);
  for (const word of ERROR_WORDS) assert.equal(await onScreen(sim, word), false, `${what}: "${word}" shown`);
}

async function toastGone(sim: Simulator): Promise<void> {
  await until('the last toast to go', async () => {
    for (const word of ERROR_WORDS) if (await onScreen(sim, word)) return false;
    return true;
  });
}

const routes = (sim: Simulator) => surface(sim, (s) => s.routes());

/** Agrees in the consent box, which every entry screen offers anew. */
async function agree(sim: Simulator): Promise<void> {
  await sim.page.getByTestId('private-box').waitFor();
  await sim.page.getByText('同意', { exact: true }).click();
  await sim.page.getByTestId('private-box').waitFor({ state: 'detached' });
}

async function openLogin(sim: Simulator): Promise<void> {
  await sim.page.getByTestId('entry-screen').waitFor();
  await sim.page.getByText('立即登录').click();
  await sim.page.getByTestId('login-account').waitFor();
}

describe('back-end faults at start-up end silently, and the app moves on', () => {
  let sim: Simulator;
  let backend: FaultyBackend;
  before(async () => {
    sim = await startSimulator({ env: BROWSER_HTTP });
    backend = new FaultyBackend(sim);
    await backend.install();
  });
  after(() => sim?.stop());

  for (const fault of FAULTS) {
    it(`advertisements and the update check on ${fault}`, async () => {
      backend.set(['ads', 'dist'], fault);
      const before = { ...backend.seen };
      await seedStore(sim, { refreshToken: null, token: null });
      await relaunch(sim);
      await sim.page.getByTestId('entry-screen').waitFor();
      await until('the advertisement request', async () => backend.seen.ads > before.ads);
      await agree(sim);
      await assertQuiet(sim, 'entry screen');
      await openLogin(sim);
      assert.deepEqual(await routes(sim), ['/login']);
      // The update check starts two seconds after the login screen.
      await until('the update check', async () => backend.seen.dist > before.dist, 10_000);
      await sleep(300);
      await assertQuiet(sim, 'login screen');
      assert.equal(await sim.page.getByTestId('login-submit').textContent(), '登录');
    });

    it(`the page log on ${fault}`, async () => {
      backend.set(['log'], fault);
      const before = backend.seen.log;
      await seedStore(sim, { refreshToken: '' });
      await relaunch(sim);
      await sim.page.getByTestId('page-host-0').waitFor();
      await until('the page log request', async () => backend.seen.log > before);
      await sleep(300);
      await assertQuiet(sim, 'home');
      assert.deepEqual(await routes(sim), ['/']);
    });
  }
});

describe('back-end faults on the login screen end in a message, with every button usable', () => {
  let sim: Simulator;
  let backend: FaultyBackend;
  before(async () => {
    sim = await startSimulator({ env: BROWSER_HTTP });
    backend = new FaultyBackend(sim);
    await backend.install();
    await agree(sim);
    await openLogin(sim);
    await sim.page.getByTestId('login-agree-tick').click();
  });
  after(() => sim?.stop());

  const submit = () => sim.page.getByTestId('login-submit');

  /** The login fails with `message`, and a second tap on the button sends the request again. */
  async function loginFailsAndRetries(request: Request, message: string): Promise<void> {
    const before = backend.seen[request];
    await submit().click();
    await until(`"${message}" on the screen`, () => onScreen(sim, message), 40_000);
    await until('the overlay to go', async () => (await sim.page.getByTestId('loading').count()) === 0);
    assert.equal(await submit().textContent(), '登录');
    assert.equal(backend.seen[request], before + 1);
    assert.deepEqual(await routes(sim), ['/login']);
    await toastGone(sim);
    await submit().click();
    await until(`a second ${request} request`, async () => backend.seen[request] === before + 2);
    await until(`"${message}" again`, () => onScreen(sim, message));
    await until('the overlay to go', async () => (await sim.page.getByTestId('loading').count()) === 0);
    await toastGone(sim);
  }

  for (const request of ['login', 'env'] as const) {
    for (const fault of FAULTS) {
      it(`${request === 'login' ? 'the password login' : 'the user environment'} on ${fault}`, async () => {
        backend.set(['login', 'env'], null);
        backend.set([request], fault);
        await sim.page.getByTestId('login-account').fill('demo');
        await sim.page.getByTestId('login-credential').fill('Velmora123');
        await loginFailsAndRetries(request, MESSAGE[fault]);
      });
    }
  }

  it('a login reply whose body never ends, past the time-out', async () => {
    // Headers and half a body, then nothing: only the app's own timer ends the wait.
    const stalled = new Set<http.ServerResponse>();
    const server = http.createServer((req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
        'Access-Control-Allow-Credentials': 'true',
      });
      res.write('{"code":"0","jwt":"');
      stalled.add(res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      backend.set(['env'], null);
      backend.set(['login'], (route) => route.continue({ url: `http://127.0.0.1:${port}/stall` }));
      await sim.page.getByTestId('login-account').fill('demo');
      await sim.page.getByTestId('login-credential').fill('Velmora123');
      const before = backend.seen.login;
      await submit().click();
      await until('the stalled reply to start', async () => stalled.size === 1);
      assert.equal(await submit().textContent(), '登录中');
      await until('"网络异常" on the screen', () => onScreen(sim, '网络异常'), 40_000);
      await until('the overlay to go', async () => (await sim.page.getByTestId('loading').count()) === 0);
      assert.equal(await submit().textContent(), '登录');
      assert.equal(backend.seen.login, before + 1);
      await toastGone(sim);
    } finally {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      backend.set(['login'], null);
    }
  });

  for (const fault of FAULTS) {
    it(`the SMS code request on ${fault}`, async () => {
      if (!(await sim.page.getByTestId('login-code-button').count())) {
        await sim.page.getByText('短信验证码登录').click();
      }
      backend.set(['sms'], fault);
      await sim.page.getByTestId('login-account').fill('13800000000');
      const code = sim.page.getByTestId('login-code-button');
      for (let tap = 1; tap <= 2; tap++) {
        const before = backend.seen.sms;
        await code.click();
        await until(`"${MESSAGE[fault]}" on the screen`, () => onScreen(sim, MESSAGE[fault]));
        assert.equal(backend.seen.sms, before + 1, `tap ${tap} sends one request`);
        // No countdown after a failed send: the button offers a new code at once.
        assert.equal(await code.textContent(), '获取验证码');
        await sleep(1_200);
        assert.equal(await code.textContent(), '获取验证码');
        await assertQuietButToast(sim);
        await toastGone(sim);
      }
    });
  }
});

async function assertQuietButToast(sim: Simulator): Promise<void> {
  assert.equal(await sim.page.getByTestId('loading').count(), 0, 'a loading overlay is left');
  assert.equal(await sim.page.getByTestId('dialog').count(), 0, 'a dialog is shown');
}
