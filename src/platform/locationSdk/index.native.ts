import { NativeEventEmitter, NativeModules, Platform, TurboModuleRegistry } from 'react-native';
import type { EmitterSubscription, NativeModule } from 'react-native';

import type {
  AndroidLocationOptions,
  IOSLocationOptions,
  LocationResult,
  LocationSdk,
  SingleLocationRequest,
} from './types';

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

export class LocationSdkAbsentError extends Error {
  constructor(operation: string) {
    super(`${MODULE_NAME} native module is absent: cannot ${operation}`);
    this.name = 'LocationSdkAbsentError';
  }
}

function findModule(): NativeLocationModule | null {
  // The module is an old-style one with an event emitter, not a typed turbo module spec.
  const turbo = TurboModuleRegistry.get(MODULE_NAME) as unknown as NativeLocationModule | null;
  return turbo ?? (NativeModules[MODULE_NAME] as NativeLocationModule | undefined) ?? null;
}

/** A binding over `find`'s module; the module is looked up on each call so a test can swap it. */
export function createLocationSdk(find: () => NativeLocationModule | null = findModule): LocationSdk {
  const need = (operation: string): NativeLocationModule => {
    const m = find();
    if (!m) throw new LocationSdkAbsentError(operation);
    return m;
  };
  // The SDK holds one listener of each kind: a new one replaces the old subscription.
  const subscriptions = new Map<string, EmitterSubscription>();
  const listen = <T>(operation: string, event: string, listener: (payload: T) => void) => {
    const m = need(operation);
    subscriptions.get(event)?.remove();
    subscriptions.set(
      event,
      new NativeEventEmitter(m).addListener(event, listener as (payload: unknown) => void),
    );
  };
  // Promise-returning calls reject rather than throw, so callers see one failure path.
  const call = async <R>(operation: string, run: (m: NativeLocationModule) => Promise<R>): Promise<R> =>
    run(need(operation));

  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    authAK: (key) => call('authAK', (m) => m.authAK(key)),
    setAgreePrivacy: (agree) => call('setAgreePrivacy', (m) => m.setAgreePrivacy(agree)),
    setMapAgreePrivacy: (agree) => call('setMapAgreePrivacy', (m) => m.setMapAgreePrivacy(agree)),
    setAuthListener: (listener) => listen<string>('setAuthListener', AUTH_EVENT, listener),
    prepareLocationOptions: (android, ios) =>
      call('prepareLocationOptions', (m) => m.prepareLocationOptions(android, ios)),
    setLocationListener: (listener) =>
      listen<LocationResult>('setLocationListener', LOCATION_EVENT, listener),
    stopLocation: () => call('stopLocation', (m) => m.stopLocation()),
    singleLocation: (request) => call('singleLocation', (m) => m.singleLocation(request)),
    startLocation: () => call('startLocation', (m) => m.startLocation()),
  } satisfies LocationSdk;
}

export const locationSdk: LocationSdk = createLocationSdk();
