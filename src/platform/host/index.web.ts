/*
 * Sends operations to the device host through the function found on the global object.
 */
import type { HostCall, HostOp, HostOps } from './types';

type Binding = (op: string, payload: unknown) => Promise<unknown>;

/** True when the app runs inside the simulator's device host. */
export function hasHost(): boolean {
  return typeof (globalThis as { __velmoraHost?: Binding }).__velmoraHost === 'function';
}

export const hostCall: HostCall = async <K extends HostOp>(op: K, payload: HostOps[K]['payload']) => {
  // Looked up on each call, so the binding may also appear after this module has loaded.
  const binding = (globalThis as { __velmoraHost?: Binding }).__velmoraHost;
  if (!binding) throw new Error(`no device host for "${op}"`);
  // The cast checks nothing at run time; the result's shape depends on the host keeping to
  // HostOps.
  return (await binding(op, payload)) as HostOps[K]['result'];
};
