/* eslint-disable react-hooks/immutability -- the controller is an imperative object that lives as long as its view; rendering never reads what is written to it */
/*
 * The phone's web view: react-native-webview 13.16 with the app's controller on top.
 *
 * Where each report comes from ("page" = a message of the document-start script):
 *
 *   callback                  Android                                   iOS
 *   onLoadStart               onLoadStart (history update at commit;    onLoadStart (navigation allowed,
 *                             skipped when not loading: same document)  top frame, before the request)
 *   onProgress                onLoadProgress                            onLoadProgress
 *   onTitleChanged            page: DOMContentLoaded, <title> changes; onLoad's title (both)
 *   onUpdateVisitedHistory    onLoadStart's URL; page commit (isReload  page commit (isReload from the
 *                             from the document's navigation type)      navigation type); onLoad's URL
 *   onPageCommitVisible       page commit, same origin as the URL the platform gives the message (both)
 *   onLoadStop                onLoad (page finished)                    onLoad, not from the history shim
 *   onLoadError               onError (main frame)                      onError (provisional failures)
 *   onReceivedHttpError       onHttpError (main frame, status >= 400)   onHttpError (main frame)
 *   onConsoleMessage          page: console wrapped at document start (both)
 *   shouldOverrideUrlLoading  onShouldStartLoadWithRequest, every       same, with isTopFrame
 *                             frame, no frame information
 *   permissions               geolocationEnabled for own pages; media   mediaCapturePermissionGrantType
 *                             is granted by the library alone           for own pages; location by iOS
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView as RNWebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { originOf, sameAddress } from './address';
import { webContentsDebuggingEnabled } from './debugging';
import { HandlerTable } from './handlers';
import { isBridgeCall, PAGE_BRIDGE_SOURCE, type BridgeReplyMessage } from './pageBridge';
import { pageScriptSource } from './pageScripts';
import {
  endText,
  functionText,
  randomToken,
  scriptJson,
  scriptShape,
  scriptText,
  statementsText,
} from './phoneEvaluation';
import type { BridgeHandler, WebViewCallbacks, WebViewController, WebViewProps } from './types';

export type { WebViewController } from './types';

/** Console lines longer than this reach the app cut. */
const CONSOLE_LIMIT = 4000;

/** A page message larger than this is dropped unread: no call or answer of the app's is that big. */
export const MESSAGE_LIMIT = 4 * 1024 * 1024;

/** Every evaluation settles within this, answered or not. */
export const EVALUATION_TIMEOUT_MS = 30_000;

// The library's own loading and error overlays: the app has its own.
const NO_OVERLAY = () => <></>;

// Every navigation reaches the URL policy; the library's default list would hand non-web
// links to the system itself, without asking.
const ANY_ORIGIN = ['*'];

const MEDIA = ['camera', 'microphone'];

/*
 * The document-start script, main frame only. It captures postMessage and JSON.stringify
 * before any page script runs and tags what it sends with the view's secret, which exists
 * only as an argument of this call: no function a page can reach has it in its text, and
 * the functions that hold it are strict, so no caller chain leads to them. It installs the
 * bridge entry point, forwards console lines, reports the document (its commit) and its
 * title, and offers `__velmoraChannel`, through which the app's injected scripts answer.
 * ES5, as it runs in every page.
 */
const PRELUDE = `(function (secret, installBridge) {
  'use strict';
  var w = window;
  if (w.top !== w || w.__velmoraChannel) return;
  var handlers = w.webkit && w.webkit.messageHandlers;
  var target = (handlers && handlers.ReactNativeWebView) || w.ReactNativeWebView;
  if (!target || typeof target.postMessage !== 'function') return;
  var post = target.postMessage.bind(target);
  var stringify = JSON.stringify;
  var toText = String;
  var apply = Function.prototype.call.bind(Function.prototype.apply);
  var P = w.Promise;
  var then = Function.prototype.call.bind(P.prototype.then);
  var docId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var head = '{"s":"' + secret + '","d":"' + docId + '","k":';
  function json(v) {
    var t = stringify(v);
    return t === undefined ? 'null' : t;
  }
  function send(kind, rest) {
    post(head + '"' + kind + '"' + rest + '}');
  }
  function describe(e) {
    try {
      return toText(e !== null && typeof e === 'object' && 'message' in e ? e.message : e);
    } catch (x) {
      return 'an error that cannot be printed';
    }
  }
  function answer(kind, id, token, rest) {
    send(kind, ',"e":' + json(id) + ',"t":' + json(token) + rest);
  }
  var channel = {
    settle: function (id, token, v) {
      if (v !== null && (typeof v === 'object' || typeof v === 'function') && typeof v.then === 'function') {
        answer('pending', id, token, '');
        then(new P(function (resolve) { resolve(v); }),
          function (r) { channel.value(id, token, r); },
          function (e) { channel.fail(id, token, e); });
      } else {
        channel.value(id, token, v);
      }
    },
    value: function (id, token, v) {
      var text;
      try {
        text = json(v);
      } catch (e) {
        channel.fail(id, token, 'the result cannot be sent: ' + describe(e));
        return;
      }
      answer('value', id, token, ',"v":' + text);
    },
    fail: function (id, token, e) {
      answer('error', id, token, ',"m":' + json(describe(e)));
    },
    end: function (id, token) {
      answer('end', id, token, '');
    }
  };
  Object.defineProperty(w, '__velmoraChannel', { value: Object.freeze(channel) });

  installBridge(docId, function (m) { send('call', ',"c":' + json(m)); });

  var reload = false;
  try {
    var perf = w.performance;
    var entry = perf && perf.getEntriesByType && perf.getEntriesByType('navigation')[0];
    reload = entry ? entry.type === 'reload' : !!(perf && perf.navigation && perf.navigation.type === 1);
  } catch (e) {}
  send('commit', ',"url":' + json(toText(w.location.href)) + ',"reload":' + (reload ? 'true' : 'false'));

  var console = w.console;
  function forward(level) {
    var original = console && console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      var text = '';
      for (var i = 0; i < arguments.length && text.length <= ${CONSOLE_LIMIT}; i++) {
        var part;
        try { part = toText(arguments[i]); } catch (e) { part = '[unprintable]'; }
        text += (i ? ' ' : '') + part;
      }
      send('console', ',"text":' + json(text.length > ${CONSOLE_LIMIT} ? text.substring(0, ${CONSOLE_LIMIT + 1}) : text));
      return apply(original, console, arguments);
    };
  }
  var levels = ['log', 'info', 'warn', 'error', 'debug'];
  for (var l = 0; l < levels.length; l++) forward(levels[l]);

  var doc = w.document;
  var title = null;
  function reportTitle() {
    var t = toText(doc.title);
    if (t === title) return;
    title = t;
    send('title', ',"title":' + json(t));
  }
  function watchTitle() {
    reportTitle();
    var el = doc.querySelector('title');
    if (el && typeof w.MutationObserver === 'function') {
      new w.MutationObserver(reportTitle).observe(el, { childList: true, characterData: true, subtree: true });
    }
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', watchTitle);
  else watchTitle();
})`;

function documentStartText(secret: string, pageApi: string): string {
  return `${PRELUDE}(${JSON.stringify(secret)}, ${PAGE_BRIDGE_SOURCE});\n${pageApi}\n`;
}

/** Whether `next` is a part of the document at `current` (a fragment link): no load. */
function sameDocument(current: string, next: string): boolean {
  const hash = next.indexOf('#');
  if (hash < 0) return false;
  const base = (u: string) => (u.indexOf('#') < 0 ? u : u.slice(0, u.indexOf('#')));
  return sameAddress(base(current), next.slice(0, hash));
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max) + '…';
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const WEB_URL = /^https?:\/\/[^\s/?#@]*@?[^\s/?#@]+(?:[/?#]\S*)?$/i;

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k])
  );
}

// The library ignores a source whose address is, as text, the one shown now or the one it
// was last given. The scheme's letter case makes the same address new to it; WebKit and
// Chromium both lower-case it again.
function spellingOtherThan(url: string, taken: (string | null | undefined)[]): string {
  const m = /^([a-z][a-z0-9+.-]*)(:[\s\S]*)$/i.exec(url);
  if (!m) return url;
  const scheme = m[1].toLowerCase();
  const options = [url, scheme.toUpperCase() + m[2], scheme[0].toUpperCase() + scheme.slice(1) + m[2]];
  return options.find((o) => !taken.includes(o)) ?? url;
}

interface Source {
  uri: string;
  headers: Record<string, string>;
}

interface PendingEvaluation {
  token: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The statement-list form to try when the expression form does not parse. */
  fallback: string | null;
  /** The document whose asynchronous result is awaited, once it said so. */
  awaitedIn: string | null;
  /** The document shown when the script was injected; an answer from another one is none. */
  docId: string | null;
  timer: ReturnType<typeof setTimeout>;
}

interface PageMessage {
  s?: unknown;
  d?: unknown;
  k?: unknown;
  [field: string]: unknown;
}

interface Host {
  setSource(source: Source): void;
  refresh(): void;
  /** A new native view in place of one whose page process has gone. */
  rebuild(source: Source): void;
}

let nextViewId = 1;

class PhoneWebView implements WebViewController {
  readonly id = `v${nextViewId++}`;
  disposed = false;
  ref: RNWebView | null = null;
  host: Host | null = null;
  props: WebViewProps;
  readonly secret = randomToken();
  private readonly table = new HandlerTable();
  private url: string | null = null;
  private canBack = false;
  /** The last source given to the library. */
  private source: Source | null = null;
  /** Headers of the last `loadUrl`, kept on loads the URL policy makes. */
  private headers: Record<string, string> = {};
  /** The address of a reload asked for. */
  private reloading: string | null = null;
  /** The document that last reported its start, and its address when it agreed with the platform's. */
  private docId: string | null = null;
  private docUrl: string | null = null;
  private lastVisited: string | null = null;
  /** A document has started (or committed) and not yet finished loading. */
  private loading = false;
  /** Whether the document loading now reported its commit: Android's start script may not have run. */
  private commitSeen = false;
  private pendingStop: ReturnType<typeof setTimeout> | null = null;
  /** What every page message of this view starts with; anything else is dropped unread. */
  private readonly head: string;
  private lastTitle: string | null | undefined;
  pageOrigin: string | null = null;
  private readonly geolocation = new Map<string, boolean>();
  private nextEval = 1;
  private readonly evals = new Map<number, PendingEvaluation>();

  constructor(props: WebViewProps) {
    this.props = props;
    this.head = '{"s":' + JSON.stringify(this.secret) + ',"d":"';
  }

  get callbacks(): WebViewCallbacks {
    return this.props.callbacks;
  }

  private view(): RNWebView {
    if (this.disposed) throw new Error(`web view ${this.id} is gone`);
    if (!this.ref) throw new Error(`web view ${this.id} has no page yet`);
    return this.ref;
  }

  getUrl(): string | null {
    return this.url;
  }

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    if (typeof url !== 'string' || !WEB_URL.test(url)) throw new Error(`not an absolute http(s) URL: ${url}`);
    this.headers = { ...headers };
    this.load(url, this.headers);
  }

  private load(url: string, headers: Record<string, string>): void {
    if (this.disposed || !this.host) throw new Error(`web view ${this.id} is gone`);
    const current = this.url;
    if (current !== null && sameAddress(current, url)) {
      this.reloading = url;
      // A reload sends the request the page came with: right only if that was this very load.
      if (
        this.ref &&
        this.source &&
        sameAddress(this.source.uri, url) &&
        sameHeaders(this.source.headers, headers)
      ) {
        this.ref.reload();
        return;
      }
    }
    const source = { uri: spellingOtherThan(url, [current, this.source?.uri]), headers };
    this.source = source;
    this.host.setSource(source);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const shape = scriptShape(source);
    return this.evaluate((id, token) =>
      shape.expression !== null
        ? {
            text: functionText(`function () { return (\n${shape.expression}\n); }`, id, token),
            fallback: statementsText(source, shape.strict, id, token),
          }
        : { text: statementsText(source, shape.strict, id, token), fallback: null },
    );
  }

  callAsyncJavaScript(functionBody: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const names = Object.keys(args);
    const bad = names.find((name) => !/^[A-Za-z_$][\w$]*$/.test(name));
    if (bad !== undefined) return Promise.reject(new Error(`not an argument name: ${bad}`));
    const values = names.map((name) => scriptJson(args[name] ?? null)).join(', ');
    const run = `function () { return (async function (${names.join(', ')}) {\n${functionBody}\n})(${values}); }`;
    return this.evaluate((id, token) => ({ text: functionText(run, id, token), fallback: null }));
  }

  async deliverAppEvent(script: string): Promise<void> {
    await this.evaluateJavascript(script);
  }

  async injectJavascriptFileFromAsset(assetPath: string): Promise<void> {
    const text = pageScriptSource(assetPath);
    await this.evaluate((id, token) => ({ text: scriptText(text, id, token), fallback: null }));
  }

  private evaluate(
    build: (id: number, token: string) => { text: string; fallback: string | null },
  ): Promise<unknown> {
    let view: RNWebView;
    try {
      view = this.view();
    } catch (e) {
      return Promise.reject(e);
    }
    const id = this.nextEval++;
    const token = randomToken();
    const { text, fallback } = build(id, token);
    const result = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.evals.get(id)?.timer !== timer) return;
        this.evals.delete(id);
        reject(new Error(`the page did not answer within ${EVALUATION_TIMEOUT_MS / 1000} s`));
      }, EVALUATION_TIMEOUT_MS);
      this.evals.set(id, { token, resolve, reject, fallback, awaitedIn: null, docId: this.docId, timer });
    });
    try {
      view.injectJavaScript(text);
      view.injectJavaScript(endText(id, token));
    } catch (e) {
      this.settleEval(id, new Error(errorMessage(e)));
      return Promise.reject(e);
    }
    return result;
  }

  /** Ends a pending evaluation with `error`, or with `value` when there is none. */
  private settleEval(id: number, error: Error | null, value?: unknown): void {
    const p = this.evals.get(id);
    if (!p) return;
    this.evals.delete(id);
    clearTimeout(p.timer);
    if (error) p.reject(error);
    else p.resolve(value);
  }

  private rejectAll(reason: string): void {
    for (const id of [...this.evals.keys()]) this.settleEval(id, new Error(reason));
  }

  private answer(m: PageMessage): void {
    const id = typeof m.e === 'number' ? m.e : NaN;
    const p = this.evals.get(id);
    if (!p || m.t !== p.token) return;
    // The script landed in a document that came after the one it was meant for.
    if (p.docId !== null && p.awaitedIn === null && m.d !== p.docId) {
      this.settleEval(id, new Error('the document went away before the script ran'));
      return;
    }
    if (m.k === 'pending') {
      p.awaitedIn = String(m.d);
      return;
    }
    if (m.k === 'end') {
      if (p.awaitedIn !== null) return;
      if (p.fallback !== null && this.ref && !this.disposed) {
        this.ref.injectJavaScript(p.fallback);
        this.ref.injectJavaScript(endText(id, p.token));
        p.fallback = null;
        return;
      }
      this.settleEval(id, new Error('the script did not run to its end: it threw or does not parse'));
      return;
    }
    if (m.k === 'value') this.settleEval(id, null, m.v === undefined ? null : m.v);
    else this.settleEval(id, new Error(typeof m.m === 'string' ? m.m : 'the script failed'));
  }

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.table.add(name, handler);
  }

  handlerCount(): number {
    return this.table.count();
  }

  async canGoBack(): Promise<boolean> {
    return !this.disposed && this.canBack;
  }

  async goBack(): Promise<void> {
    this.view().goBack();
  }

  async clearCache(): Promise<void> {
    this.view().clearCache?.(true);
  }

  dispose(): void {
    this.disposed = true;
    if (this.pendingStop !== null) clearTimeout(this.pendingStop);
    this.pendingStop = null;
    this.rejectAll(`web view ${this.id} is gone`);
  }

  // ---- reports from the library ----

  readonly onLoadStart = (e: WebViewNavigationEvent): void => {
    const { url, loading, canGoBack } = e.nativeEvent;
    this.canBack = canGoBack;
    if (Platform.OS === 'android') {
      // A history update: a new document at its commit, or a change within one.
      this.url = url;
      this.visited(url, false);
      this.setOrigin(originOf(url));
      if (loading !== false) this.started(url);
    } else {
      // A link to a part of the page shown is allowed like a load, and never finishes.
      if (this.url !== null && sameDocument(this.url, url)) return;
      // Allowed by the policy, nothing requested yet: the page shown is still the old one.
      if (originOf(url) !== this.pageOrigin) this.setOrigin(null);
      this.started(url);
    }
  };

  private started(url: string): void {
    this.loading = true;
    this.commitSeen = false;
    if (this.pendingStop !== null) clearTimeout(this.pendingStop);
    this.pendingStop = null;
    this.callbacks.onLoadStart(this, url);
  }

  readonly onLoad = (e: WebViewNavigationEvent): void => {
    const nav: Partial<WebViewNavigation> = e.nativeEvent;
    const url = nav.url ?? '';
    this.canBack = !!nav.canGoBack;
    if (url) {
      this.url = url;
      this.visited(url, false);
      this.setOrigin(originOf(url));
    }
    if (nav.title !== undefined) this.title(nav.title);
    if (Platform.OS === 'ios') {
      // The history shim (pushState, popstate) reports here too, with every field set as a
      // finished load has them: only a load under way can finish, and WebKit still says
      // "loading" when the shim reports during one.
      if (!this.loading || nav.loading === true) return;
      this.finished(url);
      return;
    }
    // Android reports a failed load as finished first, then its error: the stop waits a turn.
    if (this.pendingStop !== null) clearTimeout(this.pendingStop);
    this.pendingStop = setTimeout(() => {
      this.pendingStop = null;
      if (!this.disposed) this.finished(url);
    }, 0);
  };

  private finished(url: string): void {
    this.loading = false;
    // A document whose start script never reported (a page that ran first can stop it on
    // Android) still commits, on the platform's address.
    if (!this.commitSeen && url) this.commitWithoutReport(url);
    this.commitSeen = false;
    this.callbacks.onLoadStop(this, url);
  }

  private commitWithoutReport(url: string): void {
    if (originOf(url) === null) return;
    console.log(
      `web view ${this.id}: no commit came from the page at ${originOf(url)}; taken from the platform`,
    );
    this.docId = null;
    this.commitSteps(url, false);
  }

  readonly onLoadProgress = (e: WebViewProgressEvent): void => {
    this.callbacks.onProgress(this, Math.round(e.nativeEvent.progress * 100));
  };

  readonly onError = (e: WebViewErrorEvent): void => {
    // The app shows its own error; the library would cover the view with its own page.
    e.preventDefault();
    const { url, code, description } = e.nativeEvent;
    if (this.pendingStop !== null) clearTimeout(this.pendingStop);
    this.pendingStop = null;
    this.loading = false;
    this.callbacks.onLoadError(this, url, code, description);
  };

  readonly onHttpError = (e: WebViewHttpErrorEvent): void => {
    const { url, statusCode } = e.nativeEvent;
    this.callbacks.onReceivedHttpError?.(this, url, statusCode);
  };

  /** Which native view is the current one: a new one replaces one whose page process died. */
  generation = 0;

  /**
   * The page process of the native view of `generation` has gone (Android: its renderer
   * died or was killed, and the library keeps the dead view; iOS: its content process
   * ended). iOS also reports it for a native view that is being recycled: one that is not
   * the current view, or a view that is going away, is no news.
   */
  processGone(generation: number): void {
    if (this.disposed || generation !== this.generation || !this.host) return;
    this.rendererGone();
  }

  private rendererGone(): void {
    const url = this.url ?? this.source?.uri ?? null;
    console.log(`web view ${this.id}: its page's process has gone; the view is built again`);
    this.rejectAll("the page's process has gone");
    this.docId = null;
    this.docUrl = null;
    this.loading = false;
    this.ref = null;
    this.setOrigin(null);
    if (url === null || !WEB_URL.test(url) || !this.host) return;
    const source = { uri: url, headers: this.headers };
    this.source = source;
    this.generation++;
    this.host.rebuild(source);
  }

  readonly onShouldStartLoadWithRequest = (req: ShouldStartLoadRequest): boolean => {
    const { url } = req;
    // Answered at once: Android lets the navigation through by itself when the answer takes
    // longer than 250 ms.
    const quick = this.callbacks.decisionWithoutAsking(url);
    // The policy runs in any case: it is what hands links to other applications. What it
    // cannot decide at once is no web page (those are decided at once), and a view loads
    // web pages only: a late "allow" loads nothing, in no frame (Android names none, and
    // iOS would take a URL without a host for a file).
    void this.callbacks
      .shouldOverrideUrlLoading(this, url)
      .then((decision) => {
        if (quick === null && decision === 'allow' && !this.disposed)
          console.log(`web view ${this.id}: not loaded, no web page: ${cut(url, 200)}`);
      })
      .catch((e: unknown) => console.log(`URL policy failed for ${cut(url, 200)}: ${String(e)}`));
    return quick === 'allow';
  };

  readonly onMessage = (e: WebViewMessageEvent): void => {
    const data: unknown = e.nativeEvent.data;
    // Any frame and any script may post, as much as it likes: only what starts with this
    // view's secret is read at all.
    if (typeof data !== 'string' || data.length > MESSAGE_LIMIT || !data.startsWith(this.head)) return;
    let m: PageMessage;
    try {
      m = JSON.parse(data) as PageMessage;
    } catch {
      return;
    }
    // Only the document-start script knows the secret; anything else (a page posting by
    // itself, a frame inside it) is dropped.
    if (m === null || typeof m !== 'object' || m.s !== this.secret || typeof m.d !== 'string') return;
    switch (m.k) {
      case 'commit':
        this.commit(m, m.d, e.nativeEvent.url);
        break;
      case 'call':
        void this.call(m.c, m.d, e.nativeEvent.url);
        break;
      case 'console':
        if (m.d === this.docId && typeof m.text === 'string') {
          this.callbacks.onConsoleMessage(
            this,
            m.text.length > CONSOLE_LIMIT ? m.text.slice(0, CONSOLE_LIMIT) + '…' : m.text,
          );
        }
        break;
      case 'title':
        if (m.d === this.docId && typeof m.title === 'string') this.title(m.title);
        break;
      case 'value':
      case 'error':
      case 'pending':
      case 'end':
        this.answer(m);
        break;
    }
  };

  private commit(m: PageMessage, docId: string, reportedUrl: string): void {
    this.docId = docId;
    this.lastTitle = undefined;
    for (const [id, p] of [...this.evals]) {
      if (p.awaitedIn !== null && p.awaitedIn !== docId)
        this.settleEval(id, new Error('the document went away before the result came'));
    }
    const url = typeof m.url === 'string' ? m.url : null;
    const origin = originOf(url);
    // The page's own address is believed only as far as the platform's agrees with it.
    const agreed = url !== null && origin !== null && origin === originOf(reportedUrl);
    this.docUrl = agreed ? url : null;
    if (!agreed) return;
    this.loading = true;
    this.commitSeen = true;
    const reload = m.reload === true || (this.reloading !== null && sameAddress(this.reloading, url));
    this.commitSteps(url, reload);
  }

  /** What a document's commit brings: history, the origin's permissions, its scripts and data. */
  private commitSteps(url: string, reload: boolean): void {
    const origin = originOf(url);
    this.reloading = null;
    this.url = url;
    this.visited(url, reload);
    this.setOrigin(origin);
    // The login goes only where the platform's address is the service's own; the script
    // checks the page again where it lands, since the document may change before it does.
    const own = this.props.ownPageScript;
    if (own && this.props.bridgeAllowed(url)) {
      this.evaluateJavascript(own).catch((e: unknown) =>
        console.log(`web view ${this.id}: own-page script failed: ${String(e)}`),
      );
    }
    this.callbacks.onPageCommitVisible(this, url);
  }

  private async call(data: unknown, docId: string, reportedUrl: string): Promise<void> {
    if (!isBridgeCall(data) || data.docId !== docId || docId !== this.docId) return;
    // The caller is who the platform says sent the message, and only while that agrees
    // with the document that started: a page being replaced may still post.
    const callerUrl =
      this.docUrl !== null && originOf(reportedUrl) === originOf(this.docUrl) ? reportedUrl : null;
    const outcome = await this.table.dispatch(data, callerUrl, this.props.bridgeAllowed);
    if (this.disposed || !this.ref || this.docId !== docId) return;
    const reply: BridgeReplyMessage = { __velmoraBridge: 'reply', docId, id: data.id, ...outcome };
    let text: string;
    try {
      text = scriptJson(reply);
    } catch (e) {
      text = scriptJson({
        ...reply,
        ok: false,
        value: undefined,
        error: `reply cannot be sent: ${String(e)}`,
      });
    }
    this.ref.injectJavaScript(`window.appBridge && window.appBridge.__settle(${text});\ntrue;`);
  }

  private visited(url: string, isReload: boolean): void {
    if (!isReload && url === this.lastVisited) return;
    this.lastVisited = url;
    this.callbacks.onUpdateVisitedHistory(this, url, isReload);
  }

  private title(title: string): void {
    const t = title || null;
    if (t === this.lastTitle) return;
    this.lastTitle = t;
    this.callbacks.onTitleChanged(this, t);
  }

  private setOrigin(origin: string | null): void {
    if (origin === this.pageOrigin) return;
    this.pageOrigin = origin;
    this.host?.refresh();
  }

  /** Geolocation for the page shown now; asked once per origin. */
  geolocationAllowed(): boolean {
    const origin = this.pageOrigin;
    if (origin === null) return false;
    let allowed = this.geolocation.get(origin);
    if (allowed === undefined) {
      allowed = this.callbacks.onGeolocationPermissionsShowPrompt(origin);
      this.geolocation.set(origin, allowed);
    }
    return allowed;
  }

  mediaAllowed(): boolean {
    return this.pageOrigin !== null && this.callbacks.onPermissionRequest(this.pageOrigin, MEDIA);
  }
}

/** The phone's web view component. */
export function WebView(props: WebViewProps) {
  const [view] = useState(() => new PhoneWebView(props));
  view.props = props;
  const [source, setSource] = useState<Source | null>(null);
  const [, setRevision] = useState(0);
  // A new key is a new native view: the one whose page process died cannot be used again.
  view.host = {
    setSource,
    refresh: () => setRevision((r) => r + 1),
    rebuild: (next) => setSource({ ...next }),
  };
  const generation = view.generation;
  const created = useRef(false);
  const startScript = useMemo(
    () => documentStartText(view.secret, props.documentStartScript),
    [view, props.documentStartScript],
  );

  useEffect(() => {
    view.disposed = false;
    if (!created.current) {
      created.current = true;
      view.callbacks.onCreated(view);
    }
    return () => view.dispose();
  }, [view]);

  if (!source) return null;
  return (
    <RNWebView
      key={generation}
      ref={(r) => {
        view.ref = r;
      }}
      testID={props.testID}
      source={source}
      originWhitelist={ANY_ORIGIN}
      style={{ width: props.width, height: props.height, backgroundColor: '#FFFFFF' }}
      applicationNameForUserAgent={props.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={startScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={props.userScript}
      injectedJavaScriptForMainFrameOnly
      onMessage={view.onMessage}
      onShouldStartLoadWithRequest={view.onShouldStartLoadWithRequest}
      onLoadStart={view.onLoadStart}
      onLoadProgress={view.onLoadProgress}
      onLoad={view.onLoad}
      onError={view.onError}
      onHttpError={view.onHttpError}
      onRenderProcessGone={() => view.processGone(generation)}
      onContentProcessDidTerminate={() => view.processGone(generation)}
      renderLoading={NO_OVERLAY}
      renderError={NO_OVERLAY}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      geolocationEnabled={view.geolocationAllowed()}
      // Only the page's own host: frames of other hosts inside an own page are refused.
      mediaCapturePermissionGrantType={view.mediaAllowed() ? 'grantIfSameHostElseDeny' : 'deny'}
      thirdPartyCookiesEnabled
      mediaPlaybackRequiresUserAction
      setSupportMultipleWindows={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      allowsInlineMediaPlayback
      automaticallyAdjustContentInsets={false}
      contentInsetAdjustmentBehavior="never"
      allowsBackForwardNavigationGestures
      allowsLinkPreview
      allowsAirPlayForMediaPlayback
      dataDetectorTypes="none"
      scalesPageToFit={false}
      bounces={false}
    />
  );
}
