import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import type { NativeHttpReply, NativeHttpRequest } from '../../src/platform/host/types';

/** Request and reply bodies are JSON text; anything bigger is not an answer the app reads. */
export const MAX_REQUEST_BODY = 64 * 1024;
export const MAX_REPLY_BODY = 4 * 1024 * 1024;
const MAX_URL = 16 * 1024;
const MAX_HEADERS = 32;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_REDIRECTS = 10;
/** The longest time-out the app may ask for. */
export const MAX_TIMEOUT_MS = 60_000;

/** What the phone's HTTP client reports when a request fails, the way Expo's fetch words it. */
export class NativeHttpError extends Error {
  constructor(reason: string) {
    super(`fetch failed: ${reason}`);
  }
}

// Node's resolver does not know *.localhost; a phone's does not matter here, the host's
// demo back end and loopback stand-ins live there.
const lookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(hostname, options, callback);
};

// Headers the client sets itself, or that would let the app's page break framing.
const RESERVED = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-authorization',
  'proxy-connection',
]);

function checkRequest(req: NativeHttpRequest): URL {
  if (req.url.length > MAX_URL) throw new NativeHttpError('URL too long');
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new NativeHttpError('unsupported URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new NativeHttpError('unsupported URL');
  if (url.username || url.password) throw new NativeHttpError('unsupported URL');
  if (!/^(GET|POST|PUT|DELETE|HEAD|PATCH)$/.test(req.method)) throw new NativeHttpError('unsupported method');
  const names = Object.keys(req.headers);
  if (names.length > MAX_HEADERS) throw new NativeHttpError('too many headers');
  let bytes = 0;
  for (const [name, value] of Object.entries(req.headers)) {
    bytes += name.length + value.length;
    if (RESERVED.has(name.toLowerCase())) throw new NativeHttpError(`header ${name} is the client's`);
  }
  if (bytes > MAX_HEADER_BYTES) throw new NativeHttpError('headers too long');
  if (req.body !== null && Buffer.byteLength(req.body) > MAX_REQUEST_BODY)
    throw new NativeHttpError('request body too long');
  return url;
}

/** A reason as short as a phone's client gives: the system error code, or the message. */
function reasonOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  return e?.code ?? (e instanceof Error ? e.message : String(err));
}

interface Hop {
  status: number;
  headers: [string, string][];
  location: string | null;
  body: string;
}

function once(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | null,
  signal: AbortSignal,
): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const out: Record<string, string> = { ...headers };
    if (body !== null) out['Content-Length'] = String(Buffer.byteLength(body));
    // No agent: a fresh connection each time, as nothing is shared between requests.
    const req = client.request(url.href, { method, headers: out, lookup, agent: false, signal }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BODY) {
          res.destroy();
          reject(new NativeHttpError('reply body too long'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', (err) => reject(new NativeHttpError(reasonOf(err))));
      // A connection lost mid-body ends in 'close' without 'end'.
      let ended = false;
      res.on('close', () => {
        if (!ended) reject(new NativeHttpError('ECONNRESET'));
      });
      res.on('end', () => {
        ended = true;
        const list: [string, string][] = [];
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
          list.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
        resolve({
          status: res.statusCode ?? 0,
          headers: list,
          location: typeof res.headers.location === 'string' ? res.headers.location : null,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    req.on('error', (err) => reject(new NativeHttpError(reasonOf(err))));
    req.end(body ?? undefined);
  });
}

/**
 * One request as a phone's HTTP client sends it: only the headers the app set and the
 * user agent, no Origin, Referer or fetch metadata, no CORS. Redirects are followed as
 * a phone's client does; TLS is verified against Node's CAs (and NODE_EXTRA_CA_CERTS).
 */
export async function nativeRequest(
  req: NativeHttpRequest,
  userAgent: string,
  timeoutMs: number,
): Promise<NativeHttpReply> {
  let url = checkRequest(req);
  const ms = Number.isFinite(timeoutMs) ? Math.min(Math.max(timeoutMs, 1), MAX_TIMEOUT_MS) : MAX_TIMEOUT_MS;
  const signal = AbortSignal.timeout(ms);
  let method = req.method;
  let body = req.body;
  let headers: Record<string, string> = { 'User-Agent': userAgent, ...req.headers };
  try {
    for (let hop = 0; ; hop++) {
      const got = await once(url, method, headers, body, signal);
      if (![301, 302, 303, 307, 308].includes(got.status) || got.location === null)
        return { status: got.status, headers: got.headers, body: got.body };
      if (hop >= MAX_REDIRECTS) throw new NativeHttpError('too many redirects');
      const next = new URL(got.location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new NativeHttpError('unsupported redirect');
      if (got.status === 303 || ((got.status === 301 || got.status === 302) && method === 'POST')) {
        method = 'GET';
        body = null;
        headers = Object.fromEntries(Object.entries(headers).filter(([n]) => !/^content-/i.test(n)));
      }
      // Credentials stay with the origin they were meant for.
      if (next.origin !== url.origin)
        headers = Object.fromEntries(
          Object.entries(headers).filter(([n]) => !/^(authorization|cookie)$/i.test(n)),
        );
      url = next;
    }
  } catch (err) {
    if (signal.aborted) throw new NativeHttpError('timed out');
    throw err instanceof NativeHttpError ? err : new NativeHttpError(reasonOf(err));
  }
}

export { phoneUserAgent } from './userAgent';
