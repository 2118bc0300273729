/*
 * Tests the web view factory without a native view: the callbacks object is built directly, its
 * methods are called as a view would fire them, and a RecordingController notes what was asked of
 * it. Results are read from frame reports, navigation spies, open dialogs and the load record that
 * the callbacks share through their container. Storage must be open before a view is made, because
 * the user agent text is read from it. Fake timers drive the 10 s network check and the delays
 * around the error dialog.
 */
import type { ReactElement } from 'react';

import { Nav } from '../app/navigation';
import { eventStores } from '../events/EventStores';
import { memoryStoragePort } from '../platform/storage/memory';
import { RecordingController } from '../platform/webview/recording';
import type { WebViewProps } from '../platform/webview/types';
import { MenuClass, setWebOrigin, WebviewContainerType } from './const';
import * as dialogs from './dialogs';
import { StorageUtil, StoreKeys } from './StorageUtil';
import { loadState, WebStatus, WebViewUtil } from './WebViewUtil';

const WIN = new MenuClass('0', 'https://m.example.com/gate.html?url=home');
const FRAME = new MenuClass('f1', 'https://m.example.com/frame', WebviewContainerType.frame);

/**
 * Collects the raw JSON texts sent under f1's status key. Call it before firing callbacks, so that
 * the first report is caught.
 */
function frameReports(): string[] {
  const reports: string[] = [];
  eventStores.addEvent('frameClientChanged_f1', (s: string) => reports.push(s));
  return reports;
}

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin('https://m.example.com');
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('web view factory', () => {
  it.each([
    ['a stored device record', '{"appVersion":"2.3.1"}', 'vazorazov/2.3.1'],
    ['no device record', null, 'vazorazov/'],
    ['a record without the field', '{"model":"x"}', 'vazorazov/'],
  ])('appends the app name to the user agent with %s', (_case, record, suffix) => {
    if (record) StorageUtil.setStringItem(StoreKeys.deviceInfo, record);
    const el = WebViewUtil.getWebviewFn(WIN, { restart: null }, {}) as ReactElement<WebViewProps>;
    expect(el.props.applicationNameForUserAgent).toBe(suffix);
    expect(el.props.userScript.endsWith(' ')).toBe(true);
  });

  it('on creation hands over the controller, loads the entry with text headers and reports state 0 to a frame parent', () => {
    const reports = frameReports();
    const onCreated = jest.fn();
    const view = new RecordingController();
    const cb = WebViewUtil.callbacks(FRAME, { restart: null }, {}, onCreated, {
      parentMenuItem: WIN,
      headers: { 'x-n': 7, 'x-t': 'a' },
    });
    cb.onCreated(view);
    expect(onCreated).toHaveBeenCalledWith(view);
    // The header value 7 goes out as '7' because headers() passes each value through String.
    expect(view.loads).toEqual([{ url: FRAME.url, headers: { 'x-n': '7', 'x-t': 'a' } }]);
    expect(JSON.parse(reports[0])).toMatchObject({ state: 0 });
    // Fields without a value are sent as null, since JSON.stringify would drop undefined ones and
    // the report would lose keys.
    expect(Object.keys(JSON.parse(reports[0]))).toEqual(['state', 'title', 'progress', 'url']);
  });

  it('reports each load step to the frame parent, and nothing for progress below 100', async () => {
    const reports = frameReports();
    const view = new RecordingController();
    const cb = WebViewUtil.callbacks(FRAME, { restart: null }, {}, undefined, { parentMenuItem: WIN });
    cb.onLoadStart(view, FRAME.url);
    // Lets the handler set-up promise settle and its then run, so that the start report comes
    // before the later ones.
    await Promise.resolve();
    await Promise.resolve();
    expect(view.handlers.size).toBe(43);
    cb.onProgress(view, 50);
    cb.onTitleChanged(view, 'T');
    cb.onUpdateVisitedHistory(view, 'https://m.example.com/frame#2', false);
    cb.onProgress(view, 100);
    cb.onLoadError(view, FRAME.url, -1, 'boom');
    // Start gives 1, the title report repeats the current 1, history gives 4, progress 100 gives 1
    // and the error gives -1; progress 50 adds nothing.
    expect(reports.map((r) => JSON.parse(r).state)).toEqual([1, 1, 4, 1, -1]);
    // A report is a snapshot of the shared load record, so the fourth one still carries the title
    // and url set by earlier events; progress is 100 * 0.01 = 1.
    expect(JSON.parse(reports[3])).toEqual({
      state: 1,
      title: 'T',
      progress: 1,
      url: 'https://m.example.com/frame#2',
    });
  });

  it('sends no reports for a window', () => {
    const reports = frameReports();
    const cb = WebViewUtil.callbacks(WIN, { restart: null }, {}, undefined);
    cb.onTitleChanged(new RecordingController(), 'x');
    expect(reports).toEqual([]);
  });

  it('after an unreachable host shows the error dialog, then the error screen', () => {
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    const cb = WebViewUtil.callbacks(WIN, { restart: null }, {}, undefined);
    // Codes -1003 and -1004 lead to the dialog, provided startFailed has not already claimed the
    // address as a start page.
    cb.onLoadError(
      new RecordingController(),
      WIN.url,
      -1003,
      'A server with the specified hostname could not be found.',
    );
    const [dialog] = dialogs.openDialogs();
    expect(dialog.title).toBe('错误');
    // The platform's message, then the address and what to check.
    expect(dialog.message).toMatch(/^A server with the specified hostname could not be found\.\n/);
    expect(dialog.message).toContain(`地址：${WIN.url}`);
    expect(dialog.message).toContain('主机名');
    dialog.buttons[0].onPress?.();
    expect(dialogs.openDialogs()).toHaveLength(0);
    // The push waits 100 ms after the dialog's callback, so the callback itself comes 3000 ms
    // after the button press: 3000 + 100 = 3100.
    jest.advanceTimersByTime(3099);
    expect(push).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledWith('/error', { title: '网络错误', curentPage: '/home' });
  });

  it('shows nothing for other load errors', () => {
    const cb = WebViewUtil.callbacks(WIN, { restart: null }, {}, undefined);
    cb.onLoadError(new RecordingController(), WIN.url, -999, 'cancelled');
    expect(dialogs.openDialogs()).toHaveLength(0);
  });

  it('warns about a poor network 10 s after a load start when a later event was an error', () => {
    const showError = jest.spyOn(dialogs.Loading, 'showError').mockImplementation(() => undefined);
    const cb = WebViewUtil.callbacks(WIN, { restart: null }, {}, undefined);
    const view = new RecordingController();
    cb.onLoadStart(view, WIN.url);
    jest.advanceTimersByTime(10_000);
    expect(showError).not.toHaveBeenCalled(); // still loading: nothing to say

    // The first check has fired and gone. This second start sets a new one, and the error after it
    // leaves loadError as the status found 10 s later.
    cb.onLoadStart(view, WIN.url);
    cb.onLoadError(view, WIN.url, -1, 'x');
    jest.advanceTimersByTime(10_000);
    expect(showError).toHaveBeenCalledWith('网络比较差WebStatus.loadError');
    expect(loadState.webStatus).toBe(WebStatus.loadTimeout);
  });

  it('keeps no slow-network check pending once the load stops', () => {
    const showError = jest.spyOn(dialogs.Loading, 'showError').mockImplementation(() => undefined);
    const cb = WebViewUtil.callbacks(WIN, { restart: null }, {}, undefined);
    const view = new RecordingController();
    cb.onLoadStart(view, WIN.url);
    cb.onLoadStop(view, WIN.url);
    expect(jest.getTimerCount()).toBe(0);
    // Another view's error no longer reaches back to this finished load.
    loadState.webStatus = WebStatus.loadError;
    // The status is now one that would trigger the warning, so silence here shows that the timer
    // was cleared.
    jest.advanceTimersByTime(10_000);
    expect(showError).not.toHaveBeenCalled();
  });

  it.each([
    ['a page host', WIN, true],
    ['a view whose own entry is the login page', new MenuClass('l', 'https://m.example.com/login'), false],
  ])('sends %s that the site redirects to its login to the native login', (_case, menu, redirected) => {
    const replace = jest.spyOn(Nav, 'replace').mockImplementation(() => undefined);
    StorageUtil.setStringItem(StoreKeys.token, 't');
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'r');
    const cb = WebViewUtil.callbacks(menu, { restart: null }, {}, undefined);
    // The address contains the site origin followed by /login, which is the condition for logging
    // out; a view that started on a login page is exempt because its own url contains /login.
    cb.onUpdateVisitedHistory(new RecordingController(), 'https://m.example.com/login?from=x', false);
    expect(replace.mock.calls).toEqual(redirected ? [['/login']] : []);
    expect(StorageUtil.getStringItem(StoreKeys.token)).toBe(redirected ? null : 't');
  });

  it('answers permission prompts only for the own domain', () => {
    const cb = WebViewUtil.callbacks(WIN, { restart: null }, {}, undefined);
    expect(cb.onGeolocationPermissionsShowPrompt('https://m.example.com')).toBe(true);
    expect(cb.onGeolocationPermissionsShowPrompt('https://evil.example.org')).toBe(false);
    expect(cb.onPermissionRequest('https://pay.example.com', ['camera'])).toBe(true);
    // The scheme counts as well as the host: a sibling host over https is accepted, the page's own
    // host over http is not.
    expect(cb.onPermissionRequest('http://m.example.com', ['camera'])).toBe(false);
  });
});

describe('releasing a closed view', () => {
  // The first three keys end in the view's name; push_onNotification does not, so views share it
  // and a newer view takes it over.
  const FRAME_KEYS = ['sendEvent_f1', 'execScript_f1', 'WinOpenFrame_f1', 'push_onNotification'];

  // onCreated registers the named callbacks and the release entry; onLoadStart adds the pending 10
  // s check, so the view has both things to undo.
  function openView(menu: MenuClass, setFrameEvent?: () => Promise<Record<string, never>>) {
    const view = new RecordingController();
    const cb = WebViewUtil.callbacks(menu, { restart: null }, {}, undefined, { setFrameEvent });
    cb.onCreated(view);
    cb.onLoadStart(view, menu.url);
    return view;
  }

  it('stops its pending checks and forgets every named callback it registered', () => {
    const view = openView(FRAME, () => Promise.resolve({}));
    expect(FRAME_KEYS.filter((k) => eventStores.hasEvent(k))).toEqual(FRAME_KEYS);
    expect(jest.getTimerCount()).toBe(1);

    WebViewUtil.release(view);

    expect(FRAME_KEYS.filter((k) => eventStores.hasEvent(k))).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves the callbacks of a newer view of the same name, and of the views below, in place', () => {
    openView(WIN);
    const older = openView(FRAME);
    openView(FRAME);
    // Looks up the callback itself, because hasEvent could not tell the older view's callback from
    // the newer one's.
    const current = (k: string) => eventStores.stores.get(k);
    const kept = ['sendEvent_f1', 'push_onNotification', 'sendEvent_0'].map(current);

    WebViewUtil.release(older);

    expect(['sendEvent_f1', 'push_onNotification', 'sendEvent_0'].map(current)).toEqual(kept);
  });
});
