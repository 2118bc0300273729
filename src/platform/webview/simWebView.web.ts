import { bridgeTrace } from '../simulator/trace';
import {
  cut,
  isPageMessage,
  type AppMessage,
  type PageMessage,
  type StartScript,
  type TraceView,
  type ViewReport,
} from '../simulator/protocol';
import { originOf, sameAddress } from './address';
import { DocumentChannels, type Channel } from './channels.web';
import { evaluateInView } from './evaluationBatch.web';
import { HandlerTable, type BridgeOutcome } from './handlers';
import { ViewHistory } from './history.web';
import { isBridgeCall, type BridgeCallMessage, type BridgeReplyMessage } from './pageBridge';
import { pageScriptSource } from './pageScripts';
import { takeParked } from './parking.web';
import { printableUrl, safeClone } from './replies.web';
import type { BridgeHandler, WebViewCallbacks, WebViewController, WebViewProps } from './types';
import { withApplicationName } from './userAgent';

const WEB_URL = /^https?:\/\//i;

const DELIVERED: Promise<void> = Promise.resolve();

let nextViewId = 1;

/** One view of the simulator: what a native controller does, over an <iframe> and the device host. */
export class SimWebView implements WebViewController {
  /** The host's name for the view's frame: a parked frame's, when the view took one. */
  id = `v${nextViewId++}`;
  disposed = false;
  /** While its component creates it: the first load may take a frame started for it. */
  creating = false;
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
  private readonly history = new ViewHistory();
  private readonly channels = new DocumentChannels((channel, m) => this.fromPort(channel, m));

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
    if (this.creating) {
      this.creating = false;
      const early = takeParked(url);
      if (early) {
        // Its navigation is under way already: the view becomes that frame.
        this.id = early.id;
        this.iframe = early.iframe;
        return;
      }
    }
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
      const channel = this.channels.current;
      if (channel && channel.origin === origin) {
        channel.port.postMessage(message);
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
    this.channels.hello(source, origin, docId);
  }

  switched(docId: string): void {
    this.channels.switched(docId);
  }

  private fromPort(channel: Channel, m: unknown): void {
    if (this.disposed) return;
    if (isBridgeCall(m)) {
      if (m.docId === channel.docId) this.handleCall({ port: channel.port }, channel.origin, m);
    } else if (isPageMessage(m)) {
      if (m.__velmoraPage === 'bye') this.channels.drop(channel);
      else this.pageMessage(m);
    }
  }

  /** A console line or a title the document sent, by window or on its port. */
  pageMessage(m: PageMessage): void {
    if (m.__velmoraPage === 'console') this.callbacks.onConsoleMessage(this, cut(m.text));
    else if (m.__velmoraPage === 'title') this.title(m.title);
  }

  disconnect(): void {
    this.channels.disconnect();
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
    return !this.disposed && this.history.canGoBack();
  }

  /** Back to the previous entry of this view's own history, whatever its site. */
  async goBack(): Promise<void> {
    const previous = this.history.startBack();
    if (previous === null) return;
    try {
      await evaluateInView({
        view: this.id,
        source: `location.replace(${JSON.stringify(previous)})`,
        awaitPromise: false,
      });
    } catch (e) {
      this.history.cancelBack();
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
  ): Promise<{ decision: 'allow' | 'cancel'; headers?: Record<string, string>; start?: StartScript }> {
    return this.callbacks.shouldOverrideUrlLoading(this, url).then((decision) => {
      if (decision === 'cancel' || subframe) return { decision };
      const pending = this.pendingHeaders;
      const extra = pending && sameAddress(pending.url, url) ? pending.headers : {};
      // A new frame's empty first document is decided before the load the app asked for:
      // the headers wait for that load (or for whatever web page comes instead).
      if (WEB_URL.test(url)) this.pendingHeaders = null;
      this.startLoad(url);
      const headers = { ...extra, 'user-agent': this.userAgent() };
      if (!WEB_URL.test(url)) return { decision, headers };
      // What the document gets at commit, run by the browser as it starts: there before the
      // page's own scripts.
      return { decision, headers, start: this.currentStart() };
    });
  }

  private start: StartScript | null = null;
  private startCount = 0;

  /** The start script from what is stored now; its id changes only with its text. */
  private currentStart(): StartScript {
    let data = '';
    try {
      data = this.callbacks.startData?.(this) ?? '';
    } catch (e) {
      console.log(`web view ${this.id}: page data for the start failed: ${String(e)}`);
    }
    // The own-page script checks the address itself, as the data does.
    const own = this.props.ownPageScript;
    const source = `${this.userScriptSource()}
${own ? `try { ${own} } catch (e) {}` : ''}
${data ? `try {\n${data}\n} catch (e) { console.error('page data: ' + e); }` : ''}`;
    if (this.start?.source !== source) this.start = { id: `${this.id}.${++this.startCount}`, source };
    return this.start;
  }

  /** The user agent the page reads, and the user script at DOMContentLoaded. */
  private userScriptSource(): string {
    const ua = JSON.stringify(this.userAgent());
    return `try { Object.defineProperty(navigator, 'userAgent', { get: function () { return ${ua}; }, configurable: true }); } catch (e) {}
(function () {
  var run = function () { ${this.props.userScript}
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
})();`;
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
    if (event.type === 'commit') this.committed(event.url, event.started);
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

  private committed(url: string, started: string | undefined): void {
    this.commits++;
    // The browser's own error pages are not page loads; the failure was reported as an error.
    if (url === 'about:blank' || url === '' || url.startsWith('chrome-error:')) return;
    if (this.loadStartedFor === null) this.startLoad(url);
    this.loadStartedFor = null;
    this.url = url;
    // Not started with the start script (a page restored from the back-forward cache, a view
    // the host found late): the scripts come now. The host's evaluation is not the page's:
    // the page's own script policy does not apply. What only the service's own pages may
    // have goes only where the host's address for the document says so, and the evaluation
    // lands only in a document of that origin.
    if (started === undefined) {
      const own = this.props.ownPageScript && this.props.bridgeAllowed(url) ? this.props.ownPageScript : '';
      this.run(`${this.userScriptSource()}\n${own ? `try { ${own} } catch (e) {}` : ''}`, false).catch(
        (e: unknown) => console.log(`web view ${this.id}: user script failed: ${String(e)}`),
      );
    }
    // Its page data holds unless what is stored changed since its script was set.
    const dataAtStart = started !== undefined && started === this.currentStart().id;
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
    this.callbacks.onPageCommitVisible(this, url, dataAtStart);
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
    this.callbacks.onUpdateVisitedHistory(this, url, this.history.visited(url, type));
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
        this.channels.current?.docId !== data.docId &&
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
    const current = this.channels.current;
    const port = 'port' in via ? via.port : current?.docId === data.docId ? current.port : null;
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
