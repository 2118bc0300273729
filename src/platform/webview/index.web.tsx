/* eslint-disable react-hooks/immutability -- the controller is an imperative object that lives as long as its view; rendering never reads what is written to it */
import { createElement, useEffect, useRef, useState } from 'react';

import { HandlerTable } from './handlers';
import { pageScriptSource } from './pageScripts';
import { isBridgeCall, newDocId, PAGE_BRIDGE_SOURCE, type BridgeReplyMessage } from './pageBridge';
import type { BridgeHandler, WebViewCallbacks, WebViewController, WebViewProps } from './types';

export type { WebViewController } from './types';

/*
 * The simulator's web view: an <iframe> in the app's page. The device host calls
 * `__velmoraViews.documentStart(win)` at document start of every document in a view
 * frame (so `window.appBridge` exists before the page's scripts), asks
 * `__velmoraViews.decide` about every navigation, and reports failed loads. The
 * simulator's browser profile lets the app reach into the frames the way a native
 * controller reaches into its web view.
 */

type NavigationType = 'push' | 'replace' | 'reload' | 'traverse';

interface ChildWindow extends Window {
  eval(source: string): unknown;
  Function: FunctionConstructor;
  console: Console;
  navigation?: {
    activation?: { navigationType?: NavigationType };
    canGoBack?: boolean;
    back(): unknown;
    addEventListener(type: string, listener: (e: { navigationType?: NavigationType }) => void): void;
  };
}

let nextViewId = 1;
const views = new Map<string, SimWebView>();

class SimWebView implements WebViewController {
  readonly id = `v${nextViewId++}`;
  disposed = false;
  iframe: HTMLIFrameElement | null = null;
  callbacks: WebViewCallbacks;
  props: WebViewProps;
  docId: string | null = null;
  private readonly table = new HandlerTable();
  private lastUrl: string | null = null;
  private pendingHeaders: { url: string; headers: Record<string, string> } | null = null;
  private loadStartedFor: string | null = null;
  private entries: string[] = [];
  private index = -1;
  private traversing = false;

  constructor(props: WebViewProps) {
    this.props = props;
    this.callbacks = props.callbacks;
  }

  private get win(): ChildWindow {
    const w = this.iframe?.contentWindow as ChildWindow | null | undefined;
    if (this.disposed || !w) throw new Error(`web view ${this.id} is gone`);
    return w;
  }

  getUrl(): string | null {
    try {
      const href = this.iframe?.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // a document the profile does not let us read: fall back to what we last saw
    }
    return this.lastUrl;
  }

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    const iframe = this.iframe;
    if (this.disposed || !iframe) throw new Error(`web view ${this.id} is gone`);
    this.pendingHeaders = { url, headers };
    iframe.src = url;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    return this.win.eval(source);
  }

  async callAsyncJavaScript(functionBody: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const win = this.win;
    const names = Object.keys(args);
    const fn = new win.Function(...names, `return (async function () {\n${functionBody}\n})();`);
    return await fn(...names.map((n) => args[n]));
  }

  async injectJavascriptFileFromAsset(assetPath: string): Promise<void> {
    this.win.eval(pageScriptSource(assetPath));
  }

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.table.add(name, handler);
  }

  handlerCount(): number {
    return this.table.count();
  }

  async canGoBack(): Promise<boolean> {
    return !this.disposed && this.index > 0;
  }

  async goBack(): Promise<void> {
    if (this.index <= 0) return;
    const win = this.win;
    this.traversing = true;
    // The frame's own history when the page can traverse it; otherwise reopen the previous address.
    if (win.navigation?.canGoBack) win.navigation.back();
    else win.location.replace(this.entries[this.index - 1]);
  }

  async clearCache(): Promise<void> {
    // A browser tab has no per-view HTTP cache to drop; the page's own storage stays.
  }

  // ---- reports from the frame and the device host ----

  decide(url: string): Promise<{ decision: 'allow' | 'cancel'; headers?: Record<string, string> }> {
    return this.callbacks.shouldOverrideUrlLoading(this, url).then((decision) => {
      if (decision === 'cancel') return { decision };
      const extra =
        this.pendingHeaders && sameAddress(this.pendingHeaders.url, url) ? this.pendingHeaders.headers : {};
      this.pendingHeaders = null;
      this.startLoad(url);
      return { decision, headers: { ...extra, 'user-agent': this.userAgent() } };
    });
  }

  private startLoad(url: string): void {
    // A new frame's first document is an empty one of its own, not a page load.
    if (url === 'about:blank') return;
    this.loadStartedFor = url;
    this.callbacks.onLoadStart(this, url);
  }

  private userAgent(): string {
    return `${navigator.userAgent} ${this.props.applicationNameForUserAgent}`;
  }

  documentStart(win: ChildWindow): void {
    const url = win.location.href;
    // The browser's own error pages are not page loads; the failure was reported as an error.
    if (url === 'about:blank' || url.startsWith('chrome-error:')) return;
    if (this.loadStartedFor === null) this.startLoad(url);
    this.loadStartedFor = null;
    this.lastUrl = url;
    const docId = newDocId();
    this.docId = docId;

    const install = win.eval(PAGE_BRIDGE_SOURCE) as (id: string, send: (m: unknown) => void) => void;
    install(docId, win.eval('(function (m) { window.top.postMessage(m, "*"); })') as (m: unknown) => void);
    win.eval(
      `window.addEventListener('message', function (e) { if (e.source === window.top && e.data && e.data.__velmoraBridge === 'reply') window.appBridge.__settle(e.data); });`,
    );
    const ua = this.userAgent();
    try {
      Object.defineProperty(win.navigator, 'userAgent', { get: () => ua, configurable: true });
    } catch {
      // keep the browser's own
    }
    this.forwardConsole(win);
    this.singleWindow(win);

    const type = win.navigation?.activation?.navigationType ?? 'push';
    this.visited(url, type);
    win.navigation?.addEventListener('currententrychange', (e) => {
      if (this.isCurrent(win, docId)) this.visited(win.location.href, e.navigationType ?? 'push');
    });

    // The page is committed once its body starts: early enough that a gate page, which
    // leads on at once, still gets its injection, and before the body's own scripts run.
    let committed = false;
    const commit = () => {
      if (committed || !this.isCurrent(win, docId)) return;
      committed = true;
      this.callbacks.onPageCommitVisible(this, win.location.href);
    };
    const bodyWatch = new (win as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver(
      () => {
        if (!win.document.body) return;
        bodyWatch.disconnect();
        commit();
      },
    );
    bodyWatch.observe(win.document, { childList: true, subtree: true });

    win.addEventListener('DOMContentLoaded', () => {
      bodyWatch.disconnect();
      if (!this.isCurrent(win, docId)) return;
      try {
        win.eval(this.props.userScript);
      } catch (e) {
        console.log('user script failed: ' + String(e));
      }
      commit();
      this.callbacks.onTitleChanged(this, win.document.title || null);
      this.watchTitle(win, docId);
    });
    win.addEventListener('load', () => {
      if (!this.isCurrent(win, docId)) return;
      this.callbacks.onProgress(this, 100);
      this.callbacks.onLoadStop(this, win.location.href);
    });
  }

  private isCurrent(win: Window, docId: string): boolean {
    return !this.disposed && this.docId === docId && this.iframe?.contentWindow === win;
  }

  private visited(url: string, type: NavigationType): void {
    if (this.traversing) {
      this.traversing = false;
      this.index = Math.max(0, this.index - 1);
      this.entries[this.index] = url;
    } else if (type === 'replace' || type === 'reload') {
      if (this.index < 0) this.index = 0;
      this.entries[this.index] = url;
    } else if (type === 'traverse') {
      const at = this.entries.lastIndexOf(url);
      if (at >= 0) this.index = at;
    } else {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(url);
      this.index = this.entries.length - 1;
    }
    this.callbacks.onUpdateVisitedHistory(this, url, type === 'reload');
  }

  private watchTitle(win: ChildWindow, docId: string): void {
    const title = win.document.querySelector('title');
    if (!title) return;
    const observer = new (win as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver(
      () => {
        if (this.isCurrent(win, docId)) this.callbacks.onTitleChanged(this, win.document.title || null);
        else observer.disconnect();
      },
    );
    observer.observe(title, { childList: true, characterData: true, subtree: true });
  }

  // A phone's web view has one window: new windows open in the view itself.
  private singleWindow(win: ChildWindow): void {
    win.eval(`(function () {
  window.open = function (url) { if (url) location.href = String(url); return window; };
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[target]') : null;
    if (a && a.target !== '_self') a.target = '_self';
  }, true);
})();`);
  }

  private forwardConsole(win: ChildWindow): void {
    const c = win.console as unknown as Record<string, (...a: unknown[]) => void>;
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      const original = c[level];
      if (typeof original !== 'function') continue;
      c[level] = (...args: unknown[]) => {
        original.apply(win.console, args);
        this.callbacks.onConsoleMessage(this, args.map(String).join(' '));
      };
    }
  }

  loadError(url: string, code: number, message: string): void {
    this.loadStartedFor = null;
    this.callbacks.onLoadError(this, url, code, message);
  }

  /** A page's bridge call; the reply goes back only to the document that made it. */
  async handleCall(source: Window, origin: string, data: unknown): Promise<void> {
    if (!isBridgeCall(data)) return;
    let callerUrl: string | null = origin && origin !== 'null' ? origin : null;
    try {
      callerUrl = source.location.href;
    } catch {
      // the origin the browser stamped on the message is what we have
    }
    const outcome = await this.table.dispatch(data, callerUrl, this.props.bridgeAllowed);
    if (this.disposed || this.docId !== data.docId) return; // the document went away meanwhile
    const reply: BridgeReplyMessage = {
      __velmoraBridge: 'reply',
      docId: data.docId,
      id: data.id,
      ...outcome,
    };
    try {
      source.postMessage(safeClone(reply), '*');
    } catch (e) {
      source.postMessage(
        { ...reply, ok: false, value: undefined, error: 'reply is not serialisable: ' + String(e) },
        '*',
      );
    }
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

// Replies travel as JSON values, the way a phone's web view hands them over.
function safeClone(reply: BridgeReplyMessage): BridgeReplyMessage {
  return reply.value === undefined
    ? reply
    : { ...reply, value: JSON.parse(JSON.stringify(reply.value) ?? 'null') };
}

function viewFor(source: MessageEventSource | null): SimWebView | null {
  if (!source) return null;
  for (const v of views.values()) {
    if (v.iframe && v.iframe.contentWindow === source) return v;
  }
  return null;
}

type ViewsApi = {
  documentStart(win: ChildWindow): void;
  decide(
    viewId: string,
    url: string,
  ): Promise<{ decision: 'allow' | 'cancel'; headers?: Record<string, string> }>;
  loadError(viewId: string, url: string, code: number, message: string): void;
};

function install(): void {
  const g = globalThis as typeof globalThis & { __velmoraViews?: ViewsApi };
  if (typeof window === 'undefined' || g.__velmoraViews) return;
  g.__velmoraViews = {
    documentStart(win) {
      const id = (win.frameElement as HTMLElement | null)?.getAttribute('data-velmora-view');
      const view = id ? views.get(id) : undefined;
      if (view && !view.disposed) view.documentStart(win);
    },
    async decide(viewId, url) {
      const view = views.get(viewId);
      if (!view || view.disposed) return { decision: 'cancel' };
      return view.decide(url);
    },
    loadError(viewId, url, code, message) {
      const view = views.get(viewId);
      if (view && !view.disposed) view.loadError(url, code, message);
    },
  };
  window.addEventListener('message', (e) => {
    if (!isBridgeCall(e.data)) return;
    const view = viewFor(e.source);
    if (!view) {
      // Only a view's main frame may call; nested frames and other windows are ignored.
      console.log(`bridge call "${e.data.name}" from a frame that is not a web view was ignored`);
      return;
    }
    void view.handleCall(e.source as Window, e.origin, e.data);
  });
}

/** The simulator's web view component. */
export function WebView(props: WebViewProps) {
  const [view] = useState(() => new SimWebView(props));
  view.props = props;
  view.callbacks = props.callbacks;
  const created = useRef(false);

  useEffect(() => {
    install();
    views.set(view.id, view);
    if (!created.current) {
      created.current = true;
      view.callbacks.onCreated(view);
    }
    return () => {
      view.disposed = true;
      views.delete(view.id);
    };
  }, [view]);

  return createElement('iframe', {
    ref: (el: HTMLIFrameElement | null) => {
      if (el) view.iframe = el;
    },
    'data-velmora-view': view.id,
    // No popups and no navigation of the app's own page. Without popups the browser also
    // stays quiet on links to other applications (tel:, weixin://), which the app hands over itself.
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
    name: `velmora-view-${view.id}`,
    'data-testid': props.testID,
    title: props.testID ?? view.id,
    style: { width: props.width, height: props.height, border: 0, display: 'block', background: '#FFFFFF' },
  });
}
