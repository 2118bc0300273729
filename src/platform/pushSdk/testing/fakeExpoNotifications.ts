import type {
  NotificationBehavior,
  NotificationChannel,
  NotificationChannelInput,
  NotificationContentInput,
  NotificationHandler,
  NotificationPermissionsRequest,
  NotificationPermissionsStatus,
  NotificationRequestInput,
} from 'expo-notifications';
import { IosAuthorizationStatus } from 'expo-notifications';

import type { NotificationsLibrary } from '../expoNotifications';

/** The simulated phone: its notification permission and what the user answers when asked. */
export interface FakeNotificationPhone {
  os: 'android' | 'ios';
  permission: 'undetermined' | 'granted' | 'denied';
  promptAnswer: 'granted' | 'denied';
  /** iOS: whether the user left the app's badges on. */
  badges?: boolean;
}

export interface Presented {
  content: NotificationContentInput;
  channelId: string | null;
}

/**
 * expo-notifications as far as the app uses it, as its JavaScript layer and native sides do:
 * iOS asks once (a later request answers the setting without a prompt); Android 13 and later
 * ask for POST_NOTIFICATIONS, and a second refusal is final. A notification is presented only
 * with the permission and, the app being in front, only as the handler's behaviour says.
 */
export function fakeExpoNotifications(phone: FakeNotificationPhone) {
  const state = { ...phone, badges: phone.badges ?? true, denials: 0 };
  const record = {
    prompts: 0,
    handler: null as NotificationHandler | null,
    channels: new Map<string, NotificationChannelInput>(),
    presented: [] as Presented[],
    badge: 0,
    failChannelOnce: false,
  };

  const status = (): NotificationPermissionsStatus => {
    const s = state.permission;
    const base = { status: s, granted: s === 'granted', expires: 'never' as const };
    if (state.os === 'ios') {
      const ios = {
        undetermined: IosAuthorizationStatus.NOT_DETERMINED,
        granted: IosAuthorizationStatus.AUTHORIZED,
        denied: IosAuthorizationStatus.DENIED,
      }[s];
      return {
        ...base,
        canAskAgain: s !== 'denied',
        ios: { status: ios, allowsBadge: s === 'granted' ? state.badges : null },
      } as NotificationPermissionsStatus;
    }
    return {
      ...base,
      canAskAgain: state.denials < 2,
      android: { importance: 3 },
    } as NotificationPermissionsStatus;
  };

  const lib: NotificationsLibrary & { record: typeof record } = {
    record,
    getPermissionsAsync: async () => status(),
    async requestPermissionsAsync(request?: NotificationPermissionsRequest) {
      // The JavaScript layer sends only the platform's part of the request.
      void request?.[state.os];
      const prompts = state.os === 'ios' ? state.permission === 'undetermined' : status().canAskAgain;
      if (prompts && state.permission !== 'granted') {
        record.prompts++;
        state.permission = state.promptAnswer;
        if (state.promptAnswer === 'denied') state.denials++;
      }
      return status();
    },
    setNotificationHandler(handler) {
      record.handler = handler;
    },
    async setNotificationChannelAsync(id, channel) {
      if (state.os === 'ios') return null;
      if (record.failChannelOnce) {
        record.failChannelOnce = false;
        throw new Error('the notification manager is not there yet');
      }
      record.channels.set(id, channel);
      return { id, ...channel } as unknown as NotificationChannel;
    },
    async scheduleNotificationAsync(request: NotificationRequestInput) {
      const { trigger } = request;
      if (trigger === undefined) {
        throw new TypeError(
          'Encountered an `undefined` notification trigger. If you want to trigger the notification immediately, pass in an explicit `null` value.',
        );
      }
      if (
        trigger !== null &&
        (typeof trigger !== 'object' || !('type' in trigger || 'channelId' in trigger))
      ) {
        throw new TypeError('The `trigger` object you provided is invalid.');
      }
      if (trigger !== null && 'type' in trigger)
        throw new Error('only immediate notifications are simulated');
      // There are no channels on iOS: a channel-only trigger is an immediate one there.
      const channelId = state.os === 'android' && trigger !== null ? trigger.channelId : null;
      const behavior: NotificationBehavior | null = record.handler
        ? await record.handler.handleNotification({} as never)
        : null;
      const shown = behavior !== null && (behavior.shouldShowBanner || behavior.shouldShowList);
      if (state.permission === 'granted' && shown)
        record.presented.push({ content: request.content, channelId });
      return request.identifier ?? `id-${record.presented.length}`;
    },
    async setBadgeCountAsync(count) {
      if (state.os === 'ios') {
        if (state.permission !== 'granted' || !state.badges) return false;
        record.badge = count;
        return true;
      }
      // Android's launcher badge; 0 also clears the app's notifications.
      if (count === 0) record.presented.length = 0;
      record.badge = count;
      return true;
    },
  };
  return lib;
}
