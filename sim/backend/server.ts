import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createApis, DEFAULT_JWT_SECRET } from './api';
import { createCollector } from './collect';
import { isForeignHost, matchHost, type Role } from './hosts';
import { answerWithoutCors, corsHeaders, sendEmpty, sendHtml, sendJson } from './http';
import { serveForeign } from './foreign';
import { notFoundPage, serveSite } from './site';
import { render } from './templates';

export type LogRecord = Record<string, string>;

export interface Backend {
  readonly port: number;
  /** Answers a request meant for one of the company's hosts; false when the Host header names none. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Records the Log Service endpoint received, oldest first. */
  logRecords(): LogRecord[];
  clearLogs(): void;
}

/** A request as the back end saw it, for tests: the path without its query, secrets blanked. */
export interface SeenRequest {
  method: string;
  host: string;
  path: string;
  headers: Record<string, string>;
}

// Keeps a long simulator session from growing without bound.
const MAX_LOG_RECORDS = 10_000;
const MAX_SLOW_MS = 60_000;
const MAX_SEEN_REQUESTS = 2_000;
// Header values the request record never keeps.
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'x-velmora-test-token']);

/** The request header that carries the test token. */
export const TEST_TOKEN_HEADER = 'x-velmora-test-token';

/**
 * Test aids that change the back end's state or show what it keeps (codes, records). Any
 * page can send a simple cross-site request, so these ask for the test token; the others
 * (echo-headers, redirect, refresh, status, slow) only answer what was asked.
 */
export const HARNESS_ONLY_AIDS: readonly string[] = [
  '/__test/ads',
  '/__test/dist',
  '/__test/sms',
  '/__test/logs',
  '/__test/collect',
];

/** What the back end received (`GET`, `DELETE` forgets): for the harness only, like the ones above. */
export const REQUESTS_AID = '/__test/requests';

export interface BackendOptions {
  port: number;
  /** Signs and checks the passport's tokens; by default VELMORA_DEMO_JWT_SECRET, else the demo-only one. */
  jwtSecret?: string;
  /** Where the demo's SMS line goes (stdout by default). */
  log?: (line: string) => void;
  /**
   * What the harness-only test aids want in the `x-velmora-test-token` header; by default
   * VELMORA_TEST_TOKEN, else a random one that nobody is told, which closes them.
   */
  testToken?: string;
  /**
   * Answer as a company server does: no CORS headers and no answer to preflights. By
   * default when VELMORA_DEMO_NO_CORS is "1".
   */
  noCors?: boolean;
}

export function createBackend(opts: BackendOptions): Backend {
  const logs: LogRecord[] = [];
  const collected = createCollector();
  const testToken = Buffer.from(
    opts.testToken || process.env.VELMORA_TEST_TOKEN || randomBytes(32).toString('hex'),
  );
  const harnessOnly = new Set(HARNESS_ONLY_AIDS);
  const noCors = opts.noCors ?? process.env.VELMORA_DEMO_NO_CORS === '1';
  const seen: SeenRequest[] = [];

  function record(req: IncomingMessage, url: URL): void {
    if (url.pathname === REQUESTS_AID) return;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      headers[name] = SECRET_HEADERS.has(name) ? '<set>' : String(value);
    }
    seen.push({
      method: req.method ?? '',
      host: String(req.headers.host ?? ''),
      path: url.pathname,
      headers,
    });
    if (seen.length > MAX_SEEN_REQUESTS) seen.splice(0, seen.length - MAX_SEEN_REQUESTS);
  }

  function fromHarness(req: IncomingMessage): boolean {
    const given = req.headers[TEST_TOKEN_HEADER];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === testToken.length && timingSafeEqual(bytes, testToken);
  }

  const apis = createApis({
    jwtSecret: opts.jwtSecret || process.env.VELMORA_DEMO_JWT_SECRET || DEFAULT_JWT_SECRET,
    log: opts.log,
  });

  /** Test aids on every host; `role` is null on the foreign site. */
  function serveTestAid(req: IncomingMessage, res: ServerResponse, url: URL, role: Role | null): boolean {
    const cors = corsHeaders(req);
    if (url.pathname === '/__test/echo-headers') {
      sendJson(res, 200, req.headers, cors);
      return true;
    }
    if (url.pathname === '/__test/redirect') {
      sendEmpty(res, 302, { ...cors, Location: url.searchParams.get('to') ?? '/' });
      return true;
    }
    if (url.pathname === '/__test/refresh') {
      sendHtml(res, 200, render('refresh.html', { to: url.searchParams.get('to') ?? '/' }));
      return true;
    }
    const status = /^\/__test\/status\/(\d{3})$/.exec(url.pathname);
    if (status) {
      const code = Number(status[1]);
      if (code < 200 || code > 599) {
        sendJson(res, 400, { code: '400', msg: 'status must be 200..599' }, cors);
      } else if (code === 204 || code === 304) {
        sendEmpty(res, code, cors);
      } else {
        sendJson(res, code, { status: code }, cors);
      }
      return true;
    }
    if (url.pathname === '/__test/slow') {
      const ms = Math.min(Math.max(Number(url.searchParams.get('ms')) || 0, 0), MAX_SLOW_MS);
      const timer = setTimeout(() => sendJson(res, 200, { slept: ms }, cors), ms);
      res.on('close', () => clearTimeout(timer));
      return true;
    }
    if (url.pathname === '/__test/logs' && role === 'log') {
      if (req.method === 'DELETE') {
        logs.length = 0;
        sendEmpty(res, 204, cors);
      } else {
        sendJson(res, 200, logs, cors);
      }
      return true;
    }
    if (url.pathname === REQUESTS_AID) {
      if (!fromHarness(req)) {
        sendJson(res, 403, { code: '403', msg: 'test aid: for the test harness only' });
      } else if (req.method === 'DELETE') {
        seen.length = 0;
        sendEmpty(res, 204, cors);
      } else {
        sendJson(res, 200, seen, cors);
      }
      return true;
    }
    if (url.pathname === '/__test/collect' && role === null && req.method === 'GET') {
      sendJson(res, 200, collected.read(url.searchParams.get('run') ?? ''));
      return true;
    }
    return false;
  }

  function serveLog(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const cors = corsHeaders(req, true);
    if (req.method === 'GET' && url.pathname === '/logstores/front-all/track') {
      logs.push(Object.fromEntries(url.searchParams));
      if (logs.length > MAX_LOG_RECORDS) logs.splice(0, logs.length - MAX_LOG_RECORDS);
      sendEmpty(res, 200, cors);
      return;
    }
    sendJson(res, 404, { code: '404', msg: 'not found' }, cors);
  }

  function serveDist(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (url.pathname === '/apiv2/app/check') {
      apis.serveDistCheck(req, res, url);
    } else if (url.pathname === '/velmora') {
      sendHtml(res, 200, render('message.html', { title: 'Velmora 下载', message: '当前已是最新版本。' }));
    } else {
      sendJson(res, 404, { code: '404', msg: 'not found' }, corsHeaders(req));
    }
  }

  function serveStatic(res: ServerResponse, url: URL): void {
    if (url.pathname === '/app/privacy/orvane-new.html') {
      sendHtml(res, 200, render('privacy.html', {}));
    } else {
      notFoundPage(res, url.pathname);
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const host = matchHost(req.headers.host);
    const foreign = !host && isForeignHost(req.headers.host);
    if (!host && !foreign) return false;
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    record(req, url);
    if (noCors) answerWithoutCors(req);
    if (harnessOnly.has(url.pathname) && req.method !== 'OPTIONS' && !fromHarness(req)) {
      // No CORS headers: a page that sent it learns nothing but that it failed.
      sendJson(res, 403, { code: '403', msg: 'test aid: for the test harness only' });
      return true;
    }
    if (!host) {
      if (!(url.pathname.startsWith('/__test/') && serveTestAid(req, res, url, null)))
        serveForeign(req, res, url, opts.port, collected);
      return true;
    }

    if (req.method === 'OPTIONS') {
      // A company server knows no preflight: it refuses the method, and lets no origin in.
      if (noCors) sendJson(res, 405, { code: '405', msg: 'method not allowed' }, { Allow: 'GET, POST' });
      else sendEmpty(res, 204, corsHeaders(req, host.role === 'log'));
      return true;
    }
    if (
      url.pathname.startsWith('/__test/') &&
      (serveTestAid(req, res, url, host.role) || apis.serveTestAid(req, res, url, host.role, host.env))
    ) {
      return true;
    }

    switch (host.role) {
      case 'web':
        serveSite(req, res, url, host.env);
        break;
      case 'log':
        serveLog(req, res, url);
        break;
      case 'dist':
        serveDist(req, res, url);
        break;
      case 'static':
        serveStatic(res, url);
        break;
      case 'service':
        apis.serveService(req, res, url, host.env);
        break;
      case 'passport':
        apis.servePassport(req, res, url, host.env);
        break;
    }
    return true;
  }

  return {
    port: opts.port,
    handle,
    logRecords: () => logs.map((r) => ({ ...r })),
    clearLogs: () => {
      logs.length = 0;
    },
  };
}
