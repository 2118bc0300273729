import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushSdkPort } from './types';

/** The parts of expo-notifications that stand in for the vendor SDK. */
export type NotificationsLibrary = Pick<
  typeof Notifications,
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'setBadgeCountAsync'
>;

/** What the library does for the vendor: posting at once and the icon badge. */
export type LocalNotificationsPort = Pick<PushSdkPort, 'addLocalNotification' | 'setBadge'>;

/** Android's channel for the app's own notifications: sound and vibration, shown at the top. */
export const LOCAL_CHANNEL = 'velmora-local';
const VIBRATION = [0, 250, 250, 250];

/**
 * Local notifications and the badge over expo-notifications, for builds without the vendor's
 * module. The system's permission is asked for at the first use; a refusal rejects.
 */
export function createExpoNotifications(
  lib: NotificationsLibrary = Notifications,
  os: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android',
): LocalNotificationsPort {
  let ready: Promise<void> | null = null;

  // The library shows nothing while the app is in front unless a handler says so, and the
  // pages post their notifications from the front.
  const prepare = (): Promise<void> => {
    ready ??= (async () => {
      lib.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      if (os === 'android') {
        await lib.setNotificationChannelAsync(LOCAL_CHANNEL, {
          name: '通知',
          importance: AndroidImportance.HIGH,
          enableVibrate: true,
          vibrationPattern: VIBRATION,
          sound: 'default',
        });
      }
    })().catch((e: unknown) => {
      ready = null;
      throw e;
    });
    return ready;
  };

  const allowed = async (): Promise<void> => {
    let answer = await lib.getPermissionsAsync();
    if (!answer.granted && answer.canAskAgain) {
      answer = await lib.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    }
    if (!answer.granted) throw new Error('notifications are not allowed for the app');
  };

  return {
    async addLocalNotification({ title, content, sound, vibrate }) {
      await prepare();
      await allowed();
      await lib.scheduleNotificationAsync({
        content: { title, body: content, sound, ...(vibrate ? { vibrate: VIBRATION } : {}) },
        // At once; Android's goes to the app's channel.
        trigger: os === 'android' ? { channelId: LOCAL_CHANNEL } : null,
      });
    },
    async setBadge(badge) {
      await allowed();
      // iOS answers false when the user turned the app's badges off.
      if (!(await lib.setBadgeCountAsync(badge))) throw new Error('the system did not take the badge');
    },
  };
}
