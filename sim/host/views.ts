import type { BrowserContext, Page } from 'playwright-core';

import type { ViewEvalPayload, ViewEvalResult, ViewReport } from '../../src/platform/simulator/protocol';
import { isOfDomainOf } from '../../src/util/domain';
import { errorText } from '../../src/util/errors';
import { VIEW_ATTRIBUTE } from '../../src/platform/simulator/protocol';
import { toAppPage, type EvalResult } from './viewToApp';
import { autoAttach, type Session, type UserAgentOverride, ViewNetwork } from './cdpTargets';
import { type ContextCreated, ViewDocuments } from './viewDocuments';
import { evaluateAll } from './viewEvaluate';
import { type FrameInfo, type FrameNode, ViewFrames } from './viewFrames';
import { watchLoads } from './viewLoads';
import { type Paused, ViewPolicy } from './viewPolicy';
import { ViewStarts } from './viewStarts';

export { VIEW_ATTRIBUTE };
export { type LoadError, loadErrorOf } from './viewLoads';
export { type Decision, parseDecision, printable } from './viewPolicy';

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

/** The view id on a view frame's owner element, asked of the app page's session. */
async function ownerViewId(top: Session, frameId: string): Promise<string | null> {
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
  const frames = new ViewFrames((frameId) => ownerViewId(top, frameId));
  const docs = new ViewDocuments();
  const toApp = toAppPage(top, opts.appOrigin, () => {
    const main = frames.mainFrameId;
    return main === null ? null : (docs.get(main)?.contextId ?? null);
  });
  const starts = new ViewStarts(top);
  const policy = new ViewPolicy({
    frames,
    ask: (viewId, url, subframe) => toApp('decide', [viewId, url, subframe], true),
    offline: () => network.offline,
    log: opts.log,
    // A document of the app's site starts in the app's process, one of another site in the
    // frame's (or in a new one, which attaches paused).
    startScript: (session, frameId, url, start) =>
      starts.decided(frameId, session, url, start, isOfDomainOf(url, opts.appOrigin)),
    startChanged: (frameId, start) => starts.changed(frameId, start),
    // In a view's own process only the page can start its navigations; the app's loads
    // start in the app's process.
    byPage: (session, frameId, url) => {
      const asked = requestedByPage.get(frameId);
      requestedByPage.delete(frameId);
      return session !== top && asked?.session === session && asked.url === url;
    },
  });

  async function report(frameId: string, event: ViewReport): Promise<void> {
    const viewId = await frames.viewIdOf(frameId);
    if (viewId) await toApp('report', [viewId, event]).catch(() => {});
  }

  // A new view frame's empty first document is no page load: the app is neither asked about
  // it nor told of it, so that the load it asked for is not held up behind them.
  const requestedByPage = new Map<string, { session: Session; url: string }>();
  const shown = new Set<string>();
  const blank = new Set<string>();
  const initialBlank = (frameId: string, url: string) => url === 'about:blank' && !shown.has(frameId);

  function committed(session: Session, frame: FrameInfo, restored = false): void {
    const url = docs.committed(session, frame);
    if (url === null) return;
    if (initialBlank(frame.id, url)) {
      blank.add(frame.id);
      return;
    }
    const started = starts.committed(frame.id, session, url, restored);
    shown.add(frame.id);
    blank.delete(frame.id);
    void report(frame.id, started === undefined ? { type: 'commit', url } : { type: 'commit', url, started });
  }

  async function hook(session: Session, isTop: boolean): Promise<void> {
    session.on('Fetch.requestPaused', (e: Paused) => {
      void policy.answer(session, e).catch(() => {
        // The request went away with its frame.
      });
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, url }: { frameId: string; url: string }) => {
      if (frames.isView(frameId)) {
        if (initialBlank(frameId, url)) return;
        requestedByPage.set(frameId, { session, url });
      }
      policy.requested(frameId, url);
    });
    session.on('Page.frameNavigated', ({ frame, type }: { frame: FrameInfo; type?: string }) => {
      if (isTop && frame.parentId === undefined) frames.newTop(frame.id);
      else if (frames.isView(frame.id)) committed(session, frame, type === 'BackForwardCacheRestore');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      if (!frames.isView(frameId)) return;
      docs.sameDocument(frameId, url);
      void report(frameId, { type: 'sameDocument', url });
    });
    session.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) => {
      // A navigation that ended without a document (a 204, a download) leaves its script unused.
      if (!blank.has(frameId)) starts.disarm(frameId);
      if (frames.isView(frameId) && !blank.has(frameId)) void report(frameId, { type: 'stop' });
    });
    session.on('Runtime.executionContextCreated', (e: ContextCreated) => docs.contextCreated(session, e));
    session.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }: { executionContextId: number }) =>
        docs.contextDestroyed(session, executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => docs.contextsCleared(session));
    // Frames nested in an out-of-process view attach in that view's session.
    session.on(
      'Page.frameAttached',
      ({ frameId, parentFrameId }: { frameId: string; parentFrameId: string }) =>
        frames.attached(frameId, parentFrameId),
    );
    session.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
      // A swap to another process keeps the frame; only a removal forgets it.
      if (reason === 'swap') return;
      frames.forget(frameId);
      docs.forget(frameId);
      starts.forget(frameId);
      policy.forget(frameId);
      requestedByPage.delete(frameId);
      shown.delete(frameId);
      blank.delete(frameId);
    });
    // Sent together: a session keeps the order of its commands, and a paused target waits
    // for each round trip.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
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
      const view = parent === top && type === 'iframe' && frames.isView(targetId);
      // The app's page's own workers and frames are the app's: online whatever the setting.
      const followed = network.add(session, view || parent !== top);
      if (!view) return followed;
      // Paused at its first document, which may be the one a decision set a script for: all
      // of it at once, the target waits for the slowest only.
      await Promise.all([
        followed,
        hook(session, false),
        target.waitingForDebugger ? starts.attached(targetId, session) : null,
      ]);
      if (target.waitingForDebugger) return;
      // Not paused: its first documents committed before this session listened.
      const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameNode };
      committed(session, frameTree.frame);
      const state = (await session.send('Runtime.evaluate', {
        expression: 'document.readyState',
        returnByValue: true,
      })) as EvalResult;
      if (state.result.value === 'complete' && !blank.has(frameTree.frame.id))
        void report(frameTree.frame.id, { type: 'stop' });
    },
    (err, target) => opts.log(`view host: ${target.targetInfo.type} target: ${errorText(err)}`),
  );

  watchLoads(page, toApp);

  await hook(top, true);
  const { frameTree } = (await top.send('Page.getFrameTree')) as { frameTree: FrameNode };
  frames.loadTree(frameTree);

  const evaluation = { frameOf: (viewId: string) => frames.frameOf(viewId), docs };
  return {
    setUserAgent: (ua) => network.setUserAgent(ua),
    setOffline: (offline) => network.setOffline(offline),
    get offline() {
      return network.offline;
    },
    evaluate: (items) => evaluateAll(evaluation, items),
  };
}
