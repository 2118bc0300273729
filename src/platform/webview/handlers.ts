import { errorText } from '../../util/errors';
import { cut } from '../simulator/protocol';
import type { BridgeCallMessage } from './pageBridge';
import type { BridgeHandler } from './types';

export interface BridgeOutcome {
  ok: boolean;
  value?: unknown;
  error?: string;
}

/**
 * Sees every call of a view: `refused` when the caller may not call the app, else `begin`
 * when the call arrives, whose result is called with the outcome.
 */
export interface CallObserver {
  refused(name: string, args: unknown[], callerUrl: string | null, error: string): void;
  begin(name: string, args: unknown[], callerUrl: string): (outcome: BridgeOutcome) => void;
}

/** One view's named handlers and the dispatch of page calls to them. */
export class HandlerTable {
  private readonly handlers = new Map<string, BridgeHandler>();

  constructor(private readonly observer: CallObserver | null = null) {}

  add(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  count(): number {
    return this.handlers.size;
  }

  /**
   * Runs a page's call. `callerUrl` is the calling document's URL as the web view reports
   * it; pages for which `allowed` says no get a refusal and nothing runs.
   */
  async dispatch(
    call: Pick<BridgeCallMessage, 'name' | 'args'>,
    callerUrl: string | null,
    allowed: (url: string) => boolean,
  ): Promise<BridgeOutcome> {
    return this.dispatchNow(call, callerUrl, allowed);
  }

  /**
   * As `dispatch`, but the outcome of a handler that answers at once comes back at once,
   * not a few microtasks later: the reply can go in the same task as the call.
   */
  dispatchNow(
    call: Pick<BridgeCallMessage, 'name' | 'args'>,
    callerUrl: string | null,
    allowed: (url: string) => boolean,
  ): BridgeOutcome | Promise<BridgeOutcome> {
    if (!callerUrl || !allowed(callerUrl)) {
      const error = `bridge refused "${cut(call.name, 100)}": ${cut(callerUrl ?? 'unknown page', 300)} may not call the app`;
      console.log(error);
      this.observer?.refused(call.name, call.args, callerUrl, error);
      return { ok: false, error };
    }
    const finish = this.observer?.begin(call.name, call.args, callerUrl);
    const outcome = this.run(call);
    if (!finish) return outcome;
    if (!(outcome instanceof Promise)) {
      finish(outcome);
      return outcome;
    }
    return outcome.then((o) => {
      finish(o);
      return o;
    });
  }

  private run(call: Pick<BridgeCallMessage, 'name' | 'args'>): BridgeOutcome | Promise<BridgeOutcome> {
    const handler = this.handlers.get(call.name);
    if (!handler) {
      const error = `no bridge handler named "${cut(call.name, 100)}"`;
      console.log(error);
      return { ok: false, error };
    }
    let value: unknown;
    try {
      value = handler(call.args);
    } catch (e) {
      return this.failed(call.name, e);
    }
    if (!isThenable(value)) return { ok: true, value: value === undefined ? null : value };
    return Promise.resolve(value).then(
      (v) => ({ ok: true, value: v === undefined ? null : v }),
      (e: unknown) => this.failed(call.name, e),
    );
  }

  private failed(name: string, e: unknown): BridgeOutcome {
    const error = errorText(e);
    console.log(cut(`bridge handler ${name} failed: ${error}`));
    return { ok: false, error };
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    v !== null &&
    (typeof v === 'object' || typeof v === 'function') &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}
