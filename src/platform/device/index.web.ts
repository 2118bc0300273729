/*
 * Describes the simulated phone in the same record shapes as the phone port, reading it anew on
 * each call.
 */
import { simulatedDevice } from '../simulator/device';
import type { DeviceDetails, DevicePort, SystemInfo } from './types';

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
  async details(): Promise<DeviceDetails> {
    const d = simulatedDevice();
    // Model and brand are read for android only; the other branch reads machine and nodeName and
    // is reported as ios, so "other" does not occur here.
    if (d.platform === 'android') {
      return { platform: 'android', model: d.model, brand: d.brand, release: d.osVersion };
    }
    return { platform: 'ios', machine: d.machine, nodeName: d.nodeName, systemVersion: d.osVersion };
  },
} satisfies DevicePort;
