import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Collector } from './collect';
import { DOMAIN, FOREIGN_DOMAIN, HOSTS } from './hosts';
import { BodyError, readText, sendEmpty, sendHtml, sendJson } from './http';
import { render } from './templates';

// A page may keep the connection open this long, no longer.
const MAX_SLOW_MS = 10_000;
// What one report of a hostile page may hold: its sightings of a few seconds.
const MAX_REPORT_BYTES = 1024 * 1024;
/** Where a hostile page's first script ends: a slow answer waits there. */
const SLOW_POINT = '<!--slow-->';

/**
 * The page that tampers with the browser's built-ins before the app's scripts run and
 * reports all it sees to the foreign site's collector. `?slow=ms` sends the rest of the
 * page after its first script that much later, so that it keeps loading.
 */
export function serveHostilePage(req: IncomingMessage, res: ServerResponse, url: URL, port: number): void {
  const html = render('hostile.html', {
    collector: `http://www.${FOREIGN_DOMAIN}:${port}/collect`,
    ownHost: `${HOSTS.web.label}.${DOMAIN}`,
  });
  const slow = Math.min(Math.max(Number(url.searchParams.get('slow')) || 0, 0), MAX_SLOW_MS);
  if (slow === 0) {
    sendHtml(res, 200, html.replace(SLOW_POINT, ''));
    return;
  }
  const cut = html.indexOf(SLOW_POINT);
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.write(html.slice(0, cut));
  const timer = setTimeout(() => res.end(html.slice(cut + SLOW_POINT.length)), slow);
  req.on('close', () => clearTimeout(timer));
}

/**
 * A site that is not the company's: its pages try the app's bridge and show what
 * happened, which is how one sees that foreign pages cannot use it.
 */
export function serveForeign(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  port: number,
  collector: Collector,
): void {
  if (url.pathname === '/') {
    sendHtml(res, 200, render('foreign.html', {}));
  } else if (url.pathname === '/attack') {
    sendHtml(res, 200, render('foreign-attack.html', {}));
  } else if (url.pathname === '/nested') {
    // The company's own page, but nested in a foreign one: no web view document, so no bridge.
    const own = `http://${HOSTS.web.label}.${DOMAIN}:${port}/demo/bridge`;
    sendHtml(res, 200, render('foreign-nested.html', { own }));
  } else if (url.pathname === '/hostile') {
    serveHostilePage(req, res, url, port);
  } else if (url.pathname === '/collect' && req.method === 'POST') {
    // Pages of any site report here (the own site's hostile page too): a simple request.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    readText(req, MAX_REPORT_BYTES).then(
      (text) => {
        collector.add(url.searchParams.get('run') ?? '', text);
        sendEmpty(res, 204, cors);
      },
      (e: unknown) =>
        sendJson(res, 400, { code: '400', msg: e instanceof BodyError ? e.message : 'bad body' }, cors),
    );
  } else {
    sendHtml(res, 404, render('message.html', { title: 'Not found', message: `404: ${url.pathname}` }));
  }
}
