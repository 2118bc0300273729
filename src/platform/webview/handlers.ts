import { errorText } from '../../util/errors';
import { cut } from '../simulator/protocol';
import { NESTED_TOO_DEEP, NESTING_MAX, type BridgeCallMessage } from './pageBridge';
import type { BridgeHandler } from './types';

export { NESTED_TOO_DEEP, NESTING_MAX };

/**
 * Whether `value` holds arrays or objects nested more than `max` deep. No recursion, so
 * that a value too deep for the stack is still measured; each object is entered once.
 */
export function deeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const seen = new Set<object>();
  const values: object[] = [value];
  const depths: number[] = [1];
  while (values.length > 0) {
    const v = values.pop()!;
    const d = depths.pop()!;
    if (d > max) return true;
    if (seen.has(v)) continue;
    seen.add(v);
    const inner: Iterable<unknown> =
      v instanceof Map
        ? [...v.keys(), ...v.values()]
        : v instanceof Set
          ? v
          : Array.isArray(v)
            ? v
            : Object.values(v);
    for (const c of inner) {
      if (c !== null && typeof c === 'object' && !seen.has(c)) {
        values.push(c);
        depths.push(d + 1);
      }
    }
  }
  return false;
}

// The first few refused calls in a row are logged; past them, one line a second counts the
// rest, so that a page posting thousands of calls costs the app no console line each.
const REFUSALS_LOGGED = 5;
const REFUSAL_SUMMARY_MS = 1_000;

/**
 * Console lines for one kind of refused call, bounded: a few in full, then a count a second
 * (`summary` words it) until a second passes without one.
 */
export class RefusalLog {
  private logged = 0;
  private untold = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly summary: (count: number) => string = (n) => `${n} further bridge calls refused`,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {}

  note(line: string): void {
    if (this.logged < REFUSALS_LOGGED) {
      this.logged++;
      this.write(line);
    } else {
      this.untold++;
    }
    this.timer ??= later(this.tick);
  }

  private readonly tick = (): void => {
    this.timer = null;
    // A quiet second: the next refusal is logged in full again.
    if (this.untold === 0) {
      this.logged = 0;
      return;
    }
    this.write(this.summary(this.untold));
    this.untold = 0;
    this.timer = later(this.tick);
  };
}

// The count alone keeps no process alive (Node's timers have unref, a browser's do not).
function later(fn: () => void): ReturnType<typeof setTimeout> {
  const t = setTimeout(fn, REFUSAL_SUMMARY_MS);
  (t as { unref?: () => void }).unref?.();
  return t;
}

/**
 * The app's logs of refused calls, whichever view they came to, one per kind: a flood of
 * one kind leaves the first lines of another to be read.
 */
export const refusals = {
  /** From a page that may not call the app. */
  page: new RefusalLog(),
  unknownName: new RefusalLog((n) => `${n} further bridge calls of unknown handlers refused`),
  /** From a frame nested in a view's page, or a window that is no view. */
  notAView: new RefusalLog((n) => `${n} further bridge calls from frames that are not web views ignored`),
};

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

  constructor(
    private readonly observer: CallObserver | null = null,
    private readonly refusedLog: RefusalLog = refusals.page,
    private readonly unknownLog: RefusalLog = refusals.unknownName,
  ) {}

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
      this.refusedLog.note(error);
      this.observer?.refused(call.name, call.args, callerUrl, error);
      return { ok: false, error };
    }
    const finish = this.observer?.begin(call.name, call.args, callerUrl);
    const outcome: BridgeOutcome | Promise<BridgeOutcome> = call.args.some((a) => deeperThan(a, NESTING_MAX))
      ? { ok: false, error: NESTED_TOO_DEEP }
      : this.run(call);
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
      this.unknownLog.note(error);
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
