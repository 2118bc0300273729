/*
 * Reads the app version, a device identifier and the system name from the phone, with null answers
 * turned into empty strings.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfoPort } from './types';

export const appInfo = {
  async appVersion() {
    return Application.nativeApplicationVersion ?? '';
  },
  async deviceId() {
    try {
      if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
      // The await has to stay inside the try: without it a rejected lookup would pass the catch
      // and reach the caller.
      return (await Application.getIosIdForVendorAsync()) ?? '';
    } catch {
      return '';
    }
  },
  platformName() {
    return Platform.OS;
  },
} satisfies AppInfoPort;
