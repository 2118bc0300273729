/** The app's location permission as the permission check reports it. */
export type LocationPermissionStatus =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The system's location service and the app's permission to use it. */
export interface LocationPermissionPort {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** The current permission, without prompting; never asked yet counts as "denied". */
  checkPermission(): Promise<LocationPermissionStatus>;
  /** Shows the system prompt when the system still allows one; resolves with the new permission. */
  requestPermission(): Promise<LocationPermissionStatus>;
}
