import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { HANDLER_NAMES, type HandlerName } from '../src/util/jsHandler/handlers/contract';
import {
  appHeap,
  bridgeCall as call,
  readyView as ready,
  relaunch,
  secretLines,
  seedStore,
  type Simulator,
  sleep,
  startSimulator,
  surface,
  until,
} from './harness';
import { answered, readHandlerList, traceMark, type LooseBridge, type With } from './typed';

// Faults a page can throw at the bridge, run against the real app: malformed calls,
// foreign pages, calls left pending across navigation, load and restarts.

const SEED = Number(process.env.VELMORA_FAULT_SEED ?? 20_240_611);

/** A small seeded generator (mulberry32): the same seed gives the same calls. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

type Kind = 'text' | 'int' | 'bool' | 'list' | 'any';

/** How a field's type is tested: right and wrong values are drawn for each kind. */
function kindOf(type: string): Kind {
  if (type === 'string') return 'text';
  if (type === 'number') return 'int';
  if (type === 'boolean') return 'bool';
  if (type.startsWith('[') || type.endsWith('[]')) return 'list';
  if (type === 'unknown') return 'any';
  throw new Error(`no kind for the field type ${type}`);
}

/** Fields read with any type, whatever the contract writes. */
const READ_AS_ANY: Partial<Record<HandlerName, string[]>> = {
  // Any value but "light" and "heavy" is a medium impact.
  haptic: ['type'],
};

/** The fields each handler reads, with their types, from the generated handler list. */
const FIELDS = Object.fromEntries(
  readHandlerList().map((h) => [
    h.name,
    Object.fromEntries(
      h.args.map((a) => [
        a.name,
        READ_AS_ANY[h.name as HandlerName]?.includes(a.name) ? 'any' : kindOf(a.type),
      ]),
    ),
  ]),
) as Record<HandlerName, Record<string, Kind>>;
const unlisted = HANDLER_NAMES.filter((n) => !(n in FIELDS));
if (unlisted.length) throw new Error(`sdk/handlers.json lacks ${unlisted.join(', ')}: run npm run sdk`);

/**
 * Handlers whose accepted calls end the session, move or reload the calling page, run
 * page code or leave a dialog waiting: they get only forms that must be refused. `reads`
 * is how far they read their argument: not at all past its presence, as JSON text, or as
 * an object of fields. `refusals` are their own refused forms.
 */
const STRICT: Partial<
  Record<HandlerName, { reads: 'present' | 'json' | 'fields'; refusals?: Record<string, unknown>[] }>
> = {
  popPage: { reads: 'present' },
  reloadCurPage: { reads: 'present' },
  restartApp: { reads: 'json' },
  closeWidget: { reads: 'json' },
  logoutCallBack: { reads: 'fields' },
  loginCallBack: { reads: 'fields' },
  refreshPage: { reads: 'fields' },
  calJsMethod: { reads: 'fields' },
  replacePage: { reads: 'fields' },
  historyBack: { reads: 'fields' },
  execScript: { reads: 'fields' },
  setEnv: {
    reads: 'fields',
    refusals: [{ env: 'evil.localhost' }, { env: 'a/b' }, { env: '-x' }, { env: 'x'.repeat(64) }],
  },
  goWebview: {
    reads: 'fields',
    refusals: [{ url: 'javascript:void(window.__pwned=1)' }, { url: 'file:///etc/passwd' }],
  },
  openWin: {
    reads: 'fields',
    refusals: [
      { url: 'http://x/' },
      { name: 'w', url: 'data:text/html,<b>x</b>' },
      // An app link goes through the URL policy (to the other app); a local address is refused.
      { name: 'w', url: 'about:blank' },
    ],
  },
  openFrame: { reads: 'fields', refusals: [{ name: 'f' }, { name: 'f', url: 'javascript:void(0)' }] },
  freshWebview: {
    reads: 'fields',
    refusals: [{ index: -1 }, { index: 10 }, { index: 2 ** 53 }, { index: 1e308 }],
  },
  injectJs: {
    reads: 'fields',
    refusals: [
      { index: -1, source: '1' },
      { index: 99, source: '1' },
    ],
  },
  clearAppCache: {
    reads: 'fields',
    refusals: [
      { index: 10, localStorage: 'true' },
      { index: 2 ** 31, localStorage: 'true' },
    ],
  },
  confirm: {
    reads: 'fields',
    refusals: [{ buttons: [] }, { buttons: ['a'] }, { buttons: ['a', 'b', 'c'] }, { buttons: [1, 2] }],
  },
};

// Texts that would run as script wherever a value is pasted into code unquoted.
const INJECTIONS = [
  "');window.__pwned=1;('",
  '");window.__pwned=1;("',
  '`;window.__pwned=1;`',
  '${window.__pwned=1}',
  '</script><script>window.__pwned=1</script>',
  'javascript:void(window.__pwned=1)',
];
const TEXTS = ['', 'x', 'uat', 'light', 'dark', 'url', 'tel', '中文 ✓', '\u0000\u2028\u2029', ...INJECTIONS];
const HUGE = 'h'.repeat(200_000);
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

/** A value of type `kind`, or of any other type when `wrong`. */
function valueOf(r: Random, kind: Kind, wrong: boolean): unknown {
  const pools: Record<Exclude<Kind, 'any'>, unknown[]> = {
    text: TEXTS,
    int: [0, 1, 9, -1, 10, 2 ** 31, -(2 ** 53), 1e308],
    bool: [true, false],
    list: [[], ['a', 'b'], [1, 2], ['camera', 'location'], [[], {}]],
  };
  const others: unknown[] = [1.5, -0.5, 'x', true, [], {}, { a: 1 }, [1], '1', 'true'];
  if (kind === 'any') return r.pick([...TEXTS, ...others, null, 7]);
  if (!wrong) return r.pick(pools[kind]);
  const ok = (v: unknown) =>
    kind === 'text'
      ? typeof v !== 'string'
      : kind === 'int'
        ? !Number.isInteger(v)
        : kind === 'bool'
          ? typeof v !== 'boolean'
          : !Array.isArray(v);
  return r.pick(others.filter(ok));
}

/** The text of an object with `fields`, prototype keys and noise mixed in now and then. */
function objectText(r: Random, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  if (r.next() < 0.3)
    parts.push(
      r.pick([
        '"__proto__":{"polluted":1}',
        '"constructor":{"prototype":{"polluted":1}}',
        '"__proto__":null',
        '"toString":1',
        '"hasOwnProperty":"x"',
      ]),
    );
  if (r.next() < 0.05) parts.push(`"huge":"${HUGE}"`);
  if (r.next() < 0.05) parts.push(`"deep":${deep(r.pick([100, 5_000]))}`);
  // Shuffled: a handler must not depend on the order of keys.
  for (let i = parts.length - 1; i > 0; i--) {
    const j = r.int(i + 1);
    [parts[i], parts[j]] = [parts[j], parts[i]];
  }
  return `{${parts.join(',')}}`;
}

const NOT_JSON = ['', '{', '{a:1}', "{'a':1}", 'undefined', 'NaN', '[1,]', '{"a":1}}', HUGE];
const NOT_OBJECTS = ['null', '5', '"text"', 'true', '[]', '[{}]', deep(5_000)];

interface CallSpec {
  name: string;
  args: unknown[];
  /** The call must be refused. */
  refused: boolean;
}

/** One call of `name` that a strict handler must refuse, or any call of a free one. */
function callOf(r: Random, name: HandlerName): CallSpec {
  const fields = FIELDS[name];
  const strict = STRICT[name];
  const keys = Object.keys(fields);
  const forms: (() => CallSpec)[] = [() => ({ name, args: [], refused: true })];
  if (!strict || strict.reads !== 'present') {
    forms.push(() => ({ name, args: [r.pick(NOT_JSON)], refused: true }));
    // Not text at all: the bridge reads it as text, "[object Object]" or "5".
    forms.push(() => ({ name, args: [r.pick<unknown>([{ a: 1 }, ['x']])], refused: true }));
  }
  if (!strict || strict.reads === 'fields')
    forms.push(() => ({ name, args: [r.pick(NOT_OBJECTS)], refused: true }));
  const typed = keys.filter((k) => fields[k] !== 'any');
  if (!strict || (strict.reads === 'fields' && typed.length)) {
    forms.push(() => {
      const wrong = r.pick(typed.length ? typed : keys.length ? keys : ['x']);
      const f: Record<string, unknown> = {};
      for (const k of keys) if (r.next() < 0.5) f[k] = valueOf(r, fields[k], false);
      f[wrong] = valueOf(r, fields[wrong] ?? 'any', typed.length > 0);
      return { name, args: [objectText(r, f)], refused: typed.length > 0 };
    });
  }
  for (const refusal of strict?.refusals ?? [])
    forms.push(() => ({ name, args: [objectText(r, refusal)], refused: true }));
  if (!strict) {
    // Free handlers also get well-typed and extra arguments: whatever they do, they must answer.
    forms.push(() => {
      const f: Record<string, unknown> = {};
      for (const k of keys) if (r.next() < 0.7) f[k] = valueOf(r, fields[k], r.next() < 0.3);
      return { name, args: [objectText(r, f), ...(r.next() < 0.2 ? ['{}', 5] : [])], refused: false };
    });
  }
  const spec = r.pick(forms)();
  // No handler runs for a call without the text argument, except those that read none.
  if (spec.refused && !strict && (keys.length === 0 || name === 'closeAllFrame')) spec.refused = false;
  return spec;
}

const UNKNOWN = [
  '',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'OPENWIN',
  'openWin ',
  'x'.repeat(5_000),
  'eval',
];

/** At least `count` calls: every handler an equal share, unknown names too, in shuffled order. */
function calls(r: Random, count: number): CallSpec[] {
  const per = Math.ceil(count / (HANDLER_NAMES.length + 1));
  const out: CallSpec[] = [];
  for (const name of HANDLER_NAMES) for (let i = 0; i < per; i++) out.push(callOf(r, name));
  for (let i = 0; i < per; i++)
    out.push({ name: r.pick(UNKNOWN), args: r.next() < 0.5 ? [] : ['{}'], refused: true });
  for (let i = out.length - 1; i > 0; i--) {
    const j = r.int(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

type Outcome =
  { kind: 'reply'; value: unknown } | { kind: 'rejected'; message: string } | { kind: 'timeout' };

/** One call from the page, with a bound on how long it may take to settle. */
function callFrom(frame: Frame, spec: CallSpec, boundMs: number): Promise<Outcome> {
  return frame.evaluate(
    ([name, args, bound]) => {
      const bridge = window.appBridge as LooseBridge;
      return Promise.race([
        bridge.callHandler(name, ...args).then(
          (value) => ({ kind: 'reply' as const, value }),
          (e: Error) => ({ kind: 'rejected' as const, message: String(e && e.message) }),
        ),
        new Promise<{ kind: 'timeout' }>((r) => setTimeout(() => r({ kind: 'timeout' }), bound)),
      ]);
    },
    [spec.name, spec.args, boundMs] as const,
  );
}

const isRefusal = (o: Outcome) =>
  o.kind === 'rejected' || (o.kind === 'reply' && (o.value as { code?: unknown } | null)?.code === -1);

/** What a refused call must leave as it was: the app's stored keys, its views and routes. */
async function appState(sim: Simulator): Promise<string> {
  return sim.page.evaluate(() => {
    const keys = Object.keys(localStorage).sort();
    const views = document.querySelectorAll('[data-velmora-view]').length;
    const routes = window.simulator.routes();
    return JSON.stringify({ store: keys.map((k) => [k, localStorage.getItem(k)]), views, routes });
  });
}

function short(v: unknown): string {
  const s = JSON.stringify(v) ?? String(v);
  return s.length > 160 ? `${s.slice(0, 160)}…` : s;
}

async function loggedIn(sim: Simulator, tag: string): Promise<void> {
  await seedStore(sim, { refreshToken: `rt-${tag}`, token: `tok-${tag}`, PRO_ENV_RESET: null });
  await relaunch(sim);
}

describe('malformed bridge calls', () => {
  let sim: Simulator;
  let m: string;
  const pageErrors: string[] = [];
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    sim.page.on('pageerror', (e) => pageErrors.push(String(e)));
    await loggedIn(sim, 'fuzz');
  });
  after(() => sim?.stop());

  it(`settles every one of 2,000 seeded calls and changes nothing when it refuses (seed ${SEED})`, async () => {
    const home = await ready(sim, '/home');
    assert.deepEqual(await call(home, 'openWin', { name: 'fuzz', url: `${m}/common/myOrder?fuzz` }), {
      code: 1,
    });
    const page = await ready(sim, '/common/myOrder');
    await page.evaluate(() => ((window as With<{ marker: number }>).marker = 1));
    await surface(sim, (s) => s.setLocation({ latitude: 31.2, longitude: 121.4, address: '上海' }));

    const r = random(SEED);
    const specs = calls(r, 2_000);
    assert.ok(specs.length >= 2_000);
    const faults: string[] = [];
    let state = await appState(sim);
    for (const [i, spec] of specs.entries()) {
      const outcome = await callFrom(page, spec, 7_000);
      const what = `call ${i} ${spec.name}(${short(spec.args)}) → ${short(outcome)}`;
      if (outcome.kind === 'timeout') faults.push(`${what}: never settled`);
      else if (spec.refused && !isRefusal(outcome)) faults.push(`${what}: not refused`);
      const now = await appState(sim);
      if (isRefusal(outcome) && now !== state)
        faults.push(`${what}: changed ${short(state)} to ${short(now)}`);
      state = now;
      if (faults.length >= 10) break;
    }
    assert.deepEqual(faults, [], `seed ${SEED} (set VELMORA_FAULT_SEED to replay)`);

    // Nothing of it reached the prototypes of the app or the page, or ran as script.
    for (const [label, f] of [
      ['app', sim.page.mainFrame()],
      ['home', home],
      ['window', page],
    ] as const) {
      assert.deepEqual(
        await f.evaluate(() => [
          (Object.prototype as { polluted?: unknown }).polluted ?? null,
          (window as With<{ __pwned?: unknown }>).__pwned ?? null,
        ]),
        [null, null],
        label,
      );
    }
    assert.deepEqual(pageErrors, [], 'uncaught errors in the app page');

    // The app is still usable: the same page, a window opens and back closes it.
    assert.equal(await page.evaluate(() => (window as With<{ marker?: number }>).marker), 1);
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/pageframe']);
    assert.deepEqual(await call(page, 'openWin', { name: 'after', url: `${m}/common/mypage` }), { code: 1 });
    await ready(sim, '/common/mypage');
    assert.deepEqual(await surface(sim, (s) => s.routes()), ['/', '/pageframe', '/pageframe']);
    await sleep(1_100);
    await surface(sim, (s) => s.back());
    await until('the window closed', async () => (await surface(sim, (s) => s.routes())).length === 2);
  });
});

/** Arguments each handler would act on, were the page allowed to call it. */
const ACCEPTED: Record<HandlerName, object> = {
  openWin: { name: 'evil', url: '/common/mypage' },
  openFrame: { name: 'evil', url: '/common/mypage' },
  closeFrame: { name: 'evil' },
  closeAllFrame: {},
  historyBack: {},
  popPage: {},
  replacePage: {},
  goWebview: { url: '/common/mypage' },
  refreshPage: {},
  reloadCurPage: {},
  freshWebview: {},
  toggleNav: { data: true },
  setNavBar: { badge: 1 },
  changeBgColor: { data: '#ff0000' },
  closeWidget: {},
  refreshAppToken: { token: 'tok-evil', refreshToken: 'rt-evil' },
  loginCallBack: { code: '0' },
  logoutCallBack: {},
  restartApp: {},
  setEnv: { env: 'evil' },
  sendEvent: { name: 'evil' },
  sendMsgToWebview: { index: 0, data: 'evil' },
  injectJs: { index: 0, source: 'window.__pwned = 1' },
  execScript: { frameName: 'evil', script: 'window.__pwned = 1' },
  calJsMethod: { code: 'window.__pwned = 1' },
  openDebug: {},
  toast: { msg: 'evil' },
  confirm: { title: 'evil' },
  showAlert: {},
  haptic: { type: 'heavy' },
  setStatusBarStyle: { style: 'dark' },
  setClipboard: { text: 'evil' },
  getClipboard: {},
  getLocationInfo: { callFnName: 'x' },
  getPositionPermission: {},
  requestPermission: { list: ['camera'] },
  sendLocalNotification: { title: 'evil', content: 'evil' },
  setAppIconBadge: { badge: 99 },
  mobPuhRid: {},
  clickPush: {},
  clearAppCache: { index: 0, localStorage: 'true' },
  wxShareText: {},
  launchUrl: { type: 'url', data: 'http://evil.localhost/' },
};

/** Everything a handler could change that a test can see from outside. */
async function effects(sim: Simulator): Promise<unknown> {
  const seen = await surface(sim, (s) => ({
    routes: s.routes(),
    exit: s.exitCode(),
    clipboard: s.clipboard(),
    haptics: s.haptics().length,
    statusBar: s.statusBarStyle(),
    launched: s.launchedUrls(),
    badge: s.badge(),
    notifications: s.notifications().length,
    shares: s.wechatShares().length,
  }));
  const app = await appState(sim);
  const dialogs = await sim.page.getByText('evil', { exact: true }).count();
  return { ...seen, app, dialogs };
}

/** Calls every handler from `frame` with arguments it would act on; each outcome within 2 s. */
function callEveryHandler(frame: Frame): Promise<Record<string, string>> {
  return frame.evaluate(
    async ([names, accepted]) => {
      const bridge = window.appBridge as LooseBridge | undefined;
      const out: Record<string, string> = {};
      await Promise.all(
        names.map(async (name) => {
          if (!bridge) return void (out[name] = 'no bridge');
          out[name] = await Promise.race([
            bridge.callHandler(name, JSON.stringify(accepted[name])).then(
              (v) => `answered ${JSON.stringify(v)}`,
              () => 'refused',
            ),
            new Promise<string>((r) => setTimeout(() => r('no answer in 2 s'), 2_000)),
          ]);
        }),
      );
      return out;
    },
    [HANDLER_NAMES as readonly string[], ACCEPTED as Record<string, object>] as const,
  );
}

/** What a foreign document holds of the app's secrets: any stored value with a token in it. */
function tokensIn(frame: Frame, tokens: string[]): Promise<string[]> {
  return frame.evaluate((ts) => {
    const found: string[] = [];
    for (const k of Object.keys(localStorage)) {
      const v = localStorage.getItem(k) ?? '';
      if (ts.some((t) => v.includes(t))) found.push(k);
    }
    if (ts.some((t) => document.cookie.includes(t))) found.push('cookie');
    return found;
  }, tokens);
}

/** A bridge call posted to the app by hand, as a frame without the entry point would forge it. */
/** How many forged calls the app has said it ignored. */
async function ignoredForgeries(sim: Simulator): Promise<number> {
  const lines = await surface(sim, (s) => s.consoleLines());
  return lines.filter((l) => l.includes('"setClipboard" from a frame that is not a web view was ignored'))
    .length;
}

function forgeCall(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const call = {
      __velmoraBridge: 'call',
      docId: 'forged',
      id: 1,
      name: 'setClipboard',
      args: [JSON.stringify({ text: 'evil' })],
    };
    for (const w of new Set([window.top, window.parent])) w?.postMessage(call, '*');
  });
}

describe('foreign and lookalike pages', () => {
  let sim: Simulator;
  let m: string;
  let ipServer: http.Server;
  let ip: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await loggedIn(sim, 'foreign');
    // 127.0.0.1 on the host's port is the app's own build: the foreign site under an IP
    // host needs a port of its own.
    ipServer = http.createServer((req, res) => {
      const fwd = http.request(
        {
          host: '127.0.0.1',
          port: sim.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: `www.othersite.localhost:${sim.port}` },
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      fwd.on('error', () => res.destroy());
      req.pipe(fwd);
    });
    await new Promise<void>((r) => ipServer.listen(0, '127.0.0.1', r));
    ip = `http://127.0.0.1:${(ipServer.address() as AddressInfo).port}/`;
  });
  after(async () => {
    ipServer?.close();
    await sim?.stop();
  });

  /** The app's view directly under its page whose document starts with `prefix`. */
  const viewAt = (prefix: string) =>
    until(`a view showing ${prefix}`, async () =>
      sim.page.frames().find((f) => f.parentFrame() === sim.page.mainFrame() && f.url().startsWith(prefix)),
    );

  /** Leads the home view from its own page to a foreign one, in the way `go` does. */
  const WAYS: [string, (home: Frame, port: number) => string, (home: Frame, url: string) => Promise<void>][] =
    [
      [
        'evil.localhost',
        (_, p) => `http://evil.localhost:${p}/`,
        (h, u) => h.evaluate((x) => location.assign(x), u),
      ],
      [
        'a lookalike of the own web host',
        (_, p) => `http://m.velmora.localhost.evil.localhost:${p}/`,
        (h, u) => h.evaluate((x) => location.assign(x), u),
      ],
      ['an IP host', () => ip, (h, u) => h.evaluate((x) => location.assign(x), u)],
      [
        'a redirect from an own page',
        (_, p) => `http://www.othersite.localhost:${p}/`,
        (h, u) => h.evaluate((x) => location.assign(`/__test/redirect?to=${encodeURIComponent(x)}`), u),
      ],
      [
        'window.open',
        (_, p) => `http://www.othersite.localhost:${p}/?open`,
        (h, u) => h.evaluate((x) => void window.open(x), u),
      ],
      [
        'a target=_blank link',
        (_, p) => `http://www.othersite.localhost:${p}/?blank`,
        (h, u) =>
          h.evaluate((x) => {
            const a = document.createElement('a');
            a.href = x;
            a.target = '_blank';
            a.textContent = 'away';
            document.body.appendChild(a);
            a.click();
          }, u),
      ],
    ];

  for (const [label, target, go] of WAYS) {
    it(`refuses all 43 handlers at once to a foreign page reached by ${label}, and gives it no token`, async () => {
      const home = await ready(sim, '/home');
      const before = await effects(sim);
      const url = target(home, sim.port);
      await go(home, url);
      const page = await viewAt(url);
      await until('the page API in the foreign page', () =>
        page.evaluate(() => !!document.body && 'appBridge' in window),
      );
      const mark = await traceMark(sim);
      const outcomes = await callEveryHandler(page);
      const wrong = Object.entries(outcomes).filter(([, o]) => o !== 'refused');
      assert.deepEqual(wrong, [], `${label}: handlers that did not refuse at once`);
      assert.equal(Object.keys(outcomes).length, 43);
      assert.deepEqual(await tokensIn(page, ['tok-foreign', 'rt-foreign']), []);
      await answered(sim, mark, HANDLER_NAMES, HANDLER_NAMES.length);
      assert.deepEqual(await effects(sim), before, `${label}: the app changed`);
      await page.evaluate((x) => location.assign(x), `${m}/home`);
      await ready(sim, '/home');
    });
  }

  it('gives an own page nested in a foreign one, and a foreign page nested in an own one, no bridge', async () => {
    let view = await ready(sim, '/home');
    const before = await effects(sim);
    const foreign = `http://www.othersite.localhost:${sim.port}`;
    for (const [outer, inner] of [
      [`${foreign}/nested`, `${m}/demo/bridge`],
      [`${m}/demo/nest`, `${foreign}/attack`],
    ]) {
      await view.evaluate((x) => location.assign(x), outer);
      view = await viewAt(outer);
      const frame = await until(`${inner} in ${outer}`, async () =>
        view.childFrames().find((f) => f.url().startsWith(inner)),
      );
      await frame.waitForLoadState('domcontentloaded');
      assert.equal(await frame.evaluate(() => 'appBridge' in window), false, `${inner} in ${outer}`);
      const ignored = await ignoredForgeries(sim);
      await forgeCall(frame);
      await until('the forged call ignored', async () => (await ignoredForgeries(sim)) > ignored);
      assert.deepEqual(await effects(sim), before, `a forged call from ${inner} in ${outer}`);
    }
    const lines = await surface(sim, (s) => s.consoleLines());
    assert.ok(
      lines.some((l) => l.includes('"setClipboard" from a frame that is not a web view was ignored')),
      'no line for the forged call',
    );
    await view.evaluate((x) => location.assign(x), `${m}/home`);
    await ready(sim, '/home');
  });
});

describe('calls pending across navigation', () => {
  let sim: Simulator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await loggedIn(sim, 'pending');
    // A silent location SDK: the fix never comes.
    await surface(sim, (s) => s.setLocation(null));
  });
  after(() => sim?.stop());

  const foreign = () => `http://www.othersite.localhost:${sim.port}/`;
  const WAYS: [string, () => string, (page: Frame, url: string) => Promise<void>][] = [
    [
      'a link on the same site',
      () => `${m}/common/mypage?by=link`,
      (p, u) =>
        p.evaluate((x) => {
          const a = document.createElement('a');
          a.href = x;
          document.body.appendChild(a);
          a.click();
        }, u),
    ],
    [
      'location.replace',
      () => `${m}/common/mypage?by=replace`,
      (p, u) => p.evaluate((x) => location.replace(x), u),
    ],
    [
      'a 302',
      () => `${m}/common/mypage?by=302`,
      (p, u) => p.evaluate((x) => location.assign(`/__test/redirect?to=${encodeURIComponent(x)}`), u),
    ],
    ['a link to a foreign site', foreign, (p, u) => p.evaluate((x) => location.assign(x), u)],
  ];

  for (const [label, target, go] of WAYS) {
    it(`answers nothing into the next document after ${label}`, async () => {
      const page = await ready(sim, '/home');
      const title = `pending ${label}`;
      const mark = await traceMark(sim);
      await page.evaluate((t) => {
        const w = window;
        void w.appBridge.callHandler('confirm', JSON.stringify({ title: t, msg: t })).catch(() => {});
        void w.appBridge.callHandler('getLocationInfo', JSON.stringify({ callFnName: 'cb' })).catch(() => {});
        void w.appBridge.callHandler('getClipboard', '{}').catch(() => {});
      }, title);
      await sim.page.getByText(title, { exact: true }).first().waitFor();
      const url = target();
      await go(page, url);
      const next = await until(`the document at ${url}`, async () =>
        sim.page.frames().find((f) => f.parentFrame() === sim.page.mainFrame() && f.url() === url),
      );
      await next.waitForLoadState('domcontentloaded');
      await next.evaluate(() => {
        const w = window as With<{ bridgeMessages: unknown[] }>;
        w.bridgeMessages = [];
        window.addEventListener('message', (e) => {
          if (e.data && typeof e.data === 'object' && '__velmoraBridge' in e.data)
            w.bridgeMessages.push(e.data);
        });
      });
      // The dialog outlives the page that asked; its answer must not reach the next one.
      await sim.page.getByText('确认', { exact: true }).click();
      await sim.page.getByText(title, { exact: true }).first().waitFor({ state: 'detached' });
      await answered(sim, mark, ['confirm']);
      assert.deepEqual(
        await next.evaluate(() => (window as With<{ bridgeMessages: unknown[] }>).bridgeMessages),
        [],
      );
      if (url.startsWith(m)) assert.deepEqual(await call(next, 'toggleNav', {}), { code: 1 });
      await next.evaluate((x) => location.assign(x), `${m}/home`);
    });
  }
});

describe('load and restarts', () => {
  let sim: Simulator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await loggedIn(sim, 'load');
  });
  after(() => sim?.stop());

  it('answers 10,000 calls from 5 views at once, each with its own reply', async () => {
    const home = await ready(sim, '/home');
    const views = [home];
    for (let i = 1; i < 5; i++) {
      const path = `/common/mypage`;
      assert.deepEqual(await call(views[i - 1], 'openWin', { name: `load${i}`, url: `${path}?v=${i}` }), {
        code: 1,
      });
      views.push(
        await until(`window ${i}`, async () => {
          const f = sim.page.frames().find((x) => x.url() === `${m}${path}?v=${i}`);
          return f && (await f.evaluate(() => 'appBridge' in window)) ? f : null;
        }),
      );
    }
    await surface(sim, (s) => s.setClipboard('load'));
    // Calls whose replies differ, so that a reply handed to the wrong call shows.
    const results = await Promise.all(
      views.map((v, n) =>
        v.evaluate(async (view) => {
          const bridge = window.appBridge as LooseBridge;
          const kinds: [string, string, string][] = [
            ['toggleNav', '{}', '{"code":1}'],
            ['historyBack', '{"frameName":"none"}', 'null'],
            ['confirm', '{"buttons":[]}', '{"code":-1,"msg":"按钮数量只能2个"}'],
            ['getClipboard', '{}', '{"data":"load","code":1}'],
            [`missing${view}`, '{}', `rejected: no bridge handler named "missing${view}"`],
          ];
          const outcomes = await Promise.all(
            Array.from({ length: 2_000 }, (_, i) => {
              const [name, args, expected] = kinds[i % kinds.length];
              return bridge.callHandler(name, args).then(
                (v) => [JSON.stringify(v), expected],
                (e: Error) => [`rejected: ${e.message}`, expected],
              );
            }),
          );
          return outcomes.filter(([got, expected]) => got !== expected).length;
        }, n),
      ),
    );
    assert.deepEqual(results, [0, 0, 0, 0, 0]);
    for (let i = 1; i < 5; i++) {
      await sleep(1_100);
      await surface(sim, (s) => s.back());
    }
    await until('the home window alone', async () => (await surface(sim, (s) => s.routes())).length === 1);
  });

  it('restarts the root 100 times: one reply each, one listener per event, no frame left, heap flat', async () => {
    const appHeapNow = await appHeap(sim);
    const heap = () => appHeapNow.used();
    const restart = async () => {
      const home = await ready(sim, '/home');
      await home.evaluate(() => ((window as With<{ old: number }>).old = 1));
      assert.deepEqual(await call(home, 'restartApp', {}), { code: 1 });
      await until('the home page of the new root', async () => {
        const f = await ready(sim, '/home');
        return f.evaluate(() => !(window as With<{ old?: number }>).old);
      });
    };
    const home0 = await ready(sim, '/home');
    assert.deepEqual(await call(home0, 'openFrame', { name: 'keep', url: '/demo/frame', rect: { y: 500 } }), {
      code: 1,
    });
    await ready(sim, '/demo/frame');
    let baseline = 0;
    for (let i = 0; i < 100; i++) {
      await restart();
      if (i === 9) baseline = await heap();
    }
    const grown = (await heap()) - baseline;
    await appHeapNow.detach();
    assert.ok(grown < 10_000_000, `the app page grew by ${grown} bytes over 90 restarts`);

    const views = () => sim.page.locator('[data-velmora-view]').count();
    assert.equal(await views(), 1, 'only the home view is left');
    const home = await ready(sim, '/home');
    // The frame of that name is free again, and opens once.
    assert.deepEqual(await call(home, 'openFrame', { name: 'keep', url: '/demo/frame', rect: { y: 500 } }), {
      code: 1,
    });
    const frame = await ready(sim, '/demo/frame');
    assert.equal(await views(), 2);
    await call(home, 'closeFrame', { name: 'keep' });

    // Each event reaches the page once, whatever the number of roots before.
    await home.evaluate(() => {
      const w = window as With<{ got: string[] }>;
      w.got = [];
      w.api.addEventListener({ name: 'once' }, () => w.got.push('event'));
      window.addEventListener('qv_AppLifecycle', (e) => w.got.push(String(e.value)));
    });
    assert.deepEqual(await call(home, 'sendEvent', { name: 'once' }), { code: 1 });
    await surface(sim, (s) => s.background());
    await surface(sim, (s) => s.foreground());
    const got = () => home.evaluate(() => (window as With<{ got: string[] }>).got);
    await until('the event and both changes', async () => (await got()).length >= 3);
    assert.deepEqual((await got()).sort(), ['event', 'paused', 'resumed']);
    void frame;
  });
});

describe('floods and hostile arguments', () => {
  let sim: Simulator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await loggedIn(sim, 'flood');
  });
  after(() => sim?.stop());

  const lineCount = () => surface(sim, (s) => s.consoleLines().length);
  const newLines = async (from: number) => (await surface(sim, (s) => s.consoleLines())).slice(from);

  /** The home view led to the foreign site, with its page API. */
  async function foreignPage(): Promise<Frame> {
    const home = await ready(sim, '/home');
    const url = `http://www.othersite.localhost:${sim.port}/?flood`;
    await home.evaluate((x) => location.assign(x), url);
    const page = await until('the foreign page', async () =>
      sim.page.frames().find((f) => f.parentFrame() === sim.page.mainFrame() && f.url() === url),
    );
    await until('its page API', () => page.evaluate(() => 'appBridge' in window));
    return page;
  }

  const backHome = async (page: Frame) => {
    await page.evaluate((x) => location.assign(x), `${m}/home`);
    return ready(sim, '/home');
  };

  it('writes a counted summary, not a line each, for 6,000 forged calls, and keeps the trace bounded', async () => {
    const page = await foreignPage();
    try {
      await flood(page);
    } finally {
      const home = await backHome(page);
      assert.deepEqual(await call(home, 'toggleNav', {}), { code: 1 });
    }
  });

  async function flood(page: Frame): Promise<void> {
    await sleep(1_200);
    const from = await lineCount();
    const settled = await page.evaluate(async () => {
      const name = 'n'.repeat(4_000);
      const bridge = window.appBridge as LooseBridge;
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < 3_000; i++) {
        calls.push(bridge.callHandler(name + i, '{}').catch(() => 'refused'));
        window.top!.postMessage(
          { __velmoraBridge: 'call', docId: 'forged', id: i, name: name + i, args: ['{}'] },
          '*',
        );
      }
      return (await Promise.all(calls)).filter((o) => o === 'refused').length;
    });
    assert.equal(settled, 3_000);
    // The summary of the last second comes a second later.
    await sleep(2_200);
    const lines = await newLines(from);
    const refusals = lines.filter(
      (l) => l.includes('may not call the app') || l.includes('further bridge calls'),
    );
    assert.ok(refusals.length <= 12, `${refusals.length} lines for 6,000 refused calls`);
    const counted = refusals
      .map((l) => /^(\d+) further bridge calls refused$/.exec(l))
      .reduce((n, hit) => n + (hit ? Number(hit[1]) : 0), 0);
    assert.equal(counted + refusals.filter((l) => l.includes('may not call the app')).length, 6_000);
    const trace = await surface(sim, (s) => s.traceJsonl());
    assert.ok(trace.length < 4_000_000, `a trace of ${trace.length} characters`);
  }

  it('keeps nothing of 40 refused openFrame calls with 5 MB names', async () => {
    const home = await ready(sim, '/home');
    const appHeapNow = await appHeap(sim);
    const heap = () => appHeapNow.used();
    const before = await heap();
    const outcomes = await home.evaluate(async () => {
      const name = 'y'.repeat(5_000_000);
      const bridge = window.appBridge as LooseBridge;
      const out: unknown[] = [];
      for (let i = 0; i < 40; i++)
        out.push(
          await bridge.callHandler('openFrame', JSON.stringify({ name: name + i, url: 'javascript:0' })),
        );
      return out;
    });
    assert.ok(
      outcomes.every((o) => (o as { code?: number }).code === -1),
      'every call refused',
    );
    await sleep(300);
    const grown = (await heap()) - before;
    await appHeapNow.detach();
    // 200 MB of names went through; the app page keeps cut copies of a few lines.
    assert.ok(grown < 20_000_000, `the app page grew by ${grown} bytes`);
    const lines = await surface(sim, (s) => s.consoleLines());
    assert.ok(Math.max(...lines.map((l) => l.length)) < 4_100, 'a console line past the cut');
  });

  it('settles calls of every handler nested too deep, with a clear rejection', async () => {
    const home = await ready(sim, '/home');
    const outcomes = await home.evaluate(
      async ([names]) => {
        const bridge = window.appBridge as LooseBridge;
        const nested = (n: number) => {
          let v: unknown = {};
          for (let i = 0; i < n; i++) v = { a: v };
          return v;
        };
        const out: string[] = [];
        for (const depth of [2_500, 5_000]) {
          const deep = nested(depth);
          for (const name of names) {
            out.push(
              `${name} ${depth}: ` +
                (await Promise.race([
                  bridge.callHandler(name, deep).then(
                    () => 'answered',
                    (e: Error) => e.message,
                  ),
                  new Promise<string>((r) => setTimeout(() => r('no answer in 3 s'), 3_000)),
                ])),
            );
          }
        }
        // Shallow ones as before: an object is no JSON text.
        out.push(
          await bridge.callHandler('toggleNav', nested(5)).then(
            () => 'answered',
            (e: Error) => e.message,
          ),
        );
        return out;
      },
      [HANDLER_NAMES as readonly string[]] as const,
    );
    const wrong = outcomes.slice(0, -1).filter((o) => !o.endsWith(': arguments nested too deep'));
    assert.deepEqual(wrong, []);
    assert.equal(outcomes.length, 2 * 43 + 1);
    assert.equal(outcomes[outcomes.length - 1], 'the argument is not JSON text');
  });

  it('delivers app events named like prototype members in every page', async () => {
    const home = await ready(sim, '/home');
    assert.deepEqual(
      await call(home, 'openFrame', { name: 'evframe', url: '/demo/frame', rect: { y: 500 } }),
      {
        code: 1,
      },
    );
    const frame = await ready(sim, '/demo/frame');
    const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    for (const f of [home, frame]) {
      await f.evaluate((names) => {
        const w = window as With<{ heard: string[]; errors: string[] }>;
        w.heard = [];
        w.errors = [];
        window.addEventListener('error', (e) => w.errors.push(String(e.message)));
        // One of them has a listener; the others none, which must be as quiet.
        w.api.addEventListener({ name: names[0] }, (e) => w.heard.push(e.name));
      }, NAMES);
    }
    // The one with a listener goes last: once both pages heard it, they had the others too.
    for (const name of [...NAMES.slice(1), NAMES[0]])
      assert.deepEqual(await call(home, 'sendEvent', { name, extra: { n: 1 } }), { code: 1 });
    for (const f of [home, frame])
      await until('the last event', () =>
        f.evaluate(() => (window as With<{ heard: string[] }>).heard.length > 0),
      );
    for (const f of [home, frame]) {
      assert.deepEqual(
        await f.evaluate(() => {
          const w = window as With<{ heard: string[]; errors: string[] }>;
          return { heard: w.heard, errors: w.errors };
        }),
        { heard: ['__proto__'], errors: [] },
      );
    }
    await call(home, 'closeFrame', { name: 'evframe' });
  });

  it('masks credentials in the lines the handlers write and in the trace', async () => {
    const SECRET = 'sekrit-credential-4711';
    const home = await ready(sim, '/home');
    await surface(sim, (s) => s.clearTrace());
    const from = await lineCount();
    assert.deepEqual(
      await call(home, 'openFrame', {
        name: 'maskframe',
        url: '/demo/frame',
        rect: { y: 500 },
        headers: { Authorization: `Bearer ${SECRET}` },
        pageParam: { jwt: SECRET, trip: 7 },
      }),
      { code: 1 },
    );
    await ready(sim, '/demo/frame');
    assert.deepEqual(
      await call(home, 'sendEvent', {
        name: 'masked',
        extra: { accessToken: SECRET, nested: JSON.stringify({ token: SECRET }) },
      }),
      { code: 1 },
    );
    await call(home, 'closeFrame', { name: 'maskframe' });
    const trace = await surface(sim, (s) => s.traceJsonl());
    assert.ok(trace.includes('maskframe') && trace.includes('***'), 'the calls in the trace, masked');
    assert.ok(!trace.includes(SECRET), 'a credential in the trace');
    const handlerLines = (await newLines(from)).filter(
      (l) => l.startsWith('openFrame!') || l.startsWith('sendEvent!') || l.startsWith('{"name":"maskframe"'),
    );
    assert.equal(handlerLines.length, 3, handlerLines.join('\n'));
    assert.deepEqual(
      handlerLines.filter((l) => l.includes(SECRET) || !l.includes('***')),
      [],
    );
  });
});

describe('the secret check of the harness', () => {
  it('finds passwords, sent codes and tokens anywhere but the code line, and blanks them', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MTAwMSIsImV4cCI6MX0.abcdefghijklmnopqrstuvwx';
    const host =
      'velmora-demo: SMS code for 138****0000 is 654321\nstarted at 1718654321000\nGET /login?c=654321';
    assert.deepEqual(
      secretLines(host, ['login Velmora123', `token ${jwt}`, 'token stored', 'code 6543210']),
      ['GET /login?c=<secret>', 'login <secret>', 'token <secret>'],
    );
  });
});
