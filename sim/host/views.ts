import type { CDPSession, ElementHandle, Frame, Page, Request, Route } from 'playwright-core';

/** The attribute by which the app marks the iframe of each of its web views. */
export const VIEW_ATTRIBUTE = 'data-velmora-view';

export interface Decision {
  decision: 'allow' | 'cancel';
  headers: Record<string, string>;
}

export interface LoadError {
  code: number;
  message: string;
}

/**
 * A failed navigation as a phone's web view reports it, or null when it is no error:
 * aborted navigations are cancelled ones (a 204 answer, or the frame went elsewhere).
 */
export function loadErrorOf(errorText: string): LoadError | null {
  switch (errorText) {
    case 'net::ERR_ABORTED':
      return null;
    case 'net::ERR_NAME_NOT_RESOLVED':
      return { code: -1003, message: 'A server with the specified hostname could not be found.' };
    case 'net::ERR_CONNECTION_REFUSED':
      return { code: -1004, message: 'Could not connect to the server.' };
    default:
      return { code: -1, message: errorText };
  }
}

/** The app's answer as the host applies it; anything malformed counts as no answer. */
export function parseDecision(raw: unknown): Decision | null {
  if (raw === null || typeof raw !== 'object') return null;
  const { decision, headers } = raw as { decision?: unknown; headers?: unknown };
  if (decision !== 'allow' && decision !== 'cancel') return null;
  const out: Record<string, string> = {};
  if (headers !== null && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers)) {
      // Header names are case-insensitive; Playwright's own are lower case, so ours must be too to replace them.
      if (typeof value === 'string') out[name.toLowerCase()] = value;
    }
  }
  return { decision, headers: out };
}

const isWeb = (url: string) => /^https?:/i.test(url);

type Call =
  | { op: 'decide'; url: string; appOrigin: string }
  | { op: 'loadError'; url: string; appOrigin: string; code: number; message: string };

/**
 * Runs in the app's top page with `el` the view's iframe: asks the app, or answers
 * undefined when `el` is no view or the top page is not (yet) the app. Plain source
 * text: it goes to the page as it is written, over Playwright and over CDP.
 */
const ASK_APP = `function (el, call) {
  var id = el.getAttribute(${JSON.stringify(VIEW_ATTRIBUTE)});
  var views = window.__velmoraViews;
  if (id === null || !views || window !== window.top || location.origin !== call.appOrigin) return undefined;
  if (call.op === 'decide') return views.decide(id, call.url);
  views.loadError(id, call.url, call.code, call.message);
  return null;
}`;

// A real function, so that Playwright hands it the element and the argument.
const askApp = new Function(`return ${ASK_APP}`)() as (el: Element, call: Call) => unknown;

export interface ViewHostOptions {
  appOrigin: string;
  log(line: string): void;
}

/**
 * Gives the app's web view frames what a native web view controller gives its app:
 * the URL-loading policy (with request headers) on every navigation, whatever its
 * scheme, and load errors with the phone's error codes.
 */
export async function attachViewHost(page: Page, opts: ViewHostOptions): Promise<void> {
  // A frame's owner element never changes, and a reload of the app detaches the frame.
  const owners = new WeakMap<Frame, Promise<ElementHandle | null>>();

  function viewFrameOwner(request: Request): Promise<ElementHandle | null> | null {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return null;
    }
    if (frame.parentFrame() !== page.mainFrame()) return null;
    let owner = owners.get(frame);
    if (!owner) {
      owner = frame.frameElement().catch(() => null);
      owners.set(frame, owner);
    }
    return owner;
  }

  async function ask(owner: Promise<ElementHandle | null>, call: Call): Promise<unknown> {
    const el = await owner;
    if (!el) return undefined;
    return el.evaluate(askApp, call);
  }

  const T: number[] = [];
  (globalThis as any).__T = T;
  setInterval(() => { if (T.length) { const s = [...T].sort((a, b) => a - b); console.log('ROUTE-T', s.length, s[s.length >> 1].toFixed(2), s[Math.floor(s.length * 0.9)].toFixed(2)); } }, 3000).unref();
  async function onRoute(route: Route, request: Request): Promise<void> {
    const t0 = performance.now();
    try { return await onRoute2(route, request); } finally { if (request.isNavigationRequest() && request.url().includes('echo')) T.push(performance.now() - t0); }
  }
  async function onRoute2(route: Route, request: Request): Promise<void> {
    const owner = request.isNavigationRequest() ? viewFrameOwner(request) : null;
    if (!owner) return route.continue();
    let decision: Decision | null = null;
    try {
      const raw = await ask(owner, { op: 'decide', url: request.url(), appOrigin: opts.appOrigin });
      decision = raw === undefined ? null : parseDecision(raw);
      if (raw !== undefined && !decision) opts.log(`view policy: no decision for ${request.url()}`);
    } catch (err) {
      // The app reloaded or its policy threw: the load goes on as if there were no policy.
      opts.log(`view policy: ${request.url()}: ${err instanceof Error ? err.message : String(err)}`);
    }
    // The 204 keeps the frame on its page; aborting would show an error page.
    if (decision?.decision === 'cancel') return route.fulfill({ status: 204 });
    if (decision) return route.continue({ headers: { ...request.headers(), ...decision.headers } });
    return route.continue();
  }

  await page.route('**/*', (route, request) =>
    // The request may be gone (its frame detached) before we answer it.
    onRoute(route, request).catch(() => {}),
  );

  page.on('requestfailed', (request) => {
    const failure = loadErrorOf(request.failure()?.errorText ?? '');
    if (!failure || !isWeb(request.url()) || !request.isNavigationRequest()) return;
    const owner = viewFrameOwner(request);
    if (!owner) return;
    ask(owner, { op: 'loadError', url: request.url(), appOrigin: opts.appOrigin, ...failure }).catch(
      () => {},
    );
  });

  // Fetch interception never sees tel:, weixin:, data: and the like; the page's navigation requests do.
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
    if (!isWeb(url)) decideOther(cdp, frameId, url, opts).catch(() => {});
  });
  await cdp.send('Page.enable');
}

async function decideOther(cdp: CDPSession, frameId: string, url: string, opts: ViewHostOptions) {
  // The main frame has no owner: this throws, and so does a frame already gone.
  const { backendNodeId } = await cdp.send('DOM.getFrameOwner', { frameId });
  const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
  if (!object.objectId) return;
  try {
    const call: Call = { op: 'decide', url, appOrigin: opts.appOrigin };
    // The app acts on its own decision here (it launches the other app): nothing to enforce.
    await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function (call) { return (${ASK_APP})(this, call); }`,
      arguments: [{ value: call }],
      awaitPromise: true,
    });
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
  }
}
