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
    if (!callerUrl || !allowed(callerUrl)) {
      const error = `bridge refused "${cut(call.name, 100)}": ${cut(callerUrl ?? 'unknown page', 300)} may not call the app`;
      console.log(error);
      this.observer?.refused(call.name, call.args, callerUrl, error);
      return { ok: false, error };
    }
    const finish = this.observer?.begin(call.name, call.args, callerUrl);
    const outcome = await this.run(call);
    finish?.(outcome);
    return outcome;
  }

  private async run(call: Pick<BridgeCallMessage, 'name' | 'args'>): Promise<BridgeOutcome> {
    const handler = this.handlers.get(call.name);
    if (!handler) {
      const error = `no bridge handler named "${cut(call.name, 100)}"`;
      console.log(error);
      return { ok: false, error };
    }
    try {
      const value = await handler(call.args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (e) {
      const error = errorText(e);
      console.log(cut(`bridge handler ${call.name} failed: ${error}`));
      return { ok: false, error };
    }
  }
}
