/*
 * Runs httpGet and httpPost over two transports: a real server on a loopback port, reached through
 * Node's fetch, and a fake of Expo's native fetch whose exchanges the tests play step by step. For
 * the server, tests set the shared handler before sending and read the recorded requests from a
 * shared list. Time-out tests fake the clock but keep setImmediate real, so that pending promise
 * work can run between two clock steps.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpGet, httpPost, REQUEST_TIMEOUT_MS } from './http';
import { expoNativeFetch, type Exchange, type NativeSide } from './testing/expoNativeFetch';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
/**
 * The server looks this up when a request has been read, so a test can change the reply without
 * starting another server.
 */
let handler: Handler;
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

const g = globalThis as unknown as {
  __nodeFetch: typeof fetch;
  __nodeAbortController: typeof AbortController;
};

beforeAll(async () => {
  // Both are replaced together, so that the signal created in send is of the kind Node's fetch
  // expects.
  globalThis.fetch = g.__nodeFetch;
  globalThis.AbortController = g.__nodeAbortController;
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded after its whole body has arrived and before the handler replies, so
    // the entry is there once the caller has its answer.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // base is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The callback comes once open connections have ended. Requests left unanswered by a test end
// because send aborts them at the time-out.
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // Emptied in place, because the server's callback keeps pushing to this same array.
  seen.length = 0;
});

const reply =
  (status: number, body: string, type = 'text/plain'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };

describe('httpGet', () => {
  it('returns a JSON object reply as JSON text, with the query and headers sent', async () => {
    handler = reply(200, '{ "code": "0", "data": {"a": [1, 2]} }', 'application/json; charset=utf-8');
    const text = await httpGet(
      base + '/x',
      { Authorization: 'jwt-1' },
      { userName: 'u', password: 'secret' },
    );
    expect(JSON.parse(text)).toEqual({ code: '0', data: { a: [1, 2] } });
    // The spaces of the reply are gone because bodyText parses a JSON body and writes it out
    // again; its content-type test also matches when a charset follows.
    expect(text).toBe('{"code":"0","data":{"a":[1,2]}}');
    expect(seen[0].url).toBe('/x?userName=u&password=secret');
    expect(seen[0].headers.authorization).toBe('jwt-1');
  });

  it('logs the URL and parameter names, never their values', async () => {
    handler = reply(200, 'ok');
    await httpGet(base + '/y', undefined, { mobile: '13800000000', code: '246810' });
    // All logged lines are joined, so a value printed by any of the log calls on the way would be
    // found.
    const lines = (console.log as jest.Mock).mock.calls.map((c) => c.join(' ')).join('\n');
    expect(lines).toContain(base + '/y');
    expect(lines).toContain('httpGet:params=mobile,code');
    expect(lines).not.toMatch(/13800000000|246810/);
  });

  it('sends a plain GET without parameters and logs no names', async () => {
    handler = reply(200, 'plain body');
    expect(await httpGet(base + '/plain')).toBe('plain body');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/plain' });
    const lines = (console.log as jest.Mock).mock.calls.map((c) => c.join(' ')).join('\n');
    // Nothing may follow the equals sign up to the end of a line, except the terminal's colour
    // reset that a logger may add.
    expect(lines).toMatch(/httpGet:params=(\x1b\[0m)?$/m);
  });

  // A null answer means the server is not involved: that row carries a full URL to a port where a
  // refusal is expected, and the handler stays as it was.
  it.each([
    ['a 500 status', reply(500, 'boom'), '/err'],
    ['a 404 status', reply(404, '{"code":"404"}', 'application/json'), '/nf'],
    ['a refused connection', null, 'http://127.0.0.1:1/refused'],
  ])('raises 网络异常 on %s', async (_case, answer, path) => {
    if (answer) handler = answer;
    // The anchors make sure the message is the bare text, with no status or client detail
    // attached.
    await expect(httpGet(path.startsWith('/') ? base + path : path)).rejects.toThrow(/^网络异常$/);
  });

  it('raises 网络异常 when the server never answers within the time-out', async () => {
    // Must come before the call, so that the timer set in send is a fake one. The functions listed
    // stay real because Node's network code depends on them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived!: () => void;
    const received = new Promise<void>((r) => (arrived = r));
    handler = () => arrived(); // never answers
    const pending = httpGet(base + '/hang');
    let settled = false;
    // Turning the result into text at once also handles the rejection from the start, so it is not
    // reported as unhandled while the clock is being moved.
    const outcome = pending.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    void outcome.then(() => (settled = true));
    await received;
    // At 29,999 ms the request must still be pending; the single millisecond added below reaches
    // 30,000 and ends it.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await outcome).toBe('网络异常');
    jest.useRealTimers();
  });
});

describe('a reply that never completes', () => {
  // The head arrives with status 200, so send moves on to reading the body, and that read stays
  // pending because the response is not ended.
  const headersThenStall: Handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"code":"0","da');
  };
  it.each([
    ['httpGet', 'a body that never ends', headersThenStall, () => httpGet(base + '/stall')],
    ['httpPost', 'a body that never ends', headersThenStall, () => httpPost(base + '/stall')],
    ['httpPost', 'no answer', (() => undefined) as Handler, () => httpPost(base + '/hang')],
  ])('%s raises 网络异常 on %s once the time-out has passed', async (_fn, _case, answer, call) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let arrived!: () => void;
      const received = new Promise<void>((r) => (arrived = r));
      handler = (req, res) => {
        answer(req, res);
        // The partial body is on the wire before the clock moves.
        setImmediate(arrived);
      };
      let settled = false;
      const outcome = call().then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      void outcome.then(() => (settled = true));
      await received;
      // A few turns let the head travel to the client, so that the clock moves while the body read
      // is pending rather than the request itself.
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await outcome).toBe('网络异常');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('httpPost', () => {
  it('posts an empty JSON body with the parameters in the query', async () => {
    handler = reply(200, '{"code":"0"}', 'application/json');
    expect(await httpPost(base + '/login', { a: '1' })).toBe('{"code":"0"}');
    // The parameters go into the query and the body stays the fixed text "{}", whatever they are.
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/login?a=1', body: '{}' });
  });

  it('raises the client error text on a failure', async () => {
    handler = reply(503, '');
    // Unlike httpGet, httpPost passes the status text on; a time-out is the case where it uses the
    // general network message.
    await expect(httpPost(base + '/down')).rejects.toThrow('HTTP 503');
  });
});

describe.each<NativeSide>(['ios', 'android'])('over Expo’s native fetch on %s', (side) => {
  let net: ReturnType<typeof expoNativeFetch>;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Built anew for each test, so the list of exchanges starts empty and start can expect exactly
    // one.
    net = expoNativeFetch(side);
    globalThis.fetch = net.fetch;
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.fetch = g.__nodeFetch;
  });

  // The fake answers through promise jobs only; one turn of the event loop runs them all.
  const settle = () => new Promise((r) => setImmediate(r));

  // Begins a call and returns its exchange for the test to play. The outcome stays undefined while
  // the call is pending, which the time-out tests check; the local seen hides the server's list of
  // the same name.
  async function start(call: () => Promise<string>) {
    const seen: { outcome?: string } = {};
    call().then(
      (text) => (seen.outcome = 'resolved: ' + text),
      (e: Error) => (seen.outcome = e.message),
    );
    await settle();
    expect(net.exchanges).toHaveLength(1);
    return { seen, ex: net.exchanges[0] };
  }

  const get = () => httpGet('https://passport.test/jsonp/login2.json', undefined, { loginType: 'sms' });
  const post = () => httpPost('https://dist.test/apiv2/app/check', { v: '1' });
  const json = { 'Content-Type': 'application/json' };

  it.each<[string, string, () => Promise<string>, (ex: Exchange) => void, string]>([
    [
      'httpGet',
      'a JSON reply in pieces',
      get,
      (ex) => {
        ex.head(200, json);
        // The split falls between two members, so neither piece is valid JSON and the text has to
        // be joined before it is parsed.
        ex.data('{ "code": "0", ');
        ex.data('"data": {"a": 1} }');
        ex.complete();
      },
      'resolved: {"code":"0","data":{"a":1}}',
    ],
    [
      'httpPost',
      'a JSON reply',
      post,
      (ex) => {
        ex.head(200, json);
        ex.data('{"code": "0"}');
        ex.complete();
      },
      'resolved: {"code":"0"}',
    ],
    ['httpGet', 'a 500 status', get, (ex) => ex.head(500), '网络异常'],
    ['httpPost', 'a 500 status', post, (ex) => ex.head(500), 'HTTP 500'],
    ['httpGet', 'a refused connection', get, (ex) => ex.fail('Could not connect'), '网络异常'],
    [
      'httpPost',
      'a refused connection',
      post,
      (ex) => ex.fail('Could not connect'),
      'fetch failed: Could not connect',
    ],
  ])('%s on %s', async (_fn, _case, call, play, outcome) => {
    const { seen, ex } = await start(call);
    play(ex);
    await settle();
    expect(seen.outcome).toBe(outcome);
    // An answer or a failure must clear the timer without aborting, so a call that ended by itself
    // leaves its exchange uncancelled.
    expect(ex.canceled).toBe(false);
  });

  it('sends the query, method, headers and body it sends over Node’s fetch', async () => {
    const { ex } = await start(post);
    expect(ex).toMatchObject({
      url: 'https://dist.test/apiv2/app/check?v=1',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  });

  // On phones the abort ends a request still waiting for its head, but not a body read.
  it.each<[string, string, () => Promise<string>, (ex: Exchange) => void]>([
    ['httpGet', 'no answer', get, () => undefined],
    ['httpPost', 'no answer', post, () => undefined],
    [
      'httpGet',
      'a head and part of the body, then nothing',
      get,
      (ex) => {
        // Text cut off like this is what an aborted read can resolve with on Android. As send
        // rejects its time-out promise before it aborts, the caller gets the error and not the
        // fragment.
        ex.head(200, json);
        ex.data('{"code":"0","jwt":"ey');
      },
    ],
    [
      'httpPost',
      'a head and part of the body, then nothing',
      post,
      (ex) => {
        ex.head(200, json);
        ex.data('{"code":"0","da');
      },
    ],
    ['httpGet', 'a head and no body', get, (ex) => ex.head(200, { 'Content-Type': 'text/plain' })],
  ])('%s raises 网络异常 on %s once the time-out has passed', async (_fn, _case, call, play) => {
    const { seen, ex } = await start(call);
    play(ex);
    await settle();
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    await settle();
    expect(seen.outcome).toBeUndefined();
    jest.advanceTimersByTime(1);
    await settle();
    // Both functions give the same message here, because httpPost treats a time-out apart from its
    // other failures.
    expect(seen.outcome).toBe('网络异常');
    expect(ex.canceled).toBe(true);
  });

  it('counts the time-out from the request, not from the head', async () => {
    const { seen, ex } = await start(get);
    // The head comes at 20,000 ms and the clock then moves the remaining 10,000. A timer restarted
    // by the head would still have 20,000 ms to run at that point.
    jest.advanceTimersByTime(20_000);
    ex.head(200, json);
    ex.data('{"code":');
    await settle();
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 20_000);
    await settle();
    expect(seen.outcome).toBe('网络异常');
  });

  it('takes a body that completes just before the time-out', async () => {
    const { seen, ex } = await start(get);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 10);
    ex.head(200, json);
    ex.data('{"code":"0"}');
    await settle();
    // 29,990 plus 9 gives 29,999 ms, the last moment before the limit.
    jest.advanceTimersByTime(9);
    ex.complete();
    await settle();
    expect(seen.outcome).toBe('resolved: {"code":"0"}');
    // Moves well past the limit to show that the timer was cleared: one left running would abort
    // the finished exchange and mark it cancelled.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(ex.canceled).toBe(false);
  });
});
