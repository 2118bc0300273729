import type { NotificationsLibrary } from '../expoNotifications';

// No runtime import of expo-notifications: this is used inside its jest.mock factory.

/** The operations of expo-notifications the app uses. */
export const NOTIFICATION_OPERATIONS = [
  'getPermissionsAsync',
  'requestPermissionsAsync',
  'setNotificationHandler',
  'setNotificationChannelAsync',
  'scheduleNotificationAsync',
  'setBadgeCountAsync',
] as const satisfies readonly (keyof NotificationsLibrary)[];

/**
 * expo-notifications for a jest.mock factory: the library as it is, with the operations the
 * app uses passed to whatever fake `current()` gives at the time of the call.
 */
export function notificationsThrough(actual: object, current: () => NotificationsLibrary | null): object {
  const through = NOTIFICATION_OPERATIONS.map((name) => [
    name,
    (...args: never[]) => (current()?.[name] as (...a: never[]) => unknown)(...args),
  ]);
  return { ...actual, ...Object.fromEntries(through) };
}
