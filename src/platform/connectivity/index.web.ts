import { hasHost, hostCall } from '../host/index.web';
import { simulatorState } from '../simulator/state';
import type { ConnectionType, ConnectivityPort } from './types';

export type { ConnectionType } from './types';

// The device host decides the simulated phone's connection (window.simulator.setConnectivity).
export const connectivity = {
  currentType: async (): Promise<ConnectionType> => simulatorState.connectivity,
} satisfies ConnectivityPort;

export type SettableConnection = 'wifi' | 'cellular' | 'none';

/**
 * Sets the simulated phone's connection, for the app and for the device host, which takes
 * the views and the app's own requests offline or back; settles once the host has.
 */
export async function setConnection(type: SettableConnection): Promise<void> {
  if (type !== 'wifi' && type !== 'cellular' && type !== 'none')
    throw new Error(`setConnectivity: "${String(type)}" is not wifi, cellular or none`);
  simulatorState.connectivity = type;
  if (hasHost()) await hostCall('net.connectivity', { type });
}

/** At start: the host takes the setting the phone kept across a relaunch. */
export function syncConnection(): Promise<void> {
  const kept = simulatorState.connectivity;
  return setConnection(kept === 'none' || kept === 'cellular' ? kept : 'wifi');
}
