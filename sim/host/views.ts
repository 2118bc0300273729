import type { BrowserContext, Frame, Page } from 'playwright-core';

import type { ViewEvalPayload, ViewEvalResult, ViewReport } from '../../src/platform/simulator/protocol';
import { originOf } from '../../src/platform/webview/address';
import { errorText } from '../../src/util/errors';
import { VIEW_ATTRIBUTE } from '../../src/platform/simulator/protocol';
import { autoAttach, type Session, type UserAgentOverride, ViewNetwork } from './cdpTargets';

export { VIEW_ATTRIBUTE };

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
    case 'net::ERR_INTERNET_DISCONNECTED':
      return { code: -1009, message: 'The Internet connection appears to be offline.' };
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
      // Names are case-insensitive: both sides go lower case, so that the app's replace the browser's.
      if (typeof value === 'string') out[name.toLowerCase()] = value;
    }
  }
  return { decision, headers: out };
}

/** Origin and path of a URL: what the host prints, since query strings carry passwords and codes. */
export function printable(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin + u.pathname;
    return u.protocol;
  } catch {
    return '(not a URL)';
  }
}

const isWeb = (url: string) => /^https?:/i.test(url);

/** How long an evaluation waits for its document's context to be reported. */
const CONTEXT_WAIT_MS = 2_000;

export interface ViewHostOptions {
  appOrigin: string;
  log(line: string): void;
  /** The phone's web view user agent, set before the app's page makes its first request. */
  userAgent?: UserAgentOverride;
}

export interface ViewHost {
  /** Evaluates in views' current documents, in their main worlds, as a native controller would. */
  evaluate(items: ViewEvalPayload[]): Promise<ViewEvalResult[]>;
  /** Every view's user agent from its next request on (another device after a restart). */
  setUserAgent(ua: UserAgentOverride): Promise<void>;
  /** Views without a network: their requests fail, `navigator.onLine` is false. */
  setOffline(offline: boolean): Promise<void>;
  readonly offline: boolean;
}

interface Paused {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; headers: Record<string, string> };
}

interface FrameInfo {
  id: string;
  loaderId?: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

interface FrameNode {
  frame: FrameInfo;
  childFrames?: FrameNode[];
}

interface ContextCreated {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

// Runs in the app's page: the host's reports reach `window.__velmoraViews` there only.
const TO_APP = `function (appOrigin, call, args) {
  var views = window.__velmoraViews;
  if (window !== window.top || location.origin !== appOrigin || !views) return undefined;
  return views[call].apply(views, args);
}`;

interface EvalResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/**
 * Gives the app's web view frames what a native web view controller gives its app, while
 * the browser keeps them isolated from the app's page: the URL-loading policy (with
 * request headers) on every navigation of every scheme, commits and history, evaluation
 * in the view's document (not subject to the page's Content-Security-Policy), and load
 * errors with the phone's error codes.
 *
 * A view on the app's own site lives in the app's renderer and is seen by the page's CDP
 * session; a view on another site is an out-of-process frame with a session of its own.
 * Navigations are intercepted over CDP (document requests only) rather than with
 * page.route, which would pause every subresource and turn the HTTP cache off.
 */
export async function attachViewHost(page: Page, opts: ViewHostOptions): Promise<ViewHost> {
  const context: BrowserContext = page.context();
  const cdp = await context.newCDPSession(page);
  const top: Session = {
    send: (method, params) => cdp.send(method as 'Page.enable', params as undefined),
    on: (event, listener) => cdp.on(event as 'Page.frameNavigated', listener),
  };
  const network = new ViewNetwork();
  if (opts.userAgent) await network.setUserAgent(opts.userAgent);
  await network.add(top, false);
  let mainFrameId: string | null = null;
  /** Parent of every frame the top session has seen attached. */
  const parents = new Map<string, string>();
  /** Frame id → the app's view id, once looked up from the frame's owner element. */
  const viewIds = new Map<string, Promise<string | null>>();
  /** The view's current frame and document: its URL and main-world context. */
  const frames = new Map<string, { url: string; session: Session; contextId: number | null }>();
  const frameOfView = new Map<string, string>();

  const isViewFrame = (frameId: string) => mainFrameId !== null && parents.get(frameId) === mainFrameId;

  /** The view frame a frame nested in a view's page belongs to, or null. */
  function viewFrameAbove(frameId: string): string | null {
    let id: string | undefined = frameId;
    for (let depth = 0; id !== undefined && depth < 32; depth++) {
      const parent = parents.get(id);
      if (parent === undefined || parent === mainFrameId) return null;
      if (isViewFrame(parent)) return parent;
      id = parent;
    }
    return null;
  }

  async function viewIdOf(frameId: string): Promise<string | null> {
    if (!isViewFrame(frameId)) return null;
    let id = viewIds.get(frameId);
    if (!id) {
      id = (async () => {
        const { backendNodeId } = await top.send('DOM.getFrameOwner', { frameId });
        const { object } = await top.send('DOM.resolveNode', { backendNodeId });
        if (!object.objectId) return null;
        try {
          const { result } = await top.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: `function (attr) { return this.ownerDocument === window.top.document ? this.getAttribute(attr) : null; }`,
            arguments: [{ value: VIEW_ATTRIBUTE }],
            returnByValue: true,
          });
          return typeof result.value === 'string' ? result.value : null;
        } finally {
          void top.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
        }
      })();
      // A lookup that failed is tried again next time.
      id.catch(() => viewIds.delete(frameId));
      viewIds.set(frameId, id);
    }
    const viewId = await id.catch(() => null);
    if (viewId) frameOfView.set(viewId, frameId);
    return viewId;
  }

  /** Hands a report to the app's page; undefined when the top page is not (yet) the app. */
  async function toApp(call: string, args: unknown[], awaitPromise = false): Promise<unknown> {
    // One function, compiled once, with the report as arguments: a script text per report
    // would leave the app's page a compiled script for every address its views ever showed.
    const contextId = mainFrameId === null ? null : (frames.get(mainFrameId)?.contextId ?? null);
    let r: EvalResult | null = null;
    if (contextId !== null) {
      r = (await top
        .send('Runtime.callFunctionOn', {
          functionDeclaration: TO_APP,
          executionContextId: contextId,
          arguments: [{ value: opts.appOrigin }, { value: call }, { value: args }],
          awaitPromise,
          returnByValue: true,
        })
        .catch((err: Error) => {
          // The app's page is between documents: its new one answers below.
          if (/context/i.test(err.message)) return null;
          throw err;
        })) as EvalResult | null;
    }
    r ??= (await top.send('Runtime.evaluate', {
      expression: `(${TO_APP})(${JSON.stringify(opts.appOrigin)}, ${JSON.stringify(call)}, ${JSON.stringify(args)})`,
      awaitPromise,
      returnByValue: true,
    })) as EvalResult;
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  async function report(frameId: string, event: ViewReport): Promise<void> {
    const viewId = await viewIdOf(frameId);
    if (viewId) await toApp('report', [viewId, event]).catch(() => {});
  }

  async function decide(frameId: string, url: string, subframe = false): Promise<Decision | null> {
    const viewId = await viewIdOf(frameId);
    if (!viewId) return null;
    try {
      const raw = await toApp('decide', [viewId, url, subframe], true);
      const decision = raw === undefined ? null : parseDecision(raw);
      if (raw !== undefined && !decision) opts.log(`view policy: no decision for ${printable(url)}`);
      return decision;
    } catch (err) {
      // The app reloaded or its policy threw: the load goes on as if there were no policy.
      opts.log(`view policy: ${printable(url)}: ${errorText(err)}`);
      return null;
    }
  }

  /** The document last reported per frame: a late catch-up must not report it twice. */
  const reportedLoader = new Map<string, string>();

  function committed(session: Session, frame: FrameInfo): void {
    if (frame.loaderId) {
      if (reportedLoader.get(frame.id) === frame.loaderId) return;
      reportedLoader.set(frame.id, frame.loaderId);
    }
    const url = frame.url + (frame.urlFragment ?? '');
    const known = frames.get(frame.id);
    frames.set(frame.id, { url, session, contextId: known?.session === session ? known.contextId : null });
    void report(frame.id, { type: 'commit', url });
  }

  async function hook(session: Session, isTop: boolean): Promise<void> {
    session.on('Fetch.requestPaused', (e: Paused) => {
      void answerNavigation(session, e).catch(() => {
        // The request went away with its frame.
      });
    });
    // Interception never sees tel:, weixin:, data: and the like; the frame's request to navigate does.
    session.on('Page.frameRequestedNavigation', ({ frameId, url }: { frameId: string; url: string }) => {
      // The app acts on its own decision here (it launches the other app): nothing to enforce.
      if (isWeb(url)) return;
      if (isViewFrame(frameId)) void decide(frameId, url);
      else {
        const view = viewFrameAbove(frameId);
        if (view) void decide(view, url, true);
      }
    });
    session.on('Page.frameNavigated', ({ frame }: { frame: FrameInfo }) => {
      if (isTop && frame.parentId === undefined) {
        // A new top document (the app reloaded): every view is new.
        mainFrameId = frame.id;
        viewIds.clear();
        frameOfView.clear();
        return;
      }
      if (isViewFrame(frame.id)) committed(session, frame);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      if (!isViewFrame(frameId)) return;
      const f = frames.get(frameId);
      if (f) f.url = url;
      void report(frameId, { type: 'sameDocument', url });
    });
    session.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) => {
      if (isViewFrame(frameId)) void report(frameId, { type: 'stop' });
    });
    // Main-world contexts of the frames, for evaluation: one CDP call per script.
    session.on('Runtime.executionContextCreated', ({ context: c }: ContextCreated) => {
      const frameId = c.auxData?.frameId;
      if (!frameId || !c.auxData?.isDefault) return;
      const f = frames.get(frameId);
      if (f) {
        f.contextId = c.id;
        f.session = session;
      } else frames.set(frameId, { url: '', session, contextId: c.id });
    });
    session.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }: { executionContextId: number }) => {
        for (const f of frames.values())
          if (f.session === session && f.contextId === executionContextId) f.contextId = null;
      },
    );
    session.on('Runtime.executionContextsCleared', () => {
      for (const f of frames.values()) if (f.session === session) f.contextId = null;
    });
    // Frames nested in an out-of-process view attach in that view's session.
    session.on(
      'Page.frameAttached',
      ({ frameId, parentFrameId }: { frameId: string; parentFrameId: string }) =>
        parents.set(frameId, parentFrameId),
    );
    session.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
      // A swap to another process keeps the frame; only a removal forgets it.
      if (reason === 'swap') return;
      parents.delete(frameId);
      viewIds.delete(frameId);
      isolatedWorlds.delete(frameId);
      frames.delete(frameId);
      reportedLoader.delete(frameId);
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  const failOffline = (session: Session, requestId: string) =>
    session.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' });

  async function answerNavigation(session: Session, { requestId, request, frameId }: Paused): Promise<void> {
    const url = request.url + (request.urlFragment ?? '');
    if (!isViewFrame(frameId)) {
      // A frame inside a view's page: the view's policy decides, as a phone's web view asks
      // it about sub-frames too; the load itself is the page's own.
      const view = viewFrameAbove(frameId);
      const sub = view ? await decide(view, url, true) : null;
      if (sub?.decision === 'cancel')
        await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
      else if (view && network.offline) await failOffline(session, requestId);
      else await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const decision = await decide(frameId, url);
    if (decision?.decision === 'cancel') {
      // The 204 keeps the frame on its page; failing the request would show an error page.
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
    } else if (network.offline) {
      // A view's first document leaves from the app's page, which stays online.
      await failOffline(session, requestId);
    } else if (decision) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
      Object.assign(headers, decision.headers);
      try {
        await session.send('Fetch.continueRequest', {
          requestId,
          headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
        });
      } catch (err) {
        // Chromium refuses malformed headers; a paused request must not stay paused.
        opts.log(`view policy: headers for ${printable(url)} refused: ${errorText(err)}`);
        await session.send('Fetch.continueRequest', { requestId });
      }
    } else {
      await session.send('Fetch.continueRequest', { requestId });
    }
  }

  /**
   * A view on another site than the app's runs in a process of its own, which the top
   * session does not see. Its target is attached while it waits to run, so that its first
   * request already has the view's user agent and network, and the policy sees every
   * navigation it makes. Frames nested in a view's page get the same user agent and
   * network (a phone's web view sends its own for them too), not the view's hooks.
   */
  await autoAttach(
    top,
    async (session, target, parent) => {
      const { targetId, type } = target.targetInfo;
      const view = parent === top && type === 'iframe' && isViewFrame(targetId);
      // The app's page's own workers and frames are the app's: online whatever the setting.
      await network.add(session, view || parent !== top);
      if (!view) return;
      await hook(session, false);
      if (target.waitingForDebugger) return;
      // Not paused: its first documents committed before this session listened.
      const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameNode };
      committed(session, frameTree.frame);
      const state = (await session.send('Runtime.evaluate', {
        expression: 'document.readyState',
        returnByValue: true,
      })) as EvalResult;
      if (state.result.value === 'complete') void report(frameTree.frame.id, { type: 'stop' });
    },
    (err, target) => opts.log(`view host: ${target.targetInfo.type} target: ${errorText(err)}`),
  );

  page.on('requestfailed', (request) => {
    if (!request.isNavigationRequest()) return;
    const url = request.url();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    if (frame.parentFrame() !== page.mainFrame()) return;
    void (async () => {
      const el = await frame.frameElement();
      const viewId = await el.getAttribute(VIEW_ATTRIBUTE);
      await el.dispose();
      if (!viewId) return;
      if (!isWeb(url)) {
        // A server redirect to another scheme: the frame asked for none, so only this shows it.
        if (request.redirectedFrom()) await toApp('decide', [viewId, url], true);
        return;
      }
      const failure = loadErrorOf(request.failure()?.errorText ?? '');
      if (failure) await toApp('loadError', [viewId, url, failure.code, failure.message]);
    })().catch(() => {});
  });

  // A document's status, as a phone's web view reports it for its main frame.
  page.on('response', (response) => {
    const request = response.request();
    if (response.status() < 400 || !request.isNavigationRequest()) return;
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    if (frame.parentFrame() !== page.mainFrame()) return;
    void (async () => {
      const el = await frame.frameElement();
      const viewId = await el.getAttribute(VIEW_ATTRIBUTE);
      await el.dispose();
      if (viewId) await toApp('httpError', [viewId, response.url(), response.status()]);
    })().catch(() => {});
  });

  await hook(top, true);
  const { frameTree } = (await top.send('Page.getFrameTree')) as { frameTree: FrameNode };
  mainFrameId = frameTree.frame.id;
  const walk = (t: FrameNode) =>
    t.childFrames?.forEach((c) => {
      parents.set(c.frame.id, t.frame.id);
      walk(c);
    });
  walk(frameTree);

  /** The host's own world in each document, beside the page's: created once per document. */
  const isolatedWorlds = new Map<string, { contextId: number; promise: Promise<number> }>();

  async function isolatedWorld(frameId: string, f: { session: Session; contextId: number | null }) {
    let world = isolatedWorlds.get(frameId);
    if (!world || world.contextId !== f.contextId) {
      const promise = f.session
        .send('Page.createIsolatedWorld', { frameId, worldName: 'velmora-host' })
        .then((r: { executionContextId: number }) => r.executionContextId);
      world = { contextId: f.contextId ?? -1, promise };
      isolatedWorlds.set(frameId, world);
      promise.catch(() => {
        if (isolatedWorlds.get(frameId) === world) isolatedWorlds.delete(frameId);
      });
    }
    return world.promise;
  }

  async function evaluateOne({
    view,
    source,
    awaitPromise,
    origin,
    isolated,
  }: ViewEvalPayload): Promise<unknown> {
    const frameId = frameOfView.get(view);
    let f = frameId ? frames.get(frameId) : undefined;
    // A document whose context has not been reported yet (its session is new) gets a moment.
    for (let waited = 0; frameId && f?.contextId == null && waited < CONTEXT_WAIT_MS; waited += 10) {
      await new Promise((r) => setTimeout(r, 10));
      f = frames.get(frameId);
    }
    if (!f || f.contextId === null) throw new Error(`web view ${view} has no document`);
    // The document the app means, not one that a navigation has put there since.
    if (origin !== undefined && originOf(f.url) !== origin)
      throw new Error(`web view ${view} shows another page now`);
    const contextId = isolated && frameId ? await isolatedWorld(frameId, f) : f.contextId;
    const r = (await f.session.send('Runtime.evaluate', {
      expression: source,
      contextId,
      awaitPromise,
      returnByValue: true,
    })) as EvalResult;
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description?.split('\n')[0] ?? r.exceptionDetails.text);
    return r.result.value ?? null;
  }

  return {
    setUserAgent: (ua) => network.setUserAgent(ua),
    setOffline: (offline) => network.setOffline(offline),
    get offline() {
      return network.offline;
    },
    // All at once: evaluations the app asks for together (an event to every view) travel
    // to the browser side by side rather than one after another.
    evaluate: (items) =>
      Promise.all(
        items.map((item) =>
          evaluateOne(item).then(
            (value) => ({ ok: true as const, value }),
            (err: unknown) => ({ ok: false as const, error: errorText(err) }),
          ),
        ),
      ),
  };
}
