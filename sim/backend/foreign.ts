import type { IncomingMessage, ServerResponse } from 'node:http';

import { DOMAIN, HOSTS } from './hosts';
import { sendHtml } from './http';
import { render } from './templates';

/**
 * A site that is not the company's: its pages try the app's bridge and show what
 * happened, which is how one sees that foreign pages cannot use it.
 */
export function serveForeign(req: IncomingMessage, res: ServerResponse, url: URL, port: number): void {
  if (url.pathname === '/') {
    sendHtml(res, 200, render('foreign.html', {}));
  } else if (url.pathname === '/attack') {
    sendHtml(res, 200, render('foreign-attack.html', {}));
  } else if (url.pathname === '/nested') {
    // The company's own page, but nested in a foreign one: no web view document, so no bridge.
    const own = `http://${HOSTS.web.label}.${DOMAIN}:${port}/demo/bridge`;
    sendHtml(res, 200, render('foreign-nested.html', { own }));
  } else {
    sendHtml(res, 404, render('message.html', { title: 'Not found', message: `404: ${url.pathname}` }));
  }
}
