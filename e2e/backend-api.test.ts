/*
 * Exercises the demo back end over real HTTP, without a browser. `serve` puts one back end on a
 * free port, and its `call` reaches the different demo hosts on that port by changing the Host
 * header; `aid` does the same with the harness token added. The API tests share a single back end,
 * so ad mode, SMS codes, log records and the build switch carry over from test to test and are
 * reset where that matters. The last two suites start their own back ends, because they change
 * environment variables first.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { demoDefaults } from '../src/config/index';
import { DEMO_ACCOUNTS } from '../sim/backend/accounts';
import { DEFAULT_JWT_SECRET } from '../sim/backend/api';
import { signJwt, verifyJwt, type Claims } from '../sim/backend/jwt';
import { createBackend, HARNESS_ONLY_AIDS, TEST_TOKEN_HEADER } from '../sim/backend/server';

const SECRET = 'test-secret';
const TOKEN = 'harness-token-0123456789';
/**
 * Token times are whole seconds, so the milliseconds are dropped; a fractional `exp` is refused,
 * as a case below shows.
 */
const now = () => Math.floor(Date.now() / 1000);

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body read as JSON, an object unless the caller names what it expects. */
  json<T = Record<string, unknown>>(): T;
}

/** One back end on a free port, its SMS lines collected. */
async function serve(
  opts: { jwtSecret?: string; testToken?: string } = { jwtSecret: SECRET, testToken: TOKEN },
) {
  const lines: string[] = [];
  // The back end needs the port, and the port is known only once the server listens. The handler
  // therefore reads this variable at request time and answers 404 while it is null or when the
  // back end does not take the request.
  let backend: ReturnType<typeof createBackend> | null = null;
  const server = http.createServer((req, res) => {
    if (!backend?.handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so several back ends can run side by side.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // Options left out of `opts` stay out here too, which is how `serve({})` makes the back end fall
  // back to its environment variables or defaults.
  backend = createBackend({ port, ...opts, log: (l) => lines.push(l) });

  /** A request to `<label>.velmora.localhost`, named by its Host header. */
  const call = (
    label: string,
    pathAndQuery: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) =>
    new Promise<Reply>((resolve, reject) => {
      // No kept-alive sockets: a reply that leaves the request body unread may close its socket.
      const req = http.request({
        agent: false,
        host: '127.0.0.1',
        port,
        method: init.method ?? 'GET',
        path: pathAndQuery,
        headers: { host: `${label}.velmora.localhost:${port}`, ...init.headers },
      });
      req.on('response', (res) => {
        // The chunks stay bytes until they are joined, so a PNG arrives unchanged and a multi-byte
        // character split across two chunks still decodes.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            // Parsing waits until a test asks for it, so replies with an empty, HTML or image body
            // do not fail here.
            json: () => JSON.parse(String(body)),
          });
        });
      });
      // With no body, `end(undefined)` just finishes the request. A connection error rejects the
      // promise instead of leaving the test waiting.
      req.on('error', reject).end(init.body);
    });
  /** A request to a test aid with the harness's token. */
  const aid = (label: string, pathAndQuery: string, init: Parameters<typeof call>[2] = {}) =>
    call(label, pathAndQuery, { ...init, headers: { ...init.headers, [TEST_TOKEN_HEADER]: TOKEN } });
  const origin = (label: string) => `http://${label}.velmora.localhost:${port}`;
  return { port, lines, call, aid, origin, close: () => new Promise((r) => server.close(r)) };
}

type Served = Awaited<ReturnType<typeof serve>>;

/**
 * By default these claims are valid for 60 seconds. `over` is spread last, so a test can replace
 * just the claim it wants to break.
 */
const claims = (over: Partial<Claims> = {}): Claims => ({
  sub: 'u1001',
  iat: now(),
  exp: now() + 60,
  kind: 'access',
  env: 'master',
  ...over,
});

const segments = (token: string) => token.split('.');
/**
 * Key order survives `JSON.stringify`, so the same header fields in another order give a different
 * segment. The "another header" case relies on this.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const decode = (segment: string) => JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));

describe('JSON Web Tokens', () => {
  it('are HS256 with the plain header, and verify with their secret', () => {
    const token = signJwt(claims(), SECRET);
    const [header] = segments(token);
    assert.deepEqual(decode(header), { alg: 'HS256', typ: 'JWT' });
    const result = verifyJwt(token, SECRET, now());
    assert.ok(result.ok);
    assert.deepEqual(result.claims, decode(segments(token)[1]));
  });

  // These tokens are made while the suite is being collected, not inside a test, so their 60
  // seconds start before the first test runs.
  const good = signJwt(claims(), SECRET);
  const [h, p, s] = segments(good);
  // The reason tells which check caught the token. A header with swapped keys is reported as
  // `header` although its signature no longer fits either, so the header is judged before the
  // signature. The changed signature ends in `AA`, or in `BA` if it already ended in `AA`, and so
  // is sure to differ. An `exp` equal to the current second already counts as expired.
  const refused: [name: string, token: string, reason: string][] = [
    ['a changed payload', `${h}.${b64({ ...decode(p), sub: 'u1002' })}.${s}`, 'signature'],
    ['a changed signature', `${h}.${p}.${s.slice(0, -2)}${s.endsWith('AA') ? 'BA' : 'AA'}`, 'signature'],
    ['another secret', signJwt(claims(), 'other-secret'), 'signature'],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`, 'malformed'],
    ['another header', `${b64({ typ: 'JWT', alg: 'HS256' })}.${p}.${s}`, 'header'],
    ['two segments', `${h}.${p}`, 'malformed'],
    ['an expired token', signJwt(claims({ exp: now() }), SECRET), 'expired'],
    ['a fractional exp', signJwt(claims({ exp: now() + 60.5 }), SECRET), 'payload'],
  ];
  for (const [name, token, reason] of refused) {
    it(`refuses ${name}`, () => {
      assert.deepEqual(verifyJwt(token, SECRET, now()), { ok: false, reason });
    });
  }
});

describe('demo back end APIs', () => {
  // Set in the `before` hook, so it is still undefined while the nested suites are collected.
  // Tables and helpers that need it must read it inside a function or a test.
  let b: Served;
  before(async () => {
    b = await serve();
  });
  after(() => b.close());

  // The service parameter follows the environment of the passport host: `passport` gives
  // `service`, and `passport-uat` splits to `uat` and gives `service-uat`. `query` comes last, so
  // a case can override the service on purpose.
  const login = (query: Record<string, string>, label = 'passport') => {
    const env = label.split('-')[1];
    const params = new URLSearchParams({
      service: b.origin(env ? `service-${env}` : 'service'),
      chkpersist: '1',
      ...query,
    });
    return b.call(label, `/jsonp/login2.json?${params}`);
  };
  const sendCode = (phone: string, label = 'service') =>
    b.call(label, `/members/register/v1/sendCode.json?type=regphone&identifier=${phone}`);
  // The code is not part of the `sendCode` reply, so tests fetch it through the token-protected
  // aid. The label must name the host that sent it, because codes are kept per environment.
  const smsCode = async (phone: string, label = 'service') =>
    (await b.aid(label, `/__test/sms?phone=${phone}`)).json().code as string;
  // Null leaves the header out altogether, which is a different case from sending a bad value.
  const userEnv = (authorization: string | null, label = 'passport') =>
    b.call(label, '/jsonp/user/env', authorization === null ? {} : { headers: { authorization } });
  const post = (label: string, path: string, body: unknown) =>
    b.aid(label, path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  describe('advertisements', () => {
    // The mode lives in the shared back end, and the `fail` and `badData` tests leave it changed.
    // Resetting it before each test keeps them independent and leaves `ok` behind for the later
    // suites.
    beforeEach(() => post('service', '/__test/ads', { mode: 'ok' }));

    it('lists three images that the service host itself serves as PNG', async () => {
      for (const label of ['service', 'service-uat']) {
        const reply = (await b.call(label, '/platform/configAd/loginAd.json')).json();
        assert.equal(reply.code, '0');
        const urls = (reply.data as { imageUrl: string }[]).map((d) => d.imageUrl);
        assert.deepEqual(
          urls,
          [1, 2, 3].map((n) => `${b.origin(label)}/static/ads/${n}.png`),
        );
        for (const url of urls) {
          // Only the path is taken from the URL; `call` supplies the address and Host header, so
          // the test does not depend on resolving the `.localhost` name.
          const img = await b.call(label, new URL(url).pathname);
          assert.equal(img.headers['content-type'], 'image/png');
          // The PNG header's width and height.
          assert.deepEqual([img.body.readUInt32BE(16), img.body.readUInt32BE(20)], [750, 360]);
        }
      }
      // Image 4 is one past the last image listed.
      assert.equal((await b.call('service', '/static/ads/4.png')).status, 404);
      // `%2F` is an encoded slash, so the name decodes to `../api.ts`, outside the image folder.
      // It must be answered like any missing image.
      assert.equal((await b.call('service', '/static/ads/..%2Fapi.ts')).status, 404);
    });

    // The two failures differ in kind: `fail` reports an error code, while `badData` claims
    // success with code 0 but puts a string where a list belongs.
    const modes: [mode: string, reply: unknown][] = [
      ['fail', { code: '500', msg: '广告服务暂不可用' }],
      ['badData', { code: '0', data: 'not a list' }],
    ];
    for (const [mode, reply] of modes) {
      it(`answers "${mode}" when a test asks for it`, async () => {
        assert.equal((await post('service', '/__test/ads', { mode })).status, 204);
        assert.deepEqual((await b.call('service', '/platform/configAd/loginAd.json')).json(), reply);
      });
    }

    it('refuses an unknown mode and a body that is not JSON, keeping the mode', async () => {
      assert.equal((await post('service', '/__test/ads', { mode: 'weird' })).status, 400);
      // A lone brace is cut-off JSON, so the parse fails before any mode can be looked at.
      const notJson = await b.aid('service', '/__test/ads', { method: 'POST', body: '{' });
      assert.equal(notJson.status, 400);
      assert.equal((await b.call('service', '/platform/configAd/loginAd.json')).json().code, '0');
    });
  });

  describe('SMS codes', () => {
    it('sends a six-digit code to a known phone and prints it with the phone masked', async () => {
      // The array is emptied in place because the back end's log callback pushes to this same
      // array. The exact comparison below then sees only the line from this test.
      b.lines.length = 0;
      assert.deepEqual((await sendCode('13800000000')).json(), { code: '0', msg: '发送成功' });
      const code = await smsCode('13800000000');
      assert.match(code, /^\d{6}$/);
      // The mask keeps the first three and last four digits: 13800000000 becomes 138****0000.
      assert.deepEqual(b.lines, [`velmora-demo: SMS code for 138****0000 is ${code}`]);
    });

    it('refuses an unknown phone and has no code for it', async () => {
      assert.deepEqual((await sendCode('13900000000')).json(), { code: '1', msg: '手机号未注册' });
      const none = await b.aid('service', '/__test/sms?phone=13900000000');
      assert.deepEqual([none.status, none.json()], [404, { code: null }]);
    });

    it('keeps codes apart per environment', async () => {
      const sms = (smscode: string, label: string) =>
        login({ username: '13800000000', smscode, loginType: 'sms' }, label);
      // The first login uses up the production code. When the uat code is then tried at
      // `passport`, no production code is pending that it could match by chance. That refusal must
      // not consume the uat code either, since `passport-uat` accepts it afterwards.
      await sendCode('13800000000');
      assert.equal((await sms(await smsCode('13800000000'), 'passport')).json().code, '0');
      await sendCode('13800000000', 'service-uat');
      const uat = await smsCode('13800000000', 'service-uat');
      assert.equal((await sms(uat, 'passport')).json().code, '100000002');
      assert.equal((await sms(uat, 'passport-uat')).json().code, '0');
    });
  });

  describe('login', () => {
    // An unknown account, a missing password and a wrong password share this one reply, so the
    // caller cannot tell from it whether the account exists.
    const wrongPassword = { code: '100000001', msg: '账号或密码错误' };
    const wrongCode = { code: '100000002', msg: '验证码错误' };
    // Replies are compared whole, so an extra field would fail a case. The account without a
    // password is the one refusal that carries a `userId`. The foreign service row works because
    // `login` lets the query replace the service it would have filled in.
    const refusals: [name: string, query: Record<string, string>, reply: unknown][] = [
      ['a wrong password', { username: 'demo', password: 'velmora123', loginType: 'account' }, wrongPassword],
      [
        'an unknown account',
        { username: 'nobody', password: 'Velmora123', loginType: 'account' },
        wrongPassword,
      ],
      ['no password', { username: 'demo', loginType: 'account' }, wrongPassword],
      [
        'a password for the SMS account',
        { username: '13800000000', password: 'x', loginType: 'account' },
        wrongPassword,
      ],
      ['an SMS code never sent', { username: '13800000000', smscode: '000000', loginType: 'sms' }, wrongCode],
      [
        'an SMS login of a password account',
        { username: 'demo', smscode: '000000', loginType: 'sms' },
        wrongCode,
      ],
      [
        'an account without a password',
        { username: 'newuser', password: 'anything', loginType: 'account' },
        { code: '100000019', msg: '请先设置密码', userId: 'u1003' },
      ],
      [
        'another environment’s service',
        {
          username: 'demo',
          password: 'Velmora123',
          loginType: 'account',
          service: 'http://service-uat.velmora.localhost:1',
        },
        { code: '100000003', msg: 'service参数错误' },
      ],
      [
        'no login type',
        { username: 'demo', password: 'Velmora123' },
        { code: '100000004', msg: '不支持的登录方式' },
      ],
    ];
    for (const [name, query, reply] of refusals) {
      it(`refuses ${name}`, async () => {
        assert.deepEqual((await login(query)).json(), reply);
      });
    }

    it('logs in with the password and issues a 2-hour login token and a 30-day refresh token', async () => {
      const reply = (await login({ username: 'demo', password: 'Velmora123', loginType: 'account' })).json();
      // The tokens change with every login, so each is replaced by its type name. The rest can
      // then be compared exactly, which also catches added or missing fields.
      assert.deepEqual(
        { ...reply, jwt: typeof reply.jwt, refreshToken: typeof reply.refreshToken },
        {
          code: '0',
          msg: '登录成功',
          jwt: 'string',
          refreshToken: 'string',
          userId: 'u1001',
          username: 'demo',
        },
      );
      // The lifetime is measured as `exp - iat` from the token itself: 7200 seconds for access and
      // 2592000 for refresh.
      const lifetimes: [token: unknown, kind: string, seconds: number][] = [
        [reply.jwt, 'access', 2 * 3600],
        [reply.refreshToken, 'refresh', 30 * 86400],
      ];
      for (const [token, kind, seconds] of lifetimes) {
        const checked = verifyJwt(String(token), SECRET, now());
        assert.ok(checked.ok);
        assert.deepEqual(
          {
            sub: checked.claims.sub,
            kind: checked.claims.kind,
            life: checked.claims.exp - checked.claims.iat,
          },
          { sub: 'u1001', kind, life: seconds },
        );
        // The clock may tick between issuing and checking, so the issue time may be off by up to
        // two seconds.
        assert.ok(Math.abs(checked.claims.iat - now()) <= 2);
      }
    });

    it('logs in with an SMS code once; a second use and the sixth guess fail', async () => {
      await sendCode('13800000000');
      const code = await smsCode('13800000000');
      const sms = (smscode: string) => login({ username: '13800000000', smscode, loginType: 'sms' });
      const ok = (await sms(code)).json();
      assert.deepEqual([ok.code, ok.userId, ok.username], ['0', 'u1002', '13800000000']);
      // The code was right a moment ago; it fails now because a successful login consumes it.
      assert.equal((await sms(code)).json().code, '100000002');

      await sendCode('13800000000');
      const fresh = await smsCode('13800000000');
      // Picks a guess that cannot equal the real code: 999999, or 999998 if the code happens to be
      // 999999.
      const wrong = fresh === '999999' ? '999998' : '999999';
      for (let i = 0; i < 5; i++) assert.equal((await sms(wrong)).json().code, '100000002');
      // Five wrong guesses exhaust the code, so even the right one is refused on the sixth try.
      assert.equal((await sms(fresh)).json().code, '100000002');
    });
  });

  describe('user environment', () => {
    let jwt: string;
    let refreshToken: string;
    // One login supplies both tokens for the whole suite; no case here uses them up.
    before(async () => {
      const reply = (await login({ username: 'demo', password: 'Velmora123', loginType: 'account' })).json();
      jwt = String(reply.jwt);
      refreshToken = String(reply.refreshToken);
    });

    it('accepts the login token this back end issued', async () => {
      const reply = await userEnv(jwt);
      assert.deepEqual(
        [reply.status, reply.json()],
        [200, { code: '0', msg: 'ok', data: { env: 'master' } }],
      );
    });

    const loggedOut = { code: '401', msg: '登录已失效' };
    // The tokens are wrapped in functions because this table is built before the `before` hook has
    // filled `jwt` and `refreshToken`. The changed token swaps the character after the first dot,
    // the start of the payload: `.eyJ` becomes `.fyJ`, and the signature no longer fits.
    const cases: [name: string, auth: () => string | null, label?: string][] = [
      ['no token', () => null],
      ['the refresh token', () => refreshToken],
      ['a scheme word before the token', () => `Bearer ${jwt}`],
      ['a token signed with another secret', () => signJwt(claims(), 'other')],
      ['an expired token', () => signJwt(claims({ exp: now() - 1 }), SECRET)],
      ['a changed token', () => jwt.replace(/\.(.)/, (_, c: string) => `.${c === 'e' ? 'f' : 'e'}`)],
      ['production’s token in the test environment', () => jwt, 'passport-uat'],
    ];
    for (const [name, auth, label] of cases) {
      it(`answers "logged out" with status 200 to ${name}`, async () => {
        const reply = await userEnv(auth(), label);
        // The HTTP status stays 200 even when the login is refused; the app has to read the code
        // in the body.
        assert.deepEqual([reply.status, reply.json()], [200, loggedOut]);
      });
    }
  });

  describe('distribution check', () => {
    const keys = demoDefaults();
    const check = (apiKey: string, appKey: string, method = 'POST') =>
      b.call('dist', `/apiv2/app/check?_api_key=${apiKey}&appKey=${appKey}&buildVersion=1.0.0`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });

    // The steps depend on their order: the switch starts off, is turned on, rejects the string
    // `yes`, and is turned off again. Leaving it on would break the later check that strangers
    // cannot switch it.
    it('answers the app’s keys, with a newer build only when a test says so', async () => {
      const reply = (newer: boolean) => ({
        code: 0,
        data: { buildHaveNewVersion: newer, buildShortcutUrl: `${b.origin('dist')}/velmora` },
      });
      assert.deepEqual((await check(keys.distApiKey, keys.distAppKey)).json(), reply(false));
      assert.equal((await post('dist', '/__test/dist', { newer: true })).status, 204);
      assert.deepEqual((await check(keys.distApiKey, keys.distAppKey)).json(), reply(true));
      assert.equal((await post('dist', '/__test/dist', { newer: 'yes' })).status, 400);
      assert.equal((await post('dist', '/__test/dist', { newer: false })).status, 204);
      assert.deepEqual((await check(keys.distApiKey, keys.distAppKey)).json(), reply(false));
    });

    it('refuses other keys and other methods', async () => {
      const invalid = { code: 1001, message: 'invalid key' };
      assert.deepEqual((await check('0'.repeat(32), keys.distAppKey)).json(), invalid);
      // The API key is valid but stands in the place of the app key, so each key must be compared
      // with its own value.
      assert.deepEqual((await check(keys.distApiKey, keys.distApiKey)).json(), invalid);
      // Both keys are right here, so the refusal comes from the method alone.
      assert.equal((await check(keys.distApiKey, keys.distAppKey, 'GET')).status, 405);
    });
  });

  describe('test switches', () => {
    // What a page of another site can send along: nothing, a guess, or the token elsewhere.
    const strangers: [name: string, headers: Record<string, string>][] = [
      ['no token', {}],
      ['a wrong token', { [TEST_TOKEN_HEADER]: `${TOKEN.slice(0, -1)}x` }],
      ['a prefix of the token', { [TEST_TOKEN_HEADER]: TOKEN.slice(0, -1) }],
      ['the token in another header', { authorization: TOKEN, 'x-test-token': TOKEN }],
    ];
    // The `foreign` label alone would still produce a velmora host name. This header overrides the
    // one `call` builds, since the caller's headers are spread last. It is a function because `b`
    // has no port yet when the suite is collected.
    const foreign = () => ({ host: `www.othersite.localhost:${b.port}` });
    // Each row is a request that would succeed with the token, so a refusal below can be put down
    // to the missing token and not to a bad path or body.
    const switches: [label: string, method: string, path: string, body?: string][] = [
      ['service', 'POST', '/__test/ads', '{"mode":"fail"}'],
      ['dist', 'POST', '/__test/dist', '{"newer":true}'],
      ['service', 'GET', '/__test/sms?phone=13800000000'],
      ['log', 'GET', '/__test/logs'],
      ['log', 'DELETE', '/__test/logs'],
      ['foreign', 'GET', '/__test/collect?run=r1'],
    ];

    // Guards the table itself. The query is cut off and the set merges the GET and DELETE rows of
    // `/__test/logs`, so six rows give five paths. An aid added to `HARNESS_ONLY_AIDS` without a
    // row here fails this test.
    it('covers every aid that changes or shows state', () => {
      const paths = new Set(switches.map(([, , p]) => p.split('?')[0]));
      assert.deepEqual([...paths].sort(), [...HARNESS_ONLY_AIDS].sort());
    });

    for (const [label, method, path, body] of switches) {
      it(`refuses ${method} ${path} to requests without the token, changing and showing nothing`, async () => {
        // Puts recognisable state in place first: a code, a log record and a collected report.
        // Without it, an answer that shows nothing would prove nothing.
        await b.call('service', '/members/register/v1/sendCode.json?type=regphone&identifier=13800000000');
        const code = await smsCode('13800000000');
        await b.call('log', '/logstores/front-all/track?entry=kept');
        await b.call('foreign', '/collect?run=r1', { method: 'POST', body: 'seen', headers: foreign() });
        const where = label === 'foreign' ? foreign() : {};

        for (const [name, headers] of strangers) {
          // Browsers send `text/plain` across origins without a preflight, while
          // `application/json` needs one. The back end must refuse both by itself, making eight
          // attempts per row.
          for (const type of ['text/plain', 'application/json']) {
            const reply = await b.call(label, path, {
              method,
              body,
              headers: {
                ...where,
                ...headers,
                'content-type': type,
                origin: 'http://www.othersite.localhost',
              },
            });
            assert.equal(reply.status, 403, `${name}, ${type}`);
            // Without this header a browser also keeps the refusal from the page that asked.
            assert.equal(reply.headers['access-control-allow-origin'], undefined, `${name}, ${type}`);
            for (const secret of [code, 'kept', 'seen'])
              assert.ok(!String(reply.body).includes(secret), `${name}, ${type}: the answer shows state`);
          }
        }

        // From here on the test looks for side effects of the refused requests. Each row checks
        // all the state, not just its own: the ad mode is still `ok`, no newer build is offered,
        // and the code, log record and report are still there.
        assert.equal((await b.call('service', '/platform/configAd/loginAd.json')).json().code, '0');
        const keys = demoDefaults();
        const check = await b.call(
          'dist',
          `/apiv2/app/check?_api_key=${keys.distApiKey}&appKey=${keys.distAppKey}&buildVersion=1.0.0`,
          { method: 'POST', body: '{}' },
        );
        assert.equal((check.json().data as { buildHaveNewVersion: boolean }).buildHaveNewVersion, false);
        assert.equal(await smsCode('13800000000'), code);
        const logs = (await b.aid('log', '/__test/logs')).json<{ entry?: string }[]>();
        // Earlier tests and rows log records too, so the test looks for its own among them instead
        // of comparing the list.
        assert.ok(logs.some((r) => r.entry === 'kept'));
        const collected = (await b.aid('foreign', '/__test/collect?run=r1', { headers: foreign() })).json<
          string[]
        >();
        assert.ok(collected.includes('seen'));
      });
    }

    it('lets the harness read and clear the log records and read what pages reported', async () => {
      await b.call('log', '/logstores/front-all/track?entry=one');
      // Clears what earlier tests logged, including the record just added, so the empty list below
      // shows that the deletion worked.
      assert.equal((await b.aid('log', '/__test/logs', { method: 'DELETE' })).status, 204);
      assert.deepEqual((await b.aid('log', '/__test/logs')).json(), []);
      // The r3 report is sent between two r2 reports. Reading r2 must give `a` and `c` in arrival
      // order, without `b`.
      await b.call('foreign', '/collect?run=r2', { method: 'POST', body: 'a', headers: foreign() });
      await b.call('foreign', '/collect?run=r3', { method: 'POST', body: 'b', headers: foreign() });
      await b.call('foreign', '/collect?run=r2', { method: 'POST', body: 'c', headers: foreign() });
      assert.deepEqual((await b.aid('foreign', '/__test/collect?run=r2', { headers: foreign() })).json(), [
        'a',
        'c',
      ]);
    });
  });

  describe('CORS', () => {
    // Read inside the tests, since the port is not known while the suite is collected.
    const app = () => b.origin('app');

    it('answers the app origin’s preflight for GET and POST with its headers', async () => {
      for (const label of ['passport', 'service-uat', 'dist']) {
        const reply = await b.call(label, '/jsonp/user/env', {
          method: 'OPTIONS',
          headers: {
            origin: app(),
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
        assert.equal(reply.status, 204);
        assert.equal(reply.headers['access-control-allow-origin'], app());
        assert.match(String(reply.headers['access-control-allow-methods']), /GET.*POST/);
        // The back end returns the header list that was asked for; a browser blocks the real
        // request if one of its headers is missing from this answer.
        assert.equal(reply.headers['access-control-allow-headers'], 'authorization,content-type');
      }
    });

    it('lets the app read the replies, but not a foreign origin', async () => {
      const get = (origin: string) =>
        b.call('service', '/platform/configAd/loginAd.json', { headers: { origin } });
      assert.equal((await get(app())).headers['access-control-allow-origin'], app());
      // The request is still answered; only the permission header is missing, and that makes a
      // browser withhold the reply from the page.
      assert.equal((await get('http://evil.localhost:1')).headers['access-control-allow-origin'], undefined);
    });
  });

  it('shows the set-password page with its query values escaped', async () => {
    const q = new URLSearchParams({ name: '<b>newuser</b>&"', type: '1', userId: 'u1003' });
    const html = String((await b.call('m', `/common/setPwd?${q}`)).body);
    // Each special character becomes one numeric reference. Escaping `&` after the others would
    // escape their references again, giving `&#38;#60;` instead of `&#60;`.
    assert.match(html, /<dd id="name">&#60;b&#62;newuser&#60;\/b&#62;&#38;&#34;<\/dd>/);
    assert.match(html, /<dd id="type">1<\/dd>/);
    assert.match(html, /<dd id="userId">u1003<\/dd>/);
  });
});

describe('the test token', () => {
  // Uses `call` and not `aid`, because `aid` adds the harness token, which these back ends were
  // not given. Null sends no token header.
  const ads = (b: Served, token: string | null) =>
    b.call('service', '/__test/ads', {
      method: 'POST',
      body: '{"mode":"ok"}',
      headers: token === null ? {} : { [TEST_TOKEN_HEADER]: token },
    });
  // Null in `works` means there is no token the test could succeed with. The words `undefined` and
  // `null` are tried because an unset value turned into text would match them.
  const cases: [name: string, env: string | undefined, works: string | null, refused: string[]][] = [
    ['is VELMORA_TEST_TOKEN when set', 'from-the-environment', 'from-the-environment', ['', 'undefined']],
    ['is one nobody knows when unset, which closes the switches', undefined, null, ['', 'undefined', 'null']],
  ];
  for (const [name, env, works, refused] of cases) {
    it(name, async () => {
      const saved = process.env.VELMORA_TEST_TOKEN;
      // Assigning undefined to an environment variable stores the text "undefined", so unsetting
      // it takes `delete`. The restore below makes the same distinction.
      if (env === undefined) delete process.env.VELMORA_TEST_TOKEN;
      else process.env.VELMORA_TEST_TOKEN = env;
      // The environment must be prepared before this call, which creates the back end. The empty
      // object replaces the default options of `serve` as a whole, so no token is passed in.
      const b = await serve({});
      try {
        if (works !== null) assert.equal((await ads(b, works)).status, 204);
        for (const token of [null, ...refused])
          assert.equal((await ads(b, token)).status, 403, String(token));
      } finally {
        // Runs even when an assertion fails, because the variable belongs to the whole process and
        // would otherwise leak into the tests that follow.
        if (saved === undefined) delete process.env.VELMORA_TEST_TOKEN;
        else process.env.VELMORA_TEST_TOKEN = saved;
        await b.close();
      }
    });
  }
});

describe('the signing secret', () => {
  // The third value is the secret a token must verify with, which shows from outside which secret
  // the back end signed with.
  const cases: [name: string, env: string | undefined, secret: string][] = [
    ['is VELMORA_DEMO_JWT_SECRET when set', 'from-the-environment', 'from-the-environment'],
    ['falls back to the demo-only default', undefined, DEFAULT_JWT_SECRET],
  ];
  for (const [name, env, secret] of cases) {
    it(name, async () => {
      const saved = process.env.VELMORA_DEMO_JWT_SECRET;
      if (env === undefined) delete process.env.VELMORA_DEMO_JWT_SECRET;
      else process.env.VELMORA_DEMO_JWT_SECRET = env;
      // As in the suite above, the back end is created only after the variable is set or removed,
      // and gets no secret through its options.
      const b = await serve({});
      try {
        // The `login` helper belongs to the other suite and its back end, so the whole query is
        // built here, with this back end's own service origin.
        const q = new URLSearchParams({
          username: DEMO_ACCOUNTS[0].username,
          password: String(DEMO_ACCOUNTS[0].password),
          loginType: 'account',
          service: b.origin('service'),
          chkpersist: '1',
        });
        const reply = (await b.call('passport', `/jsonp/login2.json?${q}`)).json();
        // A failed login would have no `jwt`; `String` would then yield "undefined", which does
        // not verify, so this assertion covers the login as well.
        assert.ok(verifyJwt(String(reply.jwt), secret, now()).ok);
      } finally {
        if (saved === undefined) delete process.env.VELMORA_DEMO_JWT_SECRET;
        else process.env.VELMORA_DEMO_JWT_SECRET = saved;
        await b.close();
      }
    });
  }
});
