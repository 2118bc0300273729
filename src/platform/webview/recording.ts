import type { BridgeHandler, WebViewController } from './types';

export interface RecordingOptions {
  id?: string;
  url?: string | null;
  /** Earlier entries of the web history, oldest first. */
  history?: string[];
  /** Answers `evaluateJavascript`; a throw or rejection fails the call. */
  onEvaluate?: (source: string) => unknown;
  /** Answers `callAsyncJavaScript`; a throw or rejection fails the call. */
  onCallAsync?: (body: string, args: Record<string, unknown> | undefined) => unknown;
  /** Runs when an asset is injected; return a promise to hold the injection open. */
  onInjectAsset?: (assetPath: string) => void | Promise<void>;
}

let nextId = 1;

/**
 * A web view controller for tests: it runs nothing and records every call. Once `dispose`d,
 * every operation rejects, as a real view does after its screen has gone.
 */
export class RecordingController implements WebViewController {
  readonly id: string;
  disposed = false;
  url: string | null;
  /** Earlier entries of the web history, oldest first; `goBack` moves to the last one. */
  history: string[];

  readonly evaluated: string[] = [];
  readonly asyncCalls: { body: string; args: Record<string, unknown> | undefined }[] = [];
  readonly loads: { url: string; headers: Record<string, string> | undefined }[] = [];
  readonly injectedAssets: string[] = [];
  readonly handlers = new Map<string, BridgeHandler>();
  backSteps = 0;
  cacheClears = 0;

  private readonly options: RecordingOptions;

  constructor(options: RecordingOptions = {}) {
    this.options = options;
    this.id = options.id ?? `recording-${nextId++}`;
    this.url = options.url ?? null;
    this.history = [...(options.history ?? [])];
  }

  dispose(): void {
    this.disposed = true;
  }

  // Called first in each async operation: the call is recorded synchronously, as a test
  // expects right after a trigger, and a disposed view turns the throw into a rejection.
  private live(operation: string): void {
    if (this.disposed) throw new Error(`${operation} on disposed web view ${this.id}`);
  }

  getUrl(): string | null {
    return this.url;
  }

  async loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    this.live('loadUrl');
    this.loads.push({ url, headers });
    if (this.url !== null) this.history.push(this.url);
    this.url = url;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.live('evaluateJavascript');
    this.evaluated.push(source);
    return this.options.onEvaluate?.(source) ?? null;
  }

  async callAsyncJavaScript(functionBody: string, args?: Record<string, unknown>): Promise<unknown> {
    this.live('callAsyncJavaScript');
    this.asyncCalls.push({ body: functionBody, args });
    return this.options.onCallAsync?.(functionBody, args) ?? null;
  }

  async deliverAppEvent(script: string): Promise<void> {
    await this.evaluateJavascript(script);
  }

  async injectJavascriptFileFromAsset(assetPath: string): Promise<void> {
    this.live('injectJavascriptFileFromAsset');
    this.injectedAssets.push(assetPath);
    await this.options.onInjectAsset?.(assetPath);
  }

  /** Ignored once disposed: a closed view takes no new handlers. */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    if (!this.disposed) this.handlers.set(name, handler);
  }

  handlerCount(): number {
    return this.handlers.size;
  }

  /** Calls a registered handler as a page would; rejects for an unknown name. */
  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    this.live('callHandler');
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler "${name}" on web view ${this.id}`);
    return handler(args);
  }

  async canGoBack(): Promise<boolean> {
    this.live('canGoBack');
    return this.history.length > 0;
  }

  async goBack(): Promise<void> {
    this.live('goBack');
    const previous = this.history.pop();
    if (previous === undefined) return;
    this.backSteps++;
    this.url = previous;
  }

  async clearCache(): Promise<void> {
    this.live('clearCache');
    this.cacheClears++;
  }
}
