/*
 * Runs the page script api2.js as text against small fake window objects and checks what it leaves
 * on window.api. The source is read once, and each test that runs it builds its own window, so
 * listeners and values carry over only where a test injects twice into the same one. Events enter
 * through triggerEvent or injectAppInfos and are observed in recorded callbacks, while bridge
 * calls end in a mock whose arguments are compared. Errors that the script catches from listeners
 * show up on the fake console.
 */
import { parse } from 'acorn';
import { readFileSync } from 'fs';
import { join } from 'path';

const SOURCE = readFileSync(join(__dirname, 'api2.js'), 'utf8');

interface Api {
  pageParam: unknown;
  injectAppInfo?: unknown;
  appDeviceInfo?: unknown;
  hasPermissions?: unknown;
  injectAppInfos(a: unknown, b: unknown, c: unknown): void;
  triggerEvent(e: { name: string; extra?: unknown }): void;
  addEventListener(e: { name: string }, cb: (e: { name: string; extra: unknown }) => void): void;
  removeEventListener(e: { name: string }, cb?: (e: { name: string; extra: unknown }) => void): void;
  callHandler(name: string, args?: unknown): Promise<unknown>;
}

/**
 * There is no Promise here, so the script's callHandler falls back to the global one when it
 * rejects.
 */
interface FakeWindow {
  api?: Api;
  appBridge?: { callHandler: jest.Mock };
  console: { error: jest.Mock };
}

/**
 * The parameter named window shadows any global of that name, so the script's closing call
 * receives the fake. Passing the same object again acts as a second injection into one document.
 */
function inject(window: FakeWindow): Api {
  new Function('window', SOURCE)(window);
  return window.api!;
}

const freshWindow = (): FakeWindow => ({ console: { error: jest.fn() } });

it('is plain ES5', () => {
  // With ecmaVersion 5 the parser throws on later syntax such as arrow functions or const. It
  // checks syntax only, so a newer built-in function would still pass.
  expect(() => parse(SOURCE, { ecmaVersion: 5 })).not.toThrow();
});

describe('page API', () => {
  it('defines window.api with an empty pageParam', () => {
    const api = inject(freshWindow());
    expect(api.pageParam).toEqual({});
    // Object.keys sees enumerable properties only, so an exact match also proves that
    // __velmoraEvents stays hidden.
    expect(Object.keys(api).sort()).toEqual(
      [
        'addEventListener',
        'callHandler',
        'injectAppInfos',
        'pageParam',
        'removeEventListener',
        'triggerEvent',
      ].sort(),
    );
  });

  it('delivers app events to each listener of the name, once, in adding order', () => {
    const api = inject(freshWindow());
    const calls: string[] = [];
    const a = (e: { extra: unknown }) => calls.push('a:' + e.extra);
    api.addEventListener({ name: 'paid' }, a);
    // The same function under the same name is found by identity and not added again, so one event
    // yields a single "a:" entry.
    api.addEventListener({ name: 'paid' }, a);
    api.addEventListener({ name: 'paid' }, (e) => calls.push('b:' + e.name));
    api.addEventListener({ name: 'other' }, () => calls.push('other'));
    api.triggerEvent({ name: 'paid', extra: '{"id":7}' });
    expect(calls).toEqual(['a:{"id":7}', 'b:paid']);

    api.removeEventListener({ name: 'paid' }, a);
    api.triggerEvent({ name: 'paid' });
    // The first event left two entries, so slice(2) holds only what came after a was removed.
    expect(calls.slice(2)).toEqual(['b:paid']);
    // Without a callback the whole list goes, so the next event adds nothing and the count stays
    // at three.
    api.removeEventListener({ name: 'paid' });
    api.triggerEvent({ name: 'paid' });
    expect(calls).toHaveLength(3);
  });

  it('keeps delivering to the other listeners when one throws', () => {
    const window = freshWindow();
    const api = inject(window);
    const later = jest.fn();
    api.addEventListener({ name: 'x' }, () => {
      throw new Error('listener bug');
    });
    // Added after the throwing listener on purpose: it is reached only if the loop goes on past
    // the exception.
    api.addEventListener({ name: 'x' }, later);
    api.triggerEvent({ name: 'x', extra: null });
    expect(later).toHaveBeenCalledWith({ name: 'x', extra: null });
    expect(window.console.error).toHaveBeenCalled();
  });

  // Both rows share one expected result, because the script parses strings and takes objects as
  // they are.
  it.each([
    ['objects', { pTop: 47.67 }, { appVersion: '2.3.1' }, {}],
    ['JSON texts', '{"pTop":47.67}', '{"appVersion":"2.3.1"}', '{}'],
  ])('keeps the three app records given as %s and announces them', (_what, info, device, permissions) => {
    const api = inject(freshWindow());
    const heard = jest.fn();
    // Must come before the injection: events are not stored for listeners added later.
    api.addEventListener({ name: 'injectAppInfos' }, heard);
    api.injectAppInfos(info, device, permissions);
    const records = {
      injectAppInfo: { pTop: 47.67 },
      appDeviceInfo: { appVersion: '2.3.1' },
      hasPermissions: {},
    };
    expect({
      injectAppInfo: api.injectAppInfo,
      appDeviceInfo: api.appDeviceInfo,
      hasPermissions: api.hasPermissions,
    }).toEqual(records);
    expect(heard.mock.calls).toEqual([[{ name: 'injectAppInfos', extra: records }]]);
  });

  // Object.prototype has a property under each of these names, so a lookup that followed
  // inheritance would find something that is not a listener list.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'treats an event named %s as any other name',
    (name) => {
      const window = freshWindow();
      const api = inject(window);
      // Before any listener of that name: nothing to deliver, and nothing thrown.
      expect(() => api.triggerEvent({ name, extra: '{}' })).not.toThrow();
      expect(() => api.removeEventListener({ name }, jest.fn())).not.toThrow();
      const heard = jest.fn();
      api.addEventListener({ name }, heard);
      api.addEventListener({ name: 'other' }, jest.fn());
      api.triggerEvent({ name, extra: '{"a":1}' });
      expect(heard.mock.calls).toEqual([[{ name, extra: '{"a":1}' }]]);
      api.removeEventListener({ name });
      api.triggerEvent({ name });
      expect(heard).toHaveBeenCalledTimes(1);
      // No prototype was touched on the way.
      expect(Object.getPrototypeOf({})).toBe(Object.prototype);
      // Listener errors are logged instead of thrown, so a quiet console is needed to show that
      // delivery worked.
      expect(window.console.error).not.toHaveBeenCalled();
    },
  );

  it('refuses events without a name', () => {
    const api = inject(freshWindow());
    expect(() => api.addEventListener({ name: '' }, jest.fn())).toThrow(TypeError);
    expect(() => api.triggerEvent({} as { name: string })).toThrow(TypeError);
  });

  it('calls the bridge with the JSON text of the arguments and returns its promise', async () => {
    const window = freshWindow();
    window.appBridge = { callHandler: jest.fn(async () => ({ code: 1 })) };
    const api = inject(window);
    await expect(api.callHandler('toast', { msg: 'Saved' })).resolves.toEqual({ code: 1 });
    // Left-out arguments still reach the bridge as the text of an empty object, not as undefined.
    await api.callHandler('restartApp');
    expect(window.appBridge.callHandler.mock.calls).toEqual([
      ['toast', '{"msg":"Saved"}'],
      ['restartApp', '{}'],
    ]);
  });

  it('rejects bridge calls when the bridge is absent or throws', async () => {
    const window = freshWindow();
    const api = inject(window);
    await expect(api.callHandler('toast', {})).rejects.toThrow('window.appBridge is not available');
    // The script looks the bridge up at each call, so the api object made earlier sees this one
    // without a new injection.
    window.appBridge = {
      callHandler: jest.fn(() => {
        throw new Error('refused');
      }),
    };
    // The mock throws synchronously; the script turns that into a rejected promise, so callers
    // have one failure path.
    await expect(api.callHandler('toast', {})).rejects.toThrow('refused');
  });

  it('keeps listeners and values when injected again into the same document', () => {
    const window = freshWindow();
    const api = inject(window);
    const heard = jest.fn();
    api.addEventListener({ name: 'paid' }, heard);
    api.pageParam = { orderId: 1 };
    api.injectAppInfos({ pTop: 1 }, {}, {});

    // The second run finds the hidden event record, so it reuses the object, its functions and its
    // listener lists.
    expect(inject(window)).toBe(api);
    expect([api.pageParam, api.injectAppInfo]).toEqual([{ orderId: 1 }, { pTop: 1 }]);
    api.triggerEvent({ name: 'paid' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('takes over an object the page made itself, keeping its values', () => {
    const standIn = jest.fn(() => Promise.reject(new Error('not in the app')));
    const window = freshWindow();
    window.appBridge = { callHandler: jest.fn(async () => null) };
    // This object has no event record, so its callHandler is replaced although it is already a
    // function, while the defined pageParam is kept.
    window.api = { callHandler: standIn, pageParam: 'mine' } as unknown as Api;
    const api = inject(window);
    expect(api.pageParam).toBe('mine');
    // The bridge is called before callHandler returns, so the counts below can be read without
    // awaiting.
    void api.callHandler('toast', {});
    expect([standIn.mock.calls.length, window.appBridge.callHandler.mock.calls.length]).toEqual([0, 1]);
  });
});
