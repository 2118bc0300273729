/*
 * Answers GET and HEAD requests with files below a root directory. The request path is decoded,
 * joined to the root and checked to lie inside it, then looked up; a miss becomes index.html, a
 * 404, or a 503 when there is no index.html either.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The extension is matched in lower case, so 'A.PNG' is image/png; an unlisted one is sent as
 * plain bytes.
 */
export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * A directory gives null just like a missing path, so '/' ends up at index.html.
 */
async function fileAt(p: string): Promise<number | null> {
  try {
    const st = await stat(p);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the web build. Paths that name no file fall back to index.html, the app's
 * single page, unless they look like a missing asset (they have an extension).
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
  let rel: string;
  try {
    // The base only makes a relative request URL parse. A malformed escape such as '%zz' throws
    // and gets the 400.
    rel = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
  } catch {
    return plain(res, 400, 'bad path');
  }
  const file = path.join(root, path.normalize(rel));
  // The separator matters: '/srv/web2' starts with '/srv/web' but not with '/srv/web/'.
  if (file !== root && !file.startsWith(root + path.sep)) return plain(res, 403, 'forbidden');

  let target = file;
  let size = await fileAt(target);
  // So '/my/page' gets the app, while '/logo.png' stays a 404.
  if (size === null && !path.extname(rel)) {
    target = path.join(root, 'index.html');
    size = await fileAt(target);
    if (size === null)
      return plain(
        res,
        503,
        'the web app is not built: run without --no-build, or `npx expo export --platform web --output-dir dist/web`',
      );
  }
  if (size === null) return plain(res, 404, 'not found');

  // A rebuild replaces files under the same names: never serve a stale copy.
  res.writeHead(200, {
    'Content-Type': contentType(target),
    'Content-Length': size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') return void res.end();
  // Headers are already sent, so a read error can only cut the connection.
  createReadStream(target)
    .on('error', () => res.destroy())
    .pipe(res);
}
