import { Nav } from '../../app/navigation';
import { eventStores } from '../../events/EventStores';
import { FrameEvent } from '../../events/FrameEvent';
import { frameGlobalWebViewEvent } from '../../events/FrameWebViewEvent';
import { ChangeBgColorEvent, globalWebViewEvent, WebviewReloadEvent } from '../../events/WebViewEvent';
import { RecordingController } from '../../platform/webview/recording';
import { memoryStoragePort } from '../../platform/storage/memory';
import { MenuClass, setMenuItems, setWebOrigin, WebviewContainerType } from '../const';
import * as dialogs from '../dialogs';
import { StorageUtil, StoreKeys } from '../StorageUtil';
import { HANDLER_NAMES, JSHandler } from './JSHandler';
import { bridged as bridgedView } from './testing/bridgedView';

const WIN = new MenuClass('0', 'https://m.example.com/gate.html?url=x', WebviewContainerType.win);
const FRAME = new MenuClass('f1', 'https://m.example.com/frame', WebviewContainerType.frame);

const bridged = (menu = WIN, parent?: MenuClass) => bridgedView(menu, { parent });

const flush = () => new Promise((r) => setImmediate(r));

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin('https://m.example.com');
  setMenuItems([WIN, new MenuClass('1', 'https://m.example.com/gate.html?url=1')]);
  jest.spyOn(dialogs, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('bridge registration', () => {
  it('registers every name once per view, also after a second page load', async () => {
    const view = await bridged();
    await JSHandler.initJsHandlers(view, { restart: null }, WIN);
    expect([...view.handlers.keys()]).toEqual([...HANDLER_NAMES]);
    expect(view.table.count()).toBe(43);
  });

  it('refuses calls from pages outside the own domain, and runs nothing', async () => {
    const view = await bridged();
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    await expect(
      view.call('openWin', ['{"name":"w","url":"https://evil.example.org/"}'], 'https://evil.example.org/'),
    ).rejects.toThrow(/may not call the app/);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['no argument', []],
    ['an object instead of its JSON text', [{ name: 'w', url: 'u' }]],
    ['text that is not JSON', ['name=w']],
  ])('fails without a reply on %s', async (_case, args) => {
    const view = await bridged();
    await expect(view.call('openWin', args)).rejects.toThrow();
  });

  it('rejects handlers that are not built yet', async () => {
    const view = await bridged();
    await expect(view.call('wxShareText', ['{}'])).rejects.toThrow('not available yet');
  });
});

describe('window and frame handlers', () => {
  it('openWin pushes a window page, or refuses without a name', async () => {
    const view = await bridged();
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    expect(await view.call('openWin', ['{"name":"N","url":"https://m.example.com/u"}'])).toEqual({ code: 1 });
    expect(push).toHaveBeenCalledWith('/pageframe', {
      name: 'N',
      url: 'https://m.example.com/u',
      hideTopBar: false,
      pageParam: null,
    });
    expect(await view.call('openWin', ['{"url":"u"}'])).toEqual({ code: -1, err: '窗口的name不能为空' });
    expect(dialogs.showToast).toHaveBeenCalledWith('窗口的name不能为空');
    await expect(view.call('openWin', ['{"name":"N"}'])).rejects.toThrow(/url/);
  });

  it.each([
    ['a window, to itself', WIN, undefined],
    ['a frame, to its parent window', FRAME, WIN],
  ])('openFrame from %s', async (_case, menu, parent) => {
    const opened: FrameEvent[] = [];
    eventStores.addEvent('WinOpenFrame_0', (e: FrameEvent) => opened.push(e));
    const view = await bridged(menu, parent);
    const args = { name: 'f2', url: 'https://m.example.com/f', rect: { x: 0, y: 100, w: 'auto', h: 'auto' } };
    expect(await view.call('openFrame', [JSON.stringify(args)])).toEqual({ code: 1 });
    expect(opened.map((e) => e.toString())).toEqual([JSON.stringify({ type: 'openFrame', params: args })]);
  });

  it('refuses frame requests without their fields or without a window', async () => {
    const closed = jest.fn();
    eventStores.addEvent('WinCloseFrame_0', closed);
    const view = await bridged();
    expect(await view.call('closeFrame', ['{}'])).toEqual({ code: -1, err: 'closeFrame参数错误' });
    expect(await view.call('openFrame', ['{"name":"x"}'])).toEqual({ code: -1, err: 'openFrame参数错误' });
    const orphan = await bridged(FRAME);
    expect(await orphan.call('closeAllFrame', [])).toEqual({ code: -1 });
    expect(closed).not.toHaveBeenCalled();
  });

  it('historyBack goes back when it can, says so when it cannot, and answers null for an unknown frame', async () => {
    const view = await bridged();
    expect(await view.call('historyBack', ['{}'])).toEqual({ code: 1, status: false });
    view.history = ['https://m.example.com/a'];
    expect(await view.call('historyBack', ['{}'])).toEqual({ code: 1, status: true });
    expect(view.backSteps).toBe(1);
    expect(await view.call('historyBack', ['{"frameName":"nope"}'])).toBeNull();
    const frame = new RecordingController({ history: ['x'] });
    frameGlobalWebViewEvent.setFrameWebViewInstance(frame, 'fr');
    expect(await view.call('historyBack', ['{"frameName":"fr"}'])).toEqual({ code: 1, status: true });
    expect(frame.backSteps).toBe(1);
    frameGlobalWebViewEvent.remove('fr');
  });

  it('replacePage removes the tokens at once and leaves only the route 200 ms later', async () => {
    jest.useFakeTimers();
    const reset = jest.spyOn(Nav, 'pushAndRemoveUntil').mockImplementation(() => undefined);
    StorageUtil.setStringItem(StoreKeys.token, 't');
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'r');
    const view = await bridged();
    expect(await view.call('replacePage', ['{}'])).toEqual({ code: 1 });
    expect(StorageUtil.getStringItem(StoreKeys.token)).toBeNull();
    expect(StorageUtil.getStringItem(StoreKeys.refreshToken)).toBeNull();
    jest.advanceTimersByTime(199);
    expect(reset).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(reset).toHaveBeenCalledWith('/home', expect.any(Function));
    expect((reset.mock.calls[0][1] as (n: string) => boolean)('/')).toBe(false);
    jest.useRealTimers();
  });

  it('popPage needs an argument, of any kind', async () => {
    const view = await bridged();
    jest.spyOn(Nav, 'canPop').mockReturnValue(false);
    await expect(view.call('popPage', [])).rejects.toThrow();
    expect(await view.call('popPage', ['not json at all'])).toEqual({ code: 1 });
    expect(console.log).toHaveBeenCalledWith('can not Pop!!!');
  });

  it('changeBgColor turns #RRGGBB into an opaque colour, and fails on a bad one', async () => {
    const fired: unknown[] = [];
    jest.spyOn(globalWebViewEvent.eventBusGlobal, 'fire').mockImplementation((e) => fired.push(e));
    const view = await bridged();
    expect(await view.call('changeBgColor', ['{"data":"#1a2b3c"}'])).toEqual({ code: 1 });
    expect(fired[0]).toBeInstanceOf(ChangeBgColorEvent);
    expect((fired[0] as ChangeBgColorEvent).color).toBe(0xff1a2b3c);
    await expect(view.call('changeBgColor', ['{"data":"#12"}'])).rejects.toThrow();
    await expect(view.call('changeBgColor', ['{"data":"#12345g"}'])).rejects.toThrow();
  });

  it('freshWebview reloads the window at an index, or the caller, and fails outside the catalogue', async () => {
    const fired: WebviewReloadEvent[] = [];
    jest
      .spyOn(globalWebViewEvent.eventBusGlobal, 'fire')
      .mockImplementation((e) => fired.push(e as WebviewReloadEvent));
    const view = await bridged();
    await view.call('freshWebview', ['{"index":1}']);
    await view.call('freshWebview', ['{}']);
    expect(fired.map((e) => e.menu.name)).toEqual(['1', '0']);
    await expect(view.call('freshWebview', ['{"index":10}'])).rejects.toThrow();
    await flush();
  });
});
