import { httpGet, httpPost } from '../../util/http';

// The app's HTTP functions over the simulator's port, as the web build has them.
// (Jest resolves platform files as a phone build does.)
jest.mock('./index.native', () => jest.requireActual('./index.web'));
jest.mock('../host/index.native', () => jest.requireActual('../host/index.web'));

type Binding = (op: string, payload: unknown) => Promise<unknown>;
const g = globalThis as unknown as { __velmoraHost?: Binding; fetch: typeof fetch };

let calls: [string, unknown][];
let answer: (op: string, payload: unknown) => Promise<unknown>;

beforeEach(() => {
  calls = [];
  g.__velmoraHost = (op, payload) => {
    calls.push([op, payload]);
    if (op === 'http.mode') return Promise.resolve('native');
    return answer(op, payload);
  };
  g.fetch = jest.fn(() => Promise.reject(new Error('the page’s fetch must not be used')));
});
afterEach(() => {
  delete g.__velmoraHost;
});

describe('in the simulator the app’s requests go through the device host', () => {
  it('hands the request to the host and reads its reply', async () => {
    answer = async () => ({
      status: 200,
      headers: [['content-type', 'application/json; charset=utf-8']],
      body: '{ "code": "0" }',
    });
    expect(await httpGet('http://passport.test/jsonp/user/env', { Authorization: 'jwt-1' }, { a: 1 })).toBe(
      '{"code":"0"}',
    );
    expect(await httpPost('http://dist.test/apiv2/app/check', { v: '1' })).toBe('{"code":"0"}');
    const requests = calls.filter(([op]) => op === 'http.request').map(([, p]) => p);
    expect(requests).toEqual([
      {
        url: 'http://passport.test/jsonp/user/env?a=1',
        method: 'GET',
        headers: { Authorization: 'jwt-1' },
        body: null,
        timeoutMs: 30_000,
      },
      {
        url: 'http://dist.test/apiv2/app/check?v=1',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs: 30_000,
      },
    ]);
    // The mode is asked once per page.
    expect(calls.filter(([op]) => op === 'http.mode')).toHaveLength(1);
    expect(g.fetch).not.toHaveBeenCalled();
  });

  it.each<[string, string, () => Promise<string>, unknown, string]>([
    [
      'httpGet',
      'a refused connection',
      () => httpGet('http://s.test/x'),
      new Error('fetch failed: ECONNREFUSED'),
      '网络异常',
    ],
    [
      'httpPost',
      'a refused connection',
      () => httpPost('http://s.test/x'),
      new Error('fetch failed: ECONNREFUSED'),
      'fetch failed: ECONNREFUSED',
    ],
    [
      'httpGet',
      'a 500',
      () => httpGet('http://s.test/x'),
      { status: 500, headers: [], body: 'boom' },
      '网络异常',
    ],
    [
      'httpPost',
      'a 503',
      () => httpPost('http://s.test/x'),
      { status: 503, headers: [], body: '' },
      'HTTP 503',
    ],
  ])('%s ends %s in the text a phone shows', async (_fn, _case, call, outcome, message) => {
    answer = () => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome));
    await expect(call()).rejects.toThrow(new Error(message));
  });

  it('raises 网络异常 when the host does not answer within the time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      answer = () => new Promise(() => undefined);
      const outcome = httpGet('http://s.test/hang').catch((e: Error) => e.message);
      await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(30_000);
      expect(await outcome).toBe('网络异常');
    } finally {
      jest.useRealTimers();
    }
  });
});
