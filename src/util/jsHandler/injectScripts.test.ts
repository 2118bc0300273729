/*
 * Checks how stored page data, page parameters and login tokens reach web pages, and how app
 * events reach a web view. The script builders are tested by running their text in fake pages made
 * of plain objects, so that the outcome in the page counts as well as the text. Injection and
 * event callbacks run against a RecordingController, which records what it was asked to inject or
 * evaluate. A typical case writes records to StorageUtil, which is set up anew before each test,
 * then builds a script or fires a key on eventStores and looks at the page, the controller or the
 * log.
 */
import { eventStores } from '../../events/EventStores';
import { FrameEvent } from '../../events/FrameEvent';
import { memoryStoragePort } from '../../platform/storage/memory';
import { RecordingController } from '../../platform/webview/recording';
import { MenuClass, setWebOrigin, WebviewContainerType } from '../const';
import { StorageUtil, StoreKeys } from '../StorageUtil';
import { ownPageGuard } from '../domain';
import { ownPageOnly } from '../ownPage';
import {
  buildDataScript,
  buildStartDataScript,
  getInjectData,
  initGlobalEvent,
  injectAppJs,
  logoutHooks,
} from './injectScripts';

/**
 * Needs console.log to be a jest mock by the time it is called. Just the first argument of each
 * call is kept, so the tests that look for leaked credentials judge that argument alone.
 */
const lines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
/**
 * A zero timer fires after the promise callbacks already queued, so a rejection from a handler has
 * been caught and logged once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const OWN = 'https://m.example.com';

/**
 * What a script leaves behind in a fake page. Timers are collected with their delay and not
 * started, so a test can check the 500 ms and then call the function itself without waiting.
 */
interface Page {
  storage: Record<string, string>;
  api?: { pageParam?: unknown; injectAppInfos?: jest.Mock; triggerEvent?: jest.Mock };
  logs: string[];
  timers: { fn: () => void; ms: number }[];
  apiready: jest.Mock;
}

/** Runs a data script in a fake page at `url`. */
function runInPage(
  script: string,
  { withApi = true, withInjectAppInfos = true, url = OWN + '/x' } = {},
): Page {
  const page: Page = { storage: {}, logs: [], timers: [], apiready: jest.fn() };
  // Gives three kinds of page: a full API, an API object without injectAppInfos, and no API at
  // all. The last two lead the script into its inner and outer else branches.
  if (withApi) page.api = withInjectAppInfos ? { injectAppInfos: jest.fn() } : {};
  // Converts values to strings as a browser's localStorage does; the home start time is a number
  // when the script stores it.
  const localStorage = { setItem: (k: string, v: unknown) => (page.storage[k] = String(v)) };
  // The same storage object is reachable as window.localStorage and as the bare name, because the
  // script writes the tokens through the first and the home start time through the second.
  const window = { api: page.api, localStorage, apiready: page.apiready };
  const pageConsole = { log: (m: string) => page.logs.push(m) };
  const setTimeout = (fn: () => void, ms: number) => page.timers.push({ fn, ms });
  const { protocol, hostname, origin } = new URL(url);
  // The parameter names shadow the globals, so the script's bare window, console, setTimeout and
  // location resolve to the fakes passed here. The text is parsed at this point too: a badly
  // escaped token would throw a syntax error and fail the test.
  new Function('window', 'localStorage', 'console', 'setTimeout', 'location', script)(
    window,
    localStorage,
    pageConsole,
    setTimeout,
    { protocol, hostname, origin },
  );
  return page;
}

beforeEach(async () => {
  // The reset comes before getInstance so that the new memory port is the one in use. Several
  // tests rely on an empty store, for example those that expect {} for records they did not write.
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin(OWN);
});

describe('getInjectData', () => {
  it('stores the insets at two decimals, the page data record and copies of the two records', () => {
    StorageUtil.setStringItem(StoreKeys.hasPermissionRet, '{"camera":1}');
    StorageUtil.setStringItem(StoreKeys.deviceInfo, '{"appVersion":"2.3.1"}');
    // toFixed(2) turns 47.666 into "47.67" and 34.004 into "34.00"; converting back to a number
    // drops the zeros, so the record shows 34.
    const record = getInjectData({ top: 47.666, bottom: 34.004 }, true);
    expect(record).toBe('{"pTop":47.67,"pBottom":34,"isShowHeader":true}');
    // The last two values are copies: hasPermissionRet goes to hasPermissions and deviceInfo to
    // appDeviceInfo. The data scripts read the copies, so a change to a source record reaches
    // pages after the next getInjectData call.
    expect([
      StorageUtil.getDoubleItem(StoreKeys.pTop),
      StorageUtil.getDoubleItem(StoreKeys.pBottom),
      StorageUtil.getStringItem(StoreKeys.injectAppInfo),
      StorageUtil.getStringItem(StoreKeys.hasPermissions),
      StorageUtil.getStringItem(StoreKeys.appDeviceInfo),
    ]).toEqual([47.67, 34, record, '{"camera":1}', '{"appVersion":"2.3.1"}']);
    expect(lines()).toEqual(['injectAppInfo====```' + record]);
  });

  // Not null, so it passes the check for missing insets and fails when top is read. That read has
  // to stay inside the try block for the fallback to work.
  const throwing = {
    get top(): number {
      throw new Error('no metrics yet');
    },
    bottom: 1,
  };
  // Both insets fall back together: in the NaN case bottom is a valid 2, yet the record has 0 for
  // it, because one bad value discards the pair.
  it.each([
    ['no insets', null],
    ['insets that throw', throwing],
    ['insets that are not numbers', { top: NaN, bottom: 2 }],
  ])('falls back to zero insets for %s', (_what, insets) => {
    const record = getInjectData(insets, false);
    expect(record).toBe('{"pTop":0,"pBottom":0,"isShowHeader":false}');
    expect([StorageUtil.getDoubleItem(StoreKeys.pTop), StorageUtil.getDoubleItem(StoreKeys.pBottom)]).toEqual(
      [0, 0],
    );
    // Neither source record was stored, so each copy is written as the text {} and is not left
    // absent.
    expect([
      StorageUtil.getStringItem(StoreKeys.hasPermissions),
      StorageUtil.getStringItem(StoreKeys.appDeviceInfo),
    ]).toEqual(['{}', '{}']);
    expect(lines()[0]).toBe('这里设置NLL---------');
  });
});

describe('buildDataScript', () => {
  function storeLogin(token = 'jwt', refreshToken = 'r1') {
    StorageUtil.setStringItem(StoreKeys.token, token);
    StorageUtil.setStringItem(StoreKeys.refreshToken, refreshToken);
  }

  it('is the exact script, piece by piece, what only own pages may have behind the in-page check', () => {
    // Taken from the same function the builder uses, so the comparison below fixes where the check
    // stands in the script and leaves its wording to ownPageGuard.
    const guard = ownPageGuard();
    storeLogin();
    StorageUtil.setStringItem(StoreKeys.injectAppInfo, '{"pTop":1}');
    StorageUtil.setStringItem(StoreKeys.appDeviceInfo, '{"d":2}');
    StorageUtil.setStringItem(StoreKeys.hasPermissions, '{"p":3}');
    // The whitespace counts. The address contains /home, so the start time statement is present;
    // it is not the payment result page, so the line that would hold the apiready timer keeps just
    // its indentation.
    expect(buildDataScript(OWN + '/home', { a: 1 })).toBe(
      "            if( window.api ){\n              console.log('window.api is ready' );\n              " +
        "localStorage.setItem('flutter_home_start',new Date().getTime())" +
        ';\n              window.api.pageParam = ' +
        guard +
        ' ? {"a":1} : {};\n              ' +
        `if(${guard}){window.localStorage.setItem('token','jwt');}` +
        '\n              ' +
        `if(${guard}){window.localStorage.setItem('refreshToken','r1');}` +
        "\n              if( window.api.injectAppInfos ){\n                   console.log('window.api.injectAppInfos ');\n                    window.api.injectAppInfos(\n                    " +
        `{"pTop":1},\n                    ${guard} ? {"d":2} : {},\n                    ${guard} ? {"p":3} : {}` +
        '\n                    ); \n                    // window.api.flutterReady && window.api.flutterReady();\n                    ' +
        "\n                }else{\n                  console.log('window.api.injectAppInfos 为空!!!!');\n                }\n             }else{\n                 console.log('window.api 为空!!!!');\n             }\n          ",
    );
  });

  // The home and apiready pieces depend on the address text, the tokens on the domain. That is why
  // the foreign page ending in /home still records its start time but gets no login.
  it.each([
    ['the own home page', OWN + '/home', { home: true, tokens: true, apiready: false }],
    [
      'another own-domain page',
      'https://pay.example.com/common/x',
      { home: false, tokens: true, apiready: false },
    ],
    [
      'the payment result page',
      OWN + '/common/static/pingFormPay.html?id=1',
      { home: false, tokens: true, apiready: true },
    ],
    ['a foreign page', 'https://evil.example.org/home', { home: true, tokens: false, apiready: false }],
    [
      'an own host under another scheme',
      'http://m.example.com/x',
      { home: false, tokens: false, apiready: false },
    ],
  ])('gives %s its data', (_what, url, expected) => {
    // The token is j, a quote, w, a backslash, the letter t and a line feed. Unescaped, the quote
    // would end the string literal, the backslash and t would become a tab, and the line feed
    // would be a syntax error.
    storeLogin("j'w\\t\n", 'r1');
    StorageUtil.setStringItem(StoreKeys.injectAppInfo, '{"pTop":47.67,"pBottom":34,"isShowHeader":true}');
    StorageUtil.setStringItem(StoreKeys.appDeviceInfo, '{"appVersion":"2.3.1"}');
    // The address goes in twice: the builder decides by its argument what to put in the script,
    // and the check inside the script decides again by location. Both must agree before a page
    // gets own-page data.
    const page = runInPage(buildDataScript(url, { orderId: "7'" }), { url });

    // The layout is every page's; the parameters, the device and the login only own pages'.
    expect(page.api?.pageParam).toEqual(expected.tokens ? { orderId: "7'" } : {});
    // The third argument is {} even for own pages here, since no hasPermissions record was stored.
    expect(page.api?.injectAppInfos?.mock.calls).toEqual([
      [{ pTop: 47.67, pBottom: 34, isShowHeader: true }, expected.tokens ? { appVersion: '2.3.1' } : {}, {}],
    ]);
    expect('flutter_home_start' in page.storage).toBe(expected.home);
    expect([page.storage.token, page.storage.refreshToken]).toEqual(
      expected.tokens ? ["j'w\\t\n", 'r1'] : [undefined, undefined],
    );
    expect(page.timers.map((t) => t.ms)).toEqual(expected.apiready ? [500] : []);
    // Fires the collected timers by hand; until then apiready has not been called, even on the
    // payment result page.
    page.timers.forEach((t) => t.fn());
    expect(page.apiready).toHaveBeenCalledTimes(expected.apiready ? 1 : 0);
  });

  it('writes the token alone when only the token is stored', () => {
    StorageUtil.setStringItem(StoreKeys.token, 'jwt');
    expect(runInPage(buildDataScript(OWN + '/x', {})).storage).toEqual({ token: 'jwt' });
  });

  // logoutHooks removes both tokens and the page data record. The page's injectAppInfos is still
  // called, because a missing record is written as {} and does not suppress the call.
  it('after logout carries no tokens and empty page data', () => {
    storeLogin();
    StorageUtil.setStringItem(StoreKeys.injectAppInfo, '{"pTop":1}');
    logoutHooks();
    const page = runInPage(buildDataScript(OWN + '/x', {}));
    expect(page.storage).toEqual({});
    expect(page.api?.injectAppInfos?.mock.calls).toEqual([[{}, {}, {}]]);
  });

  it('lets only JSON objects through from the stored records', () => {
    // The stored text goes into the script as code, so this one would close the injectAppInfos
    // call and start another. It fails to parse as JSON; [1] parses but is an array, and both
    // become {}.
    StorageUtil.setStringItem(StoreKeys.appDeviceInfo, '1);alert(1');
    StorageUtil.setStringItem(StoreKeys.hasPermissions, '[1]');
    expect(runInPage(buildDataScript(OWN + '/x', {})).api?.injectAppInfos?.mock.calls).toEqual([
      [{}, {}, {}],
    ]);
  });

  it.each([
    ['without window.api', { withApi: false }, 'window.api 为空!!!!'],
    ['without injectAppInfos', { withInjectAppInfos: false }, 'window.api.injectAppInfos 为空!!!!'],
  ])('only logs in a page %s', (_what, options, log) => {
    expect(runInPage(buildDataScript(OWN + '/x', {}), options).logs).toContain(log);
  });

  // With undefined the builder writes a plain {} without any in-page check, where an object would
  // be written behind one.
  it('keeps the page API default when the view has no parameters', () => {
    expect(runInPage(buildDataScript(OWN + '/x', undefined)).api?.pageParam).toEqual({});
  });

  // Scheme, host and port must match the address the view was opened with, while the path and
  // query do not count: /done matches /checkout?id=1, and port 8443 does not match the default
  // port.
  it.each([
    ['the origin the view was opened with', 'https://pay.partner.test/done', { orderId: 7 }],
    ['another site it links to', 'https://evil.test/x', {}],
    ['the same host on another port', 'https://pay.partner.test:8443/x', {}],
  ])('hands the page parameters to %s as such', (_what, url, param) => {
    const script = buildDataScript(
      url,
      { orderId: 7 },
      { openedWith: 'https://pay.partner.test/checkout?id=1' },
    );
    expect(runInPage(script, { url }).api?.pageParam).toEqual(param);
  });

  // Looks at the text and does not run it. In a run, the in-page check would hide a value that had
  // been put in the script by mistake, since the page would end up without it either way.
  it('keeps what a foreign page may not have out of its script altogether', () => {
    storeLogin('TOKEN-1', 'REFRESH-1');
    StorageUtil.setStringItem(StoreKeys.appDeviceInfo, '{"deviceId":"DEVICE-1"}');
    const script = buildDataScript('https://evil.test/x', { orderId: 'PARAM-1' });
    expect(script).not.toMatch(/TOKEN-1|REFRESH-1|DEVICE-1|PARAM-1/);
  });
});

describe('buildStartDataScript', () => {
  /** Runs the script at a fake document's start at `url`; `loaded()` fires DOMContentLoaded. */
  function runAtStart(script: string, url: string) {
    const page: Page = { storage: {}, logs: [], timers: [], apiready: jest.fn() };
    // The index signature is there because the start script also sets injectAppInfo, appDeviceInfo
    // and hasPermissions on the API object, beside calling injectAppInfos later.
    const api: { injectAppInfos: jest.Mock; pageParam?: unknown; [k: string]: unknown } = {
      injectAppInfos: jest.fn(),
    };
    page.api = api;
    const listeners: (() => void)[] = [];
    // Ignores the event type and the once option, so a second loaded() would run the listeners
    // again; call it once per run.
    const document = { addEventListener: (_type: string, fn: () => void) => listeners.push(fn) };
    const localStorage = { setItem: (k: string, v: unknown) => (page.storage[k] = String(v)) };
    const window = { api, localStorage, apiready: page.apiready };
    const pageConsole = { log: (m: string) => page.logs.push(m) };
    const setTimeout = (fn: () => void, ms: number) => page.timers.push({ fn, ms });
    const { protocol, hostname, origin, href } = new URL(url);
    // Unlike the commit script, this one is built without an address. It reads location.href
    // itself and registers a listener, so href and document are passed as well.
    new Function('window', 'document', 'localStorage', 'console', 'setTimeout', 'location', script)(
      window,
      document,
      localStorage,
      pageConsole,
      setTimeout,
      { protocol, hostname, origin, href },
    );
    return { page, api, listeners, loaded: () => listeners.forEach((fn) => fn()) };
  }

  const OPENED = 'https://pay.partner.test/checkout?id=1';
  // The rows carry no expected values: the commit script, run at the same address, supplies them.
  // Gate pages have a test of their own, because buildDataScript does not look for them;
  // injectAppJs stops before building.
  it.each([
    OWN + '/home',
    'https://pay.example.com/common/x',
    OWN + '/common/static/pingFormPay.html?id=1',
    'https://evil.example.org/home',
    'http://m.example.com/x',
    'https://pay.partner.test/done',
    'https://pay.partner.test:8443/x',
  ])('gives %s at DOMContentLoaded what the commit script gives it, its data at once', (url) => {
    StorageUtil.setStringItem(StoreKeys.token, "j'w\\t\n");
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'r1');
    StorageUtil.setStringItem(StoreKeys.injectAppInfo, '{"pTop":47.67,"pBottom":34,"isShowHeader":true}');
    StorageUtil.setStringItem(StoreKeys.appDeviceInfo, '{"appVersion":"2.3.1"}');
    StorageUtil.setStringItem(StoreKeys.hasPermissions, '{"camera":1}');
    const param = { orderId: 7 };
    const atCommit = runInPage(buildDataScript(url, param, { openedWith: OPENED }), { url });
    const start = runAtStart(buildStartDataScript(param, OPENED), url);
    // Present before any script of the page, with no call or event yet.
    expect(start.api.pageParam).toEqual(atCommit.api?.pageParam);
    // The first argument of the commit script's injectAppInfos call is the layout record; the
    // other two are the device and permission records. The start script must offer the same three
    // as properties before any call.
    expect(start.api.injectAppInfo).toEqual(atCommit.api?.injectAppInfos?.mock.calls[0][0]);
    expect([start.api.appDeviceInfo, start.api.hasPermissions]).toEqual(
      atCommit.api?.injectAppInfos?.mock.calls[0].slice(1),
    );
    expect(start.api.injectAppInfos).not.toHaveBeenCalled();
    start.loaded();
    // Read after loaded(), since the home start time and the log lines come with the event. The
    // start script writes the tokens twice, at once and again in the listener, which leaves the
    // same storage as the single write at commit.
    const { storage, logs, timers } = start.page;
    // The home start time is the clock's.
    const at = (st: Record<string, string>) =>
      'flutter_home_start' in st ? { ...st, flutter_home_start: 'now' } : st;
    expect({ storage: at(storage), logs, timers: timers.map((t) => t.ms) }).toEqual({
      storage: at(atCommit.storage),
      logs: atCommit.logs,
      timers: atCommit.timers.map((t) => t.ms),
    });
    expect(start.api.injectAppInfos.mock.calls).toEqual(atCommit.api?.injectAppInfos?.mock.calls);
  });

  it('gives gate pages nothing, and decides at the start, not when the page has changed String', () => {
    StorageUtil.setStringItem(StoreKeys.token, 'TOKEN-1');
    // The script returns before it touches the API or adds a listener, so pageParam stays
    // undefined, not {}, and loaded() has nothing to run.
    const gate = runAtStart(buildStartDataScript({ a: 1 }), OWN + '/gate.html?url=x');
    gate.loaded();
    expect([gate.api.pageParam, gate.page.storage, gate.api.injectAppInfos.mock.calls]).toEqual([
      undefined,
      {},
      [],
    ]);
    StorageUtil.setStringItem(StoreKeys.appDeviceInfo, '{"deviceId":"DEVICE-1"}');
    const home = runAtStart(buildStartDataScript({ a: 'PARAM-1' }), OWN + '/home');
    // A page reaches the function that runs later (as the caller of its setter): its text has no value.
    expect(home.listeners.map(String).join('')).not.toMatch(/TOKEN-1|DEVICE-1|PARAM-1/);
    // What a hostile page does before DOMContentLoaded.
    const spy = jest.spyOn(String.prototype, 'indexOf').mockReturnValue(-1);
    // The spy changes indexOf for the whole test process, so it has to be restored even if the
    // listener throws.
    try {
      home.loaded();
    } finally {
      spy.mockRestore();
    }
    // With indexOf returning -1, an address check made inside the listener would find no /home and
    // leave out the start time. Its presence shows that the decision was taken at the start.
    expect(home.page.storage).toEqual(
      expect.objectContaining({ token: 'TOKEN-1', flutter_home_start: expect.any(String) }),
    );
  });
});

describe('injectAppJs', () => {
  it.each(['https://m.example.com/gate.html?url=x', 'https://passport.example.com/sso_gate?x=1'])(
    'gives the gate page %s the script file but no data',
    async (url) => {
      const c = new RecordingController();
      await injectAppJs(c, url, {});
      // The file is injected before the gate check, so a gate page still has the page API; just
      // the evaluated data script is missing.
      expect([c.injectedAssets, c.evaluated]).toEqual([['assets/js/api2.js'], []]);
      expect(lines()).toContain('gate.html 不需要注入js');
    },
  );

  it('injects the file first, reads the store after it, and logs one short line without tokens', async () => {
    const c = new RecordingController({
      // A login that lands while the file is being injected still reaches this page.
      onInjectAsset: async () => {
        StorageUtil.setStringItem(StoreKeys.token, 'SECRET-T');
        StorageUtil.setStringItem(StoreKeys.refreshToken, 'SECRET-R');
      },
    });
    const url = OWN + '/common/x';
    await injectAppJs(c, url, { a: 1 });
    expect(c.injectedAssets).toEqual(['assets/js/api2.js']);
    // Built here after the login landed, so the texts match only if injectAppJs read the store
    // after the file injection. Reading it earlier would give a script without the tokens.
    expect(c.evaluated).toEqual([buildDataScript(url, { a: 1 })]);
    expect(c.evaluated[0]).toContain("'SECRET-T'");

    const logged = lines().join('\n');
    expect(logged).not.toContain('SECRET');
    expect(logged).toContain(
      'page data ' + c.evaluated[0].length + ' characters, pageParam {"a":1} ----' + url,
    );
    // Not the script itself.
    expect(logged).not.toContain('window.api.injectAppInfos');
  });

  it('writes no credential a page passed in its parameters or frame requests into a line', async () => {
    const c = new RecordingController();
    await injectAppJs(c, OWN + '/x', { jwt: 'SECRET-JWT', orderId: 7 });
    // The frame callback logs the event as text before it calls the handler, so the line is there
    // as soon as the event is fired and no wait is needed.
    initGlobalEvent(
      c,
      new MenuClass('7', OWN),
      jest.fn(async () => ({})),
    );
    eventStores.trigerEvent(
      'WinOpenFrame_7',
      new FrameEvent('openFrame', { name: 'f', headers: { Authorization: 'Bearer SECRET-BEARER' } }),
    );
    const logged = lines().join('\n');
    expect(logged).not.toMatch(/SECRET/);
    expect(logged).toContain('"orderId":7');
    // Masking applies to the log line alone; the own page must receive its parameters unchanged.
    expect(c.evaluated[0]).toContain('SECRET-JWT');
  });

  it('ends quietly on a disposed view', async () => {
    const c = new RecordingController();
    // The injection now fails inside injectAppJs, which catches the error, logs it and resolves,
    // so a caller need not handle a view closed in the meantime.
    c.dispose();
    await expect(injectAppJs(c, OWN + '/x', {})).resolves.toBeUndefined();
    expect(lines().some((l) => l.includes('injectAppJs failed'))).toBe(true);
  });
});

describe('initGlobalEvent', () => {
  // The key follows addEvent directly in the line, hence the cut after its 8 letters:
  // addEventsendEvent_0 gives sendEvent_0. Lines with a space after the word are left out.
  const addedKeys = () =>
    lines()
      .filter((l) => l.startsWith('addEvent') && !l.startsWith('addEvent '))
      .map((l) => l.slice(8));

  it('registers a window’s callbacks in order, the frame keys only with a frame handler', () => {
    initGlobalEvent(new RecordingController(), new MenuClass('0', OWN), jest.fn());
    expect(lines()[0]).toBe('initGlobalEvent*************0');
    expect(lines()).toContain('[event:]  WinCloseFrame_0');
    expect(addedKeys()).toEqual([
      'sendEvent_0',
      'WinOpenFrame_0',
      'WinCloseFrame_0',
      'WinCloseAllFrame_0',
      'execScript_0',
      'push_onNotification',
      'push_onNotificationOpened',
    ]);
    // Drops the first view's lines so that the list below belongs to the second registration
    // alone. Without a frame handler execScript is still registered, but the three open and close
    // keys are not.
    (console.log as jest.Mock).mockClear();
    initGlobalEvent(new RecordingController(), new MenuClass('f1', OWN, WebviewContainerType.frame));
    expect(addedKeys()).toEqual([
      'sendEvent_f1',
      'execScript_f1',
      'push_onNotification',
      'push_onNotificationOpened',
    ]);
  });

  it('passes frame requests to the host’s frame handler', () => {
    const setFrameEvent = jest.fn(async () => ({}));
    initGlobalEvent(new RecordingController(), new MenuClass('1', OWN), setFrameEvent);
    const sent: [string, FrameEvent][] = [
      ['WinOpenFrame_1', new FrameEvent('openFrame', { name: 'a', url: OWN })],
      ['WinCloseFrame_1', new FrameEvent('closeFrame', { name: 'a' })],
      ['WinCloseAllFrame_1', new FrameEvent('closeAllFrame', {})],
      ['execScript_1', new FrameEvent('execScript', { frameName: 'a', script: 'x()' })],
    ];
    for (const [key, event] of sent) eventStores.trigerEvent(key, event);
    // The handler must get each event as its single argument, in the order fired. All four keys
    // lead to this one handler, which has to tell the requests apart by the event itself.
    expect(setFrameEvent.mock.calls).toEqual(sent.map(([, event]) => [event]));
    expect(lines()).toEqual(
      expect.arrayContaining([
        '========winOpenFrame_{"type":"openFrame","params":{"name":"a","url":"' + OWN + '"}}',
        '========WinCloseFrame_{"type":"closeFrame","params":{"name":"a"}}',
        '========WinCloseAllFrame_{"type":"closeAllFrame","params":{}}',
        '========execScript_{"type":"execScript","params":{"frameName":"a","script":"x()"}}',
      ]),
    );
  });

  it('lets a frame’s execScript callback do nothing, and a failing frame handler end quietly', async () => {
    // No frame handler is given, so the execScript callback logs the event and does nothing more.
    initGlobalEvent(new RecordingController(), new MenuClass('f2', OWN, WebviewContainerType.frame));
    expect(() => eventStores.trigerEvent('execScript_f2', new FrameEvent('execScript', {}))).not.toThrow();
    initGlobalEvent(new RecordingController(), new MenuClass('2', OWN), () =>
      Promise.reject(new Error('bad rect')),
    );
    // The rejection arrives after this call has returned, so the log is read after settle().
    eventStores.trigerEvent('WinOpenFrame_2', new FrameEvent('openFrame', {}));
    await settle();
    expect(lines().some((l) => l.includes('bad rect'))).toBe(true);
  });

  // A string extra reaches the page as a string: {"id":7} is quoted again and not turned into an
  // object. The text null therefore stays a string, while a missing extra becomes the value null.
  it.each([
    ['with extra', { name: "pa'id\n</script>", extra: '{"id":7}' }, '{"id":7}'],
    ['with extra "null"', { name: 'paid', extra: 'null' }, 'null'],
    ['without extra', { name: 'paid' }, null],
  ])('sends an app event %s into the page', (_what, payload, extra) => {
    // The view must show an own page, or the callback returns before it builds a script and there
    // is nothing to run below.
    const c = new RecordingController({ url: OWN + '/x' });
    initGlobalEvent(c, new MenuClass('3', OWN));
    eventStores.trigerEvent('sendEvent_3', payload);
    const triggerEvent = jest.fn();
    const { protocol, hostname } = new URL(OWN);
    new Function('window', 'location', c.evaluated[0])({ api: { triggerEvent } }, { protocol, hostname });
    expect(triggerEvent.mock.calls).toEqual([[{ name: payload.name, extra }]]);
  });

  it('runs push callbacks in the view created last, with the notification as the argument', () => {
    const first = new RecordingController({ url: OWN + '/x' });
    const second = new RecordingController({ url: OWN + '/x' });
    // Both views register the same two push keys, and the later registration replaces the earlier
    // one. The sendEvent and execScript keys carry the view's name, so those of the first view
    // stay in place.
    initGlobalEvent(first, new MenuClass('4', OWN));
    initGlobalEvent(second, new MenuClass('f4', OWN, WebviewContainerType.frame));
    const params = { title: "t'", extraMap: { msgType: 'TASK' } };
    eventStores.trigerEvent('push_onNotification', new FrameEvent('onNotification', params));
    eventStores.trigerEvent('push_onNotificationOpened', new FrameEvent('onNotificationOpen', {}));
    expect(first.evaluated).toEqual([]);
    expect(second.evaluated).toEqual([
      ownPageOnly(
        '              window.push_onNotification && window.push_onNotification(' +
          JSON.stringify(params) +
          ')\n                ',
      ),
      ownPageOnly(
        '              window.push_onNotificationOpened && window.push_onNotificationOpened({})\n                ',
      ),
    ]);
  });

  it('sends app events and pushes to no page outside the service’s domain', () => {
    const c = new RecordingController({ url: 'https://evil.test/x' });
    initGlobalEvent(c, new MenuClass('6', OWN));
    eventStores.trigerEvent('sendEvent_6', { name: 'paid', extra: '{}' });
    eventStores.trigerEvent('push_onNotification', new FrameEvent('onNotification', { title: 't' }));
    // Neither way into the page may be used: the app event is stopped by the callback's own check
    // and the push by evaluateInOwnPage.
    expect([c.evaluated, c.asyncCalls]).toEqual([[], []]);
  });

  it('ends quietly when the view has been discarded since', async () => {
    // The own address matters here: with a foreign one the callbacks would stop at the page check
    // and not reach the disposed view. Each of the two events then leaves one logged failure and
    // throws nothing.
    const c = new RecordingController({ url: OWN + '/x' });
    initGlobalEvent(c, new MenuClass('5', OWN));
    c.dispose();
    eventStores.trigerEvent('sendEvent_5', { name: 'x' });
    eventStores.trigerEvent('push_onNotification', new FrameEvent('onNotification', {}));
    await settle();
    expect(lines().filter((l) => l.includes('on disposed web view'))).toHaveLength(2);
  });
});
