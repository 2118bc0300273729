import type { PermissionName, PermissionStatus } from './types';

/**
 * The platform permissions behind one name: none (the platform grants it without asking),
 * one, or a full one with a partial one that counts as 'limited' when only it is granted.
 */
export type Binding = readonly [] | readonly [string] | readonly [full: string, partial: string];

const A = 'android.permission.';

/** Which platform permissions stand for `name` on this system. */
export function bindingFor(name: PermissionName, os: 'android' | 'ios', apiLevel: number): Binding {
  if (os === 'ios') {
    switch (name) {
      case 'camera':
        return ['ios.permission.CAMERA'];
      // iOS has no shared storage to ask for: an app's own files are always open to it.
      case 'storage':
        return [];
      case 'photos':
        return ['ios.permission.PHOTO_LIBRARY'];
      case 'location':
        return ['ios.permission.LOCATION_WHEN_IN_USE'];
      case 'contacts':
        return ['ios.permission.CONTACTS'];
      case 'bluetooth':
        return ['ios.permission.BLUETOOTH'];
    }
  }
  switch (name) {
    case 'camera':
      return [A + 'CAMERA'];
    case 'storage':
      return [A + 'READ_EXTERNAL_STORAGE'];
    case 'photos':
      // Android 13 split media access out of storage; 14 added access to selected photos only.
      if (apiLevel >= 34) return [A + 'READ_MEDIA_IMAGES', A + 'READ_MEDIA_VISUAL_USER_SELECTED'];
      if (apiLevel >= 33) return [A + 'READ_MEDIA_IMAGES'];
      return [A + 'READ_EXTERNAL_STORAGE'];
    case 'location':
      // Android 12 ignores a request for precise location made without the approximate one.
      return [A + 'ACCESS_FINE_LOCATION', A + 'ACCESS_COARSE_LOCATION'];
    case 'contacts':
      return [A + 'READ_CONTACTS'];
    case 'bluetooth':
      // Before Android 12 Bluetooth is granted at install time.
      return apiLevel >= 31 ? [A + 'BLUETOOTH_CONNECT'] : [];
  }
}

/** One status for a binding from the statuses of its platform permissions. */
export function combine(
  binding: Binding,
  statuses: Readonly<Record<string, PermissionStatus>>,
): PermissionStatus {
  if (binding.length === 0) return 'granted';
  const full = statuses[binding[0]] ?? 'unavailable';
  if (full === 'granted' || binding.length === 1) return full;
  return statuses[binding[1]] === 'granted' ? 'limited' : full;
}
