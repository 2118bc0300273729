import { simulatorState } from '../simulator/state';
import type { ConnectionType, ConnectivityPort } from './types';

export type { ConnectionType } from './types';

// The device host decides the simulated phone's connection (window.simulator.setConnectivity).
export const connectivity = {
  currentType: async (): Promise<ConnectionType> => simulatorState.connectivity,
} satisfies ConnectivityPort;
