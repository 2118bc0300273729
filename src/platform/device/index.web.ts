import { simulatedDevice } from '../simulator/device';
import type { DevicePort, SystemInfo } from './types';

// The simulator reports the simulated phone, not the desktop browser it runs in.
export const device = {
  async systemInfo(): Promise<SystemInfo> {
    const d = simulatedDevice();
    return {
      platform: d.platform,
      apiLevel: d.platform === 'android' ? d.apiLevel : null,
      osVersion: d.osVersion,
    };
  },
} satisfies DevicePort;
