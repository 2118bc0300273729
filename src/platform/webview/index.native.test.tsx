/*
 * Drives the native web view component through a fake of the underlying library and checks
 * evaluation, messages, commits, loads, URL policy, permissions and recovery, with the suite run
 * once as iOS and once as Android. A case calls `setUp`, which renders the view and loads a first
 * address, then opens fake documents and fires platform events through the returned helpers.
 * Scripts the app injects and messages pages post wait in the fake until it is flushed, so a case
 * has to settle before it looks at results. Evaluation results are compared with a real global
 * eval in a separate context.
 */
import { act, render } from '@testing-library/react-native';
import { parse } from 'acorn';
import vm from 'node:vm';
import { Platform } from 'react-native';

import { EVALUATION_TIMEOUT_MS, MESSAGE_LIMIT, WebView } from './index.native';
import { pageScriptSource } from './pageScripts';
import {
  fakeWebViews,
  lastFakeWebView,
  type DocumentOptions,
  type FakeDocument,
  type FakeWebViewHandle,
} from './testing/fakeReactNativeWebView';
import type { NavigationDecision, WebViewCallbacks, WebViewController } from './types';

const OWN = 'https://m.own.test';
const FOREIGN = 'https://www.other.test';
const isOwn = (url: string) => /^https:\/\/m\.own\.test(?:[/?#]|$)/.test(url);

/**
 * Every callback is a mock, so a case can read its calls or replace its answer for one run.
 */
type Callbacks = { [K in keyof WebViewCallbacks]: jest.Mock };

function makeCallbacks(log: string[]): Callbacks {
  // Three callbacks share one log, since separate mocks would not show in which order load start,
  // commit and load stop came.
  const note = (name: string) => () => {
    log.push(name);
  };
  return {
    onCreated: jest.fn(),
    onLoadStart: jest.fn(note('onLoadStart')),
    onProgress: jest.fn(),
    onTitleChanged: jest.fn(),
    onUpdateVisitedHistory: jest.fn(),
    onPageCommitVisible: jest.fn(note('onPageCommitVisible')),
    onLoadStop: jest.fn(note('onLoadStop')),
    onLoadError: jest.fn(),
    onConsoleMessage: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(async (): Promise<NavigationDecision> => 'cancel'),
    decisionWithoutAsking: jest.fn((url: string): NavigationDecision | null => {
      // Three outcomes: `cancel` and `allow` are answers at once, null means that this policy has
      // none without asking. `tel:`, `foo:` and `zz:` links take the null path.
      if (url.startsWith('weixin:')) return 'cancel';
      return /^(https?|about):/i.test(url) ? 'allow' : null;
    }),
    onPermissionRequest: jest.fn((origin: string) => isOwn(origin)),
    onGeolocationPermissionsShowPrompt: jest.fn((origin: string) => isOwn(origin)),
  };
}

/**
 * What a case works with. `fake` is the library view that stood after the first load and is not
 * replaced when the view is built again; such a case has to fetch the newest one itself.
 */
interface Setup {
  view: WebViewController;
  fake: FakeWebViewHandle;
  callbacks: Callbacks;
  bridgeAllowed: jest.Mock;
  log: string[];
  settle(): Promise<void>;
  open(url: string, options?: DocumentOptions): Promise<FakeDocument>;
  native(fire: (fake: FakeWebViewHandle) => void): Promise<void>;
  unmount(): void;
}

/**
 * Renders the view with own pages allowed to call the bridge, and loads `/home` with the header
 * `x-app: 1`. Later cases rely on both: asking for the same address and header again is a reload,
 * and a rebuilt view gets that header back.
 */
async function setUp({ documentStartScript = '' } = {}): Promise<Setup> {
  const log: string[] = [];
  const callbacks = makeCallbacks(log);
  const bridgeAllowed = jest.fn(isOwn);
  let view: WebViewController | null = null;
  callbacks.onCreated.mockImplementation((c: WebViewController) => {
    view = c;
  });
  const { unmount } = render(
    <WebView
      applicationNameForUserAgent="velmora/1"
      userScript=""
      ownPageScript=""
      documentStartScript={documentStartScript}
      callbacks={callbacks as unknown as WebViewCallbacks}
      bridgeAllowed={bridgeAllowed}
      width={390}
      height={844}
      testID="view"
    />,
  );
  // The controller comes through `onCreated` while `render` runs, so a view that announced itself
  // later would end the case here.
  if (!view) throw new Error('the view was not created');
  const created: WebViewController = view;
  await act(() => created.loadUrl(OWN + '/home', { 'x-app': '1' }));
  const fake = lastFakeWebView();
  // Flushing inside `act` lets React apply the state changes that the delivered messages cause
  // before a case reads props.
  const settle = () => act(() => fake.flush());
  return {
    view: created,
    fake,
    callbacks,
    bridgeAllowed,
    log,
    settle,
    // Opens a document and settles, so its start script has run and its first messages have been
    // delivered on return. Cases about the moment in between call `fake.open` directly.
    async open(url, options) {
      const doc = fake.open(url, options);
      await settle();
      return doc;
    },
    async native(fire) {
      // Android's load stop waits a turn for an error that may follow it.
      await act(async () => {
        fire(fake);
        await new Promise((r) => setTimeout(r, 2));
      });
      await settle();
    },
    unmount,
  };
}

/**
 * Reads the view's secret out of the injected start script, where it is the first argument of the
 * closing call. A script of another shape throws here, so that no later check passes on an empty
 * secret.
 */
function viewSecret(fake: FakeWebViewHandle): string {
  const m = /\n\}\)\("([0-9a-z]+)", /.exec(fake.props.injectedJavaScriptBeforeContentLoaded ?? '');
  if (!m) throw new Error('no secret in the document-start script');
  return m[1];
}

/**
 * Collects each evaluation's token from the injected texts: the quoted string that follows a
 * number at the head of an argument list, as in `(12, "ab3"`.
 */
function evaluationTokens(fake: FakeWebViewHandle): string[] {
  return fake.injected.flatMap((text) => [...text.matchAll(/\(\d+, "([0-9a-z]+)"/g)].map((m) => m[1]));
}

/**
 * Switches the platform for the current case alone: `restoreAllMocks` after each case puts the
 * value back. Some iOS cases call it midway to play an Android event.
 */
const onAndroid = () => jest.replaceProperty(Platform, 'OS', 'android');
const lastFakeWebViewOrNull = () => fakeWebViews().at(-1) ?? null;

afterEach(() => jest.restoreAllMocks());

type PhonePlatform = 'ios' | 'android';

// The whole suite on each platform, as the fake plays it; tests of one platform's own
// behaviour run on that one only.
describe.each<PhonePlatform>(['ios', 'android'])('on %s', (platform) => {
  // Nothing is set for iOS, which is what the test environment's `Platform` reports unless
  // replaced.
  beforeEach(() => {
    if (platform === 'android') onAndroid();
  });
  // Gives `it` on the named platform and `it.skip` on the other, so the case still shows up there
  // as skipped.
  const onlyOn = (only: PhonePlatform) => (only === platform ? it : it.skip);

  describe('evaluation in the page', () => {
    // Run in the page and in the reference context alike, so that both start from the same
    // globals.
    const SETUP = `window.seed = 21; window.order = [];
  function first() { order.push('first'); }
  function second() { order.push('second'); }`;
    // Uses `typeof` for names a source may or may not have declared, since reading an undeclared
    // one would throw. The result is a single text, so the two worlds can be compared with one
    // check.
    const PROBES =
      'JSON.stringify([typeof declared, typeof helper, typeof scoped, window.calls, window.sawScoped, window.marks, typeof inStrict, window.order])';

    // What eval at global scope gives: the completion value and the globals it leaves.
    async function asEval(source: string): Promise<{ value: unknown; globals: unknown }> {
      // A fresh context per source keeps the declarations of one from showing up in the next.
      const context = vm.createContext({});
      vm.runInContext('var window = this;', context);
      vm.runInContext(SETUP, context);
      // Called through a comma expression, eval is indirect and runs at global scope, so `var` and
      // function declarations become globals while `let` stays inside. The await unwraps a source
      // that gives a promise.
      const value: unknown = await vm.runInContext(`(0, eval)(${JSON.stringify(source)})`, context);
      // The trip through JSON gives the value the form it has after crossing from a page:
      // undefined becomes null.
      return { value: JSON.parse(JSON.stringify(value ?? null)), globals: vm.runInContext(PROBES, context) };
    }

    // Decides by a real parser whether a value is due. A comment or a trailing semicolon does not
    // count, so `window.seed * 2;` is one expression, while the empty source has no statement and
    // `'use strict'; var inStrict = 1` has two.
    function isOneExpression(source: string): boolean {
      const body = parse(source, { ecmaVersion: 'latest' }).body;
      return body.length === 1 && body[0].type === 'ExpressionStatement';
    }

    it.each([
      '1 + 2',
      'window.seed * 2;',
      '/* note */ window.seed + 1 // done',
      '"a;b"',
      '/;/.source',
      '({ list: [1, "x"], nested: { ok: true } })',
      '(function () { var a = 1; return a + 1; })()',
      'Promise.resolve(41).then(function (v) { return v + 1; })',
      'window.calls = (window.calls || 0) + 1',
      'var declared = 7; declared',
      'function helper() { return 3; }',
      'let scoped = 1; window.sawScoped = scoped',
      'first()\nsecond()',
      // Looks like one expression, is not: the guess fails to parse and the list runs once.
      'window.marks = []\n{ window.marks.push(1) }',
      "'use strict'; var inStrict = 1",
      'void 0',
      '',
    ])(
      'runs %j without eval, as eval at global scope would, with the value of one expression',
      async (source) => {
        const { view, open, settle } = await setUp();
        const doc = await open(OWN + '/home');
        doc.run(SETUP);
        const result = view.evaluateJavascript(source);
        await settle();
        const expected = await asEval(source);
        // A statement list resolves to null even where eval has a completion value: `var declared
        // = 7; declared` evaluates to 7 but gives null here.
        await expect(result).resolves.toEqual(isOneExpression(source) ? expected.value : null);
        // The globals have to match for lists too. This also shows that a source ran once: a
        // second run would leave `window.calls` at 2.
        expect(doc.run(PROBES)).toBe(expected.globals);
      },
    );

    it('runs in a page that forbids eval: the page cannot eval, the app still evaluates', async () => {
      const { view, open, settle } = await setUp();
      await open(OWN + '/home');
      // The expectation is attached before the page is let to answer, so the rejection already has
      // a handler when it arrives. The cases below use the same order: attach, settle, then await.
      const refused = expect(view.evaluateJavascript('eval("1")')).rejects.toThrow(
        /code generation from strings disallowed/i,
      );
      const allowed = expect(view.evaluateJavascript('[1, 2].length')).resolves.toBe(2);
      await settle();
      await refused;
      await allowed;
    });

    // An expression rejects with its own message. A statement list or a source that does not parse
    // is only known not to have reached its end, so the text of its error is absent from the
    // message.
    it.each([
      ['a throwing expression', '(function () { throw new Error("boom"); })()', 'boom'],
      ['a rejected promise', 'Promise.reject(new Error("late"))', 'late'],
      ['a value JSON cannot carry', '(function () { var o = {}; o.o = o; return o; })()', 'cannot be sent'],
      ['a throwing statement list', 'var a = 1; throw new Error("x")', 'did not run to its end'],
      ['a source that does not parse', 'this is not a script', 'did not run to its end'],
    ])('rejects %s', async (_what, source, message) => {
      const { view, open, settle } = await setUp();
      await open(OWN + '/home');
      const result = expect(view.evaluateJavascript(source)).rejects.toThrow(message);
      await settle();
      await result;
    });

    it('calls an async function body with its arguments, and refuses names that are none', async () => {
      const { view, fake, open, settle } = await setUp();
      await open(OWN + '/home');
      const sum = expect(
        view.callAsyncJavaScript('await null; return a + b.c;', { a: 1, b: { c: 2 } }),
      ).resolves.toBe(3);
      const thrown = expect(view.callAsyncJavaScript('throw new Error("inside");')).rejects.toThrow('inside');
      await settle();
      await sum;
      await thrown;
      // A key that is no valid name has to be refused before anything is sent to the page, which
      // the unchanged number of injected texts shows.
      const before = fake.injected.length;
      await expect(view.callAsyncJavaScript('return 1', { 'a-b': 1 })).rejects.toThrow('a-b');
      expect(fake.injected).toHaveLength(before);
    });

    it('injects an asset file as it is and resolves once it has run', async () => {
      const { view, fake, open, settle } = await setUp();
      const doc = await open(OWN + '/home');
      const done = view.injectJavascriptFileFromAsset('assets/js/api2.js');
      await settle();
      await expect(done).resolves.toBeUndefined();
      // Only the start is compared: the injected text begins with the file unaltered, and what may
      // follow it is left open.
      expect(fake.injected.some((text) => text.startsWith(pageScriptSource('assets/js/api2.js')))).toBe(true);
      expect(typeof (doc.window.api as { addEventListener?: unknown }).addEventListener).toBe('function');
      await expect(view.injectJavascriptFileFromAsset('assets/js/none.js')).rejects.toThrow('none.js');
    });

    it('rejects what is still pending when its document or the view goes away', async () => {
      const { view, open, settle, unmount } = await setUp();
      await open(OWN + '/home');
      // A promise that never settles keeps the evaluation pending, so its end can come from
      // nothing but the document being replaced, and further down from the view being unmounted.
      const left = expect(view.evaluateJavascript('new Promise(function () {})')).rejects.toThrow(
        'went away',
      );
      await settle();
      await open(OWN + '/next');
      await left;
      const pending = expect(view.evaluateJavascript('new Promise(function () {})')).rejects.toThrow('gone');
      await settle();
      unmount();
      await pending;
      // A call made after unmounting rejects as well; a caller that still holds the controller is
      // not left waiting.
      await expect(view.evaluateJavascript('1')).rejects.toThrow('gone');
    });
  });

  describe('what pages can forge', () => {
    it('settles an evaluation only with the answer of the script the app injected', async () => {
      const { view, fake, open, settle } = await setUp();
      const doc = await open(OWN + '/home');
      // The page keeps the resolver, so the evaluation stays open until the case calls `finish`
      // itself.
      const result = view.evaluateJavascript('new Promise(function (resolve) { window.finish = resolve; })');
      await settle();
      // The evaluation's number stands in the next to last injected text, right after the channel
      // argument. If the shape or the number of injected texts changes, this lookup has to follow.
      const [id] = /\}, window\.__velmoraChannel, (\d+), /
        .exec(fake.injected[fake.injected.length - 2])!
        .slice(1);
      const docId = (doc.window.appBridge as { __docId: string }).__docId;
      const secret = viewSecret(fake);
      // The first two entries lack the view's secret. The last two have the secret, the document
      // id and the evaluation number right and fail on the token alone, once as a value and once
      // as an error.
      const forged = [
        { __velmoraEval: Number(id), ok: true, value: 'forged' },
        { s: 'guess', d: docId, k: 'value', e: Number(id), t: 'guess', v: 'forged' },
        // Even knowing the view's secret, a page lacks the evaluation's own token.
        { s: secret, d: docId, k: 'value', e: Number(id), t: 'guess', v: 'forged' },
        { s: secret, d: docId, k: 'error', e: Number(id), t: 'guess', m: 'forged' },
      ];
      for (const m of forged) doc.post(JSON.stringify(m));
      await settle();
      // A flag is read because awaiting a promise that is rightly still pending would hang the
      // case.
      let settled = false;
      void result.then(
        () => (settled = true),
        () => (settled = true),
      );
      await settle();
      expect(settled).toBe(false);
      doc.run('finish("real")');
      await settle();
      await expect(result).resolves.toBe('real');
    });

    it('keeps the secret and the tokens away from page scripts that hook what the app uses', async () => {
      const { view, fake, open, settle } = await setUp();
      const doc = await open(OWN + '/home', { platform });
      // Replaces what an app script could look up while it runs and records all that passes
      // through: `JSON.stringify`, a `toJSON` getter on every object, `String`, the native
      // `postMessage` and `call`. `probe` then climbs the chain of callers, noting their source
      // text and arguments, and reads the channel's functions as text.
      doc.run(`
          window.seen = [];
          var toText = String;
          var stringify = JSON.stringify;
          JSON.stringify = function (v) { var t = stringify.apply(JSON, arguments); seen.push(t); return t; };
          Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, get: function () {
            var o = this, parts = [];
            Object.keys(o).forEach(function (k) { parts.push(k + '=' + toText(o[k])); });
            seen.push(parts.join('&'));
            return undefined;
          } });
          String = function (v) { seen.push(toText(v)); return toText(v); };
          var rnw = window.ReactNativeWebView;
          rnw.postMessage = function (data) { seen.push(data); };
          if (window.webkit) window.webkit.messageHandlers.ReactNativeWebView.postMessage = function (data) { seen.push(data); };
          var call = Function.prototype.call;
          Function.prototype.call = function () { seen.push(toText(this)); return Reflect.apply(call, this, arguments); };
          window.probe = function probe() {
            for (var f = probe.caller; f; ) {
              seen.push(toText(f));
              try { seen.push(Array.prototype.join.call(f.arguments, ',')); } catch (e) {}
              try { f = f.caller; } catch (e) { f = null; }
            }
            var c = window.__velmoraChannel;
            Object.keys(c).forEach(function (k) { seen.push(toText(c[k])); });
            seen.push(toText(console.log), toText(appBridge.callHandler));
            return 1;
          };
        `);
      // Both ways of running code call `probe` from inside the function the app wrapped around the
      // source, where a token would be within reach.
      const result = view.evaluateJavascript('window.probe() + 1');
      const asynchronous = view.callAsyncJavaScript('return window.probe();');
      await settle();
      await expect(result).resolves.toBe(2);
      await expect(asynchronous).resolves.toBe(1);
      // A console line sent after the hooks are in place takes the message path once more, with
      // the secret in it.
      doc.run('console.log("after the hooks")');
      await settle();
      const seen = JSON.stringify(doc.window.seen);
      const secrets = [viewSecret(fake), ...evaluationTokens(fake)];
      // Guards the loop below: if the token pattern stopped matching, the list would hold the
      // secret alone and the check would prove little. Two evaluations have to add at least two
      // tokens.
      expect(secrets.length).toBeGreaterThan(2);
      // The probe did reach the function the app wrapped the source in.
      expect(seen).toContain('window.probe() + 1');
      for (const s of secrets) expect(seen).not.toContain(s);
    });

    it('drops messages that do not come from the document-start script of the document shown', async () => {
      const { view, fake, callbacks, open, settle } = await setUp();
      const doc = await open(OWN + '/home');
      const handler = jest.fn(() => 'ran');
      view.addJavaScriptHandler('pay', handler);
      const docId = (doc.window.appBridge as { __docId: string }).__docId;
      const call = { __velmoraBridge: 'call', docId, id: 1, name: 'pay', args: [] };
      // The frame's address is on the own origin, so its messages cannot be dropped merely for
      // coming from a foreign site.
      const frame = doc.frame(OWN + '/ad');
      doc.post(JSON.stringify(call));
      doc.post(JSON.stringify({ s: 'guess', d: docId, k: 'call', c: call }));
      doc.post(JSON.stringify({ s: 'guess', d: docId, k: 'commit', url: OWN + '/forged', reload: false }));
      doc.post(JSON.stringify({ s: 'guess', d: docId, k: 'console', text: 'forged' }));
      // The document id and the call are right and the secret lacks only its first character, so a
      // near match must not be enough.
      frame.post(JSON.stringify({ s: viewSecret(fake).slice(1), d: docId, k: 'call', c: call }));
      frame.run(
        platform === 'ios'
          ? 'window.webkit.messageHandlers.ReactNativeWebView.postMessage("{}")'
          : 'window.ReactNativeWebView.postMessage("{}")',
      );
      doc.post('not JSON');
      await settle();
      expect(handler).not.toHaveBeenCalled();
      // The single report is the real document's own; the forged commit has added none.
      expect(callbacks.onPageCommitVisible).toHaveBeenCalledTimes(1);
      expect(callbacks.onConsoleMessage).not.toHaveBeenCalled();
      expect(frame.window.appBridge).toBeUndefined();
    });
  });

  describe('document start', () => {
    it('gives every main-frame document the bridge and then the page API, before its own scripts', async () => {
      const { fake, open } = await setUp({
        documentStartScript: 'window.apiSaw = typeof window.appBridge.callHandler;',
      });
      expect(fake.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
      const first = await open(OWN + '/a', { platform });
      const second = await open(FOREIGN + '/b', { platform });
      // The foreign page gets the bridge as well: whether a page may call is decided when a call
      // arrives, not by leaving the object out. The value `function` also shows that the page API
      // script ran after the bridge was in place.
      for (const doc of [first, second]) expect(doc.window.apiSaw).toBe('function');
      const docIds = [first, second].map((d) => (d.window.appBridge as { __docId: string }).__docId);
      // Ids have to differ from document to document, because replies and messages are matched to
      // a document by its id.
      expect(new Set(docIds).size).toBe(2);
      expect(first.frame(OWN + '/frame').window.appBridge).toBeUndefined();
    });

    it('forwards console lines, cuts very long ones, and leaves them in the page console', async () => {
      const { view, callbacks, open, settle } = await setUp();
      const doc = await open(OWN + '/home');
      doc.run(
        'console.log("total", 3, {}); console.warn("x".repeat(100000)); console.error(new Error("bad"));',
      );
      await settle();
      const lines = callbacks.onConsoleMessage.mock.calls.map(([c, text]) => [c === view, text] as const);
      expect(lines[0]).toEqual([true, 'total 3 [object Object]']);
      // Of 100,000 characters fewer than 5,000 reach the app, and the ellipsis at the end marks
      // the cut.
      expect(lines[1][1].length).toBeLessThan(5000);
      expect(lines[1][1]).toMatch(/^x+…$/);
      expect(lines[2]).toEqual([true, 'Error: bad']);
      expect(doc.consoleCalls.map((c) => c.level)).toEqual(['log', 'warn', 'error']);
      // The page's console receives the values themselves, the object included, not the line that
      // was made of them.
      expect(doc.consoleCalls[0].args).toEqual(['total', 3, {}]);
    });

    it('reports titles when the document is parsed and when its title changes', async () => {
      const { view, callbacks, open, settle, native } = await setUp();
      const doc = await open(OWN + '/home');
      doc.contentLoaded('Home');
      await settle();
      doc.setTitle('Cart');
      await settle();
      // The end of the load brings the title already reported, which must not lead to a third
      // report.
      await native((f) => f.loadingFinish(OWN + '/home', { title: 'Cart' }));
      expect(callbacks.onTitleChanged.mock.calls).toEqual([
        [view, 'Home'],
        [view, 'Cart'],
      ]);
    });
  });

  describe('page commit', () => {
    it('is reported as soon as the new document starts, before it has loaded', async () => {
      const { view, callbacks, log, open, native } = await setUp();
      const url = OWN + '/next?x=1';
      await native((f) => {
        // Only iOS is played as asking before this load; the start and progress events that follow
        // are the same on both.
        if (platform === 'ios') f.shouldStart(url, { isTopFrame: true });
        f.loadingStart(url);
        f.loadingProgress(0.1, url);
      });
      await open(url, { platform });
      expect(callbacks.onPageCommitVisible).toHaveBeenCalledWith(view, url);
      expect(callbacks.onLoadStop).not.toHaveBeenCalled();
      await native((f) => f.loadingFinish(url));
      // The commit comes between start and stop, although the document opened only after the start
      // event had been handled.
      expect(log).toEqual(['onLoadStart', 'onPageCommitVisible', 'onLoadStop']);
      // The platform's fraction 0.1 is passed on as a percentage, 10.
      expect(callbacks.onProgress).toHaveBeenCalledWith(view, 10);
    });

    it("believes a document's address only as far as the platform's agrees with it", async () => {
      const { view, callbacks, bridgeAllowed, open, settle } = await setUp();
      const handler = jest.fn(() => 'ran');
      view.addJavaScriptHandler('pay', handler);
      // The document runs at an own address while the platform reports a foreign one. Neither is
      // taken: there is no commit, and the call below is refused.
      const doc = await open(OWN + '/pay', { reportedUrl: FOREIGN + '/pay' });
      expect(callbacks.onPageCommitVisible).not.toHaveBeenCalled();
      doc.run('appBridge.callHandler("pay").catch(function (e) { window.refused = e.message; })');
      await settle();
      expect(handler).not.toHaveBeenCalled();
      // The policy is not even asked. That is how the dispatch treats a call without a caller
      // address: it refuses before `allowed` is called.
      expect(bridgeAllowed).not.toHaveBeenCalled();
      expect(doc.window.refused).toMatch(/may not call the app/);
    });
  });

  describe('loads', () => {
    // Finishes the first load too, so that the cases start from a page that is shown and not from
    // one still on its way.
    async function atHome() {
      const s = await setUp();
      await s.open(OWN + '/home');
      await s.native((f) => f.loadingFinish(OWN + '/home'));
      return s;
    }

    it('reloads the address shown now when asked for it with the same headers', async () => {
      const { view, fake, callbacks, open } = await atHome();
      const source = fake.props.source;
      await act(() => view.loadUrl(OWN + '/home', { 'x-app': '1' }));
      expect(fake.commands).toEqual(['reload']);
      // Comparing by identity matters: a new source object with equal content would still be a
      // change of props, next to the reload command.
      expect(fake.props.source).toBe(source);
      await open(OWN + '/home', { navigationType: 'reload' });
      expect(callbacks.onUpdateVisitedHistory.mock.calls.at(-1)).toEqual([view, OWN + '/home', true]);
    });

    it.each([
      ['the address shown now, with other headers', OWN + '/home', { 'x-app': '2' }, false],
      ['the address the page left', OWN + '/home', { 'x-app': '1' }, true],
    ])('loads %s as a source the library treats as new', async (_what, url, headers, pageMoved) => {
      const { view, fake, callbacks, open, native } = await atHome();
      // The page has moved to `/other` by itself, so the source prop still names `/home` although
      // that address is no longer shown.
      if (pageMoved) await native((f) => f.loadingFinish(OWN + '/other'));
      const before = fake.props.source as { uri: string; headers: Record<string, string> };
      await act(() => view.loadUrl(url, headers));
      const after = fake.props.source as { uri: string; headers: Record<string, string> };
      expect(fake.commands).toEqual([]);
      // The library skips a source equal to its last one, or whose address is the one shown, as text.
      expect(after).not.toEqual(before);
      expect(after.uri).not.toBe(pageMoved ? before.uri : OWN + '/home');
      // Lower-cased, the address is the one asked for. Letter case alone may thus set the text
      // apart, which leaves the address the same to a URL parser.
      expect(after.uri.toLowerCase()).toBe(url);
      expect(after.headers).toEqual(headers);
      await open(url);
      // Loading the address shown is a reload of it; going back to one left is not.
      expect(callbacks.onUpdateVisitedHistory.mock.calls.at(-1)).toEqual([view, url, !pageMoved]);
    });

    it.each([
      'ftp://m.own.test/file',
      'javascript:alert(1)',
      '/home',
      'about:blank',
      'https://',
      'm.own.test/home',
      ' https://m.own.test/',
    ])('rejects %j and loads nothing', async (url) => {
      const { view, fake } = await atHome();
      const source = fake.props.source;
      // The check is stricter than the URL parser: it would strip the leading space of the last
      // entry and accept it. A refused address leaves the source untouched and sends no command.
      await expect(view.loadUrl(url)).rejects.toThrow('not an absolute http(s) URL');
      expect(fake.props.source).toBe(source);
      expect(fake.commands).toEqual([]);
    });

    onlyOn('ios')(
      'reports visited history for new documents, reloads and changes within a document',
      async () => {
        const { view, callbacks, open, native } = await setUp();
        await open(OWN + '/a');
        await native((f) => f.loadingFinish(OWN + '/a'));
        await open(OWN + '/a', { navigationType: 'reload' });
        // pushState while the reload still loads, and after it has finished.
        await native((f) => f.historyShim(OWN + '/a#loading'));
        await native((f) => f.loadingFinish(OWN + '/a#loading'));
        await native((f) => f.historyShim(OWN + '/a#part'));
        onAndroid();
        // On Android a change within a document arrives as a load start whose `loading` is false,
        // so the platform is switched before the event is played. It has to count as visited
        // history and not as a load.
        await native((f) => f.loadingStart(OWN + '/a2', { loading: false }));
        expect(callbacks.onUpdateVisitedHistory.mock.calls).toEqual([
          [view, OWN + '/a', false],
          [view, OWN + '/a', true],
          [view, OWN + '/a#loading', false],
          [view, OWN + '/a#part', false],
          [view, OWN + '/a2', false],
        ]);
        // The two documents' loads finish once each; no change within a document is a load.
        expect(callbacks.onLoadStop).toHaveBeenCalledTimes(2);
        // Neither the two documents, opened here without a start event, nor the changes within
        // them may report a load start.
        expect(callbacks.onLoadStart).not.toHaveBeenCalled();
      },
    );

    onlyOn('ios')(
      'tells iOS load ends from history changes, though the new architecture gives both every field',
      async () => {
        const { callbacks, open, native } = await setUp();
        await native((f) => f.loadingStart(OWN + '/b'));
        await open(OWN + '/b');
        // This change falls between the start and the end of the load and already shows the new
        // address, so an address that matches cannot be what marks the end.
        await native((f) => f.historyShim(OWN + '/b?step=1'));
        expect(callbacks.onLoadStop).not.toHaveBeenCalled();
        await native((f) => f.loadingFinish(OWN + '/b?step=1'));
        expect(callbacks.onLoadStop).toHaveBeenCalledTimes(1);
        // A move back after the load has ended must not be counted as a second load stop.
        await native((f) => f.historyShim(OWN + '/b', 'backforward'));
        expect(callbacks.onLoadStop).toHaveBeenCalledTimes(1);
        // A link to a part of the page is allowed like a load and never finishes: no load starts.
        await native((f) => f.loadingStart(OWN + '/b#top'));
        expect(callbacks.onLoadStart).toHaveBeenCalledTimes(1);
      },
    );

    onlyOn('android')(
      'reports a failed Android load as an error only, and keeps the library’s error page away',
      async () => {
        const { callbacks, fake, native } = await setUp();
        await native((f) => f.loadingStart(OWN + '/gone'));
        let prevented = false;
        await native((f) => {
          // Keeps what the fake returns for the event, which tells whether the app suppressed the
          // library's own handling of the error.
          prevented = f.loadingError(OWN + '/gone', -2, 'net::ERR_NAME_NOT_RESOLVED');
        });
        // The `native` helper has waited a turn by now, so a load stop held back for a possible
        // error would have been reported and would fail the check after this one.
        expect(callbacks.onLoadError).toHaveBeenCalledTimes(1);
        expect(callbacks.onLoadStop).not.toHaveBeenCalled();
        expect(prevented).toBe(true);
        expect(fake.overlay()).toBeNull();
      },
    );

    it('shows none of the library’s own overlays on a reload', async () => {
      const { view, fake, open, native } = await setUp();
      await open(OWN + '/home');
      await native((f) => f.loadingFinish(OWN + '/home'));
      await act(() => view.loadUrl(OWN + '/home', { 'x-app': '1' }));
      expect(fake.commands).toEqual(['reload']);
      expect(fake.overlay()).toBe('the app’s');
    });
  });

  describe('URL policy', () => {
    it.each<[string, string, boolean | undefined, NavigationDecision, boolean]>([
      // what, url, isTopFrame (undefined: Android, which names no frame), the policy's late answer, loads at once
      ['a web page in the main frame', OWN + '/next', true, 'allow', true],
      ['a web page on Android', OWN + '/next', undefined, 'allow', true],
      ['an app link in a frame', 'weixin://dl/pay', false, 'cancel', false],
      ['a phone link in a frame, allowed late', 'tel:10086', false, 'allow', false],
      ['a phone link in the main frame, allowed late', 'tel:10086', true, 'allow', false],
      ['a link on Android, allowed late', 'foo://bar', undefined, 'allow', false],
      [
        'an address without a host, which iOS would load as a file, allowed late',
        'zz:1',
        true,
        'allow',
        false,
      ],
      ['a link refused late', 'tel:10086', true, 'cancel', false],
    ])('asks about %s, and loads nothing late', async (_what, url, isTopFrame, late, atOnce) => {
      const { view, fake, callbacks, settle } = await setUp();
      callbacks.shouldOverrideUrlLoading.mockResolvedValue(late);
      // Counted before the question is asked, so that the load made in `setUp` is left out of the
      // comparison below.
      const loads = fake.sourceLoads.length;
      let decision: boolean | undefined;
      await act(async () => {
        // Android names no frame, so there every row runs without `isTopFrame`, whatever its third
        // column says.
        decision = fake.shouldStart(
          url,
          platform === 'android' || isTopFrame === undefined ? {} : { isTopFrame },
        );
      });
      // Lets the late answer arrive. Even `allow` must then start nothing: the navigation was
      // already turned down, and the view does not load it again by itself.
      await settle();
      // Answered at once, before Android's 250 ms would let it through by itself.
      expect(decision).toBe(atOnce);
      expect(callbacks.decisionWithoutAsking).toHaveBeenCalledWith(url);
      // The full policy is consulted for each row, also for web pages that were let through at
      // once.
      expect(callbacks.shouldOverrideUrlLoading).toHaveBeenCalledWith(view, url);
      expect(fake.sourceLoads.length).toBe(loads);
      expect(fake.commands).toEqual([]);
    });
  });

  describe('permissions', () => {
    onlyOn('ios')(
      'are granted to pages of the own domain only, and taken back when the view leaves one',
      async () => {
        const { fake, callbacks, open, native } = await setUp();
        // Both props are read together, since location and media rights have to be given and
        // withdrawn at the same time.
        const granted = () => [fake.props.geolocationEnabled, fake.props.mediaCapturePermissionGrantType];
        expect(granted()).toEqual([false, 'deny']);
        await open(OWN + '/map');
        expect(granted()).toEqual([true, 'grantIfSameHostElseDeny']);
        expect(callbacks.onGeolocationPermissionsShowPrompt).toHaveBeenCalledWith(OWN);
        expect(callbacks.onPermissionRequest).toHaveBeenCalledWith(OWN, ['camera', 'microphone']);
        // iOS: taken back as soon as the view sets off for another origin.
        await native((f) => f.loadingStart(FOREIGN + '/x'));
        expect(granted()).toEqual([false, 'deny']);
        await open(FOREIGN + '/x');
        expect(granted()).toEqual([false, 'deny']);
        expect(callbacks.onGeolocationPermissionsShowPrompt).toHaveBeenCalledWith(FOREIGN);
        onAndroid();
        // On Android the rights are already there when the load starts, before the new document
        // has reported anything.
        await native((f) => f.loadingStart(OWN + '/map'));
        expect(granted()).toEqual([true, 'grantIfSameHostElseDeny']);
      },
    );
  });

  describe('bridge calls', () => {
    it('run the handler and settle the call in the calling document only', async () => {
      const { view, fake, open, settle } = await setUp();
      // Holds the handler's resolver, so that its answer can be given after the calling document
      // has been replaced.
      let finish: (v: unknown) => void = () => undefined;
      const slow = jest.fn(() => new Promise((resolve) => (finish = resolve)));
      view.addJavaScriptHandler('slow', slow);
      view.addJavaScriptHandler('echo', (args) => args);
      const first = await open(OWN + '/a');
      first.run('appBridge.callHandler("slow", 1).then(function (v) { window.got = v; })');
      await settle();
      expect(slow).toHaveBeenCalledWith([1]);

      const second = await open(OWN + '/b');
      const settles = () => fake.injected.filter((t) => t.includes('__settle'));
      finish('late');
      await settle();
      // The handler did finish, but its answer is dropped and not injected into the second
      // document, where it could settle an unrelated call.
      expect(settles()).toEqual([]);
      // A replaced document may still run for a moment; its calls go nowhere.
      first.run('appBridge.callHandler("slow", 2)');
      await settle();
      expect(slow).toHaveBeenCalledTimes(1);

      second.run('appBridge.callHandler("echo", "x", 2).then(function (v) { window.got = v; })');
      await settle();
      const docId = (second.window.appBridge as { __docId: string }).__docId;
      expect(settles()).toHaveLength(1);
      // The reply names the document it is meant for, so that a document coming later can tell
      // that it is not its own.
      expect(settles()[0]).toContain(`"docId":"${docId}"`);
      expect(second.window.got).toEqual(['x', 2]);
      expect(first.window.got).toBeUndefined();
    });

    it('take the caller from the address the platform gives the message', async () => {
      const { view, bridgeAllowed, open, settle } = await setUp();
      const handler = jest.fn(() => 'ran');
      view.addJavaScriptHandler('pay', handler);
      const own = await open(OWN + '/pay?id=1', { platform });
      own.run('appBridge.callHandler("pay")');
      await settle();
      // iOS gives the full address of the calling page, Android its origin alone. A rule for
      // `bridgeAllowed` therefore has to work on a bare origin and cannot depend on a path.
      expect(bridgeAllowed).toHaveBeenLastCalledWith(platform === 'ios' ? OWN + '/pay?id=1' : OWN);
      expect(handler).toHaveBeenCalledTimes(1);

      const foreign = await open(FOREIGN + '/pay', { platform });
      foreign.run('appBridge.callHandler("pay").catch(function (e) { window.refused = e.message; })');
      await settle();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(foreign.window.refused).toMatch(/may not call the app/);
    });
  });

  describe('the platform at its unkindest', () => {
    it('settles an evaluation that lands in the document after the one it was meant for', async () => {
      const { view, fake, open, settle } = await setUp();
      await open(OWN + '/home');
      const result = expect(view.evaluateJavascript('window.ranHere = true; 1')).rejects.toThrow(
        'went away before the script ran',
      );
      // The script is injected; before the native side runs it, another document is shown.
      const next = fake.open(OWN + '/next');
      await settle();
      await result;
      // The source did run, in the wrong document, although the caller was told that its page went
      // away. A rejection is therefore no proof that a script had no effect.
      expect(next.window.ranHere).toBe(true);
    });

    it('settles every evaluation within its bound, also when the page never answers', async () => {
      const { view, open } = await setUp();
      const doc = await open(OWN + '/home');
      // A page that took the app's channel away answers nothing.
      doc.run(
        'window.__velmoraChannel.value = function () {}; window.__velmoraChannel.end = function () {};',
      );
      // Installed only now, because the helpers used before rely on real turns of the event loop.
      // The `finally` below gives the real timers back even if the case fails.
      jest.useFakeTimers();
      try {
        const result = view.evaluateJavascript('1');
        const settled = expect(result).rejects.toThrow(`within ${EVALUATION_TIMEOUT_MS / 1000} s`);
        await act(async () => {
          // The script has to run before the clock moves on, so that the bound is reached by a
          // page that stays silent and not by a script that never arrived.
          lastFakeWebView().runInjections();
          jest.advanceTimersByTime(EVALUATION_TIMEOUT_MS);
        });
        await settled;
      } finally {
        jest.useRealTimers();
      }
    });

    it('builds the view again when its page process dies, and settles what was pending', async () => {
      const { view, fake, callbacks, open, native } = await setUp();
      await open(OWN + '/deep?x=1');
      await native((f) => f.loadingFinish(OWN + '/deep?x=1'));
      const pending = view.evaluateJavascript('new Promise(function () {})');
      const gone = expect(pending).rejects.toThrow("page's process has gone");
      await native((f) => f.processGone());
      await gone;
      // `fake` still stands for the dead view. From here on the case has to open documents and
      // flush on the new handle, as the old one would deliver nothing to the controller.
      const rebuilt = lastFakeWebView();
      expect(rebuilt).not.toBe(fake);
      // The address is the one last shown, which the page reached without `loadUrl`; the headers
      // are those of the first load.
      expect(rebuilt.props.source).toEqual({ uri: OWN + '/deep?x=1', headers: { 'x-app': '1' } });
      // The new view's pages work as before.
      const doc = rebuilt.open(OWN + '/deep?x=1');
      await act(() => rebuilt.flush());
      expect(callbacks.onPageCommitVisible).toHaveBeenLastCalledWith(view, OWN + '/deep?x=1');
      // The controller handed out at the start goes on working with the rebuilt view, so its
      // holders need not be told of the change.
      const value = view.evaluateJavascript('6 * 7');
      await act(() => rebuilt.flush());
      await expect(value).resolves.toBe(42);
      expect(doc.errors).toEqual([]);
    });

    it('takes no terminate report of a view that is going away for a dead page', async () => {
      const { view, fake, unmount } = await setUp();
      const mounted = fake;
      unmount();
      // Unmounting has to take the fake off the list; what is left at its end, if anything, is not
      // this view.
      expect(lastFakeWebViewOrNull()).not.toBe(mounted);
      await expect(view.evaluateJavascript('1')).rejects.toThrow('gone');
    });

    it('reads no message that does not start with the view’s secret, nor one past the size bound', async () => {
      const { view, fake, open, settle } = await setUp();
      const doc = await open(OWN + '/home');
      // Watches the parser the app uses for messages, to show that these are dropped by their size
      // and first characters before any work is spent on parsing them.
      const parse = jest.spyOn(JSON, 'parse');
      doc.post('x'.repeat(MESSAGE_LIMIT + 10));
      doc.post(JSON.stringify({ s: 'guess', d: 'x', k: 'call' }));
      await settle();
      expect(parse).not.toHaveBeenCalled();
      const secret = viewSecret(fake);
      // The secret is right here, but the text alone is as long as the limit and the rest takes it
      // past, so the size bound holds for the view's own documents too.
      doc.post(`{"s":"${secret}","d":"x","k":"console","text":"${'y'.repeat(MESSAGE_LIMIT)}"}`);
      await settle();
      expect(parse).not.toHaveBeenCalled();
      // Put back before the evaluation, whose answer has to be parsed.
      parse.mockRestore();
      // The document's own messages still go through.
      const v = view.evaluateJavascript('1 + 1');
      await settle();
      await expect(v).resolves.toBe(2);
    });

    onlyOn('android')(
      'commits an Android document whose start script never reported, on the platform’s address',
      async () => {
        const { view, callbacks, native, fake } = await setUp();
        // A page that ran first and took the channel's name: the start script bails out.
        fake.open(OWN + '/first', { pageScript: 'window.__velmoraChannel = {};' });
        await native((f) => f.loadingStart(OWN + '/first'));
        // The start alone commits nothing, since the document might still report itself. The
        // commit comes with the finished load, and just one load stop follows from it.
        expect(callbacks.onPageCommitVisible).not.toHaveBeenCalled();
        await native((f) => f.loadingFinish(OWN + '/first'));
        expect(callbacks.onPageCommitVisible).toHaveBeenCalledWith(view, OWN + '/first');
        expect(callbacks.onLoadStop).toHaveBeenCalledTimes(1);
      },
    );
  });
});
