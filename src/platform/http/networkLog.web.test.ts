import { httpGet, httpPost } from '../../util/http';
import * as mask from '../../util/mask';
import { MASK } from '../../util/mask';
import { simulatorState } from '../simulator/state';
import { httpClient } from './index.web';
import {
  BODY_KEPT,
  byteLength,
  maskedBody,
  maskedUrl,
  NETWORK_KEPT,
  NETWORK_BYTES_KEPT,
  NetworkLog,
  networkLog,
} from './networkLog.web';

// The app's HTTP functions over the simulator's port, as the web build has them.
jest.mock('./index.native', () => jest.requireActual('./index.web'));
jest.mock('../host/index.native', () => jest.requireActual('../host/index.web'));

type Binding = (op: string, payload: unknown) => Promise<unknown>;
const g = globalThis as unknown as { __velmoraHost?: Binding; fetch: typeof fetch };

let answer: (payload: { url: string }) => Promise<unknown>;

beforeEach(() => {
  g.__velmoraHost = (op, payload) =>
    op === 'http.mode' ? Promise.resolve('native') : answer(payload as { url: string });
  networkLog.clear();
  simulatorState.connectivity = 'wifi';
});
afterEach(() => {
  delete g.__velmoraHost;
});

const PASSWORD = 'Velmora123';
const SMS_CODE = '482913';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MTAwMSJ9.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

describe('the app’s requests in the network list', () => {
  it('lists each exchange with secrets masked and nothing else changed', async () => {
    answer = async ({ url }) =>
      url.includes('login2')
        ? {
            status: 200,
            headers: [
              ['content-type', 'application/json'],
              ['set-cookie', `sid=${JWT}; HttpOnly`],
            ],
            body: JSON.stringify({ code: '0', jwt: JWT, refreshToken: JWT, name: '张三' }),
          }
        : { status: 200, headers: [['content-type', 'application/json']], body: '{"code":"0"}' };
    await httpGet('http://passport.test/jsonp/login2.json', undefined, {
      username: 'demo',
      password: PASSWORD,
      loginType: 'account',
    });
    await httpGet('http://passport.test/jsonp/login2.json', undefined, {
      username: '138',
      smscode: SMS_CODE,
    });
    await httpGet('http://passport.test/jsonp/user/env', { Authorization: JWT });
    await httpPost('http://dist.test/apiv2/app/check', { buildVersion: '1.0.0' });

    const text = networkLog.jsonl();
    for (const secret of [PASSWORD, SMS_CODE, JWT]) expect(text).not.toContain(secret);
    const [pwd, sms, env, check] = networkLog.entries();
    expect(pwd).toMatchObject({
      seq: 1,
      method: 'GET',
      origin: 'http://passport.test',
      path: `/jsonp/login2.json?username=demo&password=${MASK}&loginType=account`,
      state: 'done',
      status: 200,
      size: byteLength(JSON.stringify({ code: '0', jwt: JWT, refreshToken: JWT, name: '张三' })),
      reply: {
        headers: [
          ['content-type', 'application/json'],
          ['set-cookie', MASK],
        ],
        body: `{"code":"0","jwt":"${MASK}","refreshToken":"${MASK}","name":"张三"}`,
      },
    });
    expect(pwd.ms).toEqual(expect.any(Number));
    expect(sms.path).toBe(`/jsonp/login2.json?username=138&smscode=${MASK}`);
    expect(env.request.headers).toEqual({ Authorization: MASK });
    expect(check).toMatchObject({
      method: 'POST',
      path: '/apiv2/app/check?buildVersion=1.0.0',
      request: { headers: { 'Content-Type': 'application/json' }, body: '{}' },
    });
    expect(
      text
        .split('\n')
        .filter(Boolean)
        .map((l) => (JSON.parse(l) as { seq: number }).seq),
    ).toEqual([1, 2, 3, 4]);
  });

  it('never fails the app’s request when recording it fails', async () => {
    const spy = jest.spyOn(mask, 'maskedText').mockImplementation(() => {
      throw new Error('masking broke');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      answer = async () => ({
        status: 200,
        headers: [['content-type', 'application/json']],
        body: '{"a":1}',
      });
      await expect(httpGet('http://s.test/x')).resolves.toBe('{"a":1}');
      await expect(httpPost('http://s.test/y')).resolves.toBe('{"a":1}');
      // The GET's reply was not recorded; the POST's body broke its entry from the start.
      expect(networkLog.entries()).toMatchObject([{ path: '/x', state: 'done', status: 200 }]);
      expect(networkLog.entries()[0].reply).toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
      warn.mockRestore();
    }
  });

  it('shows a request still under way as pending', async () => {
    let reply: (v: unknown) => void = () => undefined;
    answer = () => new Promise((r) => (reply = r));
    const done = httpGet('http://s.test/slow');
    await new Promise((r) => setImmediate(r));
    expect(networkLog.entries()).toMatchObject([{ state: 'pending', status: null, ms: null, size: null }]);
    reply({ status: 204, headers: [], body: '' });
    await done;
    expect(networkLog.entries()).toMatchObject([{ state: 'done', status: 204, size: 0 }]);
  });

  it.each<[string, string, 'wifi' | 'none', string]>([
    ['a refused connection', 'fetch failed: ECONNREFUSED', 'wifi', 'refused'],
    ['a reset', 'fetch failed: ECONNRESET', 'wifi', 'reset'],
    ['the client’s time-out', 'fetch failed: timed out', 'wifi', 'timed out'],
    ['a host that does not resolve', 'fetch failed: ENOTFOUND', 'wifi', 'unresolved host'],
    ['a certificate not trusted', 'fetch failed: DEPTH_ZERO_SELF_SIGNED_CERT', 'wifi', 'TLS'],
    ['a reply too big', 'fetch failed: reply body too long', 'wifi', 'refused by the client'],
    ['no network', 'fetch failed: ENETUNREACH', 'none', 'network off'],
  ])('names %s as its failure', async (_case, message, connectivity, failure) => {
    simulatorState.connectivity = connectivity;
    answer = () => Promise.reject(new Error(message));
    await expect(httpGet('http://s.test/x')).rejects.toThrow('网络异常');
    expect(networkLog.entries()).toMatchObject([
      { state: 'failed', status: null, size: null, failure, error: message },
    ]);
  });

  it('names the app’s own time-out when the host never answers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      answer = () => new Promise(() => undefined);
      const outcome = httpGet('http://s.test/hang').catch((e: Error) => e.message);
      await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(30_000);
      expect(await outcome).toBe('网络异常');
      expect(networkLog.entries()).toMatchObject([{ state: 'failed', failure: 'timed out' }]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lists a request the page’s own fetch sends, where there is no host client', async () => {
    delete g.__velmoraHost;
    g.fetch = jest.fn(async () => new Response('{"code":"0","token":"t-1"}', { status: 200 })) as never;
    const reply = await httpClient.fetch('http://s.test/a?pwd=p-1', {
      method: 'GET',
      signal: new AbortController().signal,
      timeoutMs: 30_000,
    });
    expect(await reply.text()).toBe('{"code":"0","token":"t-1"}');
    expect(networkLog.entries().at(-1)).toMatchObject({
      path: `/a?pwd=${MASK}`,
      state: 'done',
      status: 200,
      size: 26,
      reply: { body: `{"code":"0","token":"${MASK}"}` },
    });
    g.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as never;
    await expect(
      httpClient.fetch('http://s.test/b', {
        method: 'GET',
        signal: new AbortController().signal,
        timeoutMs: 1,
      }),
    ).rejects.toThrow('Failed to fetch');
    expect(networkLog.entries().at(-1)).toMatchObject({ path: '/b', state: 'failed', failure: 'failed' });
  });
});

describe('masking a request', () => {
  it.each<[string, string, string]>([
    [
      'query values under secret names',
      'http://h.test/p?user=a&Password=b&access_token=c&n=1',
      `/p?user=a&Password=${MASK}&access_token=${MASK}&n=1`,
    ],
    [
      'an escaped name',
      'http://h.test/p?pass%77ord=b&sms%5Fcode=1',
      `/p?pass%77ord=${MASK}&sms%5Fcode=${MASK}`,
    ],
    ['an empty value, which hides nothing', 'http://h.test/p?token=&a', '/p?token=&a'],
    ['a fragment’s fields', 'http://h.test/p#jwt=x', `/p#jwt=${MASK}`],
    ['user info, left out', 'http://u:secret@h.test', '/'],
    ['a URL no parser takes', 'http://h.test/a b?%zz=1&pwd=2', `/a b?%zz=1&pwd=${MASK}`],
  ])('%s', (_case, url, path) => {
    expect(maskedUrl(url)).toEqual({ origin: 'http://h.test', path });
  });

  it.each<[string, string, string | null, string]>([
    [
      'JSON fields',
      '{"a":1,"pwd":"x","in":{"verifyCode":"9"}}',
      'application/json',
      `{"a":1,"pwd":"${MASK}","in":{"verifyCode":"${MASK}"}}`,
    ],
    ['form fields', 'user=a&password=b', 'application/x-www-form-urlencoded', `user=a&password=${MASK}`],
    ['JSON text that does not parse', '{"token": "t", oops', null, `{"token": "${MASK}", oops`],
    ['plain text', 'token t', 'text/plain', 'token t'],
  ])('masks %s in a body', (_case, body, type, kept) => {
    expect(maskedBody(body, type)).toBe(kept);
  });

  it('cuts a long body after masking, also one too long to parse', () => {
    const long = JSON.stringify({ token: 'secret-1', pad: 'x'.repeat(700_000) });
    for (const body of [long.slice(0, 100_000), long]) {
      const kept = maskedBody(body, 'application/json');
      expect(kept.length).toBeLessThan(BODY_KEPT + 50);
      expect(kept).toMatch(/more characters\)$/);
      expect(kept).not.toContain('secret-1');
    }
  });
});

describe('the list’s bounds', () => {
  const reply = (log: NetworkLog, n: number, body: string) => {
    for (let i = 0; i < n; i++) log.begin(`http://h.test/${i}`, { method: 'GET' }).replied(200, [], body);
  };

  it('keeps the newest requests past the count', () => {
    const log = new NetworkLog();
    reply(log, NETWORK_KEPT + 20, '');
    const kept = log.entries();
    expect(kept).toHaveLength(NETWORK_KEPT);
    expect(kept[0].seq).toBe(21);
    expect(kept.at(-1)?.path).toBe(`/${NETWORK_KEPT + 19}`);
  });

  it.each([
    ['Latin', 'x'],
    ['Chinese', '网'],
  ])('keeps the newest requests within its bytes, of %s text', (_, fill) => {
    const log = new NetworkLog();
    const body = fill.repeat(BODY_KEPT - 100);
    const n = Math.ceil((NETWORK_BYTES_KEPT * 2) / BODY_KEPT);
    reply(log, n, body);
    const kept = log.entries();
    const held = byteLength(log.jsonl());
    expect(held).toBeLessThanOrEqual(NETWORK_BYTES_KEPT);
    expect(held).toBeGreaterThan(NETWORK_BYTES_KEPT * 0.9);
    expect(kept.at(-1)?.seq).toBe(n);
    expect(kept.map((e) => e.seq)).toEqual(
      [...Array(kept.length).keys()].map((k) => n - kept.length + 1 + k),
    );
    log.clear();
    expect([log.entries(), log.jsonl()]).toEqual([[], '']);
  });

  it('lists requests by their order of sending, whichever ends first, and forgets those cleared', () => {
    const log = new NetworkLog();
    const slow = log.begin('http://h.test/slow', { method: 'GET' });
    log.begin('http://h.test/fast', { method: 'GET' }).replied(200, [], 'ok');
    expect(log.entries().map((e) => [e.path, e.state])).toEqual([
      ['/slow', 'pending'],
      ['/fast', 'done'],
    ]);
    slow.failed(new Error('ECONNRESET'), false);
    expect(log.entries().map((e) => [e.path, e.state])).toEqual([
      ['/slow', 'failed'],
      ['/fast', 'done'],
    ]);
    const cut = log.begin('http://h.test/cleared', { method: 'GET' });
    log.clear();
    cut.replied(200, [], '');
    expect(log.entries()).toEqual([]);
  });
});

it('counts UTF-8 bytes as the wire carries them', () => {
  for (const s of ['', 'ascii', '网络异常', 'é😀', '\ud800x'])
    expect(byteLength(s)).toBe(new TextEncoder().encode(s).length);
});
