import type { Dispatch, Middleware, MiddlewareAPI } from '@reduxjs/toolkit';

import { showToast } from '../../util/dialogs';
import { getServiceUrl } from '../../util/env';
import { httpGet } from '../../util/http';
import { LoadAdFailAction, LoadAdSuccessAction } from '../action/app';
import type { AppState } from '../model/appstate';

export const AD_PATH = '/platform/configAd/loginAd.json';

/** What the middleware needs from the root screen. */
export interface AdMiddlewareContext {
  showToast(text: string): void;
}

type StoreApi = Pick<MiddlewareAPI<Dispatch, AppState>, 'dispatch' | 'getState'>;

// A reply of an unexpected shape is a programming or type error; a failed request or a
// body that is not JSON (SyntaxError) is not, and ends the load silently.
function isProgrammingError(e: unknown): e is Error {
  return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError;
}

/** Loads the entry screen's advertisements when a `LoadAdAction` goes through the store. */
export class AdMiddleware {
  constructor(private readonly context: AdMiddlewareContext = { showToast }) {}

  /**
   * Passes `action` on first, so the reducer has run before the load begins. The result
   * settles when the load it started has ended; it never rejects.
   */
  call(store: StoreApi, action: unknown, next: (action: unknown) => unknown): Promise<void> {
    next(action);
    if ((action as { type?: unknown } | null)?.type !== 'LoadAdAction') return Promise.resolve();
    return this.load(store);
  }

  private async load(store: StoreApi): Promise<void> {
    try {
      const reply: unknown = JSON.parse(await httpGet(getServiceUrl() + AD_PATH));
      if (reply === null || typeof reply !== 'object') {
        throw new TypeError(`reply is not an object: ${JSON.stringify(reply)}`);
      }
      const { code, data } = reply as { code?: unknown; data?: unknown };
      if (code === '0') {
        if (!Array.isArray(data)) throw new TypeError(`data is not a list: ${JSON.stringify(data)}`);
        store.dispatch(LoadAdSuccessAction(data));
      } else {
        console.log('111接口错误');
        store.dispatch(LoadAdFailAction());
      }
    } catch (e) {
      if (!isProgrammingError(e)) return;
      this.context.showToast('接口错误' + e.message);
      store.dispatch(LoadAdFailAction());
    }
  }

  /** The Redux form of `call`. */
  readonly middleware: Middleware<object, AppState> = (api) => (next) => (action) => {
    let result: unknown;
    void this.call(api, action, (a) => (result = next(a)));
    return result;
  };
}
