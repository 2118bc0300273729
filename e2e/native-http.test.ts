/*
 * Checks the HTTP requests that the device host sends for the app, against a small passport server
 * in the test process and against the demo back end. The login screen is driven to see what a user
 * is shown for a refusal, a reset and a closed port, and the host's http.request call is made
 * directly to test its own rules. The tests share one simulator and one passport, whose recorded
 * requests and answer mode carry over, so their order matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import {
  hostCall,
  hostRequest,
  ownSiteFrameInApp,
  startSimulator,
  testAid,
  until,
  type Simulator,
} from './harness';

type Call = [op: string, payload: unknown];

/**
 * A valid call by default; fields in `more` come last and win. They are typed unknown so that a
 * test can send a wrong one, such as timeoutMs 0.
 */
const request = (url: string, more: Record<string, unknown> = {}) =>
  ['http.request', { url, method: 'GET', headers: {}, body: null, timeoutMs: 5_000, ...more }] as Call;

/**
 * A company's passport as such servers answer: no CORS, nothing for a preflight. `mode`
 * says how it answers the login.
 */
function companyPassport() {
  const seen: { method?: string; path: string; headers: http.IncomingHttpHeaders }[] = [];
  // An object and not a plain variable, so that a test can change the mode while the server runs
  // and the handler sees it at the next request.
  const state = { mode: 'refuse' as 'refuse' | 'reset' };
  const server = http.createServer((req, res) => {
    // Recorded before any answer is chosen, so preflights and reset requests are listed too. The
    // query is cut off: "/a?b=1" is kept as "/a".
    seen.push({ method: req.method, path: (req.url ?? '').split('?')[0], headers: req.headers });
    if (req.method === 'OPTIONS') return res.writeHead(405).end();
    // Closes the socket without a byte of reply, which the client sees as a broken connection and
    // not as an HTTP error.
    if (state.mode === 'reset') return req.socket.destroy();
    res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
    res.end(JSON.stringify({ code: '100000001', msg: '账号或密码错误' }));
  });
  return { server, seen, state };
}

describe("the app's requests from the device host", () => {
  let sim: Simulator;
  const passport = companyPassport();
  let origin: string;
  before(async () => {
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // simulator, which is told this origin, has to start afterwards.
    await new Promise<void>((r) => passport.server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(passport.server.address() as AddressInfo).port}`;
    sim = await startSimulator({
      env: { VELMORA_SIM_HTTP: 'native', VELMORA_DEMO_NO_CORS: '1', VELMORA_PASSPORT_ORIGIN: origin },
    });
  });
  after(async () => {
    await sim?.stop();
    // close() waits for open connections, so a kept-alive one could hold this hook up. The
    // callback below drops close's error argument, so a server that is already closed does not
    // fail the hook.
    passport.server.closeAllConnections();
    await new Promise<void>((r) => passport.server.close(() => r()));
  });

  async function login(): Promise<void> {
    await sim.page.getByTestId('login-account').fill('demo');
    await sim.page.getByTestId('login-credential').fill('wrong-password');
    await sim.page.getByTestId('login-submit').click();
  }

  /** Whether `text` is on the phone screen (a hidden toast slides below it). */
  async function onScreen(text: string): Promise<boolean> {
    const height = await sim.page.evaluate(() => window.innerHeight);
    for (const el of await sim.page.getByText(text, { exact: true }).all()) {
      const box = await el.boundingBox();
      // The box must overlap the window: with a height of 800, a toast at y 760 counts as shown
      // and one at y 800 as gone. An element that is not rendered has no box.
      if (box && box.height > 0 && box.y < height && box.y + box.height > 0) return true;
    }
    return false;
  }

  // Waits for the toast to leave as well, so that the same text shown by a second login cannot be
  // mistaken for the first one's.
  async function toast(text: string): Promise<void> {
    await until(`"${text}" on the screen`, () => onScreen(text));
    await until(`"${text}" to go`, async () => !(await onScreen(text)));
  }

  it("shows a company server's refusal, with no preflight and no Origin sent", async () => {
    await sim.page.getByTestId('private-box').waitFor();
    await sim.page.getByText('同意', { exact: true }).click();
    await sim.page.getByText('立即登录').click();
    await sim.page.getByTestId('login-agree-tick').click();
    await login();
    await toast('账号或密码错误');
    // The exact list rules out a preflight, which would stand here as "OPTIONS
    // /jsonp/login2.json".
    assert.deepEqual(
      passport.seen.map((r) => `${r.method} ${r.path}`),
      ['GET /jsonp/login2.json'],
    );
    const names = Object.keys(passport.seen[0].headers);
    assert.deepEqual(
      names.filter((n) => /^(origin|referer|sec-fetch-|sec-ch-)/.test(n)),
      [],
    );
  });

  it('shows 网络异常 for a reset connection and for a refused one', async () => {
    passport.state.mode = 'reset';
    await login();
    await toast('网络异常');
    // Closing the server leaves nothing on the port, so the next login is refused at connect; the
    // unchanged count below shows that no request got through.
    passport.server.closeAllConnections();
    await new Promise<void>((r) => passport.server.close(() => r()));
    const sent = passport.seen.length;
    await login();
    await toast('网络异常');
    assert.equal(passport.seen.length, sent);
    // Has to be the same port, since the simulator was given this origin at its start. The mode
    // stays "reset" from here on.
    await new Promise<void>((r) => passport.server.listen(Number(new URL(origin).port), '127.0.0.1', r));
  });

  it('answers only http(s) URLs, with the client error for a refused one', async () => {
    assert.deepEqual(await hostCall(sim.page, request('file:///etc/hostname')), {
      error: 'fetch failed: unsupported URL',
    });
    assert.deepEqual(await hostCall(sim.page, request('http://127.0.0.1:1/')), {
      error: 'fetch failed: ECONNREFUSED',
    });
    // Each case spoils one field of a valid call. The address is a live one, so the error has to
    // come from the check of the fields.
    for (const [more, error] of [
      [{ headers: { 'X-N': 1 } }, 'headers must be text headers'],
      [{ body: {} }, 'body must be text or null'],
      [{ timeoutMs: 0 }, 'timeoutMs must be a positive integer'],
    ] as const) {
      assert.deepEqual(await hostCall(sim.page, request(`${origin}/jsonp/login2.json`, more)), { error });
    }
    const reply = (await hostCall(sim.page, request(`${sim.origin('service')}/__test/echo-headers`))) as {
      status: number;
      body: string;
    };
    assert.equal(reply.status, 200);
    // The demo back end's own names resolve to loopback in the host too; no CORS comes back.
    const headers = JSON.parse(reply.body) as Record<string, string>;
    // The name is sent in the Host header with its port, although the connection goes to loopback.
    assert.equal(headers.host, `service.velmora.localhost:${sim.port}`);
    assert.equal(headers.origin, undefined);
  });

  it('has the demo back end answer as a company server: no CORS headers, no preflight', async () => {
    const from = { origin: sim.origin('app') };
    // Sends by hand what a browser would send ahead of a request with an Authorization header.
    const preflight = await hostRequest(`${sim.origin('passport')}/jsonp/user/env`, {
      method: 'OPTIONS',
      headers: {
        ...from,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.deepEqual([preflight.status, preflight.cors], [405, null]);
    for (const url of [
      `${sim.origin('service')}/platform/configAd/loginAd.json`,
      `${sim.origin('log')}/logstores/front-all/track?a=1`,
      `${sim.origin('service')}/__test/echo-headers`,
    ]) {
      // With an Origin header the request is still served; only the CORS answer is absent.
      const a = await hostRequest(url, { headers: from });
      assert.deepEqual([a.status, a.cors], [200, null], url);
    }
  });

  it('shows what the back end received to the harness only', async () => {
    const requests = `${sim.origin('service')}/__test/requests`;
    for (const method of ['GET', 'DELETE']) {
      const stranger = await hostRequest(requests, {
        method,
        headers: { 'x-velmora-test-token': 'a-guess' },
      });
      assert.deepEqual([stranger.status, stranger.cors], [403, null], method);
    }
    const seen = JSON.parse((await testAid(sim, requests)).body) as { path: string; headers: object }[];
    const ads = seen.find((r) => r.path === '/platform/configAd/loginAd.json');
    assert.ok(ads, 'the advertisements request is recorded');
    // Reading the record leaves no entry in it, so the harness does not show up among the app's
    // requests.
    assert.equal(
      seen.some((r) => r.path === '/__test/requests'),
      false,
    );
    // Empties the record for good: a test placed after this one cannot look for earlier requests.
    assert.equal((await testAid(sim, requests, { method: 'DELETE' })).status, 204);
    assert.deepEqual(JSON.parse((await testAid(sim, requests)).body), []);
  });

  it('is not a proxy for web views, even of the own site', async () => {
    const frame = await ownSiteFrameInApp(sim);
    const before = passport.seen.length;
    // The call is the same kind the app's page may make; what differs is that it comes from a
    // frame. The count below proves the passport was not contacted.
    assert.deepEqual(await hostCall(frame, request(`${origin}/jsonp/login2.json`)), { error: 'refused' });
    assert.equal(passport.seen.length, before);
  });
});
