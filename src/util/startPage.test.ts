/*
 * Checks what the callbacks from WebViewUtil do when an address the home view opens first fails to
 * load. No page is loaded: each test builds callbacks with viewOf and calls the error handlers
 * itself with a recording controller. Nav.push is stubbed, so the error screen shows up as a
 * recorded call, and the dialogs module tells whether a dialog was opened.
 */
import { Nav } from '../app/navigation';
import { overrideSettings } from '../config';
import { memoryStoragePort } from '../platform/storage/memory';
import { RecordingController } from '../platform/webview/recording';
import { MenuClass, setMenuItems, setWebOrigin } from './const';
import * as dialogs from './dialogs';
import { StorageUtil } from './StorageUtil';
import { WebViewUtil } from './WebViewUtil';

const WEB = 'https://m.example.com';
/**
 * The inner address is percent-encoded here, as https%3A%2F%2Fm.example.com%2Fhome, while the
 * expected messages show it decoded.
 */
const GATE = `${WEB}/gate.html?url=${encodeURIComponent(`${WEB}/home`)}`;
const GUIDE = 'see README "Your own site"';

let push: jest.SpyInstance;
beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin(WEB);
  push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Settings and menu items are module state that restoring the mocks does not reset, so they are
  // put back by hand.
  overrideSettings(null);
  setMenuItems([]);
});

/** The callbacks of the home view (catalogue entry 0 loading `start`) or of another window. */
function viewOf(start: string, name = '0') {
  // Entry 0 is registered even when the callbacks are for another window, so a view named '1' is
  // tested while a home entry with the same start address exists.
  const home = new MenuClass('0', start);
  setMenuItems([home]);
  return WebViewUtil.callbacks(
    name === '0' ? home : new MenuClass(name, start),
    { restart: null },
    {},
    undefined,
  );
}

/**
 * Keeps only pushes to the error route, so other navigation would not be counted.
 */
const screens = () => push.mock.calls.filter(([route]) => route === '/error').map(([, args]) => args.content);

describe("the home view's first addresses failing", () => {
  // Each row gives the failing call and the full text expected. The message joins the address, the
  // failure, what belongs at that address and the guide. The query of the home page is shortened
  // to an ellipsis, and a load error adds a second paragraph with advice.
  it.each([
    [
      'the gate answers 404',
      (cb: ReturnType<typeof viewOf>) => cb.onReceivedHttpError!(new RecordingController(), GATE, 404),
      `${WEB}/gate.html?url=${WEB}/home answered 404: the app opens /gate.html, which goes on to its url parameter; ${GUIDE}`,
    ],
    [
      'the home page answers 500',
      (cb: ReturnType<typeof viewOf>) =>
        cb.onReceivedHttpError!(new RecordingController(), `${WEB}/home?from=gate`, 500),
      `${WEB}/home?… answered 500: the gate leads the home view to /home on the web origin; ${GUIDE}`,
    ],
    [
      'the gate cannot be reached',
      (cb: ReturnType<typeof viewOf>) =>
        cb.onLoadError(new RecordingController(), GATE, -1004, 'Could not connect to the server.'),
      `${WEB}/gate.html?url=${WEB}/home cannot be reached (Could not connect to the server.): the app opens /gate.html, which goes on to its url parameter; ${GUIDE}\n\n无法连接该地址的服务器：请确认服务器已启动、端口正确，以及网络是否连接。`,
    ],
  ])('%s: the error screen names the address and what belongs there', (_what, fail, content) => {
    const cb = viewOf(GATE);
    fail(cb);
    expect(push).toHaveBeenCalledWith('/error', { title: '首页无法打开', content, curentPage: '/home' });
    // Instead of the bare dialog, not after it.
    expect(dialogs.openDialogs()).toHaveLength(0);
  });

  it('names the page opened in place of the gate and home', () => {
    // The opened address, the view's start address and the failing one are the same here, and the
    // message then names the --open option in place of the gate.
    overrideSettings({ openUrl: 'http://127.0.0.1:3000/mine' });
    const cb = viewOf('http://127.0.0.1:3000/mine');
    cb.onReceivedHttpError!(new RecordingController(), 'http://127.0.0.1:3000/mine', 404);
    expect(screens()).toEqual([
      `http://127.0.0.1:3000/mine answered 404: it is the page the simulator was told to open (--open); ${GUIDE}`,
    ]);
  });

  it('shows one screen for a view, however many of its addresses fail', () => {
    // All three failures go through one callbacks object, as the limit is per view. HTTP errors
    // and load errors count together, so the first one shows the screen and the other two add
    // none.
    const cb = viewOf(GATE);
    cb.onReceivedHttpError!(new RecordingController(), GATE, 404);
    cb.onReceivedHttpError!(new RecordingController(), `${WEB}/home`, 404);
    cb.onLoadError(new RecordingController(), GATE, -1004, 'Could not connect to the server.');
    expect(screens()).toHaveLength(1);
  });

  it("leaves other pages' error statuses and other windows to the pages themselves", () => {
    viewOf(GATE).onReceivedHttpError!(new RecordingController(), `${WEB}/common/other`, 404);
    // This is the gate's own address, which would bring up the error screen in the home view;
    // window '1' gets none.
    viewOf(GATE, '1').onReceivedHttpError!(new RecordingController(), GATE, 404);
    // A page linked from the home page that cannot be reached keeps the dialog it always had.
    viewOf(GATE).onLoadError(new RecordingController(), 'https://gone.example.com/', -1003, 'not found');
    // The single dialog comes from the load error. The two HTTP errors before it open neither a
    // dialog nor an error screen.
    expect(dialogs.openDialogs()).toHaveLength(1);
    expect(screens()).toEqual([]);
  });
});
