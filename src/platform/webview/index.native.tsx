/* eslint-disable react-hooks/immutability -- the controller is an imperative object that lives as long as its view; rendering never reads what is written to it */
import { useEffect, useRef, useState } from 'react';
import { WebView as RNWebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import { webContentsDebuggingEnabled } from './debugging';
import { HandlerTable } from './handlers';
import { isBridgeCall, PAGE_BRIDGE_SOURCE, type BridgeReplyMessage } from './pageBridge';
import { pageScriptSource } from './pageScripts';
import type { BridgeHandler, WebViewCallbacks, WebViewController, WebViewProps } from './types';

export type { WebViewController } from './types';

// Page side: the bridge entry point at document start of every document in the main frame.
const BEFORE_CONTENT = `${PAGE_BRIDGE_SOURCE}(Math.random().toString(36).slice(2) + Date.now().toString(36), function (m) {
  window.ReactNativeWebView.postMessage(JSON.stringify(m));
});
true;`;

interface EvalReply {
  __velmoraEval: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

let nextViewId = 1;

class PhoneWebView implements WebViewController {
  readonly id = `v${nextViewId++}`;
  disposed = false;
  ref: RNWebView | null = null;
  props: WebViewProps;
  setSource: ((s: { uri: string; headers?: Record<string, string> }) => void) | null = null;
  readonly table = new HandlerTable();
  url: string | null = null;
  canBack = false;
  private nextEval = 1;
  private readonly evals = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(props: WebViewProps) {
    this.props = props;
  }

  get callbacks(): WebViewCallbacks {
    return this.props.callbacks;
  }

  private view(): RNWebView {
    if (this.disposed || !this.ref) throw new Error(`web view ${this.id} is gone`);
    return this.ref;
  }

  getUrl(): string | null {
    return this.url;
  }

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    if (this.disposed || !this.setSource) throw new Error(`web view ${this.id} is gone`);
    this.setSource({ uri: url, headers });
  }

  /** Runs `expression` in the page and returns its value through the message channel. */
  private run(expression: string): Promise<unknown> {
    const view = this.view();
    const id = this.nextEval++;
    const result = new Promise<unknown>((resolve, reject) => this.evals.set(id, { resolve, reject }));
    view.injectJavaScript(`(function () {
  var post = function (r) { r.__velmoraEval = ${id}; window.ReactNativeWebView.postMessage(JSON.stringify(r)); };
  try {
    Promise.resolve(${expression}).then(function (v) { post({ ok: true, value: v === undefined ? null : v }); },
      function (e) { post({ ok: false, error: String(e && e.message || e) }); });
  } catch (e) { post({ ok: false, error: String(e && e.message || e) }); }
})();
true;`);
    return result;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.run(`(0, eval)(${JSON.stringify(source)})`);
  }

  callAsyncJavaScript(functionBody: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const names = Object.keys(args);
    const values = names.map((n) => JSON.stringify(args[n] ?? null)).join(', ');
    return this.run(`(async function (${names.join(', ')}) {\n${functionBody}\n})(${values})`);
  }

  async injectJavascriptFileFromAsset(assetPath: string): Promise<void> {
    await this.evaluateJavascript(pageScriptSource(assetPath));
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

  settleEval(reply: EvalReply): void {
    const p = this.evals.get(reply.__velmoraEval);
    if (!p) return;
    this.evals.delete(reply.__velmoraEval);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new Error(reply.error));
  }

  dropPending(): void {
    for (const p of this.evals.values()) p.reject(new Error(`web view ${this.id} is gone`));
    this.evals.clear();
  }

  async onMessage(e: WebViewMessageEvent): Promise<void> {
    let data: unknown;
    try {
      data = JSON.parse(e.nativeEvent.data);
    } catch {
      return;
    }
    if ((data as EvalReply | null)?.__velmoraEval) {
      this.settleEval(data as EvalReply);
      return;
    }
    if (!isBridgeCall(data)) return;
    // The caller's address as the web view reports it, not as the page describes itself.
    const outcome = await this.table.dispatch(data, e.nativeEvent.url, this.props.bridgeAllowed);
    if (this.disposed || !this.ref) return;
    const reply: BridgeReplyMessage = {
      __velmoraBridge: 'reply',
      docId: data.docId,
      id: data.id,
      ...outcome,
    };
    this.ref.injectJavaScript(
      `window.appBridge && window.appBridge.__settle(${JSON.stringify(reply)});\ntrue;`,
    );
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The phone's web view component. */
export function WebView(props: WebViewProps) {
  const [view] = useState(() => new PhoneWebView(props));
  view.props = props;
  const [source, setSource] = useState<{ uri: string; headers?: Record<string, string> } | null>(null);
  view.setSource = setSource;
  const created = useRef(false);
  const [pageOrigin, setPageOrigin] = useState<string | null>(null);

  useEffect(() => {
    if (!created.current) {
      created.current = true;
      view.callbacks.onCreated(view);
    }
    return () => {
      view.disposed = true;
      view.dropPending();
    };
  }, [view]);

  const onNavigationStateChange = (nav: WebViewNavigation) => {
    view.canBack = nav.canGoBack;
    if (nav.title !== undefined) view.callbacks.onTitleChanged(view, nav.title || null);
    if (nav.url && nav.url !== view.url) {
      view.url = nav.url;
      setPageOrigin(originOf(nav.url));
      view.callbacks.onUpdateVisitedHistory(view, nav.url, false);
    }
  };

  const onShouldStart = (req: { url: string; isTopFrame?: boolean }): boolean => {
    if (req.isTopFrame === false) return true;
    const quick = view.callbacks.decisionWithoutAsking(req.url);
    // The policy's own answer may need the platform (can another app open this?); it runs
    // in any case, and a late "allow" for a URL refused here loads it after all.
    void view.callbacks.shouldOverrideUrlLoading(view, req.url).then((decision) => {
      if (quick === null && decision === 'allow') setSource({ uri: req.url });
    });
    return quick === 'allow';
  };

  // The component answers permission prompts by itself; it is only allowed to while the
  // page belongs to the service's own domain.
  const own = pageOrigin !== null && view.callbacks.onGeolocationPermissionsShowPrompt(pageOrigin);
  const mediaOk =
    pageOrigin !== null && view.callbacks.onPermissionRequest(pageOrigin, ['camera', 'microphone']);

  if (!source) return null;
  return (
    <RNWebView
      ref={(r) => {
        view.ref = r;
      }}
      testID={props.testID}
      source={source}
      style={{ width: props.width, height: props.height, backgroundColor: '#FFFFFF' }}
      applicationNameForUserAgent={props.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={BEFORE_CONTENT}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={props.userScript}
      injectedJavaScriptForMainFrameOnly
      onMessage={(e) => void view.onMessage(e)}
      onShouldStartLoadWithRequest={onShouldStart}
      onLoadStart={(e) => view.callbacks.onLoadStart(view, e.nativeEvent.url)}
      onLoadProgress={(e) => view.callbacks.onProgress(view, Math.round(e.nativeEvent.progress * 100))}
      onNavigationStateChange={onNavigationStateChange}
      onLoad={(e) => {
        // No page-commit event here: the document having loaded is the closest moment.
        view.callbacks.onPageCommitVisible(view, e.nativeEvent.url);
        view.callbacks.onLoadStop(view, e.nativeEvent.url);
      }}
      onError={(e) =>
        view.callbacks.onLoadError(view, e.nativeEvent.url, e.nativeEvent.code, e.nativeEvent.description)
      }
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      geolocationEnabled={own}
      mediaCapturePermissionGrantType={mediaOk ? 'grant' : 'deny'}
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
