import { NativeEventEmitter, NativeModules, Platform, TurboModuleRegistry } from 'react-native';
import type { EmitterSubscription, NativeModule } from 'react-native';

import type {
  AndroidLocationOptions,
  IOSLocationOptions,
  LocationResult,
  LocationSdk,
  SingleLocationRequest,
} from './types';
import { createExpoLocationSdk } from './expoLocation';

export const MODULE_NAME = 'BaiduLocation';
export const LOCATION_EVENT = 'onLocation';
export const AUTH_EVENT = 'onAuthResult';

/** The native side's methods; events arrive through the module's emitter. */
export interface NativeLocationModule extends NativeModule {
  authAK(key: string): Promise<void>;
  setAgreePrivacy(agree: boolean): Promise<void>;
  setMapAgreePrivacy(agree: boolean): Promise<void>;
  prepareLocationOptions(android: AndroidLocationOptions, ios: IOSLocationOptions): Promise<boolean>;
  stopLocation(): Promise<boolean>;
  singleLocation(request: SingleLocationRequest): Promise<boolean>;
  startLocation(): Promise<boolean>;
}

function findModule(): NativeLocationModule | null {
  // The module is an old-style one with an event emitter, not a typed turbo module spec.
  const turbo = TurboModuleRegistry.get(MODULE_NAME) as unknown as NativeLocationModule | null;
  return turbo ?? (NativeModules[MODULE_NAME] as NativeLocationModule | undefined) ?? null;
}

/**
 * A binding over `find`'s module; the module is looked up on each call so a test can swap it.
 * A build without it locates through `fallback` (expo-location) behind the same port.
 */
export function createLocationSdk(
  find: () => NativeLocationModule | null = findModule,
  fallback: () => LocationSdk = createExpoLocationSdk,
): LocationSdk {
  let stand: LocationSdk | null = null;
  const standIn = (operation: string): LocationSdk => {
    if (!stand) {
      console.log(
        `${MODULE_NAME} native module is absent: ${operation} and what follows go to expo-location`,
      );
      stand = fallback();
    }
    return stand;
  };
  // The SDK holds one listener of each kind: a new one replaces the old subscription.
  const subscriptions = new Map<string, EmitterSubscription>();
  const listen = <T>(m: NativeLocationModule, event: string, listener: (payload: T) => void) => {
    subscriptions.get(event)?.remove();
    subscriptions.set(
      event,
      new NativeEventEmitter(m).addListener(event, listener as (payload: unknown) => void),
    );
  };
  // Either the module's call or the stand-in's; promise-returning calls reject rather than throw.
  const via = <R>(
    operation: string,
    native: (m: NativeLocationModule) => R,
    instead: (s: LocationSdk) => R,
  ): R => {
    const m = find();
    return m ? native(m) : instead(standIn(operation));
  };
  const call = <R>(
    operation: string,
    native: (m: NativeLocationModule) => Promise<R>,
    instead: (s: LocationSdk) => Promise<R>,
  ): Promise<R> => (async () => via(operation, native, instead))();

  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    authAK: (key) =>
      call(
        'authAK',
        (m) => m.authAK(key),
        (s) => s.authAK(key),
      ),
    setAgreePrivacy: (agree) =>
      call(
        'setAgreePrivacy',
        (m) => m.setAgreePrivacy(agree),
        (s) => s.setAgreePrivacy(agree),
      ),
    setMapAgreePrivacy: (agree) =>
      call(
        'setMapAgreePrivacy',
        (m) => m.setMapAgreePrivacy(agree),
        (s) => s.setMapAgreePrivacy(agree),
      ),
    setAuthListener: (listener) =>
      via(
        'setAuthListener',
        (m) => listen(m, AUTH_EVENT, listener),
        (s) => s.setAuthListener(listener),
      ),
    prepareLocationOptions: (android, ios) =>
      call(
        'prepareLocationOptions',
        (m) => m.prepareLocationOptions(android, ios),
        (s) => s.prepareLocationOptions(android, ios),
      ),
    setLocationListener: (listener) =>
      via(
        'setLocationListener',
        (m) => listen<LocationResult>(m, LOCATION_EVENT, listener),
        (s) => s.setLocationListener(listener),
      ),
    stopLocation: () =>
      call(
        'stopLocation',
        (m) => m.stopLocation(),
        (s) => s.stopLocation(),
      ),
    singleLocation: (request) =>
      call(
        'singleLocation',
        (m) => m.singleLocation(request),
        (s) => s.singleLocation(request),
      ),
    startLocation: () =>
      call(
        'startLocation',
        (m) => m.startLocation(),
        (s) => s.startLocation(),
      ),
  } satisfies LocationSdk;
}

export const locationSdk: LocationSdk = createLocationSdk();
