/*
 * Answers from the simulated device instead of a phone, calling simulatedDevice() on each request
 * rather than keeping a copy.
 */
import { simulatedDevice } from '../simulator/device';
import type { AppInfoPort } from './types';

export const appInfo = {
  async appVersion() {
    return simulatedDevice().appVersion;
  },
  async deviceId() {
    return simulatedDevice().deviceId;
  },
  platformName() {
    return simulatedDevice().platform;
  },
} satisfies AppInfoPort;
