/*
 * Tests the advertisement load at two levels. The first group calls AdMiddleware directly with a
 * fake store and checks the actions and toasts for each kind of reply; the second runs a real
 * store to see what the reducer keeps. In both, httpGet is replaced by a spy, so no request leaves
 * the process, and the service origin is overridden to give a fixed address.
 */
import { overrideSettings } from '../../config';
import { memoryStoragePort } from '../../platform/storage/memory';
import * as http from '../../util/http';
import { StorageUtil } from '../../util/StorageUtil';
import { createAppStore } from '..';
import { ChangePrivaryAction, LoadAdAction, LoadAdFailAction, LoadAdSuccessAction } from '../action/app';
import { AppState } from '../model/appstate';
import { AdMiddleware } from './Ad';

const AD_URL = 'https://service.example.com/platform/configAd/loginAd.json';

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  overrideSettings({ serviceOrigin: 'https://service.example.com' });
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => overrideSettings(null));

/**
 * Runs one action through the middleware and returns everything it touched. The promise from call
 * settles only when the load has ended, so after the await the recorded dispatches are complete.
 */
async function load(reply: () => Promise<string>, action: unknown = LoadAdAction()) {
  const get = jest.spyOn(http, 'httpGet').mockImplementation(reply);
  const showToast = jest.fn();
  const dispatched: unknown[] = [];
  const next = jest.fn();
  // Dispatch only records: no reducer runs, and dispatched actions do not go through the
  // middleware again.
  const api = { dispatch: jest.fn((a) => (dispatched.push(a), a)), getState: AppState.initialState };
  await new AdMiddleware({ showToast }).call(api, action, next);
  return { get, showToast, dispatched, next };
}

const json = (v: unknown) => () => Promise.resolve(JSON.stringify(v));

describe('AdMiddleware', () => {
  it('passes the action on before it requests the advertisements, with no headers or parameters', async () => {
    const { get, next } = await load(json({ code: '0', data: [] }));
    expect(next).toHaveBeenCalledWith(LoadAdAction());
    // Jest numbers the calls of all mocks in one sequence, so a smaller number means an earlier
    // call.
    expect(next.mock.invocationCallOrder[0]).toBeLessThan(get.mock.invocationCallOrder[0]);
    expect(get.mock.calls).toEqual([[AD_URL]]);
  });

  it('only passes other actions on', async () => {
    const { get, next, dispatched } = await load(json({}), ChangePrivaryAction(true));
    expect(next).toHaveBeenCalledWith(ChangePrivaryAction(true));
    expect([get.mock.calls, dispatched]).toEqual([[], []]);
  });

  // A reply of the wrong shape raises a TypeError, which gives both a toast and a fail action. A
  // body that is not JSON raises a SyntaxError and a network failure a plain Error; those end the
  // load with no action at all. A code other than the string "0" fails without a toast, so the
  // number 0 counts as a failure.
  it.each([
    [
      'a list',
      json({ code: '0', data: [{ imageUrl: 'u' }, 7] }),
      [LoadAdSuccessAction([{ imageUrl: 'u' }, 7])],
      null,
    ],
    ['an empty list', json({ code: '0', data: [] }), [LoadAdSuccessAction([])], null],
    ['code "1"', json({ code: '1', msg: 'no' }), [LoadAdFailAction()], null],
    ['code 0 as a number', json({ code: 0, data: [] }), [LoadAdFailAction()], null],
    [
      'data that is not a list',
      json({ code: '0', data: { a: 1 } }),
      [LoadAdFailAction()],
      '接口错误data is not a list: {"a":1}',
    ],
    ['a reply of null', json(null), [LoadAdFailAction()], '接口错误reply is not an object: null'],
    ['a reply that is not JSON', () => Promise.resolve('<html>busy</html>'), [], null],
    ['a network failure', () => Promise.reject(new Error(http.NETWORK_ERROR)), [], null],
  ])('with %s dispatches %j', async (_case, reply, actions, toast) => {
    const { dispatched, showToast } = await load(reply);
    expect(dispatched).toEqual(actions);
    expect(showToast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  it('writes "111接口错误" when the code is not "0"', async () => {
    await load(json({ code: '500' }));
    expect(console.log).toHaveBeenCalledWith('111接口错误');
  });
});

describe('the store', () => {
  it('keeps the advertisements of the last successful load, through failed ones', async () => {
    const store = createAppStore({ showToast: jest.fn() });
    const get = jest.spyOn(http, 'httpGet');
    // Dispatch returns the action, not the load's promise, so there is nothing to await. A zero
    // timer fires after the pending promise callbacks, by which time the mocked load has finished.
    const settled = () => new Promise((r) => setTimeout(r, 0));

    get.mockResolvedValueOnce(JSON.stringify({ code: '0', data: [{ imageUrl: 'a' }] }));
    store.dispatch(LoadAdAction());
    await settled();
    const loaded = store.getState();
    expect(loaded.adLists).toEqual([{ imageUrl: 'a' }]);

    get.mockResolvedValueOnce(JSON.stringify({ code: '9' }));
    store.dispatch(LoadAdAction());
    // Each queued reply serves one request, in order: the first load gets code 9 and dispatches a
    // fail action, the second is rejected and dispatches nothing more.
    get.mockRejectedValueOnce(new Error(http.NETWORK_ERROR));
    store.dispatch(LoadAdAction());
    await settled();
    // Checks identity: neither starting a load nor failing one may produce a new state object,
    // which also spares subscribers a needless change.
    expect(store.getState()).toBe(loaded);
  });
});
