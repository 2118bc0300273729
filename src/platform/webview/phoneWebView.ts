import { Platform } from 'react-native';
import type { WebView as RNWebView, WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { originOf, sameAddress } from './address';
import { HandlerTable } from './handlers';
import { isBridgeCall, type BridgeReplyMessage } from './pageBridge';
import { readPageMessage, replyScript, type PageMessage } from './phoneMessages';
import { pageScriptSource } from './pageScripts';
import {
  asyncFunctionScript,
  evaluationScripts,
  functionText,
  randomToken,
  scriptText,
} from './phoneEvaluation';
import { answerNavigation, OriginPermissions } from './phonePolicy';
import { PendingEvaluations, type ScriptBuilder } from './phoneEvaluations';
import { CONSOLE_LIMIT } from './phoneStartScript';
import { cut, sameDocument, sameHeaders, spellingOtherThan, WEB_URL } from './phoneText';
import type { BridgeHandler, WebViewCallbacks, WebViewController, WebViewProps } from './types';

export interface Source {
  uri: string;
  headers: Record<string, string>;
}

export interface Host {
  setSource(source: Source): void;
  refresh(): void;
  /** A new native view in place of one whose page process has gone. */
  rebuild(source: Source): void;
}

let nextViewId = 1;

export class PhoneWebView implements WebViewController {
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
  private readonly permissions = new OriginPermissions(() => this.callbacks);
  private readonly evals = new PendingEvaluations();

  constructor(props: WebViewProps) {
    this.props = props;
    this.head = '{"s":' + JSON.stringify(this.secret) + ',"d":"';
  }

  get callbacks(): WebViewCallbacks {
    return this.props.callbacks;
  }

  private readonly reinject = (text: string): void => this.ref?.injectJavaScript(text);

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
    return this.evaluate((id, token) => evaluationScripts(source, id, token));
  }

  callAsyncJavaScript(functionBody: string, args: Record<string, unknown> = {}): Promise<unknown> {
    let run: string;
    try {
      run = asyncFunctionScript(functionBody, args);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.evaluate((id, token) => ({ text: functionText(run, id, token), fallback: null }));
  }

  async deliverAppEvent(script: string): Promise<void> {
    await this.evaluateJavascript(script);
  }

  async injectJavascriptFileFromAsset(assetPath: string): Promise<void> {
    const text = pageScriptSource(assetPath);
    await this.evaluate((id, token) => ({ text: scriptText(text, id, token), fallback: null }));
  }

  private evaluate(build: ScriptBuilder): Promise<unknown> {
    let view: RNWebView;
    try {
      view = this.view();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.evals.start((text) => view.injectJavaScript(text), this.docId, build);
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
    this.evals.rejectAll(`web view ${this.id} is gone`);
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

  readonly onHttpError = ({ nativeEvent: e }: WebViewHttpErrorEvent): void =>
    this.callbacks.onReceivedHttpError?.(this, e.url, e.statusCode);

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
    const url = this.url ?? this.source?.uri ?? null;
    console.log(`web view ${this.id}: its page's process has gone; the view is built again`);
    this.evals.rejectAll("the page's process has gone");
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

  readonly onShouldStartLoadWithRequest = (req: ShouldStartLoadRequest): boolean =>
    answerNavigation(this, this.callbacks, req.url, () => this.disposed);

  readonly onMessage = (e: WebViewMessageEvent): void => {
    const m = readPageMessage(e.nativeEvent.data, this.head, this.secret);
    if (!m) return;
    switch (m.k) {
      case 'commit':
        this.commit(m, m.d, e.nativeEvent.url);
        break;
      case 'call':
        void this.call(m.c, m.d, e.nativeEvent.url);
        break;
      case 'console':
        if (m.d === this.docId && typeof m.text === 'string')
          this.callbacks.onConsoleMessage(this, cut(m.text, CONSOLE_LIMIT));
        break;
      case 'title':
        if (m.d === this.docId && typeof m.title === 'string') this.title(m.title);
        break;
      case 'value':
      case 'error':
      case 'pending':
      case 'end':
        this.evals.answer(m, this.ref && !this.disposed ? this.reinject : null);
        break;
    }
  };

  private commit(m: PageMessage, docId: string, reportedUrl: string): void {
    this.docId = docId;
    this.lastTitle = undefined;
    this.evals.committed(docId);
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
    this.ref.injectJavaScript(replyScript(reply));
  }

  private visited(url: string, isReload: boolean): void {
    if (!isReload && url === this.lastVisited) return;
    this.lastVisited = url;
    this.callbacks.onUpdateVisitedHistory(this, url, isReload);
  }

  private title(title: string): void {
    if ((title || null) === this.lastTitle) return;
    this.lastTitle = title || null;
    this.callbacks.onTitleChanged(this, this.lastTitle);
  }

  private setOrigin(origin: string | null): void {
    if (origin === this.pageOrigin) return;
    this.pageOrigin = origin;
    this.host?.refresh();
  }

  /** Geolocation for the page shown now; asked once per origin. */
  geolocationAllowed(): boolean {
    return this.permissions.geolocationAllowed(this.pageOrigin);
  }

  mediaAllowed(): boolean {
    return this.permissions.mediaAllowed(this.pageOrigin);
  }
}
