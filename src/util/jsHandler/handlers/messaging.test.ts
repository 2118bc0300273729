/*
 * Tests the handlers by which a page sends events, messages and scripts to windows and frames, or
 * runs code in its own view. Most cases call a handler through a bridged view and compare what the
 * fake services recorded. A few connect those services to the real event stores or the global bus,
 * so that the path is followed to the script a receiving view evaluates. Storage, origin and
 * catalogue are module-wide state and are set again before each test, and views are bridged after
 * that.
 */
import { eventStores } from '../../../events/EventStores';
import { FrameEvent } from '../../../events/FrameEvent';
import { globalWebViewEvent, InjectJsEvent, SendMsgEvent } from '../../../events/WebViewEvent';
import { RecordingController, type RecordingOptions } from '../../../platform/webview/recording';
import { memoryStoragePort } from '../../../platform/storage/memory';
import { MenuClass, setMenuItems, setWebOrigin, WebviewContainerType } from '../../const';
import { ownPageOnly } from '../../ownPage';
import { StorageUtil } from '../../StorageUtil';
import { initGlobalEvent } from '../injectScripts';
import { JSHandler } from '../JSHandler';
import { bridged, BridgedView } from '../testing/bridgedView';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import { OPEN_DEBUG_SCRIPT, OPEN_DEBUG_WAIT_MS } from './messaging';

const ORIGIN = 'https://m.example.com';
/**
 * Entry i has the name String(i) and sits at position i, so index 2, the bus name '2' and WIN all
 * mean the same window.
 */
const CATALOGUE = Array.from(
  { length: 10 },
  (_, i) => new MenuClass(String(i), `${ORIGIN}/gate.html?url=${i}`),
);
const WIN = CATALOGUE[2];
/**
 * The frame is not part of the catalogue, so it cannot be reached by an index.
 */
const FRAME = new MenuClass('f1', `${ORIGIN}/demo/frame`, WebviewContainerType.frame);

const lines = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));
/**
 * A zero timeout fires after the promise callbacks already queued, which gives deliveries time to
 * finish. It needs real timers; under fake ones it would hang until they are advanced.
 */
const macrotask = () => new Promise((r) => setTimeout(r, 0));

let services: FakeServices;

beforeEach(async () => {
  // The storage is a singleton, so it is reset first; the next call then builds it on a new memory
  // port, and nothing stored by an earlier test is left.
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin(ORIGIN);
  setMenuItems(CATALOGUE);
  services = fakeServices();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const win = (s: FakeServices = services) => bridged(WIN, { services: s });
const frame = (s: FakeServices = services) => bridged(FRAME, { parent: WIN, services: s });

/** A window view whose page answers evaluations and async calls as `options` say. */
async function bridgedWith(menu: MenuClass, options: RecordingOptions, View = BridgedView) {
  // The View parameter lets a test pass a subclass whose methods behave differently, as the
  // openDebug tests do.
  const view = new View({ url: ORIGIN + '/home', ...options });
  await JSHandler.initJsHandlers(view, { restart: null }, menu, undefined, services);
  return view;
}

/** Argument texts that fail for every reading handler, whatever its fields. */
const NOT_AN_OBJECT: [string, unknown[]][] = [
  ['no argument', []],
  ['text that is not JSON', ['name=paid']],
  ['a JSON list', ['[1]']],
  ['the object instead of its JSON text', [{ name: 'paid', data: 'd', source: 's' }]],
];

describe('sendEvent', () => {
  // The extra leaves as JSON text whatever its type, so a text keeps its quotes: a'b becomes "a'b"
  // with them. A missing extra and a null one both become the text null, while 0 and false stay
  // what they are.
  it.each([
    ['an object', '{"name":"paid","extra":{"id":7}}', '{"id":7}'],
    ['no extra', '{"name":"paid"}', 'null'],
    ['extra null', '{"name":"paid","extra":null}', 'null'],
    ['extra text', '{"name":"paid","extra":"a\'b"}', '"a\'b"'],
    ['extra 0', '{"name":"paid","extra":0}', '0'],
    ['extra false', '{"name":"paid","extra":false}', 'false'],
    ['a list', '{"name":"paid","extra":[1,{"a":"x"}]}', '[1,{"a":"x"}]'],
  ])('with %s hands every view the extra as JSON text %s', async (_what, arg, extra) => {
    const view = await win();
    expect(await view.call('sendEvent', [arg])).toEqual({ code: 1 });
    expect(services.record.sendEvents).toEqual([{ name: 'paid', extra }]);
    expect(services.record.triggered).toEqual([]);
  });

  it.each([
    ...NOT_AN_OBJECT,
    ['no name', ['{"extra":1}']],
    ['a null name', ['{"name":null}']],
    ['a name that is a number', ['{"name":7}']],
    ['a name that is an object', ['{"name":{"n":"paid"}}']],
  ])('fails on %s and sends nothing', async (_what, args) => {
    const view = await win();
    await expect(view.call('sendEvent', args)).rejects.toThrow();
    expect(services.record.sendEvents).toEqual([]);
  });

  it('reaches every registered view, the sender included, as a page event whose extra is the JSON text', async () => {
    // Connects the fake services to the real stores, so that the event travels on to the views
    // registered below.
    const s = fakeServices({
      callbacks: {
        trigger: (key, payload) => eventStores.trigerEvent(key, payload),
        triggerSendEvent: (payload) => eventStores.trigerMultiEvent(payload),
      },
    });
    const sender = await bridged(new MenuClass('se-sender', ORIGIN + '/home'), { services: s });
    const other = new RecordingController({ url: ORIGIN + '/a' });
    const closed = new RecordingController({ url: ORIGIN + '/b' });
    initGlobalEvent(sender, new MenuClass('se-sender', ORIGIN + '/home'));
    initGlobalEvent(other, new MenuClass('se-other', ORIGIN + '/a', WebviewContainerType.frame));
    initGlobalEvent(closed, new MenuClass('se-closed', ORIGIN + '/b'));
    // Disposed after it was registered, so the event is still handed to it. Its failure must end
    // up in the log and not keep the other views from being served.
    closed.dispose();

    // The quote and the line break in the name, and both kinds of quote in the extra, test the
    // escaping: the values end up inside a script text that has to parse again.
    expect(await sender.call('sendEvent', [`{"name":"pa'id\\n","extra":{"id":7,"q":"'\\""}}`])).toEqual({
      code: 1,
    });
    await macrotask();
    for (const view of [sender, other]) {
      expect(view.evaluated).toHaveLength(1);
      const triggerEvent = jest.fn();
      // Runs the evaluated script with its own window and location, the latter at the web origin.
      // The page must get the extra as text, not as a parsed object.
      new Function('window', 'location', view.evaluated[0])({ api: { triggerEvent } }, new URL(ORIGIN));
      expect(triggerEvent.mock.calls).toEqual([[{ name: "pa'id\n", extra: '{"id":7,"q":"\'\\""}' }]]);
    }
    expect(lines()).toContain(
      'sendEvent_se-closed failed: evaluateJavascript on disposed web view ' + closed.id,
    );
  });
});

/** The two handlers that address a window by its catalogue position, and what they carry. */
const BY_INDEX = {
  sendMsgToWebview: {
    field: 'data',
    event: (menu: MenuClass, text: string) => new SendMsgEvent(menu, text),
    // Expects text that is already escaped, because it is placed between single quotes inside the
    // script.
    ran: (text: string) => ownPageOnly("window.$flutter && window.$flutter.onSendMsg('" + text + "');"),
  },
  injectJs: {
    field: 'source',
    event: (menu: MenuClass, text: string) => new InjectJsEvent(menu, text),
    // An injected source is the script itself, so it must arrive without any escaping.
    ran: (text: string) => text,
  },
} as const;

describe.each(Object.keys(BY_INDEX) as (keyof typeof BY_INDEX)[])('%s', (name) => {
  const h = BY_INDEX[name];
  // The fields come last in the spread, so a case can add an index or replace the default text
  // 'x()'.
  const arg = (fields: object) => JSON.stringify({ [h.field]: 'x()', ...fields });

  // Index 0 shows that the handler tells a missing index from a falsy one: it must name the first
  // entry, not the caller. Index 9 is the last position of the ten.
  it.each([
    ['no index', {}, WIN],
    ['index null', { index: null }, WIN],
    ['index 0', { index: 0 }, CATALOGUE[0]],
    ['index 7', { index: 7 }, CATALOGUE[7]],
    ['index 9', { index: 9 }, CATALOGUE[9]],
    ['index 2.0', { index: 2.0 }, CATALOGUE[2]],
  ])(
    'with %s names the window at that position (the caller’s own without one)',
    async (_what, fields, menu) => {
      const view = await win();
      expect(await view.call(name, [arg(fields)])).toEqual({ code: 1 });
      expect(services.record.fired).toEqual([h.event(menu, 'x()')]);
    },
  );

  // The fallback is the caller's own menu item, so WIN, the frame's parent, is not addressed.
  it('from a frame without an index names the frame’s own entry', async () => {
    const view = await frame();
    expect(await view.call(name, [arg({})])).toEqual({ code: 1 });
    expect(services.record.fired).toEqual([h.event(FRAME, 'x()')]);
  });

  // Index 10 is one past the end. Neither the text '1' nor true is converted to a number, and the
  // text field itself is required.
  it.each([
    ...NOT_AN_OBJECT,
    ['a fractional index', [arg({ index: 1.5 })]],
    ['a negative index', [arg({ index: -1 })]],
    ['an index past the catalogue', [arg({ index: 10 })]],
    ['an index as text', [arg({ index: '1' })]],
    ['an index that is true', [arg({ index: true })]],
    [`no ${h.field}`, [JSON.stringify({ index: 1 })]],
    [`a null ${h.field}`, [JSON.stringify({ [h.field]: null })]],
    [`a ${h.field} that is a number`, [JSON.stringify({ [h.field]: 3 })]],
  ])('fails on %s and fires nothing', async (_what, args) => {
    const view = await win();
    await expect(view.call(name, args)).rejects.toThrow();
    expect(services.record.fired).toEqual([]);
  });

  describe('on the global bus', () => {
    beforeAll(() => globalWebViewEvent.initEventBus());
    // The bus lives at module level and keeps its views between tests, so the names used here are
    // taken out again.
    afterEach(() => ['0', '2', 'f1'].forEach((n) => globalWebViewEvent.removeWebViewInstance(n)));

    // Passes each fired event on to the global bus instead of recording it, so registered views
    // evaluate for real.
    const busServices = () =>
      fakeServices({ webViews: { fire: (e) => globalWebViewEvent.eventBusGlobal.fire(e) } });

    // The two windows are put on the bus by name and the frame is not. A frame that names no index
    // therefore addresses 'f1' and finds no receiver, yet with index 0 it reaches the home window.
    it('reaches the open window at the index and the calling window, but never from a frame by its own name', async () => {
      const s = busServices();
      const home = new RecordingController({ url: ORIGIN + '/home' });
      const caller = await win(s);
      const inFrame = await frame(s);
      globalWebViewEvent.setWebViewInstance(home, '0');
      globalWebViewEvent.setWebViewInstance(caller, '2');

      await caller.call(name, [JSON.stringify({ index: 0, [h.field]: "a('x')\n" })]);
      await caller.call(name, [JSON.stringify({ [h.field]: 'own()' })]);
      await inFrame.call(name, [JSON.stringify({ [h.field]: 'frame()' })]);
      await inFrame.call(name, [JSON.stringify({ index: 0, [h.field]: 'fromFrame()' })]);
      await macrotask();

      // The same input arrives in two forms. The message has its quotes and line break escaped,
      // since it sits in a quoted literal, while the injected source comes through unchanged.
      expect(home.evaluated).toEqual([
        h.ran(name === 'injectJs' ? "a('x')\n" : "a(\\'x\\')\\n"),
        h.ran('fromFrame()'),
      ]);
      expect(caller.evaluated).toEqual([h.ran('own()')]);
      expect(inFrame.evaluated).toEqual([]);
    });

    // Index 5 is a valid catalogue position, so the event is fired, but no view is registered
    // under that name. The reply confirms the sending and not the delivery.
    it('replies ok when the window at the index is not open', async () => {
      const view = await win(busServices());
      expect(await view.call(name, [JSON.stringify({ index: 5, [h.field]: 'x()' })])).toEqual({ code: 1 });
      await macrotask();
      expect(view.evaluated).toEqual([]);
    });
  });
});

describe('injectJs', () => {
  // The second line shows the index as the page gave it: null when there was none, not the
  // position of the window that is used instead.
  it.each([
    [{ index: 4 }, 'injectJs!4'],
    [{}, 'injectJs!null'],
  ])('writes the index it used (%j)', async (fields, line) => {
    const view = await win();
    await view.call('injectJs', [JSON.stringify({ source: 's', ...fields })]);
    expect(lines()).toEqual(['injectJs!' + JSON.stringify({ source: 's', ...fields }), line]);
  });
});

describe('execScript', () => {
  // The key ends in the name of the caller's own menu item, so a frame triggers execScript_f1 even
  // though its parent is entry 2.
  it.each([
    ['from a window, its own key', WIN, undefined, 'execScript_2'],
    ['from a frame, the frame’s key and not its window’s', FRAME, WIN, 'execScript_f1'],
  ])('triggers %s with the whole argument as the event', async (_what, menu, parent, key) => {
    const view = await bridged(menu, { parent, services });
    const fields = { frameName: 'a', script: "x('1')", other: [1] };
    expect(await view.call('execScript', [JSON.stringify(fields)])).toEqual({ code: 1 });
    // The whole parsed object travels on, the unknown field other included.
    expect(services.record.triggered).toEqual([{ key, payload: new FrameEvent('execScript', fields) }]);
  });

  // Both fields are optional, but as the failing cases below show, one that is present must be
  // text.
  it('passes on an argument without a frame name or a script', async () => {
    const view = await win();
    expect(await view.call('execScript', ['{}'])).toEqual({ code: 1 });
    expect(services.record.triggered).toEqual([
      { key: 'execScript_2', payload: new FrameEvent('execScript', {}) },
    ]);
  });

  it.each([
    ...NOT_AN_OBJECT,
    ['a frame name that is a number', ['{"frameName":1,"script":"x()"}']],
    ['a script that is an object', ['{"frameName":"a","script":{}}']],
  ])('fails on %s and triggers nothing', async (_what, args) => {
    const view = await win();
    await expect(view.call('execScript', args)).rejects.toThrow();
    expect(services.record.triggered).toEqual([]);
  });

  it('reaches the window’s frame handler from the window; from one of its frames nothing runs', async () => {
    const s = fakeServices({
      callbacks: {
        trigger: (key, payload) => eventStores.trigerEvent(key, payload),
        triggerSendEvent: (payload) => eventStores.trigerMultiEvent(payload),
      },
    });
    const setFrameEvent = jest.fn(async () => ({}));
    const window = await win(s);
    const inFrame = await frame(s);
    // The window is registered with a frame handler and the frame without one. The frame's call
    // still replies ok, because the reply does not depend on whether something handled the event.
    initGlobalEvent(window, WIN, setFrameEvent);
    initGlobalEvent(inFrame, FRAME);

    const fields = { frameName: 'a', script: 'x()' };
    expect(await inFrame.call('execScript', [JSON.stringify(fields)])).toEqual({ code: 1 });
    expect(setFrameEvent).not.toHaveBeenCalled();
    expect(await window.call('execScript', [JSON.stringify(fields)])).toEqual({ code: 1 });
    expect(setFrameEvent.mock.calls).toEqual([[new FrameEvent('execScript', fields)]]);
  });
});

describe('calJsMethod', () => {
  /** The page's side of the call: the body as an async function of `x` and `y`, with `seen` to report to. */
  function page(seen: unknown[]) {
    // Built at run time: the test's own async functions are compiled to generators.
    const AsyncFunction = new Function('return (async function () {}).constructor')() as new (
      ...params: string[]
    ) => (...args: unknown[]) => Promise<unknown>;
    // Unpacks the named arguments into the parameters x and y, as the platform call does for the
    // page. A syntax error in the body is thrown by the constructor, before any of the code runs.
    return (body: string, args: Record<string, unknown> | undefined) =>
      new AsyncFunction('x', 'y', 'seen', body)(args?.x, args?.y, seen);
  }

  // Text goes in as it stands; other values go in as their JSON text, so a missing code and a null
  // one both give eval('null').
  it.each([
    ['text', '{"code":"seen.push(x, y)"}', 'seen.push(x, y)'],
    ['absent', '{}', 'null'],
    ['null', '{"code":null}', 'null'],
    ['a number', '{"code":5}', '5'],
    ['an object', '{"code":{"a":"b"}}', '{"a":"b"}'],
  ])('puts the code (%s) between the quotes as it is, with x and y', async (_what, arg, code) => {
    const view = await win();
    expect(await view.call('calJsMethod', [arg])).toEqual({ code: 1 });
    expect(view.asyncCalls).toEqual([
      {
        body:
          "        var p = new Promise(function (resolve, reject) {\n          try{\n            eval('" +
          code +
          "');\n            resolve({code:0});\n          }catch(err){\n            reject({code:-1,msg:err.toString()});\n          }\n        });\n        await p;\n        return p;\n        ",
        args: { x: 49, y: 'my error message' },
      },
    ]);
  });

  // The first two expected lines give the kind of the value and of the error, the third gives both
  // in full. Code that throws is caught inside the body and comes back as the rejected object. A
  // quote in the code ends the eval literal early: eval('seen.push('q')') does not parse, so
  // nothing runs and seen stays empty.
  it.each([
    [
      'code that runs',
      'seen.push(x, y)',
      [49, 'my error message'],
      ['object', 'null', 'calJsMethod outcome: value {"code":0}, error null'],
    ],
    [
      'code that throws',
      'nowhere()',
      [],
      [
        'null',
        'object',
        'calJsMethod outcome: value null, error {"code":-1,"msg":"ReferenceError: nowhere is not defined"}',
      ],
    ],
    [
      'code with a quote',
      "seen.push('q')",
      [],
      ['null', 'SyntaxError', expect.stringMatching(/^calJsMethod outcome: value null, error SyntaxError: /)],
    ],
  ])('replies ok for %s and writes the outcome', async (_what, code, ran, written) => {
    const seen: unknown[] = [];
    const view = await bridgedWith(WIN, { onCallAsync: page(seen) });
    expect(await view.call('calJsMethod', [JSON.stringify({ code })])).toEqual({ code: 1 });
    expect(seen).toEqual(ran);
    // The first line belongs to the call itself and is left out of the comparison.
    expect(lines().slice(1)).toEqual(written);
  });

  // The evaluation fails on a disposed view, but that failure goes to the log as an outcome and
  // the page still gets its ok.
  it('replies ok when the view is gone', async () => {
    const view = await win();
    view.dispose();
    expect(await view.call('calJsMethod', ['{"code":"1"}'])).toEqual({ code: 1 });
    expect(lines()).toContain(
      'calJsMethod outcome: value null, error Error: callAsyncJavaScript on disposed web view ' + view.id,
    );
  });

  it.each(NOT_AN_OBJECT)('fails on %s and runs nothing', async (_what, args) => {
    const view = await win();
    await expect(view.call('calJsMethod', args)).rejects.toThrow();
    expect(view.asyncCalls).toEqual([]);
  });
});

describe('openDebug', () => {
  /** A view whose evaluations throw before they start, as a view that has gone does. */
  class GoneView extends BridgedView {
    /**
     * Throws synchronously instead of returning a rejected promise, so a handler that just
     * attached a catch to the result would let it escape.
     */
    override evaluateJavascript(): Promise<unknown> {
      throw new Error('web view is gone');
    }
  }

  it('loads the debug console in the calling view and answers once the evaluation has ended', async () => {
    let end!: (value: unknown) => void;
    // The resolver is kept in end, which has no value until the evaluation starts. That is why the
    // test waits a macrotask before it uses it.
    const view = await bridgedWith(WIN, { onEvaluate: () => new Promise((resolve) => (end = resolve)) });
    let reply: unknown = 'pending';
    // Not awaited here, because the reply must first be seen to be pending; it is awaited after
    // the evaluation has been ended.
    const call = view.call('openDebug', []).then((r) => (reply = r));
    await macrotask();
    expect(view.evaluated).toEqual(['window.$tool.loadVconsole();']);
    expect(reply).toBe('pending');
    end(null);
    await call;
    expect(reply).toEqual({ code: 1 });
    expect(lines()).toEqual([]);
  });

  // The views are made by functions, because the table is built before the hooks run, when
  // services has no value yet.
  it.each([
    [
      'the page has no debug console',
      () => bridgedWith(WIN, { onEvaluate: () => Promise.reject(new TypeError("reading 'loadVconsole'")) }),
      "openDebug failed: reading 'loadVconsole'",
    ],
    ['the view throws at once', () => bridgedWith(WIN, {}, GoneView), 'openDebug failed: web view is gone'],
  ])('answers ok when %s, and says so in the console', async (_what, make, line) => {
    const view = await make();
    expect(await view.call('openDebug', [])).toEqual({ code: 1 });
    expect(lines()).toEqual([line]);
  });

  it('answers ok after a while when the evaluation never ends', async () => {
    jest.useFakeTimers();
    // This promise never settles, so nothing but the time limit can bring the reply.
    const view = await bridgedWith(WIN, { onEvaluate: () => new Promise(() => undefined) });
    let reply: unknown = 'pending';
    void view.call('openDebug', ['anything']).then((r) => (reply = r));
    // The async variant also lets promise callbacks run between timers, which the reply needs.
    // Stopping 1 ms short and then adding that last one pins the limit exactly.
    await jest.advanceTimersByTimeAsync(OPEN_DEBUG_WAIT_MS - 1);
    expect(reply).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ code: 1 });
    expect(view.evaluated).toEqual([OPEN_DEBUG_SCRIPT]);
    expect(lines()).toEqual([`openDebug: no answer from the page in ${OPEN_DEBUG_WAIT_MS} ms`]);
  });
});
