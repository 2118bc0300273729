/*
 * Gives phones the host functions without a host behind them.
 */
import type { HostCall } from './types';

export function hasHost(): boolean {
  return false;
}

/**
 * Being async, it reports the error as a rejection instead of throwing at the call.
 */
export const hostCall: HostCall = async (op) => {
  throw new Error(`no device host on a phone for "${op}"`);
};
