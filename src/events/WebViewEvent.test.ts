/*
 * Drives the window registry and the global bus through globalWebViewEvent, with recording
 * controllers in place of real web views. The usual path is to register a view under a name, fire
 * an event whose menu carries that name, wait with settle, then read what the controller recorded.
 * Listeners are subscribed once before the tests and stay, while the registered views are removed
 * after each test. Scripts are compared as exact text or run against a made-up window, and the
 * console lines are checked as well.
 */
import { RecordingController } from '../platform/webview/recording';
import { MenuClass, setWebOrigin } from '../util/const';
import { ownPageOnly } from '../util/ownPage';
import { eventStores } from './EventStores';
import {
  AppLifecycleEvent,
  ChangeBgColorEvent,
  ClearAppEvent,
  globalWebViewEvent,
  InjectJsEvent,
  LocationEvent,
  SendMsgEvent,
  ToggleNavEvent,
  WebBackEvent,
  WebViewEvent,
  WebviewReloadEvent,
} from './WebViewEvent';

/**
 * Works only while console.log is a jest mock; it keeps the first argument of each call, as text.
 */
const lines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
/**
 * Bus events are delivered in microtasks, which have run by the time a zero timeout fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A function rather than a constant, because the getter returns the bus of whichever container is
 * current.
 */
const bus = () => globalWebViewEvent.eventBusGlobal;
const menu = (name: string, url = `https://m.example.com/gate.html?p=${name}`) => new MenuClass(name, url);

/**
 * Returns the controller so that a test can inspect it; registering a name again replaces the
 * earlier controller.
 */
function register(name: string, options?: ConstructorParameters<typeof RecordingController>[0]) {
  const c = new RecordingController(options);
  globalWebViewEvent.setWebViewInstance(c, name);
  return c;
}

const OWN_PAGE = { url: 'https://m.example.com/home' };
// What a page's own location says, for running the app's scripts as the page would.
const AT_HOME = new URL(OWN_PAGE.url);

beforeAll(() => {
  setWebOrigin('https://m.example.com');
  // Without this the bus has no listeners and each fired event would vanish without a trace.
  globalWebViewEvent.initEventBus();
});
// names() returns a new array, so removing entries during the walk does not disturb it.
afterEach(() => globalWebViewEvent.names().forEach((n) => globalWebViewEvent.removeWebViewInstance(n)));

describe('window registry', () => {
  it('is shared, keeps one controller per name, and forgets a removed name', () => {
    // The constructor returns the instance it already holds, so `new` gives the same object here.
    expect(new WebViewEvent()).toBe(globalWebViewEvent);
    const first = register('0');
    const second = register('0');
    register('3');
    expect(globalWebViewEvent.getWebViewInstance('0')).toBe(second);
    expect(globalWebViewEvent.getWebViewInstance('0')).not.toBe(first);
    globalWebViewEvent.removeWebViewInstance('0');
    expect(globalWebViewEvent.names()).toEqual(['3']);
    expect(lines()).toEqual(
      expect.arrayContaining(['setWebViewInstance=====', 'removeWebViewInstance=====']),
    );
  });
});

describe('global bus', () => {
  it('delivers after the firing step, in firing order', async () => {
    const c = register('0');
    bus().fire(new InjectJsEvent(menu('0'), 'a()'));
    bus().fire(new InjectJsEvent(menu('0'), 'b()'));
    // fire only queues a microtask, so nothing has been evaluated while this step is still
    // running.
    expect(c.evaluated).toEqual([]);
    await settle();
    expect(c.evaluated).toEqual(['a()', 'b()']);
  });

  it('subscribes once however often the root initialises: one back event goes back one step', async () => {
    globalWebViewEvent.initEventBus();
    globalWebViewEvent.initEventBus();
    // Both repeated calls write the line, because it is logged before the check that stops a
    // second subscription.
    expect(lines().filter((l) => l === 'initEventBus***************')).toHaveLength(2);
    const c = register('0', { url: 'p3', history: ['p1', 'p2'] });
    const callback = jest.fn();
    bus().fire(new WebBackEvent(menu('0'), callback));
    await settle();
    // The view starts at p3 with p1 and p2 behind it. One goBack lands on p2; a doubled
    // subscription would go on to p1 and call the callback twice.
    expect(c.getUrl()).toBe('p2');
    expect(callback.mock.calls).toEqual([[{ canBack: true }]]);
  });
});

describe('listeners', () => {
  it('reload the catalogue URL, not the page the window has moved to', async () => {
    const c = register('1', { url: 'https://m.example.com/elsewhere' });
    bus().fire(new WebviewReloadEvent(menu('1', 'https://m.example.com/gate.html?url=x')));
    await settle();
    // The address comes from the event's menu, so where the view stood before does not matter; the
    // listener passes an empty header object.
    expect(c.loads).toEqual([{ url: 'https://m.example.com/gate.html?url=x', headers: {} }]);
  });

  it('dispatch the lifecycle event into the window with the exact script', async () => {
    const c = register('0');
    bus().fire(new AppLifecycleEvent(menu('0'), 'paused'));
    await settle();
    // Compared as a whole, spaces and line breaks included, so any change to the text built by
    // lifecycleScript shows here.
    expect(c.evaluated).toEqual([
      '        var event = document.createEvent("HTMLEvents");\n           event.initEvent("qv_AppLifecycle", true, true);\n           event.value = \'paused\';\n           window.dispatchEvent(event);\n        ',
    ]);
    expect(lines()).toContain('AppLifecycleEvent0');
  });

  it('deliver a message unchanged to window.$flutter.onSendMsg', async () => {
    const c = register('2', OWN_PAGE);
    // Holds characters that could end or break a single-quoted script string: a quote, a
    // backslash, line breaks, U+2028 and a closing script tag.
    const text = 'it\'s a \\ test\nline two\r\u2028</script><!--"';
    bus().fire(new SendMsgEvent(menu('2'), text));
    await settle();
    const onSendMsg = jest.fn();
    new Function('window', 'location', c.evaluated[0])({ $flutter: { onSendMsg } }, AT_HOME);
    expect(onSendMsg.mock.calls).toEqual([[text]]);
    // A page without $flutter must not fail: the script tests for the object before it calls the
    // method.
    expect(() => new Function('window', 'location', c.evaluated[0])({}, AT_HOME)).not.toThrow();
  });

  it('hand the location answer to the page as one JSON text', async () => {
    const c = register('0', OWN_PAGE);
    // Already JSON text. The listener stringifies it once more, so the page's callback receives a
    // string to parse, not an object.
    const answer = JSON.stringify({ code: '-2', msg: "app定位失败 it's" });
    bus().fire(new LocationEvent(menu('0'), { data: answer }));
    await settle();
    expect(c.evaluated).toEqual([
      ownPageOnly(
        '              window.flutterLocaionCb && window.flutterLocaionCb(' +
          JSON.stringify(answer) +
          ')\n                ',
      ),
    ]);
    const cb = jest.fn();
    new Function('window', 'location', c.evaluated[0])({ flutterLocaionCb: cb }, AT_HOME);
    expect(cb.mock.calls).toEqual([[answer]]);
  });

  it('clear every window without an entry, and only the named one with it', async () => {
    const clear = ownPageOnly("          window.$flutter &&  window.$flutter.clearAppCache('');\n        ");
    const views = ['0', '1', '3'].map((n) => register(n, OWN_PAGE));
    bus().fire(new ClearAppEvent());
    await settle();
    expect(views.map((v) => v.evaluated)).toEqual([[clear], [clear], [clear]]);
    bus().fire(new ClearAppEvent(menu('1')));
    await settle();
    // The first event gave each view one script. The second names only '1', so the counts become
    // 1, 2 and 1.
    expect(views.map((v) => v.evaluated.length)).toEqual([1, 2, 1]);
    expect(lines()).toEqual(expect.arrayContaining(['清除所有WebView的缓存', '清除单个WebView的缓存1']));
  });

  it('hand messages, location answers and cache clearing to no page outside the service’s domain', async () => {
    // The view is registered, so the empty result below comes from its address and not from a
    // failed lookup.
    const c = register('0', { url: 'https://evil.test/x' });
    bus().fire(new SendMsgEvent(menu('0'), 'm'));
    bus().fire(new LocationEvent(menu('0'), { data: '{}' }));
    bus().fire(new ClearAppEvent());
    await settle();
    expect(c.evaluated).toEqual([]);
  });

  it('raise colour and header requests as named callbacks of registered windows only', async () => {
    const color = jest.fn();
    const header = jest.fn();
    eventStores.addEvent('changeColor_0', color);
    eventStores.addEvent('setShowHeader_0', header);
    bus().fire(new ChangeBgColorEvent(menu('0'), 0xff102030));
    bus().fire(new ToggleNavEvent(menu('0'), true));
    await settle();
    // The callbacks exist, but window '0' is not registered yet, and the listeners check the
    // registry before they trigger a key.
    expect([color.mock.calls.length, header.mock.calls.length]).toEqual([0, 0]);
    register('0');
    bus().fire(new ChangeBgColorEvent(menu('0'), 0xff102030));
    bus().fire(new ToggleNavEvent(menu('0'), true));
    await settle();
    expect([color.mock.calls, header.mock.calls]).toEqual([[[0xff102030]], [[true]]]);
  });

  it('answer a back event without history with canBack false and stay put', async () => {
    const c = register('0', { url: 'only' });
    const callback = jest.fn();
    bus().fire(new WebBackEvent(menu('0'), callback));
    await settle();
    // The page still gets its answer when there is nowhere to go back to; only the goBack call is
    // skipped.
    expect([c.getUrl(), callback.mock.calls]).toEqual(['only', [[{ canBack: false }]]]);
  });

  it('ignore events for windows that are not registered, beyond their console line', async () => {
    const other = register('3');
    const callback = jest.fn();
    bus().fire(new AppLifecycleEvent(menu('9'), 'resumed'));
    bus().fire(new WebBackEvent(menu('9'), callback));
    bus().fire(new InjectJsEvent(menu('9'), 'x()'));
    await settle();
    expect([other.evaluated, callback.mock.calls]).toEqual([[], []]);
    // The back listener logs the event before it looks up the window. The text holds the menu,
    // while the callback is left out by the event's toString.
    expect(lines().some((l) => l.startsWith('WebBackEvent{"menu":{"name":"9"'))).toBe(true);
  });

  it('end quietly when the registered view has been disposed', async () => {
    const c = register('0');
    // Disposing does not unregister: the name still finds this controller, and the failure comes
    // from the calls made on it.
    c.dispose();
    const callback = jest.fn();
    bus().fire(new InjectJsEvent(menu('0'), 'x()'));
    bus().fire(new WebBackEvent(menu('0'), callback));
    bus().fire(new WebviewReloadEvent(menu('0')));
    await settle();
    // The listener awaits canGoBack before it answers, so a failure there ends it before the
    // callback is reached.
    expect(callback).not.toHaveBeenCalled();
    expect(lines().filter((l) => l.includes('on disposed web view'))).toHaveLength(3);
  });
});
