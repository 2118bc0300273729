import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DevicePort, SystemInfo } from './types';

export const device = {
  async systemInfo(): Promise<SystemInfo> {
    return {
      platform: Platform.OS,
      apiLevel: Platform.OS === 'android' ? Device.platformApiLevel : null,
      osVersion: Device.osVersion,
    };
  },
} satisfies DevicePort;
