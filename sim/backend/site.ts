import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { serveHostilePage } from './foreign';
import { readHandlerList } from './handlerList';
import { FOREIGN_DOMAIN, isOwnUrl } from './hosts';
import { sendHtml, sendJson } from './http';
import { render } from './templates';

/** The web site's page catalogue: path → title. */
export const PAGES: Record<string, string> = {
  '/home': '首页',
  '/common/myOrder': '我的订单',
  '/common/flutter': '出行',
  '/common/management': '管理',
  '/common/mypage': '我的',
  '/common/validatePhoneOrEmail': '验证手机或邮箱',
  '/common/sme_c': '企业服务',
  '/login': '登录',
  '/common/setPwd': '设置密码',
};

/** Pages that show page authors the bridge and the URL policy at work: path → page file. */
export const DEMO_PAGES: Record<string, string> = {
  '/demo/bridge': 'demo-bridge.html',
  '/demo/console': 'demo-console.html',
  '/demo/forged-navigation': 'forged-navigation.html',
  '/demo/frame': 'demo-frame.html',
  '/demo/links': 'demo-links.html',
  '/demo/playground': 'demo-playground.html',
};

/** Scripts the site's pages share (a strict-CSP page can load them too): path → file. */
export const SCRIPTS: Record<string, string> = {
  '/demo/csp.js': 'demo-csp.js',
  '/js/insets.js': 'insets.js',
};

/** What the strict-CSP demo page is served with: no inline scripts and no eval of its own. */
export const STRICT_CSP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'";

export function notFoundPage(res: ServerResponse, path: string): void {
  sendHtml(res, 404, render('message.html', { title: '页面不存在', message: `404: ${path}` }));
}

/** The web site of one environment: the gate page and the catalogue. */
export function serveSite(req: IncomingMessage, res: ServerResponse, url: URL, env: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendHtml(
      res,
      405,
      render('message.html', { title: '不支持的请求', message: `${req.method} ${url.pathname}` }),
    );
    return;
  }
  if (url.pathname === '/gate.html') {
    const target = url.searchParams.get('url') ?? '';
    if (!isOwnUrl(target)) {
      sendHtml(
        res,
        400,
        render('message.html', { title: '无法打开', message: `不允许打开此地址: ${target}` }),
      );
      return;
    }
    sendHtml(res, 200, render('gate.html', { target }));
    return;
  }
  const foreign = `http://www.${FOREIGN_DOMAIN}${url.port ? `:${url.port}` : ''}`;
  if (url.pathname === '/demo/csp') {
    sendHtml(res, 200, render('demo-csp.html', { policy: STRICT_CSP }), {
      'Content-Security-Policy': STRICT_CSP,
    });
    return;
  }
  const script = SCRIPTS[url.pathname];
  if (script !== undefined) {
    const js = readFileSync(path.join(__dirname, 'pages', script), 'utf8');
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(js);
    return;
  }
  if (url.pathname === '/demo/handlers.json') {
    const list = readHandlerList();
    sendJson(res, list.status, list.body);
    return;
  }
  if (url.pathname === '/demo/hostile') {
    // The same tampering page on the own site: the app's own pages must still get their data.
    serveHostilePage(req, res, url, Number(url.port) || 80);
    return;
  }
  if (url.pathname === '/demo/nest') {
    sendHtml(res, 200, render('demo-nest.html', { foreign }));
    return;
  }
  const demo = DEMO_PAGES[url.pathname];
  if (demo !== undefined) {
    sendHtml(res, 200, render(demo, { env, foreign }));
    return;
  }
  const title = PAGES[url.pathname];
  if (title === undefined) {
    notFoundPage(res, url.pathname);
    return;
  }
  if (url.pathname === '/common/setPwd') {
    // What the login screen hands over for an account without a password.
    const q = (name: string) => url.searchParams.get(name) ?? '';
    sendHtml(
      res,
      200,
      render('setpwd.html', { title, env, name: q('name'), type: q('type'), userId: q('userId') }),
    );
    return;
  }
  const file = url.pathname === '/home' ? 'home.html' : 'page.html';
  sendHtml(res, 200, render(file, { title, env, path: url.pathname }));
}
