// A company web site of the bench's own, on 127.0.0.1 under names outside the simulator's
// *.velmora.localhost, as every real site is: the gate and home page the app opens, the
// frame page the bridge and memory parts open, and the navigation page, which notes at
// document start when its page data arrives. The plain comparison's top page is here too.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The app's web origin's first label and the site's domain: m.benchsite.localhost. */
export const SITE_HOST = 'm.benchsite.localhost';
/** Where the plain iframes are laid: another site again. */
export const PLAIN_HOST = 'plain.benchtop.localhost';

export interface NavProbe {
  /** `performance.now()` when the page's first script ran: its document has started. */
  start: number;
  /** When `api.injectAppInfo` was first there, or null. */
  data: number | null;
  /** How it was seen: there at document start, its setter, or a poll. */
  via: string | null;
  load: number | null;
}

// The page's first script, before anything else in its head. The page API's data setter is
// wrapped where the API is already there (it is put in at document start); a poll covers a
// page API that comes later or is replaced.
const PROBE = `(function () {
  var r = (window.__navProbe = { start: performance.now(), data: null, via: null, load: null });
  function present() { var a = window.api; return !!(a && a.injectAppInfo); }
  function mark(via) { if (r.data === null) { r.data = performance.now(); r.via = via; } }
  if (present()) mark('document start');
  else {
    var a = window.api;
    if (a && Object.defineProperty) {
      var v = a.injectAppInfo;
      try {
        Object.defineProperty(a, 'injectAppInfo', {
          configurable: true, enumerable: true,
          get: function () { return v; },
          set: function (x) { v = x; if (x) mark('setter'); },
        });
      } catch (e) {}
    }
    var until = Date.now() + 20000;
    (function poll() {
      if (present()) mark('poll');
      else if (Date.now() < until) setTimeout(poll, 1);
    })();
  }
  addEventListener('load', function () { r.load = performance.now(); });
})();`;

const page = (title: string, body: string, head = '') =>
  `<!doctype html><html lang="zh-CN"><head>${head}<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}</body></html>`;

// A small page of some substance: text, a style sheet of its own, a link onwards.
const NAV_PAGE = (next: string) =>
  page(
    '导航',
    `<h1>行程</h1>${'<p>出发 北京 → 上海, 经济舱, 08:00 – 10:15.</p>'.repeat(20)}<a id="next" href="${next}">下一页</a>`,
    `<script>${PROBE}</script><style>body{font:16px/1.5 system-ui,sans-serif;margin:16px}</style>`,
  );

export interface BenchSite {
  port: number;
  /** http://m.benchsite.localhost:<port> */
  origin: string;
  /** http://plain.benchtop.localhost:<port>/plain, an empty page to lay plain iframes in. */
  plainPage: string;
  close(): Promise<void>;
}

export async function startSite(): Promise<BenchSite> {
  const frame = (await readFile(path.join(ROOT, 'sim', 'backend', 'pages', 'demo-frame.html'), 'utf8'))
    .split('{{env}}')
    .join('bench');
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const html = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(text);
    };
    switch (url.pathname) {
      case '/gate.html': {
        // Only on to a page of this site.
        const target = url.searchParams.get('url') ?? '';
        let to: URL | null = null;
        try {
          to = new URL(target, origin);
        } catch {
          to = null;
        }
        if (!to || to.origin !== origin) return html(400, page('gate', 'not a page of this site'));
        return html(200, page('gate', `<script>location.replace(${JSON.stringify(to.href)});</script>`));
      }
      case '/home':
        return html(200, page('首页', '<h1>首页</h1><p>bench</p>'));
      case '/demo/frame':
        return html(200, frame);
      case '/nav': {
        const next = new URLSearchParams(url.search);
        next.set('step', 'link');
        return html(200, NAV_PAGE(`/nav?${next}`));
      }
      case '/plain':
        return html(200, page('plain', ''));
      default:
        return html(404, page('404', 'not found'));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://${SITE_HOST}:${port}`;
  return {
    port,
    origin,
    plainPage: `http://${PLAIN_HOST}:${port}/plain`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
