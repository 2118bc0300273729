/* eslint-disable react-hooks/immutability -- the controller is an imperative object that lives as long as its view; rendering never reads what is written to it */
import { createElement, useEffect, useRef, useState } from 'react';

import { hostCall } from '../host';
import {
  cut,
  isPageMessage,
  VIEW_ATTRIBUTE,
  type AppMessage,
  type PageMessage,
  type TraceView,
  type ViewEvalPayload,
  type ViewReport,
  type ViewsApi,
} from '../simulator/protocol';
import { bridgeTrace } from '../simulator/trace';
import { originOf, sameAddress } from './address';
import { HandlerTable, refusals, type BridgeOutcome } from './handlers';
import { isBridgeCall, type BridgeCallMessage, type BridgeReplyMessage } from './pageBridge';
import { pageScriptSource } from './pageScripts';
import { withApplicationName } from './userAgent';
import type {
  BridgeHandler,
  WebViewCallbacks,
  WebViewComponent,
  WebViewController,
  WebViewProps,
} from './types';

export type { WebViewController } from './types';

/*
 * The simulator's web view: an <iframe> in the app's page, isolated from it by the browser
 * as a phone's web view is isolated from its app. The app never touches a view's document.
 * The device host does what a native controller does: it puts the bridge entry point and
 * the page API into every document at document start, asks `__velmoraViews.decide` about
 * every navigation, reports commits, history and load ends, and evaluates scripts in the
 * document for the app (`view.eval`). Pages reach the app by postMessage only; the browser
 * stamps each message with its sender's window and origin. `documentStartScript` is the
 * app's page API, the same asset for every view, which the host reads from the app's assets.
 *
 * What each callback maps to here:
 *   onCreated               the iframe is mounted
 *   onLoadStart             the host's interception of the view's document request
 *   onUpdateVisitedHistory  a commit or a same-document move reported by the host
 *   onPageCommitVisible     a commit reported by the host (the document exists, its scripts may run)
 *   onTitleChanged          the title the document posts (document start's observer)
 *   onProgress(100), onLoadStop  the host's frameStoppedLoading
 *   onLoadError             a failed document request, with the phone's error codes
 *   onConsoleMessage        console lines the document posts
 */

const WEB_URL = /^https?:\/\//i;

/*
 * Evaluations asked for in one turn of the event loop (an event to every view, say) go to
 * the device host in one call, which runs them side by side: one round trip, not one each.
 */
let batch: { item: ViewEvalPayload; resolve(v: unknown): void; reject(e: Error): void }[] | null = null;

function evaluateInView(item: ViewEvalPayload): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!batch) {
      batch = [];
      queueMicrotask(flush);
    }
    batch.push({ item, resolve, reject });
  });
}

function flush(): void {
  const taken = batch ?? [];
  batch = null;
  hostCall('view.eval', { items: taken.map((t) => t.item) }).then(
    (results) =>
      taken.forEach((t, i) => {
        const r = results[i];
        if (r?.ok) t.resolve(r.value);
        else t.reject(new Error(r ? r.error : 'no answer from the device host'));
      }),
    (e: unknown) => taken.forEach((t) => t.reject(e instanceof Error ? e : new Error(String(e)))),
  );
}

let nextViewId = 1;

/** A message port handed to one of a view's documents. */
interface Channel {
  docId: string;
  /** The origin the browser stamped on the document's hello. */
  origin: string;
  port: MessagePort;
  /** Taken by the document; until then, what arrives on it waits. */
  taken: boolean;
  held: unknown[];
}

// A view's own back list, bounded as a phone's engine bounds its session history: a page
// pushing entries without end must not grow the app.
const HISTORY_KEPT = 50;
const HISTORY_CHARS_KEPT = 4 * 1024 * 1024;

// A view's documents come one at a time; more ports than this are a page asking for more.
const CHANNELS_KEPT = 4;

const DELIVERED: Promise<void> = Promise.resolve();
const views = new Map<string, SimWebView>();

class SimWebView implements WebViewController {
  readonly id = `v${nextViewId++}`;
  disposed = false;
  iframe: HTMLIFrameElement | null = null;
  callbacks: WebViewCallbacks;
  props: WebViewProps;
  private readonly table = new HandlerTable({
    refused: (name, args, callerUrl, error) =>
      bridgeTrace.refused(this.traceView(callerUrl), name, args, error),
    begin: (name, args, callerUrl) => bridgeTrace.begin(this.traceView(callerUrl), name, args),
  });
  /** The committed document's address, as the host reported it. */
  private url: string | null = null;
  private pendingHeaders: { url: string; headers: Record<string, string> } | null = null;
  private loadStartedFor: string | null = null;
  private entries: string[] = [];
  private index = -1;
  private goingBack: string | null = null;
  /**
   * Message ports handed to the view's documents, by document id. Once a document has taken
   * its port, its calls, their replies and app events travel on it: cheaper than window
   * messages, and a port reaches only the document that holds it, never a later one.
   */
  private channels = new Map<string, Channel>();
  /** The port of the document the view shows now; null before it has taken one. */
  private channel: Channel | null = null;

  constructor(props: WebViewProps) {
    this.props = props;
    this.callbacks = props.callbacks;
  }

  // Calls come from the same address, mostly: its printable form is worked out once.
  private lastTraceView: { callerUrl: string | null; view: TraceView } | null = null;

  traceView(callerUrl: string | null): TraceView {
    const label = this.props.label;
    const kind = label?.kind ?? 'unknown';
    const name = label?.name ?? '';
    const last = this.lastTraceView;
    // The trace copies views when it hands them out: entries may share one.
    if (last && last.callerUrl === callerUrl && last.view.kind === kind && last.view.name === name)
      return last.view;
    const view: TraceView = { kind, name, url: callerUrl === null ? null : printableUrl(callerUrl) };
    this.lastTraceView = { callerUrl, view };
    return view;
  }

  private live(): void {
    if (this.disposed || !this.iframe) throw new Error(`web view ${this.id} is gone`);
  }

  getUrl(): string | null {
    return this.url;
  }

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    this.live();
    if (!WEB_URL.test(url))
      throw new Error(`web view ${this.id} loads only http(s) URLs, not "${cut(url, 200)}"`);
    this.pendingHeaders = { url, headers };
    // Setting src navigates even when it holds this address already: a load request always loads.
    this.iframe!.src = url;
  }

  private run(source: string, awaitPromise: boolean): Promise<unknown> {
    this.live();
    return evaluateInView({ view: this.id, source, awaitPromise, origin: originOf(this.url) ?? undefined });
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.run(source, false);
  }

  callAsyncJavaScript(functionBody: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const names = Object.keys(args);
    const values = names.map((n) => JSON.stringify(args[n] ?? null)).join(', ');
    return this.run(`(async function (${names.join(', ')}) {\n${functionBody}\n})(${values})`, true);
  }

  /**
   * By message rather than by evaluation: one message a view instead of a round trip
   * through the device host, so an event to every view costs little more than to one: on
   * the document's port once it has one, else to its window and origin, which the
   * document-start script takes only from the app's page. Not async: an event to every
   * view should not cost a promise job each.
   */
  deliverAppEvent(_script: string, event: { name: string; extra: string | null }): Promise<void> {
    try {
      this.live();
      const message: AppMessage = { __velmoraApp: 'event', name: event.name, extra: event.extra };
      const origin = originOf(this.url);
      // The port of a document that has gone (or one that came before the host reported
      // it) is not the shown document's: the window path goes by the reported origin only.
      if (this.channel && this.channel.origin === origin) {
        this.channel.port.postMessage(message);
        return DELIVERED;
      }
      const win = this.iframe?.contentWindow;
      if (!origin || !win) throw new Error(`web view ${this.id} has no document`);
      win.postMessage(message, origin);
      return DELIVERED;
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** A document's hello: it gets a port of its own, for its id only. */
  hello(source: Window, origin: string, docId: string): void {
    if (this.channels.has(docId)) return;
    // A document asks once; only a page's own script asks again, and its ports are never taken.
    if (this.channels.size >= CHANNELS_KEPT) {
      const oldest = [...this.channels.values()].find((c) => c !== this.channel);
      if (oldest) this.drop(oldest);
    }
    const { port1, port2 } = new MessageChannel();
    const channel: Channel = { docId, origin, port: port1, taken: false, held: [] };
    this.channels.set(docId, channel);
    port1.onmessage = (e: MessageEvent) => {
      if (channel.taken) this.fromPort(channel, e.data);
      else channel.held.push(e.data);
    };
    try {
      const message: AppMessage = { __velmoraApp: 'port', docId };
      source.postMessage(message, origin, [port2]);
    } catch {
      this.drop(channel);
    }
  }

  /** The document took its port: what it sent on it meanwhile comes after its window messages. */
  switched(docId: string): void {
    const channel = this.channels.get(docId);
    if (!channel || channel.taken) return;
    channel.taken = true;
    this.channel = channel;
    const held = channel.held;
    channel.held = [];
    for (const m of held) this.fromPort(channel, m);
  }

  private fromPort(channel: Channel, m: unknown): void {
    if (this.disposed) return;
    if (isBridgeCall(m)) {
      if (m.docId === channel.docId) this.handleCall({ port: channel.port }, channel.origin, m);
    } else if (isPageMessage(m)) {
      if (m.__velmoraPage === 'bye') this.drop(channel);
      else this.pageMessage(m);
    }
  }

  /** A console line or a title the document sent, by window or on its port. */
  pageMessage(m: PageMessage): void {
    if (m.__velmoraPage === 'console') this.callbacks.onConsoleMessage(this, cut(m.text));
    else if (m.__velmoraPage === 'title') this.title(m.title);
  }

  private drop(channel: Channel): void {
    if (this.channel === channel) this.channel = null;
    this.channels.delete(channel.docId);
    channel.port.onmessage = null;
    channel.port.close();
  }

  disconnect(): void {
    for (const channel of [...this.channels.values()]) this.drop(channel);
  }

  async injectJavascriptFileFromAsset(assetPath: string): Promise<void> {
    await this.run(pageScriptSource(assetPath), false);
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

  /**
   * Back to the previous entry of this view's own history, whatever its site. The frames
   * of all views share the browser's one joint history, so going back there could move
   * another view; each view keeps its own list instead.
   */
  async goBack(): Promise<void> {
    if (this.index <= 0) return;
    const previous = this.entries[this.index - 1];
    this.goingBack = previous;
    try {
      await evaluateInView({
        view: this.id,
        source: `location.replace(${JSON.stringify(previous)})`,
        awaitPromise: false,
      });
    } catch (e) {
      this.goingBack = null;
      throw e;
    }
  }

  async clearCache(): Promise<void> {
    // A browser tab has no per-view HTTP cache to drop; the page's own storage stays.
  }

  // ---- reports from the device host ----

  decide(
    url: string,
    subframe = false,
  ): Promise<{ decision: 'allow' | 'cancel'; headers?: Record<string, string> }> {
    return this.callbacks.shouldOverrideUrlLoading(this, url).then((decision) => {
      if (decision === 'cancel' || subframe) return { decision };
      const pending = this.pendingHeaders;
      const extra = pending && sameAddress(pending.url, url) ? pending.headers : {};
      // A new frame's empty first document is decided before the load the app asked for:
      // the headers wait for that load (or for whatever web page comes instead).
      if (WEB_URL.test(url)) this.pendingHeaders = null;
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

  // The simulated phone's web view agent, not the desktop browser's, with the app's name.
  private userAgent(): string {
    return withApplicationName(navigator.userAgent, this.props.applicationNameForUserAgent);
  }

  report(event: ViewReport): void {
    if (event.type === 'commit') this.committed(event.url);
    else if (event.type === 'sameDocument') {
      this.url = event.url;
      this.inOrder(() => this.visited(event.url, null));
    } else if (event.type === 'stop' && this.url !== null) {
      this.callbacks.onProgress(this, 100);
      this.callbacks.onLoadStop(this, this.url);
    }
  }

  /** Documents committed so far: a call's reply must not outlive the document that made it. */
  private commits = 0;

  private committed(url: string): void {
    this.commits++;
    // The browser's own error pages are not page loads; the failure was reported as an error.
    if (url === 'about:blank' || url === '' || url.startsWith('chrome-error:')) return;
    if (this.loadStartedFor === null) this.startLoad(url);
    this.loadStartedFor = null;
    this.url = url;
    // The host's evaluation is not the page's: the page's own script policy does not apply.
    // What only the service's own pages may have goes only where the host's address for the
    // document says so, and the evaluation lands only in a document of that origin.
    const ua = JSON.stringify(this.userAgent());
    const own = this.props.ownPageScript && this.props.bridgeAllowed(url) ? this.props.ownPageScript : '';
    this.run(
      `try { Object.defineProperty(navigator, 'userAgent', { get: function () { return ${ua}; }, configurable: true }); } catch (e) {}
(function () {
  var run = function () { ${this.props.userScript}
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
})();
${own ? `try { ${own} } catch (e) {}` : ''}`,
      false,
    ).catch((e: unknown) => console.log(`web view ${this.id}: user script failed: ${String(e)}`));
    // How the document came (push, replace, reload, traverse), which this view's own history
    // needs (the browser's is shared by all views), as the browser tells it: read beside the
    // page, whose own `navigation` may be anything.
    const type = evaluateInView({
      view: this.id,
      source:
        '(function () { try { return navigation.activation.navigationType; } catch (e) { return null; } })()',
      awaitPromise: false,
      origin: originOf(url) ?? undefined,
      isolated: true,
    }).then(
      (t) => (typeof t === 'string' ? t : null),
      () => null,
    );
    this.inOrder(() => type.then((t) => this.visited(url, t)));
    this.callbacks.onPageCommitVisible(this, url);
  }

  /** History reports keep their order, though a commit's waits for its navigation type. */
  private historyQueue: Promise<void> = Promise.resolve();

  private inOrder(step: () => Promise<void> | void): void {
    this.historyQueue = this.historyQueue
      .then(step)
      .catch((e: unknown) => console.log(`web view ${this.id}: ${String(e)}`));
  }

  private visited(url: string, type: string | null): void {
    if (this.disposed) return;
    let isReload = false;
    const replaceCurrent = () => {
      if (this.index < 0) this.index = 0;
      this.entries[this.index] = url;
    };
    if (this.goingBack !== null) {
      this.goingBack = null;
      this.index = Math.max(0, this.index - 1);
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries[this.index] = url;
    } else if (
      type === 'reload' ||
      (this.index >= 0 && this.entries[this.index] === url && type !== 'push')
    ) {
      isReload = true;
      replaceCurrent();
    } else if (type === 'replace') {
      replaceCurrent();
    } else if (this.index > 0 && this.entries[this.index - 1] === url && type !== 'push') {
      // The page went back by itself (history.back()).
      this.index--;
    } else {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(url);
      this.index = this.entries.length - 1;
      this.trimHistory();
    }
    this.callbacks.onUpdateVisitedHistory(this, url, isReload);
  }

  /** The oldest entries go once the list is longer, or its addresses larger, than a phone keeps. */
  private trimHistory(): void {
    let chars = 0;
    for (const e of this.entries) chars += e.length;
    while (this.index > 0 && (this.entries.length > HISTORY_KEPT || chars > HISTORY_CHARS_KEPT)) {
      chars -= this.entries.shift()!.length;
      this.index--;
    }
  }

  title(title: string): void {
    this.callbacks.onTitleChanged(this, title || null);
  }

  loadError(url: string, code: number, message: string): void {
    this.loadStartedFor = null;
    this.callbacks.onLoadError(this, url, code, message);
  }

  httpError(url: string, status: number): void {
    this.callbacks.onReceivedHttpError?.(this, url, status);
  }

  /** Whether the view's document is the one whose bridge has this id. */
  private async stillShows(docId: string): Promise<boolean> {
    try {
      const id = await this.run(
        '(function () { try { return window.appBridge.__docId; } catch (e) { return null; } })()',
        false,
      );
      return id === docId;
    } catch {
      return false;
    }
  }

  /**
   * A page's bridge call; the reply goes back only to the document that made it: on the
   * port it came on, or on the window and origin it came from.
   */
  handleCall(via: { port: MessagePort } | { window: Window }, origin: string, data: BridgeCallMessage): void {
    // The address the host reported, when the message comes from that document's origin;
    // otherwise only the origin the browser stamped on the message.
    const callerUrl = originOf(this.url) === origin ? this.url : origin && origin !== 'null' ? origin : null;
    const outcome = this.table.dispatchNow(data, callerUrl, this.props.bridgeAllowed);
    // A handler that answered at once is answered in the same task: no document can have come since.
    if (!(outcome instanceof Promise)) {
      if (!this.disposed) this.reply(via, origin, data, outcome);
      return;
    }
    const commits = this.commits;
    void outcome.then(async (o) => {
      if (this.disposed) return;
      // Another document came meanwhile: one of the same origin would get a window message
      // too. The caller's own port cannot reach it.
      if (
        !('port' in via) &&
        this.channel?.docId !== data.docId &&
        this.commits !== commits &&
        !(await this.stillShows(data.docId))
      ) {
        console.log(
          `web view ${this.id}: the reply to "${cut(data.name, 100)}" was dropped: its page has gone`,
        );
        return;
      }
      this.reply(via, origin, data, o);
    });
  }

  private reply(
    via: { port: MessagePort } | { window: Window },
    origin: string,
    data: BridgeCallMessage,
    outcome: BridgeOutcome,
  ): void {
    const reply: BridgeReplyMessage = {
      __velmoraBridge: 'reply',
      docId: data.docId,
      id: data.id,
      ok: outcome.ok,
    };
    if (outcome.value !== undefined) reply.value = outcome.value;
    if (outcome.error !== undefined) reply.error = outcome.error;
    // A call that came by window before its document took its port is answered on the port.
    const port = 'port' in via ? via.port : this.channel?.docId === data.docId ? this.channel.port : null;
    const send = (m: BridgeReplyMessage) =>
      port ? port.postMessage(m) : (via as { window: Window }).window.postMessage(m, origin);
    try {
      send(safeClone(reply));
    } catch (e) {
      try {
        send({ ...reply, ok: false, value: undefined, error: 'reply is not serialisable: ' + String(e) });
      } catch {
        // the caller's document has gone
      }
    }
  }
}

// Replies travel as JSON values, the way a phone's web view hands them over. Most are
// JSON already ({ code: 1 }), and the browser's structured copy of those is the same value.
function safeClone(reply: BridgeReplyMessage): BridgeReplyMessage {
  return reply.value === undefined || isJson(reply.value, 0)
    ? reply
    : { ...reply, value: JSON.parse(JSON.stringify(reply.value) ?? 'null') };
}

/**
 * Whether `v` comes out of a JSON round trip as it went in: null, text, booleans, finite
 * numbers other than -0, and plain arrays and objects of them, small and shallow (a
 * repeated or cyclic value is not, it goes the long way).
 */
function isJson(v: unknown, depth: number): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) return true;
  if (depth > 0) return false;
  if (Array.isArray(v)) {
    if (v.length > 100) return false;
    for (let i = 0; i < v.length; i++) if (!(i in v) || !isJson(v[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  let n = 0;
  for (const k in v) {
    if (++n > 100 || !isJson((v as Record<string, unknown>)[k], depth + 1)) return false;
  }
  return true;
}

// A page's messages come from the same window, mostly.
let lastSource: { source: MessageEventSource; view: SimWebView } | null = null;

function viewFor(source: MessageEventSource | null): SimWebView | null {
  if (!source) return null;
  const last = lastSource;
  if (last && last.source === source && !last.view.disposed && last.view.iframe?.contentWindow === source)
    return last.view;
  for (const v of views.values()) {
    if (v.iframe && v.iframe.contentWindow === source) {
      lastSource = { source, view: v };
      return v;
    }
  }
  return null;
}

// The view whose page holds `source` as a nested frame, however deep.
function viewContaining(source: MessageEventSource | null): SimWebView | null {
  let w = source as Window | null;
  for (let depth = 0; w && depth < 20; depth++) {
    let parent: Window | null;
    try {
      parent = w.parent;
    } catch {
      return null;
    }
    if (!parent || parent === w) return null;
    const view = viewFor(parent);
    if (view) return view;
    w = parent;
  }
  return null;
}

// Origin and path: a query may carry what the page was handed (a ticket, a search).
function printableUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return cut(url, 200);
  }
}

function live(viewId: string): SimWebView | null {
  const view = views.get(viewId);
  return view && !view.disposed ? view : null;
}

function install(): void {
  const g = globalThis as typeof globalThis & { __velmoraViews?: ViewsApi };
  if (typeof window === 'undefined' || g.__velmoraViews) return;
  g.__velmoraViews = {
    report(viewId, event) {
      live(viewId)?.report(event);
    },
    async decide(viewId, url, subframe) {
      const view = live(viewId);
      if (!view) return { decision: 'cancel' };
      return view.decide(url, subframe === true);
    },
    loadError(viewId, url, code, message) {
      live(viewId)?.loadError(url, code, message);
    },
    httpError(viewId, url, status) {
      live(viewId)?.httpError(url, status);
    },
  };
  window.addEventListener('message', (e) => {
    const data: unknown = e.data;
    const call = isBridgeCall(data);
    if (!call && !isPageMessage(data)) return;
    const view = viewFor(e.source);
    if (!view) {
      // Only a view's main frame may call; nested frames and other windows are ignored.
      if (call) {
        const error = `bridge call "${cut(data.name, 100)}" from a frame that is not a web view was ignored`;
        refusals.notAView.note(error);
        const owner = viewContaining(e.source);
        bridgeTrace.refused(
          owner ? { ...owner.traceView(null), url: e.origin } : { kind: 'unknown', name: '', url: e.origin },
          data.name,
          data.args,
          error,
        );
      }
      return;
    }
    if (call) view.handleCall({ window: e.source as Window }, e.origin, data);
    else if (data.__velmoraPage === 'hello') view.hello(e.source as Window, e.origin, data.docId);
    else if (data.__velmoraPage === 'switch') view.switched(data.docId);
    else view.pageMessage(data);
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
      view.disconnect();
      views.delete(view.id);
      if (lastSource?.view === view) lastSource = null;
    };
  }, [view]);

  return createElement('iframe', {
    ref: (el: HTMLIFrameElement | null) => {
      if (el) view.iframe = el;
    },
    [VIEW_ATTRIBUTE]: view.id,
    // No popups and no navigation of the app's own page. Without popups the browser also
    // stays quiet on links to other applications (tel:, weixin://), which the app hands over itself.
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
    name: `velmora-view-${view.id}`,
    'data-testid': props.testID,
    title: props.testID ?? view.id,
    style: { width: props.width, height: props.height, border: 0, display: 'block', background: '#FFFFFF' },
  });
}

void (WebView satisfies WebViewComponent);
