/*
 * Reads the phone's system version and hardware details from expo-device constants, with
 * Platform.OS choosing the shape of the details record. A missing system version stays null in
 * systemInfo, whereas details replaces missing values with "".
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceDetails, DevicePort, SystemInfo } from './types';

export const device = {
  async systemInfo(): Promise<SystemInfo> {
    return {
      platform: Platform.OS,
      apiLevel: Platform.OS === 'android' ? Device.platformApiLevel : null,
      osVersion: Device.osVersion,
    };
  },
  async details(): Promise<DeviceDetails> {
    if (Platform.OS === 'android') {
      return {
        platform: 'android',
        model: Device.modelName ?? '',
        brand: Device.brand ?? '',
        release: Device.osVersion ?? '',
      };
    }
    if (Platform.OS === 'ios') {
      return {
        platform: 'ios',
        // The library's modelId is the system name record's machine field on iOS.
        machine: typeof Device.modelId === 'string' ? Device.modelId : '',
        nodeName: Device.deviceName ?? '',
        systemVersion: Device.osVersion ?? '',
      };
    }
    // Other platforms, such as windows, get a record without hardware fields, even when the
    // library knows their version.
    return { platform: 'other' };
  },
} satisfies DevicePort;
