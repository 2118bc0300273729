import type { CDPSession, Frame, Page } from 'playwright-core';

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
      // Names are case-insensitive: both sides go lower case, so that the app's replace the browser's.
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
const askAppInPage = new Function(`return ${ASK_APP}`)() as (el: Element, call: Call) => unknown;

export interface ViewHostOptions {
  appOrigin: string;
  log(line: string): void;
}

/** What of a paused request the host reads. */
interface Paused {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; headers: Record<string, string> };
}

interface FrameNode {
  frame: { id: string };
  childFrames?: FrameNode[];
}

/**
 * Gives the app's web view frames what a native web view controller gives its app:
 * the URL-loading policy (with request headers) on every navigation, whatever its
 * scheme, and load errors with the phone's error codes.
 *
 * Navigations are intercepted over CDP rather than with page.route: that would pause
 * every subresource request too (several ms each here) and turn the HTTP cache off.
 * One session sees every frame because the profile keeps frames in one process.
 */
export async function attachViewHost(page: Page, opts: ViewHostOptions): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const frames = new FrameTree(cdp);
  const ask = (frameId: string, call: Call) => askApp(cdp, frames, frameId, call);

  cdp.on('Fetch.requestPaused', (e) => {
    void answerNavigation(e).catch(() => {
      // The request went away with its frame.
    });
  });

  async function answerNavigation({ requestId, request, frameId }: Paused): Promise<void> {
    if (!frames.maybeView(frameId)) return void (await cdp.send('Fetch.continueRequest', { requestId }));
    const url = request.url + (request.urlFragment ?? '');
    let decision: Decision | null = null;
    try {
      const raw = await ask(frameId, { op: 'decide', url, appOrigin: opts.appOrigin });
      decision = raw === undefined ? null : parseDecision(raw);
      if (raw !== undefined && !decision) opts.log(`view policy: no decision for ${url}`);
    } catch (err) {
      // The app reloaded or its policy threw: the load goes on as if there were no policy.
      opts.log(`view policy: ${url}: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (decision?.decision === 'cancel') {
      // The 204 keeps the frame on its page; failing the request would show an error page.
      await cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
    } else if (decision) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
      Object.assign(headers, decision.headers);
      try {
        await cdp.send('Fetch.continueRequest', {
          requestId,
          headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
        });
      } catch (err) {
        // Chromium refuses malformed headers; a paused request must not stay paused.
        opts.log(
          `view policy: headers for ${url} refused: ${err instanceof Error ? err.message : String(err)}`,
        );
        await cdp.send('Fetch.continueRequest', { requestId });
      }
    } else {
      await cdp.send('Fetch.continueRequest', { requestId });
    }
  }

  // Interception never sees tel:, weixin:, data: and the like; the frame's request to navigate does.
  cdp.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
    // The app acts on its own decision here (it launches the other app): nothing to enforce.
    if (!isWeb(url) && frames.maybeView(frameId))
      ask(frameId, { op: 'decide', url, appOrigin: opts.appOrigin }).catch(() => {});
  });

  page.on('requestfailed', (request) => {
    if (!request.isNavigationRequest()) return;
    const url = request.url();
    let call: Call;
    if (!isWeb(url)) {
      // A server redirect to another scheme: the frame asked for none, so only this shows it.
      if (!request.redirectedFrom()) return;
      call = { op: 'decide', url, appOrigin: opts.appOrigin };
    } else {
      const failure = loadErrorOf(request.failure()?.errorText ?? '');
      if (!failure) return;
      call = { op: 'loadError', url, appOrigin: opts.appOrigin, ...failure };
    }
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    if (frame.parentFrame() !== page.mainFrame()) return;
    frame
      .frameElement()
      .then((el) => el.evaluate(askAppInPage, call))
      .catch(() => {});
  });

  await frames.start();
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

/** Which frames are the top page's children, and their owner elements once looked up. */
class FrameTree {
  private main: string | null = null;
  private readonly parents = new Map<string, string>();
  private readonly owners = new Map<string, Promise<string | null>>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Page.frameAttached', ({ frameId, parentFrameId }) => this.parents.set(frameId, parentFrameId));
    cdp.on('Page.frameDetached', ({ frameId }) => this.forget(frameId));
    cdp.on('Page.frameNavigated', ({ frame }) => {
      // A new top document (the app reloaded): its frames and element handles are all new.
      if (frame.parentId === undefined) {
        this.main = frame.id;
        for (const id of [...this.owners.keys()]) this.forget(id);
      }
    });
  }

  async start(): Promise<void> {
    await this.cdp.send('Page.enable');
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.main = frameTree.frame.id;
    const walk = (t: FrameNode) =>
      t.childFrames?.forEach((c) => {
        this.parents.set(c.frame.id, t.frame.id);
        walk(c);
      });
    walk(frameTree);
  }

  /** False for the top page and for frames known to be nested; the page itself has the last word. */
  maybeView(frameId: string): boolean {
    if (frameId === this.main) return false;
    const parent = this.parents.get(frameId);
    return parent === undefined || parent === this.main;
  }

  /** The owner iframe of a frame, as a remote object in the top page's main world. */
  owner(frameId: string): Promise<string | null> {
    let owner = this.owners.get(frameId);
    if (!owner) {
      owner = (async () => {
        const { backendNodeId } = await this.cdp.send('DOM.getFrameOwner', { frameId });
        const { object } = await this.cdp.send('DOM.resolveNode', { backendNodeId });
        return object.objectId ?? null;
      })();
      // A lookup that failed is tried again next time.
      owner.catch(() => this.owners.delete(frameId));
      this.owners.set(frameId, owner);
    }
    return owner;
  }

  forget(frameId: string): void {
    this.parents.delete(frameId);
    const owner = this.owners.get(frameId);
    this.owners.delete(frameId);
    owner
      ?.then((objectId) => objectId && this.cdp.send('Runtime.releaseObject', { objectId }))
      .catch(() => {});
  }
}

async function askApp(cdp: CDPSession, frames: FrameTree, frameId: string, call: Call): Promise<unknown> {
  const objectId = await frames.owner(frameId);
  if (!objectId) return undefined;
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: `function (call) { return (${ASK_APP})(this, call); }`,
    arguments: [{ value: call }],
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}
