import { Nav } from '../../../app/navigation';
import { eventStores } from '../../../events/EventStores';
import type { FrameEvent } from '../../../events/FrameEvent';
import { globalWebViewEvent, WebviewReloadEvent } from '../../../events/WebViewEvent';
import * as exitPort from '../../../platform/exit/index.native';
import { memoryStoragePort } from '../../../platform/storage/memory';
import { MenuClass, setMenuItems, setWebOrigin } from '../../const';
import * as dialogs from '../../dialogs';
import { StorageUtil } from '../../StorageUtil';
import { bridged, type BridgedView } from '../testing/bridgedView';

const WIN = new MenuClass('0', 'https://m.example.com/gate.html?url=x');
const PAGE = 'https://m.example.com/common/order/list?x=1';

// A zero timer: it runs after timers the code under test has already set.
const macrotask = () => new Promise((r) => setTimeout(r, 0));
const lines = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin('https://m.example.com');
  setMenuItems([WIN]);
  jest.spyOn(dialogs, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  dialogs.resetFeedback();
});

/** How each handler takes a URL, and where the address it acted on shows. */
const URL_HANDLERS: Record<
  string,
  { args: (url: string) => object; acted: (view: BridgedView) => string[]; toasts: boolean }
> = {
  openWin: {
    args: (url) => ({ name: 'w', url }),
    acted: () => jest.mocked(Nav.push).mock.calls.map((c) => String((c[1] as { url: string }).url)),
    toasts: true,
  },
  openFrame: {
    args: (url) => ({ name: 'f', url, rect: { y: 10 } }),
    acted: () => openedFrames.map((e) => String(e.params.url)),
    toasts: true,
  },
  goWebview: {
    args: (url) => ({ url }),
    acted: (view) => view.loads.map((l) => l.url),
    toasts: false,
  },
};

let openedFrames: FrameEvent[];

describe.each(Object.keys(URL_HANDLERS))('%s addresses', (name) => {
  const h = URL_HANDLERS[name];
  const call = (view: BridgedView, url: string) => view.call(name, [JSON.stringify(h.args(url))]);

  beforeEach(() => {
    jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    openedFrames = [];
    eventStores.addEvent('WinOpenFrame_0', (e: FrameEvent) => openedFrames.push(e));
  });

  it.each([
    ['/common/mypage', 'https://m.example.com/common/mypage'],
    ['?q=1', 'https://m.example.com/common/order/list?q=1'],
    ['#x', 'https://m.example.com/common/order/list?x=1#x'],
  ])('resolves %j against the calling page', async (url, expected) => {
    const view = await bridged(WIN, { url: PAGE });
    expect(await call(view, url)).toEqual(name === 'goWebview' ? {} : { code: 1 });
    expect(h.acted(view)).toEqual([expected]);
  });

  it.each([
    ['javascript:alert(document.cookie)', PAGE],
    ['data:text/html,<b>x</b>', PAGE],
    ['about:blank', PAGE],
    ['/common/mypage', null],
  ])('refuses %j (calling page %s) and opens nothing', async (url, page) => {
    const view = await bridged(WIN, { url: page });
    const reply = (await call(view, url)) as { code: number; err: string };
    expect(reply).toEqual({ code: -1, err: expect.stringMatching(/^"url" is not a web address/) });
    expect(h.acted(view)).toEqual([]);
    if (h.toasts) expect(dialogs.showToast).toHaveBeenCalledWith(reply.err);
    else expect(dialogs.showToast).not.toHaveBeenCalled();
  });
});

describe('refreshPage', () => {
  it('asks first; "刷新页面" reloads the calling window 500 ms after the tap, "取消" does nothing', async () => {
    jest.useFakeTimers();
    const fired: object[] = [];
    jest.spyOn(globalWebViewEvent.eventBusGlobal, 'fire').mockImplementation((e) => fired.push(e));
    const view = await bridged(WIN);

    expect(await view.call('refreshPage', ['{}'])).toEqual({ code: 1 });
    const [dialog] = dialogs.openDialogs();
    expect([dialog.message, dialog.buttons.map((b) => b.label), dialog.dismissible]).toEqual([
      '网页连接超时',
      ['取消', '刷新页面'],
      false,
    ]);
    dialog.buttons[0].onPress?.();
    expect(dialogs.openDialogs()).toEqual([]);

    await view.call('refreshPage', ['{}']);
    dialogs.openDialogs()[0].buttons[1].onPress?.();
    expect(dialogs.openDialogs()).toEqual([]);
    jest.advanceTimersByTime(499);
    expect(fired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(fired).toEqual([new WebviewReloadEvent(WIN)]);
    expect(lines()).toEqual(expect.arrayContaining(['onTap-------------delayed', 'click reload']));
  });

  it('needs a JSON object and shows nothing otherwise', async () => {
    const view = await bridged(WIN);
    await expect(view.call('refreshPage', ['[1]'])).rejects.toThrow();
    expect(dialogs.openDialogs()).toEqual([]);
  });
});

describe('reloadCurPage', () => {
  it('answers the calling page before the restart discards it', async () => {
    const order: string[] = [];
    const view = await bridged(WIN, { context: { restart: { restart: () => order.push('restart') } } });
    const reply = await view.call('reloadCurPage', ['anything']);
    order.push('reply ' + JSON.stringify(reply));
    await macrotask();
    expect(order).toEqual(['reply {"code":1}', 'restart']);
  });

  it('needs an argument, and then restarts nothing', async () => {
    const restart = jest.fn();
    const view = await bridged(WIN, { context: { restart: { restart } } });
    await expect(view.call('reloadCurPage', [])).rejects.toThrow();
    await macrotask();
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('toggleNav', () => {
  beforeAll(() => globalWebViewEvent.initEventBus());

  it.each([
    ['{"data":true}', true],
    ['{"data":false}', false],
    ['{}', false],
  ])('%s reaches the window’s header callback as %p', async (arg, shown) => {
    const header = jest.fn();
    eventStores.addEvent('setShowHeader_0', header);
    const view = await bridged(WIN);
    globalWebViewEvent.setWebViewInstance(view, '0');
    expect(await view.call('toggleNav', [arg])).toEqual({ code: 1 });
    await macrotask();
    expect(header.mock.calls).toEqual([[shown]]);
    globalWebViewEvent.removeWebViewInstance('0');
  });

  it('fails on a flag that is not a boolean', async () => {
    const header = jest.fn();
    eventStores.addEvent('setShowHeader_0', header);
    const view = await bridged(WIN);
    globalWebViewEvent.setWebViewInstance(view, '0');
    await expect(view.call('toggleNav', ['{"data":"yes"}'])).rejects.toThrow(/data/);
    await macrotask();
    expect(header).not.toHaveBeenCalled();
    globalWebViewEvent.removeWebViewInstance('0');
  });
});

describe('setNavBar', () => {
  it.each([
    ['{}', false],
    ['{"badge":null}', null],
    ['{"badge":false}', false],
    ['{"badge":3}', 3],
    ['{"badge":{"n":1}}', { n: 1 }],
  ])('%s hands the footer callback %p', async (arg, value) => {
    const footer = jest.fn();
    eventStores.addEvent('setShowFooter', footer);
    const view = await bridged(WIN);
    expect(await view.call('setNavBar', [arg])).toEqual({ code: 1 });
    expect(footer.mock.calls).toEqual([[value]]);
  });
});

describe('closeWidget', () => {
  it('ends the process with code 0 and never answers', async () => {
    const exit = jest.spyOn(exitPort, 'exitApp').mockImplementation(() => undefined);
    const view = await bridged(WIN);
    let answered = false;
    void view.call('closeWidget', ['{}']).finally(() => (answered = true));
    await macrotask();
    expect(exit.mock.calls).toEqual([[0]]);
    expect(answered).toBe(false);
    expect(lines()).toContain('closeWidget!{}');
  });

  it('fails on an argument that is not JSON, and stays open', async () => {
    const exit = jest.spyOn(exitPort, 'exitApp').mockImplementation(() => undefined);
    const view = await bridged(WIN);
    await expect(view.call('closeWidget', ['bye'])).rejects.toThrow();
    expect(exit).not.toHaveBeenCalled();
  });
});
