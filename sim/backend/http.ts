import type { IncomingMessage, ServerResponse } from 'node:http';

import { isOwnUrl } from './hosts';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(html);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-store', ...headers });
  res.end();
}

// Requests to a back end that answers as a company server does: no CORS at all.
const withoutCors = new WeakSet<IncomingMessage>();

/** From now on `req` gets no CORS headers from corsHeaders, as from a company server. */
export function answerWithoutCors(req: IncomingMessage): void {
  withoutCors.add(req);
}

/**
 * CORS answer for the app's fetches (origin app.velmora.localhost): an own-domain origin is
 * echoed so that credentialed requests pass too; other origins are not let in, unless
 * `any` (the log service takes records from anywhere, uncredentialed).
 */
export function corsHeaders(req: IncomingMessage, any = false): Record<string, string> {
  if (withoutCors.has(req)) return {};
  const origin = req.headers.origin;
  const h: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': String(
      req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization',
    ),
    'Access-Control-Max-Age': '600',
  };
  if (any || !origin) {
    h['Access-Control-Allow-Origin'] = '*';
  } else if (isOwnUrl(origin)) {
    h['Access-Control-Allow-Origin'] = origin;
    h['Access-Control-Allow-Credentials'] = 'true';
    h.Vary = 'Origin';
  } else {
    h.Vary = 'Origin';
  }
  return h;
}

export class BodyError extends Error {}

/** The request's body as text; throws BodyError when it is longer than `limit` bytes. */
export async function readText(req: IncomingMessage, limit = 4096): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyError('body too long');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The request's body as JSON; throws BodyError when it is too long or not JSON. */
export async function readJson(req: IncomingMessage, limit = 4096): Promise<unknown> {
  const text = await readText(req, limit);
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError('body is not JSON');
  }
}
