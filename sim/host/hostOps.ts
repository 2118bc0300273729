/*
 * Turns an untyped call from the app, an op name with a payload, into a call on the host's
 * dependencies. The dispatcher looks the name up in a table, and the entry found there checks the
 * payload fields it uses through `field` or `optional` before it calls its dependency. A bad name
 * or field reaches the caller as a rejected promise. The table's one piece of state is the
 * `offline` flag, which `net.connectivity` sets and `http.request` reads.
 */
import type { HostOp, NativeHttpReply, NativeHttpRequest } from '../../src/platform/host/types';
import type { ViewEvalPayload, ViewEvalResult } from '../../src/platform/simulator/protocol';
import type { NodeCacheFs } from './cacheFs';
import { NativeHttpError } from './nativeHttp';

export interface HostOpsDeps {
  cache: NodeCacheFs;
  /** Ends the run with the app's exit code, after the reply is on its way. */
  exit(code: number): void;
  /** Evaluates in web views' documents. */
  evaluate(items: ViewEvalPayload[]): Promise<ViewEvalResult[]>;
  /** The phone's HTTP client for the app's own requests, and whether the app uses it. */
  http: { mode: 'native' | 'browser'; request(req: NativeHttpRequest): Promise<NativeHttpReply> };
  /** Plays the preset named `name` from the app's next start; throws for a name that is none. */
  setDevice(name: string): Promise<void>;
  /** Takes the views offline or back. */
  setOffline(offline: boolean): Promise<void>;
}

/**
 * A payload that is null or no object counts as having the property undefined, so a malformed call
 * fails with the same "must be" message as a wrong value, not with a TypeError.
 */
function field<T>(payload: unknown, name: string, check: (v: unknown) => v is T, what: string): T {
  const v =
    payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
  if (!check(v)) throw new Error(`${name} must be ${what}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
/**
 * Refuses 0, fractions, NaN and Infinity, and also numeric strings, since `Number.isInteger`
 * converts nothing.
 */
const isTimeout = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
/**
 * An empty object passes. Arrays need their own test: `typeof` calls them objects, and a list of
 * strings would satisfy the check on the values.
 */
const isTextRecord = (v: unknown): v is Record<string, string> =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  Object.values(v as Record<string, unknown>).every(isString);

function optional<T>(
  payload: unknown,
  name: string,
  check: (v: unknown) => v is T,
  what: string,
): T | undefined {
  // Only undefined counts as absent: a property that is null goes on to `field` and fails its
  // check there.
  const v = (payload as Record<string, unknown> | null)?.[name];
  return v === undefined ? undefined : field(payload, name, check, what);
}
const isConnection = (v: unknown): v is 'wifi' | 'cellular' | 'none' =>
  v === 'wifi' || v === 'cellular' || v === 'none';
const isExitCode = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;

/** Answers the app's `__velmoraHost(op, payload)` calls. */
export function createHostOps(deps: HostOpsDeps): (op: unknown, payload: unknown) => Promise<unknown> {
  let offline = false;
  const ops: Record<HostOp, (payload: unknown) => Promise<unknown>> = {
    async exit(payload) {
      const code = field(payload, 'code', isExitCode, 'an integer 0..255');
      // Deferred past the current turn so that the null reply settles first; a direct call would
      // end the run with the app's call still pending.
      setImmediate(() => deps.exit(code));
      return null;
    },
    'cache.dir': () => deps.cache.dir(),
    'view.eval': (payload) => {
      const items = field(payload, 'items', Array.isArray, 'a list');
      // The whole list is checked before `evaluate` is called, so one bad item fails the batch and
      // none of its scripts run.
      return deps.evaluate(
        items.map((item: unknown) => ({
          view: field(item, 'view', isString, 'a view id'),
          source: field(item, 'source', isString, 'script text'),
          awaitPromise: field(item, 'awaitPromise', isBoolean, 'true or false'),
          origin: optional(item, 'origin', isString, 'an origin'),
          isolated: optional(item, 'isolated', isBoolean, 'true or false'),
        })),
      );
    },
    'http.mode': async () => deps.http.mode,
    async 'http.request'(payload) {
      // Checked even while offline, so a malformed request reports its bad field and not
      // ENETUNREACH.
      const req = {
        url: field(payload, 'url', isString, 'a URL'),
        method: field(payload, 'method', isString, 'a method'),
        headers: { ...field(payload, 'headers', isTextRecord, 'text headers') },
        body: field(payload, 'body', isTextOrNull, 'text or null'),
        timeoutMs: field(payload, 'timeoutMs', isTimeout, 'a positive integer'),
      };
      // A phone without a network fails at once, as for a server it cannot reach.
      if (offline) throw new NativeHttpError('ENETUNREACH');
      return deps.http.request(req);
    },
    async 'net.connectivity'(payload) {
      const type = field(payload, 'type', isConnection, 'wifi, cellular or none');
      // Set before the await, so a request that arrives while the views are still being switched
      // already sees the new state.
      offline = type === 'none';
      await deps.setOffline(offline);
      return null;
    },
    async 'device.set'(payload) {
      await deps.setDevice(field(payload, 'name', isString, 'a device name'));
      return null;
    },
    'cache.list': (payload) => deps.cache.list(field(payload, 'path', isString, 'a path')),
    async 'cache.delete'(payload) {
      await deps.cache.remove(field(payload, 'path', isString, 'a path'));
      return null;
    },
  };
  // Being async, this turns the synchronous throws of the name check and of entries such as
  // `view.eval` into rejections.
  return async (op, payload) => {
    // `Object.hasOwn` keeps inherited names out: `constructor` is refused as unknown and does not
    // reach `Object.prototype`.
    if (typeof op !== 'string' || !Object.hasOwn(ops, op)) throw new Error(`unknown op: ${String(op)}`);
    return ops[op as HostOp](payload);
  };
}
