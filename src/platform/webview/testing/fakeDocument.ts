import { Platform as RNPlatform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import vm from 'node:vm';

import { originOf as webOriginOf } from '../address';

// A browser's `location.origin`: "null" for what has none.
function originOf(url: string): string {
  return webOriginOf(url) ?? 'null';
}

/** What a document needs of the fake view it is shown in. */
export interface DocumentOwner {
  readonly props: WebViewProps;
  queue(message: Posted): void;
}

export type Platform = 'ios' | 'android';

/** The platform the library plays now: the tests switch Platform.OS. */
export function platformNow(): Platform {
  return RNPlatform.OS === 'android' ? 'android' : 'ios';
}

export interface DocumentOptions {
  /**
   * How messages report where they come from: iOS gives the frame's URL, Android (with
   * web message listeners) its origin. Default: Platform.OS.
   */
  platform?: Platform;
  /** The address the platform reports for the document's messages, when a test wants it to differ. */
  reportedUrl?: string;
  /** What the document's navigation timing entry says. */
  navigationType?: 'navigate' | 'reload' | 'back_forward';
  /**
   * The page's own first script: on iOS it runs right after the document-start script, on
   * Android (where that script comes at page start) right before it unless `pageScriptFirst`
   * is false.
   */
  pageScript?: string;
  pageScriptFirst?: boolean;
}

/** `location` as a browser has it: every field the document's own, none of them redefinable. */
function browserLocation(url: string): object {
  const location = {};
  let fields: Record<string, string> = { href: url, origin: originOf(url) };
  try {
    const u = new URL(url);
    const { href, origin, protocol, host, hostname, port, pathname, search, hash } = u;
    fields = { href, origin, protocol, host, hostname, port, pathname, search, hash };
  } catch {
    // not a URL: the href alone
  }
  for (const [k, v] of Object.entries(fields)) {
    Object.defineProperty(location, k, { value: v, enumerable: true, writable: false, configurable: false });
  }
  return Object.freeze(location);
}

// A page's storage, with its methods on a prototype the page can replace, as a browser's.
// Native code, so what it uses is taken before any page script runs.
const STORAGE_CLASS = `(function () {
  var S = String, has = Object.prototype.hasOwnProperty, apply = Reflect.apply;
  function Storage() {}
  Storage.prototype.setItem = function (k, v) { this.__items[S(k)] = S(v); };
  Storage.prototype.getItem = function (k) { return apply(has, this.__items, [k]) ? this.__items[k] : null; };
  Storage.prototype.removeItem = function (k) { delete this.__items[k]; };
  function make() { var s = new Storage(); Object.defineProperty(s, '__items', { value: {} }); return s; }
  this.Storage = Storage;
  this.localStorage = make();
  this.sessionStorage = make();
}).call(this);`;

export interface Posted {
  data: string;
  url: string;
}

type Listener = () => void;

/** One document in a fake web view: a sandbox with a window, a console and postMessage. */
export class FakeDocument {
  readonly window: Record<string, unknown>;
  /** Console calls as the page's own console received them. */
  readonly consoleCalls: { level: string; args: unknown[] }[] = [];
  /** What injected scripts threw (syntax errors included), as the platform would log it. */
  readonly errors: unknown[] = [];
  readonly url: string;
  readonly platform: Platform;
  private readonly context: vm.Context;
  private readonly listeners: Listener[] = [];
  private readonly titleWatchers: Listener[] = [];
  private readonly documentObject: { title: string; readyState: string };

  constructor(
    private readonly owner: DocumentOwner,
    url: string,
    options: DocumentOptions,
    mainFrame: FakeDocument | null,
  ) {
    this.url = url;
    const platform = options.platform ?? platformNow();
    // Android's frames report the main frame's address: what posts cannot be told apart.
    const reportedFor = mainFrame && platform === 'android' ? mainFrame.url : url;
    const reported = options.reportedUrl ?? (platform === 'android' ? originOf(reportedFor) : url);
    this.platform = platform;
    const post = (data: unknown) => owner.queue({ data: String(data), url: reported });
    const listeners = this.listeners;
    const titleWatchers = this.titleWatchers;
    const titleElement = {};
    this.documentObject = {
      title: '',
      readyState: 'loading',
      addEventListener: (type: string, listener: Listener) => {
        if (type === 'DOMContentLoaded') listeners.push(listener);
      },
      querySelector: (selector: string) => (selector === 'title' ? titleElement : null),
    } as { title: string; readyState: string };
    const consoleObject: Record<string, (...args: unknown[]) => void> = {};
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      consoleObject[level] = (...args: unknown[]) => this.consoleCalls.push({ level, args });
    }
    class MutationObserver {
      constructor(private readonly callback: Listener) {}
      observe(target: unknown) {
        if (target === titleElement) titleWatchers.push(() => this.callback());
      }
    }
    const sandbox: Record<string, unknown> = {
      document: this.documentObject,
      console: consoleObject,
      performance: {
        getEntriesByType: (type: string) =>
          type === 'navigation' ? [{ type: options.navigationType ?? 'navigate' }] : [],
      },
      MutationObserver,
    };
    if (platform === 'ios') {
      // WebKit's message handlers reach every frame; the library defines its postMessage in the main frame.
      sandbox.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: post } } };
    } else {
      sandbox.ReactNativeWebView = { postMessage: post };
    }
    this.context = vm.createContext(sandbox, { codeGeneration: { strings: false, wasm: false } });
    const global = vm.runInContext('this', this.context) as Record<string, unknown>;
    Object.defineProperty(global, 'location', {
      value: browserLocation(url),
      enumerable: true,
      writable: false,
      configurable: false,
    });
    vm.runInContext(STORAGE_CLASS, this.context);
    this.window = global;
    sandbox.window = global;
    sandbox.self = global;
    sandbox.top = mainFrame ? mainFrame.window : global;
    if (mainFrame) return;

    if (platform === 'ios') {
      this.run(
        'window.ReactNativeWebView = window.ReactNativeWebView || {};' +
          'window.ReactNativeWebView.postMessage = function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); };',
      );
    }
    const start = owner.props.injectedJavaScriptBeforeContentLoaded;
    const first = options.pageScriptFirst ?? platform === 'android';
    if (options.pageScript && first) this.run(options.pageScript);
    if (start) {
      // As the library hands it over: a user script on iOS, a wrapped evaluation on Android.
      this.run(platform === 'ios' ? start : `(function() {\n${start};\n})();`);
    }
    if (options.pageScript && !first) this.run(options.pageScript);
  }

  /** Runs a page script; what it throws reaches the test. */
  run(source: string): unknown {
    return vm.runInContext(source, this.context);
  }

  /** Runs a script the app injected; like the platform, swallows what it throws. */
  inject(script: string): void {
    try {
      vm.runInContext(script, this.context);
    } catch (e) {
      this.errors.push(e);
    }
  }

  /** The page posting by itself, bypassing the app's scripts. */
  post(data: string, url = this.url): void {
    this.owner.queue({ data, url });
  }

  /** The document is parsed: DOMContentLoaded, and on iOS the view's document-end script. */
  contentLoaded(title = ''): void {
    this.documentObject.title = title;
    this.documentObject.readyState = 'interactive';
    for (const l of this.listeners.splice(0)) l();
    if (this.platform === 'ios') this.userScript();
  }

  /** The view's user script, as the platform runs it. */
  userScript(): void {
    const script = this.owner.props.injectedJavaScript;
    if (script) this.inject(this.platform === 'ios' ? script : `(function() {\n${script};\n})();`);
  }

  setTitle(title: string): void {
    this.documentObject.title = title;
    for (const w of this.titleWatchers) w();
  }

  /** A frame inside this document: no document-start script, but it can post. */
  frame(url: string, options: DocumentOptions = {}): FakeDocument {
    return new FakeDocument(this.owner, url, options, this);
  }
}
