import { NativeEventEmitter, NativeModules } from 'react-native';
import type { EmitterSubscription, NativeModule } from 'react-native';

import { createExpoNotifications, type LocalNotificationsPort } from './expoNotifications';
import { missingModule, PUSH_MODULE } from './types';
import type { LocalNotification, PushReceiver, PushSdkPort, RegistrationIdAnswer } from './types';

/** Events the native module emits: an event's JSON text, or an error's text. */
export const PUSH_EVENT = 'MobPushEvent';
export const PUSH_ERROR = 'MobPushError';

/** The native module's methods; its Kotlin and Swift sides implement exactly these. */
export interface NativePushModule extends NativeModule {
  updatePrivacyPermissionStatus(status: boolean): Promise<unknown>;
  setRegionId(regionId: number): Promise<void>;
  registerApp(appKey: string, appSecret: string): Promise<void>;
  getRegistrationId(): Promise<RegistrationIdAnswer>;
  setCustomNotification(): Promise<void>;
  setAPNsForProduction(isPro: boolean): Promise<void>;
  setBadge(badge: number): Promise<void>;
  addLocalNotification(notification: LocalNotification): Promise<void>;
}

/**
 * Leaves out the listener bookkeeping methods that NativeModule declares, so `call` accepts only
 * the vendor's operations.
 */
type Method = Exclude<keyof NativePushModule, keyof NativeModule>;

/**
 * The binding over whatever `lookup` finds. A build without the module posts local
 * notifications and sets the badge through `fallback` (expo-notifications); the rest of the
 * vendor's service (its registration id, its pushes) it does without, with rejections.
 */
export function createPushSdk(
  lookup: () => NativePushModule | null | undefined = () => NativeModules[PUSH_MODULE],
  fallback: () => LocalNotificationsPort = createExpoNotifications,
): PushSdkPort {
  let subscriptions: EmitterSubscription[] = [];
  let stand: LocalNotificationsPort | null = null;
  // Built on first need and then reused, so the line is logged once per binding; if `fallback`
  // throws, nothing is kept and the next use tries again.
  const standIn = (): LocalNotificationsPort => {
    if (!stand) {
      console.log(
        `${PUSH_MODULE} native module is not available: local notifications and the badge go to expo-notifications`,
      );
      stand = fallback();
    }
    return stand;
  };
  const orStandIn = <M extends keyof LocalNotificationsPort>(
    method: M,
    ...args: Parameters<LocalNotificationsPort[M]>
  ): Promise<void> => {
    const mod = lookup();
    // The async wrapper turns a throw from `fallback` into a rejection. Only a missing module
    // leads here: one that is present but lacks the method goes to `call` and rejects.
    if (!mod) return (async () => (standIn()[method] as (...a: unknown[]) => Promise<void>)(...args))();
    return call(method, ...args);
  };

  function call<M extends Method>(
    method: M,
    ...args: Parameters<NativePushModule[M]>
  ): ReturnType<NativePushModule[M]> {
    // Being async, this makes a failed lookup or a missing method reject instead of throwing at
    // the caller.
    const run = async () => {
      const mod = lookup();
      if (!mod || typeof mod[method] !== 'function') throw missingModule(method);
      return (mod[method] as (...a: unknown[]) => unknown)(...args);
    };
    return run() as ReturnType<NativePushModule[M]>;
  }

  return {
    updatePrivacyPermissionStatus: (status) => call('updatePrivacyPermissionStatus', status),
    setRegionId: (regionId) => call('setRegionId', regionId),
    registerApp: (appKey, appSecret) => call('registerApp', appKey, appSecret),
    getRegistrationId: () => call('getRegistrationId'),
    setCustomNotification: () => call('setCustomNotification'),
    setAPNsForProduction: (isPro) => call('setAPNsForProduction', isPro),
    setBadge: (badge) => orStandIn('setBadge', badge),
    addLocalNotification: (notification) => orStandIn('addLocalNotification', notification),
    subscribe(receiver: PushReceiver) {
      // The old listeners go first, before the lookup, so two receivers never get the same event
      // from this binding. If the module is then absent, no receiver is left.
      for (const s of subscriptions) s.remove();
      subscriptions = [];
      const mod = lookup();
      if (!mod) {
        console.log(missingModule('subscribe').message);
        return;
      }
      const emitter = new NativeEventEmitter(mod);
      subscriptions = [
        emitter.addListener(PUSH_EVENT, (text: unknown) =>
          receiver.onEvent(typeof text === 'string' ? text : JSON.stringify(text)),
        ),
        emitter.addListener(PUSH_ERROR, (error: unknown) => receiver.onError(error)),
      ];
    },
  } satisfies PushSdkPort;
}

/**
 * Creating it looks nothing up; the module is first sought when an operation or `subscribe` is
 * called.
 */
export const pushSdk = createPushSdk();
