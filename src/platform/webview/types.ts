import type { ComponentType } from 'react';

/** What a page's bridge call hands a handler: the page's arguments, as the page passed them. */
export type BridgeHandler = (args: unknown[]) => unknown | Promise<unknown>;

/** The controller of one web view, as the app drives it. */
export interface WebViewController {
  /** Unique per view for the life of the process. */
  readonly id: string;
  /** True once the view has been discarded; every operation then fails quietly. */
  readonly disposed: boolean;
  /** The URL of the document the view shows now, as the view reports it. */
  getUrl(): string | null;
  /**
   * Starts loading `url` with extra request headers; always a new load, also when `url` is
   * the address shown now. Rejects for anything but an absolute http(s) URL.
   */
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>;
  /** Evaluates `source` in the current document; resolves with its result. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Runs `functionBody` as the body of an async function with the named arguments. */
  callAsyncJavaScript(functionBody: string, args?: Record<string, unknown>): Promise<unknown>;
  /**
   * Calls the page's `window.api.triggerEvent(event)` (when it has one). `script` is that
   * call as script text; a platform whose evaluation is cheap runs it as it is.
   */
  deliverAppEvent(script: string, event: { name: string; extra: string | null }): Promise<void>;
  /** Injects a script file shipped with the app (e.g. "assets/js/api2.js"). */
  injectJavascriptFileFromAsset(assetPath: string): Promise<void>;
  /** Registers (or replaces) the handler that pages reach as `appBridge.callHandler(name, ...)`. */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void;
  /** Number of registered handler names. */
  handlerCount(): number;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
}

export type NavigationDecision = 'allow' | 'cancel';

/** The events a web view reports to the factory. */
export interface WebViewCallbacks {
  onCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string): void;
  /** 0 to 100. */
  onProgress(controller: WebViewController, progress: number): void;
  onTitleChanged(controller: WebViewController, title: string | null): void;
  onUpdateVisitedHistory(controller: WebViewController, url: string, isReload: boolean): void;
  /**
   * A document at `url` is shown. `atStart`: it ran the user script and its page data at its
   * start already (a platform that decides them with the navigation).
   */
  onPageCommitVisible(controller: WebViewController, url: string, atStart?: boolean): void;
  /**
   * The page data script a view's next document runs at its start, whatever its address
   * (the script reads that itself); asked with each navigation's decision by a platform
   * that runs it there.
   */
  startData?(controller: WebViewController): string;
  onLoadStop(controller: WebViewController, url: string): void;
  onLoadError(controller: WebViewController, url: string, code: number, message: string): void;
  /** The main frame's document came with an HTTP error status (400 and above); it is shown all the same. */
  onReceivedHttpError?(controller: WebViewController, url: string, status: number): void;
  onConsoleMessage(controller: WebViewController, message: string): void;
  /** Every navigation of the view, whatever its scheme. */
  shouldOverrideUrlLoading(controller: WebViewController, url: string): Promise<NavigationDecision>;
  /**
   * The decision for `url` when it needs no platform answer (phones must decide
   * synchronously); null when only `shouldOverrideUrlLoading` can tell.
   */
  decisionWithoutAsking(url: string): NavigationDecision | null;
  /** Whether the view may grant `origin` the resources it asks for. */
  onPermissionRequest(origin: string, resources: string[]): boolean;
  /** Whether `origin` may use geolocation (the answer is remembered). */
  onGeolocationPermissionsShowPrompt(origin: string): boolean;
}

export interface WebViewProps {
  /** Appended to the platform's user agent. */
  applicationNameForUserAgent: string;
  /** The user script: run at document end of every document in the main frame. */
  userScript: string;
  /**
   * Run at the commit of each main-frame document that `bridgeAllowed` admits by the address
   * the platform reports for it, never in another: what only the service's own pages may
   * have. It checks the page again itself. May be empty.
   */
  ownPageScript: string;
  /**
   * Run at document start of every document in the main frame, right after the bridge
   * entry point and before the page's own scripts (the app's page API).
   */
  documentStartScript: string;
  callbacks: WebViewCallbacks;
  /** Whether the document at `url` may call the bridge; asked on every call. */
  bridgeAllowed(url: string): boolean;
  /** Which window or frame of the app shows this view (for the simulator's call trace). */
  label?: { kind: 'window' | 'frame'; name: string };
  /** The whole view's size in logical pixels. */
  width: number;
  height: number;
  testID?: string;
}

export type WebViewComponent = ComponentType<WebViewProps>;
