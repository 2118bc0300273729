import type { LocalNotification, PushReceiver, PushSdkPort } from './types';

export const DEFAULT_SIM_REGISTRATION_ID = 'sim-registration-0001';

// The simulated SDK: state that the automation surface sets and reads back.
let registrationId: string | null = DEFAULT_SIM_REGISTRATION_ID;
let receiver: PushReceiver | null = null;
let badge: number | null = null;
const notifications: LocalNotification[] = [];
const calls: string[] = [];

/** The simulated push service, for `window.simulator` and tests. */
export const pushSimulator = {
  /** The id the next registration id request answers; null makes the request fail. */
  setRegistrationId(id: string | null): void {
    registrationId = id;
  },
  registrationId(): string | null {
    return registrationId;
  },
  /** Delivers a push event (JSON text) to the current receiver; false when nobody listens yet. */
  push(eventText: string): boolean {
    if (!receiver) return false;
    receiver.onEvent(eventText);
    return true;
  },
  /** Delivers an error on the event stream; false when nobody listens yet. */
  pushError(error: string): boolean {
    if (!receiver) return false;
    receiver.onError(error);
    return true;
  },
  /** The badge last set, null when never. */
  badge: (): number | null => badge,
  /** Local notifications posted so far, oldest first. */
  notifications: (): LocalNotification[] => notifications.map((n) => ({ ...n })),
  /** Operations called so far, oldest first. */
  calls: (): string[] => [...calls],
  /** Tests only: back to a fresh install. */
  reset(): void {
    registrationId = DEFAULT_SIM_REGISTRATION_ID;
    receiver = null;
    badge = null;
    notifications.length = 0;
    calls.length = 0;
  },
};

export const pushSdk = {
  async updatePrivacyPermissionStatus(status) {
    calls.push('updatePrivacyPermissionStatus');
    return status;
  },
  async setRegionId() {
    calls.push('setRegionId');
  },
  async registerApp() {
    calls.push('registerApp');
  },
  async getRegistrationId() {
    calls.push('getRegistrationId');
    if (registrationId === null) throw new Error('the simulated push service has no registration id');
    return { res: registrationId };
  },
  async setCustomNotification() {
    calls.push('setCustomNotification');
  },
  async setAPNsForProduction() {
    calls.push('setAPNsForProduction');
  },
  subscribe(next) {
    calls.push('subscribe');
    receiver = next;
  },
  async setBadge(count) {
    calls.push('setBadge');
    badge = count;
  },
  async addLocalNotification(notification) {
    calls.push('addLocalNotification');
    notifications.push({ ...notification });
  },
} satisfies PushSdkPort;
