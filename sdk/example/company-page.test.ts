/**
 * @jest-environment jsdom
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { install, type MockBridge } from '../mock-bridge';

/**
 * Two levels up from sdk/example is the repository root, so script paths resolve the same way
 * whatever directory the tests start in.
 */
const ROOT = path.resolve(__dirname, '..', '..');

// Scripts run as a page's <script> elements run: in the document's global scope.
function runScript(file: string): void {
  const el = document.createElement('script');
  // An inline script runs synchronously when it is appended, so what it sets on window is there as
  // soon as runScript returns.
  el.textContent = readFileSync(path.join(ROOT, file), 'utf8');
  document.body.appendChild(el);
}

/**
 * The page script assigns these two functions to window at run time, where the type checker can't
 * see them.
 */
type Page = Window & { copyRef(): Promise<unknown>; cancelBooking(): Promise<unknown> };
const page = window as unknown as Page;
const text = (id: string) => document.getElementById(id)!.textContent;

let mock: MockBridge;

// The tests of this file share one jsdom window, so each starts by replacing the markup, the api
// object and the mock. The order matters at the end: company-page.js reads window.api once, while
// it loads, so api2.js has to have run before it.
beforeEach(() => {
  document.body.innerHTML = '<p id="ref">VM-2024-0001</p><p id="status"></p><p id="log"></p>';
  delete (window as { api?: unknown }).api;
  mock = install(window);
  runScript('assets/js/api2.js');
  runScript('sdk/example/company-page.js');
});

afterEach(() => mock.uninstall());

describe('a company page over the mock bridge', () => {
  it('copies the reference with the JSON text the app expects, then toasts', async () => {
    await page.copyRef();
    // The page passes objects, yet each recorded argument list holds one string: the text is made
    // between the page and the bridge. Exact equality also proves the order and that loading the
    // page records no call of its own.
    expect(mock.calls.map((c) => [c.name, c.args])).toEqual([
      ['setClipboard', ['{"text":"VM-2024-0001"}']],
      ['toast', ['{"msg":"Copied"}']],
    ]);
  });

  // Only code 1 together with buttonIndex 1 cancels. The refusal carries no buttonIndex and stops
  // at the code check, so it ends as 'kept', like the first button.
  it.each([
    ['the second button', { code: 1, buttonIndex: 1 }, 'cancelled'],
    ['the first button', { code: 1, buttonIndex: 0 }, 'kept'],
    ['a refusal', { code: -1, msg: '按钮数量只能2个' }, 'kept'],
  ] as const)('follows the confirm reply: %s', async (_what, reply, status) => {
    mock.reply('confirm', reply);
    await page.cancelBooking();
    expect(text('status')).toBe(status);
    // On the 'kept' path the page returns before it reaches sendEvent, so the count must be 0
    // there and not merely go unchecked.
    expect(mock.callsOf('sendEvent')).toHaveLength(status === 'cancelled' ? 1 : 0);
  });

  it('hears its own sendEvent as JSON text, as every view does in the app', async () => {
    // The reply is computed from the parsed arguments: the page's two labels give buttonIndex 1,
    // which cancels. Any other number of labels would give 0, and no event would be sent.
    mock.reply('confirm', (args) => ({ code: 1, buttonIndex: args.buttons?.length === 2 ? 1 : 0 }));
    await page.cancelBooking();
    // The page appends e.extra to a string, so an object would read "[object Object]". The braces
    // and quotes show that text arrived.
    expect(text('log')).toBe('event {"ref":"VM-2024-0001"}');
  });

  it('shows a rejection', async () => {
    // The page's own catch turns the rejection into a status, so cancelBooking still resolves and
    // the await below does not throw.
    mock.reject('confirm', 'bridge refused "confirm": http://x.test/ may not call the app');
    await page.cancelBooking();
    expect(text('status')).toBe('failed: bridge refused "confirm": http://x.test/ may not call the app');
  });

  it('reacts to the lifecycle event and an opened notification', () => {
    // The return value tells that the event was delivered. The page reacts to 'resumed' alone, so
    // another value would leave the status as it was.
    expect(mock.fireEvent('qv_AppLifecycle', 'resumed')).toBe(true);
    expect(text('status')).toBe('refreshed');
    const opened = {
      status: 1,
      title: 'Trip',
      summary: 'Gate 4',
      userInfo: { msgType: 'TASK', msgId: '1', msgCount: '1', url: '/common/myOrder' },
    } as const;
    // The second argument picks push_onNotificationOpened, which the page defines and which shows
    // userInfo.url.
    expect(mock.push(opened, true)).toBe(true);
    expect(text('status')).toBe('opened /common/myOrder');
    // The page defines no handler for arriving notifications: the app would skip it.
    expect(mock.push(opened)).toBe(false);
  });
});

describe('the mock bridge', () => {
  it('answers unscripted handlers with the contract accepted shape, and closeWidget never', async () => {
    await expect(window.appBridge.callHandler('getClipboard')).resolves.toEqual({ code: 1, data: '' });
    await expect(window.appBridge.callHandler('historyBack', '{}')).resolves.toEqual({
      code: 1,
      status: false,
    });
    await expect(window.appBridge.callHandler('goWebview', '{"url":"/x"}')).resolves.toEqual({});
    const never = jest.fn();
    void window.appBridge.callHandler('closeWidget', '{}').then(never, never);
    await new Promise((r) => setTimeout(r, 0));
    expect(never).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an unknown name',
      () => (window.appBridge.callHandler as (n: string, a: string) => Promise<unknown>)('toastt', '{}'),
      'no bridge handler named "toastt"',
    ],
    [
      'a missing argument',
      () => (window.appBridge.callHandler as (n: string) => Promise<unknown>)('toast'),
      'the handler needs a JSON text argument',
    ],
    [
      'text that is no JSON',
      () => window.appBridge.callHandler('toast', '{msg'),
      'the argument is not JSON text',
    ],
    [
      'JSON that is no object',
      () => window.appBridge.callHandler('toast', '[1]'),
      'the argument must be a JSON object',
    ],
  ])('rejects %s as the app does', async (_what, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('hands page functions what the app hands them: JSON text where the app sends text', () => {
    const seen: unknown[] = [];
    window.flutterLocaionCb = (t) => seen.push(t);
    window.frameClientChanged_detail = (t) => seen.push(t);
    window.$flutter = { onSendMsg: (d) => seen.push(d), clearAppCache: (w) => seen.push(w) };
    mock.fireEvent('flutterLocaionCb', { code: '-2', msg: 'app定位失败' });
    mock.fireEvent('frameClientChanged_detail', {
      state: 1,
      title: 'Detail',
      progress: 1,
      url: 'http://m.test/d',
    });
    mock.fireEvent('$flutter.onSendMsg', 'hello');
    mock.fireEvent('$flutter.clearAppCache');
    expect(seen).toEqual([
      '{"code":"-2","msg":"app定位失败"}',
      '{"state":1,"title":"Detail","progress":1,"url":"http://m.test/d"}',
      'hello',
      '',
    ]);
  });
});
