import type { PermissionName, PermissionStatus } from './types';

/** One platform permission, or several that are full access only together. */
type Full = string | readonly string[];

/**
 * The platform permissions behind one name: none (the platform grants it without asking),
 * a full one, or a full one with a partial one that counts as 'limited' when only it is granted.
 */
export type Binding = readonly [] | readonly [Full] | readonly [full: Full, partial: string];

const fullOf = (binding: Binding): readonly string[] =>
  binding.length === 0 ? [] : typeof binding[0] === 'string' ? [binding[0]] : binding[0];

/** Every platform permission of a binding, to be asked for together. */
export function permissionsOf(binding: Binding): string[] {
  return binding.length === 2 ? [...fullOf(binding), binding[1]] : [...fullOf(binding)];
}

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
      // Android 13 never grants READ_EXTERNAL_STORAGE to apps targeting it; shared media
      // is asked for by kind instead, and 14 adds access to selected files only.
      if (apiLevel >= 34)
        return [[A + 'READ_MEDIA_IMAGES', A + 'READ_MEDIA_VIDEO'], A + 'READ_MEDIA_VISUAL_USER_SELECTED'];
      if (apiLevel >= 33) return [[A + 'READ_MEDIA_IMAGES', A + 'READ_MEDIA_VIDEO']];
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
  const full =
    fullOf(binding)
      .map((p) => statuses[p] ?? 'unavailable')
      .find((s) => s !== 'granted') ?? 'granted';
  if (full === 'granted' || binding.length === 1) return full;
  return statuses[binding[1]] === 'granted' ? 'limited' : full;
}
