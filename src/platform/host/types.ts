import type { ViewEvalPayload, ViewEvalResult } from '../simulator/protocol';

/**
 * What the simulator's device host answers for the app running in its top page.
 * The host exposes one binding, `window.__velmoraHost(op, payload)`, which returns a
 * Promise of the op's result or rejects with the host's error text.
 */
export interface CacheEntry {
  /** Absolute path on the device host. */
  path: string;
  kind: 'file' | 'dir' | 'other';
  /** Length in bytes for files, 0 otherwise. */
  size: number;
}

/** A request as the app hands it to the phone's HTTP client: text bodies only. */
export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  /** How long the whole exchange may take, body included. */
  timeoutMs: number;
}

export interface NativeHttpReply {
  status: number;
  /** Lower-case names, in the order received. */
  headers: [string, string][];
  body: string;
}

export interface HostOps {
  /** End the app: the host closes the window and exits with `code`. */
  exit: { payload: { code: number }; result: null };
  /** The app's temporary directory on the host, or null when there is none. */
  'cache.dir': { payload: Record<string, never>; result: string | null };
  /** One level of a directory under the temporary directory. */
  'cache.list': { payload: { path: string }; result: CacheEntry[] };
  /** Delete one file (never a directory) under the temporary directory. */
  'cache.delete': { payload: { path: string }; result: null };
  /** Evaluate scripts in the app's web views, all at once; each one's value or error. */
  'view.eval': { payload: { items: ViewEvalPayload[] }; result: ViewEvalResult[] };
  /**
   * Whether the app's own requests go through `http.request` ("native") or the page's
   * fetch ("browser").
   */
  'http.mode': { payload: Record<string, never>; result: 'native' | 'browser' };
  /**
   * The simulator is to play another phone from the app's next start: the host sizes the
   * page for it and sends the app's own requests with its user agent.
   */
  'device.set': { payload: { name: string }; result: null };
  /**
   * One request sent by the host as a phone's HTTP client: no CORS, no Origin. Rejects with
   * "fetch failed: <reason>" when the client fails (refused, reset, timed out, too big).
   */
  'http.request': { payload: NativeHttpRequest; result: NativeHttpReply };
  /**
   * The phone's connection: with "none" the views are offline and `http.request` fails as
   * for an unreachable server.
   */
  'net.connectivity': { payload: { type: 'wifi' | 'cellular' | 'none' }; result: null };
}

export type HostOp = keyof HostOps;

export type HostCall = <K extends HostOp>(
  op: K,
  payload: HostOps[K]['payload'],
) => Promise<HostOps[K]['result']>;
