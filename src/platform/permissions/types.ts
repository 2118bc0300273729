/** The six permission names web pages use, in the order the permission record lists them. */
export const PERMISSION_NAMES = ['camera', 'storage', 'photos', 'location', 'contacts', 'bluetooth'] as const;

export type PermissionName = (typeof PERMISSION_NAMES)[number];

/**
 * A permission's state as the platform reports it: 'limited' is partial access (some photos,
 * approximate location), 'blocked' is permanently denied or restricted (no prompt can be
 * shown), 'unavailable' means this device has no such facility.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

/** The runtime permissions of the app, one platform permission per name. */
export interface PermissionsPort {
  /** The current status of the permission bound to `name`; never shows a prompt. */
  check(name: PermissionName): Promise<PermissionStatus>;
  /**
   * Asks for the permission bound to `name` and resolves with the status afterwards. The
   * platform decides whether a prompt is shown: not when the permission is already granted
   * or blocked.
   */
  request(name: PermissionName): Promise<PermissionStatus>;
}

export function isPermissionName(value: unknown): value is PermissionName {
  return typeof value === 'string' && (PERMISSION_NAMES as readonly string[]).includes(value);
}
