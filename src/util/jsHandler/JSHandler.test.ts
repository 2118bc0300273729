/*
 * Calls the bridge as a page does, by handler name and JSON text on a bridged view, and checks
 * replies, rejections, effects and console lines. The registration, masking and nesting tests pass
 * fake services, whose record shows what a handler asked for. The blocks on the app's services
 * pass none, so the calls reach modules such as Nav, StorageUtil and MobpushUtil, watched through
 * spies or their state. Storage, the web origin and the page catalogue are shared module state, so
 * they are set up anew before each test.
 */
import { Share } from 'react-native';

import { Nav } from '../../app/navigation';
import { MobpushUtil } from '../../modules/push/MobpushUtil';
import { frameGlobalWebViewEvent } from '../../events/FrameWebViewEvent';
import { exitApp } from '../../platform/exit';
import { RecordingController } from '../../platform/webview/recording';
import { memoryStoragePort } from '../../platform/storage/memory';
import { MenuClass, setMenuItems, setWebOrigin, WebviewContainerType } from '../const';
import { StorageUtil, StoreKeys } from '../StorageUtil';
import { HANDLER_NAMES, JSHandler } from './JSHandler';
import { bridged } from './testing/bridgedView';
import { fakeServices, type FakeServices } from './testing/fakeServices';

// The process must not end under Jest; the port stands in for it.
jest.mock('../../platform/exit', () => ({ exitApp: jest.fn() }));

const WIN = new MenuClass('0', 'https://m.example.com/gate.html?url=x', WebviewContainerType.win);

// A zero timer: it runs after timers the code under test has already set.
const macrotask = () => new Promise((r) => setTimeout(r, 0));

let services: FakeServices;

// Storage is awaited here because the tests then use its static calls without waiting. The reset
// comes first so that tokens or ids stored by one test do not show up in the next.
beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin('https://m.example.com');
  setMenuItems([WIN, new MenuClass('1', 'https://m.example.com/gate.html?url=1')]);
  services = fakeServices();
});
// The spies sit on objects shared by the tests, so they are undone here. A fake clock left in
// place would keep macrotask() from ever resolving in a later test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('bridge registration', () => {
  it('registers every name once per view, also after a second page load', async () => {
    const view = await bridged(WIN, { services });
    // A second registration on the same view plays the part of the second page load.
    await JSHandler.initJsHandlers(view, { restart: null }, WIN, undefined, services);
    // Compared as arrays, so the order of registration counts as well as the names.
    expect([...view.handlers.keys()]).toEqual([...HANDLER_NAMES]);
    // If the second round added handlers instead of replacing them, this would be 86.
    expect(view.table.count()).toBe(43);
  });

  it('refuses calls from pages outside the own domain, and runs nothing', async () => {
    const view = await bridged(WIN, { services });
    await expect(
      view.call('openWin', ['{"name":"w","url":"https://evil.example.org/"}'], 'https://evil.example.org/'),
    ).rejects.toThrow(/may not call the app/);
    expect([services.record.windows, services.record.toasts]).toEqual([[], []]);
    // This is the line the registered wrapper would print before running openWin. Its absence
    // shows that the call was stopped ahead of the wrapper, not merely refused by the handler.
    expect(jest.mocked(console.log).mock.calls.map((c) => String(c[0]))).not.toContain(
      'openWin!{"name":"w","url":"https://evil.example.org/"}',
    );
  });

  it.each([
    ['no argument', []],
    ['an object instead of its JSON text', [{ name: 'w', url: 'u' }]],
    ['text that is not JSON', ['name=w']],
  ])('fails without a reply on %s', async (_case, args) => {
    const view = await bridged(WIN, { services });
    await expect(view.call('openWin', args)).rejects.toThrow();
    expect([services.record.windows, services.record.toasts]).toEqual([[], []]);
  });

  // What the argument reader says about an argument that is not what the contract asks for.
  const READER = new Set([
    'the handler needs a JSON text argument',
    'the handler needs an argument',
    'the argument is not JSON text',
    'the argument must be a JSON object',
  ]);

  it('has a working handler for every name: each replies, or its argument reader refuses the call', async () => {
    const view = await bridged(WIN, { services });
    const outcomes: [string, string][] = [];
    // Text that is not JSON separates the handlers: those that read fields fail in the reader,
    // while those that ignore the argument or only need one to be there reply. Any other error
    // keeps its own message, so a handler that breaks for another reason stands out below.
    for (const name of HANDLER_NAMES) {
      const outcome = await view.call(name, ['not json']).then(
        () => 'reply',
        (e: Error) => (READER.has(e.message) ? 'refused by the reader' : e.message),
      );
      outcomes.push([name, outcome]);
    }
    // Comparing the leftover pairs with an empty list makes a failure print the handler's name and
    // its message.
    const other = outcomes.filter(([, o]) => o !== 'reply' && o !== 'refused by the reader');
    expect(other).toEqual([]);
    // Both kinds occur: the table is not all one way.
    expect(new Set(outcomes.map(([, o]) => o))).toEqual(new Set(['reply', 'refused by the reader']));
  });
});

// Registered without services, the handlers get appServices(). These check that what the
// window handlers ask for reaches the app's own modules; what the handlers ask for is
// tested on fakes in handlers/window.test.ts.
describe('window handlers on the app’s services', () => {
  it('openWin pushes the window route with its header shown', async () => {
    const push = jest.spyOn(Nav, 'push');
    const view = await bridged(WIN);
    expect(await view.call('openWin', ['{"name":"N","url":"https://m.example.com/u"}'])).toEqual({ code: 1 });
    // The page sent no pageParam, and the route receives that as null.
    expect(push.mock.calls).toEqual([
      ['/pageframe', { name: 'N', url: 'https://m.example.com/u', hideTopBar: false, pageParam: null }],
    ]);
  });

  it('replacePage removes the stored tokens and makes its route the only one', async () => {
    // The clock must be faked before the call: replacePage sets its timer during it, and
    // advanceTimersByTime moves only timers set on the fake clock.
    jest.useFakeTimers();
    const reset = jest.spyOn(Nav, 'pushAndRemoveUntil');
    StorageUtil.setStringItem(StoreKeys.token, 't');
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'r');
    const view = await bridged(WIN);
    await view.call('replacePage', ['{}']);
    expect([
      StorageUtil.getStringItem(StoreKeys.token),
      StorageUtil.getStringItem(StoreKeys.refreshToken),
    ]).toEqual([null, null]);
    // The tokens are already gone before the clock moves; the route change follows 200 ms later.
    // With no pageName in the argument, the route is the default "/home".
    jest.advanceTimersByTime(200);
    expect(reset).toHaveBeenCalledWith('/home', expect.any(Function));
  });

  it('historyBack finds the frame in the frame registry', async () => {
    // One history entry gives the frame a step to go back to, hence status true in the reply.
    const frame = new RecordingController({ history: ['x'] });
    frameGlobalWebViewEvent.setFrameWebViewInstance(frame, 'fr');
    try {
      const view = await bridged(WIN);
      expect(await view.call('historyBack', ['{"frameName":"fr"}'])).toEqual({ code: 1, status: true });
      expect(frame.backSteps).toBe(1);
    } finally {
      // The registry is shared between tests, so the frame is taken out even when an expectation
      // above fails.
      frameGlobalWebViewEvent.remove('fr');
    }
  });

  it('reloadCurPage restarts the wrapper above the calling screen', async () => {
    const restart = jest.fn();
    const view = await bridged(WIN, { context: { restart: { restart } } });
    await view.call('reloadCurPage', ['{}']);
    // The restart waits for a zero timer so that the reply gets out first. That timer is set
    // before the one in macrotask(), so it has run by the time this resolves.
    await macrotask();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('closeWidget ends the process with code 0', async () => {
    const view = await bridged(WIN);
    // Not awaited: closeWidget's reply type is never, and waiting for an answer would hang the
    // test.
    void view.call('closeWidget', ['{}']);
    await macrotask();
    expect(jest.mocked(exitApp).mock.calls).toEqual([[0]]);
  });
});

// What the device handlers ask for reaches the app's own modules.
describe('device handlers on the app’s services', () => {
  it('sendLocalNotification hands content and title to the push service in its order', async () => {
    // The replaced implementation keeps a real notification from being posted. The method takes
    // the content first and the title second, the reverse of the page's fields.
    const post = jest.spyOn(MobpushUtil.instance, 'addLocNotication').mockImplementation(() => undefined);
    const view = await bridged(WIN);
    expect(await view.call('sendLocalNotification', ['{"title":"T","content":"C"}'])).toEqual({ code: 1 });
    expect(post.mock.calls).toEqual([['C', 'T']]);
  });

  it('mobPuhRid reads the stored registration id', async () => {
    StorageUtil.setStringItem(StoreKeys.registrationId, 'rid-7');
    const view = await bridged(WIN);
    expect(await view.call('mobPuhRid', ['{}'])).toEqual({ code: 1, DeviceId: 'rid-7' });
  });

  it('wxShareText without the WeChat module opens the system share sheet with the fixed text', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'dismissedAction', activityType: null });
    const view = await bridged(WIN);
    expect(await view.call('wxShareText', ['{}'])).toEqual({ code: 1 });
    // The reply does not wait for the share sheet, so its result is logged only after the call has
    // been answered.
    await macrotask();
    expect(share.mock.calls).toEqual([
      [
        { title: '分享测试', message: '分享测试' },
        { dialogTitle: '分享测试', subject: '分享测试' },
      ],
    ]);
    expect(jest.mocked(console.log).mock.calls.map((c) => String(c[0]))).toContain(
      '-->{"action":"dismissedAction","activityType":null}',
    );
  });
});

// Pages hand credentials to the app in many fields; the lines the handlers write show
// each one as "***" and everything else as it came.
describe('what the handlers write down', () => {
  const SECRET = 'sekrit-4711';
  // Joins the arguments of one console.log call into one line, so a secret passed as a second
  // argument is found too.
  const loggedLines = () => jest.mocked(console.log).mock.calls.map((c) => c.map(String).join(' '));

  // Each row holds a handler, its argument and a piece of a line that must appear. Prefixes such
  // as "goNavigator!" or "data = " are not those of the common entry line, so these rows cover
  // what the handlers print themselves. In the toast row the token object is encoded three times,
  // so its quotes carry three backslashes, and the mask has to work at that depth without
  // disturbing them.
  it.each<[string, object, string]>([
    [
      'openFrame',
      {
        name: 'f',
        url: '/f',
        headers: { Authorization: `Bearer ${SECRET}` },
        pageParam: { jwt: SECRET, id: 7 },
      },
      '{"name":"f","url":"/f","headers":{"Authorization":"***"},"pageParam":{"jwt":"***","id":7}}',
    ],
    [
      'toast',
      { msg: JSON.stringify({ inner: JSON.stringify({ token: SECRET }) }) },
      '\\"token\\\\\\":\\\\\\"***',
    ],
    [
      'confirm',
      { title: 't', buttons: ['a'], password: SECRET },
      '{"title":"t","buttons":["a"],"password":"***"}',
    ],
    [
      'getLocationInfo',
      { callFnName: 'cb', refresh_token: SECRET },
      'goNavigator!{"callFnName":"cb","refresh_token":"***"}',
    ],
    [
      'changeBgColor',
      { data: '#ffffff', secret: SECRET },
      'changeBgColorretJSON!{"data":"#ffffff","secret":"***"}',
    ],
    [
      'launchUrl',
      { type: 'tel', data: JSON.stringify({ accessToken: SECRET }) },
      'data = {"accessToken":"***"}',
    ],
    ['setEnv', { env: `{"cookie":"${SECRET}"}` }, 'setEnv{"cookie":"***"}'],
  ])('%s masks its credentials', async (name, args, expected) => {
    const view = await bridged(WIN, { services });
    // Whether the call succeeds does not matter here, only what it printed.
    await view.call(name, [JSON.stringify(args)]).catch(() => undefined);
    const lines = loggedLines();
    expect(lines.filter((l) => l.includes(SECRET))).toEqual([]);
    // Without this check, a handler that printed nothing would pass the one above.
    expect(lines.some((l) => l.includes(expected))).toBe(true);
  });
});

describe('deeply nested arguments', () => {
  // Builds `depth` objects inside each other: nested(1) is {leaf: 1} and nested(3) is {a: {a:
  // {leaf: 1}}}.
  const nested = (depth: number): unknown => {
    let v: unknown = { leaf: 1 };
    for (let i = 1; i < depth; i++) v = { a: v };
    return v;
  };

  it('are refused by every handler, as values or as JSON text, with a clear message', async () => {
    const view = await bridged(WIN, { services });
    // Passed as an object, this would read as "[object Object]" in argumentText and fail as text
    // that is not JSON. The message expected below therefore shows that the depth is checked
    // before the handler sees the value.
    const deep = nested(3_000);
    // JSON.stringify itself would run out of stack on this one.
    const text = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000);
    for (const name of HANDLER_NAMES) {
      for (const arg of [deep, text]) {
        const outcome = await view.call(name, [arg]).then(
          () => 'answered',
          (e: Error) => e.message,
        );
        // Handlers that read no argument have nothing to refuse in a text.
        if (typeof arg === 'string' && outcome === 'answered') continue;
        // The name is part of both sides so that a failure tells which handler it was.
        expect([name, outcome]).toEqual([name, 'arguments nested too deep']);
      }
    }
    expect(services.record.windows).toEqual([]);
  });

  it('nested within the bound are read as before', async () => {
    const view = await bridged(WIN, { services });
    await expect(
      view.call('toggleNav', [JSON.stringify({ data: true, deep: nested(900) })]),
    ).resolves.toEqual({
      code: 1,
    });
  });
});
