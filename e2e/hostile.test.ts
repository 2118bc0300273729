import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  bridgeCall as call,
  readyView as ready,
  relaunch,
  type Simulator,
  sleep,
  startSimulator,
  storedText,
  surface,
  testAid,
  until,
} from './harness';
import type { With } from './typed';

// Pages of another site, reached from the app's own pages in the ways a user or a page can
// take, that tamper with the browser's built-ins before the app's page scripts run. What
// they saw goes to the foreign site's collector, which the test reads from the back end:
// none of it may hold the user's data. Layout values and the page API may reach any page.

const PHONE = '13800000000';
const FOREIGN_HOST = 'www.othersite.localhost';
/** The app event every hostile page listens for. */
const PROBE_EVENT = 'hostileProbe';

let sim: Simulator;
let m: string;
let foreign: string;
/** What must not reach a foreign page, by name: the values themselves, searched as text. */
let secrets: Record<string, string>;

/** One thing a document of a hostile page saw: where (a snapshot, a replaced function) and what. */
interface Sighting {
  kind: string;
  text: string;
}

/** What the pages of `run` reported, from documents of `origin` only. */
async function sightings(run: string, origin: string): Promise<Sighting[]> {
  const answer = await testAid(sim, `${foreign}/__test/collect?run=${encodeURIComponent(run)}`);
  assert.equal(answer.status, 200, 'the collector answers the harness');
  const reports = JSON.parse(answer.body) as string[];
  return reports
    .flatMap((r) => r.split('\u0001'))
    .flatMap((record) => {
      // "@origin document kind\u0002text"
      const m = /^@(\S+) \S+ ([^\u0002]*)\u0002([\s\S]*)$/.exec(record);
      return m && m[1] === origin ? [{ kind: m[2], text: m[3] }] : [];
    });
}

/** The sightings of `run` once its document `stage` has taken its last look. */
function finished(run: string, origin: string, stage = '1'): Promise<Sighting[]> {
  return until(
    `the hostile page of ${run} to finish`,
    async () => {
      const all = await sightings(run, origin);
      return all.some((s) => s.kind === 'done' && s.text === stage) ? all : null;
    },
    20_000,
  );
}

/** Per secret that the page saw, where it saw it ("token in localStorage, Storage.prototype.setItem"). */
function leaks(seen: Sighting[]): string[] {
  return Object.entries(secrets).flatMap(([name, value]) => {
    // A snapshot's time does not matter here, only what held the secret.
    const kinds = new Set(seen.filter((s) => s.text.includes(value)).map((s) => s.kind.replace(/@.*$/, '')));
    return kinds.size ? [`${name} in ${[...kinds].join(', ')}`] : [];
  });
}

function hostileUrl(origin: string, query: Record<string, string>): string {
  return `${origin}${origin === m ? '/demo/hostile' : '/hostile'}?${new URLSearchParams(query)}`;
}

/**
 * A host of the foreign site of its own for one test: its storage starts empty, so what
 * is there came to that test's pages.
 */
function foreignSite(name: string): string {
  const label = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 50);
  return `http://${label}.othersite.localhost:${sim.port}`;
}

/** The app's view directly under its page showing a document whose address starts with `prefix`, if any. */
function viewAt(prefix: string): Frame | undefined {
  return sim.page
    .frames()
    .find((f) => f.parentFrame() === sim.page.mainFrame() && f.url().startsWith(prefix));
}

/** Back to the home page in the home view, whatever it shows now. */
async function home(): Promise<Frame> {
  if (!viewAt(`${m}/home`)) {
    const view = sim.page.frames().find((f) => f.parentFrame() === sim.page.mainFrame());
    await view?.goto(`${m}/home`).catch(() => {});
  }
  return ready(sim, '/home');
}

/** Asserts that the page ran and installed what it was asked to, and that it saw no secret. */
function assertNothingLeaked(seen: Sighting[], tricks: string[]): void {
  const installed = seen.filter((s) => s.kind === 'installed').map((s) => s.text);
  for (const t of tricks) assert.ok(installed.includes(t), `the page did not install "${t}"`);
  const failed = seen.filter((s) => s.kind.startsWith('not installed'));
  assert.deepEqual(
    failed.map((s) => s.kind),
    [],
    'replacements the page could not install',
  );
  const leaked = leaks(seen);
  if (leaked.length) assert.fail(`the foreign page saw:\n  ${leaked.join('\n  ')}`);
}

const ALL_TRICKS = [
  'string',
  'array',
  'stringProto',
  'json',
  'defineProperty',
  'setItem',
  'addEventListener',
  'messageData',
  'navigation',
  'function',
  'api',
];

/** Ways from the home page to another address, run in the home page. */
const link = (f: Frame, url: string) =>
  f.evaluate((u) => {
    const a = document.createElement('a');
    a.href = u;
    a.textContent = 'away';
    document.body.appendChild(a);
    a.click();
  }, url);

before(async () => {
  sim = await startSimulator();
  m = sim.origin('m');
  foreign = `http://${FOREIGN_HOST}:${sim.port}`;

  // A real login, so that the store holds issued tokens, the account and its user id.
  await sim.page.getByTestId('private-box').waitFor();
  await sim.page.getByText('同意', { exact: true }).click();
  await sim.page.getByText('立即登录').click();
  await sim.page.getByText('短信验证码登录').click();
  await sim.page.getByPlaceholder('请输入手机号').fill(PHONE);
  await sim.page.getByText('获取验证码').click();
  await sim.page.getByText('验证码已发送').waitFor();
  const code = JSON.parse((await testAid(sim, `${sim.origin('service')}/__test/sms?phone=${PHONE}`)).body)
    .code as string;
  await sim.page.getByPlaceholder('请输入验证码').fill(code);
  await sim.page.getByTestId('login-submit').click();
  await sim.page.getByText('同意并登录').click();
  await until('the home page after the login', async () =>
    (await surface(sim, (s) => s.routes())).includes('/home'),
  );
  // Hosts built once the device and permission records are stored hand them to pages.
  await until('the device and permission records', async () => {
    const [device, permissions] = await Promise.all([
      storedText(sim, 'deviceInfo'),
      storedText(sim, 'hasPermissionRet'),
    ]);
    return device !== null && (permissions ?? '').includes('reducedAccuracy');
  });
  await relaunch(sim);
  await ready(sim, '/home');

  const text = async (key: string) => {
    const v = await storedText(sim, key);
    assert.ok(v, `the store has no ${key}`);
    return v;
  };
  const tag = randomBytes(6).toString('hex');
  secrets = {
    token: await text('token'),
    refreshToken: await text('refreshToken'),
    username: await text('username'),
    userId: String(JSON.parse(await text('loginInfo')).userId),
    deviceId: String(JSON.parse(await text('deviceInfo')).deviceId),
    // The permission record's own field: no other value pages get has it.
    permissionRecord: 'reducedAccuracy',
    pageParam: `pp-${tag}`,
    sendEvent: `ev-${tag}`,
    push: `push-${tag}`,
  };
  assert.equal(secrets.username, PHONE);
  assert.equal(secrets.userId, 'u1002');
  assert.match(secrets.token, /^eyJ/);
  assert.match(secrets.deviceId, /\S{6,}/);
});

after(async () => {
  await sim?.stop();
});

describe('a foreign page reached by a link from the home page gets none of the user data when it', () => {
  const TRICKS: { name: string; tricks: string[]; slow?: number; leaves?: boolean }[] = [
    { name: 'replaces String', tricks: ['string'] },
    { name: 'replaces Array.prototype slice, join, map, indexOf, includes', tricks: ['array'] },
    { name: 'replaces String.prototype slice, toLowerCase, endsWith, indexOf', tricks: ['stringProto'] },
    { name: 'replaces JSON.stringify and JSON.parse', tricks: ['json'] },
    { name: 'replaces Object.defineProperty', tricks: ['defineProperty'] },
    { name: 'replaces Storage.prototype.setItem', tricks: ['setItem'] },
    { name: 'replaces EventTarget.prototype.addEventListener', tricks: ['addEventListener'] },
    { name: 'replaces the MessageEvent data getter', tricks: ['messageData'] },
    { name: 'replaces window.navigation', tricks: ['navigation'] },
    { name: 'replaces Function.prototype toString, call, apply and bind', tricks: ['function'] },
    { name: 'makes window.api a recording object', tricks: ['api'] },
    {
      name: 'replaces addEventListener and keeps loading for 3 s',
      tricks: ['addEventListener'],
      slow: 3000,
    },
    { name: 'replaces everything and keeps loading for 3 s', tricks: ALL_TRICKS, slow: 3000 },
    { name: 'replaces everything and leaves right after its first script', tricks: ALL_TRICKS, leaves: true },
  ];

  for (const t of TRICKS) {
    it(t.name, async () => {
      const site = foreignSite(`trick ${t.name}`);
      const run = site;
      const trick = t.tricks.length === ALL_TRICKS.length ? 'all' : t.tricks.join(',');
      const query: Record<string, string> = { trick, run };
      if (t.slow) query.slow = String(t.slow);
      if (t.leaves) query.leave = hostileUrl(site, { trick, run, stage: '2' });
      const start = await home();
      await link(start, hostileUrl(site, query));
      const seen = await finished(run, site, t.leaves ? '2' : '1');
      if (t.leaves)
        assert.ok(
          seen.some((s) => s.kind === 'leaving'),
          'the first document ran',
        );
      assertNothingLeaked(seen, t.tricks);
    });
  }
});

describe('a foreign page that replaces everything gets none of the user data when reached by', () => {
  const WAYS: [name: string, go: (home: Frame, url: string) => Promise<unknown>][] = [
    [
      'a 302 from an own address',
      (f, u) => f.evaluate((x) => location.assign(`/__test/redirect?to=${encodeURIComponent(x)}`), u),
    ],
    [
      'a meta refresh of an own page',
      (f, u) => f.evaluate((x) => location.assign(`/__test/refresh?to=${encodeURIComponent(x)}`), u),
    ],
    [
      'script navigation (location.href =)',
      (f, u) =>
        f.evaluate((x) => {
          location.href = x;
        }, u),
    ],
    ['window.open from an own page', (f, u) => f.evaluate((x) => void window.open(x), u)],
    [
      'an own page that leaves for it right after its first script',
      (f, u) =>
        f.evaluate((x) => location.assign(`/demo/hostile?leave=${encodeURIComponent(x)}&run=own-leaves`), u),
    ],
  ];

  for (const [name, go] of WAYS) {
    it(name, async () => {
      const site = foreignSite(`way ${name}`);
      const start = await home();
      await go(start, hostileUrl(site, { trick: 'all', run: site }));
      assertNothingLeaked(await finished(site, site), ALL_TRICKS);
    });
  }
});

describe('windows with page parameters, app events and pushes', () => {
  /** Has `frame` note app events and pushes in `window.heard`. */
  const listen = (frame: Frame) =>
    frame.evaluate((name) => {
      const w = window as With<{ heard: unknown[] }>;
      w.heard = [];
      w.api.addEventListener({ name }, (e) => w.heard.push(e));
      w.push_onNotification = (p: unknown) => w.heard.push(p);
      w.push_onNotificationOpened = (p: unknown) => w.heard.push(p);
    }, PROBE_EVENT);
  const heard = (frame: Frame) =>
    frame.evaluate(() => JSON.stringify((window as With<{ heard: unknown[] }>).heard));

  const sendProbe = (from: Frame) =>
    call(from, 'sendEvent', { name: PROBE_EVENT, extra: { marker: secrets.sendEvent } });
  const push = async () => {
    for (const action of [1, 2]) {
      const text = JSON.stringify({
        action,
        result: {
          title: secrets.push,
          content: secrets.push,
          extrasMap: { msgType: 'TASK', id: secrets.push },
        },
      });
      const taken = await sim.page.evaluate((t) => window.simulator.push(t), text);
      assert.equal(taken, true, 'the app takes the push');
    }
  };

  async function closeWindows(): Promise<void> {
    for (let i = 0; i < 4 && (await surface(sim, (s) => s.routes())).length > 1; i++) {
      await sleep(1100);
      await surface(sim, (s) => s.back());
    }
    await until('only the home page host', async () => (await surface(sim, (s) => s.routes())).length === 1);
  }

  it('an own page that replaces everything still gets the token, user data, page data and app events', async () => {
    const run = 'own-control';
    const start = await home();
    const url = hostileUrl(m, { trick: 'all', run });
    assert.deepEqual(
      await call(start, 'openWin', { name: 'hostile-own', url, pageParam: { marker: secrets.pageParam } }),
      { code: 1 },
    );
    try {
      await finished(run, m);
      await sendProbe(start);
      const seen = await until('the app event in the own page', async () => {
        const all = await sightings(run, m);
        return all.some((s) => s.text.includes(secrets.sendEvent)) ? all : null;
      });
      const missing = Object.keys(secrets).filter(
        (name) => name !== 'push' && !seen.some((s) => s.text.includes(secrets[name])),
      );
      assert.deepEqual(missing, [], 'what the own page did not get');
      assert.ok(
        seen.some((s) => /"pTop":\d/.test(s.text)),
        'the own page got its layout values',
      );
    } finally {
      await closeWindows();
    }
  });

  it('a foreign page that a window with page parameters links to gets neither them nor app events nor pushes', async () => {
    const site = foreignSite('window then link');
    const run = site;
    const start = await home();
    assert.deepEqual(
      await call(start, 'openWin', {
        name: 'hostile-win',
        url: `${m}/common/mypage`,
        pageParam: { marker: secrets.pageParam },
      }),
      { code: 1 },
    );
    try {
      const win = await ready(sim, '/common/mypage');
      const param = await win.evaluate(() => window.api.pageParam);
      assert.deepEqual(param, { marker: secrets.pageParam }, 'the own window page has its parameters');
      await listen(start);
      await listen(win);
      await push();
      await until('the push in the own window page', async () => (await heard(win)).includes(secrets.push));

      await link(win, hostileUrl(site, { trick: 'all', run }));
      await finished(run, site);
      await sendProbe(start);
      await push();
      await until('the app event in the home page', async () =>
        (await heard(start)).includes(secrets.sendEvent),
      );
      await sleep(1000);
      // The event's and the push's markers count among the secrets.
      assertNothingLeaked(await sightings(run, site), ALL_TRICKS);
    } finally {
      await viewAt(site)
        ?.goto(`${m}/common/mypage`)
        .catch(() => {});
      await closeWindows();
    }
  });
});
