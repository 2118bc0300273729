/*
 * Answers the location permission port through expo-location, asking about the foreground
 * permission only. The check and the request share one mapping, so the same response reads the
 * same from either.
 */
import {
  PermissionStatus,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';
import type { LocationPermissionResponse } from 'expo-location';

import type { LocationPermissionPort, LocationPermissionStatus } from './types';

export function statusOf(r: LocationPermissionResponse): LocationPermissionStatus {
  switch (r.status) {
    case PermissionStatus.GRANTED:
      // Only an iOS scope of 'always' gives 'always'; a grant with no `ios` part counts as
      // 'whileInUse'.
      return r.ios?.scope === 'always' ? 'always' : 'whileInUse';
    // Never asked is "denied" so that the caller prompts; refused with no prompt left is final.
    case PermissionStatus.UNDETERMINED:
      return 'denied';
    case PermissionStatus.DENIED:
      return r.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

export const locationPermission = {
  serviceEnabled: () => hasServicesEnabledAsync(),
  checkPermission: async () => statusOf(await getForegroundPermissionsAsync()),
  requestPermission: async () => statusOf(await requestForegroundPermissionsAsync()),
} satisfies LocationPermissionPort;
