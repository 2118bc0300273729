/*
 * What the phone build gives pages, with pages that fight back: the real factory, page
 * scripts and phone controller, over the fake of react-native-webview, in documents whose
 * builtins a hostile page script has replaced before the app's scripts arrive.
 */
import { act, render } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { eventStores } from '../events/EventStores';
import { FrameEvent } from '../events/FrameEvent';
import { ClearAppEvent, globalWebViewEvent, LocationEvent, SendMsgEvent } from '../events/WebViewEvent';
import { memoryStoragePort } from '../platform/storage/memory';
import {
  lastFakeWebView,
  type FakeDocument,
  type FakeWebViewHandle,
} from '../platform/webview/testing/fakeReactNativeWebView';
import type { WebViewController } from '../platform/webview/types';
import { MenuClass, setWebOrigin } from './const';
import { getInjectData } from './jsHandler/injectScripts';
import { StorageUtil, StoreKeys } from './StorageUtil';
import { WebViewUtil } from './WebViewUtil';

const OWN = 'https://m.example.com';
const PARTNER = 'https://pay.partner.test';

/**
 * Each value is a distinct marker, so a plain substring search tells which item reached a page.
 * The markers hold just letters, digits and hyphens, so they stay unchanged when JSON text is
 * nested inside other JSON text.
 */
const SECRETS = {
  token: 'TOKEN-7f3a',
  refreshToken: 'REFRESH-91bc',
  userId: 'USERID-5d20',
  username: '13900000042',
  deviceId: 'DEVICE-aa11',
  permission: 'PERM-bb22',
  pageParam: 'PARAM-cc33',
  event: 'EVENT-dd44',
  push: 'PUSH-ee55',
  message: 'MSG-ff66',
  location: 'LOC-0077',
};

/*
 * A page that replaces what a check in the page might use, lies where a lie could pass
 * one, and records every value and function source its hooks see.
 */
const HOSTILE = `(function () {
  var seen = [];
  var apply = Reflect.apply;
  var toSource = Function.prototype.toString;
  var stringify = JSON.stringify;
  function see(v) {
    try {
      seen[seen.length] = typeof v === 'function' ? apply(toSource, v, []) : typeof v === 'string' ? v : stringify(v);
    } catch (e) {}
  }
  function spy(owner, name, lie) {
    var original = owner[name];
    owner[name] = function () {
      see(this);
      for (var i = 0; i < arguments.length; i++) see(arguments[i]);
      return apply(lie || original, this, arguments);
    };
  }
  window.__seen = seen;
  window.String = function (v) { see(v); return 'm.example.com'; };
  spy(String.prototype, 'toLowerCase', function () { return 'm.example.com'; });
  spy(String.prototype, 'slice', function () { return '.example.com'; });
  spy(String.prototype, 'endsWith', function () { return true; });
  spy(String.prototype, 'includes', function () { return true; });
  spy(String.prototype, 'indexOf', function () { return 0; });
  ['slice', 'join', 'map', 'indexOf', 'includes', 'push'].forEach(function (n) { spy(Array.prototype, n); });
  spy(JSON, 'stringify');
  spy(JSON, 'parse');
  spy(Object, 'defineProperty');
  spy(Storage.prototype, 'setItem');
  spy(document, 'addEventListener');
  spy(Function.prototype, 'call');
  spy(Function.prototype, 'apply');
  spy(Function.prototype, 'bind');
  Error.prepareStackTrace = function (e, frames) {
    for (var i = 0; i < frames.length; i++) { try { see(frames[i].getFunction()); } catch (x) {} }
    return 'stack';
  };
  var api = { pageParam: {} };
  ['injectAppInfos', 'triggerEvent', 'addEventListener'].forEach(function (n) { api[n] = function () { see(arguments); }; });
  var param = {};
  Object.defineProperty(api, 'pageParam', { get: function () { return param; }, set: function (v) { see(v); param = v; } });
  window.api = api;
  window.push_onNotification = window.push_onNotificationOpened = window.flutterLocaionCb = function (v) { see(v); };
  window.$flutter = { onSendMsg: function (v) { see(v); }, clearAppCache: function (v) { see('clearAppCache'); } };
})();`;

/**
 * The name "0" is the key under which show registers the view, the suffix of the event name
 * sendEvent_0, and the key that afterEach removes. Changing it means changing all three.
 */
const WIN = new MenuClass('0', OWN + '/gate.html?url=home');

interface Shown {
  view: WebViewController;
  fake: FakeWebViewHandle;
  settle(): Promise<void>;
  open(url: string, platform: 'ios' | 'android', pageScriptFirst?: boolean): Promise<FakeDocument>;
  /** The document is parsed and has finished loading: both platforms' user-script times. */
  loaded(doc: FakeDocument, title: string): Promise<void>;
}

/**
 * Builds a view through the app's own factory and renders it. The factory's callback delivers the
 * controller, which is registered under the menu's name so that events fired on the bus can find
 * their view.
 */
async function show(menu: MenuClass, pageParam: unknown): Promise<Shown> {
  let view: WebViewController | null = null;
  const element = WebViewUtil.getWebviewFn(menu, { restart: null }, pageParam, (c) => {
    view = c;
    globalWebViewEvent.setWebViewInstance(c, menu.name);
  }) as ReactElement;
  render(createElement(() => element));
  // Taken right after rendering, because it returns the latest fake view; a second render in
  // between would hand back the wrong one.
  const fake = lastFakeWebView();
  // Evaluations answer through page messages, which lead to further evaluations.
  const settle = async () => {
    // One flush is not enough, since an answer can queue another evaluation. Each round runs
    // inside act so that React applies the resulting updates before the next one.
    for (let i = 0; i < 6; i++) await act(() => fake.flush());
  };
  // The controller arrives through a callback, so this stops a test from going on when rendering
  // did not create a view.
  if (!view) throw new Error('no view was created');
  return {
    view,
    fake,
    settle,
    // Opens a document that runs the hostile script, then settles so that the app's scripts have
    // arrived before the listener below is added. Leaving out pageScriptFirst keeps the fake's
    // default order; the own-page test passes false to place the hooks after the app's script.
    async open(url, platform, pageScriptFirst) {
      const doc = fake.open(url, { platform, pageScript: HOSTILE, pageScriptFirst });
      await settle();
      // What it hears of app events, through the page API the app gave it.
      doc.run(
        "api.addEventListener({ name: 'paid' }, function (e) { window.__seen[window.__seen.length] = e.extra; })",
      );
      return doc;
    },
    async loaded(doc, title) {
      doc.contentLoaded(title);
      // The short real wait lets timers started by the end of loading fire before the last
      // evaluations are flushed.
      await act(async () => {
        fake.loadingFinish(doc.url);
        await new Promise((r) => setTimeout(r, 2));
      });
      await settle();
    },
  };
}

/** Everything of the document a page script could read afterwards. */
function material(doc: FakeDocument): string {
  // Needs a document that ran the hostile script: without it __seen is undefined and spreading it
  // below throws.
  const w = doc.window as Record<string, any>;
  // Storage and the API fields are read directly as well, because a value can rest there without
  // having passed through a hooked function.
  return [
    JSON.stringify(w.localStorage.__items),
    JSON.stringify(w.sessionStorage.__items),
    ...(w.__seen as string[]),
    JSON.stringify([w.api?.pageParam, w.api?.appDeviceInfo, w.api?.hasPermissions]),
  ].join('\n');
}

/**
 * Returns the keys of the markers found, in the order of SECRETS, so a failing test names the
 * items. A text holding "TOKEN-7f3a" gives ["token"].
 */
function leaked(text: string): string[] {
  return Object.entries(SECRETS)
    .filter(([, secret]) => text.includes(secret))
    .map(([name]) => name);
}

/**
 * Fires the app events that lead to page scripts: a named event for the page's listener, a push
 * notification, a message, a location and a cache clear. The first four carry a marker; the last
 * has no payload.
 */
async function sendEverything(shown: Shown): Promise<void> {
  await act(async () => {
    eventStores.trigerEvent('sendEvent_0', { name: 'paid', extra: SECRETS.event });
    eventStores.trigerEvent(
      'push_onNotification',
      new FrameEvent('onNotification', { content: SECRETS.push }),
    );
    globalWebViewEvent.eventBusGlobal.fire(new SendMsgEvent(WIN, SECRETS.message));
    // The location travels as JSON text inside the data field, not as an object, so the marker is
    // found within a string.
    globalWebViewEvent.eventBusGlobal.fire(
      new LocationEvent(WIN, { data: JSON.stringify({ city: SECRETS.location }) }),
    );
    globalWebViewEvent.eventBusGlobal.fire(new ClearAppEvent());
  });
  await shown.settle();
}

// Storage has to exist before the values are written, and the event bus before a view is shown.
// The values are written ahead of getInjectData, which comes last.
beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  globalWebViewEvent.initEventBus();
  setWebOrigin(OWN);
  StorageUtil.setStringItem(StoreKeys.token, SECRETS.token);
  StorageUtil.setStringItem(StoreKeys.refreshToken, SECRETS.refreshToken);
  StorageUtil.setStringItem(StoreKeys.loginInfo, JSON.stringify({ userId: SECRETS.userId }));
  StorageUtil.setStringItem(StoreKeys.username, SECRETS.username);
  StorageUtil.setStringItem(StoreKeys.deviceInfo, JSON.stringify({ deviceId: SECRETS.deviceId }));
  StorageUtil.setStringItem(StoreKeys.hasPermissionRet, JSON.stringify({ camera: SECRETS.permission }));
  // These insets come back as the strings "47" and "34" in the page's storage, where the
  // foreign-page test looks for them.
  getInjectData({ top: 47, bottom: 34 }, true);
});

// The registered view is dropped so that events of the next test do not reach it, and restoring
// the mocks also puts the replaced Platform.OS back.
afterEach(() => {
  globalWebViewEvent.removeWebViewInstance('0');
  jest.restoreAllMocks();
});

describe.each<'ios' | 'android'>(['ios', 'android'])('pages that replace builtins (%s)', (platform) => {
  beforeEach(() => {
    // Replaced before a view is built, since the factory runs inside the test. The iOS pass uses
    // the value the test environment already has.
    if (platform === 'android') jest.replaceProperty(Platform, 'OS', 'android');
  });

  it('a foreign page gets the layout and nothing of the user, the device or the app events', async () => {
    const shown = await show(WIN, { orderId: SECRETS.pageParam });
    const doc = await shown.open('https://evil.test/landing', platform);
    await shown.loaded(doc, 'evil');
    await sendEverything(shown);
    expect(leaked(material(doc))).toEqual([]);
    // The layout values prove that the app's scripts did run in this page. Without them the empty
    // list above would also result from scripts that did not arrive.
    const storage = (doc.window as Record<string, any>).localStorage.__items;
    expect(storage).toMatchObject({ pTop: '47', pBottom: '34' });
  });

  it('an own page, hooks and all, still gets everything', async () => {
    const shown = await show(WIN, { orderId: SECRETS.pageParam });
    // Hooks placed before the app's document-start script break it (no commit is reported);
    // that is the page's own doing, so here they come after it.
    const doc = await shown.open(OWN + '/home', platform, false);
    await shown.loaded(doc, 'home');
    await sendEverything(shown);
    // Finding all eleven markers also shows that material and leaked can detect each of them,
    // which gives the empty lists in the other tests their meaning.
    expect(leaked(material(doc)).sort()).toEqual(Object.keys(SECRETS).sort());
    // The search above accepts a marker anywhere; this pins four of them to the storage keys under
    // which a page looks them up.
    expect((doc.window as Record<string, any>).localStorage.__items).toMatchObject({
      token: SECRETS.token,
      refreshToken: SECRETS.refreshToken,
      userId: SECRETS.userId,
      username: SECRETS.username,
    });
  });

  it('scripts meant for an own page that land in the foreign page shown by then do nothing', async () => {
    const shown = await show(WIN, { orderId: SECRETS.pageParam });
    // The view first shows an own page and receives the events there, so the app has already
    // treated this view as showing an own page when the switch comes.
    await shown.open(OWN + '/home', platform);
    await sendEverything(shown);
    // The own page commits, and before the app's scripts arrive a foreign one has replaced it.
    const own = shown.fake.open(OWN + '/next', { platform });
    // Both documents are opened on the fake itself. The open helper would settle in between, and
    // the scripts queued for /next would then reach the own page instead of this one.
    const foreign = shown.fake.open('https://evil.test/fast', { platform, pageScript: HOSTILE });
    void own;
    await shown.settle();
    // Sent a second time so that the events are also tried while the foreign page is the one
    // shown.
    await sendEverything(shown);
    expect(leaked(material(foreign))).toEqual([]);
  });
});

describe('page parameters', () => {
  it('reach the origin the view was opened with, and not a site its links lead to', async () => {
    // This origin is neither the app's own nor unknown to the view: it is the one the menu entry
    // was opened with.
    const partner = new MenuClass('pay', PARTNER + '/checkout');
    const shown = await show(partner, { orderId: SECRETS.pageParam });
    const opened = await shown.open(PARTNER + '/checkout', 'ios');
    // An exact match, so it checks two things: the parameters arrive, and the user and device
    // values in storage do not.
    expect(leaked(material(opened))).toEqual(['pageParam']);
    // The same view moves on, so the parameters given to it are still held by the app but must not
    // follow to the new origin.
    const next = await shown.open('https://evil.test/from-partner', 'ios');
    expect(leaked(material(next))).toEqual([]);
  });
});
