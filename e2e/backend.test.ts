/*
 * Checks the demo hosts through a running simulator, partly from a real browser page and partly
 * with direct requests. All suites share one simulator and a second page in its browser context,
 * so the app's own page stays where it is. The suites cover the device size, the gate page that
 * forwards to own-site addresses, fixed host replies, CORS, the log service and the test switches.
 * Later suites add to the same back end state, so they look for their own records or put switches
 * back.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoDefaults } from '../src/config/index';
import { hostRequest as request, startSimulator, testAid, type Simulator } from './harness';

let sim: Simulator;
let page: Page;

before(async () => {
  sim = await startSimulator();
  // Navigating `sim.page` would unload the app, so the tests that visit other addresses get a page
  // of their own.
  page = await sim.page.context().newPage();
});

after(async () => {
  // The optional call matters when the simulator failed to start: `sim` is then undefined and the
  // first error stays visible.
  await sim?.stop();
});

/**
 * Encoding keeps the target's own `:`, `/`, `?` and `&` inside the single `url` parameter.
 */
const gate = (target: string) => `${sim.origin('m')}/gate.html?url=${encodeURIComponent(target)}`;

describe('simulator device', () => {
  it('shows the app at phone size and pixel ratio 3, also after a screenshot', async () => {
    const metrics = () => sim.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
    // At ratio 3 this is 390 × 3 = 1170 by 844 × 3 = 2532 device pixels.
    assert.deepEqual(await metrics(), [390, 844, 3]);
    const png = await sim.screenshot();
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    // Measured again because taking the screenshot could have disturbed the emulated size or
    // ratio.
    assert.deepEqual(await metrics(), [390, 844, 3]);
  });
});

describe('gate page', () => {
  it('leads to a page of the own site, which then runs', async () => {
    await page.goto(gate(`${sim.origin('m')}/home`));
    // `goto` ends with the gate page; the gate then moves on by itself, so the test waits for the
    // target address before reading anything.
    await page.waitForURL(`${sim.origin('m')}/home`);
    const lines = await page.evaluate(() => window.__velmoraConsole?.lines());
    // Comparing the whole list shows that the page's script ran and printed exactly one line.
    assert.deepEqual(lines, ['page ready: /home']);
    assert.equal(await page.locator('h1').textContent(), '首页');
    assert.equal(await page.locator('#env').textContent(), 'master');
  });

  it('leads to another environment of the own site', async () => {
    await page.goto(gate(`${sim.origin('m-uat')}/common/myOrder`));
    await page.waitForURL(`${sim.origin('m-uat')}/common/myOrder`);
    assert.equal(await page.locator('#env').textContent(), 'uat');
  });

  // Each target would slip past a different careless check: the second contains the company's host
  // name but ends in another, and the third ends in `velmora.localhost` without the dot before it.
  // The last two have no host to compare at all: a script address and a bare path.
  for (const target of [
    'http://foreign.localhost:1/home',
    'http://m.velmora.localhost.evil.localhost:1/home',
    'http://evilvelmora.localhost:1/home',
    'javascript:alert(1)',
    '/home',
  ]) {
    it(`does not lead to ${target}`, async () => {
      const url = gate(target);
      const response = await page.goto(url);
      assert.equal(response?.status(), 400);
      // The unchanged address shows that the browser stayed on the gate page instead of being sent
      // on.
      assert.equal(page.url(), url);
      assert.match((await page.locator('#message').textContent()) ?? '', /不允许打开/);
    });
  }
});

describe('demo hosts', () => {
  before(() => page.goto(`${sim.origin('m')}/home`));

  const notFound = { code: '404', msg: 'not found' };
  // `json` and `text` are optional, and only those given are checked, so the chosen-status row
  // looks at the status alone. Hosts are stored as labels because the port is unknown while this
  // table is built.
  const cases: {
    name: string;
    host: string;
    path: string;
    init?: RequestInit;
    status: number;
    json?: unknown;
    text?: RegExp;
  }[] = [
    {
      name: 'unknown service API',
      host: 'service',
      path: '/api/x',
      init: { method: 'POST' },
      status: 404,
      json: notFound,
    },
    { name: 'test-environment passport', host: 'passport-uat', path: '/login', status: 404, json: notFound },
    {
      name: 'privacy policy',
      host: 'static',
      path: '/app/privacy/orvane-new.html',
      status: 200,
      text: /隐私政策/,
    },
    { name: 'unknown site path', host: 'm', path: '/nowhere', status: 404, text: /404: \/nowhere/ },
    { name: 'chosen status', host: 'service', path: '/__test/status/503', status: 503 },
    { name: 'slow answer', host: 'passport', path: '/__test/slow?ms=20', status: 200, json: { slept: 20 } },
    {
      name: 'static without test environment',
      host: 'static-uat',
      path: '/',
      status: 404,
      text: /unknown host/,
    },
    { name: 'host outside the company', host: 'elsewhere', path: '/home', status: 404, text: /unknown host/ },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const a = await request(`${sim.origin(c.host)}${c.path}`, c.init);
      assert.equal(a.status, c.status);
      // Parsing happens only for rows that expect JSON; the HTML and plain text answers would
      // throw here.
      if (c.json !== undefined) assert.deepEqual(JSON.parse(a.body), c.json);
      if (c.text) assert.match(a.body, c.text);
    });
  }
});

describe('CORS for the app outside the simulator', () => {
  // A preflight as a browser outside the simulator sends it, from Node, naming the host.
  function preflight(label: string): Promise<{ status?: number; headers: http.IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: sim.port,
        method: 'OPTIONS',
        path: '/api/login',
        headers: {
          host: `${label}.velmora.localhost:${sim.port}`,
          origin: sim.origin('app'),
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,token',
        },
      });
      req.on('response', (res) => {
        // Only the headers matter, but the body must still be drained, or the response would never
        // end and would hold its socket.
        res.resume();
        resolve({ status: res.statusCode, headers: res.headers });
      });
      req.on('error', reject).end();
    });
  }

  it('answers a preflight for the app origin with credentials', async () => {
    const { status, headers } = await preflight('passport');
    assert.equal(status, 204);
    // With credentials allowed, browsers reject `*`, so the answer must name the exact origin.
    assert.equal(headers['access-control-allow-origin'], sim.origin('app'));
    assert.equal(headers['access-control-allow-credentials'], 'true');
    assert.equal(headers['access-control-allow-headers'], 'content-type,token');
  });

  it('lets any origin send log records', async () => {
    // Log records can come from any site, so this host answers with the wildcard instead of naming
    // the origin.
    assert.equal((await preflight('log')).headers['access-control-allow-origin'], '*');
  });
});

describe('log service', () => {
  it('records a tracking GET and answers it empty, to any origin', async () => {
    const log = sim.origin('log');
    const a = await request(
      `${log}/logstores/front-all/track?APIVersion=0.6.0&__topic__=analyze&page=%E9%A6%96%E9%A1%B5`,
      { headers: { origin: 'http://www.othersite.localhost' } },
    );
    // The answer is empty, so a tracking call learns nothing from it beyond its success.
    assert.deepEqual([a.status, a.body, a.cors], [200, '', '*']);
    const records = JSON.parse((await testAid(sim, `${log}/__test/logs`)).body);
    // The record is the query after decoding: `%E9%A6%96%E9%A1%B5` is UTF-8 for 首页. The last entry
    // is taken because earlier requests may have left records before it.
    assert.deepEqual(records.at(-1), { APIVersion: '0.6.0', __topic__: 'analyze', page: '首页' });
  });
});

describe('test switches', () => {
  it('answer the harness only: a foreign page sending text/plain or JSON changes and learns nothing', async () => {
    const foreign = `http://www.othersite.localhost:${sim.port}`;
    const service = sim.origin('service');
    const keys = demoDefaults();
    // This and the next helpers ask the back end anew at each call, so the same function serves
    // before and after the page's attempts.
    const newer = async () =>
      JSON.parse(
        (
          await request(
            `${sim.origin('dist')}/apiv2/app/check?_api_key=${keys.distApiKey}&appKey=${keys.distAppKey}&buildVersion=1.0.0`,
            { method: 'POST', body: '{}' },
          )
        ).body,
      ).data.buildHaveNewVersion as boolean;
    const adsCode = async () =>
      JSON.parse((await request(`${service}/platform/configAd/loginAd.json`)).body).code;
    const sms = async () =>
      JSON.parse((await testAid(sim, `${service}/__test/sms?phone=13800000000`)).body).code;
    const logs = async () => (await testAid(sim, `${sim.origin('log')}/__test/logs`)).body;
    const collected = async () => (await testAid(sim, `${foreign}/__test/collect?run=switches`)).body;

    // Leaves a code, a log record and a report behind, so there is something the page could read
    // or delete.
    await request(`${service}/members/register/v1/sendCode.json?type=regphone&identifier=13800000000`);
    const code = (await sms()) as string;
    await request(`${sim.origin('log')}/logstores/front-all/track?entry=kept-record`);
    await request(`${foreign}/collect?run=switches`, { method: 'POST', body: 'seen-by-a-page' });
    const secrets = [code, 'kept-record', 'seen-by-a-page'];

    // The page must be on the foreign site before it fetches, because the browser takes the
    // request origin from the page's address.
    await page.goto(`${foreign}/`);
    const targets: [url: string, method: string, body: string | null][] = [
      [`${service}/__test/ads`, 'POST', '{"mode":"fail"}'],
      [`${sim.origin('dist')}/__test/dist`, 'POST', '{"newer":true}'],
      [`${service}/__test/sms?phone=13800000000`, 'GET', null],
      [`${sim.origin('log')}/__test/logs`, 'GET', null],
      [`${sim.origin('log')}/__test/logs`, 'DELETE', null],
      [`${foreign}/__test/collect?run=switches`, 'GET', null],
    ];
    // The function runs inside the browser and cannot see the variables of this test, so the
    // targets are passed in as an argument.
    const answers = await page.evaluate(async (list) => {
      const out: { what: string; type: string; status: number; body: string }[] = [];
      for (const [url, method, body] of list) {
        for (const type of ['text/plain', 'application/json']) {
          // In `no-cors` mode the browser drops the custom header and the JSON content type, and
          // hides a cross-origin answer. In `cors` mode the custom header forces a preflight for
          // cross-origin targets. Together they cover what a page can get sent and what it can get
          // to read.
          for (const mode of ['no-cors', 'cors'] as const) {
            const what = `${method} ${url} ${type} ${mode}`;
            try {
              const r = await fetch(url, {
                method,
                mode,
                headers: { 'content-type': type, 'x-velmora-test-token': 'a-guess' },
                body: body ?? undefined,
              });
              out.push({ what, type: r.type, status: r.status, body: await r.text() });
            } catch {
              // A blocked request rejects, as does DELETE in `no-cors` mode. Recording it keeps
              // the loop going and the answer count exact.
              out.push({ what, type: 'failed', status: 0, body: '' });
            }
          }
        }
      }
      return out;
    }, targets);

    // Two content types times two modes make four attempts per target, 24 in all. The count shows
    // that none was skipped.
    assert.equal(answers.length, targets.length * 4);
    for (const a of answers) {
      for (const s of secrets)
        assert.ok(!a.body.includes(s), `${a.what}: the page read what the back end keeps`);
      // Opaque answers and failed requests report status 0, so 403 can be expected only where the
      // page may read the answer. The collect address is on the page's own site, so its answers
      // are readable.
      if (a.type === 'basic' || a.type === 'cors') assert.equal(a.status, 403, a.what);
    }
    // The page tried to set the ad mode to `fail`, which would give 500 here. The next checks
    // likewise cover the build switch, the code, the log deletion and the report.
    assert.equal(await adsCode(), '0');
    assert.equal(await newer(), false);
    assert.equal(await sms(), code);
    assert.match(await logs(), /kept-record/);
    assert.match(await collected(), /seen-by-a-page/);

    // The harness itself still switches them.
    const post = (url: string, body: unknown) =>
      testAid(sim, url, { method: 'POST', body: JSON.stringify(body) });
    // Each switch is shown to take effect and is then set back, so the shared back end ends with
    // working ads and no newer build. The log is cleared last, after the kept record has served
    // its purpose.
    assert.equal((await post(`${service}/__test/ads`, { mode: 'fail' })).status, 204);
    assert.equal(await adsCode(), '500');
    assert.equal((await post(`${service}/__test/ads`, { mode: 'ok' })).status, 204);
    assert.equal((await post(`${sim.origin('dist')}/__test/dist`, { newer: true })).status, 204);
    assert.equal(await newer(), true);
    assert.equal((await post(`${sim.origin('dist')}/__test/dist`, { newer: false })).status, 204);
    assert.equal((await testAid(sim, `${sim.origin('log')}/__test/logs`, { method: 'DELETE' })).status, 204);
    assert.doesNotMatch(await logs(), /kept-record/);
  });
});
