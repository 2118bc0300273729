/*
 * Runs `nativeRequest` against a real HTTP server on loopback and checks both sides of the
 * exchange: what arrives on the wire and what the caller gets back. One server serves the whole
 * suite. Each test that needs an answer puts its own function in `handler` before sending, and the
 * server records the request in `seen` before calling it. The failure cases check the exact error
 * text, and the refusal cases also check that nothing arrived. The last group tests
 * `phoneUserAgent` without the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAX_REPLY_BODY, nativeRequest, phoneUserAgent } from './nativeHttp';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let port: number;
/**
 * Read when a request arrives, not when the server is created, so a test must assign it before it
 * sends. It keeps its value between tests.
 */
let handler: Handler;
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded only once the whole body is in and before the handler answers, so the entry is
      // complete by the time the client has its reply.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  // `close` calls back only when the open connections have ended, and some handlers here never
  // finish their reply.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  seen.length = 0;
});

const UA = 'Phone/1 vazorazov/1.0.0';
/**
 * The time-out goes in twice, but `nativeRequest` reads only its last argument.
 */
const get = (url: string, headers: Record<string, string> = {}, timeoutMs = 5_000) =>
  nativeRequest({ url, method: 'GET', headers, body: null, timeoutMs }, UA, timeoutMs);

describe('a request as a phone sends it', () => {
  it('reaches a *.localhost host on loopback with the app’s headers, the user agent and nothing else', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'x-two': 'a' });
      res.end('{"code":"0"}');
    };
    const reply = await get(`http://passport.velmora.localhost:${port}/jsonp/user/env?x=1`, {
      Authorization: 'jwt-1',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('{"code":"0"}');
    expect(reply.headers).toContainEqual(['content-type', 'application/json']);
    expect(seen[0].url).toBe('/jsonp/user/env?x=1');
    // An exact match: an extra `accept` or `origin` header would fail it. `connection: close`
    // comes from the client's `agent: false`.
    expect(seen[0].headers).toEqual({
      host: `passport.velmora.localhost:${port}`,
      authorization: 'jwt-1',
      'user-agent': UA,
      connection: 'close',
    });
  });

  it('posts a text body with its length', async () => {
    handler = (_req, res) => res.end('ok');
    const reply = await nativeRequest(
      {
        url: `http://127.0.0.1:${port}/check?v=1`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs: 5_000,
      },
      UA,
      5_000,
    );
    expect(reply.body).toBe('ok');
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{}' });
    expect(seen[0].headers['content-length']).toBe('2');
  });

  it('follows a redirect and keeps the credentials on their own origin', async () => {
    handler = (req, res) => {
      // Same server and port under another host name: that alone makes it another origin, so the
      // second hop must arrive without `authorization`.
      if (req.url === '/from') res.writeHead(302, { location: `http://other.localhost:${port}/to` }).end();
      else res.end('there');
    };
    const reply = await get(`http://127.0.0.1:${port}/from`, { Authorization: 'jwt-1' });
    expect(reply.body).toBe('there');
    expect(seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ['/from', 'jwt-1'],
      ['/to', undefined],
    ]);
  });
});

describe('a failed request ends in the client’s error', () => {
  // A time-out of 0: the default one, not awaited.
  it.each<[string, Handler | null, string, number]>([
    ['a refused connection', null, 'fetch failed: ECONNREFUSED', 0],
    ['a reset before the head', (req) => req.socket.destroy(), 'fetch failed: ECONNRESET', 0],
    [
      'a reset in the body',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":');
        // The delay lets the head and first bytes reach the client, so the loss falls inside the
        // body and not before the head as in the case above.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      'fetch failed: ECONNRESET',
      0,
    ],
    ['no answer within the time-out', () => undefined, 'fetch failed: timed out', 300],
    [
      'a body that never ends',
      (_req, res) => {
        res.writeHead(200);
        res.write('{"code":');
      },
      'fetch failed: timed out',
      300,
    ],
    [
      'a reply bigger than the bound',
      (_req, res) => {
        res.writeHead(200);
        // One byte over, 4194305, as a body of exactly `MAX_REPLY_BODY` is still accepted.
        res.end(Buffer.alloc(MAX_REPLY_BODY + 1, 'a'));
      },
      'fetch failed: reply body too long',
      0,
    ],
  ])('%s', async (_case, answer, message, timeoutMs) => {
    const started = Date.now();
    const url = answer ? `http://127.0.0.1:${port}/x` : 'http://127.0.0.1:1/refused';
    if (answer) handler = answer;
    // 0 becomes `undefined`, so the 5000 ms default of `get` applies; a 0 passed on would be
    // raised to 1 ms and time out.
    await expect(get(url, {}, timeoutMs || undefined)).rejects.toThrow(new Error(message));
    // Allows 20 ms for timer and clock rounding: a 300 ms time-out must take at least 280 ms.
    if (timeoutMs) expect(Date.now() - started).toBeGreaterThanOrEqual(timeoutMs - 20);
  });
});

describe('what the client refuses to send', () => {
  it.each<[string, Partial<Parameters<typeof nativeRequest>[0]>, string]>([
    ['a file URL', { url: 'file:///etc/passwd' }, 'unsupported URL'],
    ['a data URL', { url: 'data:text/plain,x' }, 'unsupported URL'],
    ['credentials in the URL', { url: 'http://u:p@127.0.0.1:1/' }, 'unsupported URL'],
    ['a CONNECT', { method: 'CONNECT' }, 'unsupported method'],
    ['its own Host header', { headers: { Host: 'elsewhere' } }, "header Host is the client's"],
    ['a body over the bound', { method: 'POST', body: 'x'.repeat(64 * 1024 + 1) }, 'request body too long'],
  ])('%s', async (_case, change, reason) => {
    handler = (_req, res) => res.end('sent');
    const req = {
      url: `http://127.0.0.1:${port}/`,
      method: 'GET',
      headers: {},
      body: null,
      timeoutMs: 1_000,
    };
    // Each row overrides one or two fields of a request that is otherwise valid, so the refusal
    // can only come from that change.
    await expect(nativeRequest({ ...req, ...change }, UA, 1_000)).rejects.toThrow(
      new Error(`fetch failed: ${reason}`),
    );
    // The check runs before any connection is opened.
    expect(seen).toHaveLength(0);
  });
});

describe('the phone’s user agent', () => {
  const device = { osVersion: '14', model: 'Pixel 8', appVersion: '2.3.4' };
  it.each([
    [
      'android',
      /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 8; wv\) .* Chrome\/131\.0\.0\.0 Mobile .* vazorazov\/2\.3\.4$/,
    ],
    ['ios', /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS 17_5 like Mac OS X\) .* Mobile\/\w+ vazorazov\/2\.3\.4$/],
  ] as const)('on %s ends in the web views’ suffix', (platform, shape) => {
    const ua = phoneUserAgent(
      { ...device, platform, osVersion: platform === 'ios' ? '17.5' : '14' },
      '131.0.6778.85',
    );
    expect(ua).toMatch(shape);
  });
});
