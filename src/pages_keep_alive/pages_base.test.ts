/*
 * Drives the page host's state object directly, without rendering, through back presses, lifecycle
 * changes and frame requests. Time comes from a variable the tests move by hand, and events fired
 * on the page and frame buses are collected in one list, so their order across both can be
 * checked. The stores and registries are shared by all hosts, which is why they are reset before
 * each test. Since no view is mounted, tests that need a controller register a recording one
 * themselves.
 */
import { Nav } from '../app/navigation';
import { FrameEvent } from '../events/FrameEvent';
import { AppLifecycleFrameEvent, frameGlobalWebViewEvent } from '../events/FrameWebViewEvent';
import { AppLifecycleEvent, globalWebViewEvent, WebBackEvent } from '../events/WebViewEvent';
import { memoryStoragePort } from '../platform/storage/memory';
import { RecordingController } from '../platform/webview/recording';
import { MenuClass, setWebOrigin } from '../util/const';
import * as dialogs from '../util/dialogs';
import * as freshLog from '../util/freshLog';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import * as versionCheck from '../util/versionCheck';
import { BACK_GUARD_MS, PagesBaseState, resolvePageHostConfig } from './pages_base';

const MENU = new MenuClass('0', 'https://m.example.com/gate.html?url=home');

/**
 * Not reset between tests; they rely on differences only, and the pause time in storage is cleared
 * each time.
 */
let now = 1_766_000_000_000;
let fired: object[];

/**
 * Builds a host and runs initState by hand, which subscribes it, applies its config and creates
 * its view element. No container is given in the context.
 */
function host(): PagesBaseState {
  const s = new PagesBaseState(resolvePageHostConfig({ menuItem: MENU, isShowHeader: false }), {
    restart: null,
  });
  s.initState();
  return s;
}

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin('https://m.example.com');
  // Frees frame names that hosts of earlier tests reserved and never closed; otherwise opening "a"
  // again would be refused.
  frameGlobalWebViewEvent.clearForRestart();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  fired = [];
  // Replacing fire means no listener runs: the events are only recorded.
  jest.spyOn(globalWebViewEvent.eventBusGlobal, 'fire').mockImplementation((e) => fired.push(e));
  jest.spyOn(frameGlobalWebViewEvent.eventBusGlobalFrame, 'fire').mockImplementation((e) => fired.push(e));
  jest.spyOn(dialogs, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(freshLog, 'postFreshLog').mockResolvedValue(undefined);
  // Every host starts the delayed version check, which has its own tests and would outlive these.
  jest.spyOn(versionCheck, 'checkAppSdkIsOk').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('route arguments', () => {
  // An empty map keeps the class settings, hideTopBar true turns the bar off, and a title replaces
  // "devMode".
  it.each([
    [{}, true, 'devMode', undefined],
    [{ hideTopBar: true }, false, 'devMode', undefined],
    [{ title: '订单', pageParam: { id: 7 } }, true, '订单', { id: 7 }],
  ])('%j override the class settings', (args, header, title, pageParam) => {
    const c = resolvePageHostConfig({
      arguments: args,
      menuItem: MENU,
      isShowHeader: true,
      pageTitle: 'devMode',
    });
    expect([c.isShowHeader, c.pageTitle, c.pageParam]).toEqual([header, title, pageParam]);
  });

  it('refuses a title that is not text and a hideTopBar that is not a boolean', () => {
    // Both are thrown while the config is resolved, before a host or a view exists.
    expect(() => resolvePageHostConfig({ arguments: { title: 3 }, menuItem: MENU })).toThrow(TypeError);
    expect(() => resolvePageHostConfig({ arguments: { hideTopBar: 'yes' }, menuItem: MENU })).toThrow(
      TypeError,
    );
  });
});

describe('system back', () => {
  it('on the bottom page goes back in the web history, once per second', () => {
    // Nothing to pop makes this the bottom page, where back goes to the web history.
    jest.spyOn(Nav, 'canPop').mockReturnValue(false);
    const s = host();
    expect(s.onBack()).toBe(true);
    // The guard compares with <=, so a gap of exactly 1000 ms is still swallowed. That press also
    // becomes the new starting point.
    now += BACK_GUARD_MS; // exactly one second later: still guarded
    s.onBack();
    // 1001 ms after the swallowed press, so this one gets through: three presses give two events.
    now += BACK_GUARD_MS + 1;
    s.onBack();
    expect(fired.filter((e) => e instanceof WebBackEvent)).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith('WillPopScope 不能后退');
  });

  it('on a window closes it', () => {
    jest.spyOn(Nav, 'canPop').mockReturnValue(true);
    const pop = jest.spyOn(Nav, 'pop').mockImplementation(() => undefined);
    host().onBack();
    expect(pop).toHaveBeenCalledTimes(1);
    // Closing the window replaces the web history step, so no back event is fired.
    expect(fired).toEqual([]);
  });
});

describe('application lifecycle', () => {
  it('stores the pause time and tells the page and each frame', async () => {
    const s = host();
    await s.setFrameEvent(new FrameEvent('openFrame', { name: 'a', url: 'https://m.example.com/a' }));
    await s.setFrameEvent(new FrameEvent('openFrame', { name: 'b', url: 'https://m.example.com/b' }));
    // Drops whatever was recorded before the pause, so that the indexes below start at the pause.
    fired.length = 0;
    s.didChangeAppLifecycleState('paused');
    expect(StorageUtil.getIntItem(StoreKeys.pausedTime)).toBe(now);
    // The page's event comes first, then one event per frame in opening order.
    expect(fired.map((e) => [e.constructor.name, (e as { value: string }).value])).toEqual([
      ['AppLifecycleEvent', 'paused'],
      ['AppLifecycleFrameEvent', 'paused'],
      ['AppLifecycleFrameEvent', 'paused'],
    ]);
    expect((fired[1] as AppLifecycleFrameEvent).frameName).toBe('a');
  });

  // Without a stored environment the limit is 1,800,000 ms, so 29 minutes keep the page and 30
  // reload it. With "uat" it is 1,800 ms. Reaching the limit exactly already reloads.
  it.each([
    // environment, time in the background, reloads
    [null, 29 * 60_000, false],
    [null, 30 * 60_000, true],
    ['uat', 1_799, false],
    ['uat', 1_800, true],
  ])('in %p after %d ms in the background reloads: %s', async (env, away, reloads) => {
    if (env) StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, env);
    const s = host();
    await s.setFrameEvent(new FrameEvent('openFrame', { name: 'a', url: 'https://m.example.com/a' }));
    // A reload builds a new element, so comparing references tells whether one happened.
    const view = s.instanceView;
    s.didChangeAppLifecycleState('paused');
    now += away;
    fired.length = 0;
    s.didChangeAppLifecycleState('resumed');
    expect(fired[0]).toBeInstanceOf(AppLifecycleEvent);
    expect(fired[1]).toBeInstanceOf(AppLifecycleFrameEvent); // resumed reaches frames before the check
    // The frame count and the log call must agree with this: a reload closes all frames and posts
    // one log.
    expect(s.instanceView !== view).toBe(reloads);
    expect(s.framesStore.size).toBe(reloads ? 0 : 1);
    expect(freshLog.postFreshLog).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

describe('reload after a long background stay', () => {
  // Each case breaks one step that precedes the reload. The other step and the new view must still
  // come, and the failure must appear as one console line.
  it.each<[string, () => void, string]>([
    [
      'closing the frames fails',
      () =>
        jest.spyOn(frameGlobalWebViewEvent, 'clear').mockImplementation(() => {
          throw new Error('frame view gone');
        }),
      'closeAllFrame failed: frame view gone',
    ],
    [
      'sending the log fails',
      () => jest.mocked(freshLog.postFreshLog).mockRejectedValue(new Error('offline')),
      'postFreshLog reload failed: offline',
    ],
  ])('still logs and reloads when %s, and writes the failure', async (_case, breakIt, line) => {
    StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, 'uat');
    const s = host();
    await s.setFrameEvent(new FrameEvent('openFrame', { name: 'a', url: 'https://m.example.com/a' }));
    const view = s.instanceView;
    s.didChangeAppLifecycleState('paused');
    now += 1_800;
    // Broken only now, so that opening the frame and pausing still work normally.
    breakIt();
    s.didChangeAppLifecycleState('resumed');
    // A rejected log call is reported in a later promise callback, so the test waits one timer
    // turn before it reads the console.
    await new Promise((r) => setTimeout(r, 0));
    expect(freshLog.postFreshLog).toHaveBeenCalledWith('reload');
    expect(s.instanceView).not.toBe(view);
    expect(console.log).toHaveBeenCalledWith(line);
  });
});

describe('frames of a window', () => {
  const open = (s: PagesBaseState, name: string) =>
    s.setFrameEvent(new FrameEvent('openFrame', { name, url: `https://m.example.com/${name}` }));

  it('opens a, b; closes a; close-all leaves the store and the registry empty', async () => {
    const s = host();
    await open(s, 'a');
    await open(s, 'b');
    // Stands in for the frame views, which would register their controllers once created; until
    // then the names are only reserved.
    frameGlobalWebViewEvent.setFrameWebViewInstance(new RecordingController(), 'a');
    frameGlobalWebViewEvent.setFrameWebViewInstance(new RecordingController(), 'b');
    await s.setFrameEvent(new FrameEvent('closeFrame', { name: 'a' }));
    expect([...s.framesStore.keys()]).toEqual(['b']);
    await s.setFrameEvent(new FrameEvent('closeAllFrame', {}));
    expect(s.framesStore.size).toBe(0);
    // Closing "a" removed its own entry, and close-all then emptied the registry of "b".
    expect(frameGlobalWebViewEvent.size).toBe(0);
  });

  it('refuses a second frame of the same name, also while the first is still being created', async () => {
    const s = host();
    await open(s, 'a');
    // No controller has been registered for "a" yet; the name reserved by the first request is
    // enough to refuse this one.
    await open(s, 'a');
    expect(dialogs.showToast).toHaveBeenCalledWith('a已经存在');
    expect(s.framesStore.size).toBe(1);
  });

  it('after a restart opens a frame again whose view never came', async () => {
    // This host is never unmounted and its frame never gets a controller, so the name stays
    // reserved until the restart clears it.
    await open(host(), 'a');
    frameGlobalWebViewEvent.clearForRestart();
    const s = host();
    await open(s, 'a');
    expect([...s.framesStore.keys()]).toEqual(['a']);
    expect(dialogs.showToast).not.toHaveBeenCalled();
  });

  it('closing a frame that is not open changes nothing but the console', async () => {
    const s = host();
    // The name is neither in the registry nor in the window's store, so the request ends in a
    // console line.
    await s.setFrameEvent(new FrameEvent('closeFrame', { name: 'a' }));
    expect(console.log).toHaveBeenCalledWith('closeFrame-!~!!!!!!!!!!!!! 不存在a');
  });

  it('a bad rectangle opens nothing', async () => {
    const s = host();
    // The rectangle is parsed before the name is reserved, so the failure leaves no trace in the
    // store or the registry.
    await expect(
      s.setFrameEvent(new FrameEvent('openFrame', { name: 'a', url: 'u', rect: { x: '5px' } })),
    ).rejects.toThrow(TypeError);
    expect(s.framesStore.size).toBe(0);
    await open(s, 'a'); // the name is free again
    expect(s.framesStore.size).toBe(1);
  });

  it('runs a script in a named frame of the registry', async () => {
    const s = host();
    const frame = new RecordingController();
    // This window did not open the frame: scripts are looked up in the application's registry, not
    // in the window's own store.
    frameGlobalWebViewEvent.setFrameWebViewInstance(frame, 'a');
    await s.setFrameEvent(new FrameEvent('execScript', { frameName: 'a', script: 'x()' }));
    // An unknown name is passed over silently, without an error.
    await s.setFrameEvent(new FrameEvent('execScript', { frameName: 'zz', script: 'y()' }));
    expect(frame.evaluated).toEqual(['x()']);
  });

  it('closes its frames and its registrations when the window goes', async () => {
    const s = host();
    const controller = new RecordingController();
    // Registers the controller under the menu item's name "0", which is the key looked up after
    // the unmount.
    s.setWebvieInstance(controller);
    await open(s, 'a');
    frameGlobalWebViewEvent.setFrameWebViewInstance(new RecordingController(), 'a');
    // Set beforehand so that its removal can be seen; a missing value reads as null.
    StorageUtil.setBoolItem(StoreKeys.isInitMap, true);
    s.unmount();
    expect(frameGlobalWebViewEvent.hasFrame('a')).toBe(false);
    expect(globalWebViewEvent.getWebViewInstance('0')).toBeUndefined();
    expect(StorageUtil.getBoolItem(StoreKeys.isInitMap)).toBeNull();
  });
});
