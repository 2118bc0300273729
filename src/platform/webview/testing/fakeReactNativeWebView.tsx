/*
 * A stand-in for react-native-webview 13.16's WebView under Jest. The library's own
 * JavaScript layer (its event logic and its origin list for navigations) runs as it does on
 * a phone; only the native view is replaced, by one that behaves as the library's native
 * sources say, per platform (Platform.OS when the event fires; iOS as the new architecture
 * builds its events). Tests play the native side: they fire its events, post page messages,
 * and open documents, which are small sandboxes (Node's vm) where the document-start script
 * and every injected script really run, with code generation from strings switched off, as
 * a page's Content-Security-Policy would have it.
 *
 * Where the native side is unkind, and the library source that says so:
 * - iOS events carry every field of their type, unset ones as "" or "other": every onLoad has
 *   navigationType "other" (apple/RNCWebView.mm, stringToOnLoadingFinishNavigationTypeEnum
 *   and onLoadingFinish). The history shim reports pushState/replaceState as "other" and
 *   popstate as "backforward" through onLoad, with `loading` as WebKit has it then
 *   (apple/RNCWebViewImpl.m, html5HistoryAPIShimSource, userContentController:, baseEvent).
 * - Android: a failed load reports onLoad first, then onError (android/.../RNCWebViewClient.java,
 *   onReceivedError); the document-start script runs at onPageStarted, wrapped in a
 *   function, possibly after the page's first scripts (onPageStarted,
 *   RNCWebView.callInjectedJavaScriptBeforeContentLoaded); the user script at
 *   onPageFinished (onPageFinished); a navigation the JS side does not answer within 250 ms
 *   is allowed (shouldOverrideUrlLoading); navigations the app starts, reloads and
 *   back/forward are not asked about at all (WebViewClient); messages of frames report the
 *   main frame's address on the fallback path (RNCWebView.java, onMessage).
 * - injectJavaScript runs later, in whatever document is shown then (evaluateJavascript /
 *   evaluateJavaScript are asynchronous on both).
 * - A renderer that dies: onRenderProcessGone (Android), onContentProcessDidTerminate (iOS,
 *   also sent while a view is recycled: RNCWebViewImpl.m, removeFromSuperview).
 * - The library's own overlays: a reload shows its loading view, an error its error page,
 *   unless onError prevents the default (src/WebView.ios.tsx, src/WebView.android.tsx,
 *   src/WebViewShared.tsx onLoadingError).
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import { defaultOriginWhitelist, useWebViewLogic } from 'react-native-webview/lib/WebViewShared';
import type { WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';
import { FakeDocument, platformNow, type DocumentOptions, type Posted } from './fakeDocument';
export { FakeDocument, type DocumentOptions } from './fakeDocument';

export interface NavigationFields extends Partial<WebViewNativeEvent> {
  navigationType?: string;
  isTopFrame?: boolean;
  [key: string]: unknown;
}

/** One mounted fake web view, as its native side and as a recorder. */
export class FakeWebViewHandle {
  props: WebViewProps = {};
  /** Every script given to `injectJavaScript`, in order. */
  readonly injected: string[] = [];
  /** Given to `injectJavaScript` and not yet run: it runs in the document shown when it does. */
  private readonly injections: string[] = [];
  /** Whether the native view is loading a document (WebKit's `loading`). */
  loadingNow = false;
  /** Sources the native side loaded: a source equal to the last one is no new load. */
  readonly sourceLoads: unknown[] = [];
  private lastSource: string | null = null;

  /** A new source prop: the native side loads it unless it equals the last one, or (iOS) names the page shown. */
  sourceGiven(source: unknown): void {
    const text = JSON.stringify(source ?? null);
    if (text === this.lastSource) return;
    this.lastSource = text;
    const uri = (source as { uri?: string } | undefined)?.uri;
    if (uri !== undefined && uri === this.document?.url) return;
    this.sourceLoads.push(source);
  }
  /** Ref commands other than injectJavaScript, in order. */
  readonly commands: string[] = [];
  /** The main frame's document, once a test opened one. */
  document: FakeDocument | null = null;
  /** Navigation decisions the library passed to the native side: url and whether to load. */
  readonly decisions: { url: string; shouldStart: boolean; lock?: number }[] = [];
  logic: ReturnType<typeof useWebViewLogic> | null = null;
  private readonly messages: Posted[] = [];
  private nextLock = 1;

  readonly ref = {
    injectJavaScript: (script: string) => {
      this.injected.push(script);
      this.injections.push(script);
    },
    reload: () => {
      // As the library's ref does: its loading overlay until the load finishes.
      this.logic?.setViewState('LOADING');
      this.commands.push('reload');
    },
    goBack: () => this.commands.push('goBack'),
    goForward: () => this.commands.push('goForward'),
    stopLoading: () => this.commands.push('stopLoading'),
    requestFocus: () => this.commands.push('requestFocus'),
    postMessage: () => this.commands.push('postMessage'),
    clearCache: (includeDiskFiles: boolean) => this.commands.push(`clearCache(${includeDiskFiles})`),
    clearFormData: () => this.commands.push('clearFormData'),
    clearHistory: () => this.commands.push('clearHistory'),
  };

  queue(message: Posted): void {
    this.messages.push(message);
  }

  /** A new document in the main frame; its document-start script runs at once. */
  open(url: string, options: DocumentOptions = {}): FakeDocument {
    this.loadingNow = true;
    this.document = new FakeDocument(this, url, options, null);
    return this.document;
  }

  /** Runs what was injected so far, in the document shown now. */
  runInjections(): void {
    for (const script of this.injections.splice(0)) this.document?.inject(script);
  }

  /**
   * Delivers what pages posted, in order, until nothing is left: answers that the app sends
   * back may make pages post again.
   */
  async flush(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      this.runInjections();
      if (this.messages.length === 0) return;
      for (const m of this.messages.splice(0)) this.logic?.onMessage(event({ data: m.data, url: m.url }));
    }
    throw new Error('pages kept posting');
  }

  /**
   * A navigation as the native side asks about it; returns whether it may load. Android
   * allows one the JS side did not answer in time; iOS would wait.
   */
  shouldStart(url: string, fields: NavigationFields = {}): boolean {
    const lockIdentifier = this.nextLock++;
    const android = platformNow() === 'android';
    // Android's event has no frame or navigation fields.
    const base = android
      ? { ...navigation(url), lockIdentifier }
      : {
          ...iosFields(url),
          navigationType: 'click',
          isTopFrame: true,
          hasTargetFrame: true,
          lockIdentifier,
        };
    this.logic?.onShouldStartLoadWithRequest(event({ ...base, ...fields }));
    const decision = this.decisions.find((d) => d.lock === lockIdentifier);
    if (!decision) {
      if (android) return true;
      throw new Error(`no decision for ${url}`);
    }
    return decision.shouldStart;
  }

  decide(shouldStart: boolean, url: string, lock?: number): void {
    this.decisions.push({ url, shouldStart, lock });
  }

  /**
   * iOS: a navigation allowed and about to be requested; Android: a history update
   * (doUpdateVisitedHistory), a new document's or one within the page (`loading` false).
   */
  loadingStart(url: string, fields: NavigationFields = {}): void {
    const ios = platformNow() === 'ios';
    if (ios) this.loadingNow = true;
    const base = ios ? { ...iosFields(url), navigationType: 'other' } : navigation(url);
    this.logic?.onLoadingStart(event({ ...base, loading: true, ...fields }));
  }

  loadingProgress(progress: number, url = this.document?.url ?? ''): void {
    const base = platformNow() === 'ios' ? iosFields(url) : navigation(url);
    this.logic?.onLoadingProgress(event({ ...base, loading: progress < 1, progress }));
  }

  /** The document finished loading (didFinishNavigation; Android's onPageFinished, with its user script). */
  loadingFinish(url: string, fields: NavigationFields = {}): void {
    this.loadingNow = false;
    if (platformNow() === 'android') {
      this.document?.userScript();
      this.logic?.onLoadingFinish(event({ ...navigation(url), ...fields }));
    } else {
      this.logic?.onLoadingFinish(event({ ...iosFields(url), navigationType: 'other', ...fields }));
    }
  }

  /** iOS's history shim: pushState or replaceState ("other"), popstate ("backforward"). */
  historyShim(url: string, type: 'other' | 'backforward' = 'other'): void {
    this.logic?.onLoadingFinish(event({ ...iosFields(url), loading: this.loadingNow, navigationType: type }));
  }

  /** A failed load; Android reports it as finished first. Returns whether the app prevented the library's error page. */
  loadingError(url: string, code: number, description: string): boolean {
    this.loadingNow = false;
    if (platformNow() === 'android') this.logic?.onLoadingFinish(event({ ...navigation(url) }));
    const base = platformNow() === 'ios' ? iosFields(url) : navigation(url);
    const e = event({ ...base, code, description, domain: 'fake' });
    this.logic?.onLoadingError(e);
    return e.isDefaultPrevented() as boolean;
  }

  /** The page's process died: Android's render process, iOS's content process. */
  processGone(didCrash = true): void {
    this.document = null;
    this.injections.length = 0;
    if (platformNow() === 'android') this.logic?.onRenderProcessGone(event({ ...navigation(''), didCrash }));
    else this.logic?.onContentProcessDidTerminate(event(iosFields('')));
  }

  /** What the library lays over the web view now, if anything: 'loading', 'error' or an element of the app's. */
  overlay(): 'loading' | 'error' | 'the app’s' | null {
    const state = this.logic?.viewState;
    if (state === 'LOADING') return this.props.renderLoading ? 'the app’s' : 'loading';
    if (state === 'ERROR') return this.props.renderError ? 'the app’s' : 'error';
    return null;
  }
}

function navigation(url: string): WebViewNativeEvent {
  return { url, loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };
}

// The new architecture's iOS events: every field of the type set, unset ones empty.
function iosFields(url: string): Record<string, unknown> {
  return { ...navigation(url), mainDocumentURL: '', navigationType: 'other' };
}

// What the library's handlers take from a native event.
function event(nativeEvent: Record<string, unknown>): any {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

const mounted: FakeWebViewHandle[] = [];

/** The fake web views mounted now, oldest first. */
export function fakeWebViews(): readonly FakeWebViewHandle[] {
  return mounted;
}

export function lastFakeWebView(): FakeWebViewHandle {
  const last = mounted[mounted.length - 1];
  if (!last) throw new Error('no web view is mounted');
  return last;
}

export const WebView = forwardRef(function FakeWebView(props: WebViewProps, ref) {
  const handle = useRef<FakeWebViewHandle | null>(null);
  if (!handle.current) handle.current = new FakeWebViewHandle();
  const h = handle.current;
  h.props = props;
  h.logic = useWebViewLogic({
    onNavigationStateChange: props.onNavigationStateChange,
    onLoadStart: props.onLoadStart,
    onLoad: props.onLoad,
    onLoadProgress: props.onLoadProgress,
    onLoadEnd: props.onLoadEnd,
    onError: props.onError,
    onHttpErrorProp: props.onHttpError,
    onMessageProp: props.onMessage,
    originWhitelist: props.originWhitelist ?? defaultOriginWhitelist,
    onShouldStartLoadWithRequestProp: props.onShouldStartLoadWithRequest,
    onShouldStartLoadWithRequestCallback: (shouldStart, url, lock) => h.decide(shouldStart, url, lock),
    onRenderProcessGoneProp: props.onRenderProcessGone,
    onContentProcessDidTerminateProp: props.onContentProcessDidTerminate,
  });
  h.sourceGiven(props.source);
  useImperativeHandle(ref, () => h.ref, [h]);
  useEffect(() => {
    mounted.push(h);
    return () => {
      mounted.splice(mounted.indexOf(h), 1);
      // iOS reports a terminated content process when a view that goes away is recycled.
      if (platformNow() === 'ios') h.props.onContentProcessDidTerminate?.(event(iosFields('')));
    };
  }, [h]);
  return createElement(View, { testID: props.testID });
});

export default WebView;
