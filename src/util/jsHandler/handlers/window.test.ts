/*
 * Checks what each window handler replies to a page and what it does to the app. A test builds a
 * view over fake services, calls a handler by name with raw string arguments, then compares the
 * reply with what those services and the view's controller recorded. Bad input comes in two kinds
 * here: malformed arguments reject the call, while refusals the page should hear about resolve
 * with code -1. The web origin, the catalogue and the services are set afresh before each test,
 * and timers and mocks are restored after it. One toggleNav test runs on the app's own services to
 * cover the route from event to header callback.
 */
import { eventStores } from '../../../events/EventStores';
import { FrameEvent } from '../../../events/FrameEvent';
import {
  ChangeBgColorEvent,
  globalWebViewEvent,
  ToggleNavEvent,
  WebviewReloadEvent,
} from '../../../events/WebViewEvent';
import { RecordingController } from '../../../platform/webview/recording';
import { MenuClass, setMenuItems, setWebOrigin, WebviewContainerType } from '../../const';
import type { ScreenContext } from '../../WebViewUtil';
import { StoreKeys } from '../../StorageUtil';
import { bridged, type BridgedView } from '../testing/bridgedView';
import { fakeServices, type FakeServices } from '../testing/fakeServices';

const ORIGIN = 'https://m.example.com';
/**
 * Names and positions agree, so index 3 is the entry named "3" with `url=3`. The freshWebview
 * tests rely on that, and the keys ending in `_0` elsewhere come from the first entry's name.
 */
const CATALOGUE = Array.from(
  { length: 10 },
  (_, i) => new MenuClass(String(i), `${ORIGIN}/gate.html?url=${i}`),
);
const WIN = CATALOGUE[0];
/**
 * Its name differs from the window's, so a key or log line shows whether the frame (`f1`) or its
 * container (`0`) was used.
 */
const FRAME = new MenuClass('f1', `${ORIGIN}/frame`, WebviewContainerType.frame);
/**
 * The query is there on purpose: resolving "?q=1" must replace it, while resolving "#x" must keep
 * it.
 */
const PAGE = `${ORIGIN}/common/order/list?x=1`;

// A zero timer: it runs after timers the code under test has already set.
const macrotask = () => new Promise((r) => setTimeout(r, 0));
/**
 * Works only while console.log is a jest mock. Just the first argument of each call is kept, as
 * text.
 */
const lines = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));

let services: FakeServices;

// The origin and the catalogue are set through module functions, so they would otherwise carry
// over between tests. New services give each test empty records.
beforeEach(() => {
  setWebOrigin(ORIGIN);
  setMenuItems(CATALOGUE);
  services = fakeServices();
});
// Several tests install fake timers. Left in place, they would keep `macrotask` in a later test
// from ever resolving, since nothing would advance its timeout.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type ViewOptions = { parent?: MenuClass; url?: string | null; context?: ScreenContext };
/**
 * `services` is read when the view is built, so it is the object made in beforeEach. Views built
 * in the same test share it, and their effects land in the same records. It is spread last, so
 * options cannot replace it; a test that needs other services calls `bridged` itself.
 */
const view = (menu = WIN, options: ViewOptions = {}) => bridged(menu, { ...options, services });
const toastTexts = () => services.record.toasts.map((t) => t.text);

/** Everything a window handler can change, to check that a call changed nothing. */
const effects = (v: BridgedView) => ({
  routes: services.record.routes,
  windows: services.record.windows,
  triggered: services.record.triggered,
  fired: services.record.fired,
  toasts: services.record.toasts,
  dialogs: services.record.dialogs.length,
  restarts: services.record.restarts,
  exits: services.record.exits,
  store: Object.fromEntries(services.store),
  loads: v.loads,
  backSteps: v.backSteps,
});
/**
 * Put in the store before a malformed call and expected back after it, which shows that
 * replacePage does not drop the login before it has checked its argument.
 */
const TOKENS = { [StoreKeys.token]: 't', [StoreKeys.refreshToken]: 'r' };
const NOTHING = {
  routes: [],
  windows: [],
  triggered: [],
  fired: [],
  toasts: [],
  dialogs: 0,
  restarts: 0,
  exits: [],
  store: TOKENS,
  loads: [],
  backSteps: 0,
};

/**
 * The handlers that take a JSON object and read fields from it. popPage and reloadCurPage only
 * need an argument to be present, and closeWidget takes any JSON value, so those three get their
 * own rows below. closeAllFrame ignores its arguments and so has no malformed case.
 */
const READING = [
  'openWin',
  'openFrame',
  'closeFrame',
  'historyBack',
  'replacePage',
  'goWebview',
  'refreshPage',
  'freshWebview',
  'toggleNav',
  'setNavBar',
  'changeBgColor',
];

describe('malformed arguments end the call without a reply and change nothing', () => {
  // The shared rows give every field-reading handler no argument, text that is not JSON, a JSON
  // array, JSON null, and an object that was never turned into a string. The rest are handler by
  // handler: a required field missing, or a field of the wrong type or out of range. The last
  // colours matter because parseInt alone would take them: "12345g" would read as 0x12345 and
  // "-12345" as a negative number.
  it.each<[string, unknown[]]>([
    ...READING.flatMap((name): [string, unknown[]][] => [
      [name, []],
      [name, ['not json']],
      [name, ['[1]']],
      [name, ['null']],
      [name, [{ name: 'w', url: '/x', data: '#ffffff' }]],
    ]),
    ['popPage', []],
    ['reloadCurPage', []],
    ['closeWidget', []],
    ['closeWidget', ['bye']],
    ['openWin', ['{"name":"w"}']],
    ['openWin', ['{"name":"w","url":null}']],
    ['openWin', ['{"name":"w","url":5}']],
    ['openWin', ['{"name":5,"url":"/x"}']],
    ['openWin', ['{"name":["w"],"url":"/x"}']],
    ['openFrame', ['{"name":"f","url":7}']],
    ['openFrame', ['{"name":5,"url":"/x"}']],
    ['closeFrame', ['{"name":["f"]}']],
    ['openFrame', ['{"name":"f","url":["/x"]}']],
    ['historyBack', ['{"frameName":5}']],
    ['historyBack', ['{"frameName":false}']],
    ['replacePage', ['{"pageName":5}']],
    ['replacePage', ['{"pageName":{"name":"/home"}}']],
    ['goWebview', ['{}']],
    ['goWebview', ['{"url":null}']],
    ['goWebview', ['{"url":5}']],
    ['freshWebview', ['{"index":10}']],
    ['freshWebview', ['{"index":-1}']],
    ['freshWebview', ['{"index":1.5}']],
    ['freshWebview', ['{"index":"1"}']],
    ['freshWebview', ['{"index":true}']],
    ['toggleNav', ['{"data":"yes"}']],
    ['toggleNav', ['{"data":"true"}']],
    ['toggleNav', ['{"data":1}']],
    ['changeBgColor', ['{}']],
    ['changeBgColor', ['{"data":null}']],
    ['changeBgColor', ['{"data":1193046}']],
    ['changeBgColor', ['{"data":""}']],
    ['changeBgColor', ['{"data":"#12"}']],
    ['changeBgColor', ['{"data":"#12345g"}']],
    ['changeBgColor', ['{"data":"#-12345"}']],
    ['changeBgColor', ['{"data":"#12 345"}']],
  ])('%s %j', async (name, args) => {
    // Installed before the call, so that a timeout the handler might set is held and can be run on
    // demand below.
    jest.useFakeTimers();
    for (const [key, value] of Object.entries(TOKENS)) services.store.set(key, value);
    const v = await view(WIN, { url: PAGE });
    // Gives the view somewhere to go back to. Without it a historyBack that wrongly went ahead
    // would leave no step to notice.
    v.history = [`${ORIGIN}/before`];
    await expect(v.call(name, args)).rejects.toThrow();
    // Delayed work (a route, a restart) must not have been started either.
    jest.runAllTimers();
    expect(effects(v)).toEqual(NOTHING);
  });
});

/** How each handler takes a URL, and where the address it acted on shows. */
const URL_HANDLERS: Record<
  string,
  { args: (url: string) => object; acted: (view: BridgedView) => string[]; toasts: boolean }
> = {
  openWin: {
    // Each `args` builds the smallest valid argument around the url, so the shared tests vary the
    // address alone.
    args: (url) => ({ name: 'w', url }),
    acted: () => services.record.windows.map((w) => w.url),
    toasts: true,
  },
  openFrame: {
    args: (url) => ({ name: 'f', url, rect: { y: 10 } }),
    // A frame is not opened by the handler itself; the request is an event for the window's
    // container. The address is therefore read from the event's params, under the key of window
    // "0".
    acted: () =>
      services.record.triggered
        .filter((t) => t.key === 'WinOpenFrame_0')
        .map((t) => String((t.payload as FrameEvent).params.url)),
    toasts: true,
  },
  goWebview: {
    args: (url) => ({ url }),
    acted: (v) => v.loads.map((l) => l.url),
    toasts: false,
  },
};

describe.each(Object.keys(URL_HANDLERS))('%s addresses', (name) => {
  const h = URL_HANDLERS[name];
  const call = (v: BridgedView, url: string) => v.call(name, [JSON.stringify(h.args(url))]);

  // The three forms replace different parts of the page address: a path replaces path and query,
  // "?q=1" only the query, and "#x" keeps both and adds a fragment.
  it.each([
    ['/common/mypage', `${ORIGIN}/common/mypage`],
    ['?q=1', `${ORIGIN}/common/order/list?q=1`],
    ['#x', `${ORIGIN}/common/order/list?x=1#x`],
  ])('resolves %j against the calling page', async (url, expected) => {
    const v = await view(WIN, { url: PAGE });
    // A successful goWebview answers with an empty object, the other two with code 1.
    expect(await call(v, url)).toEqual(name === 'goWebview' ? {} : { code: 1 });
    expect(h.acted(v)).toEqual([expected]);
  });

  // The last row is a well-formed path that is refused only because the view has no current
  // document to resolve it against.
  it.each([
    ['javascript:alert(document.cookie)', PAGE],
    ['data:text/html,<b>x</b>', PAGE],
    ['about:blank', PAGE],
    ['/common/mypage', null],
  ])('refuses %j (calling page %s) and opens nothing', async (url, page) => {
    const v = await view(WIN, { url: page });
    const reply = (await call(v, url)) as { code: number; err: string };
    expect(reply).toEqual({ code: -1, err: expect.stringMatching(/^无法打开该地址：/) });
    expect(h.acted(v)).toEqual([]);
    expect(services.record.launches).toEqual([]);
    // openWin and openFrame show the refusal to the user as well as the page; goWebview only puts
    // it in the reply.
    expect(toastTexts()).toEqual(h.toasts ? [reply.err] : []);
  });

  // The launch mode depends on the scheme. "tel" is not added to the installed schemes below and
  // is still launched.
  it.each([
    ['weixin://dl/chat', 'externalApplication'],
    ['alipays://platformapi/startapp?appId=20000067', 'externalApplication'],
    ['tel:10086', 'platformDefault'],
    ['itms-apps://apps.apple.com/app/id1', 'platformDefault'],
  ])('hands the app link %j to the other app as a followed link is, and opens no page', async (url, mode) => {
    for (const scheme of ['weixin', 'alipays', 'itms-apps']) services.schemes.add(scheme);
    const v = await view(WIN, { url: PAGE });
    expect(await call(v, url)).toEqual(name === 'goWebview' ? {} : { code: 1 });
    expect(services.record.launches).toEqual([{ url, mode }]);
    // An app link must leave the page side alone: no window, no frame request and no load in the
    // calling view.
    expect(h.acted(v)).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  // No scheme is registered here, so the same kind of link that is launched in the previous test
  // finds no app. The launcher is then not asked to open it.
  it.each(['alipays://platformapi/startapp', 'unknown-app://x'])(
    'says in the app’s language that no app opens %j',
    async (url) => {
      const v = await view(WIN, { url: PAGE });
      expect(await call(v, url)).toEqual({ code: -1, err: '没有可以打开该链接的应用' });
      expect([services.record.launches, h.acted(v)]).toEqual([[], []]);
      expect(toastTexts()).toEqual(h.toasts ? ['没有可以打开该链接的应用'] : []);
    },
  );

  // The first call has been answered before the second is made, so the gate stays closed beyond
  // the reply and not just during the launch. It belongs to one view: `other` shares the services
  // and the page address, yet its link goes out.
  it('hands one app link at a time for a view, as its page’s own links are', async () => {
    services.schemes.add('weixin');
    const v = await view(WIN, { url: PAGE });
    const other = await view(WIN, { url: PAGE });
    expect(await call(v, 'weixin://dl/chat')).toEqual(name === 'goWebview' ? {} : { code: 1 });
    expect(await call(v, 'tel:10086')).toEqual({ code: -1, err: '正在打开另一个应用，请稍后再试' });
    // Another view is not held up.
    expect(await call(other, 'tel:10086')).toEqual(name === 'goWebview' ? {} : { code: 1 });
    expect(services.record.launches.map((l) => l.url)).toEqual(['weixin://dl/chat', 'tel:10086']);
  });
});

describe('openWin', () => {
  // Only a missing or null pageParam becomes null. 0 and false are real values and must arrive
  // unchanged, which a test for truthiness in the handler would break.
  it.each([
    ['no pageParam', {}, null],
    ['pageParam null', { pageParam: null }, null],
    ['pageParam 0', { pageParam: 0 }, 0],
    ['pageParam false', { pageParam: false }, false],
    ['a pageParam object', { pageParam: { id: [1, 'a'] } }, { id: [1, 'a'] }],
  ])('with %s opens a window with its header, passing the pageParam on', async (_what, extra, pageParam) => {
    const v = await view();
    const arg = JSON.stringify({ name: 'N', url: `${ORIGIN}/u`, ...extra });
    expect(await v.call('openWin', [arg])).toEqual({ code: 1 });
    expect(services.record.windows).toEqual([
      { name: 'N', url: `${ORIGIN}/u`, options: { isShowHeader: true, pageParam } },
    ]);
    expect(services.record.toasts).toEqual([]);
  });

  // The first url has the wrong type and would reject the call if it were read, and the second
  // would give a different message. Getting the name message for both proves the name is checked
  // first.
  it.each(['{"url":5}', '{"name":null,"url":"javascript:x()"}'])(
    '%s is refused with a toast, before the url is looked at',
    async (arg) => {
      const v = await view();
      expect(await v.call('openWin', [arg])).toEqual({ code: -1, err: '窗口的name不能为空' });
      expect(toastTexts()).toEqual(['窗口的name不能为空']);
      expect(services.record.windows).toEqual([]);
    },
  );
});

describe('frame requests go to the window container', () => {
  // Carries fields the handler does not interpret, such as headers and nested nulls, to show that
  // they pass through whole. The url is already absolute, so resolving it leaves it equal and the
  // same object can be the expected payload.
  const opened = {
    name: 'f2',
    url: `${ORIGIN}/f`,
    rect: { x: 0, y: 100, w: 'auto', h: 'auto' },
    headers: { 'X-Trip': '7' },
    pageParam: [1, { a: null }],
  };
  // Each row holds the handler, its arguments, the callback key expected and the event expected
  // under that key. The keys end in `_0` for both callers below, because a frame's request is
  // addressed to its parent window.
  const REQUESTS: [string, unknown[], string, FrameEvent][] = [
    ['openFrame', [JSON.stringify(opened)], 'WinOpenFrame_0', new FrameEvent('openFrame', opened)],
    [
      'closeFrame',
      ['{"name":"f2","other":[1]}'],
      'WinCloseFrame_0',
      new FrameEvent('closeFrame', { name: 'f2', other: [1] }),
    ],
    // It reads no argument.
    ['closeAllFrame', [], 'WinCloseAllFrame_0', new FrameEvent('closeAllFrame', {})],
  ];

  describe.each([
    ['a window, to itself', WIN, undefined],
    ['a frame, to its parent window', FRAME, WIN],
  ])('from %s', (_case, menu, parent) => {
    it.each(REQUESTS)('%s', async (name, args, key, event) => {
      const v = await view(menu, { parent });
      expect(await v.call(name, args)).toEqual({ code: 1 });
      expect(services.record.triggered).toEqual([{ key, payload: event }]);
      // toEqual does not compare classes, so the text forms are compared too.
      expect(String(services.record.triggered[0].payload)).toBe(String(event));
    });
  });

  // The two names differ on purpose: the log line ends in `f1`, while the request itself goes to
  // the key ending in `0`.
  it('openFrame writes the calling view’s name, not the container’s', async () => {
    const v = await view(FRAME, { parent: WIN });
    await v.call('openFrame', [JSON.stringify({ name: 'f2', url: `${ORIGIN}/f` })]);
    expect(lines()).toContain('WinOpenFrame_f1');
  });

  // The event goes to the window, but the base is the document in the frame: "next.html" beside
  // /demo/frame.html becomes /demo/next.html.
  it('openFrame takes a relative url from the frame’s own page', async () => {
    const v = await view(FRAME, { parent: WIN, url: `${ORIGIN}/demo/frame.html` });
    await v.call('openFrame', ['{"name":"f2","url":"next.html"}']);
    expect(services.record.triggered).toEqual([
      {
        key: 'WinOpenFrame_0',
        payload: new FrameEvent('openFrame', { name: 'f2', url: `${ORIGIN}/demo/next.html` }),
      },
    ]);
  });

  // A missing field and a null one count the same and get a reply with a toast. A field of the
  // wrong type is a different matter: it rejects the call, as the malformed table shows.
  it.each([
    ['openFrame', '{"name":"x"}', 'openFrame参数错误'],
    ['openFrame', '{"url":"https://m.example.com/f"}', 'openFrame参数错误'],
    ['openFrame', '{"name":"x","url":null}', 'openFrame参数错误'],
    ['closeFrame', '{}', 'closeFrame参数错误'],
    ['closeFrame', '{"name":null}', 'closeFrame参数错误'],
  ])('%s %s is refused with a toast', async (name, arg, err) => {
    const v = await view();
    expect(await v.call(name, [arg])).toEqual({ code: -1, err });
    expect(toastTexts()).toEqual([err]);
    expect(services.record.triggered).toEqual([]);
  });

  // The url is valid, so the lack of a parent window is the only reason for refusal. The reply
  // carries no `err`, and the reason goes to the log alone.
  it.each([
    ['openFrame', ['{"name":"f2","url":"https://m.example.com/f"}'], 'frame没有win容器,无法打开新的frame'],
    ['closeFrame', ['{"name":"f2"}'], 'frame没有win容器,无法关闭frame'],
    ['closeAllFrame', [], 'frame没有win容器,无法关闭frames'],
  ])('%s from a frame without a window is refused, without a toast', async (name, args, line) => {
    const orphan = await view(FRAME);
    expect(await orphan.call(name, args)).toEqual({ code: -1 });
    expect(lines()).toContain(line);
    expect(services.record.triggered).toEqual([]);
    expect(services.record.toasts).toEqual([]);
  });
});

describe('historyBack', () => {
  // The same view is asked twice, first with nothing behind it and then with one entry. `status`
  // tells the page whether a step was taken, while `code` is 1 both times.
  it.each(['{}', '{"frameName":null}'])('%s goes back in the calling view when it can', async (arg) => {
    const v = await view();
    expect(await v.call('historyBack', [arg])).toEqual({ code: 1, status: false });
    expect(lines()).toContain('canBack ^^^^^^^^^^^^^^^^^^^^^^^^^ is false');
    v.history = [`${ORIGIN}/a`];
    expect(await v.call('historyBack', [arg])).toEqual({ code: 1, status: true });
    expect([v.backSteps, v.url]).toEqual([1, `${ORIGIN}/a`]);
  });

  // Both the frame and the caller have history, so stepping back in the wrong one would show. The
  // frame has a single entry, and the second call therefore reports false.
  it('goes back in the named frame, not in the calling view', async () => {
    const v = await view();
    v.history = [`${ORIGIN}/a`];
    const frame = new RecordingController({ history: ['https://m.example.com/x'] });
    services.frameViews.set('fr', frame);
    expect(await v.call('historyBack', ['{"frameName":"fr"}'])).toEqual({ code: 1, status: true });
    expect(lines()).toContain('找到frame实例:');
    expect(await v.call('historyBack', ['{"frameName":"fr"}'])).toEqual({ code: 1, status: false });
    expect([frame.backSteps, v.backSteps]).toEqual([1, 0]);
  });

  it.each(['nope', ''])(
    'answers null for a frame %j that is not open, and goes nowhere',
    async (frameName) => {
      const v = await view();
      // With history in the calling view, falling back to it for an unknown frame would show up as
      // a step.
      v.history = [`${ORIGIN}/a`];
      expect(await v.call('historyBack', [JSON.stringify({ frameName })])).toBeNull();
      expect(v.backSteps).toBe(0);
    },
  );
});

describe('popPage', () => {
  // popPage needs an argument to be present but does not parse it, so text that is not JSON is
  // accepted here, while an empty argument list is refused in the malformed table.
  it('on the first route pops nothing and still replies ok, whatever its argument', async () => {
    const v = await view();
    expect(await v.call('popPage', ['not json at all'])).toEqual({ code: 1 });
    expect(lines()).toContain('can not Pop!!!');
    expect(services.record.routes).toEqual([]);
  });

  it('pops the top route when there is one below it', async () => {
    services.nav.push('/pageframe');
    const v = await view();
    expect(await v.call('popPage', ['{}'])).toEqual({ code: 1 });
    // The "push" comes from the test's own setup. The second call below adds nothing, since only
    // the first route is left by then.
    expect(services.record.routes.map((r) => r.op)).toEqual(['push', 'pop']);
    expect(lines()).not.toContain('can not Pop!!!');
    expect(lines().filter((l) => l.includes('canPop!!!'))).toHaveLength(1);
    await v.call('popPage', ['{}']);
    expect(services.record.routes.map((r) => r.op)).toEqual(['push', 'pop']);
  });
});

describe('replacePage', () => {
  it.each([
    ['{}', '/home'],
    ['{"pageName":null}', '/home'],
    ['{"pageName":"/login"}', '/login'],
  ])('%s removes the tokens at once and leaves only %s 200 ms later', async (arg, route) => {
    // The reset is delayed, so the clock is stopped to look at the state on both sides of the 200
    // ms mark.
    jest.useFakeTimers();
    for (const [key, value] of Object.entries(TOKENS)) services.store.set(key, value);
    services.store.set('other', 'kept');
    // The spy still calls through, so the route is recorded as usual; it is there to get hold of
    // the predicate passed as second argument.
    const reset = jest.spyOn(services.nav, 'pushAndRemoveUntil');
    const v = await view();
    expect(await v.call('replacePage', [arg])).toEqual({ code: 1 });
    // Checked before any timer runs: the tokens are gone by the time the page has its reply, and
    // other stored values are untouched.
    expect(Object.fromEntries(services.store)).toEqual({ other: 'kept' });
    jest.advanceTimersByTime(199);
    expect(services.record.routes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(services.record.routes).toEqual([{ op: 'pushAndRemoveUntil', name: route, args: undefined }]);
    // Nothing below the new route is kept.
    const keep = reset.mock.calls[0][1];
    // The predicate decides which existing routes may stay. It must be false even for the target's
    // own name, or an older copy of that route could remain underneath.
    expect(['/', '/home', '/pageframe', route].map(keep)).toEqual([false, false, false, false]);
  });
});

describe('goWebview', () => {
  it('loads the address in the calling view without extra headers, once it is accepted', async () => {
    const v = await view();
    expect(await v.call('goWebview', ['{"url":"https://m.example.com/next"}'])).toEqual({});
    expect(v.loads).toEqual([{ url: `${ORIGIN}/next`, headers: undefined }]);
    expect(lines()).toContain(`goWebview${ORIGIN}/next`);
  });

  it('waits for the load to be accepted: a refused load fails the call', async () => {
    const v = await view();
    // A disposed controller refuses the load. The rejection reaches the caller only because the
    // handler awaits it.
    v.dispose();
    await expect(v.call('goWebview', ['{"url":"https://m.example.com/next"}'])).rejects.toThrow(/disposed/);
  });
});

describe('refreshPage', () => {
  it('asks first; "刷新页面" reloads the calling window 500 ms after the tap, "取消" does nothing', async () => {
    jest.useFakeTimers();
    const v = await view();

    // The reply comes while the dialog is still open, so code 1 means that the user was asked and
    // not that the page was reloaded.
    expect(await v.call('refreshPage', ['{}'])).toEqual({ code: 1 });
    const [first] = services.record.dialogs;
    expect([first.message, first.buttons.map((b) => b.label), first.dismissible, first.closed]).toEqual([
      '网页连接超时',
      ['取消', '刷新页面'],
      false,
      false,
    ]);
    // The dialog is not dismissible, so this must leave it open; only a button closes it.
    first.dismiss();
    expect(first.closed).toBe(false);
    first.buttons[0].onPress?.();
    expect(first.closed).toBe(true);
    // Twice the reload delay, so a reload started by the cancel button would have fired by now.
    jest.advanceTimersByTime(1000);
    expect(services.record.fired).toEqual([]);

    expect(await v.call('refreshPage', ['{"any":"fields"}'])).toEqual({ code: 1 });
    const second = services.record.dialogs[1];
    second.buttons[1].onPress?.();
    expect(second.closed).toBe(true);
    jest.advanceTimersByTime(499);
    expect(services.record.fired).toEqual([]);
    jest.advanceTimersByTime(1);
    // toStrictEqual also compares the class, which matters because the event's type is part of
    // what is asked for.
    expect(services.record.fired).toStrictEqual([new WebviewReloadEvent(WIN)]);
    expect(lines()).toEqual(expect.arrayContaining(['onTap-------------delayed', 'click reload']));
  });
});

describe('reloadCurPage', () => {
  it('answers the calling page before the restart discards it', async () => {
    const order: string[] = [];
    // A context of its own lets the test tell by identity that the restart gets the caller's
    // context and not some other one.
    const context: ScreenContext = { restart: { restart: () => undefined } };
    const restart = (c: ScreenContext) =>
      void order.push(c === context ? 'restart of the caller' : 'restart elsewhere');
    const v = await bridged(WIN, { context, services: fakeServices({ restart }) });
    const reply = await v.call('reloadCurPage', ['anything']);
    order.push('reply ' + JSON.stringify(reply));
    // The restart is put off until after the reply, so it needs a turn of the event loop before
    // the order can be read.
    await macrotask();
    expect(order).toEqual(['reply {"code":1}', 'restart of the caller']);
  });
});

describe('freshWebview', () => {
  // Index 0 is a choice of the first entry and must not be taken for "no index". Only a missing or
  // null index means the caller, which is a frame here so that the two outcomes differ.
  it.each([
    ['{"index":1}', '1', CATALOGUE[1]],
    ['{"index":9}', '9', CATALOGUE[9]],
    ['{"index":0}', '0', CATALOGUE[0]],
    ['{}', 'the calling frame', FRAME],
    ['{"index":null}', 'the calling frame', FRAME],
  ])('%s reloads the entry %s', async (arg, _which, menu) => {
    const v = await view(FRAME, { parent: WIN });
    expect(await v.call('freshWebview', [arg])).toEqual({ code: 1 });
    expect(services.record.fired).toStrictEqual([new WebviewReloadEvent(menu)]);
  });
});

describe('toggleNav', () => {
  // A missing or null `data` hides the header. The strings "true" and "yes" and the number 1 are
  // not converted; the malformed table shows them refused.
  it.each([
    ['{"data":true}', true],
    ['{"data":false}', false],
    ['{"data":null}', false],
    ['{}', false],
  ])('%s asks for the calling window’s header as %p', async (arg, shown) => {
    const v = await view();
    expect(await v.call('toggleNav', [arg])).toEqual({ code: 1 });
    expect(services.record.fired).toStrictEqual([new ToggleNavEvent(WIN, shown)]);
  });

  // On the app's services: the request must reach the window's header callback through the
  // real bus and the web view registry, which fakes would skip.
  it('reaches the registered window’s header callback on the app’s bus', async () => {
    globalWebViewEvent.initEventBus();
    const header = jest.fn();
    // The key ends in the window's name, "0", the same name the view is registered under two lines
    // below.
    eventStores.addEvent('setShowHeader_0', header);
    const v = await bridged(WIN);
    globalWebViewEvent.setWebViewInstance(v, '0');
    try {
      expect(await v.call('toggleNav', ['{"data":true}'])).toEqual({ code: 1 });
      await macrotask();
      expect(header.mock.calls).toEqual([[true]]);
    } finally {
      // The registry outlives the test, so the entry is removed even when an assertion above
      // fails.
      globalWebViewEvent.removeWebViewInstance('0');
    }
  });
});

describe('setNavBar', () => {
  // Only a missing badge turns into false. Null, 0 and an object are handed over exactly as the
  // page sent them.
  it.each([
    ['{}', false],
    ['{"badge":null}', null],
    ['{"badge":false}', false],
    ['{"badge":0}', 0],
    ['{"badge":3}', 3],
    ['{"badge":{"n":1}}', { n: 1 }],
  ])('%s hands the footer callback %p', async (arg, value) => {
    const v = await view();
    expect(await v.call('setNavBar', [arg])).toEqual({ code: 1 });
    expect(services.record.triggered).toEqual([{ key: 'setShowFooter', payload: value }]);
  });
});

describe('changeBgColor', () => {
  // The result is an unsigned number with ff as its top byte. In the last row the two digits after
  // the first six are dropped, so "99" does not make the colour transparent.
  it.each([
    ['#1a2b3c', 0xff1a2b3c],
    ['#ABCDEF', 0xffabcdef],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
    ['#1a2b3c99', 0xff1a2b3c],
  ])('%s becomes the opaque colour %d for the calling window', async (data, color) => {
    const v = await view();
    expect(await v.call('changeBgColor', [JSON.stringify({ data })])).toEqual({ code: 1 });
    expect(services.record.fired).toStrictEqual([new ChangeBgColorEvent(WIN, color)]);
    expect(lines()).toContain(`changeBgColorretJSON!${JSON.stringify({ data })}`);
  });
});

describe('closeWidget', () => {
  it.each(['{}', '[1]', '"bye"', 'null'])(
    '%s ends the process with code 0 and never answers',
    async (arg) => {
      const v = await view();
      let answered = false;
      // Not awaited, because the promise stays pending for good. `finally` would run on success
      // and on failure, so `answered` staying false rules out both.
      void v.call('closeWidget', [arg]).finally(() => (answered = true));
      await macrotask();
      expect(services.record.exits).toEqual([0]);
      expect(answered).toBe(false);
      expect(lines()).toContain('closeWidget!' + arg);
    },
  );
});
